import type { Platform } from '../platform/common';
import { isNativeShell } from '../platform/native/shell';
import { createWebPlatform } from '../platform/web';
import { WebMicrophone } from '../platform/web/microphone';
import { appStart } from './appStart';
import type { BuildSettings } from './env';

type PlatformFactory = (log: (text: string) => void, settings: BuildSettings) => Platform;

/**
 * The platform of where the app runs: the Android shell's plugins inside the shell (fetched only
 * there), the browser's capabilities everywhere else. The shell's WebView captures sound, runs the
 * voice model and plays audio as a browser does, so the native platform is handed those parts of
 * the web platform.
 */
async function pickPlatform(): Promise<PlatformFactory> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('../platform/native');
    return (log) =>
      createNativePlatform(log, {
        capture: new WebMicrophone(),
        loadVadModel: async () => (await import('../platform/web/vad/webVadModel')).loadWebVadModel(),
        audioElement: () => new Audio(),
      });
  }
  return (log, settings) =>
    createWebPlatform(log, {
      simulatedSocialHost: settings.social.sdk === 'simulated' ? settings.social.userInfoHost : undefined,
    });
}

/** Starts the app on the page's #app, over the platform of where it runs. */
export async function webStart(): Promise<void> {
  const mountOn = document.getElementById('app');
  if (!mountOn) {
    throw new Error('#app is missing from index.html');
  }
  return appStart({
    createPlatform: await pickPlatform(),
    env: import.meta.env,
    origin: window.location.origin,
    production: import.meta.env.PROD,
    mountOn,
  });
}
