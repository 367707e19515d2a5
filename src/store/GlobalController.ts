import { reactive, ref, watch, type Ref } from 'vue';
import { Controller } from '../framework/Controller';
import { LoginInfoEntity } from '../net/entities/LoginInfoEntity';
import { VoiceEntity } from '../net/entities/VoiceEntity';
import type { HistoryStore } from './HistoryStore';
import type { PrefStore } from './PrefStore';
import { PrefKeys, type PrefKey } from './prefKeys';

/** Work the app starts, without waiting, when the app-wide controller becomes ready. */
export type ReadyTask = (controller: GlobalController) => Promise<void>;

export interface GlobalControllerOptions {
  prefs: PrefStore;
  log: (text: string) => void;
  /** Loading the language catalogue, then preparing the app folders. */
  readyTasks?: ReadyTask[];
  /** Makes the history store at its first use. */
  createHistoryStore?: () => HistoryStore;
}

interface LanguageChoice {
  value: Ref<string>;
  key: PrefKey;
  fallback: string;
}

/** Everything more than one page needs, for the whole run of the app. */
export class GlobalController extends Controller {
  readonly dialogueSource = ref('auto');
  readonly dialogueTarget = ref('en');
  readonly documentSource = ref('auto');
  readonly documentTarget = ref('en');
  /** Language code to display name. */
  readonly languageCatalogue = reactive(new Map<string, string>());
  readonly user = reactive(new LoginInfoEntity());
  readonly token = ref('');
  readonly autoRead: Ref<boolean>;
  documentsFolder = '';
  readonly speakingSpeed: Ref<number>;
  soundFolder = '';
  translatedImageFolder = '';
  /** Deep, so that a list changed in place (push, splice, an edited voice) notifies too. */
  readonly voices = ref<VoiceEntity[]>([]);
  readonly currentVoice = ref(new VoiceEntity());
  readonly simultaneousSource = ref('zh-Hans');
  readonly simultaneousTarget = ref('en');

  private readonly prefs: PrefStore;
  private readonly log: (text: string) => void;
  private readonly readyTasks: ReadyTask[];
  private readonly createHistoryStore: (() => HistoryStore) | undefined;
  private history: HistoryStore | undefined;

  constructor(options: GlobalControllerOptions) {
    super();
    this.prefs = options.prefs;
    this.log = options.log;
    this.readyTasks = options.readyTasks ?? [];
    this.createHistoryStore = options.createHistoryStore;
    this.autoRead = ref(this.prefs.getAutoRead());
    this.speakingSpeed = ref(this.prefs.getSpeakingSpeed());
  }

  /** The history store over the table service_history, made at its first use. */
  get historyStore(): HistoryStore {
    if (!this.history) {
      if (!this.createHistoryStore) {
        throw new Error('GlobalController was built without a history store');
      }
      this.history = this.createHistoryStore();
    }
    return this.history;
  }

  /** The six language choices with their preference keys and defaults. */
  private languageChoices(): LanguageChoice[] {
    return [
      { value: this.dialogueSource, key: PrefKeys.dialogueSource, fallback: 'auto' },
      { value: this.dialogueTarget, key: PrefKeys.dialogueTarget, fallback: 'en' },
      { value: this.documentSource, key: PrefKeys.documentSource, fallback: 'auto' },
      { value: this.documentTarget, key: PrefKeys.documentTarget, fallback: 'en' },
      { value: this.simultaneousSource, key: PrefKeys.simultaneousSource, fallback: 'zh-Hans' },
      { value: this.simultaneousTarget, key: PrefKeys.simultaneousTarget, fallback: 'en' },
    ];
  }

  protected override onReady(): void {
    this.log('GlobalController onReady');
    const choices = this.languageChoices();
    for (const choice of choices) {
      choice.value.value = this.prefs.getString(choice.key, choice.fallback) || choice.fallback;
    }
    for (const choice of choices) {
      const stop = watch(choice.value, (value) => this.prefs.setString(choice.key, value), { flush: 'sync' });
      this.onDispose(stop);
    }
    for (const task of this.readyTasks) {
      task(this).catch((error: unknown) => this.log(`start-up task failed: ${String(error)}`));
    }
  }
}
