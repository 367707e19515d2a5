import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import { TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { Types } from '../net/JsonConvert';
import type { GlobalController } from './GlobalController';
import type { HistoryStore } from './HistoryStore';
import type { PrefStore } from './PrefStore';
import { PrefKeys } from './prefKeys';

export interface PreviewLoad {
  controller: GlobalController;
  store: HistoryStore;
  prefs: PrefStore;
  api: ApiClient;
  log: (text: string) => void;
  /** Shows records in the preview. */
  show: (records: TrHistoryEntity[]) => void;
  /** The preview's rule for lists too short to show: it puts sample records in their place. */
  applySampleRule: (records: TrHistoryEntity[]) => void;
  pageSize: number;
}

/**
 * Loads the newest records into the preview and, once per installation, copies the server's
 * history into an empty local history. The flag is set before the request, so a failed import
 * is never tried again.
 */
export async function loadPreviewWithImport(load: PreviewLoad): Promise<void> {
  const { controller, store, prefs, log } = load;
  const records = await store.queryPage(1, load.pageSize);
  load.show(records);
  log(`historyList: ${records.length}`);
  if (controller.token.value === '' || prefs.getBool(PrefKeys.serverHistoryLoaded)) {
    return;
  }
  prefs.setBool(PrefKeys.serverHistoryLoaded, true);
  if (records.length > 0) {
    load.applySampleRule(records);
    return;
  }
  await importServerHistory(load);
}

/** The one-time copy of the server's history; its failure has been shown by the request pipeline. */
export async function importServerHistory(load: PreviewLoad): Promise<void> {
  const { controller, store, api, log } = load;
  let rows: Record<string, unknown>[];
  try {
    const reply = await api.post(Endpoints.historyList, Types.dynamic, {
      data: new Map([
        ['userId', controller.user.userId],
        ['token', controller.token.value],
        ['serviceId', ''],
      ]),
    });
    const data = (reply as { data?: unknown } | null)?.data;
    rows = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  } catch (error) {
    log(`importServerHistory: ${String(error)}`);
    return;
  }
  if (rows.length > 0) {
    store.insertServerRows(rows);
    void loadPreviewWithImport(load).catch((error: unknown) => log(`historyList reload: ${String(error)}`));
  }
  load.applySampleRule(rows.flatMap((row) => toRecord(row, log)));
}

function toRecord(row: Record<string, unknown>, log: (text: string) => void): TrHistoryEntity[] {
  try {
    return [TrHistoryEntity.fromJson(row)];
  } catch (error) {
    log(`server history row not shown: ${String(error)}`);
    return [];
  }
}
