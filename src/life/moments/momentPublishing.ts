/** Limits of a new moment. */
export const PUBLISH_MAX_IMAGES = 9;
export const PUBLISH_MAX_TEXT = 500;

/** Length in characters (code points, so an emoji counts once). */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function cutText(text: string, max = PUBLISH_MAX_TEXT): string {
  if (text.length <= max) return text;
  return [...text].slice(0, max).join('');
}

/** Something to send (trimmed text or a picture), and the untrimmed text within the limit. */
export function canPublish(text: string, imageCount: number): boolean {
  return (text.trim() !== '' || imageCount > 0) && textLength(text) <= PUBLISH_MAX_TEXT;
}

/**
 * Of the pictures just picked, the first ones that still fit beside `alreadyPicked`, and the hint
 * to show when some were left out (null when all fit).
 */
export function keepPicked<T>(alreadyPicked: number, picked: T[]): { kept: T[]; hint: string | null } {
  const room = Math.max(0, PUBLISH_MAX_IMAGES - alreadyPicked);
  const kept = picked.slice(0, room);
  const hint = picked.length > room ? `最多只能上传${PUBLISH_MAX_IMAGES}张图片，已自动选择前${kept.length}张` : null;
  return { kept, hint };
}
