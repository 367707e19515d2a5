import type { Platform } from '../platform/common';
import { createWebPlatform } from '../platform/web';
import { appStart } from './appStart';
import { registerAppWorker } from './pwa/appWorker';
import { createUpdateOffer } from './pwa/updateOffer';
import UpdateOfferDialog from './pwa/UpdateOfferDialog.vue';

/** How long a reload into a new version waits for the replies of requests the app has sent. */
const SETTLE_WAIT_MS = 5_000;

/** Starts the app in the browser on the page's #app, over the web platform. */
export function webStart(): Promise<void> {
  const mountOn = document.getElementById('app');
  if (!mountOn) {
    throw new Error('#app is missing from index.html');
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
    },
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
