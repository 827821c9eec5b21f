/**
 * Colours as 32-bit ARGB integers (alpha in the top byte), always read and returned unsigned, so
 * an opaque colour such as 0xFF95EC69 stays a positive number.
 */
export type Argb = number;

/** The colour with its alpha set to `opacity` x 255 (rounded, kept to 0..255); red, green and blue kept. */
export function colorWithOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.min(255, Math.max(0, Math.round(opacity * 255)));
  return (((alpha & 0xff) << 24) | (color & 0x00ffffff)) >>> 0;
}

/** The alpha byte of a colour, 0..255. */
export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** A CSS colour for an ARGB integer: "rgba(r, g, b, a)". */
export function argbToCss(color: Argb): string {
  const value = color >>> 0;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const a = Number((alphaOf(value) / 255).toFixed(3));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
