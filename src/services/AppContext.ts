import type { LogHook } from '../framework/log';
import type { Navigator } from '../framework/navigator';
import type { AppRoutes } from './AppRoutes';
import type { OverlayService } from '../framework/overlayTypes';
import type { Registry } from '../framework/registry';
import type { Texts } from '../framework/texts';
import type { TextKey } from '../texts/message';
import { useContext } from '../framework/binding';
import type { ApiClient, FormBody } from '../net/ApiClient';
import type { TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import type { EnvConfig } from '../net/EnvConfig';
import type { JsonConvert } from '../net/JsonConvert';
import type { DetectedLanguage } from '../net/entities/TranslateReply';
import type { Outcome } from './outcome';
import type { AppLog } from '../store/AppLog';
import type { GlobalServices } from './GlobalController';
import type { AudioPlayer, Platform } from '../platform/common';
import type { FileActions } from './fileActions';
import type { PrefStore } from '../store/PrefStore';
import type { VersionCheck } from './versionCheck';

/** The process-wide values, created once by the app's start; tests build a fresh one. */
export interface AppContext {
  readonly env: EnvConfig;
  readonly platform: Platform;
  readonly prefs: PrefStore;
  readonly logHook: LogHook;
  /** Hands a line to the log hook. */
  readonly log: (text: string) => void;
  readonly registry: Registry;
  readonly navigator: Navigator<AppRoutes>;
  readonly overlay: OverlayService;
  readonly texts: Texts<TextKey>;
  /** Build settings that screens need. */
  readonly settings: AppSettings;
  /** The one client of the app's server. */
  readonly api: ApiClient;
  readonly convert: JsonConvert;
  /** The daily log files. */
  readonly appLog: AppLog;
  /** The long-lived services, built once with the context; pages are handed these. */
  readonly services: AppServices;
}

/**
 * The services that outlive every page. Each is built once by `buildContext` from the few values
 * it needs; pages and views are handed them and never build one.
 */
export interface AppServices extends GlobalServices {
  readonly translation: TextTranslation;
  readonly recognition: SpeechRecognition;
  readonly synthesis: SpeechSynthesis;
  /** Downloads, opening with another app, sharing. */
  readonly fileActions: FileActions;
  /** The update check, and whether it found a newer release during this run. */
  readonly versionCheck: VersionCheck;
  // The photo services join here, built once like the others when they exist. Each voice screen
  // makes its own detector and player: they live and die with the screen.
}

/** What one recording came to, read once from the server's reply. */
export type Recognition =
  /** Speech the server recognised; `language` is the one it heard, when it says. */
  | { kind: 'speech'; text: string; language: string | undefined }
  /** Nothing recognised: never speech. `notice` is the server's word for the user, possibly empty. */
  | { kind: 'nothing'; notice: string };

/** Turns one recorded utterance into text through the app's server. */
export interface SpeechRecognition {
  /**
   * What the recording came to; recognised speech is kept in the history. Fails with the
   * request's AppException, already shown except after a cancellation or for a reply of another
   * shape (which fails as one that does not convert).
   */
  recognize(form: FormBody, cancel: AbortController): Promise<Recognition>;
}

/** Reads texts aloud through the app's server and the phone's player. */
export interface SpeechSynthesis {
  /** The local audio file of the form's text, or undefined when no usable audio came. */
  synthesize(form: FormBody, cancel: AbortController): Promise<string | undefined>;
  /** Plays a local file on a player at the speaking speed of this moment. */
  play(player: AudioPlayer, path: string): Promise<void>;
  /** Plays a voice record of the history, telling the user when it has no audio. */
  playRecord(record: TrHistoryEntity): Promise<void>;
  /** The local audio file of a voice record (the server's, downloaded, else the phone's), if any. */
  recordAudio(record: TrHistoryEntity): Promise<string | undefined>;
}

/** One text translated by the server: what the screens show and read aloud. */
export interface Translation {
  text: string;
  outcome: Outcome;
  /** Only when the source was "auto" and the server reported what it found. */
  detectedLanguage?: DetectedLanguage;
  /**
   * The language translated into: the one asked for, unless the text was found to be in it, when
   * it went into Chinese (into English when Chinese was asked for) instead.
   */
  target: string;
  /** Other translations of the text, best first; often none. */
  alternatives: string[];
}

/** Translates one text through the app's server, keeping a translation in the history. */
export interface TextTranslation {
  /**
   * The text's translation. Fails with the request's AppException, already shown, or, for a
   * reply that holds no translation, with the silent failure of a reply that does not convert.
   */
  translate(text: string, source: string, target: string): Promise<Translation>;
}

export interface AppSettings {
  readonly privacyPolicyUrl: string;
  readonly siteRegistrationNumber: string;
  readonly social: SocialSettings;
}

/** The chat platform's sign-in. */
export interface SocialSettings {
  readonly appId: string;
  /** Scheme and host of the chat platform's user-information service. */
  readonly userInfoHost: string;
  /** "simulated": a stand-in for the chat app plays its part against the reference server. */
  readonly sdk: 'platform' | 'simulated';
}

/** The context, from a view's setup. */
export function useAppContext(): AppContext {
  return useContext<AppContext>();
}
