/*
 * Hands out one shared store for secrets, chosen by platform on first use and kept in a module
 * variable. Callers see only the string-based interface, and the testing setter can put another
 * store in that variable.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform';
import { createBrowserCredentialStore } from './webCredentialStore';
import type { CredentialStore } from './credentialStoreTypes';

export type { CredentialStore };

/** Android: the secure-storage plugin (Android Keystore-backed encryption). */
class SecureStorageCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` turns a missing key into null but lets a stored empty string through, which `||` would
    // lose.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let instance: CredentialStore | null = null;

export function credentialStore(): CredentialStore {
  // A null `instance` makes the next call choose again; a store that a caller fetched earlier
  // stays in that caller's hands.
  instance ??= isNativePlatform() ? new SecureStorageCredentialStore() : createBrowserCredentialStore();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setCredentialStoreForTesting(store: CredentialStore | null): void {
  instance = store;
}
