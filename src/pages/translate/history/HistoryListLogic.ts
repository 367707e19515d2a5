import { reactive, shallowRef } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import type { HistoryStore } from '../../../store/HistoryStore';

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

/** The literal texts of the refresh component, in every locale. */
export const REFRESH_TEXTS = {
  header: {
    idle: '下拉可以刷新',
    ready: '释放立即刷新',
    working: '正在刷新...',
    completed: '刷新完成',
    failed: '刷新失败',
  },
  footer: {
    idle: '上拉加载更多',
    working: '正在加载...',
    failed: '加载失败',
    noMoreData: '没有更多数据了',
  },
} as const;

export interface HistoryListParts {
  historyStore: HistoryStore;
  log: (text: string) => void;
}

/** One tab of the history page: the records of one kind (or of all kinds), page by page. */
export class HistoryListLogic extends Controller {
  /** The page to load next. */
  page = 1;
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
    return this.loadHistoryPage(this.page);
  }

  /** Pull down: the newest page again. */
  refresh(): Promise<void> {
    this.refreshState.header = 'working';
    return this.loadHistoryPage(1);
  }

  /**
   * Pull up (or a tap on the failed footer): the next page. Nothing while the footer says there is
   * no more, while it is already loading, or while a pull down is running, since the page number
   * that a pull down is about to reset must not be read.
   */
  loadMore(): Promise<void> {
    const { header, footer } = this.refreshState;
    if (footer === 'noMoreData' || footer === 'working' || header === 'working') {
      return Promise.resolve();
    }
    this.setFooter('working');
    return this.loadHistoryPage(this.page);
  }

  /** Loads page `p` into `records`: page 1 replaces them, any other page is appended. */
  async loadHistoryPage(p: number): Promise<void> {
    let result: TrHistoryEntity[];
    try {
      result =
        this.serviceId !== ''
          ? await this.parts.historyStore.queryKindPage(p, this.serviceId)
          : await this.parts.historyStore.queryPage(p, HISTORY_PAGE_SIZE);
    } catch (error) {
      this.parts.log(`history page ${p} of serviceId "${this.serviceId}" not loaded: ${messageOf(error)}`);
      if (!this.isClosed) {
        this.showFailure();
      }
      return;
    }
    if (this.isClosed) {
      return;
    }
    if (p === 1) {
      this.page = 1;
      this.records.value = result;
    } else {
      this.records.value = [...this.records.value, ...result];
    }
    if (this.refreshState.header === 'working') {
      this.refreshState.header = 'completed';
    }
    this.setFooter(result.length < HISTORY_PAGE_SIZE ? 'noMoreData' : 'completed');
    this.page += 1;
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
      this.records.value = this.records.value.filter((shown) => shown.id !== record.id);
    }
  }

  // The part that was working shows the failure; a first load, which nobody pulled, shows it in
  // the footer, where a tap tries again.
  private showFailure(): void {
    const state = this.refreshState;
    const pulledDown = state.header === 'working';
    if (pulledDown) {
      state.header = 'failed';
    }
    if (state.footer === 'working' || !pulledDown) {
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
