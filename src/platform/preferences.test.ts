/*
 * Runs the real store against the browser's localStorage, seeding entries directly under the
 * plugin's prefix to check that both sides agree on key names and encoding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodePreference, WEB_PREFERENCES_PREFIX } from './preferenceEncoding';
import { CapacitorPreferencesStore } from './preferences';

afterEach(() => {
  window.localStorage.clear();
});

describe('CapacitorPreferencesStore in a browser', () => {
  it('reads what the end-to-end seeding writes and writes it back in the same form', async () => {
    window.localStorage.setItem(`${WEB_PREFERENCES_PREFIX}pactAgreed`, encodePreference(true));
    window.localStorage.setItem(`${WEB_PREFERENCES_PREFIX}rememberedPassword`, 'plain old text');
    // This key lacks the prefix, so loadAll must leave it out.
    window.localStorage.setItem('unrelated', 'x');
    const store = new CapacitorPreferencesStore();
    expect(await store.loadAll()).toEqual(new Map<string, unknown>([
      ['pactAgreed', true],
      ['rememberedPassword', 'plain old text'],
    ]));
    await store.set('bubble_user_bg', 4278698336);
    // This text looks like an encoded boolean. It is stored wrapped under "s", so decoding returns
    // the text and not true.
    await store.set('theme_mode', '{"b":true}');
    expect(window.localStorage.getItem(`${WEB_PREFERENCES_PREFIX}bubble_user_bg`)).toBe('{"i":4278698336}');
    expect((await store.loadAll()).get('theme_mode')).toBe('{"b":true}');
    await store.remove('pactAgreed');
    expect(window.localStorage.getItem(`${WEB_PREFERENCES_PREFIX}pactAgreed`)).toBeNull();
  });
});
