import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { Controller } from '../framework/Controller';
import type { PageArgs, PageEntry } from '../framework/navigator';
import { PageExit } from '../framework/pageExit';
import { LanguageEntity } from '../net/entities/LanguageEntity';
import type { AppContext } from '../services/AppContext';
import { languageNamer } from './names';
import { loadFirstPinyin, type FirstPinyin } from './pinyin';

export const SELECT_LANGUAGE_ROUTE = '/selectLanguage';

/** Every row of the list is this tall, in design units; the index scrolls by whole rows. */
export const LANGUAGE_ROW_HEIGHT = 56;
export const INDEX_SCROLL_MS = 300;
/** Ease-in-out, as a cubic Bézier curve's two control points. */
export const INDEX_SCROLL_CURVE = [0.42, 0, 0.58, 1] as const;

/** The group of the "auto" row, ahead of the letters. */
export const AUTO_GROUP = '#';

export interface LanguageGroup {
  /** "#" or an upper-case letter. */
  readonly letter: string;
  readonly rows: readonly LanguageEntity[];
}

export type { SelectLanguageArgs } from '../services/AppRoutes';

/**
 * Picks one language of the catalogue from a list grouped by the pinyin initial of the names;
 * the page's result is the picked code.
 */
export class SelectLanguageLogic extends Controller {
  readonly selectedCode = ref('');
  readonly currentLetter = ref('');
  rows: readonly LanguageEntity[] = [];
  /** Resolves once the pinyin converter is loaded (or failed to load) and the groups are drawn. */
  ready: Promise<void> = Promise.resolve();
  /** The groups to draw, in order; empty until the pinyin converter is loaded. */
  readonly groups: ComputedRef<readonly LanguageGroup[]> = computed(() => this.groupRows());
  readonly indexLetters: ComputedRef<readonly string[]> = computed(() =>
    this.groups.value.map((group) => group.letter),
  );

  private readonly firstPinyin = shallowRef<FirstPinyin | undefined>(undefined);
  private readonly exit: PageExit;

  constructor(
    private readonly context: Pick<AppContext, 'navigator' | 'services' | 'texts' | 'log'>,
    private readonly args: PageArgs,
    private readonly options: {
      /** The page this controller runs, so it closes exactly that page. */
      page?: PageEntry;
      loadPinyin?: () => Promise<FirstPinyin>;
    } = {},
  ) {
    super();
    this.exit = new PageExit(context, options.page);
  }

  protected override onInit(): void {
    const args = this.args;
    this.selectedCode.value = typeof args?.selectedLanguage === 'string' ? args.selectedLanguage : '';
    const name = languageNamer(this.context);
    const codes = [...this.context.services.languages.catalogue.keys()];
    if (args?.appendAuto === true) {
      codes.unshift('auto');
    }
    this.rows = codes.map((code) => LanguageEntity.of(code, name(code)));
    this.ready = (this.options.loadPinyin ?? loadFirstPinyin)().then(
      (converter) => {
        this.firstPinyin.value = converter;
      },
      (error: unknown) => {
        // Without the converter no name has an initial: only the "auto" row can be shown.
        this.context.log(`selectLanguage: the pinyin converter did not load: ${String(error)}`);
        this.firstPinyin.value = () => '';
      },
    );
  }

  /**
   * A tap on a letter of the index: true when the list should scroll to that letter's group,
   * false when no row has that initial ("#" never has). The page scrolls to where the group is
   * drawn: the list is shown grouped, so a row's place in the catalogue says nothing about it.
   */
  tapLetter(letter: string): boolean {
    if (!this.rows.some((row) => this.initialOf(row) === letter)) {
      return false;
    }
    this.currentLetter.value = letter;
    return true;
  }

  pick(code: string): void {
    if (this.exit.closing) {
      return;
    }
    this.selectedCode.value = code;
    this.exit.close(code);
  }

  /** The back arrow: leaves without a result. */
  leave(): void {
    this.exit.close(undefined);
  }

  /** The upper-case pinyin initial of a row's name; "" when the name has no Chinese character. */
  private initialOf(row: LanguageEntity): string {
    const converter = this.firstPinyin.value;
    return converter ? converter(row.name).charAt(0).toUpperCase() : '';
  }

  private groupRows(): LanguageGroup[] {
    if (!this.firstPinyin.value) {
      return [];
    }
    const groups: LanguageGroup[] = [];
    let rest = this.rows;
    if (rest[0]?.code === 'auto') {
      groups.push({ letter: AUTO_GROUP, rows: [rest[0]] });
      rest = rest.slice(1);
    }
    const byLetter = new Map<string, LanguageEntity[]>();
    for (const row of rest) {
      const letter = this.initialOf(row);
      if (letter === '') {
        continue;
      }
      const members = byLetter.get(letter) ?? [];
      members.push(row);
      byLetter.set(letter, members);
    }
    const letters = [...byLetter.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return [...groups, ...letters.map((letter) => ({ letter, rows: byLetter.get(letter) ?? [] }))];
  }
}
