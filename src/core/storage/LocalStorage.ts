import { AppException } from '../foundation/AppException';
import { debugPrint } from '../foundation/debugPrint';
import { isSensitiveKey } from '../api/logMasking';
import { preferences, type PreferenceValue, type PreferencesStore } from '../../platform/preferences';
import { AUTH_TOKEN_KEY, REMEMBERED_PASSWORD_KEY, type StorageKey, type StorageKeyOf } from './keys';

/** The encrypted store, loaded on first use: only the sign-in page's remembered password needs it. */
async function secrets() {
  const { credentialStore } = await import('../../platform/credentialStore');
  return credentialStore();
}

export const NOT_INITIALIZED_MESSAGE = 'LocalStorage not initialized. Call LocalStorage.init() first.';


type ValueKind = 'text' | 'boolean' | 'integer';

function kindOf(value: PreferenceValue): ValueKind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return 'integer';
}

/** A read of a key that holds another type than asked for. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: ValueKind, actual: ValueKind) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected} value`);
    this.name = 'PreferenceTypeError';
  }
}

/** The opened preferences: an in-memory copy of every entry over the platform store. */
export class PreferencesHandle {
  constructor(
    private readonly store: PreferencesStore,
    private readonly cache: Map<string, PreferenceValue>,
  ) {}

  get(key: string): PreferenceValue | null {
    return this.cache.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    const had = this.cache.has(key);
    const previous = this.cache.get(key);
    this.cache.set(key, value);
    try {
      await this.store.set(key, value);
    } catch (error) {
      // Keep the copy in line with what the store holds, unless a later write replaced it.
      if (this.cache.get(key) === value) {
        if (had) this.cache.set(key, previous as PreferenceValue);
        else this.cache.delete(key);
      }
      throw error;
    }
    return true;
  }

  async remove(key: string): Promise<boolean> {
    const had = this.cache.has(key);
    const previous = this.cache.get(key);
    this.cache.delete(key);
    try {
      await this.store.remove(key);
    } catch (error) {
      if (had && !this.cache.has(key)) this.cache.set(key, previous as PreferenceValue);
      throw error;
    }
    return true;
  }
}

/** Preference values never written to the log: the token and every key the API log masks. */
function isLoggedMasked(key: string): boolean {
  return key === AUTH_TOKEN_KEY || isSensitiveKey(key);
}

let handle: PreferencesHandle | null = null;
let opening: Promise<PreferencesHandle> | null = null;

function openedHandle(): PreferencesHandle {
  if (!handle) throw new AppException(NOT_INITIALIZED_MESSAGE);
  return handle;
}

function typedRead(key: string, expected: ValueKind): PreferenceValue | null {
  const value = openedHandle().get(key);
  if (value === null) return null;
  const actual = kindOf(value);
  if (actual !== expected) throw new PreferenceTypeError(key, expected, actual);
  return value;
}

/**
 * The app's persistent settings: typed, synchronous reads after `init`. Absent values read as null.
 * The remembered password lives in the encrypted credential store, never in the preferences.
 */
export class LocalStorage {
  private constructor() {}

  /** Opens the preferences once; later calls return at once. */
  static async init(): Promise<void> {
    if (handle) return;
    opening ??= preferences()
      .loadAll()
      .then((entries) => {
        handle ??= new PreferencesHandle(preferences(), entries);
        return handle;
      })
      .finally(() => {
        opening = null;
      });
    await opening;
  }

  static get prefs(): PreferencesHandle {
    return openedHandle();
  }

  static getString(key: StorageKeyOf<string>): string | null {
    return typedRead(key, 'text') as string | null;
  }

  static getBool(key: StorageKeyOf<boolean>): boolean | null {
    return typedRead(key, 'boolean') as boolean | null;
  }

  static getInt(key: StorageKeyOf<number>): number | null {
    return typedRead(key, 'integer') as number | null;
  }

  static async setString(key: StorageKeyOf<string>, value: string): Promise<boolean> {
    await LocalStorage.init();
    debugPrint(`存储字符串: ${key}: ${isLoggedMasked(key) ? '***' : value}`);
    return openedHandle().set(key, value);
  }

  static async setBool(key: StorageKeyOf<boolean>, value: boolean): Promise<boolean> {
    await LocalStorage.init();
    return openedHandle().set(key, value);
  }

  static async setInt(key: StorageKeyOf<number>, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`Preference "${key}" takes a whole number, got ${value}`);
    }
    await LocalStorage.init();
    return openedHandle().set(key, value);
  }

  static async remove(key: StorageKey): Promise<boolean> {
    await LocalStorage.init();
    return openedHandle().remove(key);
  }

  /** Keeps the password in the encrypted credential store; true when it was stored. */
  static async saveRememberedPassword(password: string): Promise<boolean> {
    await LocalStorage.init();
    try {
      await (await secrets()).write(REMEMBERED_PASSWORD_KEY, password);
    } catch {
      return false;
    }
    await removeLegacyPassword();
    return true;
  }

  /**
   * The remembered password, or null. A plain text left in the preferences by an earlier
   * installation is moved to the credential store on the way.
   */
  static async loadRememberedPassword(): Promise<string | null> {
    await LocalStorage.init();
    const stored = openedHandle().get(REMEMBERED_PASSWORD_KEY);
    const legacy = typeof stored === 'string' ? stored : null;
    let secure: string | null;
    try {
      secure = await (await secrets()).read(REMEMBERED_PASSWORD_KEY);
    } catch {
      return legacy;
    }
    if (secure !== null) {
      if (legacy !== null) await removeLegacyPassword();
      return secure;
    }
    if (legacy === null) return null;
    try {
      await (await secrets()).write(REMEMBERED_PASSWORD_KEY, legacy);
    } catch {
      // Not moved: leave the old value where it is rather than lose it.
      return legacy;
    }
    await removeLegacyPassword();
    return legacy;
  }
}

/** The stored sign-in token; null when there is none or the store cannot be read. */
export function storedAuthToken(): string | null {
  try {
    return LocalStorage.getString(AUTH_TOKEN_KEY) ?? null;
  } catch {
    return null;
  }
}

async function removeLegacyPassword(): Promise<void> {
  if (!openedHandle().has(REMEMBERED_PASSWORD_KEY)) return;
  try {
    await openedHandle().remove(REMEMBERED_PASSWORD_KEY);
  } catch {
    // Tried again at the next load.
  }
}

/** Forgets the opened handle so the next `init` loads again (tests). */
export function resetLocalStorageForTesting(): void {
  handle = null;
  opening = null;
}
