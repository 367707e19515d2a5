import {
  PlatformError,
  type PermissionName,
  type Permissions,
  type PermissionSettingsPlace,
  type PermissionStatus,
} from '../common';
import { pluginMessage, type NativePermissionState, type TarvoSystemPlugin } from './plugins';

/**
 * Capacitor's states in the app's words: a permission refused once may be asked again
 * ("prompt-with-rationale"), one refused for good ("denied": the system no longer shows its
 * dialog) can only be changed on the app's settings page.
 */
const STATUS: Record<NativePermissionState, PermissionStatus> = {
  granted: 'granted',
  prompt: 'prompt',
  'prompt-with-rationale': 'denied',
  denied: 'permanentlyDenied',
};

function statusOf(state: NativePermissionState): PermissionStatus {
  const status = STATUS[state];
  if (status === undefined) {
    throw new PlatformError('unavailable', `unknown permission state: ${String(state)}`);
  }
  return status;
}

/** Runtime permissions and the app's settings page, through the app's TarvoSystem plugin. */
export class NativePermissions implements Permissions {
  readonly settingsPlace: PermissionSettingsPlace = 'app-settings';

  constructor(private readonly plugin: TarvoSystemPlugin) {}

  async check(name: PermissionName): Promise<PermissionStatus> {
    try {
      return statusOf((await this.plugin.checkPermission({ name })).status);
    } catch (error) {
      throw this.failure(name, error);
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    try {
      return statusOf((await this.plugin.requestPermission({ name })).status);
    } catch (error) {
      throw this.failure(name, error);
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.plugin.openSettings();
    } catch (error) {
      throw new PlatformError('unavailable', `the settings page cannot be opened: ${pluginMessage(error)}`);
    }
  }

  private failure(name: PermissionName, error: unknown): PlatformError {
    return error instanceof PlatformError
      ? error
      : new PlatformError('unavailable', `${name} permission: ${pluginMessage(error)}`);
  }
}
