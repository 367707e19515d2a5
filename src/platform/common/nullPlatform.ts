import type { Platform } from './platform';
import { PlatformError, unavailableCapability } from './PlatformError';
import type { SocialLogin } from './socialLogin';
import type { BackKey } from './system';
import type { WindowOwnership } from './windowOwnership';

/**
 * No back key: nothing ever presses it, so a listener is never called.
 */
const NO_BACK_KEY: BackKey = {
  listen: () => () => {},
};

/**
 * With no other window there is nobody to share the app with: this window always owns it and
 * is never asked to step back.
 */
const ONLY_WINDOW: WindowOwnership = {
  claim: () => Promise.resolve('owner'),
  takeOver: () => Promise.resolve('owner'),
  stepBackAsked: () => new Promise<void>(() => {}),
  stepBack: () => Promise.resolve(),
};

/** The chat app is not installed, so the app never offers its sign-in. */
const NO_CHAT_APP: SocialLogin = {
  register: () => Promise.resolve(),
  isInstalled: () => Promise.resolve(false),
  // As the chat SDK answers without its app: a failure, never a thrown error.
  authorize: () => Promise.resolve({ kind: 'failed', message: 'the chat app is not installed on this device' }),
};

/**
 * A device with none of the phone's capabilities: each either rejects with
 * PlatformError('unavailable') or says honestly what it lacks (no chat app, no back key, no other
 * window). An environment's platform starts from this one and replaces only what it has, so a
 * capability added to `Platform` is missing, not forgotten, everywhere until someone provides it.
 */
export function createNullPlatform(): Platform {
  return {
    preferences: unavailableCapability('preferences'),
    secureStorage: unavailableCapability('secure storage'),
    files: unavailableCapability('files'),
    sql: unavailableCapability('the database'),
    microphone: unavailableCapability('the microphone'),
    loadVadModel: () =>
      Promise.reject(new PlatformError('unavailable', 'voice activity detection is not available on this device')),
    audioPlayer: () => unavailableCapability('the audio player'),
    camera: unavailableCapability('the camera'),
    imagePicker: unavailableCapability('the image picker'),
    filePicker: unavailableCapability('the file picker'),
    gallerySaver: unavailableCapability('the gallery'),
    fileOpener: unavailableCapability('opening files with other apps'),
    share: unavailableCapability('the share sheet'),
    clipboard: unavailableCapability('the clipboard'),
    permissions: unavailableCapability('permissions'),
    deviceInfo: unavailableCapability('device information'),
    packageInfo: unavailableCapability('package information'),
    urlOpener: unavailableCapability('opening web addresses'),
    appExit: unavailableCapability('ending the app'),
    backKey: NO_BACK_KEY,
    socialLogin: NO_CHAT_APP,
    windows: ONLY_WINDOW,
  };
}
