/*
 * Tests the Piper synthesiser from its helpers up to real voices. The joining of audio pieces and
 * the queue for the engine thread are checked with small numbers and timers; then voices from the
 * model store read text aloud, and the WAV files are parsed, measured for length, loudness and
 * pitch, and given to Whisper to transcribe. Most voice tests share one synthesiser that beforeAll
 * has waited for, while those about a loading or missing voice build their own. Everything built
 * through piper() is collected, so that afterAll can let the loads finish before it closes the
 * engine threads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnginePool } from '../engines/pool';
import { fromFolder } from '../models/local';
import { EngineBoard } from '../models/slot';
import { ModelStore } from '../models/store';
import { loadSettings } from '../settings';
import type { PiperVoiceTable } from './piper';
import { pcm16Of, piperSpec, PiperSynthesizer, Turns } from './piper';
import { SynthesisThread, SynthesisUnavailable } from './synthesizer';
import { whisperSpec } from './whisper';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const { hubCacheDir, hubEndpoint } = loadSettings();

describe('joining the pieces of a text', () => {
  it('puts a pause between pieces and raises them together to full scale', () => {
    // The loudest sample of all pieces, 0.5, sets one gain of 32,767 / 0.5 = 65,534. So 0.25
    // becomes 16,384 and 0.125 becomes 8192; scaled on its own, the last piece would have come out
    // at full scale, too loud beside the first.
    const pcm = pcm16Of([Float32Array.of(0.25, -0.5), new Float32Array(0), Float32Array.of(0.125)], 10);
    // 0.2 s of 10 Hz is two samples of pause; the empty piece adds none.
    expect([...pcm]).toEqual([16_384, -32_767, 0, 0, 8192]);
  });

  it('does not raise near-silence to full scale', () => {
    // Full scale would turn -0.002 into -32,767. The expected -6553 is a gain of 100 (0.002 ×
    // 32,767 × 100, rounded), so faint noise stays faint.
    expect([...pcm16Of([Float32Array.of(0.001, -0.002)], 10)]).toEqual([3277, -6553]);
  });
});

describe('turns at the engine thread', () => {
  // Gives a function, not a running promise, so the work starts only when its turn comes. The
  // start and end entries in the log would interleave if two pieces overlapped.
  function later(ms: number, value: string, log: string[]): () => Promise<string> {
    return async () => {
      log.push(`start ${value}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`end ${value}`);
      return value;
    };
  }

  it('runs one piece at a time, in the order they came', async () => {
    const turns = new Turns();
    const log: string[] = [];
    // The first piece is the slowest on purpose: run side by side, b and c would end before a.
    // Promise.all gives results in call order anyway, so it is the log that proves the order.
    const results = await Promise.all([
      turns.take(1000, later(30, 'a', log)),
      turns.take(1000, later(1, 'b', log)),
      turns.take(1000, later(1, 'c', log)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('refuses a piece whose turn does not come in time, without letting the next one in early', async () => {
    const turns = new Turns();
    const log: string[] = [];
    const first = turns.take(1000, later(80, 'a', log));
    // The second piece waits at most 10 ms while the first holds the thread for 80 ms, so its time
    // runs out in the queue.
    const refused = turns.take(10, later(1, 'b', log));
    const third = turns.take(1000, later(1, 'c', log));
    await expect(refused).rejects.toBeInstanceOf(SynthesisUnavailable);
    expect(await Promise.all([first, third])).toEqual(['a', 'c']);
    // The refused piece left no entry, so it did not run late, and the third started only after
    // the first had ended.
    expect(log).toEqual(['start a', 'end a', 'start c', 'end c']);
  });

  it('goes on after a piece that failed', async () => {
    const turns = new Turns();
    const failed = turns.take(1000, () => Promise.reject(new Error('voice failed')));
    // The caller sees the voice's own error, and the queue must not pass that rejection on to the
    // next piece.
    await expect(failed).rejects.toThrow('voice failed');
    expect(await turns.take(1000, async () => 'next')).toBe('next');
  });
});

/** The two medium voices (the smallest of the three): a woman for `default`, a man for `male`. */
const SMALLEST: PiperVoiceTable = {
  en: {
    default: { path: 'en/en_US/ljspeech/medium/en_US-ljspeech-medium' },
    male: { path: 'en/en_US/john/medium/en_US-john-medium' },
  },
};
/**
 * The words() below split this into 23 words, the number behind the limits on length and on words
 * understood.
 */
const TWENTY_WORDS =
  'Could you speak more slowly, please? I would like a ticket to Shanghai, and a seat by the window on the morning train.';

interface Wav {
  readonly rateHz: number;
  readonly samples: Int16Array;
  readonly seconds: number;
}

/** Reads a WAV the synthesiser wrote, checking that it is the mono PCM16 file it should be. */
function readWav(file: Buffer): Wav {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  expect(file.toString('ascii', 8, 12)).toBe('WAVE');
  // The RIFF size counts the bytes after itself, hence the file's length less the 8 bytes of tag
  // and size.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  // PCM, one channel, 16 bits, then the samples to the end of the file.
  expect([file.readUInt16LE(20), file.readUInt16LE(22), file.readUInt16LE(34)]).toEqual([1, 1, 16]);
  // "data" at byte 36 means that no other chunk lies between, so the samples do start at byte 44.
  expect(file.toString('ascii', 36, 40)).toBe('data');
  expect(file.readUInt32LE(40)).toBe(file.length - 44);
  const rateHz = file.readUInt32LE(24);
  // slice copies the samples into a buffer of their own. A view on the file's memory could start
  // at an odd offset, which Int16Array refuses.
  const samples = new Int16Array(file.buffer.slice(file.byteOffset + 44, file.byteOffset + file.length));
  return { rateHz, samples, seconds: samples.length / rateHz };
}

function peakOf({ samples }: Wav): number {
  // Goes sample by sample, because spreading several seconds of audio into Math.max can exceed the
  // limit on arguments.
  return samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);
}

/** The median pitch of the voiced stretches (autocorrelation of 40 ms frames): a woman's is higher. */
function medianPitchHz({ rateHz, samples }: Wav): number {
  const frame = Math.round(rateHz * 0.04);
  // The lags tried cover pitches from 400 down to 60 Hz. At 22,050 Hz a frame is 882 samples and
  // the lags run from 55 to 368.
  const minLag = Math.floor(rateHz / 400);
  const maxLag = Math.ceil(rateHz / 60);
  const pitches: number[] = [];
  // The condition leaves room for the longest lag after the frame, so samples[at + lag] stays
  // inside the array. Audio too short for one such stretch gives no pitch.
  for (let start = 0; start + frame + maxLag < samples.length; start += frame) {
    let energy = 0;
    for (let at = start; at < start + frame; at++) {
      energy += (samples[at] as number) ** 2;
    }
    // Frames with an RMS below 2000 are pauses or faint sounds without a usable pitch. Skipping
    // them also keeps energy above zero for the division below.
    if (Math.sqrt(energy / frame) < 2000) {
      continue;
    }
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let product = 0;
      let lagged = 0;
      for (let at = start; at < start + frame; at++) {
        product += (samples[at] as number) * (samples[at + lag] as number);
        lagged += (samples[at + lag] as number) ** 2;
      }
      // Dividing by both energies makes the result independent of loudness, at most 1. If the
      // shifted stretch is all zeros this is NaN, which fails the comparison and is passed over.
      const correlation = product / Math.sqrt(energy * lagged);
      // A strict comparison keeps the shorter lag on a tie; twice the period matches as well and
      // would halve the pitch.
      if (correlation > best) {
        best = correlation;
        bestLag = lag;
      }
    }
    // A weaker match means the frame does not repeat clearly, as with hissed consonants, and would
    // only scatter the median.
    if (best > 0.6) {
      pitches.push(rateHz / bestLag);
    }
  }
  // The comparator is needed: the default sort compares numbers as strings and would put 180
  // before 90.
  pitches.sort((a, b) => a - b);
  // With no voiced frame the list is empty and the result is 0.
  return pitches[Math.floor(pitches.length / 2)] ?? 0;
}

/** Linear resampling to 16 kHz floats, as Whisper hears. */
function toWhisper({ rateHz, samples }: Wav): Float32Array {
  const out = new Float32Array(Math.floor((samples.length * 16_000) / rateHz));
  for (let index = 0; index < out.length; index++) {
    // The place of the output sample in the input: at 22,050 Hz, index 1 falls at 1.378, so it
    // takes sample 1 plus 0.378 of the step to sample 2.
    const at = (index * rateHz) / 16_000;
    const left = Math.floor(at);
    // The last output may lie after the last input sample's start, where no right neighbour
    // exists; the sample then stands for both.
    const right = Math.min(left + 1, samples.length - 1);
    out[index] =
      ((samples[left] as number) + ((samples[right] as number) - (samples[left] as number)) * (at - left)) / 32_768;
  }
  return out;
}

function words(text: string): string[] {
  // Punctuation becomes spaces, so "slowly, please?" gives two plain words; the filter drops the
  // empty strings that doubled spaces leave.
  return text
    .toLowerCase()
    .replace(/[^a-z ]/g, ' ')
    .split(' ')
    .filter((word) => word !== '');
}

describe('Piper voices', () => {
  // Uses the model cache and endpoint from the settings and may download, so a first run can take
  // minutes; hence the long timeout of beforeAll.
  const store = new ModelStore({
    folder: undefined,
    hubCache: hubCacheDir,
    endpoint: hubEndpoint,
    download: true,
    progress: () => {},
  });
  const pools: EnginePool[] = [];
  const synthesizers: PiperSynthesizer[] = [];
  const folders: string[] = [];

  function piper(options: { store?: ModelStore; waitMs?: number; download?: 'start' | 'never' } = {}) {
    const pool = new EnginePool({ warm: false, log: quiet });
    pools.push(pool);
    // Each synthesiser gets its own board and warnings, so a test sees only the states of the
    // voices it set up itself.
    const board = new EngineBoard();
    const warnings: string[] = [];
    const synthesizer = new PiperSynthesizer({
      thread: new SynthesisThread(pool),
      voices: SMALLEST,
      store: options.store ?? store,
      board,
      download: options.download ?? 'start',
      threads: 2,
      waitMs: options.waitMs ?? 120_000,
      log: { info: () => {}, warn: (line: string) => warnings.push(line) },
    });
    synthesizers.push(synthesizer);
    return { synthesizer, board, warnings };
  }

  let ready: ReturnType<typeof piper>;
  beforeAll(async () => {
    ready = piper();
    // Waiting here means the shared tests meet loaded voices; otherwise a slow load could let
    // espeak-ng answer in their place.
    expect(await ready.synthesizer.settled()).toEqual({
      'en_US-ljspeech-medium': 'ready',
      'en_US-john-medium': 'ready',
    });
  }, 600_000);
  afterAll(async () => {
    // A thread ended while onnxruntime loads a voice takes the process with it.
    await Promise.all(synthesizers.map((synthesizer) => synthesizer.settled()));
    await Promise.all(pools.map((pool) => pool.close()));
    for (const folder of folders) {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("reads a sentence of 20 words at the voice's rate, as long as a person would take", async () => {
    const produced = await ready.synthesizer.synthesize({ text: TWENTY_WORDS, language: 'en', voice: 'default' });
    expect(produced).toMatchObject({ extension: 'wav', engine: 'piper' });
    const wav = readWav(produced.audio);
    const folder = store.locate(piperSpec('en/en_US/ljspeech/medium/en_US-ljspeech-medium')) as string;
    // The expected rate comes from the voice's own configuration, not from a constant, so it holds
    // for a voice of another rate.
    const config = JSON.parse(
      readFileSync(join(folder, 'en/en_US/ljspeech/medium/en_US-ljspeech-medium.onnx.json'), 'utf8'),
    ) as { audio: { sample_rate: number } };
    expect(wav.rateHz).toBe(config.audio.sample_rate);
    // Between 4 and 12 seconds for 23 words is about two to six words a second; speech at a wrong
    // rate or cut short would fall outside.
    expect(wav.seconds).toBeGreaterThan(4);
    expect(wav.seconds).toBeLessThan(12);
    expect(peakOf(wav)).toBeGreaterThan(30_000);
    expect(ready.board.snapshot()).toEqual({
      synthesis: { engine: 'piper', model: 'en_US-ljspeech-medium', state: 'ready', fallback: 'espeak' },
    });
  });

  it('gives each speaker another person: a woman by default, a man for male, both understood', async () => {
    // Both voices are asked at once and so compete for the one engine thread; the results still
    // come back as woman, then man.
    const [woman, man] = await Promise.all(
      ['default', 'male'].map(async (voice) => {
        const produced = await ready.synthesizer.synthesize({ text: TWENTY_WORDS, language: 'en', voice });
        expect(produced.engine).toBe('piper');
        return readWav(produced.audio);
      }),
    );
    // The limits of 160 and 140 Hz leave a gap, so the two voices must differ clearly.
    expect(medianPitchHz(woman as Wav)).toBeGreaterThan(160);
    expect(medianPitchHz(man as Wav)).toBeLessThan(140);

    const whisper = await store.fetch(whisperSpec('onnx-community/whisper-base'));
    const { pipeline } = await import('@huggingface/transformers');
    const recognize = await fromFolder(whisper, (name) =>
      pipeline('automatic-speech-recognition', name, { dtype: 'q8', session_options: { intraOpNumThreads: 2 } }),
    );
    try {
      for (const wav of [woman, man] as Wav[]) {
        const heard = (await recognize(toWhisper(wav), { language: 'en', task: 'transcribe' })) as { text: string };
        const said = words(TWENTY_WORDS);
        // Counts the heard words that occur anywhere in the sentence, whatever their order. Of 23
        // words, 80 % rounded up makes 19 that must come through.
        const right = words(heard.text).filter((word) => said.includes(word));
        // Piper's voices vary a little from one reading to the next (their noise), and Whisper
        // with them: most words, not every word, come through.
        expect(right.length, heard.text).toBeGreaterThanOrEqual(Math.ceil(said.length * 0.8));
      }
    } finally {
      await recognize.dispose();
    }
  }, 120_000);

  it('reads the longest text the route takes whole, sentence after sentence', async () => {
    // Nine repeats are 1071 characters, cut to 1000: eight full readings and the first 48
    // characters of the ninth.
    const text = `${TWENTY_WORDS} `.repeat(9).slice(0, 1000);
    const produced = await ready.synthesizer.synthesize({ text, language: 'en', voice: 'male' });
    expect(produced.engine).toBe('piper');
    // Nine times the sentence (the last cut short) with the pauses between them.
    const { seconds } = readWav(produced.audio);
    // Had only the first piece been read, the result would stay below 12 seconds, far from the 36
    // required here.
    expect(seconds).toBeGreaterThan(9 * 4);
    expect(seconds).toBeLessThan(9 * 12);
  }, 60_000);

  // SMALLEST has only English, and there only default and male, so each case misses the table in a
  // different way.
  it.each([
    ['a language without a Piper voice', 'zh-Hans', 'default', '车站在哪里？'],
    ['a speaker without a Piper voice', 'en', 'female', 'Where is the station?'],
  ])('leaves %s to espeak-ng', async (_name, language, voice, text) => {
    const produced = await ready.synthesizer.synthesize({ text, language, voice });
    expect(produced.engine).toBe('espeak');
    const wav = readWav(produced.audio);
    expect(wav.rateHz).toBe(22_050);
    expect(wav.seconds).toBeGreaterThan(0.3);
    expect(peakOf(wav)).toBeGreaterThan(1000);
  });

  it('answers with espeak-ng while the voice loads, and says so on the board', async () => {
    // With no waiting time the request does not hold out for the voice. The new pool has to load
    // it afresh, even though its files are already in the cache.
    const loading = piper({ waitMs: 0 });
    const produced = await loading.synthesizer.synthesize({
      text: 'Where is the station?',
      language: 'en',
      voice: 'default',
    });
    expect(produced.engine).toBe('espeak');
    expect(loading.board.snapshot()).toEqual({
      synthesis: { engine: 'piper', model: 'en_US-ljspeech-medium', state: 'loading', fallback: 'espeak' },
    });
  });

  it('answers with espeak-ng when the voice cannot be had, says so once in the log and on the board', async () => {
    // The same empty folder serves as model folder and hub cache, and downloads are off, so the
    // voice can be found nowhere.
    const empty = mkdtempSync(join(tmpdir(), 'piper-none-'));
    folders.push(empty);
    const offline = new ModelStore({
      folder: empty,
      hubCache: empty,
      endpoint: hubEndpoint,
      download: false,
      progress: () => {},
    });
    const missing = piper({ store: offline, download: 'never' });
    // A voice that cannot be had settles as "missing" and does not reject, so the synthesiser
    // stays usable.
    expect(await missing.synthesizer.settled()).toEqual({
      'en_US-ljspeech-medium': 'missing',
      'en_US-john-medium': 'missing',
    });
    for (const voice of ['default', 'male']) {
      const produced = await missing.synthesizer.synthesize({ text: 'Where is the station?', language: 'en', voice });
      expect(produced.engine).toBe('espeak');
      expect(readWav(produced.audio).seconds).toBeGreaterThan(0.3);
    }
    expect(missing.board.snapshot()).toEqual({
      synthesis: { engine: 'piper', model: 'en_US-ljspeech-medium', state: 'missing', fallback: 'espeak' },
    });
    // Each voice failed to load and was then asked for, yet the log holds two lines in all, one
    // for each voice.
    expect(missing.warnings).toHaveLength(2);
    // The line has to name the voice, the setting that forbids the download and the engine that
    // answers.
    expect(missing.warnings[0]).toMatch(/en_US-ljspeech-medium.*TARVO_MODEL_DOWNLOAD=never.*espeak-ng answers instead/);
  });
});
