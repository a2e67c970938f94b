/**
 * Describes the app's name and version as texts, read asynchronously through the `packageInfo`
 * port.
 */
export interface PackageInfoData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfoData>;
}

declare module './index' {
  interface Platform {
    packageInfo: PackageInfoPort;
  }
}
