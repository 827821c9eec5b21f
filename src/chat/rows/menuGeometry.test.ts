/*
 * Checks where the long-press menu and its pointer land for given bubbles and screens, including
 * edges and tiny windows. Most cases call `menuGeometry` with a rectangle built by `rect` and
 * compare single fields; `safeClamp` is also tested directly for crossed bounds.
 */
import { describe, expect, it } from 'vitest';
import { menuGeometry, safeClamp } from './menuGeometry';

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('menuGeometry', () => {
  it('one item needs 62 px and is drawn 90 px wide, centred on the bubble by its needed width', () => {
    const g = menuGeometry(375, 812, rect(100, 300, 200, 340), 1);
    // One item of 42 plus 20 of padding is 62, below the 90 px minimum for drawing. The pointer is
    // centred on the drawn box, not on the needed width.
    expect(g.menuWidth).toBe(62);
    expect(g.drawnWidth).toBe(90);
    expect(g.left).toBe(150 - 31);
    expect(g.pointerLeft).toBe(g.left + 45 - 4);
  });

  it('two items need 108 px', () => {
    // Two items of 42, one gap of 4 and 20 of padding.
    expect(menuGeometry(375, 812, rect(100, 300, 200, 340), 2).menuWidth).toBe(108);
  });

  // Above needs a top strictly greater than 120 and more room above than below. With 500..560 on
  // 800, 500 beats 240, so the menu goes above; with 300..340, 300 loses to 460, so it goes below.
  it.each([
    // A bubble whose top is at 100 gets the menu below it, however little room is left below.
    ['top at 100', rect(60, 100, 300, 780), 800, false, 780 + 20],
    ['500..560 on an 800 screen', rect(60, 500, 300, 560), 800, true, 500 - 74],
    ['just below 120', rect(60, 120, 300, 160), 800, false, 180],
    ['more room below than above', rect(60, 300, 300, 340), 800, false, 360],
  ])('%s', (_name, anchor, height, above, top) => {
    const g = menuGeometry(375, height, anchor, 2);
    expect(g.above).toBe(above);
    // The table holds unclamped tops: 780 + 20 = 800 is cut to 800 - 74 = 726, where 74 is the
    // menu height of 54 plus the 20 px margin.
    expect(g.top).toBe(safeClamp(top, 20, height - 74));
  });

  it('puts the pointer under an above menu and over a below one', () => {
    const up = menuGeometry(375, 800, rect(60, 500, 300, 560), 2);
    // 59 is the menu height of 54 plus 2 and 3; the -5 below is the pointer size of 8 taken off,
    // then 2 and 1 added.
    expect(up.pointerTop).toBe(up.top + 59);
    const down = menuGeometry(375, 800, rect(60, 100, 300, 160), 2);
    expect(down.pointerTop).toBe(down.top - 5);
  });

  it('keeps the menu 20 px inside the edges', () => {
    const left = menuGeometry(375, 812, rect(0, 300, 10, 340), 2);
    expect(left.left).toBe(20);
    const right = menuGeometry(375, 812, rect(360, 300, 375, 340), 2);
    expect(right.left + right.drawnWidth).toBe(375 - 20);
    const bottom = menuGeometry(375, 812, rect(60, 100, 300, 790), 2);
    expect(bottom.top).toBe(812 - 74);
  });

  it('bounds the left edge by the drawn width, so a one-item menu near the right edge stays on screen', () => {
    // The centred left edge would be 350 - 31 = 319; the drawn width of 90 limits it to 375 - 90 -
    // 20 = 265.
    const g = menuGeometry(375, 812, rect(330, 300, 370, 340), 1);
    expect(g.left + g.drawnWidth).toBeLessThanOrEqual(375 - 20);
  });

  it('stays finite and on screen in a 150 x 120 window', () => {
    for (const n of [1, 2]) {
      const g = menuGeometry(150, 120, rect(10, 30, 140, 90), n);
      for (const value of Object.values(g)) if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
      // Half of 150 is 75, below the 90 px minimum, so the lower bound wins.
      expect(g.drawnWidth).toBe(90);
      expect(g.left).toBeGreaterThanOrEqual(0);
      expect(g.left + g.drawnWidth).toBeLessThanOrEqual(150);
      expect(g.top).toBeGreaterThanOrEqual(20);
    }
  });

  it('lets the lower bound win when the bounds cross, without a throw', () => {
    expect(safeClamp(5, 20, 10)).toBe(20);
    expect(safeClamp(50, 20, 10)).toBe(20);
    expect(() => menuGeometry(60, 40, rect(0, 0, 60, 40), 2)).not.toThrow();
  });
});
