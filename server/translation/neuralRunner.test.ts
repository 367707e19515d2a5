/*
 * Checks MarianRunner in two suites. The first writes small models into a temporary folder, so
 * answers can be compared word for word; the second takes a real model from the store, where only
 * key words can be expected. Both also send a batch through ThreadedMarian, which must answer as
 * the runner does in-process. Whether a real model can be had is settled by a top-level await
 * before the second suite is declared, and that suite's tests must run in order, as the first
 * finds the target token the later ones send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EnginePool } from '../engines/pool';
import { ModelStore, ModelUnavailable } from '../models/store';
import { loadSettings } from '../settings';
import { modelSpecOf, TRANSLATION_MODELS } from './neuralModels';
import type { TranslationModel } from './neuralModels';
import { MarianRunner } from './neuralRunner';
import type { ModelLocation } from './neuralRunner';
import { writeTestModel } from './neuralTestModel';
import { ThreadedMarian } from './neuralThread';

/**
 * Cast to `never`, which is assignable to every type, so three empty methods can stand where a
 * full logger is asked for.
 */
const silent = { info: () => {}, warn: () => {}, error: () => {} } as never;

describe('the Marian runner’s loading and decoding, on a hand-made untrained model in the layout of a Marian one', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-marian-'));
  // Called while the suite is being declared as well as inside a test; the folder is written
  // before its location is returned, so a load never comes ahead of the files.
  const location = (name: string): ModelLocation => {
    const folder = join(root, 'test', name);
    writeTestModel(folder);
    return { repo: `test/${name}`, folder };
  };
  const tiny = location('tiny');
  const runner = new MarianRunner({ threads: 1, maxResident: 2 });
  // The runner lets its models go before the folder they were loaded from is removed.
  afterAll(async () => {
    await runner.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('loads the model from its folder and names its target tokens', async () => {
    expect(await runner.load(tiny)).toEqual({ languageTokens: ['>>cmn_Hans<<'] });
  });

  it('cuts each row of a batch at its own end, though the model writes on after it', async () => {
    // The model writes "a </s> c d </s> ..." for the first: without the cut it would read "a c d".
    expect(await runner.translate({ model: tiny, sentences: ['a', 'b', 'a b', 'x y z a'] })).toEqual([
      'a',
      'b c d',
      'b c d',
      'a',
    ]);
    // The token is put before the sentence as ">>cmn_Hans<< a", and must not show in the answer.
    // The empty batch below returns before any model is looked up.
    expect(await runner.translate({ model: tiny, sentences: ['a'], targetToken: '>>cmn_Hans<<' })).toEqual(['a']);
    expect(await runner.translate({ model: tiny, sentences: [] })).toEqual([]);
  });

  it('lets the least recently used model go beyond its bound, and loads it again when it is asked for', async () => {
    const others = [location('second'), location('third')];
    // With two kept at most, "third" pushes out "tiny", and the last "tiny" pushes out "second"
    // and is loaded anew from its folder.
    for (const model of [tiny, ...others, tiny]) {
      expect(await runner.translate({ model, sentences: ['b'] })).toEqual(['b c d']);
    }
  });

  it('translates the same in the models’ engine thread', async () => {
    const pool = new EnginePool({ warm: false, log: silent });
    try {
      const threaded = new ThreadedMarian(pool, 1);
      expect(await threaded.load(tiny)).toEqual({ languageTokens: ['>>cmn_Hans<<'] });
      expect(await threaded.translate({ model: tiny, sentences: ['a b', 'a'] })).toEqual(['b c d', 'a']);
    } finally {
      await pool.close();
    }
  });
});

/**
 * The Marian runner against a real OPUS-MT model: the first of the Chinese ↔ English models that
 * the model store can have here (its folders, or the hub when downloads are on). Where none can
 * be had, this suite cannot run, and says why once.
 */
const CASES: Readonly<Record<string, { sentences: string[]; expected: RegExp[]; target?: string }>> = {
  'Xenova/opus-mt-zh-en': {
    sentences: ['我想喝一杯咖啡。', '请问火车站在哪里？', '今天天气很好，我们去公园散步吧。'],
    expected: [/coffee/i, /station/i, /weather|park/i],
  },
  'Xenova/opus-mt-en-zh': {
    sentences: ['I would like a cup of coffee.', 'Where is the train station?', 'The weather is nice today.'],
    expected: [/咖啡/, /站/, /天气/],
    target: 'zh-Hans',
  },
};

/**
 * Tries the repos in the order of CASES and stops at the first the store can give; when none can
 * be had, the reasons are joined into one message.
 */
async function firstAvailable(): Promise<{ model: TranslationModel; location: ModelLocation } | { reason: string }> {
  // The log level comes after the spread, so it wins over one set in the environment.
  const settings = loadSettings({ ...process.env, TARVO_LOG_LEVEL: 'silent' });
  const store = new ModelStore({
    folder: settings.modelDir,
    hubCache: settings.hubCacheDir,
    endpoint: settings.hubEndpoint,
    download: settings.modelDownload !== 'never',
    progress: (line) => console.info(line),
  });
  const reasons: string[] = [];
  for (const repo of Object.keys(CASES)) {
    // The cast holds only while each key of CASES is also a repo of the table.
    const model = TRANSLATION_MODELS.find((each) => each.repo === repo) as TranslationModel;
    try {
      return { model, location: { repo, folder: await store.fetch(modelSpecOf(model)) } };
    } catch (error) {
      // Only a model that cannot be had leads to a skip; another error is thrown on and fails the
      // whole file.
      if (!(error instanceof ModelUnavailable)) {
        throw error;
      }
      reasons.push(error.message);
    }
  }
  return { reason: reasons.join('; ') };
}

/**
 * Awaited here because `describe.runIf` needs its condition while tests are being collected,
 * before hooks run.
 */
const found = await firstAvailable();
const available = 'model' in found ? found : undefined;
if (available === undefined) {
  console.info(
    `The Marian runner's contract is not checked here: no translation model can be had (${(found as { reason: string }).reason})`,
  );
}

describe.runIf(available !== undefined)(
  `the Marian runner on ${available?.model.repo ?? 'a translation model'}`,
  () => {
    // The body is read even where the suite is skipped: what needs the model is taken in the tests.
    const { model, location } = available ?? {
      model: TRANSLATION_MODELS[0] as TranslationModel,
      location: { repo: '', folder: '' },
    };
    // Runs for a skipped suite too: the table's first model must therefore have an entry in CASES,
    // or taking `undefined` apart would throw.
    const { sentences, expected, target } = CASES[model.repo] as (typeof CASES)[string];
    const runner = new MarianRunner({ threads: 2, maxResident: 2 });
    afterAll(() => runner.close());
    let targetToken: string | undefined;

    it('loads the model from its folder and names the target tokens the table asks for', async () => {
      const { languageTokens } = await runner.load(location);
      // Undefined for zh-en, which has no target and must report no language tokens; for en-zh,
      // the three "zh-Hans" candidates, of which the first in the vocabulary is kept.
      const wanted = target === undefined ? undefined : model.targetTokens?.[target];
      if (wanted === undefined) {
        expect(languageTokens).toEqual([]);
      } else {
        targetToken = wanted.find((token) => languageTokens.includes(token));
        expect(targetToken, `none of ${wanted.join(' ')} in ${languageTokens.join(' ')}`).toBeDefined();
      }
    }, 120_000);

    it('translates a batch, one answer per sentence, in order, without special tokens', async () => {
      // Without a token the key is left out altogether, and the sentences go to the model as they
      // are.
      const answers = await runner.translate({ model: location, sentences, ...(targetToken ? { targetToken } : {}) });
      expect(answers).toHaveLength(sentences.length);
      answers.forEach((answer, index) => {
        expect(answer).toMatch(expected[index] as RegExp);
        expect(answer).not.toMatch(/>>|<\/?s>|<pad>|<unk>/);
      });
    }, 120_000);

    it('gives a short sentence the same translation alone as beside longer ones (each row cut at its end)', async () => {
      const batch = { model: location, ...(targetToken ? { targetToken } : {}) };
      // Beside longer sentences the first is padded and its row may run on past its end; alone,
      // neither happens.
      const [together] = await runner.translate({
        ...batch,
        sentences: [sentences[0] as string, ...sentences.slice(1)],
      });
      const [alone] = await runner.translate({ ...batch, sentences: [sentences[0] as string] });
      expect(together).toBe(alone);
    }, 120_000);

    it('translates the same in the models’ engine thread', async () => {
      const pool = new EnginePool({ warm: false, log: silent });
      try {
        const threaded = new ThreadedMarian(pool, 2);
        await threaded.load(location);
        const batch = { model: location, sentences: [sentences[1] as string], ...(targetToken ? { targetToken } : {}) };
        // Compared with the in-process runner, not a fixed text, so the check holds whatever
        // wording the model gives.
        expect(await threaded.translate(batch)).toEqual(await runner.translate(batch));
      } finally {
        await pool.close();
      }
    }, 180_000);
  },
);
