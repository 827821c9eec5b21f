/*
 * Covers the time labels, the reading of a cooldown end and the countdown timer. The label tests
 * build their dates in local time, and the countdown tests drive StoryCooldown with fake timers,
 * so both the clock and the interval move only when a test advances them.
 */
import { memoryDateLabel, readCooldownEnd, StoryCooldown, storyTimeLabel } from './memoryStoryTimes';

/**
 * Month 2 is March. The local-time constructor makes the expected labels hold in whatever time
 * zone the tests run.
 */
const march7 = new Date(2024, 2, 7, 9, 5, 30).getTime();
const march7Seconds = Math.floor(march7 / 1000);

describe('memory and story time labels', () => {
  it.each([
    ['seconds', march7Seconds],
    ['milliseconds', march7],
    ['a text of seconds', String(march7Seconds)],
    ['a text of milliseconds', ` ${march7} `],
  ])('read %s as the same local time', (_, timestamp) => {
    expect(memoryDateLabel(timestamp)).toBe('2024/03/07');
    expect(storyTimeLabel(timestamp)).toBe('2024/03/07 09:05');
  });

  it('writes the hour from 0 to 23 with two digits', () => {
    expect(storyTimeLabel(new Date(2025, 11, 31, 23, 59).getTime())).toBe('2025/12/31 23:59');
    expect(storyTimeLabel(new Date(2026, 0, 2, 0, 0).getTime() / 1000)).toBe('2026/01/02 00:00');
  });

  // Each value falls out at a different step: 12.5 and "12.5" are not integer texts, [] turns into
  // an empty text, and 9e18 is an integer but beyond the safe range.
  it.each([undefined, null, '', 'abc', '12.5', 12.5, {}, [], true, 9e18, Number.NaN])(
    'gives an empty label for %j',
    (timestamp) => {
      expect(memoryDateLabel(timestamp)).toBe('');
      expect(storyTimeLabel(timestamp)).toBe('');
    },
  );

  // Zero is a real time stamp, not a missing one. The expected hour needs the test process to run
  // at UTC+8.
  it('reads 0 as the epoch in local time (08:00 in Asia/Shanghai)', () => {
    expect(memoryDateLabel(0)).toBe('1970/01/01');
    expect(storyTimeLabel(0)).toBe('1970/01/01 08:00');
  });
});

describe('readCooldownEnd', () => {
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    [null, null],
    [undefined, null],
    [12.5, null],
    ['soon', null],
  ])('%j gives %j', (value, end) => {
    expect(readCooldownEnd(value)).toBe(end);
  });
});

describe('StoryCooldown', () => {
  // Rounding up keeps a started second visible: 2500 ms left reads 3, and 500 ms left still reads
  // 1.
  const secondsLeft = (end: number, now: number) => `还剩 ${Math.ceil((end - now) / 1000)}`;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down once a second in the label it was given, then frees the button and stops', () => {
    const ticks: string[] = [];
    // The callback may name the cooldown before the constant is assigned, because it runs only
    // from the timer, after construction.
    const cooldown = new StoryCooldown({ onTick: () => ticks.push(cooldown.label(false)), cooldownLabel: secondsLeft });
    cooldown.setEnd(Date.now() + 2500);
    expect(cooldown.label(false)).toBe('还剩 3');
    expect(cooldown.label(true)).toBe('生成中...');
    expect(cooldown.isRunning).toBe(true);

    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['还剩 2', '还剩 1']);

    // The third tick comes 500 ms past the end, so it clears the end first and then calls onTick,
    // which already sees the free label.
    vi.advanceTimersByTime(1000);
    expect(ticks[2]).toBe('看看TA在干嘛');
    expect(cooldown.end).toBeNull();
    expect(cooldown.isRunning).toBe(false);

    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(3);
  });

  it('counts 30 s ahead down on the injected clock and clears itself', () => {
    let now = 1_000_000;
    const onTick = vi.fn();
    const cooldown = new StoryCooldown({ onTick, cooldownLabel: secondsLeft, clock: () => now });
    cooldown.setEnd(now + 30_000);
    expect(cooldown.label(false)).toBe('还剩 30');
    for (let second = 1; second <= 30; second++) {
      // The injected clock has to move before the timer fires, since each tick compares that clock
      // with the end. At tick 30 both are equal, which counts as passed.
      now += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(onTick).toHaveBeenCalledTimes(30);
    expect(cooldown.label(false)).toBe('看看TA在干嘛');
    expect(cooldown.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer for an end already passed', () => {
    const onTick = vi.fn();
    const cooldown = new StoryCooldown({ onTick, cooldownLabel: secondsLeft });
    cooldown.setEnd(Date.now() - 1);
    expect(cooldown.isRunning).toBe(false);
    expect(cooldown.label(false)).toBe('看看TA在干嘛');
    vi.advanceTimersByTime(3000);
    expect(onTick).not.toHaveBeenCalled();
  });

  it('keeps one timer across restarts and none after dispose', () => {
    const onTick = vi.fn();
    const cooldown = new StoryCooldown({ onTick, cooldownLabel: secondsLeft });
    cooldown.setEnd(Date.now() + 60_000);
    cooldown.setEnd(Date.now() + 60_000);
    // Both setEnd calls and this restart cancel the previous interval first, so three starts still
    // give one tick per second.
    cooldown.restart();
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenCalledTimes(1);

    cooldown.dispose();
    vi.advanceTimersByTime(10_000);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
