/** How a card lays out its pictures. */
export type MomentImageLayout =
  | { kind: 'single'; maxWidth: number; maxHeight: number; fallbackWidth: number; fallbackHeight: number }
  | { kind: 'grid'; columns: number; width: number; gap: number; side: number };

const SINGLE_MAX_SIDE = 180;

/** The layout of `count` (at least 1) pictures on a screen `screenWidth` pixels wide. */
export function momentImageLayout(count: number, screenWidth: number): MomentImageLayout {
  const n = Math.min(count, 9);
  const w = screenWidth - 36;
  if (n <= 1) {
    const s = Math.max(0, Math.min(w, SINGLE_MAX_SIDE));
    return { kind: 'single', maxWidth: s, maxHeight: 1.5 * s, fallbackWidth: s, fallbackHeight: 0.75 * s };
  }
  if (n <= 3) return { kind: 'grid', columns: n, width: w, gap: 7, side: (w - (n - 1) * 7) / n };
  if (n === 4) return { kind: 'grid', columns: 2, width: 0.9 * w, gap: 6.3, side: (0.9 * w - 6.3) / 2 };
  return { kind: 'grid', columns: 3, width: w, gap: 7, side: (w - 14) / 3 };
}
