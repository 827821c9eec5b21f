/*
 * Checks that a gift name finds its emoji on an exact match alone, and that the preset table holds
 * twelve different names, each leading back to its own emoji.
 */
import { describe, expect, it } from 'vitest';
import { giftEmojiFor, giftPresets } from './giftPresets';

describe('giftEmojiFor', () => {
  it.each([
    ['玫瑰花', '🌹'],
    ['礼物盒', '🎁'],
    ['戒指', '💍'],
    ['玫瑰', ''],
    [' 玫瑰花', ''],
    ['一束向日葵', ''],
    ['', ''],
  ])('%j is %j', (name, emoji) => {
    expect(giftEmojiFor(name)).toBe(emoji);
  });

  it('knows all twelve distinct presets', () => {
    expect(new Set(giftPresets.map((p) => p.name)).size).toBe(12);
    for (const preset of giftPresets) expect(giftEmojiFor(preset.name)).toBe(preset.emoji);
  });
});
