/*
 * Checks the story button's label against a fixed clock.
 */
import { storyButtonLabel } from './userSettingsLabels';

describe('storyButtonLabel', () => {
  const now = 1_700_000_000_000;
  it.each([
    [false, null, '看看TA在干嘛'],
    [false, now, '看看TA在干嘛'],
    [false, now - 5000, '看看TA在干嘛'],
    [true, now + 90_000, '生成中...'],
    [false, now + 60_000, '冷却中 (1:00)'],
    [false, now + 59_999, '冷却中 (0:59)'],
    [false, now + 125_400, '冷却中 (2:05)'],
    [false, now + 1, '冷却中 (0:00)'],
    [false, now + 6_000_000, '冷却中 (100:00)'],
  ])('generating=%s, end=%s reads %s', (generating, end, label) => {
    // Parts of a second are cut: 59,999 ms reads 0:59, and 1 ms left still shows the cooldown as
    // 0:00.
    expect(storyButtonLabel(generating, end, now)).toBe(label);
  });
});
