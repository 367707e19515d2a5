/**
 * The history store as the app runs it in the browser (HistoryStore over WebSqlDatabase, its
 * statements in the SQL worker on OPFS), measured from the page. `benchBrowser.ts` builds this
 * page, serves it and calls `window.historyBench()`.
 */
import type { SqlConnection, SqlDatabase, SqlValue } from '../src/platform/common';
import { WebSqlDatabase } from '../src/platform/web/sql';
import type { SqlReply, SqlRequest } from '../src/platform/web/sql/protocol';
import { cursorAfter, HistoryStore, type HistoryCursor } from '../src/store/HistoryStore';
import { IMPORT_ROWS, record, serverRows } from './benchRecords';

export interface HistoryFigures {
  rows: number;
  firstOpenMs: number;
  importMs: number;
  /** Per case: the app's 20-row page and the same statement run bare in the worker, medians in ms. */
  pages: Array<{ name: string; appMs: number; bareMs: number }>;
  saveMs: number;
  saveRuns: number;
}

const PAGE_RUNS = 200;
const SAVE_RUNS = 100;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 200 runs that is index 100, the 101st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The app's database class over the worker of the app, with a side door for the bench: the
 * worker's connection number and timing requests that the class never sends.
 */
function instrumentedDatabase() {
  let worker: Worker | undefined;
  let openRequest: number | undefined;
  let connection: number | undefined;
  // Timing requests are numbered -1, -2, -3 and so on. Replies are matched by id alone, so these
  // numbers must never coincide with the ids `WebSqlDatabase` gives its own requests.
  let nextTiming = -1;
  const timings = new Map<number, (reply: SqlReply) => void>();
  const sql = new WebSqlDatabase({
    persistStorage: async () => false,
    startWorker: (events) => {
      const started = new Worker(new URL('../src/platform/web/sql/sqlWorker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
      worker = started;
      started.onmessage = (event: MessageEvent<SqlReply>) => {
        const reply = event.data;
        // Replies to timing requests are taken out here and not passed on, because the database
        // class never sent them and holds no pending call for them.
        const timing = timings.get(reply.id);
        if (timing) {
          timings.delete(reply.id);
          timing(reply);
          return;
        }
        // The reply to the open request carries the connection number that `timeBare` needs. It is
        // only read in passing: the class still receives the reply below, or its own `open` would
        // never finish.
        if (reply.id === openRequest && reply.ok) {
          connection = reply.value as number;
        }
        events.reply(reply);
      };
      started.onerror = (event) => {
        event.preventDefault();
        events.fail(event.message || 'the database worker could not start');
      };
      return {
        send: (request: SqlRequest) => {
          // The id is noted before the message is posted, so the reply can be recognised whenever
          // it arrives.
          if (request.kind === 'open') {
            openRequest = request.id;
          }
          started.postMessage(request);
        },
        stop: () => started.terminate(),
      };
    },
  });

  let lastStatement: { sql: string; params: SqlValue[] } | undefined;
  // Passes every call through unchanged and keeps the latest statement with its parameters. That
  // way the bare timing repeats exactly the SQL the store produced, not a copy of it that could
  // drift.
  const recording: SqlDatabase = {
    async open(name: string): Promise<SqlConnection> {
      const opened = await sql.open(name);
      return {
        execute: (statement) => {
          lastStatement = { sql: statement.sql, params: statement.params ?? [] };
          return opened.execute(statement);
        },
        close: () => opened.close(),
      };
    },
  };

  /** Runs the statement in the worker `runs` times, bare: no page, no conversion, no message per run. */
  const timeBare = (statement: { sql: string; params: SqlValue[] }, runs: number): Promise<number[]> => {
    // Both are set only after the store has opened the database, so a store call must have
    // completed before the first timing.
    if (worker === undefined || connection === undefined) {
      return Promise.reject(new Error('the database is not open'));
    }
    const id = nextTiming;
    nextTiming -= 1;
    const request: SqlRequest = { id, kind: 'time', connection, sql: statement.sql, params: statement.params, runs };
    return new Promise((resolve, reject) => {
      // Registered before the request is posted, so that the handler finds an entry for the reply.
      // The worker answers with one list holding the time of each run.
      timings.set(id, (reply) => (reply.ok ? resolve(reply.value as number[]) : reject(new Error(reply.message))));
      worker?.postMessage(request);
    });
  };

  return { database: recording, timeBare, lastStatement: () => lastStatement };
}

/**
 * Runs strictly one after another, each awaited before the next starts, so no run's time includes
 * waiting behind another. The first rejection ends the whole series.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const startedAt = performance.now();
    await work();
    times.push(performance.now() - startedAt);
  }
  return times;
}

async function historyBench(): Promise<HistoryFigures> {
  const sql = instrumentedDatabase();
  const store = new HistoryStore({ sql: sql.database, log: () => {} });
  // Nothing has used this database yet, so this single call bears the cost of starting the worker
  // and opening the file as well as of the query.
  const [firstOpenMs] = await timed(1, () => store.queryPage(1));
  const rows = serverRows(IMPORT_ROWS);
  const [importMs] = await timed(1, () => store.insertServerRows(rows));

  const pages: HistoryFigures['pages'] = [];
  // Reads half of the imported rows in one page; its last row is the cursor for the case deep in
  // the history.
  const middle = (await store.queryPage(IMPORT_ROWS / 2)).at(-1);
  const cases: Array<{ name: string; after: HistoryCursor | undefined }> = [
    { name: 'the first page', after: undefined },
    { name: `a page after ${IMPORT_ROWS / 2} rows`, after: cursorAfter(middle) },
  ];
  for (const { name, after } of cases) {
    // An unmeasured call whose purpose is to make the page query the last recorded statement.
    // `lastStatement` has to be read straight after it, before another store call replaces the
    // record.
    await store.queryPage(20, after);
    const statement = sql.lastStatement();
    if (statement === undefined) {
      throw new Error('the history page ran no statement');
    }
    const app = await timed(PAGE_RUNS, () => store.queryPage(20, after));
    const bare = await sql.timeBare(statement, PAGE_RUNS);
    pages.push({ name, appMs: median(app), bareMs: median(bare) });
  }

  let next = IMPORT_ROWS;
  // The saves come last, so that both page cases run against the imported rows alone. `next` rises
  // before each record is made: the first gets `IMPORT_ROWS + 1` and the hundredth `IMPORT_ROWS +
  // 100`, none of them a repeat.
  const saves = await timed(SAVE_RUNS, () => store.saveHistory(record((next += 1))));
  return { rows: IMPORT_ROWS, firstOpenMs, importMs, pages, saveMs: median(saves), saveRuns: SAVE_RUNS };
}

(window as unknown as { historyBench: typeof historyBench }).historyBench = historyBench;
