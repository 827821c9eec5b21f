import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { DAY_MS, localDateText, pad, parseIsoParts } from '../../core/foundation/dateTimes';
import type { ActionLine } from './ActionLine';

/** A decimal integer text, else -1. */
function decimalOrMinusOne(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/**
 * Whether an entry has begun: earlier days always, later days never, today once its "HH:MM"
 * start has come (an entry without a readable start stays hidden today).
 */
export function isActionLineVisibleNow(date: string, startTime: string | null | undefined, now: Date = new Date()): boolean {
  try {
    const today = localDateText(now);
    if (date > today) return false;
    if (date < today) return true;
    if (startTime === null || startTime === undefined || startTime === '') return false;
    const parts = startTime.split(':');
    if (parts.length < 2) return false;
    const hour = decimalOrMinusOne(parts[0]);
    const minute = decimalOrMinusOne(parts[1]);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
    const nowHour = now.getHours();
    return hour < nowHour || (hour === nowHour && minute <= now.getMinutes());
  } catch (error) {
    debugPrint(`时间过滤判断失败: ${errorText(error)}`);
    return true;
  }
}

/** Minutes since midnight of an "H:M" text with hour 0 to 23 and minute 0 to 59; else null. */
export function parseTimeOfDayMinutes(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return null;
  const hour = Number.parseInt(parts[0], 10);
  const minute = Number.parseInt(parts[1], 10);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return hour * 60 + minute;
}

/**
 * Whether [start, end) crosses an entry of the same date (the excluded one left out). Entries
 * without both readable times never overlap; unreadable new times always do.
 */
export function hasScheduleOverlap(
  date: string,
  excludedId: number | null | undefined,
  startText: string,
  endText: string,
  actionLines: readonly ActionLine[],
): boolean {
  const start = parseTimeOfDayMinutes(startText);
  const end = parseTimeOfDayMinutes(endText);
  if (start === null || end === null) return true;
  return actionLines.some((line) => {
    if (line.date !== date) return false;
    if (excludedId !== null && excludedId !== undefined && line.id === excludedId) return false;
    const lineStart = parseTimeOfDayMinutes(line.startTime);
    const lineEnd = parseTimeOfDayMinutes(line.endTime);
    if (lineStart === null || lineEnd === null) return false;
    return start < lineEnd && lineStart < end;
  });
}

const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'long' });

/** "今天", "昨天", else "2026年12月16日 星期三"; a text that is no date is shown as it is. */
export function formatActionLineDateHeader(date: string, now: Date = new Date()): string {
  if (date === localDateText(now)) return '今天';
  if (date === localDateText(new Date(now.getTime() - DAY_MS))) return '昨天';
  const parts = parseIsoParts(date);
  if (!parts) return date;
  // Out-of-range days roll over, as the calendar reads them.
  const day = new Date(2000, 0, 1);
  day.setFullYear(parts.year, parts.month - 1, parts.day);
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 ${weekdayFormat.format(day)}`;
}

/** "09:00 - 10:30", or "时间待定" when either time is missing. */
export function formatActionLineTimeRange(startTime: string | null | undefined, endTime: string | null | undefined): string {
  if (!startTime || !endTime) return '时间待定';
  return `${startTime} - ${endTime}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the time as written (no zone conversion); unreadable texts unchanged. */
export function formatPhotoTakenAt(createdAt: string | null | undefined): string {
  if (createdAt === null || createdAt === undefined || createdAt === '') return '';
  const parts = parseIsoParts(createdAt);
  if (!parts) return createdAt;
  // Calendar arithmetic on the written fields only: UTC has no daylight-saving gaps.
  const at = new Date(Date.UTC(2000, 0, 1, parts.hour, parts.minute, parts.second));
  at.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  );
}
