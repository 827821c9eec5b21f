import { describe, expect, it } from 'vitest';
import {
  argbToHsva,
  barThumbTop,
  hexToArgb,
  hsvaToArgb,
  HUE_STOPS,
  hueTouch,
  opacityTouch,
  panelThumb,
  panelTouch,
  pickerContentWidth,
} from './colorMath';

describe('picker colour maths', () => {
  it.each([
    ['grey', 0xff808080, { h: 0, s: 0, v: 128 / 255, a: 1 }],
    ['white', 0xffffffff, { h: 0, s: 0, v: 1, a: 1 }],
    ['black', 0xff000000, { h: 0, s: 0, v: 0, a: 1 }],
    ['transparent red', 0x00ff0000, { h: 0, s: 1, v: 1, a: 0 }],
    ['blue', 0xff0000ff, { h: 240, s: 1, v: 1, a: 1 }],
    ['magenta-ish red', 0xffff0080, { h: 330, s: 1, v: 1, a: 1 }],
  ])('%s reads as the standard HSV', (_name, color, expected) => {
    const hsva = argbToHsva(color);
    expect(hsva.h).toBeCloseTo(expected.h, 0);
    expect(hsva.s).toBeCloseTo(expected.s, 5);
    expect(hsva.v).toBeCloseTo(expected.v, 5);
    expect(hsva.a).toBe(expected.a);
  });

  it.each([0xff95ec69, 0x80112233, 0x00000000, 0xffffffff, 0xff07c160, 0x42abcdef])('%d survives a round trip', (color) => {
    expect(hsvaToArgb(argbToHsva(color))).toBe(color);
  });

  it('hue 360 draws the same red as hue 0, and the stops run through the six primaries', () => {
    expect(HUE_STOPS.map((c) => c.toString(16))).toEqual(['ffff0000', 'ffffff00', 'ff00ff00', 'ff00ffff', 'ff0000ff', 'ffff00ff', 'ffff0000']);
  });

  it('touches clamp to the edges', () => {
    expect(panelTouch(-5, -5, 200, 160)).toEqual({ s: 0, v: 1 });
    expect(panelTouch(250, 400, 200, 160)).toEqual({ s: 1, v: 0 });
    expect(panelTouch(50, 40, 200, 160)).toEqual({ s: 0.25, v: 0.75 });
    expect([hueTouch(-3, 160), hueTouch(0, 160), hueTouch(80, 160), hueTouch(160, 160), hueTouch(999, 160)]).toEqual([0, 0, 180, 360, 360]);
    expect([opacityTouch(-1, 160), opacityTouch(40, 160), opacityTouch(500, 160)]).toEqual([1, 0.75, 0]);
  });

  it('thumbs stay inside their panel or bar', () => {
    expect(panelThumb(0, 1, 200, 160)).toEqual({ left: 0, top: 0 });
    expect(panelThumb(1, 0, 200, 160)).toEqual({ left: 180, top: 140 });
    expect(panelThumb(0.5, 0.5, 200, 160)).toEqual({ left: 90, top: 70 });
    expect([barThumbTop(0, 160), barThumbTop(0.5, 160), barThumbTop(1, 160)]).toEqual([0, 78, 156]);
  });

  it.each([
    [600, 552],
    [601, 560],
    [375, 345],
  ])('a screen %d px wide gives content %d px wide', (w, cw) => {
    expect(pickerContentWidth(w)).toBeCloseTo(cw, 6);
  });

  it('reads theme hex colours', () => {
    expect(hexToArgb('#95EC69')).toBe(0xff95ec69);
    expect(hexToArgb('#DD000000')).toBe(0xdd000000);
    expect(hexToArgb('rgba(0,0,0,1)')).toBeNull();
  });
});
