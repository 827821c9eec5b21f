/**
 * How typed preference values are kept as strings in the platform's key-value store.
 *
 * Each value is a small JSON object with one key naming its type:
 *   text     {"s":"dark"}
 *   boolean  {"b":true}
 *   integer  {"i":4278698336}
 * Any other string (for example a plain text written by an earlier installation) reads as text.
 *
 * This module has no imports so that end-to-end helpers can use it in Node.
 */
export type PreferenceValue = string | boolean | number;

export function encodePreference(value: PreferenceValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify({ s: value });
    case 'boolean':
      return JSON.stringify({ b: value });
    case 'number':
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(`Preference integer must be a whole number, got ${value}`);
      }
      return JSON.stringify({ i: value });
    default:
      throw new TypeError(`Unsupported preference value type: ${typeof value}`);
  }
}

export function decodePreference(raw: string): PreferenceValue {
  if (!raw.startsWith('{')) return raw;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return raw;
  const keys = Object.keys(parsed);
  if (keys.length !== 1) return raw;
  const record = parsed as Record<string, unknown>;
  if (typeof record.s === 'string') return record.s;
  if (typeof record.b === 'boolean') return record.b;
  if (typeof record.i === 'number' && Number.isSafeInteger(record.i)) return record.i;
  return raw;
}

/** Prefix under which the web build of the preferences plugin keeps its entries in localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
