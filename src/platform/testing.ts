import { MemoryAppExit, setAppExitForTesting } from './appExit';
import { MemoryCredentialStore, setCredentialStoreForTesting } from './credentialStore';
import { MemoryFileSystem, setFilesForTesting } from './files';
import { MemoryLifecycle, setAppLifecycleForTesting } from './lifecycle';
import { MemoryPackageInfo, setPackageInfoForTesting } from './packageInfo';
import type { PreferenceValue } from './preferenceEncoding';
import { MemoryPreferencesStore, setPreferencesForTesting } from './preferences';

export interface MemoryPlatform {
  preferences: MemoryPreferencesStore;
  files: MemoryFileSystem;
  credentials: MemoryCredentialStore;
  packageInfo: MemoryPackageInfo;
  lifecycle: MemoryLifecycle;
  appExit: MemoryAppExit;
}

/** Puts in-memory implementations behind every platform accessor and returns them. */
export function useMemoryPlatformForTesting(initialPreferences: Record<string, PreferenceValue> = {}): MemoryPlatform {
  const platform: MemoryPlatform = {
    preferences: new MemoryPreferencesStore(initialPreferences),
    files: new MemoryFileSystem(),
    credentials: new MemoryCredentialStore(),
    packageInfo: new MemoryPackageInfo(),
    lifecycle: new MemoryLifecycle(),
    appExit: new MemoryAppExit(),
  };
  setPreferencesForTesting(platform.preferences);
  setFilesForTesting(platform.files);
  setCredentialStoreForTesting(platform.credentials);
  setPackageInfoForTesting(platform.packageInfo);
  setAppLifecycleForTesting(platform.lifecycle);
  setAppExitForTesting(platform.appExit);
  return platform;
}

/** Restores the default implementations. */
export function restoreDefaultPlatformForTesting(): void {
  setPreferencesForTesting(null);
  setFilesForTesting(null);
  setCredentialStoreForTesting(null);
  setPackageInfoForTesting(null);
  setAppLifecycleForTesting(null);
  setAppExitForTesting(null);
}
