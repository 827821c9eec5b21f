import { isJsonMap, toDateTimeSafe, type JsonMap } from '../core/foundation/json';
import { pad } from '../core/foundation/dateTimes';

const INTEGER_TEXT = /^[+-]?\d+$/;
const MILLISECONDS_FROM = 1e12;
const PERMANENT_LABEL = '永久有效';
const DEFAULT_FRAME_NAME = '限定头像框';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The frame's own name; else that of the configured frame with the same key; else the generic name. */
export function frameDisplayName(frame: JsonMap, config: JsonMap | null): string {
  const name = nonEmptyText(frame.name);
  if (name !== null) return name;
  const key = nonEmptyText(frame.key);
  if (key !== null && config && Array.isArray(config.frames)) {
    for (const entry of config.frames as unknown[]) {
      if (!isJsonMap(entry) || entry.key !== key) continue;
      const configured = nonEmptyText(entry.name);
      if (configured !== null) return configured;
    }
  }
  return DEFAULT_FRAME_NAME;
}

function fromEpochNumber(value: number): Date {
  const whole = Math.trunc(value);
  return new Date(whole >= MILLISECONDS_FROM ? whole : whole * 1000);
}

/** End of validity as "M月d日HH:mm" in local time, or "永久有效" when absent or unreadable. */
export function avatarFrameExpiryLabel(frame: JsonMap): string {
  try {
    const value = frame.expireAt ?? frame.expire_at;
    let date: Date;
    if (value === undefined || value === null) return PERMANENT_LABEL;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return PERMANENT_LABEL;
      date = fromEpochNumber(value);
    } else if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return PERMANENT_LABEL;
      if (INTEGER_TEXT.test(text)) {
        date = fromEpochNumber(Number(text));
      } else {
        // Only ISO-8601 texts are dates; one without a zone is local time.
        const parsed = toDateTimeSafe(text);
        if (parsed === null) return PERMANENT_LABEL;
        date = parsed;
      }
    } else {
      return PERMANENT_LABEL;
    }
    if (Number.isNaN(date.getTime())) return PERMANENT_LABEL;
    const hours = pad(date.getHours());
    const minutes = pad(date.getMinutes());
    return `${date.getMonth() + 1}月${date.getDate()}日${hours}:${minutes}`;
  } catch {
    return PERMANENT_LABEL;
  }
}

/** The row's subtitle: "永久有效" alone, any other label after "到期：". */
export function expirySubtitle(frame: JsonMap): string {
  const label = avatarFrameExpiryLabel(frame);
  return label === PERMANENT_LABEL ? label : `到期：${label}`;
}
