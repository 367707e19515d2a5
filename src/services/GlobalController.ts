import { Controller } from '../framework/Controller';
import type { AppFolders } from '../store/folders';
import type { HistoryStore } from '../store/HistoryStore';
import type { LanguagePairs } from '../store/languagePairs';
import type { VoiceSettings } from '../store/voiceSettings';
import type { Session } from './session';

/** Work the app starts, without waiting, when the app-wide controller becomes ready. */
export type ReadyTask = (controller: GlobalController) => Promise<void>;

/** The long-lived services the app-wide controller stands in front of. */
export interface GlobalServices {
  readonly session: Session;
  readonly languages: LanguagePairs;
  readonly voices: VoiceSettings;
  readonly folders: AppFolders;
  readonly history: HistoryStore;
}

export interface GlobalControllerOptions {
  services: GlobalServices;
  log: (text: string) => void;
  /** Loading the language catalogue, then preparing the app folders. */
  readyTasks?: ReadyTask[];
}

/**
 * Everything more than one page needs, for the whole run of the app. It holds no state of its
 * own: it hands out the services that own that state, so a page that was handed a service and
 * one that reads this controller see the same value.
 */
export class GlobalController extends Controller implements GlobalServices {
  /** The token and the signed-in user. */
  readonly session: Session;
  /** The six language choices and the language catalogue. */
  readonly languages: LanguagePairs;
  /** Auto-read, the speaking speed, the voice list and the current voice. */
  readonly voices: VoiceSettings;
  /** The documents, sound and translated-image folders. */
  readonly folders: AppFolders;
  /** The history store over the table service_history. */
  readonly history: HistoryStore;

  private readonly log: (text: string) => void;
  private readonly readyTasks: ReadyTask[];

  constructor(options: GlobalControllerOptions) {
    super();
    const { session, languages, voices, folders, history } = options.services;
    this.session = session;
    this.languages = languages;
    this.voices = voices;
    this.folders = folders;
    this.history = history;
    this.log = options.log;
    this.readyTasks = options.readyTasks ?? [];
  }

  protected override onReady(): void {
    this.log('GlobalController onReady');
    this.onDispose(this.languages.restore());
    for (const task of this.readyTasks) {
      task(this).catch((error: unknown) => this.log(`start-up task failed: ${String(error)}`));
    }
  }
}
