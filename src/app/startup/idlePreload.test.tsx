/*
 * Checks when idle work runs and that preloading makes the overlay views ready. The timing tests
 * drive a fake host by hand: `paint` fires the queued frame callbacks, fake timers fire the zero
 * timer set from them, and calling `run` on an idle entry plays the idle moment. Keeping these
 * three stages separate lets a test look at the state between them. The overlay test instead works
 * on freshly imported modules.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { whenIdleAfterFirstPaint, type IdleHost } from './idlePreload';

/** A window whose frame and idle callbacks run only when the test says so. */
function fakeHost(withIdleCallback = true) {
  // An id is the array length after the push, so the first is 1 and sits at index 0; hence the `id
  // - 1` in both cancel functions.
  const frames: (() => void)[] = [];
  const idles: { run: () => void; timeout?: number }[] = [];
  const host: IdleHost = {
    requestAnimationFrame: (callback) => frames.push(callback),
    cancelAnimationFrame: (id) => {
      // Overwritten, not removed, so the ids of the other queued frames still match their
      // positions.
      frames[id - 1] = () => {};
    },
  };
  if (withIdleCallback) {
    host.requestIdleCallback = (run, options) => idles.push({ run, timeout: options?.timeout });
    host.cancelIdleCallback = (id) => {
      idles[id - 1].run = () => {};
    };
  }
  // `splice(0)` empties the queue before anything runs, so a frame requested by a callback waits
  // for the next `paint`.
  return { host, paint: () => frames.splice(0).forEach((f) => f()), idles };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('whenIdleAfterFirstPaint', () => {
  it('waits for the paint, then for an idle moment (at most 2 s), and runs once', () => {
    vi.useFakeTimers();
    const { host, paint, idles } = fakeHost();
    const work = vi.fn();
    whenIdleAfterFirstPaint(work, host);
    // With no frame fired there is no timer to run, which shows that time alone starts nothing.
    vi.runAllTimers();
    expect(idles).toHaveLength(0);
    paint();
    // The frame callback comes before its paint: nothing is asked for yet.
    expect(idles).toHaveLength(0);
    vi.runAllTimers();
    expect(idles).toEqual([expect.objectContaining({ timeout: 2000 })]);
    expect(work).not.toHaveBeenCalled();
    idles[0].run();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs right after the paint without idle callbacks, and never once called off', () => {
    vi.useFakeTimers();
    const plain = fakeHost(false);
    const work = vi.fn();
    whenIdleAfterFirstPaint(work, plain.host);
    plain.paint();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);

    const idle = fakeHost();
    const late = vi.fn();
    const cancel = whenIdleAfterFirstPaint(late, idle.host);
    idle.paint();
    vi.runAllTimers();
    cancel();
    // Calls the entry as a browser would after the cancel; both the replaced `run` and the
    // `cancelled` flag keep `late` from being called.
    idle.idles[0].run();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('preloadOverlayCode', () => {
  it('brings the overlay views in, so the first snack bar shows without loading anything', async () => {
    // A fresh overlay module: no view has been loaded in it yet.
    vi.resetModules();
    // Both modules are imported after the reset so that they share one new overlay instance; a
    // static import would still point at the earlier one and its state.
    const overlay = await import('../../core/overlay/overlay');
    const { preloadOverlayCode } = await import('./idlePreload');
    expect(overlay.overlayViewsReady()).toBe(false);

    await preloadOverlayCode();
    expect(overlay.overlayViewsReady()).toBe(true);
    render(
      <ThemeProvider theme={createTheme()}>
        <overlay.OverlayHost />
      </ThemeProvider>,
    );
    act(() => overlay.showSnackBar('网络连接失败，请检查网络'));
    expect(screen.getByText('网络连接失败，请检查网络')).toBeInTheDocument();
    act(() => overlay.resetOverlayForTesting());
  });
});
