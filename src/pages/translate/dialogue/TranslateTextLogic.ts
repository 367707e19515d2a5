import { computed, ref, watch } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageArgs } from '../../../framework/navigator';
import { languageSwap } from '../../../language/names';
import { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { readTranslation, type TranslationOutcome } from '../../../speech/TextTranslateService';
import type { AppContext, TextTranslation } from '../../../store/AppContext';
import type { LanguagePairs } from '../../../store/languagePairs';
import { requireLogin, type Session } from '../../../store/session';

/** How the result on screen came about; a failure shows the failure text and offers no actions. */
export type ResultOutcome = TranslationOutcome | 'failed';

/** Said when a phone without a share sheet has copied the text instead. */
export const COPIED_TO_SHARE = '已复制到剪贴板，可粘贴分享';
/** Said by a button whose feature the app does not have yet. */
export const COMING_SOON = '该功能即将上线';

/** The route of the full-screen page that shows a result in large type. */
export const MAGNIFY_ROUTE = '/magnify';

/** The text key of the note under a result that is not a full translation. */
const NOTE_KEYS: Partial<Record<ResultOutcome, string>> = {
  untranslated: 'result_untranslated',
  glossed: 'result_glossed',
};

/** What a translation was asked for: the input as it was then, and the screen's pair. */
interface Request {
  inputVersion: number;
  source: string;
  target: string;
}

/** The dialogue screen: one text at a time, typed in and translated, with its result's actions. */
export class TranslateTextLogic extends Controller {
  readonly input = ref('');
  readonly hasText = ref(false);
  readonly result = ref('');
  /** How the result came about; a result restored from a history record counts as translated. */
  readonly outcome = ref<ResultOutcome>('translated');
  /** The note under the result in the screen's locale; empty for a full translation. */
  readonly note = computed(() => {
    const key = this.result.value === '' ? undefined : NOTE_KEYS[this.outcome.value];
    return key === undefined ? '' : this.context.texts.t(key);
  });
  /** Share, copy, magnify and reading aloud are offered only on a result that is a translation. */
  readonly actionable = computed(() => this.result.value !== '' && this.outcome.value !== 'failed');
  readonly source = ref('auto');
  readonly target = ref('en');
  readonly listening = ref(false);
  /** A translation is on its way; the button shows it. */
  readonly translating = ref(false);
  lastAudioPath = '';
  /** Hands the keyboard focus to the input, or takes it away; set by the page. */
  focusInput: (focused: boolean) => void = () => {};
  /** The app-wide pair, which this screen follows and changes. */
  private readonly pairs: LanguagePairs;
  private readonly session: Session;
  private readonly service: TextTranslation;
  /** Counts every change of the input, so that a reply can tell whether its text is still there. */
  private inputVersion = 0;
  /** The latest translation asked for; a reply for any other one is not shown. */
  private pending: Request | undefined;

  constructor(
    private readonly context: AppContext,
    private readonly args: PageArgs,
  ) {
    super();
    this.pairs = context.services.languages;
    this.session = context.services.session;
    this.service = context.services.translation;
  }

  protected override onInit(): void {
    this.source.value = this.pairs.dialogueSource.value;
    this.target.value = this.pairs.dialogueTarget.value;
  }

  protected override onReady(): void {
    this.onDispose(watch(this.pairs.dialogueSource, (code) => (this.source.value = code)));
    this.onDispose(watch(this.pairs.dialogueTarget, (code) => (this.target.value = code)));
    const record = this.args?.record;
    this.context.log(`arguments: ${record === undefined ? 'null' : String(record)}`);
    if (!(record instanceof TrHistoryEntity)) {
      this.focusInput(true);
      return;
    }
    this.input.value = record.remark ?? '';
    this.inputVersion += 1;
    this.result.value = record.historyDesc ?? '';
    this.outcome.value = 'translated';
    this.hasText.value = this.input.value !== '';
    if (record.historySourceLanguage && record.historyTargetLanguage) {
      this.source.value = record.historySourceLanguage;
      this.target.value = record.historyTargetLanguage;
    }
  }

  /** Every change of the input hides the old result and forgets its audio. */
  setInput(text: string): void {
    this.input.value = text;
    this.inputVersion += 1;
    this.hasText.value = text !== '';
    this.result.value = '';
    this.lastAudioPath = '';
  }

  /**
   * Translates the input with the screen's pair. A reply is shown only while the input and the
   * pair are still those it was asked for: otherwise it would stand under a text, or a language,
   * that it does not belong to (the service still keeps it in the history). Tapping again while a
   * request for the same input is out does nothing; after a change a new request replaces it.
   */
  async translate(): Promise<void> {
    const { overlay, navigator, texts, log } = this.context;
    if (requireLogin(this.session, overlay, navigator)) {
      return;
    }
    this.listening.value = false;
    const text = this.input.value.trim();
    if (text === '' || (this.pending !== undefined && this.isCurrent(this.pending))) {
      return;
    }
    this.focusInput(false);
    const request: Request = { inputVersion: this.inputVersion, source: this.source.value, target: this.target.value };
    this.pending = request;
    this.translating.value = true;
    let shown: { text: string; outcome: ResultOutcome };
    try {
      const translation = readTranslation(await this.service.translate(text, request.source, request.target));
      shown = translation
        ? { text: translation.text, outcome: translation.outcome }
        : { text: texts.t('translated_text_fail'), outcome: 'failed' };
    } catch (error) {
      log(`translateText catch: ${String(error)}`);
      shown = { text: texts.t('translated_text_fail'), outcome: 'failed' };
    }
    if (this.pending !== request) {
      return;
    }
    this.pending = undefined;
    this.translating.value = false;
    if (!this.isCurrent(request)) {
      log('translateText: the input or the pair changed while the request was out; reply not shown');
      return;
    }
    this.result.value = shown.text;
    this.outcome.value = shown.outcome;
  }

  private isCurrent(request: Request): boolean {
    return (
      request.inputVersion === this.inputVersion &&
      request.source === this.source.value &&
      request.target === this.target.value
    );
  }

  /**
   * The screen may show a record's own pair; before the user changes languages the app-wide pair
   * takes it over, so that the change starts from what the screen shows and the screen then shows
   * the pair the next translation uses.
   */
  private adoptScreenPair(): void {
    this.pairs.dialogueSource.value = this.source.value;
    this.pairs.dialogueTarget.value = this.target.value;
  }

  swap(): void {
    this.adoptScreenPair();
    languageSwap(this.pairs.dialogueSource, this.pairs.dialogueTarget, 'zh-Hans');
    this.source.value = this.pairs.dialogueSource.value;
    this.target.value = this.pairs.dialogueTarget.value;
  }

  openChooser(): void {
    this.adoptScreenPair();
    void this.context.navigator.open('/chooseLanguage', {
      languages: [...this.pairs.catalogue.keys()],
      source: this.pairs.dialogueSource,
      target: this.pairs.dialogueTarget,
      appendAuto: true,
      index: 0,
      independent: true,
    });
  }

  async copy(): Promise<void> {
    if (!this.actionable.value) {
      return;
    }
    try {
      await this.context.platform.clipboard.writeText(this.result.value);
      this.context.overlay.showSuccessToast('已复制到剪贴板');
    } catch (error) {
      this.context.log(`copy: ${String(error)}`);
    }
  }

  async share(): Promise<void> {
    if (!this.actionable.value) {
      return;
    }
    try {
      const outcome = await this.context.platform.share.shareText({ text: this.result.value });
      if (outcome === 'copied') {
        this.context.overlay.showInfoToast(COPIED_TO_SHARE);
      }
    } catch (error) {
      this.context.log(`share: ${String(error)}`);
    }
  }

  /** Speech input comes with the voice work; until then the button says so. */
  speak(): void {
    this.context.overlay.showInfoToast(COMING_SOON);
  }

  magnify(): void {
    if (this.actionable.value) {
      void this.context.navigator.open(MAGNIFY_ROUTE, { text: this.result.value });
    }
  }
}
