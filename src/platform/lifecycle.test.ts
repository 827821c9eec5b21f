/*
 * Checks how browser events turn into lifecycle states, and how a refused window close ends in a
 * closing screen. The lifecycle cases fire visibility, blur, focus and pagehide events at a real
 * WebLifecycle and compare the recorded changes in order. They share one document, so visibility,
 * body and timers are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSING_SCREEN_ID, WebAppExit } from './appExit';
import { WebLifecycle, type AppLifecycleState } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // The getter is replaced before the event because the listener reads visibilityState when it
  // runs; configurable lets later calls define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  document.getElementById(CLOSING_SCREEN_ID)?.remove();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('WebLifecycle', () => {
  function observe() {
    const lifecycle = new WebLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    return { lifecycle, seen };
  }

  it('reports a hidden page as a pause (inactive, hidden, paused) and a shown one as resumed, dropping repeats', () => {
    const { lifecycle, seen } = observe();
    expect(lifecycle.current()).toBe('resumed');
    setVisibility('hidden');
    // The state is already paused, so leave() returns at once and this repeat records nothing.
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'inactive', 'hidden', 'paused']);
  });

  it('a page hidden after a blur goes on from inactive; one hidden at the start begins paused', () => {
    vi.useFakeTimers();
    const { seen } = observe();
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    // The blur handler decides in a zero-delay timeout. Running it before the page is hidden makes
    // the blur, not leave(), produce the inactive entry.
    vi.runAllTimers();
    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(new WebLifecycle(document, window).current()).toBe('paused');
  });

  it('treats a blur as inactive, except when focus moved into an iframe of the page', () => {
    vi.useFakeTimers();
    const { seen } = observe();
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    vi.runAllTimers();
    window.dispatchEvent(new Event('focus'));
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    // hasFocus still answers false, so the iframe check alone keeps this second blur from
    // recording another inactive.
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(frame);
    window.dispatchEvent(new Event('blur'));
    vi.runAllTimers();
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});

describe('WebAppExit', () => {
  it('shows one plain closing screen when the window refuses to close', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const exit = new WebAppExit(window, document);
    await exit.exit();
    await exit.exit();
    expect(close).toHaveBeenCalled();
    const screens = document.querySelectorAll(`#${CLOSING_SCREEN_ID}`);
    expect(screens).toHaveLength(1);
    expect(screens[0].textContent).toBe('应用已退出');
  });
});
