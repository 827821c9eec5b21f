/*
 * Prepares test surroundings: in-memory platform layers and small generated JPEG files. The swap
 * function builds one set of layers, hands each to its module's setter and returns the same
 * objects, so a test can inspect or drive what the app code uses. The restore function passes null
 * to those same setters and belongs after each test that swapped.
 */
import { MemoryAppExit, setAppExitForTesting } from './appExit';
import { MemoryAudioFilePicker, setAudioFilePickerForTesting } from './audioFilePicker';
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
  audioFilePicker: MemoryAudioFilePicker;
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
    audioFilePicker: new MemoryAudioFilePicker(),
  };
  // Code that fetched a layer earlier keeps the old object, so swap before the code under test
  // asks for one. Permissions, logcat and theme have setters of their own and are not changed
  // here.
  setPreferencesForTesting(platform.preferences);
  setFilesForTesting(platform.files);
  setCredentialStoreForTesting(platform.credentials);
  setPackageInfoForTesting(platform.packageInfo);
  setAppLifecycleForTesting(platform.lifecycle);
  setAppExitForTesting(platform.appExit);
  setAudioFilePickerForTesting(platform.audioFilePicker);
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
  setAudioFilePickerForTesting(null);
}

/**
 * A minimal JPEG: SOI, `leadingBytes` of APP2 segments, an APP1 Exif segment with one Orientation
 * entry (none when `orientation` is null), then EOI.
 */
export function jpegWithOrientation(
  orientation: number | null,
  { littleEndian = false, leadingBytes = 0 }: { littleEndian?: boolean; leadingBytes?: number } = {},
): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  // leadingBytes counts payload only; each segment adds four bytes of marker and length. The cap
  // keeps size + 2 within the 16-bit length field: 70,000 becomes segments of 65,520 and 4,480.
  for (let left = leadingBytes; left > 0; ) {
    const size = Math.min(left, 0xfff0);
    parts.push(0xff, 0xe2, (size + 2) >> 8, (size + 2) & 0xff, ...new Uint8Array(size));
    left -= size;
  }
  if (orientation !== null) {
    const tiff = new DataView(new ArrayBuffer(8 + 2 + 12 + 4));
    // Both byte-order marks read the same in either direction, so this write needs no endian
    // argument, unlike the fields after it.
    tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
    tiff.setUint16(2, 42, littleEndian);
    tiff.setUint32(4, 8, littleEndian);
    tiff.setUint16(8, 1, littleEndian);
    tiff.setUint16(10, 0x0112, littleEndian);
    tiff.setUint16(12, 3, littleEndian);
    tiff.setUint32(14, 1, littleEndian);
    // The 16-bit value fills the first half of the entry's four-byte value field; the rest, and
    // the next-directory offset, stay zero.
    tiff.setUint16(18, orientation, littleEndian);
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
    // The segment length includes its own two bytes but not the marker: 6 + 26 + 2 = 34.
    const length = body.length + 2;
    parts.push(0xff, 0xe1, length >> 8, length & 0xff, ...body);
  }
  parts.push(0xff, 0xd9);
  return new Uint8Array(parts);
}
