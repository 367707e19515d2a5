import type { Ref } from 'vue';
import type { ApiClient } from '../net/ApiClient';
import { Endpoints, type ListReply } from '../net/endpoints';
import type { LoginInfoEntity } from '../net/entities/LoginInfoEntity';
import { TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import type { HistoryStore } from './HistoryStore';
import type { PrefStore } from './PrefStore';
import { PrefKeys } from './prefKeys';

export interface PreviewLoad {
  session: { readonly token: Readonly<Ref<string>>; readonly user: Pick<LoginInfoEntity, 'userId'> };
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
 * history into an empty local history. The flag "has_load_server_history" is set only once that
 * copy is done (or once the local history is found not empty), so an import that fails, offline
 * or on a server error, is tried again at the next start; within one run it is tried once.
 */
export async function loadPreviewWithImport(load: PreviewLoad): Promise<void> {
  const { session, store, prefs, log } = load;
  const records = await store.queryPage(load.pageSize);
  load.show(records);
  log(`historyList: ${records.length}`);
  if (session.token.value === '' || prefs.getBool(PrefKeys.serverHistoryLoaded)) {
    return;
  }
  if (records.length > 0) {
    // A phone that already has history never imports.
    prefs.setBool(PrefKeys.serverHistoryLoaded, true);
    load.applySampleRule(records);
    return;
  }
  if (store.serverImportTried) {
    return;
  }
  // Marked before the request, so that loads overlapping this one do not ask again.
  store.serverImportTried = true;
  await importServerHistory(load);
}

/**
 * The copy of the server's history. A failed request has been shown by the request pipeline and
 * is only logged here; the flag then stays unset.
 */
export async function importServerHistory(load: PreviewLoad): Promise<void> {
  const { session, store, prefs, api, log } = load;
  let rows: Record<string, unknown>[];
  try {
    const reply = await api.post(Endpoints.historyList, {
      data: new Map([
        ['userId', session.user.userId],
        ['token', session.token.value],
        ['serviceId', ''],
      ]),
    });
    rows = rowsOf(reply);
  } catch (error) {
    log(`importServerHistory: ${String(error)}`);
    return;
  }
  if (rows.length === 0) {
    prefs.setBool(PrefKeys.serverHistoryLoaded, true);
    load.applySampleRule([]);
    return;
  }
  const stored = store.insertServerRows(rows);
  // The preview does not wait for the rows to be written: the reload below replaces it.
  load.applySampleRule(rows.flatMap((row) => toRecord(row, log)));
  try {
    const { inserted, failed } = await stored;
    log(`importServerHistory: ${inserted} rows stored, ${failed} left out`);
  } catch (error) {
    log(`importServerHistory: ${String(error)}`);
    return;
  }
  // Rows that the table refused stay refused on any later try: the copy is done.
  prefs.setBool(PrefKeys.serverHistoryLoaded, true);
  await loadPreviewWithImport(load);
}

/** The reply's list of rows; a reply without one counts as an empty list. */
/** The rows as they came; each is checked on its own when it is read or stored. */
function rowsOf(reply: ListReply): Record<string, unknown>[] {
  return (reply.data ?? []) as Record<string, unknown>[];
}

function toRecord(row: unknown, log: (text: string) => void): TrHistoryEntity[] {
  try {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new Error(`a history row must be an object, got ${JSON.stringify(row) ?? String(row)}`);
    }
    return [TrHistoryEntity.fromJson(row as Record<string, unknown>)];
  } catch (error) {
    log(`server history row not shown: ${String(error)}`);
    return [];
  }
}
