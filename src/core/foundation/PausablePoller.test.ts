/*
 * Pins the timing of the poller: when it checks, when it stops by itself, how it follows the app's
 * lifecycle and which late answers it drops. Fake timers drive all the tests, so the clock moves
 * only when a test advances it. Two helpers supply the checks: one answers at once with a running
 * number, the other holds each answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { PausablePoller, type PausablePollerOptions } from './PausablePoller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A check whose answers are released by hand, so a late answer can be tested. */
function deferredChecks() {
  // Holds one resolver for each check, in the order in which the checks began.
  const pending: ((value: number) => void)[] = [];
  return {
    // The promise stores its resolver as soon as it is created, so count() gives the checks begun,
    // whether answered or not.
    check: () => new Promise<number>((resolve) => pending.push(resolve)),
    answer: (index: number, value: number) => pending[index](value),
    count: () => pending.length,
  };
}

function counting(overrides: Partial<PausablePollerOptions<number>> = {}) {
  let calls = 0;
  const results: number[] = [];
  const poller = new PausablePoller<number>({
    intervalMs: 1000,
    // The result is the number of the check, so a condition such as r === 2 means the second
    // check.
    check: async () => ++calls,
    onResult: (r) => results.push(r),
    ...overrides,
  });
  return { poller, results, calls: () => calls };
}

describe('PausablePoller', () => {
  it('checks at once and then every interval until stopped', async () => {
    const { poller, calls } = counting();
    poller.start();
    // Advancing by 0 runs what is due now, along with its promise callbacks, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toBe(1);
    // 999 and 2001 make 3000 ms since the start, with checks at 0, 1000, 2000 and 3000, four in
    // all.
    await vi.advanceTimersByTimeAsync(2001);
    expect(calls()).toBe(4);
    poller.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toBe(4);
    expect(poller.isRunning).toBe(false);
  });

  // In the last case the second check both finishes the job and uses up the limit. Being done
  // wins, so the limit is not reported.
  it.each([
    { name: 'a limit', options: { maxChecks: 3 }, checks: 3, limitTold: 1 },
    { name: 'a done result', options: { isDone: (r: number) => r === 2 }, checks: 2, limitTold: 0 },
    { name: 'done on the last allowed check', options: { maxChecks: 2, isDone: (r: number) => r === 2 }, checks: 2, limitTold: 0 },
  ])('stops after $name', async ({ options, checks, limitTold }) => {
    const onLimit = vi.fn();
    const { poller, calls, results } = counting({ ...options, onLimit });
    poller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toBe(checks);
    // The final check delivers its result too, before the poller stops.
    expect(results).toHaveLength(checks);
    expect(onLimit).toHaveBeenCalledTimes(limitTold);
    expect(poller.isRunning).toBe(false);
  });

  it('counts failures towards the limit and keeps polling after one', async () => {
    const onError = vi.fn();
    let calls = 0;
    const poller = new PausablePoller({
      intervalMs: 1000,
      maxChecks: 3,
      check: async () => {
        calls++;
        throw new Error('offline');
      },
      onError,
    });
    poller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds would leave room for more checks, so the count of three shows that failures use
    // up the limit.
    expect(calls).toBe(3);
    expect(onError).toHaveBeenCalledTimes(3);
  });

  it('pauses while the app is away and restarts the given delay after it returns', async () => {
    const lifecycle = new MemoryLifecycle();
    const { poller, calls } = counting({ lifecycle, resumeDelayMs: 800 });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Going away is announced in two steps, and the pair must leave the poller simply paused.
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    expect(poller.isPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1);
    lifecycle.emit('resumed');
    // Nothing may run before the full 800 ms are over; the next millisecond brings the check.
    await vi.advanceTimersByTimeAsync(799);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    // After the delayed check the normal interval applies again, counted from that check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(3);
  });

  it('leaves the poller stopped when the app returns and it may no longer resume', async () => {
    const lifecycle = new MemoryLifecycle();
    let allowed = true;
    const { poller, calls } = counting({ lifecycle, resumeDelayMs: 800, canResume: () => allowed });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit('hidden');
    // Permission is withdrawn while the app is away, so the answer must be asked for at the return
    // and not remembered from the start.
    allowed = false;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(1);
    // The poller is stopped here, not left paused, so a further return to the app has nothing to
    // resume.
    expect(poller.isRunning).toBe(false);
  });

  it('starts paused while the app is away', async () => {
    const lifecycle = new MemoryLifecycle();
    // Sent before the poller exists, so the poller has to learn the current state and cannot rely
    // on hearing the change.
    lifecycle.emit('hidden');
    const { poller, calls } = counting({ lifecycle });
    poller.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(0);
    lifecycle.emit('resumed');
    // No resume delay is given, so the check runs without any wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
  });

  it.each([
    { name: 'a stop', between: (p: PausablePoller<number>) => p.stop() },
    { name: 'a pause', between: (p: PausablePoller<number>) => p.pause() },
    { name: 'a restart for another subject', between: (p: PausablePoller<number>) => p.start() },
  ])('drops a result that arrives after $name', async ({ between }) => {
    const checks = deferredChecks();
    const onResult = vi.fn();
    const poller = new PausablePoller({ intervalMs: 1000, check: checks.check, onResult });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Happens while the first check is still unanswered. After a restart the poller is running
    // again, yet that answer belongs to the earlier run and must not be delivered.
    between(poller);
    checks.answer(0, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(onResult).not.toHaveBeenCalled();
    poller.stop();
  });

  it('skips a due check while the previous one is still under way', async () => {
    const checks = deferredChecks();
    const poller = new PausablePoller({ intervalMs: 1000, check: checks.check });
    poller.start();
    // Checks fall due at 1000, 2000 and 3000 ms, but the first is unanswered, so no second one
    // begins.
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks.count()).toBe(1);
    checks.answer(0, 1);
    // The skipped checks are not made up for: after the answer, one interval brings exactly one
    // more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks.count()).toBe(2);
    poller.stop();
  });
});
