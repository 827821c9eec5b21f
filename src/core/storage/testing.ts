import { MemoryCredentialStore, setCredentialStoreForTesting } from '../../platform/credentialStore';
import type { PreferenceValue } from '../../platform/preferenceEncoding';
import { MemoryPreferencesStore, setPreferencesForTesting } from '../../platform/preferences';
import { LocalStorage, resetLocalStorageForTesting } from './LocalStorage';



export interface LocalStorageFixture {
  preferences: MemoryPreferencesStore;
  credentials: MemoryCredentialStore;
}

/**
 * Fresh in-memory preferences (with the given values) and credential store behind a reset
 * `LocalStorage`; opens it unless `init` is false.
 */
export async function setUpLocalStorageForTesting(
  values: Record<string, PreferenceValue> = {},
  { init = true }: { init?: boolean } = {},
): Promise<LocalStorageFixture> {
  resetLocalStorageForTesting();
  const fixture: LocalStorageFixture = {
    preferences: new MemoryPreferencesStore(values),
    credentials: new MemoryCredentialStore(),
  };
  setPreferencesForTesting(fixture.preferences);
  setCredentialStoreForTesting(fixture.credentials);
  if (init) await LocalStorage.init();
  return fixture;
}

/** Resets `LocalStorage` and puts the default preferences and credential store back. */
export function tearDownLocalStorageForTesting(): void {
  resetLocalStorageForTesting();
  setPreferencesForTesting(null);
  setCredentialStoreForTesting(null);
}
