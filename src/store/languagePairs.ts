import { reactive, ref, watch, type Ref } from 'vue';
import type { PrefStore } from './PrefStore';
import { PrefKeys, type PrefKey } from './prefKeys';

/** One of the six language choices: its value, the key it is stored under and its default. */
export interface LanguageChoice {
  readonly value: Ref<string>;
  readonly key: PrefKey;
  readonly fallback: string;
}

/**
 * The languages the app offers and the user's pair for each kind of translation (dialogue,
 * document, simultaneous, each kept in the preferences once `restore` has run; photo, for the run
 * of the app only).
 */
export class LanguagePairs {
  readonly dialogueSource = ref('auto');
  readonly dialogueTarget = ref('en');
  readonly documentSource = ref('auto');
  readonly documentTarget = ref('en');
  readonly simultaneousSource = ref('zh-Hans');
  readonly simultaneousTarget = ref('en');
  /** The photo screen's pair: not stored, "auto" and "zh" at every start of the app. */
  readonly photoSource = ref('auto');
  readonly photoTarget = ref('zh');
  /** Language code to display name, filled from the server's list. */
  readonly catalogue = reactive(new Map<string, string>());

  constructor(private readonly prefs: PrefStore) {}

  /** The six choices with their preference keys and defaults. */
  choices(): LanguageChoice[] {
    return [
      { value: this.dialogueSource, key: PrefKeys.dialogueSource, fallback: 'auto' },
      { value: this.dialogueTarget, key: PrefKeys.dialogueTarget, fallback: 'en' },
      { value: this.documentSource, key: PrefKeys.documentSource, fallback: 'auto' },
      { value: this.documentTarget, key: PrefKeys.documentTarget, fallback: 'en' },
      { value: this.simultaneousSource, key: PrefKeys.simultaneousSource, fallback: 'zh-Hans' },
      { value: this.simultaneousTarget, key: PrefKeys.simultaneousTarget, fallback: 'en' },
    ];
  }

  /**
   * Reads the stored choices (an empty stored text counts as none) and stores every later change
   * at once. Returns the function that stops storing them.
   */
  restore(): () => void {
    const choices = this.choices();
    for (const choice of choices) {
      choice.value.value = this.prefs.getString(choice.key, choice.fallback) || choice.fallback;
    }
    const stops = choices.map((choice) =>
      watch(choice.value, (value) => this.prefs.setString(choice.key, value), { flush: 'sync' }),
    );
    return () => {
      for (const stop of stops) {
        stop();
      }
    };
  }
}
