import type { Ref } from 'vue';
import { Controller } from '../framework/Controller';
import type { LoginInfoEntity } from '../net/entities/LoginInfoEntity';
import type { VoiceEntity } from '../net/entities/VoiceEntity';
import type { AppFolders } from './folders';
import type { HistoryStore } from './HistoryStore';
import type { LanguagePairs } from './languagePairs';
import type { Session } from './session';
import type { VoiceSettings } from './voiceSettings';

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
 * Everything more than one page needs, for the whole run of the app, under the names the product
 * gives them. It holds no state of its own: each field is the state of the service that owns it,
 * so a page that was handed the service and one that reads this controller see the same value.
 */
export class GlobalController extends Controller {
  readonly dialogueSource: Ref<string>;
  readonly dialogueTarget: Ref<string>;
  readonly documentSource: Ref<string>;
  readonly documentTarget: Ref<string>;
  readonly simultaneousSource: Ref<string>;
  readonly simultaneousTarget: Ref<string>;
  /** Language code to display name. */
  readonly languageCatalogue: Map<string, string>;
  readonly user: LoginInfoEntity;
  readonly token: Ref<string>;
  readonly autoRead: Ref<boolean>;
  readonly speakingSpeed: Ref<number>;
  readonly voices: Ref<VoiceEntity[]>;
  readonly currentVoice: Ref<VoiceEntity>;

  private readonly services: GlobalServices;
  private readonly log: (text: string) => void;
  private readonly readyTasks: ReadyTask[];

  constructor(options: GlobalControllerOptions) {
    super();
    const { session, languages, voices } = options.services;
    this.services = options.services;
    this.log = options.log;
    this.readyTasks = options.readyTasks ?? [];
    this.dialogueSource = languages.dialogueSource;
    this.dialogueTarget = languages.dialogueTarget;
    this.documentSource = languages.documentSource;
    this.documentTarget = languages.documentTarget;
    this.simultaneousSource = languages.simultaneousSource;
    this.simultaneousTarget = languages.simultaneousTarget;
    this.languageCatalogue = languages.catalogue;
    this.user = session.user;
    this.token = session.token;
    this.autoRead = voices.autoRead;
    this.speakingSpeed = voices.speakingSpeed;
    this.voices = voices.voices;
    this.currentVoice = voices.currentVoice;
  }

  /** The history store over the table service_history. */
  get historyStore(): HistoryStore {
    return this.services.history;
  }

  get documentsFolder(): string {
    return this.services.folders.documentsFolder;
  }

  get soundFolder(): string {
    return this.services.folders.soundFolder;
  }

  get translatedImageFolder(): string {
    return this.services.folders.translatedImageFolder;
  }

  protected override onReady(): void {
    this.log('GlobalController onReady');
    this.onDispose(this.services.languages.restore());
    for (const task of this.readyTasks) {
      task(this).catch((error: unknown) => this.log(`start-up task failed: ${String(error)}`));
    }
  }
}
