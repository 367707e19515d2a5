import { ref, watch } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageArgs } from '../../../framework/navigator';
import { languageSwap } from '../../../language/names';
import { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { TextTranslateService } from '../../../speech/TextTranslateService';
import type { AppContext } from '../../../store/AppContext';
import { GlobalController } from '../../../store/GlobalController';
import { requireLogin } from '../../../store/session';
import MagnifyPage from './MagnifyPage.vue';

/** The dialogue screen: one text at a time, typed in and translated, with its result's actions. */
export class TranslateTextLogic extends Controller {
  readonly input = ref('');
  readonly hasText = ref(false);
  readonly result = ref('');
  readonly source = ref('auto');
  readonly target = ref('en');
  readonly listening = ref(false);
  /** A translation is on its way; the button shows it. */
  readonly translating = ref(false);
  lastAudioPath = '';
  /** Hands the keyboard focus to the input, or takes it away; set by the page. */
  focusInput: (focused: boolean) => void = () => {};
  private readonly global: GlobalController;
  private readonly service: TextTranslateService;

  constructor(
    private readonly context: AppContext,
    private readonly args: PageArgs,
  ) {
    super();
    this.global = context.registry.find(GlobalController);
    this.service = new TextTranslateService(context.api, this.global, context.log);
  }

  protected override onInit(): void {
    this.source.value = this.global.dialogueSource.value;
    this.target.value = this.global.dialogueTarget.value;
  }

  protected override onReady(): void {
    this.onDispose(watch(this.global.dialogueSource, (code) => (this.source.value = code)));
    this.onDispose(watch(this.global.dialogueTarget, (code) => (this.target.value = code)));
    const record = this.args?.record;
    this.context.log(`arguments: ${record === undefined ? 'null' : String(record)}`);
    if (!(record instanceof TrHistoryEntity)) {
      this.focusInput(true);
      return;
    }
    this.input.value = record.remark ?? '';
    this.result.value = record.historyDesc ?? '';
    this.hasText.value = this.input.value !== '';
    if (record.historySourceLanguage && record.historyTargetLanguage) {
      this.source.value = record.historySourceLanguage;
      this.target.value = record.historyTargetLanguage;
    }
  }

  /** Every change of the input hides the old result and forgets its audio. */
  setInput(text: string): void {
    this.input.value = text;
    this.hasText.value = text !== '';
    this.result.value = '';
    this.lastAudioPath = '';
  }

  async translate(): Promise<void> {
    const { overlay, navigator, texts, log } = this.context;
    if (requireLogin(this.global, overlay, navigator)) {
      return;
    }
    this.listening.value = false;
    const text = this.input.value.trim();
    if (text === '' || this.translating.value) {
      return;
    }
    this.focusInput(false);
    this.translating.value = true;
    try {
      const reply = await this.service.translate(text, this.source.value, this.target.value);
      const translated = reply?.data?.translatedText;
      this.result.value = typeof translated === 'string' ? translated : texts.t('translated_text_fail');
    } catch (error) {
      log(`translateText catch: ${String(error)}`);
      this.result.value = texts.t('translated_text_fail');
    } finally {
      this.translating.value = false;
    }
  }

  swap(): void {
    languageSwap(this.global.dialogueSource, this.global.dialogueTarget, 'zh-Hans');
    this.source.value = this.global.dialogueSource.value;
    this.target.value = this.global.dialogueTarget.value;
  }

  openChooser(): void {
    void this.context.navigator.open('/chooseLanguage', {
      languages: [...this.global.languageCatalogue.keys()],
      source: this.global.dialogueSource,
      target: this.global.dialogueTarget,
      appendAuto: true,
      index: 0,
      independent: true,
    });
  }

  async copy(): Promise<void> {
    if (this.result.value === '') {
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
    if (this.result.value === '') {
      return;
    }
    try {
      await this.context.platform.share.shareText({ text: this.result.value });
    } catch (error) {
      this.context.log(`share: ${String(error)}`);
    }
  }

  magnify(): void {
    if (this.result.value !== '') {
      void this.context.navigator.push(MagnifyPage, { text: this.result.value });
    }
  }
}
