import { isRef, ref, type Ref } from 'vue';
import { Controller } from '../framework/Controller';
import type { PageArgs, PageEntry } from '../framework/navigator';
import type { AppContext } from '../services/AppContext';
import type { LanguageSide } from '../services/AppRoutes';
import { languageSwap } from './names';

export const CHOOSE_LANGUAGE_ROUTE = '/chooseLanguage';

export type { ChooseLanguageArgs, LanguageSide } from '../services/AppRoutes';

/**
 * The language pair chooser. The pair is the opening screen's own observable values, so a pick is
 * at once that feature's selection; the page's result only says whether it closed after a pick.
 */
export class ChooseLanguageLogic extends Controller {
  readonly activeSide = ref<LanguageSide>(0);
  independent = false;
  sourceList: readonly string[] = [];
  targetList: readonly string[] = [];
  /** Stand-ins until init has taken the caller's values. */
  source: Ref<string> = ref('');
  target: Ref<string> = ref('');
  /** "zh-Hans", or "zh" for a list that names Chinese so (the photo list). */
  private chineseCode: 'zh-Hans' | 'zh' = 'zh-Hans';
  private closing = false;

  constructor(
    private readonly context: Pick<AppContext, 'navigator' | 'log'>,
    private readonly args: PageArgs,
    /** The page this controller runs, so it closes exactly that page. */
    private readonly page?: PageEntry,
  ) {
    super();
  }

  protected override onInit(): void {
    const args = this.args;
    const languages = args?.languages;
    if (!Array.isArray(languages) || languages.length === 0) {
      this.closeSoon(undefined);
      return;
    }
    if (!isTextRef(args?.source) || !isTextRef(args?.target)) {
      this.context.log('chooseLanguage: "source" and "target" must be observable texts');
      this.closeSoon(undefined);
      return;
    }
    const codes = languages.filter((code): code is string => typeof code === 'string');
    this.targetList = [...codes];
    this.sourceList = args?.appendAuto === true ? ['auto', ...codes] : [...codes];
    this.chineseCode = codes.includes('zh-Hans') ? 'zh-Hans' : 'zh';
    this.source = args.source;
    this.target = args.target;
    this.activeSide.value = args?.index === 1 ? 1 : 0;
    this.independent = args?.independent === true;
  }

  /** The codes of the active side, in display order. */
  get activeList(): readonly string[] {
    return this.activeSide.value === 0 ? this.sourceList : this.targetList;
  }

  /** The current value of the active side: its row is the marked one. */
  get activeValue(): string {
    return this.activeSide.value === 0 ? this.source.value : this.target.value;
  }

  selectSide(side: LanguageSide): void {
    this.activeSide.value = side;
  }

  /**
   * Picks a language for the active side. When the other side already holds it, the other side
   * moves to Chinese, or to English when the pick is Chinese, so the pair never names one language
   * twice; the list's own Chinese code keeps the pair inside the list.
   */
  pick(code: string): void {
    if (this.closing) {
      return;
    }
    const [chosen, other] = this.activeSide.value === 0 ? [this.source, this.target] : [this.target, this.source];
    chosen.value = code;
    if (other.value === code) {
      other.value = code === this.chineseCode ? 'en' : this.chineseCode;
    }
    if (this.independent) {
      this.close(true);
    }
  }

  swap(): void {
    languageSwap(this.source, this.target, this.chineseCode);
  }

  /** The back arrow: leaves without a result. */
  leave(): void {
    this.close(undefined);
  }

  private close(result: true | undefined): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    const { navigator } = this.context;
    if (this.page) {
      navigator.close(this.page, result);
    } else {
      navigator.back(result);
    }
  }

  /** Init runs while the page is being built; the stack changes once that is done. */
  private closeSoon(result: undefined): void {
    this.closing = true;
    void Promise.resolve().then(() => {
      this.closing = false;
      this.close(result);
    });
  }
}

function isTextRef(value: unknown): value is Ref<string> {
  return isRef(value) && typeof value.value === 'string';
}
