/*
 * Pins the publishing limits at their edges: blank text, 500 against 501 characters, and more
 * pictures than fit.
 */
import { canPublish, cutText, keepPicked, textLength } from './momentPublishing';

describe('canPublish', () => {
  // In the last row 499 characters and an emoji make 500, although the string's length is 501.
  it.each([
    ['', 0, false],
    ['   \n ', 0, false],
    ['   ', 1, true],
    ['好', 0, true],
    ['字'.repeat(500), 0, true],
    ['字'.repeat(501), 3, false],
    [`${'字'.repeat(499)}😀`, 0, true],
  ])('%j with %s pictures: %s', (text, pictures, expected) => {
    expect(canPublish(text, pictures)).toBe(expected);
  });
});

describe('cutText', () => {
  it.each([
    ['字'.repeat(501), 500],
    ['字'.repeat(500), 500],
    ['😀'.repeat(501), 500],
  ])('cuts to 500 characters', (text, length) => {
    const cut = cutText(text);
    expect(textLength(cut)).toBe(length);
    expect(text.startsWith(cut)).toBe(true);
  });
});

describe('keepPicked', () => {
  const picks = (n: number) => Array.from({ length: n }, (_, i) => i);
  // With 7 already picked, 9 - 7 = 2 places remain, so four new pictures shrink to the first two.
  it.each([
    [7, 4, [0, 1], '最多只能上传9张图片，已自动选择前2张'],
    [0, 11, picks(9), '最多只能上传9张图片，已自动选择前9张'],
    [0, 9, picks(9), null],
    [3, 2, [0, 1], null],
  ])('%s picked, then %s more: keeps %j, hint %s', (already, count, kept, hint) => {
    expect(keepPicked(already, picks(count))).toEqual({ kept, hint });
  });
});
