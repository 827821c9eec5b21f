/** Date-times read from the server's ISO-8601 texts, and written back in the same form. */

// Date-times parsed with a zone designator are kept as UTC values; their ISO text ends in "Z".
const utcDates = new WeakSet<Date>();

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

// Extended (2026-03-05T09:07:00) and basic (20260305T090700) forms, an optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Offset from UTC in minutes, or null for local time. */
  offsetMinutes: number | null;
}

export function parseIsoParts(text: string): DateParts | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const parts: DateParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    millisecond: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    offsetMinutes: null,
  };
  if (zone) {
    if (zone === 'Z' || zone === 'z') {
      parts.offsetMinutes = 0;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (minutes > 59) return null;
      parts.offsetMinutes = sign * (hours * 60 + minutes);
    }
  }
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) return null;
  if (parts.hour > 24 || parts.minute > 59 || parts.second > 59) return null;
  return parts;
}

function setFullYear(date: Date, parts: DateParts, utc: boolean): Date {
  // Years below 100 need setFullYear: the Date constructor maps them onto 1900-1999.
  if (utc) date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  else date.setFullYear(parts.year, parts.month - 1, parts.day);
  return date;
}

/** A date-time unchanged; a non-empty ISO-8601 text parsed (null when it does not parse); anything else null. */
export function toDateTimeSafe(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parts = parseIsoParts(value);
  if (!parts) return null;
  let date: Date;
  if (parts.offsetMinutes === null) {
    date = new Date(2000, 0, 1, parts.hour, parts.minute, parts.second, parts.millisecond);
    setFullYear(date, parts, false);
    date.setHours(parts.hour, parts.minute, parts.second, parts.millisecond);
  } else {
    const utcMillis = Date.UTC(2000, 0, 1, parts.hour, parts.minute, parts.second, parts.millisecond);
    date = new Date(utcMillis);
    setFullYear(date, parts, true);
    date.setTime(date.getTime() - parts.offsetMinutes * 60_000);
    utcDates.add(date);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function pad(value: number, width = 2): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** ISO-8601 text of a date-time: with "Z" for UTC values, else local time without zone. */
export function toIsoText(date: Date): string {
  if (isUtcDate(date)) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A local date as "yyyy-MM-dd" (the device's calendar day, never UTC's); today by default. */
export function localDateText(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
