import type { Page } from '@playwright/test';
import {
  decodePreference,
  encodePreference,
  WEB_PREFERENCES_PREFIX,
  type PreferenceValue,
} from '../../src/platform/preferenceEncoding';

/*
 * The web build keeps preferences in localStorage under "CapacitorStorage." + key. Each value is a
 * JSON object with one key naming its type, so reads keep the type:
 *   text     {"s":"eyJhbGci..."}      (authToken, rememberedUsername, theme_mode, ...)
 *   boolean  {"b":true}               (pactAgreed, firstLaunchDone, teen_mode_enabled, ...)
 *   integer  {"i":4278698336}         (bubble colours)
 * Any other stored string reads as text. The remembered password is never a preference: it lives
 * in the encrypted credential store.
 */

let seedCount = 0;

/**
 * Writes the values before the app's first load in this page. Later reloads of the same page keep
 * whatever the app changed since (a sign-out stays signed out).
 */
export async function seedPreferences(page: Page, values: Record<string, PreferenceValue>): Promise<void> {
  seedCount += 1;
  const marker = `e2e-seeded-preferences-${seedCount}`;
  const entries = Object.entries(values).map(
    ([key, value]) => [WEB_PREFERENCES_PREFIX + key, encodePreference(value)] as const,
  );
  await page.addInitScript(
    ({ items, once }: { items: ReadonlyArray<readonly [string, string]>; once: string }) => {
      if (window.location.protocol === 'about:' || window.sessionStorage.getItem(once) !== null) return;
      window.sessionStorage.setItem(once, '1');
      for (const [key, raw] of items) window.localStorage.setItem(key, raw);
    },
    { items: entries, once: marker },
  );
}

/** The decoded value the page holds for the key, or null when absent. */
export async function readPreference(page: Page, key: string): Promise<PreferenceValue | null> {
  const raw = await page.evaluate((storageKey) => window.localStorage.getItem(storageKey), WEB_PREFERENCES_PREFIX + key);
  return raw === null ? null : decodePreference(raw);
}
