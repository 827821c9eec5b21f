/*
 * Checks the last-chat label and the unit detection of timestamps against tables of inputs and
 * expected results. The label cases count from one fixed moment, and the local zone is pinned
 * because the label is built from local hours, dates and weekdays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastChatTimeLabel } from './timeLabels';
import { timestampToMillis } from './json';

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('lastChatTimeLabel', () => {
  // Sunday 10 March 2024, 09:15 in Shanghai.
  const now = Date.parse('2024-03-10T09:15:00+08:00');
  const ago = (hours: number) => Math.floor((now - hours * 3_600_000) / 1000);

  // Whole 24-hour periods decide, cut toward zero: 47 hours is 1 period, 48 hours is 2 and gives
  // the weekday, and an hour ahead cuts to 0, so it shows a clock time.
  it.each([
    ['never chatted', 0, ''],
    ['30 minutes ago', ago(0.5), '08:45'],
    ['23 hours ago, yesterday by the calendar', ago(23), '10:15'],
    ['30 hours ago', ago(30), '昨天'],
    ['47 hours ago', ago(47), '昨天'],
    ['2 days ago', ago(48), '星期五'],
    ['3 days ago', ago(72), '星期四'],
    ['6 days and 23 hours ago', ago(6 * 24 + 23), '星期日'],
    ['8 days ago', ago(8 * 24), '03/02'],
    ['a year ago', ago(366 * 24), '03/10'],
    ['an hour ahead', ago(-1), '10:15'],
    ['two days ahead', ago(-48), '星期二'],
    ['not a number', Number.NaN, ''],
  ])('%s', (_, seconds, expected) => {
    expect(lastChatTimeLabel(seconds, now)).toBe(expected);
  });
});

describe('timestampToMillis', () => {
  // The unit changes at 100,000,000,000: one less is still multiplied by 1000, the value itself is
  // kept.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [0, 0],
  ])('%d reads as %d ms', (value, expected) => {
    expect(timestampToMillis(value)).toBe(expected);
  });
});
