import { createWebPlatform } from '../platform/web';
import { appStart } from './appStart';

/** Starts the app in the browser on the page's #app, over the web platform. */
export function webStart(): Promise<void> {
  const mountOn = document.getElementById('app');
  if (!mountOn) {
    throw new Error('#app is missing from index.html');
  }
  return appStart({
    createPlatform: (log, settings) =>
      createWebPlatform(log, {
        simulatedSocialHost: settings.social.sdk === 'simulated' ? settings.social.userInfoHost : undefined,
      }),
    env: import.meta.env,
    origin: window.location.origin,
    production: import.meta.env.PROD,
    mountOn,
  });
}
