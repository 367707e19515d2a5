export type PermissionName = 'microphone' | 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/**
 * Where a permission refused for good is given back: the app's page of the system settings, which
 * `openSettings` opens (a phone), or the browser's settings of the site, which no page can open
 * (the user reaches them from the address bar).
 */
export type PermissionSettingsPlace = 'app-settings' | 'site-settings';

/** Runtime permissions of the phone. */
export interface Permissions {
  readonly settingsPlace: PermissionSettingsPlace;
  check(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
