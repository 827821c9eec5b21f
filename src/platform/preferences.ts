import { Preferences } from '@capacitor/preferences';
import { decodePreference, encodePreference, type PreferenceValue } from './preferenceEncoding';

export type { PreferenceValue } from './preferenceEncoding';

/**
 * Key-value preferences of the app. Values keep their type (text, boolean, integer); see
 * preferenceEncoding.ts for how they are stored.
 */
export interface PreferencesStore {
  /** Every stored entry, decoded. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences (SharedPreferences on Android, localStorage in a browser). */
export class CapacitorPreferencesStore implements PreferencesStore {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, decodePreference(value));
    }
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: encodePreference(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In-memory preferences for tests; holds the encoded strings like the real store. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly raw = new Map<string, string>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.raw.set(key, encodePreference(value));
  }

  /** Puts an undecoded string in place, as an earlier installation may have left it. */
  seedRaw(key: string, raw: string): void {
    this.raw.set(key, raw);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const entries = new Map<string, PreferenceValue>();
    for (const [key, raw] of this.raw) entries.set(key, decodePreference(raw));
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.raw.set(key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }

  /** Decoded value as stored, or undefined. */
  stored(key: string): PreferenceValue | undefined {
    const raw = this.raw.get(key);
    return raw === undefined ? undefined : decodePreference(raw);
  }
}

let instance: PreferencesStore | null = null;

export function preferences(): PreferencesStore {
  instance ??= new CapacitorPreferencesStore();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setPreferencesForTesting(store: PreferencesStore | null): void {
  instance = store;
}
