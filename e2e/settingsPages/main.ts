// Built by the settings pages' browser test into a page of its own: the whole app, started as the
// real page starts it, with a way in to the settings pages that the mine page will offer.
import type { App } from 'vue';
import { webStart } from '../../src/app/webStart';
import { openSpeechSpeedPage } from '../../src/pages/account/settings/openSpeechSpeedPage';
import { useAppContext, type AppContext } from '../../src/services/AppContext';

declare global {
  interface Window {
    openVoicePacketPage(): void;
    openSpeechSpeedPage(): void;
  }
  interface HTMLElement {
    /** Vue keeps the app it mounted on its container. */
    __vue_app__?: App;
  }
}

/** The running app's context, as its views reach it. */
function appContext(): AppContext {
  const app = document.getElementById('app')?.__vue_app__;
  if (!app) {
    throw new Error('the app is not running');
  }
  return app.runWithContext(() => useAppContext());
}

window.openVoicePacketPage = () => void appContext().navigator.open('/settings/voicePacket');
window.openSpeechSpeedPage = () => void openSpeechSpeedPage(appContext().navigator);
void webStart();
