import { ApiClient } from '../../core/api/ApiClient';
import { AppRouter } from '../navigation/AppRouter';

/** Hooks for the end-to-end tests; loaded only by test builds. */
export interface VelvarineTestHooks {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** Pushes a location on the app's stack, as an in-app link would. */
  push(location: string): void;
}

declare global {
  interface Window {
    velvarineTest?: VelvarineTestHooks;
  }
}

export function installTestHooks(): void {
  window.velvarineTest = {
    post: (path, body) => ApiClient.post(path, body),
    push: (location) => void AppRouter.navigatorKey.currentState?.push(location),
  };
}
