import type { PermissionName, Permissions, PermissionSettingsPlace, PermissionStatus } from '../common';

/**
 * Runtime permissions as the test scripts them: each permission's status, and what the system
 * answers a request with (by default: granted). A granted request is remembered, as a phone does.
 * By default it is a phone's, with a settings page the app opens; a test may make it a browser's.
 */
export class TestPermissions implements Permissions {
  settingsPlace: PermissionSettingsPlace = 'app-settings';
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** The status a request ends in, per permission. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requested: PermissionName[] = [];
  settingsOpened = 0;

  async check(name: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(name) ?? 'prompt';
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    this.requested.push(name);
    const answer = this.answers.get(name) ?? 'granted';
    this.statuses.set(name, answer);
    return answer;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
