import { DAY_MS, HOUR_MS, MINUTE_MS, pad, parseIsoParts, toDateTimeSafe } from '../../core/foundation/dateTimes';

/**
 * The time label of a moment: "刚刚", minutes, hours or days ago, and from 30 days on the date
 * "yyyy-MM-dd" from the text's own fields. An empty text or one that is no date-time gives "".
 */
export function formatMomentTime(text: string, now: number = Date.now()): string {
  if (text === '') return '';
  const parsed = toDateTimeSafe(text);
  if (parsed === null) return '';
  const elapsed = now - parsed.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (elapsed < 30 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
  const parts = parseIsoParts(text)!;
  return `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}`;
}
