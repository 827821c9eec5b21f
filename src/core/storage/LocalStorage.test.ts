/*
 * Checks how `LocalStorage` behaves over in-memory stores: typed reads, calls made before opening,
 * writes with their log lines, and the remembered password. The fixture installs a fresh
 * preferences store and credential store and clears the module-level handle, so no test inherits
 * entries from another. Opening copies the entries into memory, which is why tests that plant raw
 * entries pass `init: false`, seed first and only then open. Assertions compare the getters, which
 * read that copy, with the store underneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, errorText } from '../foundation/AppException';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import { LocalStorage, NOT_INITIALIZED_MESSAGE, PreferenceTypeError } from './LocalStorage';
import type { StorageKeyOf } from './keys';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from './testing';

// The print hook outlives a test: left in place, it would go on pushing lines into an earlier
// test's array. The handle and the platform stores are put back for the same reason.
afterEach(() => {
  tearDownLocalStorageForTesting();
  resetPrintHooks();
});

describe('LocalStorage reads', () => {
  it('returns each stored type and null for keys never written', async () => {
    // The colour lies above 2^31 - 1: 4278698336 is 0xFF07C160, with alpha 255 in the top byte, so
    // it would come back negative if a step forced it into a signed 32-bit integer.
    await setUpLocalStorageForTesting({ theme_mode: 'dark', pactAgreed: true, bubble_user_bg: 4278698336 });
    expect(LocalStorage.getString('theme_mode')).toBe('dark');
    expect(LocalStorage.getBool('pactAgreed')).toBe(true);
    expect(LocalStorage.getInt('bubble_user_bg')).toBe(4278698336);
    expect(LocalStorage.getString('authToken')).toBeNull();
    expect(LocalStorage.getBool('proactive_speak_enabled')).toBeNull();
  });

  // Stored values of another type than the schema's (an earlier build, a hand-edited store).
  it.each([
    ['a text under a boolean key', () => LocalStorage.getBool('pactAgreed')],
    ['a boolean under a text key', () => LocalStorage.getString('theme_mode')],
    ['a boolean under an integer key', () => LocalStorage.getInt('bubble_user_bg')],
    ['an integer under a text key', () => LocalStorage.getString('rememberedUsername')],
    ['the text "true" under a boolean key', () => LocalStorage.getBool('firstLaunchDone')],
  ])('%s is a type failure, not a conversion', async (_name, read) => {
    // All five keys are seeded with a wrong type at once, and each row reads one of them. The rows
    // hold functions because the table is built before any store exists.
    await setUpLocalStorageForTesting({
      pactAgreed: 'dark',
      theme_mode: false,
      bubble_user_bg: true,
      rememberedUsername: 1,
      firstLaunchDone: 'true',
    });
    expect(read).toThrow(PreferenceTypeError);
  });

  it('takes only the schema\'s keys, each with its own type', async () => {
    await setUpLocalStorageForTesting({ avatar_frame_enabled_7_c1: false });
    expect(LocalStorage.getBool('avatar_frame_enabled_7_c1')).toBe(false);
    // @ts-expect-error a key outside the schema
    expect(LocalStorage.getString('authtoken')).toBeNull();
    // @ts-expect-error a text key read as a boolean
    expect(() => LocalStorage.getBool('rememberedUsername')).not.toThrow();
    // @ts-expect-error a boolean written under an integer key
    await LocalStorage.setBool('bubble_user_bg', true);
  });

  it('reads a plain string left by an earlier installation as text', async () => {
    // Left unopened so that the raw entry is in the store when `init` loads it; a seed planted
    // after loading would not reach the in-memory copy.
    const { preferences } = await setUpLocalStorageForTesting({}, { init: false });
    preferences.seedRaw('rememberedUsername', 'alice');
    await LocalStorage.init();
    expect(LocalStorage.getString('rememberedUsername')).toBe('alice');
  });

  it('keeps types across a restart of the store', async () => {
    const { preferences } = await setUpLocalStorageForTesting();
    await LocalStorage.setString('rememberedUsername', '12');
    await LocalStorage.setInt('bubble_user_bg', 12);
    await LocalStorage.setBool('pactAgreed', false);
    // Copied before the next setup replaces the store. Seeding these raw entries into a new store
    // stands in for a restart, so the types must survive in the stored form itself: the text "12"
    // and the integer 12 have to come back different.
    const raw = new Map(preferences.raw);
    const again = await setUpLocalStorageForTesting({}, { init: false });
    for (const [key, value] of raw) again.preferences.seedRaw(key, value);
    await LocalStorage.init();
    expect([
      LocalStorage.getString('rememberedUsername'),
      LocalStorage.getInt('bubble_user_bg'),
      LocalStorage.getBool('pactAgreed'),
    ]).toEqual(['12', 12, false]);
    expect(again.preferences.stored('rememberedUsername')).toBe('12');
  });
});

describe('LocalStorage before init', () => {
  it.each([
    ['getString', () => LocalStorage.getString('authToken')],
    ['getBool', () => LocalStorage.getBool('pactAgreed')],
    ['getInt', () => LocalStorage.getInt('bubble_user_bg')],
    ['prefs', () => LocalStorage.prefs],
  ])('%s fails with the not-initialised message', async (_name, read) => {
    // The token is present in the store, so a null here would wrongly look like "signed out"; an
    // unopened store has to fail instead.
    await setUpLocalStorageForTesting({ authToken: 't' }, { init: false });
    expect(read).toThrow(AppException);
    let failure: unknown;
    try {
      // Called a second time to capture the error object, since `toThrow` does not hand it over
      // and `errorText` needs it to show the "Exception: " prefix.
      read();
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toBe('Exception: LocalStorage not initialized. Call LocalStorage.init() first.');
  });

  it('a setter opens the store itself and succeeds', async () => {
    // `pactAgreed` is seeded to show that the setter loads the existing entries before writing: it
    // reads false afterwards, whereas a handle without them would give null.
    const { preferences } = await setUpLocalStorageForTesting({ pactAgreed: false }, { init: false });
    await expect(LocalStorage.setBool('firstLaunchDone', true)).resolves.toBe(true);
    expect(LocalStorage.getBool('firstLaunchDone')).toBe(true);
    expect(LocalStorage.getBool('pactAgreed')).toBe(false);
    expect(preferences.stored('firstLaunchDone')).toBe(true);
  });

  it('overlapping inits load the store once and share one handle', async () => {
    const { preferences } = await setUpLocalStorageForTesting({}, { init: false });
    const load = vi.spyOn(preferences, 'loadAll');
    // The second call starts while the first is still loading: no handle exists yet, so it awaits
    // the shared `opening` promise. The third call, below, returns early because the handle is
    // set.
    await Promise.all([LocalStorage.init(), LocalStorage.init()]);
    const first = LocalStorage.prefs;
    await LocalStorage.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(LocalStorage.prefs).toBe(first);
  });

  it('a failing store propagates out of init and out of a setter, and a later init can succeed', async () => {
    const { preferences } = await setUpLocalStorageForTesting({ pactAgreed: true }, { init: false });
    // Only the first load rejects; the spy then falls through to the real method. The setter uses
    // up that failure, and `init` succeeds because `opening` is cleared when a load settles.
    // Otherwise the rejected promise would be awaited again. That makes two loads: one failed, one
    // good.
    const load = vi.spyOn(preferences, 'loadAll').mockRejectedValueOnce(new Error('store unavailable'));
    await expect(LocalStorage.setString('theme_mode', 'dark')).rejects.toThrow('store unavailable');
    expect(() => LocalStorage.getBool('pactAgreed')).toThrow(NOT_INITIALIZED_MESSAGE);
    await LocalStorage.init();
    expect(load).toHaveBeenCalledTimes(2);
    expect(LocalStorage.getBool('pactAgreed')).toBe(true);
  });
});

describe('LocalStorage writes', () => {
  // Seven calls give four lines, because `setBool`, `setInt` and `remove` log nothing.
  it('prints one debug line for setString, masking the token and every sensitive key', async () => {
    await setUpLocalStorageForTesting();
    const lines: string[] = [];
    setDebugPrintHook((line) => lines.push(line));
    // Keys the schema does not hold, reached only by a cast: masked all the same.
    const outside = (key: string) => key as StorageKeyOf<string>;
    await LocalStorage.setString('authToken', 'secret-token');
    await LocalStorage.setString(outside('externalApiKey'), 'sk-123');
    await LocalStorage.setString(outside('x-api-key'), 'sk-456');
    await LocalStorage.setString('theme_mode', 'dark');
    await LocalStorage.setBool('pactAgreed', true);
    await LocalStorage.setInt('bubble_user_bg', 5);
    await LocalStorage.remove('theme_mode');
    expect(lines).toEqual([
      '存储字符串: authToken: ***',
      '存储字符串: externalApiKey: ***',
      '存储字符串: x-api-key: ***',
      '存储字符串: theme_mode: dark',
    ]);
    // Masking touches only the log line; the full value is still what gets stored and read.
    expect(LocalStorage.getString('authToken')).toBe('secret-token');
    expect(LocalStorage.getString(outside('externalApiKey'))).toBe('sk-123');
  });

  // The handle deletes from its copy and from the store separately, so both are checked.
  it('remove makes the read absent, in memory and in the store', async () => {
    const { preferences } = await setUpLocalStorageForTesting({ authToken: 't' });
    await expect(LocalStorage.remove('authToken')).resolves.toBe(true);
    expect(LocalStorage.getString('authToken')).toBeNull();
    expect(preferences.raw.has('authToken')).toBe(false);
  });

  // Writes do not look at the type already stored, so a key whose reads fail with
  // `PreferenceTypeError` is repaired by the next write.
  it('a write replaces a stored value of another type', async () => {
    const { preferences } = await setUpLocalStorageForTesting({ pactAgreed: 'text' });
    await LocalStorage.setBool('pactAgreed', true);
    expect(LocalStorage.getBool('pactAgreed')).toBe(true);
    expect(preferences.stored('pactAgreed')).toBe(true);
  });

  it('a write the store refuses fails and leaves the old value readable', async () => {
    const { preferences } = await setUpLocalStorageForTesting({ theme_mode: 'light' });
    // The handle puts "dark" into its copy before the store answers. On the rejection it finds
    // "dark" still there and restores "light"; without that step, reads would show a value the
    // store never took.
    vi.spyOn(preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(LocalStorage.setString('theme_mode', 'dark')).rejects.toThrow('disk full');
    expect(LocalStorage.getString('theme_mode')).toBe('light');
  });

  it('refuses integers that are not whole numbers', async () => {
    await setUpLocalStorageForTesting();
    // The check runs before the store is touched, and because `setInt` is async the `TypeError`
    // arrives as a rejection, not as a synchronous throw.
    await expect(LocalStorage.setInt('bubble_user_bg', 1.5)).rejects.toThrow(TypeError);
    expect(LocalStorage.getInt('bubble_user_bg')).toBeNull();
  });
});

describe('remembered password', () => {
  it('is kept only in the credential store and prints nothing', async () => {
    const { preferences, credentials } = await setUpLocalStorageForTesting();
    const lines: string[] = [];
    setDebugPrintHook((line) => lines.push(line));
    await expect(LocalStorage.saveRememberedPassword('pa55')).resolves.toBe(true);
    expect(credentials.values.get('rememberedPassword')).toBe('pa55');
    // Joins all raw values, so the password would be caught under any key, not just its own.
    expect([...preferences.raw.values()].join()).not.toContain('pa55');
    expect(lines).toEqual([]);
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('pa55');
  });

  it('reads absent when none was saved', async () => {
    await setUpLocalStorageForTesting();
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBeNull();
  });

  // The credential store has no entry, so the load takes the plain text, writes it there and then
  // removes it from the preferences. The second load can therefore only be answered by the
  // credential store.
  it('moves a plain-text password of an earlier installation on first load', async () => {
    const { preferences, credentials } = await setUpLocalStorageForTesting({}, { init: false });
    preferences.seedRaw('rememberedPassword', 'old-secret');
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('old-secret');
    expect(credentials.values.get('rememberedPassword')).toBe('old-secret');
    expect(preferences.raw.has('rememberedPassword')).toBe(false);
    expect(LocalStorage.prefs.has('rememberedPassword')).toBe(false);
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('old-secret');
  });

  it('keeps the old value in place when the credential store refuses it', async () => {
    const { preferences, credentials } = await setUpLocalStorageForTesting({}, { init: false });
    preferences.seedRaw('rememberedPassword', 'old-secret');
    // Only the first write fails. The first load still returns the password and leaves the plain
    // text as its sole copy; the second load retries the move, and only then does the plain text
    // go.
    vi.spyOn(credentials, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('old-secret');
    expect(preferences.raw.has('rememberedPassword')).toBe(true);
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('old-secret');
    expect(preferences.raw.has('rememberedPassword')).toBe(false);
  });

  // Saving writes to the credential store first and removes the plain value afterwards, so a
  // failed write cannot cost the user the old password.
  it('saving a new password drops a leftover plain value, and the secure one wins', async () => {
    const { preferences } = await setUpLocalStorageForTesting({}, { init: false });
    preferences.seedRaw('rememberedPassword', 'old-secret');
    await LocalStorage.saveRememberedPassword('new-secret');
    expect(preferences.raw.has('rememberedPassword')).toBe(false);
    await expect(LocalStorage.loadRememberedPassword()).resolves.toBe('new-secret');
  });

  // Unlike the preference setters, which reject, this one turns a store failure into false, so
  // callers must look at the result.
  it('save reports false when the credential store fails', async () => {
    const { credentials } = await setUpLocalStorageForTesting();
    vi.spyOn(credentials, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(LocalStorage.saveRememberedPassword('x')).resolves.toBe(false);
  });
});
