/** Sizes are written against a 375 x 812 design and scaled to the screen. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Screens shorter than this scale as if they were this tall. */
export const MIN_SCALED_HEIGHT = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  text: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: Math.min(width, height) };
}

const round = (n: number) => Number(n.toFixed(6));
const widthFactor = (px: number) => `100vw * ${round(px / DESIGN_WIDTH)}`;
const heightFactor = (px: number) => `max(100vh, ${MIN_SCALED_HEIGHT}px) * ${round(px / DESIGN_HEIGHT)}`;

/** Design pixels scaled by the screen width, as a CSS length. */
export function w(px: number): string {
  return px === 0 ? '0px' : `calc(${widthFactor(px)})`;
}

/** Design pixels scaled by the screen height. */
export function h(px: number): string {
  return px === 0 ? '0px' : `calc(${heightFactor(px)})`;
}

/** Text sizes and radii: the smaller of the two factors. */
export function sp(px: number): string {
  return px === 0 ? '0px' : `min(${widthFactor(px)}, ${heightFactor(px)})`;
}

export const r = sp;
