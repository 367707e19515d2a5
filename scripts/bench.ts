/**
 * Figures for the parts whose speed users feel: the history store on the same SQLite build the
 * phone runs, the conversion of replies, and the reference server's offline translation engine.
 * Run with `npm run bench`; it prints figures, it asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { createJsonConvert } from '../src/net/entities/registry';
import { TrHistoryEntity } from '../src/net/entities/TrHistoryEntity';
import { VoiceEntityType } from '../src/net/entities/VoiceEntity';
import { Types } from '../src/net/JsonConvert';
import { MemorySqlDatabase } from '../src/platform/test/sqlDatabase';
import { HistoryStore } from '../src/store/HistoryStore';
import { loadSettings } from '../server/settings';
import { dictionaryFileOf } from '../server/translation/dictionary';
import { OfflineEngine } from '../server/translation/offline';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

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
  console.log(`${name.padEnd(44)} median ${median(times).toFixed(3)} ms   p95 ${percentile(times, 0.95).toFixed(3)} ms   (${times.length} runs)`);
}

function record(at: number): TrHistoryEntity {
  return new TrHistoryEntity({
    serviceId: '1',
    remark: `text ${at}`,
    historyDesc: `译文 ${at}`,
    historySourceLanguage: 'auto',
    historyTargetLanguage: 'en',
    historyTime: `2026-12-30 10:${String(Math.floor(at / 60) % 60).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`,
  });
}

async function historyStore(): Promise<void> {
  console.log('History store (sqlite-wasm in memory; the phone adds the OPFS pool and a worker hop)');
  const store = new HistoryStore({ sql: new MemorySqlDatabase(), log: () => {} });
  line('first open (wasm start, table created)', await timed(1, () => store.queryPage(1, 1)));
  line('saveHistory, new record', await timed(500, (run) => store.saveHistory(record(run))));
  line('saveHistory, same text again (update)', await timed(200, (run) => store.saveHistory(record(run))));
  line('queryPage 20 of 500', await timed(200, (run) => store.queryPage(1 + (run % 20), 20)));
  line('queryKindPage 20 of 500', await timed(200, (run) => store.queryKindPage(1 + (run % 20), '1')));
  const rows = Array.from({ length: 1000 }, (_, at) => ({ ...record(10_000 + at).toJson(), id: 5_000_000 + at }));
  line('insertServerRows, 1000 rows', await timed(1, async () => {
    store.insertServerRows(rows);
    await store.serverRowsStored;
  }));
}

async function conversion(): Promise<void> {
  console.log('\nReply conversion');
  const convert = createJsonConvert(() => {});
  const voices = Array.from({ length: 200 }, (_, at) => ({ voiceName: `v${at}`, voiceParam: `p${at}`, supportErhuaSound: at % 2 }));
  line('200 voices to List<VoiceEntity>', await timed(200, async () => convert.convert(voices, Types.list(VoiceEntityType))));
}

async function engine(): Promise<void> {
  console.log('\nReference server, offline translation engine');
  const settings = loadSettings({ ...process.env, TARVO_LOG_LEVEL: 'silent' });
  const offline = new OfflineEngine(dictionaryFileOf(settings.dictionaryFile));
  const request = (text: string, source: string, target: string) => offline.translate({ text, source, target, alternatives: 3 });
  line('phrasebook sentence', await timed(200, () => request('Where is the toilet?', 'auto', 'zh-Hans')));
  const before = process.memoryUsage().heapUsed;
  line('first gloss zh -> en (dictionary load)', await timed(1, () => request('我们明天去图书馆看书', 'zh-Hans', 'en')));
  console.log(`${'heap after the dictionary load'.padEnd(44)} +${((process.memoryUsage().heapUsed - before) / 2 ** 20).toFixed(0)} MiB`);
  line('gloss zh -> en, short sentence', await timed(200, () => request('我们明天去图书馆看书', 'zh-Hans', 'en')));
  line('first gloss en -> zh (reverse index)', await timed(1, () => request('We read books in the library', 'en', 'zh-Hans')));
  line('gloss en -> zh, short sentence', await timed(200, () => request('We read books in the library', 'en', 'zh-Hans')));
}

await historyStore();
await conversion();
await engine();
