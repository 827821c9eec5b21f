import { lazy, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/** Modules of page loaders that have finished loading, by loader. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

function loadAndKeep<M>(load: () => Promise<M>): Promise<M> {
  return load().then((module) => {
    loadedModules.set(load, module);
    return module;
  });
}

/**
 * A page loaded on first use, so the first screen stays small:
 * `const CallPage = lazyPage(() => import('../../calls/CallPage'), 'CallPage');`
 * Once its module is in (see `preloadPage`), the page renders at once: no fallback is shown, so
 * the page is not held back behind one.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, exportName: K): M[K] {
  return lazy(() => {
    if (loadedModules.has(load)) {
      const module = loadedModules.get(load) as M;
      // Answers in the same turn, which lets React render the page without suspending.
      const ready: PromiseLike<{ default: AnyComponent }> = {
        then: (onLoaded) => {
          onLoaded?.({ default: module[exportName] as AnyComponent });
          return ready as never;
        },
      };
      return ready as Promise<{ default: AnyComponent }>;
    }
    return loadAndKeep(load).then((module) => ({ default: module[exportName] as AnyComponent }));
  }) as unknown as M[K];
}

/**
 * Starts loading a page's module before it is first shown; `load` is the loader given to
 * `lazyPage`. Resolves once the module is in, at once when it already was; never rejects (a load
 * that failed shows when the page renders).
 */
export function preloadPage(load: () => Promise<unknown>): Promise<void> {
  if (loadedModules.has(load)) return Promise.resolve();
  return loadAndKeep(load).then(
    () => {},
    () => {},
  );
}
