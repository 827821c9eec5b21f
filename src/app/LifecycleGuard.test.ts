/*
 * Checks when the guard is raised and lowered as lifecycle states arrive, and that each state is
 * passed on. Fake timers move the clock by exact steps, and `setup` records what both callbacks of
 * a `LifecycleGuard` receive.
 */
import type { AppLifecycleState } from '../platform/lifecycle';
import { LifecycleGuard } from './LifecycleGuard';

/**
 * The flag is returned as a function because a plain property would keep the value it had at this
 * moment.
 */
function setup() {
  let guard = false;
  const forwarded: AppLifecycleState[] = [];
  const root = new LifecycleGuard(
    (state) => forwarded.push(state),
    (active) => (guard = active),
  );
  return { root, forwarded, guard: () => guard };
}

// Installed before a test creates its guard, so that the release timer runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dialog guard', () => {
  it('is raised from a pause until 1 s after the resume', () => {
    const { root, guard } = setup();
    root.onLifecycleChanged('paused');
    expect(guard()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(guard()).toBe(true);
    root.onLifecycleChanged('resumed');
    // 999 ms and then 1 ms pin the release to the full second.
    vi.advanceTimersByTime(999);
    expect(guard()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(guard()).toBe(false);
  });

  it('stays raised when another change comes within the second after a resume', () => {
    const { root, guard } = setup();
    root.onLifecycleChanged('resumed');
    vi.advanceTimersByTime(500);
    root.onLifecycleChanged('inactive');
    // The release due at 1000 ms must have been dropped by the change at 500 ms; otherwise the
    // guard would be down by now.
    vi.advanceTimersByTime(5000);
    expect(guard()).toBe(true);
    root.onLifecycleChanged('resumed');
    vi.advanceTimersByTime(1000);
    expect(guard()).toBe(false);
  });

  it('is lowered only by the release of the last of two quick resumes', () => {
    const { root, guard } = setup();
    root.onLifecycleChanged('resumed');
    vi.advanceTimersByTime(600);
    root.onLifecycleChanged('resumed');
    // The clock now stands at 1000 ms, when the first resume's release was due. The second resume
    // came at 600 ms, so the guard falls at 1600 ms.
    vi.advanceTimersByTime(400);
    expect(guard()).toBe(true);
    vi.advanceTimersByTime(600);
    expect(guard()).toBe(false);
  });

  it('forwards every state, and a failing receiver changes nothing', () => {
    const { root, forwarded } = setup();
    const states: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'resumed'];
    for (const state of states) root.onLifecycleChanged(state);
    expect(forwarded).toEqual(states);

    let guard = false;
    const failing = new LifecycleGuard(
      () => {
        throw new Error('chat');
      },
      (active) => (guard = active),
    );
    // The receiver's error must stay inside the call, and the guard must still be down a second
    // later.
    expect(() => failing.onLifecycleChanged('resumed')).not.toThrow();
    vi.advanceTimersByTime(1000);
    expect(guard).toBe(false);
  });

  it('does nothing once the root is gone', () => {
    const { root, guard } = setup();
    root.onLifecycleChanged('resumed');
    root.dispose();
    vi.advanceTimersByTime(1000);
    // Disposing cancels the pending release, so the flag stays as the resume left it and the
    // callback is not called again.
    expect(guard()).toBe(true);
  });
});
