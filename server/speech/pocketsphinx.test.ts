/*
 * Checks the English recogniser at three depths: with the installed program and model, around its
 * process with small shell scripts in the program's place, and through the HTTP route of a test
 * server. What is installed is looked up once while the tests are being collected, and the tests
 * that need it are skipped by that answer. The scripts go into one temporary folder, removed after
 * the last test. The process tests build a recogniser each and close it; the route tests start a
 * server each and close it even when an assertion fails.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOGNITION_UNAVAILABLE, RECOGNIZE_PATH } from '../areas/speech';
import { loadSettings } from '../settings';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { RecognitionUnavailable } from './recognizer';
import { PocketsphinxRecognizer, pocketsphinxProblem } from './pocketsphinx';
import { nothingRecognized } from './recognizer';
import { spokenPcm } from './testSpeech';
import { wavOf } from './wav';

// The program and model the server would use, so TARVO_POCKETSPHINX_* point the tests elsewhere too.
const { pocketsphinxProgram: PROGRAM, pocketsphinxModelDir: MODEL_DIR } = loadSettings();
/**
 * Worked out at load rather than in a hook: `skipIf` and the test names need it while the tests
 * are being collected, before a hook has run.
 */
const MISSING = pocketsphinxProblem(PROGRAM, MODEL_DIR);
/** Shown in the names of the tests that need the real program, when they are skipped. */
const SKIPPED = MISSING === undefined ? '' : ` (skipped: ${MISSING})`;
if (MISSING !== undefined) {
  console.warn(`Skipping the tests with the real pocketsphinx: ${MISSING}`);
}

/**
 * Also gives a path that surely does not exist: nothing writes a file called `missing` here, so
 * `join(folder, 'missing')` stands for a program that is not installed.
 */
const folder = mkdtempSync(join(tmpdir(), 'tarvo-pocketsphinx-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/** A stand-in for the program: a shell script, for what the real one does not do on demand. */
function fakeProgram(name: string, script: string): string {
  const file = join(folder, name);
  // The real program's control and hypothesis files, from its arguments.
  const args = 'while [ $# -gt 0 ]; do case "$1" in -ctl) ctl=$2;; -hyp) hyp=$2;; esac; shift; done';
  // The argument loop comes first, so a script can use `$ctl` and `$hyp` straight away.
  writeFileSync(file, `#!/bin/sh\n${args}\n${script}\n`);
  // A newly written file is not executable, and without that bit both the PATH lookup and the
  // spawn would fail before the script runs.
  chmodSync(file, 0o755);
  return file;
}

/**
 * A bound for the tests that decode with the real program: about a second per sentence here, but
 * several times that when the whole suite runs at once, and the model loads at each first use.
 */
const DECODING_MS = 60_000;

/**
 * 16,000 samples a second of two bytes each make 32,000 bytes a second, so the 48,000 bytes of
 * `silence(1.5)` count as 1.5 seconds.
 */
const request = (pcm: Buffer, language = 'en') => ({ pcm, seconds: pcm.length / 32_000, language });
/**
 * Rounded in samples before doubling, so the length is always even and no sample is cut in half.
 */
const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2);

describe.skipIf(MISSING !== undefined)(
  `PocketsphinxRecognizer with pocketsphinx${SKIPPED}`,
  { timeout: DECODING_MS },
  () => {
    // Building it starts no process, so this is harmless when the tests are skipped. Sharing it
    // lets the model load once for them all.
    const engine = new PocketsphinxRecognizer({ program: PROGRAM, modelDir: MODEL_DIR });
    let coffee: Buffer;
    let station: Buffer;
    // The hook is given the bound itself because the `timeout` of the `describe` covers tests, not
    // hooks.
    beforeAll(async () => {
      coffee = await spokenPcm('I would like a cup of coffee please');
      station = await spokenPcm('Where is the train station', 'en-us');
    }, DECODING_MS);
    afterAll(() => engine.close());

    // espeak-ng's voice is recognised imperfectly ("on coffee please"): the word that comes through is asserted.
    it('recognises English speech asked for as English', async () => {
      const result = await engine.recognize(request(coffee, 'en'));
      expect(result).toMatchObject({ language: 'en', recognized: true });
      expect(result.text).toMatch(/\bcoffee\b/);
    });

    it('answers silence honestly', async () => {
      const silent = request(silence(1.5));
      expect(await engine.recognize(silent)).toEqual(nothingRecognized(silent));
    });

    it('gives recordings that arrive together each its own answer', async () => {
      // The decoder gives a recording the same words every time: alone, one after another...
      const alone = [];
      for (const pcm of [coffee, station, silence(0.5)]) {
        alone.push(await engine.recognize(request(pcm)));
      }
      // Three different texts are what make the comparison below worth something: with equal ones,
      // two swapped answers would go unnoticed.
      expect(new Set(alone.map((result) => result.text)).size).toBe(3);
      // ...and all at once.
      const together = await Promise.all([coffee, station, silence(0.5)].map((pcm) => engine.recognize(request(pcm))));
      // `Promise.all` keeps the order of its input, so each answer is compared with that of the
      // same recording. Two of the three wait meanwhile, within the default queue of 8.
      expect(together).toEqual(alone);
    });
  },
);

describe('PocketsphinxRecognizer around its process', () => {
  // "auto" too: the engine cannot tell a language, and would pass other speech off as English words.
  it.each(['zh-Hans', 'fr', 'eng', 'auto'])(
    'answers %s as not recognised without starting the program',
    async (language) => {
      // A program that cannot start would make any recognition fail.
      const engine = new PocketsphinxRecognizer({ program: join(folder, 'missing'), modelDir: MODEL_DIR });
      const speech = request(silence(1), language);
      // `eng` is in the list because only `en` itself or a tag beginning with `en-` is taken; a
      // bare prefix test would let it through.
      expect(await engine.recognize(speech)).toEqual(nothingRecognized(speech, 'english-only'));
      await engine.close();
    },
  );

  it('reports a program that stops at start with its last error line', async () => {
    const program = fakeProgram(
      'fails',
      `echo 'INFO: loading' >&2; echo 'FATAL: "acmod.c", line 83: no model' >&2; exit 1`,
    );
    const engine = new PocketsphinxRecognizer({ program, modelDir: MODEL_DIR });
    const failure = engine.recognize(request(silence(1)));
    await expect(failure).rejects.toThrow(RecognitionUnavailable);
    // The INFO line is passed over because only lines starting with ERROR or FATAL are remembered.
    // Both assertions look at one promise, so the program runs once.
    await expect(failure).rejects.toThrow(/exit code 1\): FATAL: .*no model/);
    await engine.close();
  });

  it('ends a process that gives no answer in time and starts a fresh one for the next recording', async () => {
    // Answers from its second start on: the first process hangs.
    const starts = join(folder, 'starts');
    // `exec` puts `cat` in the shell's place, so the kill after the timeout reaches the process
    // that hangs instead of leaving it behind. The second start counts two lines and answers
    // `hello there (u2 -5)`, from which the id and score are stripped.
    const program = fakeProgram(
      'slow',
      `echo x >> ${starts}; if [ $(wc -l < ${starts}) -lt 2 ]; then exec cat "$ctl" > /dev/null; fi
while read id; do echo "hello there ($id -5)"; done < "$ctl" > "$hyp"`,
    );
    // The 300 ms bound both recordings: the first shell must have added its line to `starts` by
    // then, and the second must have started and answered.
    const engine = new PocketsphinxRecognizer({ program, modelDir: MODEL_DIR, timeoutMs: () => 300 });
    await expect(engine.recognize(request(silence(1)))).rejects.toThrow(/no answer within 300 ms/);
    expect(await engine.recognize(request(silence(1)))).toEqual({
      text: 'hello there',
      language: 'en',
      recognized: true,
    });
    await engine.close();
  });

  it('refuses a recording beyond its queue and answers the waiting ones when closed', async () => {
    const program = fakeProgram('hangs', 'exec cat "$ctl" > /dev/null');
    // The first recording leaves the queue at once to be decoded, the second fills the single
    // place, and the third finds 1 waiting against a limit of 1.
    const engine = new PocketsphinxRecognizer({ program, modelDir: MODEL_DIR, maxQueue: 1 });
    const running = engine.recognize(request(silence(1)));
    const waiting = engine.recognize(request(silence(1)));
    await expect(engine.recognize(request(silence(1)))).rejects.toThrow(/busy/);
    await engine.close();
    await expect(running).rejects.toThrow(RecognitionUnavailable);
    await expect(waiting).rejects.toThrow(/closed/);
  });
});

describe('the recognition route with pocketsphinx', () => {
  async function recognize(server: TestServer, pcm: Buffer, language = 'en') {
    const user = await server.signIn('13800000071');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(wavOf(pcm))]), 'rec_1.wav');
    form.append('userId', user.userId);
    form.append('token', user.token);
    form.append('language', language);
    form.append('pId', 'app');
    form.append('localFilePath', '/data/sound/rec_1.wav');
    const response = await fetch(new URL(RECOGNIZE_PATH, server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    return (await response.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  }

  // Here `auto` is the choice of engine, not the language: the recording is still sent as `en`.
  it.skipIf(MISSING !== undefined).each(['pocketsphinx', 'auto'])(
    `answers a recording with the words it heard (%s)${SKIPPED}`,
    async (choice) => {
      const server = await startTestServer({
        TARVO_RECOGNITION_ENGINE: choice,
        TARVO_POCKETSPHINX_PROGRAM: PROGRAM,
        TARVO_POCKETSPHINX_MODEL_DIR: MODEL_DIR,
      });
      try {
        const reply = await recognize(server, await spokenPcm('I would like a cup of coffee please'));
        expect(reply).toMatchObject({ code: 0, data: { language: 'en', recognized: true, engine: 'pocketsphinx' } });
        expect(reply.data?.text).toMatch(/\bcoffee\b/);
      } finally {
        await server.close();
      }
    },
    DECODING_MS,
  );

  it.each([
    ['asked for by name', 'pocketsphinx', /"level":40.*not installed/],
    ['chosen by default', 'auto', /"level":30.*not installed/],
  ])('falls back to the honest answer when the program is missing (%s)', async (_name, choice, logged) => {
    const server = await startTestServer({
      TARVO_RECOGNITION_ENGINE: choice,
      TARVO_POCKETSPHINX_PROGRAM: join(folder, 'missing'),
      TARVO_LOG_LEVEL: 'info',
    });
    try {
      const reply = await recognize(server, silence(1));
      expect(reply).toMatchObject({ code: 0, data: { recognized: false, engine: 'none' } });
      // Exactly one line may mention the program: level 40 when it was asked for by name, 30 when
      // it was only the default. The temporary folder's name contains `pocketsphinx` too, so any
      // line quoting the path counts.
      expect(server.logLines.filter((line) => line.includes('pocketsphinx'))).toEqual([expect.stringMatching(logged)]);
    } finally {
      await server.close();
    }
  });

  it('answers a recording the program could not take as unavailable', async () => {
    const server = await startTestServer({
      TARVO_RECOGNITION_ENGINE: 'pocketsphinx',
      TARVO_POCKETSPHINX_PROGRAM: fakeProgram('dies', 'exit 3'),
      TARVO_POCKETSPHINX_MODEL_DIR: MODEL_DIR,
    });
    try {
      // The script exits as soon as a recording starts it, which rejects the pending one. The
      // client gets the fixed message, without the exit code.
      expect(await recognize(server, silence(1))).toEqual({ code: 500, msg: RECOGNITION_UNAVAILABLE });
    } finally {
      await server.close();
    }
  });
});
