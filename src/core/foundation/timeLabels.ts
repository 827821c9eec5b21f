const DAY_MS = 24 * 60 * 60 * 1000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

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
    if (days === 0) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
    if (days === 1) return '昨天';
    if (days > 6) return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())}`;
    return new Intl.DateTimeFormat('zh-CN', { weekday: 'long' }).format(time);
  } catch {
    return '';
  }
}
