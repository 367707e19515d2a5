/*
 * Checks the neural engine from request to answer without running a real model. A helper builds an
 * engine around a scripted translator, a store of empty files, a status board and a list that
 * collects warnings; tests then send requests and compare both the answers and the batches the
 * translator recorded. One real offline engine is shared by the tests that need it, both as the
 * engine's fallback and as the source of expected answers, so it has to exist before the first of
 * them runs. Temporary folders gather in a list and are removed at the end. The last group drives
 * the sentence cache directly, with no engine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineBoard } from '../models/slot';
import { ModelStore } from '../models/store';
import { dictionaryFileOf } from './dictionary';
import type { TranslationRequest } from './engine';
import { NeuralEngine } from './neural';
import type { NeuralEngineOptions } from './neural';
import { SentenceCache } from './neuralCache';
import { modelSpecOf } from './neuralModels';
import type { TranslationModel } from './neuralModels';
import type { BatchTranslator, ModelBatch, ModelFacts, ModelLocation } from './neuralRunner';
import { OfflineEngine } from './offline';

/**
 * These tests run our side of the neural engine (the sentence pipeline, the batching and its
 * queue, the cache, the phrasebook, the fallbacks) against a fake model behind the interface the
 * Marian runner implements, and the real offline engine.
 */

const MODELS: readonly TranslationModel[] = [
  { repo: 'test/zh-en', from: 'zh', to: 'en', licence: 'test', primary: true },
  {
    repo: 'test/en-zh',
    from: 'en',
    to: 'zh',
    licence: 'test',
    primary: true,
    targetTokens: { 'zh-Hans': ['>>cmn_Hans<<'], 'zh-Hant': ['>>cmn_Hant<<'] },
  },
  { repo: 'test/ja-en', from: 'ja', to: 'en', licence: 'test' },
];

/**
 * Looked up by repo and then by the exact sentence, final stop included. The English that
 * test/ja-en gives is itself a key of test/en-zh, which is what lets a Japanese text go through
 * both models: 明日は雨です。 becomes "It will rain tomorrow." and then 明天会下雨。
 */
const DICTIONARY: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'test/zh-en': { '我们明天去机场。': 'We are going to the airport tomorrow.', '天气很好。': 'The weather is nice.' },
  'test/ja-en': { '明日は雨です。': 'It will rain tomorrow.' },
  'test/en-zh': { 'It will rain tomorrow.': '明天会下雨。' },
};

/** A model that looks its sentences up (`EN(…)` for the rest), records every call, and can be held or made to fail. */
class FakeMarian implements BatchTranslator {
  /**
   * Filled on entry, before any hold or failure, so a batch that is still waiting or that later
   * throws counts as well.
   */
  readonly batches: ModelBatch[] = [];
  /**
   * Repos in the order their loads were asked for, noted before the gate, so a load that is still
   * held is listed too.
   */
  readonly loads: string[] = [];
  /** While set, each batch waits for `release()`. */
  held = false;
  /** The next batch (or every one, with `always`) fails so. */
  failure: { error: Error; always: boolean } | undefined;
  /** Sentences that come out empty. */
  readonly empty = new Set<string>();
  /**
   * The resolvers of held batches, oldest first.
   */
  private readonly waiting: Array<() => void> = [];
  /**
   * Already resolved, so loads go straight through unless `holdLoads` has put a pending promise
   * here.
   */
  private loadGate: Promise<void> = Promise.resolve();

  /**
   * Language tokens by repo. A repo without an entry reports an empty list, and for such a model
   * the engine sends no target token instead of failing for want of one.
   */
  constructor(private readonly tokens: Readonly<Record<string, readonly string[]>> = {}) {}

  /** Loads wait until the returned function is called. */
  holdLoads(): () => void {
    let release = () => {};
    // The promise runs this function at once, so `release` is already the real resolver when it is
    // returned.
    this.loadGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async load({ repo }: ModelLocation): Promise<ModelFacts> {
    this.loads.push(repo);
    // Waits on the gate in place at the time of the call; replacing the gate later does not hold
    // back a load that has already come this far.
    await this.loadGate;
    return { languageTokens: this.tokens[repo] ?? [] };
  }

  async translate(batch: ModelBatch): Promise<string[]> {
    this.batches.push(batch);
    if (this.held) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    // Looked at after the wait, so a failure set while a batch is held still strikes that batch.
    if (this.failure !== undefined) {
      const { error, always } = this.failure;
      if (!always) {
        // Cleared before the throw, so the batch after this one succeeds.
        this.failure = undefined;
      }
      throw error;
    }
    // One answer per sentence, in the order given: the engine puts answers back by position and
    // treats a different count as a failed model. `empty` wins over the dictionary.
    return batch.sentences.map((sentence) =>
      this.empty.has(sentence) ? '' : (DICTIONARY[batch.model.repo]?.[sentence] ?? `EN(${sentence})`),
    );
  }

  /** Lets the oldest held batch go on. */
  release(): void {
    // With nothing waiting this does nothing, and the call is not remembered for a batch that
    // arrives later.
    this.waiting.shift()?.();
  }
}

const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'tarvo-neural-'));
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) {
    rmSync(made, { recursive: true, force: true });
  }
});

/** A model folder (TARVO_MODEL_DIR) holding the files of `models`, empty: the fake reads none of them. */
function storeWith(models: readonly TranslationModel[]): ModelStore {
  const root = folder();
  for (const model of models) {
    for (const file of modelSpecOf(model).files) {
      const path = join(root, model.repo, file);
      // Joining with '..' gives the file's parent folder, so a file name that contains subfolders
      // gets them made as well.
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, '');
    }
  }
  return new ModelStore({
    folder: root,
    hubCache: folder(),
    endpoint: 'http://127.0.0.1:9',
    download: false,
    progress: () => {},
  });
}

/**
 * Shared by the tests and passed to engines as their fallback, so an expected answer can be taken
 * from the same engine that gives the real one.
 */
let offline: OfflineEngine;
beforeAll(async () => {
  offline = new OfflineEngine(dictionaryFileOf(undefined));
  // The dictionary loads on first use; once here, not in the first test's time.
  await offline.translate({ text: '我们', source: 'zh-Hans', target: 'en', alternatives: 0 });
});

interface Made {
  readonly engine: NeuralEngine;
  readonly fake: FakeMarian;
  readonly board: EngineBoard;
  readonly warnings: string[];
}

/**
 * Builds an engine with its own fake, board and warnings, so that recorded calls start from
 * nothing unless a test passes in a fake it has already used. The options are spread last and
 * therefore replace any default, such as the store or `waitMs`.
 */
async function made(
  options: Partial<NeuralEngineOptions> & { fake?: FakeMarian; settle?: boolean } = {},
): Promise<Made> {
  const fake = options.fake ?? new FakeMarian({ 'test/en-zh': ['>>cmn_Hans<<', '>>cmn_Hant<<', '>>yue<<'] });
  const board = new EngineBoard();
  const warnings: string[] = [];
  const engine = new NeuralEngine({
    fallback: offline,
    translator: fake,
    store: storeWith(MODELS),
    board,
    download: 'never',
    waitMs: 5_000,
    log: { info: () => {}, warn: (line: string) => void warnings.push(line) } as NeuralEngineOptions['log'],
    models: MODELS,
    ...options,
  });
  // Waiting here lets the primary models finish loading before the first request. A test that
  // holds the loads must pass `settle: false`, or this would wait for a release that comes only
  // after `made` returns.
  if (options.settle !== false) {
    await engine.settled();
  }
  return { engine, fake, board, warnings };
}

const request = (text: string, source: string, target: string, alternatives = 0): TranslationRequest => ({
  text,
  source,
  target,
  alternatives,
});

describe('the neural engine, with a fake model behind the Marian runner’s interface', () => {
  it('translates sentence by sentence and puts the text back with its lines and spacing', async () => {
    const { engine, fake } = await made();
    // The two sentences go to the model shortest first (5 characters, then 8), the reverse of
    // their order in the text, so the answer also shows that translations return to their own
    // places.
    const result = await engine.translate(request('  我们明天去机场。天气很好。\n\n3.5\n', 'zh-Hans', 'en'));
    expect(result).toEqual({
      translatedText: '  We are going to the airport tomorrow. The weather is nice.\n\n3.5\n',
      outcome: 'translated',
      alternatives: [],
    });
    // One pass for both sentences; the number alone never reached the model.
    expect(fake.batches.map((batch) => batch.sentences)).toEqual([['天气很好。', '我们明天去机场。']]);
  });

  it('takes a sentence the phrasebook knows from it, and the rest from the model', async () => {
    const { engine, fake } = await made();
    expect(await engine.translate(request('谢谢！我们明天去机场。', 'zh-Hans', 'en'))).toEqual({
      translatedText: 'Thank you! We are going to the airport tomorrow.',
      outcome: 'translated',
      alternatives: [],
    });
    // Phrasebook sentences are settled before batching, so only the other one is sent.
    expect(fake.batches.flatMap((batch) => batch.sentences)).toEqual(['我们明天去机场。']);

    // A text that is one phrase is the phrasebook's answer, with its other forms.
    const phrase = await engine.translate(request('Thank you', 'en', 'zh-Hans', 3));
    // `engine` is 'offline' because no sentence came from a model or the cache. Alternatives are
    // passed on only when the text is a single sentence.
    expect(phrase).toMatchObject({ translatedText: '谢谢', outcome: 'translated', engine: 'offline' });
    expect(phrase.alternatives.length).toBeGreaterThan(0);
    expect(fake.batches).toHaveLength(1);
  });

  it('leaves "auto" to the offline engine’s detection, and answers a text it cannot tell as the offline engine does', async () => {
    const { engine } = await made();
    expect(await engine.translate(request('我们明天去机场。', 'auto', 'en'))).toEqual({
      translatedText: 'We are going to the airport tomorrow.',
      outcome: 'translated',
      alternatives: [],
      detectedSource: { language: 'zh-Hans', confidence: 1 },
    });
    // An undetermined language ends the request before a route is sought, and the answer already
    // obtained for the detection is returned.
    expect(await engine.translate(request('12345', 'auto', 'en'))).toEqual({
      translatedText: '12345',
      outcome: 'untranslated',
      alternatives: [],
      detectedSource: { language: 'und', confidence: 0 },
      engine: 'offline',
    });
  });

  it.each([
    ['zh-Hans', '>>cmn_Hans<<'],
    ['zh-CN', '>>cmn_Hans<<'],
    ['zh-Hant', '>>cmn_Hant<<'],
  ])('goes from Japanese to %s through English, asking the second model for the script', async (target, token) => {
    // Only the primary models are loaded by now; test/ja-en starts loading with the request below,
    // which waits for it up to `waitMs`.
    const { engine, fake } = await made();
    const result = await engine.translate(request('明日は雨です。', 'ja', target));
    expect(result).toMatchObject({ translatedText: '明天会下雨。', outcome: 'translated' });
    // The first leg has no target tokens in the table, so none is sent. The second sends the first
    // token of its list that the loaded model also reports.
    expect(fake.batches.map(({ model, sentences, targetToken }) => [model.repo, sentences, targetToken])).toEqual([
      ['test/ja-en', ['明日は雨です。'], undefined],
      ['test/en-zh', ['It will rain tomorrow.'], token],
    ]);
  });

  it.each([
    ['a pair no model covers', 'I am here.', 'en', 'fr', { translatedText: 'I am here.', outcome: 'untranslated' }],
    [
      'Cantonese, which no model writes',
      'Thank you',
      'en',
      'zh-yue',
      { translatedText: '多謝', outcome: 'translated' },
    ],
    [
      'the two Chinese scripts',
      '我们去机场',
      'zh-Hans',
      'zh-Hant',
      { translatedText: '我們去機場', outcome: 'glossed' },
    ],
    ['a text of numbers only', '3.5', 'zh-Hans', 'en', { translatedText: '3.5', outcome: 'untranslated' }],
  ])('leaves %s to the offline engine', async (_name, text, source, target, expected) => {
    // The numbers-only case differs from an uncovered pair: Chinese to English has a model, but no
    // sentence has words, so the sentence pipeline gives up before any batch is made.
    const { engine, fake } = await made();
    expect(await engine.translate(request(text, source, target))).toMatchObject({ ...expected, engine: 'offline' });
    expect(fake.batches).toEqual([]);
  });

  it('sends a long text in batches within the limits, each distinct sentence once, and keeps their order', async () => {
    const { engine, fake } = await made({ batch: { sentences: 8, chars: 120 } });
    // The sentences are 5 to 12 characters long, so eight come to 96 at most and the count closes
    // each batch: 30 go out as 8, 8, 8 and 6.
    const sentences = Array.from({ length: 30 }, (_, at) => `第${at % 25}句话${'长'.repeat(at % 7)}。`);
    const result = await engine.translate(request(sentences.join(''), 'zh-Hans', 'en'));
    expect(result.translatedText).toBe(sentences.map((sentence) => `EN(${sentence})`).join(' '));
    const sent = fake.batches.map((batch) => batch.sentences);
    // Both sides are sorted because batches are filled by length, not in the order of the text.
    expect(sent.flat().sort()).toEqual([...new Set(sentences)].sort());
    for (const batch of sent) {
      expect(batch.length).toBeLessThanOrEqual(8);
      expect(batch.join('').length).toBeLessThanOrEqual(120);
    }
  });

  it('lets a short request go right after the batch that runs, while long texts share the model in turns', async () => {
    // Four sentences to a batch cut each text of twelve into three batches; with the single one of
    // the short request that makes seven in all.
    const { engine, fake } = await made({ batch: { sentences: 4, chars: 800 } });
    fake.held = true;
    const longText = (name: string) =>
      Array.from({ length: 12 }, (_, at) => `${name}${'一二三四五六七八九十百千'[at]}。`).join('');
    const first = engine.translate(request(longText('甲'), 'zh-Hans', 'en'));
    const second = engine.translate(request(longText('乙'), 'zh-Hans', 'en'));
    // The queue runs one batch at a time, so the first text's opening batch is now held and
    // everything submitted later has to wait behind it.
    await vi.waitFor(() => expect(fake.batches).toHaveLength(1));
    const short = engine.translate(request('天气很好。', 'zh-Hans', 'en'));
    let shortDone = false;
    void short.then(() => {
      shortDone = true;
    });
    // Names the text a batch belongs to by the first character of its first sentence: 甲, 乙 or 天.
    const owners = () => fake.batches.map((batch) => (batch.sentences[0] as string)[0]);

    fake.release();
    await vi.waitFor(() => expect(fake.batches).toHaveLength(2));
    // The short one came after the second text, and went before its first batch too.
    expect(owners()).toEqual(['甲', '天']);
    fake.release();
    await vi.waitFor(() => expect(shortDone).toBe(true));
    expect(await short).toMatchObject({ translatedText: 'The weather is nice.' });

    // This only affects batches yet to arrive; one already held still needs a `release`, which is
    // why the loop goes on calling it. `setImmediate` gives the pending promises a turn to start
    // the next batch.
    fake.held = false;
    while (fake.batches.length < 7) {
      fake.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    fake.release();
    const [a, b] = await Promise.all([first, second]);
    // After the short request the two long texts alternate, so neither has to wait for the whole
    // of the other.
    expect(owners()).toEqual(['甲', '天', '乙', '甲', '乙', '甲', '乙']);
    expect(a.translatedText.match(/EN\(甲/g)).toHaveLength(12);
    expect(b.translatedText.match(/EN\(乙/g)).toHaveLength(12);
  });

  it('answers a sentence translated lately from the cache, per pair', async () => {
    const { engine, fake } = await made();
    await engine.translate(request('天气很好。我们明天去机场。', 'zh-Hans', 'en'));
    const again = await engine.translate(request('我们明天去机场。天气很好。', 'zh-Hans', 'en'));
    // No `engine` field: a cached sentence counts as the model's work, not the offline engine's.
    expect(again).toEqual({
      translatedText: 'We are going to the airport tomorrow. The weather is nice.',
      outcome: 'translated',
      alternatives: [],
    });
    expect(fake.batches).toHaveLength(1);
    // Same text, another source: not the same entry.
    await engine.translate(request('天气很好。', 'zh-Hant', 'en'));
    expect(fake.batches).toHaveLength(2);
  });

  it('glosses a sentence that came out of the model empty, and says the text is glossed', async () => {
    const fake = new FakeMarian();
    // Only this sentence is handed to the offline engine. The other keeps its model translation,
    // so the outcome drops to `glossed` while the result carries no `engine`.
    fake.empty.add('我们去机场。');
    const { engine } = await made({ fake });
    expect(await engine.translate(request('天气很好。我们去机场。', 'zh-Hans', 'en'))).toEqual({
      translatedText: 'The weather is nice. We go airport.',
      outcome: 'glossed',
      alternatives: [],
    });
  });

  const failing = () => {
    const fake = new FakeMarian();
    fake.failure = { error: new Error('thread died'), always: false };
    return fake;
  };
  // The full queue comes from two sentences at one per batch, which makes two batches where one
  // may wait. The last case needs a model that reports some tokens but none of those wanted, since
  // an empty list would be let through.
  it.each([
    ['a batch that fails', { fake: failing() }, '天气很好。我们去机场。', 'zh-Hans', 'en'],
    [
      'a full queue',
      { maxWaitingBatches: 1, batch: { sentences: 1, chars: 800 } },
      '天气很好。我们去机场。',
      'zh-Hans',
      'en',
    ],
    [
      'a model without the target token',
      { fake: new FakeMarian({ 'test/en-zh': ['>>jpn<<'] }) },
      'We go to the airport.',
      'en',
      'zh-Hans',
    ],
  ])('answers with the offline engine after %s', async (_name, options, text, source, target) => {
    const { engine, warnings } = await made(options);
    const result = await engine.translate(request(text, source, target));
    // The whole text is answered afresh, so the expected value is the shared engine's own answer
    // for all of it, not a mix with sentences from the model.
    expect(result).toEqual({ ...(await offline.translate(request(text, source, target))), engine: 'offline' });
    expect(result.outcome).toBe('glossed');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/the offline engine answers instead/);
  });

  it('tries the model again after a batch failed', async () => {
    const { engine, fake } = await made();
    // Set once the engine is ready, and used up by the first request. Nothing was cached for the
    // sentence, so the second request has to reach the model.
    fake.failure = { error: new Error('thread died'), always: false };
    expect(await engine.translate(request('天气很好。', 'zh-Hans', 'en'))).toMatchObject({ engine: 'offline' });
    expect(await engine.translate(request('天气很好。', 'zh-Hans', 'en'))).toEqual({
      translatedText: 'The weather is nice.',
      outcome: 'translated',
      alternatives: [],
    });
  });
});

describe('the neural engine while its models load or cannot be had', () => {
  it('answers with the offline engine after at most the wait, then with the model once it is loaded', async () => {
    const fake = new FakeMarian();
    // The gate must be in place before the engine is made, because making it starts the loads of
    // the primary models.
    const release = fake.holdLoads();
    const { engine, board } = await made({ fake, waitMs: 50, settle: false });
    expect(board.snapshot().translation).toMatchObject({ engine: 'neural', state: 'loading', fallback: 'offline' });

    const startedMs = performance.now();
    const early = await engine.translate(request('我们明天去机场。', 'zh-Hans', 'en'));
    // Far above the 50 ms wait, to allow for a slow machine, yet below the 5000 ms default, so it
    // still shows that the shorter wait was used.
    expect(performance.now() - startedMs).toBeLessThan(2_000);
    expect(early).toMatchObject({ translatedText: 'We tomorrow go airport.', outcome: 'glossed', engine: 'offline' });

    release();
    await engine.settled();
    // The board reports the weakest state among the primary models, so 'ready' means that both
    // have loaded.
    expect(board.snapshot().translation).toMatchObject({ state: 'ready', model: 'test/zh-en, test/en-zh' });
    expect(await engine.translate(request('我们明天去机场。', 'zh-Hans', 'en'))).toMatchObject({
      translatedText: 'We are going to the airport tomorrow.',
      outcome: 'translated',
    });
    // The Japanese model was not loaded until its pair was asked for.
    expect(fake.loads).toEqual(['test/zh-en', 'test/en-zh']);
  });

  it('answers with the offline result, glossed, when downloads are off and the folder is empty, and the board says missing', async () => {
    const fake = new FakeMarian();
    const empty = new ModelStore({
      folder: folder(),
      hubCache: folder(),
      endpoint: 'http://127.0.0.1:9',
      download: false,
      progress: () => {},
    });
    const { engine, board, warnings } = await made({ fake, store: empty });
    const asked = request('我们明天去机场。', 'zh-Hans', 'en');
    expect(await engine.translate(asked)).toEqual({ ...(await offline.translate(asked)), engine: 'offline' });
    // A repeat of the same request, so that the count of warnings below covers more than one.
    expect(await engine.translate(asked)).toMatchObject({ outcome: 'glossed', engine: 'offline' });
    expect(board.snapshot().translation).toEqual({
      engine: 'neural',
      model: 'test/zh-en, test/en-zh',
      state: 'missing',
      fallback: 'offline',
    });
    expect(fake.loads).toEqual([]);
    // One line per model, naming it and how to get it, however many requests came.
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/test\/zh-en.*TARVO_MODEL_DOWNLOAD=never.*the offline engine answers instead/);
  });
});

describe('the sentence cache', () => {
  it('lets the least recently used go at its bound of entries', () => {
    const cache = new SentenceCache({ entries: 2, bytes: 1 << 20 });
    cache.set('zh→en', 'a', 'A');
    cache.set('zh→en', 'b', 'B');
    // Reading 'a' makes it the more recently used, so adding 'c' pushes out 'b' although 'a' was
    // stored first.
    expect(cache.get('zh→en', 'a')).toBe('A');
    cache.set('zh→en', 'c', 'C');
    expect([cache.get('zh→en', 'a'), cache.get('zh→en', 'b'), cache.get('zh→en', 'c')]).toEqual(['A', undefined, 'C']);
    expect(cache.get('en→zh', 'a')).toBeUndefined();
  });

  it('stays within its bound of bytes, counting a replaced translation once', () => {
    // 'p\0s' and 'T…' are 2 × (3 + 10) = 26 bytes each.
    const cache = new SentenceCache({ entries: 100, bytes: 60 });
    cache.set('p', 's', 'T'.repeat(10));
    cache.set('p', 's', 'U'.repeat(10));
    cache.set('p', 't', 'V'.repeat(10));
    // The second `set` of 's' replaces 26 bytes with 26, and 't' adds another 26: 52 in all,
    // within 60.
    expect([cache.count, cache.bytes]).toEqual([2, 52]);
    // A third entry would make 78 bytes, over the bound of 60, so the least recently used one,
    // 's', goes and the total returns to 52.
    cache.set('p', 'u', 'W'.repeat(10));
    expect([cache.count, cache.bytes, cache.get('p', 's')]).toEqual([2, 52, undefined]);
    // An entry larger than the whole bound is not kept, and pushes nothing out.
    cache.set('p', 'v', 'X'.repeat(100));
    expect([cache.count, cache.get('p', 'v'), cache.get('p', 'u')]).toEqual([2, undefined, 'W'.repeat(10)]);
  });
});
