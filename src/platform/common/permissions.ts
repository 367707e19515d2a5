export type PermissionName = 'microphone' | 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/** Runtime permissions of the phone. */
export interface Permissions {
  check(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
