import {
  PlatformError,
  type PermissionName,
  type Permissions,
  type PermissionSettingsPlace,
  type PermissionStatus,
} from '../common';

/** The two parts of the browser the permissions are read and asked through. */
export interface BrowserPermissionAccess {
  /** The Permissions API's query, where the browser has one. */
  query?: (name: 'microphone' | 'camera') => Promise<{ state: string }>;
  /** Where the browser has no media devices (an insecure page), there is nothing to ask. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function browserAccess(): BrowserPermissionAccess {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    query: permissions?.query ? (name) => permissions.query({ name: name as globalThis.PermissionName }) : undefined,
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
  };
}

/**
 * Runtime permissions in a browser. Only the microphone and the camera are asked for; a page
 * reads pictures and files through pickers, which need no permission. A site the user blocked is
 * never asked again by the browser, so "denied" there is permanent: only the site settings can
 * change it, and no page can open those.
 */
export class WebPermissions implements Permissions {
  readonly settingsPlace: PermissionSettingsPlace = 'site-settings';

  constructor(private readonly access: BrowserPermissionAccess = browserAccess()) {}

  async check(name: PermissionName): Promise<PermissionStatus> {
    if (name !== 'microphone' && name !== 'camera') {
      return 'granted';
    }
    if (!this.access.query) {
      return 'prompt';
    }
    try {
      const { state } = await this.access.query(name);
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'prompt';
    } catch {
      // Browsers that do not know this permission's name: the request itself will tell.
      return 'prompt';
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    if (name !== 'microphone' && name !== 'camera') {
      return 'granted';
    }
    if (!this.access.getUserMedia) {
      throw new PlatformError('unavailable', `no ${name} access on this page`);
    }
    let stream: MediaStream;
    try {
      stream = await this.access.getUserMedia(name === 'microphone' ? { audio: true } : { video: true });
    } catch (error) {
      const errorName = (error as { name?: unknown } | null)?.name;
      if (errorName === 'NotAllowedError' || errorName === 'SecurityError') {
        return (await this.check(name)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
      throw new PlatformError('unavailable', `no ${name} on this device: ${String(error)}`);
    }
    // Asking was the point; the capture itself opens its own stream with its own settings.
    for (const track of stream.getTracks()) {
      track.stop();
    }
    return 'granted';
  }

  async openSettings(): Promise<void> {
    throw new PlatformError('unavailable', 'a web page cannot open the browser’s site settings');
  }
}
