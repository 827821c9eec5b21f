/** A preset gift: identified by its name alone. */
export interface GiftPreset {
  emoji: string;
  name: string;
}

export const giftPresets: readonly GiftPreset[] = [
  { emoji: '🎁', name: '礼物盒' },
  { emoji: '🌹', name: '玫瑰花' },
  { emoji: '💎', name: '钻石' },
  { emoji: '🍰', name: '生日蛋糕' },
  { emoji: '🎈', name: '气球' },
  { emoji: '🧸', name: '泰迪熊' },
  { emoji: '💐', name: '花束' },
  { emoji: '🍫', name: '巧克力' },
  { emoji: '⭐', name: '星星' },
  { emoji: '💝', name: '爱心礼盒' },
  { emoji: '🎀', name: '蝴蝶结' },
  { emoji: '💍', name: '戒指' },
];

let giftEmojiByName: ReadonlyMap<string, string> | null = null;

/** The emoji of a preset gift's exact name; "" for any other text. */
export function giftEmojiFor(name: string): string {
  giftEmojiByName ??= new Map(giftPresets.map((preset) => [preset.name, preset.emoji]));
  return giftEmojiByName.get(name) ?? '';
}

/** A gift as the send handler takes it. */
export function giftMap(content: string): { content: string; content_type: 'gift' } {
  return { content, content_type: 'gift' };
}

/** At most this many UTF-16 units in a custom gift, as the server counts them. */
export const MAX_GIFT_UNITS = 20;
