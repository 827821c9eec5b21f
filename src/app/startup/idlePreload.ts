import { preloadOverlayViews } from '../../core/overlay/overlay';
import { IDLE_PRELOAD_TIMEOUT_MS } from '../../core/foundation/timings';

/** The frame and idle callbacks of the browser window (a fake in tests). */
export interface IdleHost {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(id: number): void;
}

/**
 * Runs `work` once the next frame has been painted and the main thread is idle, at the latest
 * `IDLE_PRELOAD_TIMEOUT_MS` after the paint (browsers without idle callbacks run it right after
 * the paint). Returns the function that calls it off.
 */
export function whenIdleAfterFirstPaint(work: () => void, host: IdleHost = window): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleId: number | undefined;
  const run = () => {
    if (!cancelled) work();
  };
  // A frame callback runs just before its paint; a zero timer from it runs after the paint.
  const frame = host.requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof host.requestIdleCallback === 'function') idleId = host.requestIdleCallback(run, { timeout: IDLE_PRELOAD_TIMEOUT_MS });
      else run();
    }, 0);
  });
  return () => {
    cancelled = true;
    host.cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idleId !== undefined) host.cancelIdleCallback?.(idleId);
  };
}

/**
 * The code a failure needs to be shown, and the two overlays that open without a request: the
 * dialog and snack-bar views, the user-name dialog and the "添加角色" sheet. Loaded ahead so that
 * a network gone before the first message cannot keep them away. A failed load changes nothing:
 * the first use loads again.
 */
export function preloadOverlayCode(): Promise<unknown> {
  return Promise.allSettled([
    preloadOverlayViews(),
    import('../../profile/UsernameDialog'),
    import('../../characters/AddCharacterDialog'),
  ]);
}
