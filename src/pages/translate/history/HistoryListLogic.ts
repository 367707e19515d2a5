import { reactive, shallowRef } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { cursorAfter, type HistoryStore } from '../../../store/HistoryStore';
import type { TextKey } from '../../../texts/message';
import type { OverlayService } from '../../../framework/overlayTypes';

/** Records per page; `queryKindPage` reads pages of this size too. */
export const HISTORY_PAGE_SIZE = 20;

/** How long the footer keeps its completed state before it is ready again. */
export const FOOTER_COMPLETED_MS = 300;

/** The pull-down header: idle while not pulled (or pulled too little), then working, then the outcome. */
export type HeaderState = 'idle' | 'working' | 'completed' | 'failed';

/** The pull-up footer; `noMoreData` stays until a pull down brings a full page again. */
export type FooterState = 'idle' | 'working' | 'completed' | 'failed' | 'noMoreData';

export interface RefreshState {
  header: HeaderState;
  footer: FooterState;
}

/** The text keys of the refresh component's states. */
export const REFRESH_TEXT_KEYS = {
  header: {
    idle: 'pull_idle',
    ready: 'pull_ready',
    working: 'pull_working',
    completed: 'pull_completed',
    failed: 'pull_failed',
  },
  footer: {
    idle: 'load_idle',
    working: 'load_working',
    failed: 'load_failed',
    noMoreData: 'load_no_more',
  },
} as const satisfies Record<'header' | 'footer', Record<string, TextKey>>;

/** What a load is for: the first page when the tab opens, a pull down, or a pull up. */
export type HistoryLoad = 'first' | 'refresh' | 'more';

export interface HistoryListParts {
  historyStore: HistoryStore;
  log: (text: string) => void;
  /** Offers to undo a delete. */
  overlay: Pick<OverlayService, 'showAction'>;
}

/** One tab of the history page: the records of one kind (or of all kinds), page by page. */
export class HistoryListLogic extends Controller {
  readonly refreshState = reactive<RefreshState>({ header: 'idle', footer: 'idle' });
  readonly records = shallowRef<TrHistoryEntity[]>([]);

  private footerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly parts: HistoryListParts,
    /** "" for the tab of all kinds. */
    readonly serviceId: string,
  ) {
    super();
    this.onDispose(() => clearTimeout(this.footerTimer));
  }

  protected override onReady(): Promise<void> {
    this.parts.log(`##serviceId: ${this.serviceId}`);
    // The first page shows in the footer: nobody pulled the header.
    this.setFooter('working');
    return this.loadHistoryPage('first');
  }

  /** Pull down: the newest page again. */
  refresh(): Promise<void> {
    this.refreshState.header = 'working';
    return this.loadHistoryPage('refresh');
  }

  /**
   * Pull up (or a tap on the failed footer): the records after the last one shown. Nothing while
   * the footer says there is no more, while it is already loading, or while a pull down is
   * running: the pull down replaces the records that this page would be read after.
   */
  loadMore(): Promise<void> {
    const { header, footer } = this.refreshState;
    if (footer === 'noMoreData' || footer === 'working' || header === 'working') {
      return Promise.resolve();
    }
    this.setFooter('working');
    return this.loadHistoryPage('more');
  }

  /**
   * Reads a page: the first and a pull down read the newest records and replace the list; a pull
   * up reads those after the last record shown and appends them. Each updates only its own part
   * of the refresh state, so a pull down that ends while a pull up ran leaves the footer right.
   */
  async loadHistoryPage(load: HistoryLoad): Promise<void> {
    // By position, not by offset: records saved or deleted since the last page move no record
    // into this page twice and none out of it.
    const after = load === 'more' ? cursorAfter(this.records.value.at(-1)) : undefined;
    let result: TrHistoryEntity[];
    try {
      result =
        this.serviceId !== ''
          ? await this.parts.historyStore.queryKindPage(this.serviceId, after)
          : await this.parts.historyStore.queryPage(HISTORY_PAGE_SIZE, after);
    } catch (error) {
      this.parts.log(`history page (${load}) of serviceId "${this.serviceId}" not loaded: ${messageOf(error)}`);
      if (!this.isClosed) {
        this.showFailure(load);
      }
      return;
    }
    if (this.isClosed) {
      return;
    }
    if (load === 'more') {
      // A record that was moved back in time after it was shown would come again: one card
      // (and one Vue key) per record.
      const shown = new Set(this.records.value.map((record) => record.id));
      this.records.value = [...this.records.value, ...result.filter((record) => !shown.has(record.id))];
    } else {
      this.records.value = result;
    }
    if (load === 'refresh') {
      this.refreshState.header = 'completed';
    }
    this.setFooter(result.length < HISTORY_PAGE_SIZE ? 'noMoreData' : 'completed');
  }

  /** The delete action of a card on this page. */
  async deleteRecord(record: TrHistoryEntity): Promise<void> {
    let deleted = 0;
    try {
      // A row of the table always has an id; a record without one matches no row.
      deleted = record.id === undefined ? 0 : await this.parts.historyStore.deleteHistory(record.id);
    } catch (error) {
      this.parts.log(`history record ${String(record.id)} not deleted: ${messageOf(error)}`);
      return;
    }
    this.parts.log(`##delete: ${deleted}`);
    if (deleted > 0) {
      const at = this.records.value.findIndex((shown) => shown.id === record.id);
      this.records.value = this.records.value.filter((shown) => shown.id !== record.id);
      this.parts.overlay.showAction('msg_record_deleted', { label: 'undo', run: () => void this.restore(record, at) });
    }
  }

  /** Undoes a delete: the record is kept again, with its id, and shown where it was. */
  private async restore(record: TrHistoryEntity, at: number): Promise<void> {
    try {
      await this.parts.historyStore.saveHistory(record);
    } catch (error) {
      this.parts.log(`history record ${String(record.id)} not restored: ${messageOf(error)}`);
      return;
    }
    if (this.isClosed || this.records.value.some((shown) => shown.id === record.id)) {
      return;
    }
    const records = [...this.records.value];
    records.splice(Math.max(0, Math.min(at, records.length)), 0, record);
    this.records.value = records;
  }

  // A failed pull down shows in the header and keeps the records; a failed first page, which
  // nobody pulled, and a failed pull up show in the footer, where a tap tries again.
  private showFailure(load: HistoryLoad): void {
    if (load === 'refresh') {
      this.refreshState.header = 'failed';
    } else {
      this.setFooter('failed');
    }
  }

  private setFooter(footer: FooterState): void {
    clearTimeout(this.footerTimer);
    this.footerTimer = undefined;
    this.refreshState.footer = footer;
    if (footer === 'completed') {
      this.footerTimer = setTimeout(() => {
        if (this.refreshState.footer === 'completed') {
          this.refreshState.footer = 'idle';
        }
      }, FOOTER_COMPLETED_MS);
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
