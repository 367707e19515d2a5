import type { Platform } from '../platform/common';
import { isNativeShell } from '../platform/native/shell';
import { createWebPlatform } from '../platform/web';
import { WebCamera } from '../platform/web/camera';
import { WebFilePicker } from '../platform/web/filePicker';
import { WebImagePicker } from '../platform/web/imagePicker';
import { WebMicrophone } from '../platform/web/microphone';
import type { AppContext } from '../services/AppContext';
import { appStart } from './appStart';
import type { BuildSettings } from './env';
import { registerAppWorker } from './pwa/appWorker';
import { createUpdateOffer } from './pwa/updateOffer';
import UpdateOfferDialog from './pwa/UpdateOfferDialog.vue';

/** How long a reload into a new version waits for the replies of requests the app has sent. */
const SETTLE_WAIT_MS = 5_000;

type PlatformFactory = (log: (text: string) => void, settings: BuildSettings) => Platform;

/**
 * The native platform inside the Android shell (its code fetched only there). The shell's
 * WebView captures sound, runs the voice model, plays audio, shows the camera and offers the
 * system's file chooser as a browser does, so the native platform is handed those parts of the
 * web platform.
 */
async function nativePlatform(): Promise<PlatformFactory> {
  const { createNativePlatform } = await import('../platform/native');
  return (log) =>
    createNativePlatform(log, {
      capture: new WebMicrophone(),
      loadVadModel: async () => (await import('../platform/web/vad/webVadModel')).loadWebVadModel(),
      audioElement: () => new Audio(),
      camera: new WebCamera(),
      imagePicker: (files) => new WebImagePicker(files),
      filePicker: (files) => new WebFilePicker(files),
    });
}

/**
 * Starts the app on the page's #app: over the native platform inside the Android shell, over the
 * web platform everywhere else.
 */
export async function webStart(): Promise<void> {
  const mountOn = document.getElementById('app');
  if (!mountOn) {
    throw new Error('#app is missing from index.html');
  }
  if (isNativeShell()) {
    // The shell's files come with the installed app, and an update installs new ones: no service
    // worker, whose copy would outlive the update, and no update offer.
    return appStart({
      createPlatform: await nativePlatform(),
      env: import.meta.env,
      origin: window.location.origin,
      production: import.meta.env.PROD,
      mountOn,
    });
  }
  let platform: Platform | undefined;
  let owner = false;
  reloadNoticeIntoNewVersion(() => (owner ? undefined : platform));
  return appStart({
    createPlatform: (log, settings) =>
      (platform = createWebPlatform(log, {
        simulatedSocialHost: settings.social.sdk === 'simulated' ? settings.social.userInfoHost : undefined,
      })),
    env: import.meta.env,
    origin: window.location.origin,
    production: import.meta.env.PROD,
    mountOn,
    onStarted: (context) => {
      if (owner) {
        return;
      }
      // Registered by the window that owns the app: its offer of a new version is the one the
      // user sees, over the app's own overlay.
      owner = true;
      offerNewVersions(context);
    },
  });
}

function offerNewVersions(context: AppContext): void {
  registerAppWorker({
    log: context.log,
    onWaiting: createUpdateOffer({
      overlay: context.overlay,
      t: context.texts.t,
      view: UpdateOfferDialog,
      settle: async () => {
        await context.api.settled(SETTLE_WAIT_MS);
        await context.prefs.flush();
      },
      reload: () => location.reload(),
      log: context.log,
    }),
  });
}

/**
 * A window showing the notice of another window runs the version it loaded; when the owner takes
 * a new version, this one reloads into it as a notice again (it has no work to lose), so that
 * taking the app over later starts the new version and not the old code over new files.
 * A worker that takes over a page it did not load (the very first one) is no new version.
 */
function reloadNoticeIntoNewVersion(noticeWindow: () => Platform | undefined): void {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (workers === undefined || workers.controller === null) {
    return;
  }
  workers.addEventListener('controllerchange', () => {
    void noticeWindow()?.windows.stepBack();
  });
}
