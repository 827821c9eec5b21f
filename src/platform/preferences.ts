import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's browser implementation, with the first screen's code: through the plugin it would
// load as a chunk of its own after the entry ran, and the stored values are what start-up reads first.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isNativePlatform } from './platform';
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

function platformPreferences(): PreferencesPlugin {
  return isNativePlatform() ? Preferences : new PreferencesWeb();
}

/** Capacitor Preferences (SharedPreferences on Android, localStorage in a browser). */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin = platformPreferences()) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await this.plugin.keys();
    const entries = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value !== null) entries.set(key, decodePreference(value));
    }
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.plugin.set({ key, value: encodePreference(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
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
