import type { Argb } from '../../components/colors';

/** A colour in the picker's terms: hue in degrees 0..360, saturation, value and opacity 0..1. */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Standard RGB to HSV; a grey (also white and black) has hue 0. */
export function argbToHsva(color: Argb): Hsva {
  const value = color >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = ((value >>> 16) & 0xff) / 255;
  const g = ((value >>> 8) & 0xff) / 255;
  const b = (value & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : delta / max, v: max, a };
}

/** Standard HSV to RGB (chroma s x v, one 60-degree sector per pair); each channel x 255 rounded. */
export function hsvaToArgb({ h, s, v, a }: Hsva): Argb {
  const hue = ((h % 360) + 360) % 360;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = v - chroma;
  const sector = Math.floor(hue / 60);
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  const byte = (c: number) => Math.round(clamp(c, 0, 1) * 255);
  return ((byte(a) << 24) | (byte(r + m) << 16) | (byte(g + m) << 8) | byte(b + m)) >>> 0;
}

/** The hue bar's stop colours: hues 0, 60 ... 360 at full saturation, value and opacity. */
export const HUE_STOPS: readonly Argb[] = [0, 60, 120, 180, 240, 300, 360].map((h) => hsvaToArgb({ h, s: 1, v: 1, a: 1 }));

/** The picker's content width for a screen width. */
export function pickerContentWidth(screenWidth: number): number {
  return screenWidth > 600 ? 560 : screenWidth * 0.92;
}

/** A touch in the saturation/value panel of size w x h. */
export function panelTouch(x: number, y: number, w: number, h: number): { s: number; v: number } {
  return { s: clamp(x, 0, w) / w, v: clamp(1 - clamp(y, 0, h) / h, 0, 1) };
}

/** A touch on the hue bar: 0 at the top, 360 at the bottom. */
export function hueTouch(y: number, h: number): number {
  return (clamp(y, 0, h) / h) * 360;
}

/** A touch on the opacity bar: opaque at the top, transparent at the bottom. */
export function opacityTouch(y: number, h: number): number {
  return clamp(1 - clamp(y, 0, h) / h, 0, 1);
}

/** Where the panel's 20 px ring sits. */
export function panelThumb(s: number, v: number, w: number, h: number): { left: number; top: number } {
  return { left: clamp(s * w - 10, 0, w - 20), top: clamp((1 - v) * h - 10, 0, h - 20) };
}

/** Top of a bar's 4 px thumb for a position 0..1 down the bar. */
export function barThumbTop(fraction: number, h: number): number {
  return clamp(fraction * h - 2, 0, h - 4);
}

/** "#RRGGBB" or "#AARRGGBB" text (any case) as an ARGB integer; null for anything else. */
export function hexToArgb(hex: string): Argb | null {
  const match = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(hex.trim());
  if (!match) return null;
  const digits = match[1].length === 6 ? `ff${match[1]}` : match[1];
  return Number.parseInt(digits, 16) >>> 0;
}
