import { ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import { HistoryKind } from '../../../net/entities/TrHistoryEntity';
import type { TextKey } from '../../../texts/message';

export interface HistoryTab {
  /** Text key of the tab's label. */
  labelKey: TextKey;
  /** The kind the tab lists; "" lists every kind. */
  serviceId: string;
}

/** The tabs of the history page, in order. */
export const HISTORY_TABS: readonly HistoryTab[] = [
  { labelKey: 'all', serviceId: '' },
  { labelKey: 'text', serviceId: HistoryKind.text },
  { labelKey: 'document', serviceId: HistoryKind.document },
  { labelKey: 'voice', serviceId: HistoryKind.voice },
  { labelKey: 'recording', serviceId: HistoryKind.recording },
];

/** Which of a fixed number of tabs is current. */
export class TabController {
  readonly index = ref(0);

  constructor(readonly length: number) {}
}

/** The history page: its tabs; each tab's list has a HistoryListLogic of its own. */
export class HistoryLogic extends Controller {
  readonly tabs = HISTORY_TABS;
  private controller: TabController | undefined;

  /** The tab controller, made when the controller initialises. */
  get tabController(): TabController {
    if (!this.controller) {
      throw new Error('HistoryLogic is not initialised');
    }
    return this.controller;
  }

  protected override onInit(): void {
    this.controller = new TabController(this.tabs.length);
  }
}
