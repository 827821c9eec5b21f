/*
 * Pins down how schedule entries are filtered, compared and worded, against a fixed clock so that
 * 今天 and 昨天 have one answer. The text functions are called directly with texts and, where they
 * depend on the present, with that clock. The timeline functions build on the same visibility rule
 * and add grouping and sorting, so their cases check which ids survive and in what order. Entries
 * are built in memory, so no page or server takes part.
 */
import { ActionLine } from './ActionLine';
import {
  formatActionLineDateHeader,
  formatActionLineTimeRange,
  formatPhotoTakenAt,
  hasScheduleOverlap,
  isActionLineVisibleNow,
  parseTimeOfDayMinutes,
} from './actionLineText';
import { actionLinePageTimeline, travelTimeline } from './actionLineTimeline';

// The test run's zone is Asia/Shanghai: 2026-03-05 12:30 local is 04:30 UTC.
const NOW = new Date(2026, 2, 5, 12, 30);
/**
 * A missing end stays null, which keeps the entry out of overlap checks.
 */
const line = (id: number | null, date: string, start: string | null, end: string | null = null) => new ActionLine(id, date, start, end);

describe('isActionLineVisibleNow', () => {
  // The date is compared first, so the start matters only on today's rows: 25:00 is hidden today,
  // yet a past day without a start shows. 09:30:15 passes because only its first two parts are
  // read.
  it.each([
    ['today at now', '2026-03-05', '12:30', true],
    ['today earlier', '2026-03-05', '09:05', true],
    ['today a minute later', '2026-03-05', '12:31', false],
    ['today at 23:59', '2026-03-05', '23:59', false],
    ['today without start', '2026-03-05', null, false],
    ['today with an empty start', '2026-03-05', '', false],
    ['today at 25:00', '2026-03-05', '25:00', false],
    ['today with one part', '2026-03-05', '12', false],
    ['today with text parts', '2026-03-05', 'ab:cd', false],
    ['today with seconds', '2026-03-05', '09:30:15', true],
    ['tomorrow at midnight', '2026-03-06', '00:00', false],
    ['yesterday late', '2026-03-04', '23:59', true],
    ['a past day without start', '2025-12-31', null, true],
  ])('%s', (_case, date, start, visible) => {
    expect(isActionLineVisibleNow(date, start, NOW)).toBe(visible);
  });

  it('shows a 23:59 entry from 23:59 on', () => {
    // Seconds take no part: at 23:58:59 the entry's minute 59 is still after the clock's 58.
    expect(isActionLineVisibleNow('2026-03-05', '23:59', new Date(2026, 2, 5, 23, 58, 59))).toBe(false);
    expect(isActionLineVisibleNow('2026-03-05', '23:59', new Date(2026, 2, 5, 23, 59, 0))).toBe(true);
  });
});

describe('hasScheduleOverlap', () => {
  const day = '2026-03-05';
  const lines = [line(1, day, '09:00', '10:00'), line(2, day, '14:00', null), line(3, '2026-03-06', '10:00', '11:00')];
  // Ranges are half-open. Against 09:00-10:00 (540 to 600), a start of 10:00 fails 600 < 600, so
  // touching is allowed, while 09:30-10:30 passes both 570 < 600 and 540 < 630. An unreadable new
  // time, 24:00 included, counts as an overlap.
  it.each([
    ['adjacent after', null, '10:00', '11:00', false],
    ['adjacent before', null, '08:00', '09:00', false],
    ['crossing the start', null, '08:30', '09:30', true],
    ['crossing the end', null, '09:30', '10:30', true],
    ['around it', null, '08:00', '11:00', true],
    ['over an entry without an end', null, '13:00', '15:00', false],
    ['over the excluded entry', 1, '09:00', '10:00', false],
    ['a bad start', null, '9', '10:00', true],
    ['an end of 24:00', null, '11:00', '24:00', true],
  ])('%s', (_case, excluded, start, end, overlaps) => {
    expect(hasScheduleOverlap(day, excluded, start, end, lines)).toBe(overlaps);
  });

  // 7:05 gives 7 * 60 + 5 = 425. Three parts are refused here, although the visibility check
  // accepts them.
  it('reads times of exactly two decimal parts', () => {
    expect([parseTimeOfDayMinutes('7:05'), parseTimeOfDayMinutes('23:59'), parseTimeOfDayMinutes('10:00:00'), parseTimeOfDayMinutes('24:00')]).toEqual([
      425,
      1439,
      null,
      null,
    ]);
  });
});

describe('text functions', () => {
  it.each([
    ['2026-03-05', '今天'],
    ['2026-03-04', '昨天'],
    ['2026-12-16', '2026年12月16日 星期三'],
    ['2026-03-01', '2026年3月1日 星期日'],
    ['someday', 'someday'],
  ])('the date header of %s is %s', (date, header) => {
    expect(formatActionLineDateHeader(date, NOW)).toBe(header);
  });

  it('writes a time range, or 时间待定 when a time is missing', () => {
    expect(formatActionLineTimeRange('09:00', '10:30')).toBe('09:00 - 10:30');
    expect(formatActionLineTimeRange('09:00', null)).toBe('时间待定');
    expect(formatActionLineTimeRange(undefined, '10:30')).toBe('时间待定');
  });

  it.each([
    ['2026-03-01T08:05:09Z', '2026-03-01 08:05:09'],
    ['2026-03-01T08:05:09+08:00', '2026-03-01 08:05:09'],
    ['2026-03-01T23:05:09.123-05:00', '2026-03-01 23:05:09'],
    ['2026-03-01 08:05', '2026-03-01 08:05:00'],
    ['2026-03-01', '2026-03-01 00:00:00'],
    ['', ''],
    [null, ''],
    ['last week', 'last week'],
  ])('the photo time of %s is shown as written', (createdAt, shown) => {
    // The written offset is ignored: converted to the test zone, 08:05:09Z would read 16:05:09.
    // Fractions are dropped and missing time fields become zero.
    expect(formatPhotoTakenAt(createdAt)).toBe(shown);
  });
});

describe('timelines', () => {
  const lines = [
    line(1, '2026-03-05', '09:00', '10:00'),
    line(2, '2026-03-05', '15:00', '16:00'),
    line(3, '2026-03-06', '08:00', '09:00'),
    line(4, '2026-03-04', null, null),
    line(5, '2026-03-04', '18:00', '19:00'),
    line(6, '2026-03-05', '11:00', '12:00'),
  ];
  // Reduces each day to its date and entry ids, so order and membership are compared in one step.
  const shape = (days: { date: string; entries: ActionLine[] }[]) => days.map((d) => [d.date, d.entries.map((e) => e.id)]);

  it('the travel page shows only begun entries, latest day and start first, a missing start as 00:00', () => {
    // Entry 2 starts at 15:00, after the 12:30 clock, and entry 3 is tomorrow's, so both drop out.
    // Entry 4 has no start and sorts as 00:00, below 18:00.
    expect(shape(travelTimeline(lines, NOW))).toEqual([
      ['2026-03-05', [6, 1]],
      ['2026-03-04', [5, 4]],
    ]);
  });

  it("the action-line page adds today's later entries but never a later day", () => {
    expect(shape(actionLinePageTimeline(lines, NOW))).toEqual([
      ['2026-03-05', [2, 6, 1]],
      ['2026-03-04', [5, 4]],
    ]);
    // No entry has begun, so the grouping yields no date at all and today has to be added
    // separately.
    expect(shape(actionLinePageTimeline([line(7, '2026-03-05', '20:00', '21:00')], NOW))).toEqual([['2026-03-05', [7]]]);
    expect(actionLinePageTimeline([line(3, '2026-03-06', '08:00', '09:00')], NOW)).toEqual([]);
  });
});
