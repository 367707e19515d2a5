import { createApp } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import './theme.css';
import { installContext } from '../framework/binding';
import { discardLog, LogHook } from '../framework/log';
import { Overlay } from '../framework/overlay';
import { Texts } from '../framework/texts';
import type { Platform } from '../platform/common';
import type { AppContext } from '../services/AppContext';
import { PrefStore } from '../store/PrefStore';
import AppRoot from './AppRoot.vue';
import { buildContext, FALLBACK_LOCALE, OVERLAY_HOST, TEXT_TABLES } from './context';
import { chooseEnvironment, readBuildSettings, type BuildSettings } from './env';
import OtherWindowNotice from './OtherWindowNotice.vue';
import { runInOneWindow, type OtherWindowLogic } from './OtherWindowLogic';
import { createRoutes, INITIAL_ROUTE } from './routes';
import { bootSplashShownAt, START_PAGE_SHOWN_AT } from './splash/firstPaint';

/** How long a window that steps back waits for the replies of requests it has sent. */
const STEP_BACK_WAIT_MS = 5_000;

export interface StartOptions {
  /** Builds the platform for the build settings; its log lines go through the app's log hook. */
  createPlatform: (log: (text: string) => void, settings: BuildSettings) => Platform;
  /** The build settings (import.meta.env). */
  env: Readonly<Record<string, string | boolean | undefined>>;
  /** Where the app was loaded from, for servers left unset in the build settings. */
  origin: string;
  /** A production build discards its log lines. */
  production: boolean;
  mountOn: Element;
  /** Runs each time the app has started in this window, which then owns it (never in a notice). */
  onStarted?: (context: AppContext) => void;
}

/**
 * The program entry: prepares the process and starts the user interface on the start page, in
 * the one window of the app that owns it. Runs for the window's life.
 */
export async function appStart(options: StartOptions): Promise<void> {
  const logHook = new LogHook((text) => console.log(text));
  const settings = readBuildSettings(options.env, options.origin);
  const base = options.createPlatform(logHook.log, settings);

  // 2. The server environment (step 1, the UI binding, belongs to each start of the app below).
  const env = chooseEnvironment(settings.envName, settings.environments);
  logHook.log(`env.name: ${env.name}`);

  // The device's locale, which the notice of another window needs as much as the app does.
  const locale = (await base.deviceInfo.locale().catch(() => '')) || undefined;
  if (locale?.split('_')[0] === 'zh') {
    Locale.use('zh-CN', zhCN);
  } else {
    Locale.use('en-US', enUS);
  }
  document.documentElement.lang = locale?.startsWith('zh') ? 'zh-CN' : 'en';
  const texts = new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale });

  const showNotice = (logic: OtherWindowLogic): (() => void) => {
    const notice = createApp(OtherWindowNotice, { logic, t: texts.t });
    notice.mount(options.mountOn);
    return () => notice.unmount();
  };

  // Runs only in the window that owns the app, so nothing before it reads the stores or the
  // database or sends a request.
  const startApp = async (): Promise<() => Promise<void>> => {
    // 1. The UI binding: the app object exists before anything asks the platform for work.
    const vueApp = createApp(AppRoot);
    let stopped = false;
    let stopBackKey = (): void => {};
    // Stopping ends every page, and requests are refused from then on, also those of work that is
    // still under way.
    const stopApp = (): void => {
      if (stopped) {
        return;
      }
      stopped = true;
      stopBackKey();
      vueApp.unmount();
    };
    // Ending the app stops it first: no page, timer or request of it goes on.
    const platform: Platform = {
      ...base,
      appExit: {
        exit: async () => {
          stopApp();
          await base.appExit.exit();
        },
      },
    };

    // 3. Every preference, before any controller reads one. Read at each start: another window
    // may have changed them while this one waited.
    const prefs = await PrefStore.load(platform.preferences, platform.secureStorage, logHook.log);

    // 4. The shipped app prints nothing.
    if (options.production) {
      logHook.replace(discardLog);
    }

    // 5. The user interface, in the device's locale, on the start page.
    let overlay: Overlay | undefined;
    const context = buildContext({
      platform,
      logHook,
      env,
      prefs,
      locale,
      settings,
      routes: createRoutes(),
      overlay: (navigator) => (overlay = new Overlay(navigator, texts.t)),
      nextFrame: (callback) => requestAnimationFrame(() => callback()),
      requestsAllowed: () => !stopped,
    });
    installContext(vueApp, context);
    vueApp.provide(OVERLAY_HOST, overlay);
    // The start page's minimum time counts from the paint of the one that index.html drew, if it
    // is still there: a window that took the app over later shows its start page from now.
    const startPageShownAt = bootSplashShownAt(options.mountOn);
    if (startPageShownAt) {
      vueApp.provide(START_PAGE_SHOWN_AT, startPageShownAt);
    }
    stopBackKey = platform.backKey.listen(() => context.navigator.handleBackKey());
    context.navigator.replaceAll(INITIAL_ROUTE);
    vueApp.mount(options.mountOn);
    options.onStarted?.(context);
    return async () => {
      stopApp();
      // A refresh under way has retired the old token on the server: its reply must land here
      // (and then in the store) before the next window reads the session.
      await context.api.settled(STEP_BACK_WAIT_MS);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await prefs.flush();
    };
  };

  return runInOneWindow({ windows: base.windows, showNotice, startApp, log: logHook.log });
}
