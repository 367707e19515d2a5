import { fromFolder, sessionOptions } from '../models/local';

/** A model the store has: its name and the folder that holds its files. */
export interface ModelLocation {
  readonly repo: string;
  readonly folder: string;
}

/** What a loaded model tells of itself. */
export interface ModelFacts {
  /**
   * The target-language tokens of its vocabulary (">>cmn_Hans<<", ">>ara<<"), for a model that
   * writes several languages or scripts; empty for one that writes one.
   */
  readonly languageTokens: readonly string[];
}

/** Sentences for one pass of one model. */
export interface ModelBatch {
  readonly model: ModelLocation;
  readonly sentences: readonly string[];
  /** The token that asks a model of several targets for one, put before each sentence. */
  readonly targetToken?: string;
}

/**
 * What runs the translation models: the Marian runner (in the models' thread, or in-process),
 * or a stand-in in tests. One call at a time.
 */
export interface BatchTranslator {
  /** Loads the model from its folder, so that its first batch need not. */
  load(model: ModelLocation): Promise<ModelFacts>;
  /** Translates a batch in one pass; one translation per sentence, in order, white space trimmed. */
  translate(batch: ModelBatch): Promise<string[]>;
}

/** Marian models read at most 512 tokens. */
const MAX_TOKENS = 512;
const LANGUAGE_TOKEN = /^>>\w+<<$/;

interface Tokens {
  readonly dims: readonly number[];
  tolist(): unknown[];
}
interface Tokenizer {
  (
    texts: string[],
    options: { padding: boolean; truncation: boolean; max_length: number },
  ): {
    input_ids: Tokens;
    attention_mask: Tokens;
  };
  decode(ids: bigint[], options: { skip_special_tokens: boolean }): string;
  get_vocab(): Map<string, number>;
}
interface Seq2Seq {
  readonly config: { readonly eos_token_id?: number | number[]; readonly decoder_start_token_id?: number };
  generate(options: Record<string, unknown>): Promise<unknown>;
  dispose(): Promise<unknown>;
}
interface Loaded {
  readonly tokenizer: Tokenizer;
  readonly model: Seq2Seq;
  readonly ends: readonly number[];
  readonly languageTokens: readonly string[];
}

/**
 * Marian (OPUS-MT) models through transformers.js: the tokenizer and the 8-bit ONNX encoder and
 * decoder of each, on onnxruntime's CPU provider, greedy decoding, a batch of sentences padded
 * together. transformers.js decodes a batch until every row has ended or the longest may be
 * reached, and goes on writing tokens after a row's end, so each row is cut at its first end
 * token here, and the batch stops as soon as every row has one. At most `maxResident` models are
 * kept loaded; the least recently used is let go (a later batch loads it again from its folder).
 */
export class MarianRunner implements BatchTranslator {
  private readonly loaded = new Map<string, Promise<Loaded>>();

  constructor(private readonly options: { readonly threads: number; readonly maxResident: number }) {}

  async load(model: ModelLocation): Promise<ModelFacts> {
    const { languageTokens } = await this.use(model);
    return { languageTokens };
  }

  async translate({ model, sentences, targetToken }: ModelBatch): Promise<string[]> {
    if (sentences.length === 0) {
      return [];
    }
    const { tokenizer, model: seq2seq, ends } = await this.use(model);
    const { StoppingCriteria } = await import('@huggingface/transformers');
    const texts = sentences.map((sentence) => (targetToken === undefined ? sentence : `${targetToken} ${sentence}`));
    const inputs = tokenizer(texts, { padding: true, truncation: true, max_length: MAX_TOKENS });
    const inputLength = inputs.input_ids.dims.at(-1) ?? 0;
    class EveryRowEnded extends StoppingCriteria {
      // The rows hold bigints at run time, whatever the declared type says.
      override _call(rows: ReadonlyArray<ReadonlyArray<number | bigint>>): boolean[] {
        return rows.map((row) => row.slice(1).some((id) => ends.includes(Number(id))));
      }
    }
    const output = (await seq2seq.generate({
      ...inputs,
      max_new_tokens: Math.min(MAX_TOKENS, 2 * inputLength + 16),
      num_beams: 1,
      do_sample: false,
      stopping_criteria: [new EveryRowEnded()],
    })) as Tokens;
    const rows = output.tolist() as bigint[][];
    return rows.map((row) => {
      // The first token is the decoder's start; the row ends at its first end token.
      const body = row.slice(1);
      const end = body.findIndex((id) => ends.includes(Number(id)));
      return tokenizer.decode(end < 0 ? body : body.slice(0, end), { skip_special_tokens: true }).trim();
    });
  }

  /** Lets every model go. */
  async close(): Promise<void> {
    const all = [...this.loaded.values()];
    this.loaded.clear();
    await Promise.all(all.map(async (loading) => (await loading.catch(() => undefined))?.model.dispose()));
  }

  private use(location: ModelLocation): Promise<Loaded> {
    let loading = this.loaded.get(location.folder);
    if (loading !== undefined) {
      // Used again: to the young end.
      this.loaded.delete(location.folder);
      this.loaded.set(location.folder, loading);
      return loading;
    }
    loading = this.open(location.folder);
    this.loaded.set(location.folder, loading);
    // A model that failed to load is not kept: the next batch tries again.
    loading.catch(() => this.loaded.get(location.folder) === loading && this.loaded.delete(location.folder));
    while (this.loaded.size > this.options.maxResident) {
      const [oldest, old] = this.loaded.entries().next().value as [string, Promise<Loaded>];
      this.loaded.delete(oldest);
      void old.then((model) => model.model.dispose()).catch(() => undefined);
    }
    return loading;
  }

  private open(folder: string): Promise<Loaded> {
    return fromFolder(folder, async (name) => {
      const { AutoTokenizer, AutoModelForSeq2SeqLM, env, LogLevel } = await import('@huggingface/transformers');
      // Its Marian tokenizer warns at every load that it is not the "fast" tokenizers' own (a
      // known difference on rare inputs); the models' thread runs nothing else of the library.
      env.logLevel = LogLevel.ERROR;
      const tokenizer = (await AutoTokenizer.from_pretrained(name)) as unknown as Tokenizer;
      const model = (await AutoModelForSeq2SeqLM.from_pretrained(name, {
        dtype: 'q8',
        device: 'cpu',
        session_options: sessionOptions(this.options.threads),
      })) as unknown as Seq2Seq;
      const end = model.config.eos_token_id;
      const ends = end === undefined ? [] : Array.isArray(end) ? end : [end];
      const languageTokens = [...tokenizer.get_vocab().keys()].filter((token) => LANGUAGE_TOKEN.test(token));
      return { tokenizer, model, ends, languageTokens };
    });
  }
}
