/**
 * Figures for the parts whose speed users feel: the history store on the same SQLite build the
 * phone runs, the conversion of replies, and the reference server's offline translation engine;
 * then the quality benches (translation, recognition, reading pictures) and the browser's.
 * Run with `npm run bench`; it prints figures, it asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { createJsonConvert } from '../src/net/entities/registry';
import { VoiceEntityType } from '../src/net/entities/VoiceEntity';
import { Types } from '../src/net/JsonConvert';
import { MemorySqlDatabase } from '../src/platform/test/sqlDatabase';
import { cursorAfter, HISTORY_DATABASE, HistoryStore, type HistoryCursor } from '../src/store/HistoryStore';
import { HISTORY_COLUMNS } from '../src/net/entities/TrHistoryEntity';
import { loadSettings } from '../server/settings';
import { dictionaryFileOf } from '../server/translation/dictionary';
import { OfflineEngine } from '../server/translation/offline';
import { IMPORT_ROWS, record, serverRows } from './benchRecords';
import { browserBench } from './benchBrowser';
import { nodeVoiceBench, voiceSpeech } from './benchVoice';
import { speechEndToRequestBench } from './benchVoiceUpload';

/**
 * Sorts a copy, so the caller's times stay in run order. For an even count it takes the upper of
 * the two middle values: of 200 times, index 100, the 101st smallest. It needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Share is a fraction from 0 to 1. 200 times at 0.95 give index 190, the 191st smallest; a single
 * time gives index 0, so p95 then equals the median. The cap keeps a share of 1 on the last value.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Awaits each run before the next starts, so the durations do not overlap. The run number, from 0,
 * lets the work vary its input. A rejection ends the whole series.
 */
async function timed(runs: number, work: (run: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work(run);
    times.push(performance.now() - started);
  }
  return times;
}

function line(name: string, times: number[]): void {
  console.log(
    `${name.padEnd(44)} median ${median(times).toFixed(3)} ms   p95 ${percentile(times, 0.95).toFixed(3)} ms   (${times.length} runs)`,
  );
}

async function historyStore(): Promise<void> {
  console.log('History store (sqlite-wasm in memory; the phone adds the OPFS pool and a worker hop)');
  const store = new HistoryStore({ sql: new MemorySqlDatabase(), log: () => {} });
  // This has to be the store's first query: it carries the start-up cost, which would otherwise
  // land in the save figures below.
  line('first open (wasm start, table created)', await timed(1, () => store.queryPage(1)));
  line('saveHistory, new record', await timed(500, (run) => store.saveHistory(record(run))));
  // Runs 0 to 199 build the same records as the first 200 saves above, so these saves meet text
  // that is already stored.
  line('saveHistory, same text again (update)', await timed(200, (run) => store.saveHistory(record(run))));
  // Each read goes on after the last record of the one before, round and round the 500 records.
  let after: HistoryCursor | undefined;
  line(
    'queryPage 20 of 500, after a cursor',
    await timed(200, async () => {
      const page = await store.queryPage(20, after);
      // A full page hands its last record on as the next cursor; a shorter one starts over. With
      // 500 records that is 25 full pages, then an empty one that resets the cursor.
      after = page.length === 20 ? cursorAfter(page.at(-1)) : undefined;
    }),
  );
  let kindAfter: HistoryCursor | undefined;
  line(
    'queryKindPage 20 of 500, after a cursor',
    await timed(200, async () => {
      const page = await store.queryKindPage('1', kindAfter);
      // No page size is passed to queryKindPage, so the 20 here has to match the size it uses, or
      // the cursor would not move on.
      kindAfter = page.length === 20 ? cursorAfter(page.at(-1)) : undefined;
    }),
  );
  // The id comes after the spread, so it replaces the one from toJson. This import runs last
  // because its 1000 rows would change the table that the page reads above are measured on.
  const rows = Array.from({ length: 1000 }, (_, at) => ({ ...record(10_000 + at).toJson(), id: 5_000_000 + at }));
  line('insertServerRows, 1000 rows', await timed(1, () => store.insertServerRows(rows)));
}

async function serverImport(): Promise<void> {
  console.log(`\nOne-time import of ${IMPORT_ROWS} server rows (sqlite-wasm in memory)`);
  const rows = serverRows(IMPORT_ROWS);
  const totals: number[] = [];
  const waits: number[] = [];
  let statements = 0;
  for (let run = 0; run < 5; run += 1) {
    const sql = new MemorySqlDatabase();
    const store = new HistoryStore({ sql, log: () => {} });
    // Opens the store before the clock starts and before the statements are counted, so both
    // figures leave out the table's creation.
    await store.queryPage(1);
    const before = sql.statements.length;
    const started = performance.now();
    // Deliberately not awaited here: the save below must be called while the import is still under
    // way.
    const stored = store.insertServerRows(rows);
    // A translation saved while the import runs waits for it.
    const saved = store.saveHistory(record(IMPORT_ROWS + run)).then(() => waits.push(performance.now() - started));
    // The import's time is taken before the save is awaited. The save must then finish before the
    // statements are counted, since the count covers both; the last run's count is the one
    // printed.
    await stored;
    totals.push(performance.now() - started);
    await saved;
    statements = sql.statements.length - before;
  }
  line('insertServerRows, one transaction', totals);
  line('a save called meanwhile, until it is done', waits);
  console.log(`${'statements for the import and the save'.padEnd(44)} ${statements}`);

  // The earlier way for comparison: one statement per row, each its own commit. In memory a
  // commit costs next to nothing; on the phone each one is a write to the OPFS file (2-3 ms).
  const sql = new MemorySqlDatabase();
  const store = new HistoryStore({ sql, log: () => {} });
  // Has the store create its table, which the direct inserts below rely on.
  await store.queryPage(1);
  const connection = await sql.open(HISTORY_DATABASE);
  // One placeholder per column, in the order of HISTORY_COLUMNS, which the params below follow
  // too; three columns would give "?, ?, ?".
  const insert = `INSERT OR REPLACE INTO service_history (${HISTORY_COLUMNS.join(', ')}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`;
  // The single figure is the total for all rows: the inserts are issued together and the run ends
  // with the last one. A column that a row lacks is bound as null.
  line(
    'one autocommit INSERT per row',
    await timed(1, () =>
      Promise.all(
        rows.map((row) =>
          connection.execute({
            sql: insert,
            params: HISTORY_COLUMNS.map((column) => (row[column] ?? null) as string | number | null),
          }),
        ),
      ),
    ),
  );
}

async function conversion(): Promise<void> {
  console.log('\nReply conversion');
  const convert = createJsonConvert(() => {});
  const voices = Array.from({ length: 200 }, (_, at) => ({
    voiceName: `v${at}`,
    voiceParam: `p${at}`,
    supportErhuaSound: at % 2,
  }));
  line(
    '200 voices to List<VoiceEntity>',
    await timed(200, async () => convert.convert(voices, Types.list(VoiceEntityType))),
  );
}

async function engine(): Promise<void> {
  console.log('\nReference server, offline translation engine');
  // The log level stands after the spread, so it wins over one set in the environment.
  const settings = loadSettings({ ...process.env, TARVO_LOG_LEVEL: 'silent' });
  const offline = new OfflineEngine(dictionaryFileOf(settings.dictionaryFile));
  const request = (text: string, source: string, target: string) =>
    offline.translate({ text, source, target, alternatives: 3 });
  line('phrasebook sentence', await timed(200, () => request('Where is the toilet?', 'auto', 'zh-Hans')));
  // Read before the first gloss, which loads the dictionary, so the difference printed below
  // covers that load.
  const before = process.memoryUsage().heapUsed;
  line(
    'first gloss zh -> en (dictionary load)',
    await timed(1, () => request('我们明天去图书馆看书', 'zh-Hans', 'en')),
  );
  console.log(
    `${'heap after the dictionary load'.padEnd(44)} +${((process.memoryUsage().heapUsed - before) / 2 ** 20).toFixed(0)} MiB`,
  );
  line('gloss zh -> en, short sentence', await timed(200, () => request('我们明天去图书馆看书', 'zh-Hans', 'en')));
  // Timed once and apart, because only the first request in this direction builds the index; the
  // 200 runs after it show the steady cost.
  line(
    'first gloss en -> zh (reverse index)',
    await timed(1, () => request('We read books in the library', 'en', 'zh-Hans')),
  );
  line(
    'gloss en -> zh, short sentence',
    await timed(200, () => request('We read books in the library', 'en', 'zh-Hans')),
  );
}

await historyStore();
await serverImport();
await conversion();
await engine();
// Imported only when its turn comes, so loading this module does not weigh on the figures before
// it. Awaiting each bench in turn keeps them from competing for the processor.
await (await import('./benchTranslation')).translationQualityBench();
await (await import('./benchRecognition')).recognitionBench();
await (await import('./benchPictures')).pictureBench();
await (await import('./benchSynthesis')).synthesisBench();
await (await import('./benchMemory')).serverMemoryBench();
await nodeVoiceBench(await voiceSpeech());
await speechEndToRequestBench(await voiceSpeech());
await (await import('./benchLargeFiles')).documentUploadBench();
await browserBench();
