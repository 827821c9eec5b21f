/** Readers of JSON values shared by the character records. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Name of a JSON value's type, for failure texts. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'Boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/** Any JSON value to a whole number (shared with the user record). */
export { toIntSafe } from '../core/user/safeReaders';

/** A value's text form; numbers as written (12 gives "12"), objects as JSON. */
export function anyAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

// Date-times parsed with a zone designator are kept as UTC values; their ISO text ends in "Z".
const utcDates = new WeakSet<Date>();

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface DateParts {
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

function parseIsoParts(text: string): DateParts | null {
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

/** Reads a value as {@link toDateTimeSafe} does and keeps its calendar date, as written, at local midnight. */
export function parseDateOnly(value: unknown): Date | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    const utc = isUtcDate(value);
    return localMidnight(
      utc ? value.getUTCFullYear() : value.getFullYear(),
      utc ? value.getUTCMonth() + 1 : value.getMonth() + 1,
      utc ? value.getUTCDate() : value.getDate(),
    );
  }
  if (toDateTimeSafe(value) === null) return null;
  const parts = parseIsoParts(value as string)!;
  return localMidnight(parts.year, parts.month, parts.day);
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function pad(value: number, width = 2): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** ISO-8601 text of local midnight of a date, with milliseconds and no zone: 2024-03-05T00:00:00.000. */
export function toDateOnlyString(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

/** ISO-8601 text of a date-time: with "Z" for UTC values, else local time without zone. */
export function toIsoText(date: Date): string {
  if (isUtcDate(date)) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Strict readers: a missing key, null or a value of another JSON type fails with a TypeError.

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A required text (an empty one is accepted). */
export function readString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeFailure(key, 'String', value);
  return value;
}

/** A text that may be absent or null (giving the fallback) but has to be a text otherwise. */
export function readOptionalString<F extends string | null>(json: JsonMap, key: string, fallback: F): string | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeFailure(key, 'String', value);
  return value;
}

/** A required whole number (a JSON integer; texts and fractions fail). */
export function readInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (!isWholeNumber(value)) throw typeFailure(key, 'int', value);
  return value;
}

/** A whole number that may be absent or null (giving the fallback) but has to be an integer otherwise. */
export function readOptionalInt<F extends number | null>(json: JsonMap, key: string, fallback: F): number | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isWholeNumber(value)) throw typeFailure(key, 'int', value);
  return value;
}

/** Any value as its text form; absent or null gives "". */
export function readAnyAsText(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  return anyAsText(value);
}

/** Text that may be absent, null or of another type: null, else its text form. */
export function readLenientText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return anyAsText(value);
}
