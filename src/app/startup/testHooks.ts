import { ApiClient } from '../../core/api/ApiClient';
import { MemoryUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { AppRouter } from '../navigation/AppRouter';

/** Hooks for the end-to-end tests; loaded only by test builds. */
export interface VelvarineTestHooks {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** Sends the page to the background ("hidden") or brings it back ("resumed"), as the browser would. */
  setLifecycle(state: 'hidden' | 'resumed'): void;
  /** Addresses handed to the URL launcher; test builds open none of them. */
  launchedUrls(): string[];
  /** Pushes a location on the app's stack, as an in-app link would. */
  push(location: string): void;
}

declare global {
  interface Window {
    velvarineTest?: VelvarineTestHooks;
  }
}

export function installTestHooks(): void {
  const launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
  window.velvarineTest = {
    post: (path, body) => ApiClient.post(path, body),
    setLifecycle: (state) => {
      const hidden = state === 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    launchedUrls: () => [...launcher.launched],
    push: (location) => void AppRouter.navigatorKey.currentState?.push(location),
  };
}
