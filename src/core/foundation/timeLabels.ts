import { DAY_MS, pad } from './dateTimes';

/**
 * Label of a last-chat time in seconds, by whole 24-hour periods since then (not calendar days):
 * 0 "HH:mm", 1 "昨天", 2 to 6 (or a time in the future) the weekday, more "MM/dd". 0 seconds gives "".
 */
export function lastChatTimeLabel(seconds: number, nowMillis: number = Date.now()): string {
  try {
    if (seconds === 0) return '';
    const time = new Date(seconds * 1000);
    if (Number.isNaN(time.getTime())) return '';
    const days = Math.trunc((nowMillis - time.getTime()) / DAY_MS);
    if (days === 0) return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    if (days === 1) return '昨天';
    if (days > 6) return `${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
    return new Intl.DateTimeFormat('zh-CN', { weekday: 'long' }).format(time);
  } catch {
    return '';
  }
}
