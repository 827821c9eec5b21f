export interface PackageInfoData {
  /** Version text, for example "1.2.0". */
  version: string;
  /** Build number text, for example "12". */
  buildNumber: string;
}

export interface PackageInfoLayer {
  get(): Promise<PackageInfoData>;
}
