/**
 * Figures for speech synthesis with the Piper voices, as the reference server runs them: one
 * engine thread with espeak-ng and every voice, two onnxruntime threads per inference. Voices
 * missing from the model folders are fetched first (as the server does at start). Prints figures,
 * asserts nothing; `tsx scripts/benchSynthesis.ts` runs it alone.
 */
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { EnginePool } from '../server/engines/pool';
import { EngineBoard } from '../server/models/slot';
import { ModelStore } from '../server/models/store';
import { loadSettings } from '../server/settings';
import { PIECE_MAX_CHARS, PIPER_VOICES, piperSpec, PiperSynthesizer } from '../server/speech/piper';
import { SynthesisThread } from '../server/speech/synthesizer';

/**
 * Goes into both the piperLoad requests and the synthesizer's options, so the load figures and the
 * reading figures are taken with the same thread count.
 */
const THREADS = 2;
const RUNS = 5;
const TWENTY_WORDS =
  'Could you speak more slowly, please? I would like a ticket to Shanghai, and a seat by the window on the morning train.';
/** The longest piece one inference reads: the sentence above, repeated, cut to the piece size. */
const LONGEST_PIECE = `${TWENTY_WORDS.replaceAll(/[,.?]/g, '')} `.repeat(4).slice(0, PIECE_MAX_CHARS);

function row(name: string, figure: string): void {
  console.log(`${name.padEnd(44)} ${figure}`);
}

function mebibytes(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(0)} MiB`;
}

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the middle value: index 2 of the 5
 * runs. An even count gives the upper of the two middle values. The list must not be empty, as the
 * cast hides an undefined result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Seconds of a PCM16 WAV the synthesiser wrote. */
function secondsOf(wav: Buffer): number {
  // Takes off the 44 header bytes, halves the rest because a sample is two bytes, and divides by
  // the sample rate, which a WAV header holds at byte 24. With one channel at 22050 Hz, 44144
  // bytes are 44100 of sound, or 1 second.
  return (wav.length - 44) / 2 / wav.readUInt32LE(24);
}

/**
 * Works in stages whose order matters: fetch the voice files, start the thread, load each voice,
 * then read through the synthesizer. Each memory row is compared with an earlier reading, so
 * moving a stage shifts its cost into another row.
 */
export async function synthesisBench(): Promise<void> {
  console.log(`\nSpeech synthesis, Piper voices (one engine thread, ${THREADS} onnxruntime threads)`);
  const settings = loadSettings();
  const store = new ModelStore({
    folder: settings.modelDir,
    hubCache: settings.hubCacheDir,
    endpoint: settings.hubEndpoint,
    download: settings.modelDownload !== 'never',
    progress: (line) => console.log(`  ${line}`),
  });
  const quiet = { info: () => {}, warn: (line: string) => console.log(`  ${line}`), error: () => {} };
  const pool = new EnginePool({ warm: false, log: quiet });
  const thread = new SynthesisThread(pool);
  // Speakers can share one voice file; the set keeps each path once, so a second load of the same
  // voice never appears as a first one.
  const paths = [
    ...new Set(Object.values(PIPER_VOICES).flatMap((speakers) => Object.values(speakers).map((choice) => choice.path))),
  ];
  try {
    const folders = new Map<string, string>();
    for (const path of paths) {
      folders.set(path, await store.fetch(piperSpec(path)));
    }
    // Read after the fetches, so whatever memory they take up is in the baseline and not counted
    // as the engine's. The figure covers the whole process, its threads included.
    const rssBefore = process.memoryUsage.rss();
    row('process RSS before the engine thread', mebibytes(rssBefore));
    let startedMs = performance.now();
    // Run on its own before any voice, so that the first voice's row does not also carry the
    // thread's start.
    await thread.run('warm', undefined);
    row('thread start and espeak-ng load', `${Math.round(performance.now() - startedMs)} ms`);
    const rssEspeak = process.memoryUsage.rss();
    row('process RSS with espeak-ng', `${mebibytes(rssEspeak)} (+${mebibytes(rssEspeak - rssBefore)})`);
    for (const path of paths) {
      const folder = folders.get(path) as string;
      startedMs = performance.now();
      await thread.run('piperLoad', {
        voice: { model: join(folder, `${path}.onnx`), config: join(folder, `${path}.onnx.json`), threads: THREADS },
      });
      row(`first load and run, ${basename(path)}`, `${Math.round(performance.now() - startedMs)} ms`);
    }
    const rssVoices = process.memoryUsage.rss();
    row(
      `process RSS with the ${paths.length} voices`,
      `${mebibytes(rssVoices)} (+${mebibytes(rssVoices - rssEspeak)} for the voices)`,
    );

    // The server's own path from here on: the sessions loaded above are the thread's, kept.
    const synthesizer = new PiperSynthesizer({
      thread,
      store,
      board: new EngineBoard(),
      download: settings.modelDownload,
      threads: THREADS,
      waitMs: 600_000,
      log: quiet,
    });
    // No sentence is timed until this has resolved.
    await synthesizer.settled();
    for (const [speaker, choice] of Object.entries(PIPER_VOICES.en ?? {})) {
      const times: number[] = [];
      let seconds = 0;
      for (let run = 0; run < RUNS; run += 1) {
        startedMs = performance.now();
        const produced = await synthesizer.synthesize({ text: TWENTY_WORDS, language: 'en', voice: speaker });
        times.push(performance.now() - startedMs);
        seconds = secondsOf(produced.audio);
        if (produced.engine !== 'piper') {
          row(`20 words, ${speaker}`, `read by ${produced.engine ?? '?'}, not Piper`);
          break;
        }
      }
      const ms = median(times);
      // Time to produce the speech over the length of the speech, so below 1 is faster than
      // playback: 400 ms for 5.0 s gives 0.080. The length is that of the last run, the time is
      // the median.
      row(
        `real-time factor, 20 words, ${speaker}`,
        `${(ms / 1000 / seconds).toFixed(3)}  (${Math.round(ms)} ms for ${seconds.toFixed(1)} s, ${basename(choice.path)}, median of ${times.length})`,
      );
    }
    for (const path of paths) {
      // The synthesizer is asked by speaker name, not by path, so the path is traced back to the
      // first English speaker that uses it.
      const speaker =
        Object.entries(PIPER_VOICES.en ?? {}).find(([, choice]) => choice.path === path)?.[0] ?? 'default';
      startedMs = performance.now();
      const produced = await synthesizer.synthesize({ text: LONGEST_PIECE, language: 'en', voice: speaker });
      const ms = performance.now() - startedMs;
      row(
        `one piece of ${PIECE_MAX_CHARS} characters, ${speaker}`,
        `${Math.round(ms)} ms for ${secondsOf(produced.audio).toFixed(1)} s`,
      );
    }
    const rssAfter = process.memoryUsage.rss();
    row('process RSS after reading', `${mebibytes(rssAfter)} (+${mebibytes(rssAfter - rssBefore)} in all)`);
  } finally {
    // Reached after a failed fetch or reading too, so the pool is closed however the figures end.
    await pool.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await synthesisBench();
}
