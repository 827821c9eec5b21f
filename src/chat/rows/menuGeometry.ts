/** A screen rectangle (left, top, right, bottom) in CSS pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MenuGeometry {
  /** Width the items need. */
  menuWidth: number;
  /** Width the box is drawn with. */
  drawnWidth: number;
  left: number;
  top: number;
  /** True when the menu stands above the bubble (its pointer then points down). */
  above: boolean;
  pointerLeft: number;
  pointerTop: number;
}

export const MENU_ITEM_WIDTH = 42;
const MENU_ITEM_GAP = 4;
const MENU_HEIGHT = 54;
const MENU_PADDING = 20;
const SCREEN_MARGIN = 20;
const MENU_MIN_WIDTH = 90;
const POINTER_SIZE = 8;

/** Keeps `value` within lo..hi; when the bounds cross, the lower one wins (never a throw). */
export function safeClamp(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(value, hi));
}

/**
 * Where the long-press menu of n items goes for a bubble at `rect` on a W x H screen: above the
 * bubble when it is low enough and has more room above than below, else below it, 20 px away and
 * kept 20 px inside the screen; centred on the bubble, with its left edge bounded by the drawn width
 * so the box does not leave the screen on the right.
 */
export function menuGeometry(screenWidth: number, screenHeight: number, rect: ScreenRect, itemCount: number): MenuGeometry {
  const n = Math.max(1, itemCount);
  const menuWidth = n * MENU_ITEM_WIDTH + (n - 1) * MENU_ITEM_GAP + MENU_PADDING;
  const above = rect.top > 120 && rect.top > screenHeight - rect.bottom;
  const top = safeClamp(
    above ? rect.top - MENU_HEIGHT - SCREEN_MARGIN : rect.bottom + SCREEN_MARGIN,
    SCREEN_MARGIN,
    screenHeight - MENU_HEIGHT - SCREEN_MARGIN,
  );
  const drawnWidth = safeClamp(menuWidth, MENU_MIN_WIDTH, 0.5 * screenWidth);
  const centre = (rect.left + rect.right) / 2;
  const left = safeClamp(centre - menuWidth / 2, SCREEN_MARGIN, screenWidth - drawnWidth - SCREEN_MARGIN);
  return {
    menuWidth,
    drawnWidth,
    left,
    top,
    above,
    pointerLeft: left + drawnWidth / 2 - POINTER_SIZE / 2,
    pointerTop: above ? top + MENU_HEIGHT + 2 + 3 : top - POINTER_SIZE + 2 + 1,
  };
}
