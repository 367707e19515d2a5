import { shallowRef, watch } from 'vue';
import { Controller } from '../../framework/Controller';
import { HistoryKind, TrHistoryEntity } from '../../net/entities/TrHistoryEntity';
import { addLoginRecord } from '../../store/loginRecord';
import type { AppContext } from '../../services/AppContext';
import type { TextKey } from '../../texts/message';
import { loadPreviewWithImport } from '../../store/historyImport';
import { formatDateTime } from '../../store/time';

export interface FeatureCard {
  /** Text keys: the product's Chinese texts, and English ones for other locales. */
  titleKey: TextKey;
  subtitleKey: TextKey;
  route: string;
  colour: string;
  icon: string;
}

/**
 * The feature cards of the home page. Each colour is dark enough for its text to read at 4.5:1
 * on the card's own 15 % tint of it.
 */
export const FEATURE_CARDS: readonly FeatureCard[] = [
  {
    titleKey: 'card_sync_title',
    subtitleKey: 'card_sync_subtitle',
    route: '/syncTranslate',
    colour: '#92400E',
    icon: 'service-o',
  },
  {
    titleKey: 'card_dialogue_title',
    subtitleKey: 'card_dialogue_subtitle',
    route: '/translateText',
    colour: '#1D4ED8',
    icon: 'chat-o',
  },
  {
    titleKey: 'card_document_title',
    subtitleKey: 'card_document_subtitle',
    route: '/translateDocument',
    colour: '#065F46',
    icon: 'description-o',
  },
];

/** Said by a button whose feature the app does not have yet. */

export interface BottomItem {
  textKey: TextKey;
  /** Undefined for the home page itself. */
  route: string | undefined;
  icon: string;
}

export const BOTTOM_ITEMS: readonly BottomItem[] = [
  { textKey: 'home', route: undefined, icon: 'wap-home' },
  { textKey: 'dialogue_translate', route: '/translateText', icon: 'chat-o' },
  { textKey: 'document_translate', route: '/translateDocument', icon: 'description-o' },
  { textKey: 'photograph_translate', route: '/translateImage', icon: 'photograph' },
];

export const PREVIEW_PAGE_SIZE = 10;

const SAMPLES = [
  {
    remark: '世界犹如一面镜子：朝它皱眉它就朝你皱眉，朝它微笑它也朝你微笑。',
    historyDesc: 'The world is like a mirror: Frown at it and it frowns at you; smile, and it smiles too.',
    historySourceLanguage: 'zh-Hans',
    historyTargetLanguage: 'en',
  },
  {
    remark: 'Do you love life? Then do not squander time; for that’s the stuff life is made of.',
    historyDesc: '善待生活，热爱一切，珍惜时间；因为时间就是生命。',
    historySourceLanguage: 'en',
    historyTargetLanguage: 'zh-Hans',
  },
] as const;

/** The two sample translations shown to a new user instead of a history too short to show. */
export function sampleRecords(now = new Date()): TrHistoryEntity[] {
  return SAMPLES.map(
    (sample) =>
      new TrHistoryEntity({
        id: -1,
        userId: '-1',
        serviceId: HistoryKind.text,
        historyTime: formatDateTime(now),
        ...sample,
      }),
  );
}

/** The home page's controller: the history preview and the feature entries. */
export class HomeLogic extends Controller {
  readonly preview = shallowRef<TrHistoryEntity[]>([]);

  constructor(private readonly context: AppContext) {
    super();
  }

  protected override onReady(): void {
    void this.loadPreview();
    // A sign-in on a page above this one loads the preview (and, once, the server's history)
    // at once: before what the user asked for there is kept, and before they come back.
    this.onDispose(
      watch(this.context.services.session.token, (token, before) => {
        if (token !== '' && before === '') {
          void this.loadPreview();
        }
      }),
    );
    void addLoginRecord(
      this.context.services.session,
      this.context.api,
      this.context.platform.deviceInfo,
      this.context.log,
    );
  }

  /**
   * Opens a feature page on top; a feature whose page the app does not have yet says so, so that
   * no button does nothing. The current page (no route) has nothing to open.
   */
  openFeature(route: string | undefined): void {
    if (route === undefined) {
      return;
    }
    if (this.context.navigator.hasRoute(route)) {
      // What was translated there shows in the preview once the page closes.
      void this.context.navigator.open(route).then(() => {
        if (!this.isClosed) {
          void this.loadPreview();
        }
      });
    } else {
      this.context.overlay.showInfoToast('msg_coming_soon');
    }
  }

  /** The settings menu (the mine page). */
  openMine(): void {
    this.openFeature('/mine');
  }

  async refresh(): Promise<void> {
    this.context.log('onRefresh');
    await this.loadPreview();
  }

  async loadPreview(): Promise<void> {
    const { prefs, api, log } = this.context;
    try {
      await loadPreviewWithImport({
        session: this.context.services.session,
        store: this.context.services.history,
        prefs,
        api,
        log,
        show: (records) => (this.preview.value = records),
        applySampleRule: (records) => this.applySampleRule(records),
        pageSize: PREVIEW_PAGE_SIZE,
      });
    } catch (error) {
      log(`loadPreview: ${String(error)}`);
    }
  }

  /** A list of fewer than 2 records gives way to the two samples. */
  applySampleRule(records: readonly TrHistoryEntity[]): void {
    if (records.length < 2) {
      this.preview.value = sampleRecords();
    }
  }

  /** Undoes a delete: the record is kept again, with its id, and previewed where it was. */
  private async restore(record: TrHistoryEntity, at: number): Promise<void> {
    try {
      await this.context.services.history.saveHistory(record);
    } catch (error) {
      this.context.log(`restore: ${String(error)}`);
      return;
    }
    if (this.isClosed || this.preview.value.includes(record)) {
      return;
    }
    const preview = [...this.preview.value];
    preview.splice(Math.max(0, Math.min(at, preview.length)), 0, record);
    this.preview.value = preview;
  }

  /** Deletes a previewed record (the user may undo it); a sample deletes nothing and stays. */
  async delete(record: TrHistoryEntity): Promise<void> {
    if (record.id === undefined) {
      return;
    }
    try {
      const deleted = await this.context.services.history.deleteHistory(record.id);
      if (deleted > 0) {
        const at = this.preview.value.indexOf(record);
        this.preview.value = this.preview.value.filter((shown) => shown !== record);
        this.context.overlay.showAction('msg_record_deleted', {
          label: 'undo',
          run: () => void this.restore(record, at),
        });
      }
    } catch (error) {
      this.context.log(`delete: ${String(error)}`);
    }
  }
}
