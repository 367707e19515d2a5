export interface DeviceDetails {
  /** A stable identifier of this device for this app. */
  deviceId: string;
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
}

/** Facts about the phone. */
export interface DeviceInfo {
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
