/*
 * Turns recordings and synthesised sentences into samples, plays them through Whisper and then
 * pocketsphinx, and prints a row for each figure. `recognitionBench` prepares both sets of samples
 * once and hands them to `measure` for each engine that can run, so the engines are judged on the
 * same audio. `measure` reduces what was heard and what was said to lists of words or characters,
 * and `errorRate` compares the lists by edit distance. An engine that is not available loses its
 * rows without stopping the other.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EnginePool } from '../server/engines/pool';
import { EngineBoard } from '../server/models/slot';
import { ModelStore } from '../server/models/store';
import { loadSettings } from '../server/settings';
import { PocketsphinxRecognizer, pocketsphinxProblem } from '../server/speech/pocketsphinx';
import { NoRecognizer } from '../server/speech/recognizer';
import type { SpeechRecognizer } from '../server/speech/recognizer';
import { recordedPcm, spokenPcm } from '../server/speech/testSpeech';
import { WhisperRecognizer } from '../server/speech/whisper';

/**
 * Recognition figures on speech nobody here recorded: word error rate on the human recordings
 * Debian ships (LibriVox readings and spoken playing cards from pocketsphinx-testdata, the
 * channel names of alsa-utils), character error rate on espeak-ng's Mandarin, how often the
 * language of a speaker of either language is told right, and the real-time factor.
 */

interface Sample {
  readonly pcm: Buffer;
  readonly reference: string;
  readonly language: string;
}

const TESTDATA = '/usr/share/pocketsphinx/test/data';
const ALSA = '/usr/share/sounds/alsa';

/** "<s> words </s> (id)" lines, as pocketsphinx's test data writes its transcripts. */
function transcripts(file: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    // A line `<s> ten of clubs </s> (card-01)` is stored under `card-01` as `ten of clubs`. The id
    // is also the name of the recording without its extension. Lines of another shape are passed
    // over.
    const match = /^<s>(.*)<\/s>\s*\(([^)]+)\)/.exec(line.trim());
    if (match !== null) {
      found.set(match[2] as string, (match[1] as string).trim());
    }
  }
  return found;
}

/**
 * Each source is looked for by itself, so a machine with only one of the packages still gives
 * samples, and one with neither gives an empty list.
 */
function humanEnglish(): Sample[] {
  const samples: Sample[] = [];
  if (existsSync(join(TESTDATA, 'librivox'))) {
    for (const [id, reference] of transcripts(join(TESTDATA, 'librivox', 'transcription'))) {
      samples.push({ pcm: recordedPcm(join(TESTDATA, 'librivox', `${id}.wav`)), reference, language: 'en' });
    }
  }
  if (existsSync(join(TESTDATA, 'cards'))) {
    for (const [id, reference] of transcripts(join(TESTDATA, 'cards', 'cards.transcription'))) {
      samples.push({ pcm: recordedPcm(join(TESTDATA, 'cards', `${id}.wav`)), reference, language: 'en' });
    }
  }
  for (const name of [
    'Front_Center',
    'Front_Left',
    'Front_Right',
    'Rear_Center',
    'Rear_Left',
    'Rear_Right',
    'Side_Left',
    'Side_Right',
  ]) {
    const file = join(ALSA, `${name}.wav`);
    if (existsSync(file)) {
      // These recordings say their own file name, so `Front_Center` gives the reference `Front
      // Center`. Each name holds a single underscore, which is why replacing the first is enough.
      samples.push({ pcm: recordedPcm(file), reference: name.replace('_', ' '), language: 'en' });
    }
  }
  return samples;
}

const MANDARIN = [
  '我想订一张去上海的火车票。',
  '请问洗手间在哪里？',
  '今天天气很好，我们去公园散步吧。',
  '这个多少钱？',
  '我明天早上八点开会。',
  '你能说慢一点吗？',
  '我们晚上去吃火锅吧。',
  '附近有地铁站吗？',
  '我的手机没电了。',
  '谢谢你的帮助。',
];

/**
 * The sentences are synthesised side by side, yet the result keeps the order of `MANDARIN`. One
 * failed synthesis rejects the whole set.
 */
async function mandarin(): Promise<Sample[]> {
  return Promise.all(
    MANDARIN.map(async (text) => ({ pcm: await spokenPcm(text, 'cmn'), reference: text, language: 'zh-Hans' })),
  );
}

/**
 * Counts the insertions, deletions and replacements that turn one list into the other. The items
 * may be words or single characters, which lets one function serve both error rates.
 */
function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/** Lower case, hyphens as spaces, no punctuation: what a word error rate counts. */
function words(text: string): string[] {
  // Punctuation becomes a space instead of vanishing, so `yes,no` stays two words, while the
  // apostrophe is kept and `don't` stays one. Numbers are not spelled out: `8` heard for `eight`
  // counts as an error.
  return text
    .toLowerCase()
    .replace(/[-–]/g, ' ')
    .replace(/[^\p{L}\p{N}' ]/gu, ' ')
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Han characters and digits only: what a character error rate of Chinese counts. */
function characters(text: string): string[] {
  return [...text].filter((character) => /[\p{Script=Han}\p{N}]/u.test(character));
}

/**
 * Pools all samples before dividing, so each word weighs the same. One error in 2 words and none
 * in 8 give 1 / 10, or 10 %, where averaging the two samples would give 25 %. Words heard but
 * never said count too, so the rate can exceed 1.
 */
function errorRate(pairs: ReadonlyArray<[heard: string[], said: string[]]>): number {
  const errors = pairs.reduce((sum, [heard, said]) => sum + editDistance(said, heard), 0);
  const total = pairs.reduce((sum, [, said]) => sum + said.length, 0);
  return errors / total;
}

function row(name: string, value: string): void {
  console.log(`${name.padEnd(44)} ${value}`);
}

async function measure(
  label: string,
  engine: SpeechRecognizer,
  english: readonly Sample[],
  chinese: readonly Sample[],
): Promise<void> {
  let audioSeconds = 0;
  let workSeconds = 0;
  // Every recognition goes through here, so the two totals cover all three passes. Only the
  // engine's call lies between the clock readings.
  const run = async (sample: Sample, language: string, candidates?: string[]) => {
    const startedMs = performance.now();
    const result = await engine.recognize({
      pcm: sample.pcm,
      seconds: sample.pcm.length / 32_000,
      language,
      candidates,
    });
    workSeconds += (performance.now() - startedMs) / 1000;
    // The audio's length comes from its byte count at 32,000 bytes a second: a buffer of 64,000
    // bytes adds 2 seconds.
    audioSeconds += sample.pcm.length / 32_000;
    return result;
  };
  const englishPairs: Array<[string[], string[]]> = [];
  for (const sample of english) {
    // Samples are awaited one at a time. Running them together would count the same stretch of
    // time in several work totals and spoil the real-time factor.
    englishPairs.push([words((await run(sample, 'en')).text), words(sample.reference)]);
  }
  row(`${label}: English WER, ${english.length} human recordings`, `${(errorRate(englishPairs) * 100).toFixed(1)} %`);
  const chinesePairs: Array<[string[], string[]]> = [];
  for (const sample of chinese) {
    chinesePairs.push([characters((await run(sample, 'zh-Hans')).text), characters(sample.reference)]);
  }
  row(
    `${label}: Mandarin CER, ${chinese.length} espeak-ng sentences`,
    `${(errorRate(chinesePairs) * 100).toFixed(1)} %`,
  );
  let right = 0;
  let recognised = 0;
  for (const sample of [...english, ...chinese]) {
    // The third pass repeats every sample without naming its language and offers both as
    // candidates. The text is ignored here; only the language decision counts.
    const result = await run(sample, 'auto', ['zh-Hans', 'en']);
    // A sample counts as right only if the engine took it for speech and named exactly the
    // sample's code. The second counter separates speech that was missed from speech given the
    // wrong language.
    right += result.recognized && result.language === sample.language ? 1 : 0;
    recognised += result.recognized ? 1 : 0;
  }
  row(
    `${label}: either language, told right`,
    `${right} of ${english.length + chinese.length} (${recognised} taken as speech)`,
  );
  // Each sample is in both totals twice, once with its language given and once without. With 30 s
  // of work for 120 s of audio the row reads `0.250 (4.0× faster than real time)`.
  row(
    `${label}: real-time factor (work ÷ audio)`,
    `${(workSeconds / audioSeconds).toFixed(3)} (${(audioSeconds / workSeconds).toFixed(1)}× faster than real time)`,
  );
}

export async function recognitionBench(): Promise<void> {
  const settings = loadSettings({ ...process.env, TARVO_LOG_LEVEL: 'silent' });
  const threads = Number(process.env.TARVO_MODEL_THREADS ?? 2);
  console.log(`\nSpeech recognition (${threads} threads for the model)`);
  const english = humanEnglish();
  if (english.length === 0) {
    console.log('  no human recordings: install pocketsphinx-testdata and alsa-utils');
  }
  // Made before the memory reading below, so the sentences' buffers do not appear as part of
  // Whisper's cost.
  const chinese = await mandarin();
  const pool = new EnginePool({ warm: false, log: { info: () => {}, warn: () => {}, error: () => {} } });
  try {
    const store = new ModelStore({
      folder: settings.modelDir,
      hubCache: settings.hubCacheDir,
      endpoint: settings.hubEndpoint,
      download: settings.modelDownload !== 'never',
      progress: (line) => console.log(`  ${line}`),
    });
    const rssBefore = process.memoryUsage.rss();
    const startedMs = performance.now();
    // `NoRecognizer` as the fallback keeps another engine's answers from being counted under
    // Whisper's name.
    const whisper = new WhisperRecognizer({
      pool,
      store,
      board: new EngineBoard(),
      model: settings.whisperModel,
      download: settings.modelDownload,
      threads,
      waitMs: 600_000,
      fallback: new NoRecognizer(),
      log: { info: () => {}, warn: (line: string) => console.log(`  ${line}`) },
    });
    // The load time runs from before the recognizer was built until it settled, so a model
    // download on the first run is part of it. Any outcome other than ready skips Whisper's rows,
    // and the bench goes on to pocketsphinx.
    if ((await whisper.settled()) === 'ready') {
      row(`whisper (${settings.whisperModel}): load`, `${Math.round(performance.now() - startedMs)} ms`);
      await measure(`whisper`, whisper, english, chinese);
      // Read after the measuring, so the growth includes what the recognitions left in memory, not
      // the model alone.
      row('process RSS with Whisper loaded', `+${((process.memoryUsage.rss() - rssBefore) / 2 ** 20).toFixed(0)} MiB`);
    }
    // Undefined means pocketsphinx can run; otherwise the text says why not and is printed in
    // place of its figures.
    const problem = pocketsphinxProblem(settings.pocketsphinxProgram, settings.pocketsphinxModelDir);
    if (problem === undefined) {
      const pocketsphinx = new PocketsphinxRecognizer({
        program: settings.pocketsphinxProgram,
        modelDir: settings.pocketsphinxModelDir,
      });
      try {
        await measure('pocketsphinx', pocketsphinx, english, chinese);
      } finally {
        // pocketsphinx is built without the pool, so closing the pool does not end it and it needs
        // a `finally` of its own.
        await pocketsphinx.close();
      }
    } else {
      row('pocketsphinx', problem);
    }
  } finally {
    await pool.close();
  }
}
