import { appStart } from './app/appStart';
import { createWebPlatform } from './platform/web';

const mountOn = document.getElementById('app');
if (!mountOn) {
  throw new Error('#app is missing from index.html');
}
void appStart({
  createPlatform: (log, settings) =>
    createWebPlatform(log, {
      simulatedSocialHost: settings.social.sdk === 'simulated' ? settings.social.userInfoHost : undefined,
    }),
  env: import.meta.env,
  origin: window.location.origin,
  production: import.meta.env.PROD,
  mountOn,
});
