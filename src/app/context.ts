import { defineAsyncComponent } from 'vue';
import { LogHook } from '../framework/log';
import { Navigator, type RouteDef } from '../framework/navigator';
import type { OverlayService } from '../framework/overlayTypes';
import { Registry } from '../framework/registry';
import { Texts } from '../framework/texts';
import { ApiClient, type Identity } from '../net/ApiClient';
import { createJsonConvert } from '../net/entities/registry';
import type { EnvConfig } from '../net/EnvConfig';
import type { JsonConvert } from '../net/JsonConvert';
import type { Platform } from '../platform/common';
import type { AppContext, AppSettings } from '../services/AppContext';
import { AppLog } from '../store/AppLog';
import type { AppServices } from '../services/AppContext';
import type { AppRoutes } from '../services/AppRoutes';
import { AppFolders } from '../store/folders';
import { HistoryStore } from '../store/HistoryStore';
import { LanguagePairs } from '../store/languagePairs';
import type { PrefStore } from '../store/PrefStore';
import { Session } from '../services/session';
import { VoiceSettings } from '../store/voiceSettings';
import { AsrClient } from '../services/AsrClient';
import { TextTranslateService } from '../services/TextTranslateService';
import { TtsPlayer } from '../services/TtsPlayer';
import { FileActions } from '../services/fileActions';
import { VersionCheck } from '../services/versionCheck';
import shippedVoiceList from '../assets/json/tts_voices.json?raw';
import { en_US } from '../texts/en_US';
import type { TextKey } from '../texts/message';
import { zh_CN } from '../texts/zh_CN';

/** The app's text tables, in the order of its supported locales. */
export const TEXT_TABLES = { zh_CN, en_US } as const;
export const FALLBACK_LOCALE = 'en_US';

/** Hands the root view the overlay whose dialogs it draws. */
export const OVERLAY_HOST = Symbol('overlay-host');

export interface ContextParts {
  platform: Platform;
  logHook: LogHook;
  env: EnvConfig;
  prefs: PrefStore;
  locale: string | undefined;
  settings: AppSettings;
  routes: Readonly<Record<string, RouteDef>>;
  overlay: (navigator: Navigator) => OverlayService;
  nextFrame: (callback: () => void) => void;
  /** How long a server request may wait for its reply (tests make it short). */
  requestTimeLimitMs?: number;
  /** Whether the app's requests may go out now (false once this window has stepped back). */
  requestsAllowed?: () => boolean;
  /** The voice list's text; the one shipped in the app's bundle by default (tests hand in others). */
  readVoiceList?: () => Promise<string>;
}

/** Puts the process-wide values together; the app's start and the tests both use it. */
export function buildContext(parts: ContextParts): AppContext {
  const log = parts.logHook.log;
  const registry = new Registry({
    nextFrame: parts.nextFrame,
    onError: (error) => log(`controller ready step failed: ${String(error)}`),
  });
  const navigator = new Navigator<AppRoutes>(parts.routes, log);
  const overlay = parts.overlay(navigator);
  // Requests carry the identity of the moment they start; until the start page restores the
  // session nobody is signed in.
  const session = new Session({ prefs: parts.prefs, log });
  const identity = (): Identity => session.identity();
  const appLog = new AppLog({ files: parts.platform.files, userId: () => identity().userId, log });
  const convert = createJsonConvert(log);
  const texts = new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale: parts.locale });
  const api = new ApiClient({
    env: parts.env,
    identity,
    overlay,
    log,
    writeLogFile: (text) => appLog.writeLogLine(text),
    files: parts.platform.files,
    convert,
    timeLimitMs: parts.requestTimeLimitMs,
    // A dead token ends the session, so the sign-in gate opens the login page again.
    onTokenRefused: (token) => session.endRefused(token),
    requestsAllowed: parts.requestsAllowed,
  });
  return {
    services: buildServices({
      session,
      api,
      convert,
      prefs: parts.prefs,
      platform: parts.platform,
      overlay,
      texts,
      log,
      readVoiceList: parts.readVoiceList ?? (() => Promise.resolve(shippedVoiceList)),
    }),
    env: parts.env,
    platform: parts.platform,
    prefs: parts.prefs,
    logHook: parts.logHook,
    log,
    registry,
    navigator,
    overlay,
    texts,
    settings: parts.settings,
    api,
    convert,
    appLog,
  };
}

interface ServiceParts {
  session: Session;
  api: ApiClient;
  convert: JsonConvert;
  prefs: PrefStore;
  platform: Platform;
  overlay: OverlayService;
  texts: Texts<TextKey>;
  log: (text: string) => void;
  readVoiceList: () => Promise<string>;
}

/**
 * Builds each long-lived service once, handing it only what it uses. Nothing here opens a
 * database or sends a request: the start page starts that work.
 */
function buildServices(parts: ServiceParts): AppServices {
  const { session, api, convert, prefs, platform, overlay, log } = parts;
  const history = new HistoryStore({ sql: platform.sql, log });
  const voices = new VoiceSettings({
    prefs,
    convert,
    log,
    readVoiceList: parts.readVoiceList,
    // A phone not in Chinese shows how Chinese results are read until the user says otherwise.
    showPinyinByDefault: parts.texts.language !== 'zh',
  });
  const folders = new AppFolders();
  const fileActions = new FileActions({
    files: platform.files,
    folders,
    share: platform.share,
    opener: platform.fileOpener,
    overlay,
    texts: parts.texts,
    log,
  });
  return {
    session,
    languages: new LanguagePairs(prefs),
    voices,
    folders,
    history,
    translation: new TextTranslateService({ api, history, session, log }),
    recognition: new AsrClient({ api, history, session, log }),
    synthesis: new TtsPlayer({
      api,
      history,
      session,
      files: platform.files,
      folders,
      speakingSpeed: voices.speakingSpeed,
      fileActions,
      overlay,
      createPlayer: () => platform.audioPlayer(),
      log,
    }),
    fileActions,
    versionCheck: new VersionCheck({
      api,
      overlay,
      packageInfo: platform.packageInfo,
      urlOpener: platform.urlOpener,
      log,
      t: parts.texts.t,
      // The dialog's view comes in a chunk of its own, loaded when a newer release is offered.
      dialogView: defineAsyncComponent(() => import('../pages/account/mine/ConfirmDialog.vue')),
    }),
  };
}
