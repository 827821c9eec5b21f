import { localDateText } from './dateTimes';

describe('localDateText', () => {
  it.each([
    // Just after midnight: UTC may still be on the day before.
    [new Date(2026, 0, 1, 0, 30), '2026-01-01'],
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [new Date(987, 10, 20, 12), '0987-11-20'],
  ])('writes %s as %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });
});
