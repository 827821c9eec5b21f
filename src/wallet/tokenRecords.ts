import { pad, toDateTimeSafe } from '../core/foundation/dateTimes';
import { anyAsText, isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import { AppException } from '../core/foundation/AppException';

/** One movement of 澜晶 as the server lists it. */
export type TokenRecord = JsonMap;

/** The list of a records reply ("data", else "records", else the reply); anything but a list is empty. */
export function parseRecords(reply: unknown): TokenRecord[] {
  let list: unknown = reply;
  if (isJsonMap(reply)) list = reply.data ?? reply.records ?? reply;
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => {
    if (!isJsonMap(item)) throw new AppException(`记录格式错误: ${typeNameOf(item)}`);
    return { ...item };
  });
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : anyAsText(value);
}

export function recordLabel(record: TokenRecord): string {
  return textOf(record.type);
}

export function recordAmount(record: TokenRecord): string {
  return textOf(record.amount);
}

export function recordTimeValue(record: TokenRecord): unknown {
  return record.time ?? record.created_at;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function instantOf(value: unknown): Date | null {
  if (typeof value === 'number' || typeof value === 'string') {
    const text = typeof value === 'number' ? String(value) : value;
    if ((typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && INTEGER_TEXT.test(value))) {
      const whole = Number(text);
      return new Date(text.length <= 10 ? whole * 1000 : whole);
    }
    if (typeof value === 'string') return toDateTimeSafe(value);
  }
  return null;
}

/**
 * A record's time as "yyyy-MM-dd HH:mm" in local time: integers (and integer texts) of at most
 * 10 characters count seconds, longer ones milliseconds; other texts are read as date-times;
 * anything else shows the current time.
 */
export function formatRecordTime(value: unknown, now: () => number = Date.now): string {
  if (value === undefined || value === null) return '';
  let date = instantOf(value);
  if (date === null || Number.isNaN(date.getTime())) date = new Date(now());
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
