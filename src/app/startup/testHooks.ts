import { ApiClient } from '../../core/api/ApiClient';

/** Hooks for the end-to-end tests; loaded only by test builds. */
export interface VelvarineTestHooks {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

declare global {
  interface Window {
    velvarineTest?: VelvarineTestHooks;
  }
}

export function installTestHooks(): void {
  window.velvarineTest = {
    post: (path, body) => ApiClient.post(path, body),
  };
}
