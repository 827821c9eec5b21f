/*
 * Checks how raw currency records become rows: which reply shapes yield a list, which field
 * supplies the time and how that time is written. A fixed clock replaces the current time, so the
 * cases that fall back to now have one known result. The expected texts hold only in the UTC+8
 * zone.
 */
import { formatRecordTime, parseRecords, recordAmount, recordLabel, recordTimeValue } from './tokenRecords';

// Tests run in Asia/Shanghai (UTC+8).
const now = () => Date.UTC(2025, 5, 1, 4, 30); // 2025-06-01 12:30 local

describe('formatRecordTime', () => {
  // The length of an integer decides its unit: 10 characters are seconds, so 1735664340 is 16:59
  // UTC and 00:59 the next day locally. The plus sign makes 11 characters, so the same digits
  // count as milliseconds and land in January 1970. The 20-digit text lies beyond what a Date can
  // hold. Missing values give an empty text, not the current time.
  it.each([
    { value: 1735664340, text: '2025-01-01 00:59', why: '10 digits are seconds' },
    { value: 1735664340000, text: '2025-01-01 00:59', why: '13 digits are milliseconds' },
    { value: '1735664340', text: '2025-01-01 00:59', why: 'an integer text of 10 characters' },
    { value: '1735664340000', text: '2025-01-01 00:59', why: 'an integer text of 13 characters' },
    { value: '+1735664340', text: '1970-01-21 10:07', why: 'a signed text of 11 characters is milliseconds' },
    { value: 0, text: '1970-01-01 08:00', why: 'zero' },
    { value: '2025-12-31T15:59:00Z', text: '2025-12-31 23:59', why: 'a UTC text in local time' },
    { value: '2025-12-31T15:59:00', text: '2025-12-31 15:59', why: 'a text without zone keeps its clock time' },
    { value: '2025-01-02 03:02:59', text: '2025-01-02 03:02', why: 'padded, seconds dropped' },
    { value: 'yesterday', text: '2025-06-01 12:30', why: 'a text that is no date shows now' },
    { value: 1735664340.5, text: '2025-06-01 12:30', why: 'a non-integral number shows now' },
    { value: true, text: '2025-06-01 12:30', why: 'another kind of value shows now' },
    { value: '99999999999999999999', text: '2025-06-01 12:30', why: 'an instant out of range shows now' },
    { value: undefined, text: '', why: 'no value' },
    { value: null, text: '', why: 'null' },
  ])('$why', ({ value, text }) => {
    expect(formatRecordTime(value, now)).toBe(text);
  });
});

describe('parseRecords', () => {
  // The list may sit under data, under records or be the reply itself; any other shape here counts
  // as no records, not as an error.
  it.each([
    { reply: { code: 200, data: [{ type: '充值', amount: '+600', time: 1 }] }, count: 1 },
    { reply: { records: [{ type: 'a' }, { type: 'b' }] }, count: 2 },
    { reply: [{ type: 'a' }], count: 1 },
    { reply: { code: 200, data: [] }, count: 0 },
    { reply: { code: 200, data: 5 }, count: 0 },
    { reply: { code: 200, data: { list: [] } }, count: 0 },
    { reply: { code: 200 }, count: 0 },
  ])('$reply gives $count records', ({ reply, count }) => {
    expect(parseRecords(reply)).toHaveLength(count);
  });

  it('fails the whole load on an element that is not a map', () => {
    // One bad element discards the good one before it too, so a load never shows a partial list.
    expect(() => parseRecords({ data: [{ type: 'a' }, 'b'] })).toThrow('记录格式错误: String');
  });

  it('reads the row fields as text, time before created_at', () => {
    // The first row has both time fields with different years, which shows that time wins; the
    // second has only created_at.
    const [row, other] = parseRecords({ data: [{ type: 7, amount: -5, time: 1735664340, created_at: '2020-01-01T00:00:00Z' }, { created_at: '2020-01-01T00:00:00Z' }] });
    expect([recordLabel(row), recordAmount(row), recordTimeValue(row)]).toEqual(['7', '-5', 1735664340]);
    // Missing label and amount become empty texts, and midnight UTC is written as 08:00 local
    // time.
    expect([recordLabel(other), recordAmount(other), formatRecordTime(recordTimeValue(other), now)]).toEqual(['', '', '2020-01-01 08:00']);
  });
});
