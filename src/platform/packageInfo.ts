import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

export interface PackageInfoData {
  /** Version text, for example "1.2.0". */
  version: string;
  /** Build number text, for example "12". */
  buildNumber: string;
}

export interface PackageInfoLayer {
  get(): Promise<PackageInfoData>;
}

/** Web build: the values injected at build time. */
class WebPackageInfo implements PackageInfoLayer {
  async get(): Promise<PackageInfoData> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}

/** Android shell: the installed package's version name and code. */
class NativePackageInfo implements PackageInfoLayer {
  private cached: Promise<PackageInfoData> | null = null;

  get(): Promise<PackageInfoData> {
    this.cached ??= App.getInfo().then(
      (info) => ({ version: info.version, buildNumber: info.build }),
      (error: unknown) => {
        this.cached = null;
        throw error;
      },
    );
    return this.cached;
  }
}

export class MemoryPackageInfo implements PackageInfoLayer {
  constructor(public data: PackageInfoData = { version: '1.0.0', buildNumber: '1' }) {}

  async get(): Promise<PackageInfoData> {
    return { ...this.data };
  }
}

let instance: PackageInfoLayer | null = null;

export function packageInfo(): PackageInfoLayer {
  instance ??= isNativePlatform() ? new NativePackageInfo() : new WebPackageInfo();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setPackageInfoForTesting(layer: PackageInfoLayer | null): void {
  instance = layer;
}
