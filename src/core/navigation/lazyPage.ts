import { lazy, type ComponentType } from 'react';

/**
 * A page loaded on first use, so the first screen stays small:
 * `const CallPage = lazyPage(() => import('../../calls/CallPage'), 'CallPage');`
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, exportName: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType<any> })) as unknown as M[K];
}
