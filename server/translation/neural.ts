import type { FastifyBaseLogger } from 'fastify';
import { ModelSlot, reportedState } from '../models/slot';
import type { EngineBoard, EngineStatus, SlotState } from '../models/slot';
import type { ModelStore } from '../models/store';
import type { ModelDownload } from '../settings';
import { offlineLanguage } from './detect';
import { UNDETERMINED, weaker } from './engine';
import type { TranslationEngine, TranslationOutcome, TranslationRequest, TranslationResult } from './engine';
import { SentenceCache } from './neuralCache';
import type { SentenceCacheLimits } from './neuralCache';
import { modelSpecOf, pairLanguage, routeOf, TRANSLATION_MODELS } from './neuralModels';
import type { Leg, TranslationModel } from './neuralModels';
import { FairBatchQueue } from './neuralQueue';
import type { BatchTranslator, ModelBatch } from './neuralRunner';
import { findPhrase } from './phrasebook';
import { hasWords, joinSentences, sentencesOf, splitSentences } from './sentences';

export interface BatchLimits {
  /** Most sentences in one pass of a model. */
  readonly sentences: number;
  /** Most characters (UTF-16 units) in one pass. */
  readonly chars: number;
}

/**
 * A batch is what a short request may wait behind: a few sentences, well under a second of a
 * Marian model on two cores.
 */
export const BATCH_LIMITS: BatchLimits = { sentences: 8, chars: 800 };
export const CACHE_LIMITS: SentenceCacheLimits = { entries: 20_000, bytes: 16 * 2 ** 20 };
/** Batches that may wait for the models (about 8000 sentences); a text beyond goes to the offline engine. */
const MAX_WAITING_BATCHES = 1024;

export interface NeuralEngineOptions {
  /** The offline engine: the language of "auto" texts, the phrasebook, and the answer without a model. */
  readonly fallback: TranslationEngine;
  /** The Marian runner (in its thread), or a stand-in. */
  readonly translator: BatchTranslator;
  readonly store: ModelStore;
  readonly board: EngineBoard;
  readonly download: ModelDownload;
  /** How long a request waits for a model that is loading before the offline engine answers it. */
  readonly waitMs: number;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** The table of models; the built-in one by default. */
  readonly models?: readonly TranslationModel[];
  readonly batch?: BatchLimits;
  readonly cache?: SentenceCacheLimits;
  readonly maxWaitingBatches?: number;
}

/** A model's batch failed: the text is answered otherwise. */
class ModelFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ModelFailure';
  }
}

/**
 * Translation by Marian (OPUS-MT) models where the table has a model for the pair (or two,
 * through English), the offline engine for everything else:
 *
 * - A text is cut into sentences (`sentences.ts`); a sentence the phrasebook knows comes from
 *   it, one translated lately from the cache, the rest from the models in batches, which a queue
 *   shared by every request gives the models' thread one at a time and fairly. The translations
 *   are put back with the text's lines and spacing, in the target's punctuation.
 * - "auto" is told by the offline engine (`detect.ts`), as it always was.
 * - A pair no model covers, a model that is loading for longer than `waitMs` or cannot be had,
 *   and a model's batch that fails: the offline engine answers the whole text, and the result
 *   says so (`engine: 'offline'`), as its outcome says what it is (a gloss is `glossed`).
 *
 * The primary models (Chinese ↔ English) are fetched and loaded when the engine is made, as the
 * downloads setting says; every other model at the first request for its pair.
 */
export class NeuralEngine implements TranslationEngine {
  readonly name = 'neural';
  private readonly models: readonly TranslationModel[];
  private readonly slots = new Map<string, ModelSlot>();
  private readonly loaded = new Map<string, { folder: string; languageTokens: ReadonlySet<string> }>();
  private readonly queue: FairBatchQueue<ModelBatch, string[]>;
  private readonly cache: SentenceCache;
  private readonly batch: BatchLimits;

  constructor(private readonly options: NeuralEngineOptions) {
    this.models = options.models ?? TRANSLATION_MODELS;
    this.batch = options.batch ?? BATCH_LIMITS;
    this.cache = new SentenceCache(options.cache ?? CACHE_LIMITS);
    this.queue = new FairBatchQueue((batch) => this.runBatch(batch), {
      concurrency: 1,
      maxWaiting: options.maxWaitingBatches ?? MAX_WAITING_BATCHES,
    });
    for (const model of this.primaryModels()) {
      this.slotOf(model);
    }
    options.board.report('translation', () => this.status());
  }

  async translate(request: TranslationRequest): Promise<TranslationResult> {
    const { fallback } = this.options;
    let offline: TranslationResult | undefined;
    let source = request.source;
    if (source === 'auto') {
      offline = await fallback.translate(request);
      const detected = offline.detectedSource ?? UNDETERMINED;
      if (detected.language === UNDETERMINED.language) {
        return answeredOffline(offline);
      }
      source = detected.language;
    }
    const answerOffline = async () => answeredOffline(offline ?? (await fallback.translate(request)));
    const route = routeOf(source, request.target, this.models);
    if (route === undefined) {
      return answerOffline();
    }
    const ready = await Promise.all(route.map((leg) => this.slotOf(leg.model).ready(this.options.waitMs)));
    if (!ready.every(Boolean)) {
      return answerOffline();
    }
    let result: TranslationResult | undefined;
    try {
      result = await this.bySentences(request, source, route);
    } catch (error) {
      if (!(error instanceof ModelFailure)) {
        throw error;
      }
      this.options.log.warn(
        `translation ${source}→${request.target}: ${error.message}; the offline engine answers instead`,
      );
    }
    if (result === undefined) {
      return answerOffline();
    }
    return offline?.detectedSource === undefined ? result : { ...result, detectedSource: offline.detectedSource };
  }

  /** What `GET /health` says: the primary models' state (a model not fetched yet counts as missing). */
  status(): EngineStatus {
    const primary = this.primaryModels();
    const states = primary.map((model) => this.slots.get(model.repo)?.state ?? 'idle');
    // The weakest of the primary models' states.
    const order: SlotState[] = ['missing', 'idle', 'loading', 'ready'];
    const state = reportedState(order.find((each) => states.includes(each)) ?? 'ready');
    return { engine: 'neural', model: primary.map((model) => model.repo).join(', '), state, fallback: 'offline' };
  }

  /** Settles when the models being fetched or loaded now are (for tests and the bench). */
  async settled(): Promise<void> {
    await Promise.all([...this.slots.values()].map((slot) => slot.settled()));
  }

  /** The text through the sentence pipeline; undefined when it has nothing a model could translate. */
  private async bySentences(
    { text, target, alternatives }: TranslationRequest,
    source: string,
    route: readonly Leg[],
  ): Promise<TranslationResult | undefined> {
    const pieces = splitSentences(text);
    const sentences = sentencesOf(pieces);
    if (!sentences.some(hasWords)) {
      return undefined;
    }
    const pair = `${pairLanguage(source)?.variant}→${pairLanguage(target)?.variant}`;
    const translations: string[] = [...sentences];
    let outcome: TranslationOutcome = 'translated';
    let byModel = false;
    let offered: readonly string[] = [];
    const forModel: number[] = [];
    for (const [index, sentence] of sentences.entries()) {
      if (!hasWords(sentence)) {
        continue;
      }
      if (mightBePhrase(sentence, source)) {
        const phrase = await this.options.fallback.translate({ text: sentence, source, target, alternatives });
        if (phrase.outcome === 'translated') {
          translations[index] = phrase.translatedText;
          offered = sentences.length === 1 ? phrase.alternatives : [];
          continue;
        }
      }
      const cached = this.cache.get(pair, sentence);
      if (cached !== undefined) {
        translations[index] = cached;
        byModel = true;
        continue;
      }
      forModel.push(index);
    }
    if (forModel.length > 0) {
      const distinct = [...new Set(forModel.map((index) => sentences[index] as string))];
      const answers = await this.throughModels(route, distinct);
      for (const index of forModel) {
        const sentence = sentences[index] as string;
        const answer = answers.get(sentence) ?? '';
        if (answer === '') {
          // Nothing came out for it: the offline engine says what it can of that sentence.
          const alone = await this.options.fallback.translate({ text: sentence, source, target, alternatives: 0 });
          translations[index] = alone.translatedText;
          outcome = weaker(outcome, alone.outcome);
          continue;
        }
        translations[index] = answer;
        byModel = true;
        this.cache.set(pair, sentence, answer);
      }
    }
    return {
      translatedText: joinSentences(pieces, translations, target),
      outcome,
      alternatives: offered,
      ...(byModel ? {} : { engine: 'offline' as const }),
    };
  }

  /** Each sentence's translation through the route's models, one after the other. */
  private async throughModels(route: readonly Leg[], sentences: readonly string[]): Promise<Map<string, string>> {
    let current: readonly string[] = sentences;
    for (const leg of route) {
      const loaded = this.loaded.get(leg.model.repo);
      if (loaded === undefined) {
        throw new ModelFailure(`${leg.model.repo} is not loaded`);
      }
      let targetToken: string | undefined;
      if (leg.targetTokens !== undefined && loaded.languageTokens.size > 0) {
        targetToken = leg.targetTokens.find((token) => loaded.languageTokens.has(token));
        if (targetToken === undefined) {
          throw new ModelFailure(`${leg.model.repo} knows none of the target tokens ${leg.targetTokens.join(' ')}`);
        }
      }
      const input = current;
      const groups = batchesOf(input, this.batch).map((indexes) => ({
        indexes,
        batch: {
          model: { repo: leg.model.repo, folder: loaded.folder },
          sentences: indexes.map((index) => input[index] as string),
          ...(targetToken === undefined ? {} : { targetToken }),
        },
      }));
      let answers: string[][];
      try {
        answers = await this.queue.submit(groups.map((group) => group.batch));
      } catch (cause) {
        throw new ModelFailure(`${leg.model.repo}: ${(cause as Error).message}`, { cause });
      }
      const output = new Array<string>(input.length).fill('');
      groups.forEach((group, at) => {
        const answer = answers[at] ?? [];
        if (answer.length !== group.indexes.length) {
          throw new ModelFailure(
            `${leg.model.repo} gave ${answer.length} translations for ${group.indexes.length} sentences`,
          );
        }
        group.indexes.forEach((index, k) => {
          output[index] = answer[k] as string;
        });
      });
      current = output;
    }
    return new Map(sentences.map((sentence, index) => [sentence, current[index] as string]));
  }

  private runBatch(batch: ModelBatch): Promise<string[]> {
    // A sentence that came out empty in the step before has nothing to go on with.
    const live = batch.sentences.flatMap((sentence, index) => (sentence === '' ? [] : [index]));
    if (live.length === batch.sentences.length) {
      return this.options.translator.translate(batch);
    }
    return this.options.translator
      .translate({ ...batch, sentences: live.map((index) => batch.sentences[index] as string) })
      .then((answers) => {
        const all = new Array<string>(batch.sentences.length).fill('');
        live.forEach((index, k) => {
          all[index] = answers[k] ?? '';
        });
        return all;
      });
  }

  private primaryModels(): readonly TranslationModel[] {
    return this.models.filter((model) => model.primary === true);
  }

  private slotOf(model: TranslationModel): ModelSlot {
    let slot = this.slots.get(model.repo);
    if (slot === undefined) {
      const { store, download, log, translator } = this.options;
      slot = new ModelSlot({
        store,
        specs: [modelSpecOf(model)],
        download,
        label: `translation ${model.from}→${model.to}`,
        fallback: 'the offline engine',
        log,
        load: async ([folder]) => {
          const location = { repo: model.repo, folder: folder as string };
          const facts = await translator.load(location);
          this.loaded.set(model.repo, { folder: location.folder, languageTokens: new Set(facts.languageTokens) });
        },
      });
      this.slots.set(model.repo, slot);
    }
    return slot;
  }
}

/** The offline engine's answer, said to be its own. */
function answeredOffline(result: TranslationResult): TranslationResult {
  return { ...result, engine: 'offline' };
}

/**
 * Whether the offline engine may know the sentence as a phrase, asked without its dictionary (as
 * written; a traditional-script phrase is found where its characters are those of the simplified one).
 */
function mightBePhrase(sentence: string, source: string): boolean {
  const language = offlineLanguage(source);
  switch (language) {
    case 'zh-Hans':
    case 'zh-Hant':
      return findPhrase(sentence, 'zh-Hans') !== undefined;
    case 'en':
    case 'ja':
    case 'ko':
    case 'zh-yue':
      return findPhrase(sentence, language) !== undefined;
    case undefined:
      return false;
  }
}

/**
 * The sentences in batches within the limits, as indexes: shortest first, so that each batch
 * pads its sentences to lengths near their own.
 */
export function batchesOf(sentences: readonly string[], limits: BatchLimits): number[][] {
  const order = sentences
    .map((_, index) => index)
    .sort((a, b) => (sentences[a] as string).length - (sentences[b] as string).length);
  const batches: number[][] = [];
  let current: number[] = [];
  let chars = 0;
  for (const index of order) {
    const length = (sentences[index] as string).length;
    if (current.length > 0 && (current.length >= limits.sentences || chars + length > limits.chars)) {
      batches.push(current);
      current = [];
      chars = 0;
    }
    current.push(index);
    chars += length;
  }
  if (current.length > 0) {
    batches.push(current);
  }
  return batches;
}
