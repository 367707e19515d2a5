/*
 * Tests the Whisper recogniser from its pure helpers up to the HTTP route. The first suites cut
 * generated tones into windows and map language codes, with no model involved. The next gives the
 * recogniser an empty model store to see the fallback take over. The last ones run a real model,
 * taken from the hub cache or downloaded, on recorded and synthetic speech, and those that need
 * the pocketsphinx recordings are skipped where that folder is absent.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnginePool } from '../engines/pool';
import { EngineBoard } from '../models/slot';
import { ModelStore } from '../models/store';
import { RECOGNIZE_PATH } from '../areas/speech';
import { loadSettings } from '../settings';
import { startTestServer } from '../testing';
import { wavOf } from './wav';
import { NoRecognizer } from './recognizer';
import type { RecognitionRequest } from './recognizer';
import { recordedPcm, spokenPcm } from './testSpeech';
import { appCodeOf, isQuiet, whisperCodeOf, WhisperRecognizer, windowsOf } from './whisper';

const quiet = { info: () => {}, warn: () => {} };
/** The smallest Whisper: what is tested here is our use of it, not how well it hears. */
const SMALLEST = 'Xenova/whisper-tiny';
const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
/**
 * The real-model suites share the hub cache the settings name, so a model already there can be
 * used again.
 */
const { hubCacheDir } = loadSettings();

function request(pcm: Buffer, language: string, candidates?: string[]): RecognitionRequest {
  // One second is 16,000 samples of two bytes, so 32,000 bytes; the same divisor turns window
  // lengths into seconds below.
  return { pcm, seconds: pcm.length / 32_000, language, candidates };
}

/** 16 kHz PCM16: `loud` seconds of a tone, then `still` seconds of silence, repeated. */
function toneAndSilence(pattern: Array<[loud: number, still: number]>): Buffer {
  const parts = pattern.flatMap(([loud, still]) => {
    // Rounding comes before doubling, so the byte count stays even and no sample is split.
    const tone = Buffer.alloc(Math.round(loud * 16_000) * 2);
    for (let index = 0; index < tone.length / 2; index++) {
      // A sine of amplitude 8000 that repeats about every 19 samples, roughly 850 Hz: well above
      // silence and far from the 16-bit limit.
      tone.writeInt16LE(Math.round(8000 * Math.sin(index / 3)), index * 2);
    }
    return [tone, Buffer.alloc(Math.round(still * 16_000) * 2)];
  });
  return Buffer.concat(parts);
}

describe('cutting an utterance into windows Whisper hears whole', () => {
  it.each([
    ['a short utterance stays whole', [[10, 0]] as Array<[number, number]>, [10]],
    ['exactly 30 s stays whole', [[30, 0]] as Array<[number, number]>, [30]],
  ])('%s', (_name, pattern, seconds) => {
    expect(windowsOf(toneAndSilence(pattern)).map((window) => window.length / 32_000)).toEqual(seconds);
  });

  it('cuts a long one in its pause, and loses no sample', () => {
    // Speech for 24 s, a second's pause, then 20 s more: the cut falls inside the pause.
    const pcm = toneAndSilence([
      [24, 1],
      [20, 0],
    ]);
    // The 45 s exceed one 30 s window, and the only silence lies between 24 s and 25 s.
    const windows = windowsOf(pcm);
    expect(windows).toHaveLength(2);
    const first = (windows[0] as Buffer).length / 32_000;
    expect(first).toBeGreaterThan(24);
    expect(first).toBeLessThan(25);
    // Comparing bytes, not just lengths, also catches samples that were repeated, altered or put
    // out of order at the cut.
    expect(Buffer.concat(windows).equals(pcm)).toBe(true);
  });

  it('cuts speech without a pause into windows of at most 30 s', () => {
    const windows = windowsOf(toneAndSilence([[75, 0]]));
    // With no pause to aim for, the limit must still hold; 75 s therefore needs at least three
    // windows.
    expect(windows.every((window) => window.length <= 30 * 32_000)).toBe(true);
    expect(windows.reduce((sum, window) => sum + window.length, 0)).toBe(75 * 32_000);
  });

  it('tells silence from speech', () => {
    expect(isQuiet(Buffer.alloc(32_000))).toBe(true);
    // A tenth of a second of tone in 1.1 s must be enough to count as speech, so a short word amid
    // silence is not dropped.
    expect(isQuiet(toneAndSilence([[0.1, 1]]))).toBe(false);
  });
});

describe("the app's language codes and Whisper's", () => {
  // Stands in for the languages a model knows; "sw" is left out so that its case gives undefined.
  const known = new Set(['zh', 'en', 'ja', 'fr', 'he']);
  it.each([
    ['zh-Hans', 'zh'],
    ['zh-Hant', 'zh'],
    ['zh-yue', 'zh'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['sw', undefined],
  ])('%s is %s', (app, whisper) => {
    expect(whisperCodeOf(app, known)).toBe(whisper);
  });

  it('answers in the code the speaker was asked about', () => {
    // Whisper's "zh" does not tell the scripts apart: a Chinese candidate decides the code, and
    // without one the answer is "zh-Hans".
    expect(appCodeOf('zh', ['zh-Hant', 'en'])).toBe('zh-Hant');
    expect(appCodeOf('zh', ['en'])).toBe('zh-Hans');
    expect(appCodeOf('en', [])).toBe('en');
  });
});

describe('a Whisper model that cannot be had', () => {
  it('leaves the fallback answering, and the board saying so', async () => {
    // Used as both model folder and hub cache, so the model cannot be found on disk whatever the
    // machine has stored.
    const empty = mkdtempSync(join(tmpdir(), 'tarvo-no-models-'));
    const pool = new EnginePool({ warm: false, log: { ...quiet, error: () => {} } });
    const board = new EngineBoard();
    const warnings: string[] = [];
    try {
      const store = new ModelStore({
        folder: empty,
        hubCache: empty,
        endpoint: 'http://127.0.0.1:9',
        download: false,
        progress: () => {},
      });
      const recognizer = new WhisperRecognizer({
        pool,
        store,
        board,
        model: SMALLEST,
        download: 'never',
        threads: 1,
        waitMs: 1000,
        fallback: new NoRecognizer(),
        log: { info: () => {}, warn: (line: string) => void warnings.push(line) },
      });
      // Waiting for the outcome first means the request below meets a model known to be missing,
      // not one still being looked for.
      expect(await recognizer.settled()).toBe('missing');
      const result = await recognizer.recognize(request(toneAndSilence([[1, 0]]), 'en'));
      // `NoRecognizer` sets no `engine` in its result, so "none" here shows that the Whisper
      // recogniser added the fallback's name.
      expect(result).toMatchObject({ text: '', recognized: false, engine: 'none' });
      expect(board.snapshot()).toEqual({
        recognition: { engine: 'whisper', model: SMALLEST, state: 'missing', fallback: 'none' },
      });
      // The exact array also requires that the warning is logged once, although a request was
      // answered after the model was found missing.
      expect(warnings).toEqual([
        expect.stringMatching(
          /^speech recognition: model Xenova\/whisper-tiny is not in .* and downloads are off .*none answers instead$/,
        ),
      ]);
    } finally {
      await pool.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('Whisper on real speech', () => {
  let pool: EnginePool;
  let recognizer: WhisperRecognizer;
  // The model is loaded once for the whole suite; the five-minute limit leaves room for a
  // download.
  beforeAll(async () => {
    pool = new EnginePool({ warm: false, log: { ...quiet, error: () => {} } });
    const store = new ModelStore({
      folder: undefined,
      hubCache: hubCacheDir,
      endpoint: 'https://huggingface.co',
      download: true,
      progress: () => {},
    });
    recognizer = new WhisperRecognizer({
      pool,
      store,
      board: new EngineBoard(),
      model: SMALLEST,
      download: 'start',
      threads: 2,
      waitMs: 120_000,
      fallback: new NoRecognizer(),
      log: quiet,
    });
    // Failing here stops the suite with the real cause, before the fallback's empty answers could
    // confuse the tests below.
    expect(await recognizer.settled()).toBe('ready');
  }, 300_000);
  afterAll(() => pool.close());

  it.runIf(existsSync(LIBRIVOX))(
    'tells English from Mandarin in a human recording, and writes what was said',
    async () => {
      const pcm = recordedPcm(join(LIBRIVOX, 'sense_and_sensibility_01_austen_64kb-0880.wav'));
      // Mandarin is the expected language and English only a candidate, so "en" in the result must
      // come from detection, not from echoing the request.
      const result = await recognizer.recognize(request(pcm, 'zh-Hans', ['zh-Hans', 'en']));
      expect(result).toMatchObject({ language: 'en', recognized: true, engine: 'whisper' });
      expect(result.text.toLowerCase()).toMatch(/he was not.*young man/);
    },
    60_000,
  );

  it('hears the language asked for, in the script asked for', async () => {
    // Made by espeak-ng in the test's own thread; both requests use the same samples, so only the
    // script asked for differs.
    const pcm = await spokenPcm('我想订一张去上海的火车票。', 'cmn');
    const simplified = await recognizer.recognize(request(pcm, 'zh-Hans'));
    const traditional = await recognizer.recognize(request(pcm, 'zh-Hant'));
    expect(simplified).toMatchObject({ language: 'zh-Hans', engine: 'whisper' });
    expect(traditional).toMatchObject({ language: 'zh-Hant', engine: 'whisper' });
    // Whatever the small model made of synthetic Mandarin, it is the same words in two scripts.
    expect(simplified.text).toMatch(/\p{Script=Han}/u);
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
    // counts as one in either script.
    expect([...simplified.text].length).toBe([...traditional.text].length);
  }, 60_000);

  it.each([
    ['silence', () => Buffer.alloc(2 * 32_000)],
    ['a blip too short for a word', () => toneAndSilence([[0.05, 0]])],
  ])('answers %s as not recognised', async (_name, make) => {
    // "auto" makes `nothingRecognized` word its notice in Chinese, which the last check relies on.
    // The blip is 800 samples, 0.05 s.
    const result = await recognizer.recognize(request(make(), 'auto'));
    expect(result).toMatchObject({ text: '', recognized: false });
    expect(result.notice).toMatch(/未识别出文字/);
  });
});

describe.runIf(existsSync(LIBRIVOX))('the recognition route on Whisper', () => {
  it('puts a speaker of either language in the language spoken, in its reply, its history and the health report', async () => {
    // The long model wait lets the first request sit out the model's loading instead of being
    // answered by the fallback.
    const server = await startTestServer({
      TARVO_RECOGNITION_ENGINE: 'whisper',
      TARVO_WHISPER_MODEL: SMALLEST,
      TARVO_MODEL_DOWNLOAD: 'start',
      TARVO_MODEL_WAIT_MS: '120000',
      HF_HUB_CACHE: hubCacheDir,
    });
    try {
      const user = await server.signIn('13800000071');
      const form = new FormData();
      const pcm = recordedPcm(join(LIBRIVOX, 'sense_and_sensibility_01_austen_64kb-0930.wav'));
      // `recordedPcm` gives bare samples, and the upload must be a WAV file, so the header is put
      // back here.
      form.append('file', new Blob([new Uint8Array(wavOf(pcm))]), 'rec_1.wav');
      // The speaker's half of the screen says Mandarin; the pair says either.
      for (const [name, value] of [
        ['userId', user.userId],
        ['token', user.token],
        ['language', 'zh-Hans'],
        ['pId', 'app'],
        ['localFilePath', '/data/sound/rec_1.wav'],
        ['languages', 'zh-Hans,en'],
      ]) {
        form.append(name as string, value as string);
      }
      const response = await fetch(new URL(RECOGNIZE_PATH, server.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: form,
      });
      const reply = (await response.json()) as {
        code: number;
        data: { text: string; language: string; engine: string };
      };
      expect(reply).toMatchObject({ code: 0, data: { language: 'en', recognized: true, engine: 'whisper' } });
      expect(reply.data.text.toLowerCase()).toMatch(/he might even have been made/);
      // Read straight from the database: the one history row must hold the detected language, not
      // the "zh-Hans" that was sent.
      const rows = server.inspect((db) =>
        db.prepare(`SELECT history_source_language AS language FROM history_rows WHERE service_id = '6'`).all(),
      );
      expect(rows).toEqual([{ language: 'en' }]);
      // Asked after the recognition, when the model has answered and the report must say "ready".
      const health = (await (await fetch(new URL('/health', server.url))).json()) as { data: { engines: unknown } };
      expect(health.data.engines).toMatchObject({
        recognition: { engine: 'whisper', model: SMALLEST, state: 'ready' },
      });
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  }, 300_000);
});
