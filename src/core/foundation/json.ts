import { pad, parseIsoParts, isUtcDate, toDateTimeSafe } from './dateTimes';

/** The one place where decoded JSON values are recognised and read. */

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (not a list, a form or a file). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return false;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return false;
  return true;
}

/** Short type name of a decoded value, for format failures. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'Array';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return 'Number';
  if (typeof value === 'boolean') return 'Boolean';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'Object';
}

/** An integer from any value: numbers truncated towards zero, decimal integer texts parsed, else 0. */
export function toIntSafe(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value);
  }
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  return 0;
}

/**
 * Servers send some time stamps as seconds and others as milliseconds. A whole number below
 * 100,000,000,000 (a date in the year 5138 when read as seconds) is taken as seconds, anything
 * larger as milliseconds.
 */
const SECONDS_LIMIT = 100_000_000_000;

/** Epoch milliseconds of a server time stamp in seconds or milliseconds. */
export function timestampToMillis(timestamp: number): number {
  if (!Number.isFinite(timestamp)) return 0;
  const whole = Math.trunc(timestamp);
  return whole < SECONDS_LIMIT ? whole * 1000 : whole;
}

/** A value's text form; numbers as written (12 gives "12"), objects as JSON. */
export function anyAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Neither absent nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A present value's text form (see {@link anyAsText}); null when absent or null. */
export function anyAsTextOrNull(value: unknown): string | null {
  return isPresent(value) ? anyAsText(value) : null;
}

/** A string of at least one character; null for anything else. */
export function nonEmptyStringOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export { toDateTimeSafe, toIsoText } from './dateTimes';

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

/** ISO-8601 text of local midnight of a date, with milliseconds and no zone: 2024-03-05T00:00:00.000. */
export function toDateOnlyString(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

// Strict readers: a missing key, null or a value of another JSON type fails with a TypeError.

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeNameOf(value)}`);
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
  return anyAsTextOrNull(json[key]);
}

/** A required JSON object. */
export function readMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) throw typeFailure(key, 'Map', value);
  return value;
}

/** A list of objects, each read by `read`; absent or null gives an empty list. */
export function readMapList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeFailure(key, 'List', value);
  return value.map((item: unknown, index) => {
    if (!isJsonMap(item)) throw typeFailure(`${key}[${index}]`, 'Map', item);
    return read(item);
  });
}
