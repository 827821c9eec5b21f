/*
 * Checks that an opacity is clamped and rounded into the alpha byte while the low 24 bits stay
 * put, and that colours come out unsigned.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argbToCss, colorWithOpacity } from './colors';

describe('colorWithOpacity', () => {
  it.each([
    [1.2, 255],
    [1, 255],
    [-0.1, 0],
    [0, 0],
    [0.07, 18],
    [0.5, 128],
  ])('opacity %d gives alpha %d and keeps red, green and blue', (opacity, alpha) => {
    // 0.07 x 255 is 17.85 and rounds to 18; 0.5 x 255 is 127.5 and rounds up to 128.
    const result = colorWithOpacity(0xff95ec69, opacity);
    expect(alphaOf(result)).toBe(alpha);
    expect(result & 0xffffff).toBe(0x95ec69);
    expect(result).toBeGreaterThanOrEqual(0);
  });

  it('keeps an opaque colour a positive number', () => {
    expect(colorWithOpacity(0x0095ec69, 1)).toBe(0xff95ec69);
    // As a signed 32-bit value the same bits would read -6951831.
    expect(colorWithOpacity(0xff95ec69, 1)).toBe(4288015465);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff95ec69, 'rgba(149, 236, 105, 1)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    // A sign-extended opaque colour reads the same as its unsigned form.
    [0xff95ec69 | 0, 'rgba(149, 236, 105, 1)'],
  ])('%d is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
