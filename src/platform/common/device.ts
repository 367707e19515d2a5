export interface DeviceDetails {
  /** What the phone reports about itself ("brand", "model", "supportedAbis", ...), in its order. */
  entries: ReadonlyArray<readonly [name: string, value: string | readonly string[]]>;
}

/** Facts about the phone. */
export interface DeviceInfo {
  /** Rejects with PlatformError 'unavailable' where the device tells nothing about itself (a browser). */
  details(): Promise<DeviceDetails>;
  /**
   * The device's locale as language and country joined by "_" ("zh_CN", "en_US", "fr"),
   * read once at start.
   */
  locale(): Promise<string>;
}

export interface PackageDetails {
  appName: string;
  packageName: string;
  /** The version name, as "1.2.3". */
  version: string;
  buildNumber: string;
}

/** Facts about the installed app. */
export interface PackageInfo {
  details(): Promise<PackageDetails>;
}
