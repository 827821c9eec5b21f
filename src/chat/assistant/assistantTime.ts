import { lastChatTimeLabel } from '../../core/foundation/timeLabels';
import { pad, DAY_MS } from '../../core/foundation/dateTimes';

/** The row's label for its last message (seconds since the epoch): the character list's rule. */
export function formatTime(seconds: number, nowMillis: number = Date.now()): string {
  return lastChatTimeLabel(seconds, nowMillis);
}

/** A message's label (milliseconds): whole 24-hour periods, like the row's, with the time of day. */
export function formatMessageTime(millis: number, nowMillis: number = Date.now()): string {
  try {
    const time = new Date(millis);
    if (Number.isNaN(time.getTime())) return '';
    const hm = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    const days = Math.trunc((nowMillis - millis) / DAY_MS);
    if (days === 0) return hm;
    if (days === 1) return `昨天 ${hm}`;
    if (days > 6) return `${pad(time.getMonth() + 1)}/${pad(time.getDate())} ${hm}`;
    return `${new Intl.DateTimeFormat('zh-CN', { weekday: 'long' }).format(time)} ${hm}`;
  } catch {
    return '';
  }
}
