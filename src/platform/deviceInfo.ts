import { Device } from '@capacitor/device';

/** Facts about the device that change behaviour. */
export interface DeviceInfoLayer {
  /** The Android SDK level; null outside Android. Read once and kept. */
  androidSdkLevel(): Promise<number | null>;
}

/** Reads `Device.getInfo()` once per run; the web implementation reports no SDK level. */
class CapacitorDeviceInfo implements DeviceInfoLayer {
  private sdkLevel: Promise<number | null> | null = null;

  androidSdkLevel(): Promise<number | null> {
    this.sdkLevel ??= Device.getInfo().then(
      (info) => (info.platform === 'android' && typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null),
      () => null,
    );
    return this.sdkLevel;
  }
}

/** A device with a fixed SDK level (tests). */
export class MemoryDeviceInfo implements DeviceInfoLayer {
  constructor(public sdkLevel: number | null = null) {}

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }
}

let layer: DeviceInfoLayer | null = null;

export function deviceInfo(): DeviceInfoLayer {
  layer ??= new CapacitorDeviceInfo();
  return layer;
}

export function setDeviceInfoForTesting(value: DeviceInfoLayer | null): void {
  layer = value;
}
