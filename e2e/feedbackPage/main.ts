// Built by the feedback page's browser test into a page of its own: the whole app, started as the
// real page starts it, with a way in to the feedback page that the mine page offers.
import type { App } from 'vue';
import { webStart } from '../../src/app/webStart';
import { requireLogin } from '../../src/store/session';
import { useAppContext, type AppContext } from '../../src/store/AppContext';

declare global {
  interface Window {
    /** Opens the feedback page behind the sign-in gate, as the mine page's entry does. */
    openFeedbackPage(): void;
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

window.openFeedbackPage = () => {
  const { services, overlay, navigator } = appContext();
  if (requireLogin(services.session, overlay, navigator)) {
    return;
  }
  void navigator.open('/settings/feedback');
};
void webStart();
