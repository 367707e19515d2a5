import { deflateRawSync } from 'node:zlib';
import type {
  AutoProcessor as AutoProcessorType,
  PreTrainedTokenizer,
  Tensor,
  WhisperForConditionalGeneration as WhisperModelType,
} from '@huggingface/transformers';
import { fromFolder, sessionOptions } from '../models/local';

/**
 * Whisper in its engine thread (see `server/engines/pool.ts`): the model is loaded once per thread
 * from the folder the model store gave, and each task recognises one utterance. With more than one
 * language to choose from, the language is told first, from the model's own scores for its
 * language tokens at the start of the transcript, and the transcript then follows in that
 * language, all in one pass of the encoder.
 */
interface Loaded {
  readonly folder: string;
  readonly processor: Awaited<ReturnType<typeof AutoProcessorType.from_pretrained>>;
  readonly tokenizer: PreTrainedTokenizer;
  readonly model: WhisperModelType;
  readonly languageIds: ReadonlyMap<string, number>;
  readonly startId: number;
  readonly transcribeId: number;
  readonly noTimestampsId: number;
}

let loaded: Promise<Loaded> | undefined;

async function load(folder: string, threads: number): Promise<Loaded> {
  if (loaded === undefined) {
    loaded = fromFolder(folder, async (name) => {
      const { AutoProcessor, AutoTokenizer, WhisperForConditionalGeneration } =
        await import('@huggingface/transformers');
      const [processor, tokenizer, model] = await Promise.all([
        AutoProcessor.from_pretrained(name),
        AutoTokenizer.from_pretrained(name),
        WhisperForConditionalGeneration.from_pretrained(name, {
          dtype: 'q8',
          session_options: sessionOptions(threads),
        }) as Promise<WhisperModelType>,
      ]);
      const config = model.generation_config as unknown as {
        lang_to_id: Record<string, number>;
        task_to_id: Record<string, number>;
        decoder_start_token_id: number;
        no_timestamps_token_id: number;
      };
      const languageIds = new Map(
        Object.entries(config.lang_to_id).map(([token, id]) => [token.replace(/^<\|(.*)\|>$/, '$1'), id]),
      );
      return {
        folder,
        processor,
        tokenizer,
        model,
        languageIds,
        startId: config.decoder_start_token_id,
        transcribeId: config.task_to_id.transcribe as number,
        noTimestampsId: config.no_timestamps_token_id,
      };
    });
    loaded.catch(() => {
      loaded = undefined;
    });
  }
  const engine = await loaded;
  if (engine.folder !== folder) {
    throw new Error(`this thread runs the model in ${engine.folder}, not ${folder}`);
  }
  return engine;
}

export interface WhisperInput {
  readonly folder: string;
  readonly threads: number;
  /** 16 kHz mono PCM16 samples, little-endian. */
  readonly pcm: Uint8Array;
  /** Whisper's codes of the languages the speaker may use; one means no detection. */
  readonly languages: readonly string[];
  /** The characters a Chinese transcript is given in (Whisper writes either). */
  readonly script: 'simplified' | 'traditional';
}

export interface WhisperOutput {
  readonly text: string;
  /** The Whisper code of the language transcribed. */
  readonly language: string;
  /** The model's share for that language among all its languages (1 when it was given). */
  readonly languageProbability: number;
  /** True when the transcript looks like the model repeating itself rather than speech. */
  readonly repetitive: boolean;
}

/** Texts that deflate to less than this share of their length are a model looping ("the three three three"). */
const REPETITIVE_RATIO = 1 / 2.4;

function isRepetitive(text: string): boolean {
  const bytes = Buffer.from(text, 'utf8');
  return bytes.length >= 40 && deflateRawSync(bytes).length < bytes.length * REPETITIVE_RATIO;
}

const converters = new Map<string, Promise<(text: string) => string>>();

/** Converts Chinese text to one script, whichever it is in (OpenCC's tables, loaded at first use). */
function chineseScript(script: 'simplified' | 'traditional'): Promise<(text: string) => string> {
  let converter = converters.get(script);
  if (converter === undefined) {
    converter = import('opencc-js').then(({ Converter }) =>
      script === 'simplified' ? Converter({ from: 'tw', to: 'cn' }) : Converter({ from: 'cn', to: 'tw' }),
    );
    converters.set(script, converter);
  }
  return converter;
}

function samplesOf(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = new Float32Array(Math.floor(pcm.byteLength / 2));
  for (let index = 0; index < samples.length; index++) {
    samples[index] = view.getInt16(index * 2, true) / 32768;
  }
  return samples;
}

async function recognize(input: WhisperInput): Promise<WhisperOutput> {
  const engine = await load(input.folder, input.threads);
  const { LogitsProcessor, LogitsProcessorList } = await import('@huggingface/transformers');
  const candidates = input.languages.filter((code) => engine.languageIds.has(code));
  if (candidates.length === 0) {
    throw new Error(`the model knows none of ${input.languages.join(', ')}`);
  }
  const candidateIds = candidates.map((code) => engine.languageIds.get(code) as number);
  const allLanguageIds = [...engine.languageIds.values()];
  let chosen = 0;
  let probability = 1;

  /**
   * The first three places of the transcript: the language (the best scored of the candidates),
   * the task and "no timestamps". Everything after is the model's own.
   */
  class Prefix extends LogitsProcessor {
    override _call(inputIds: bigint[][], logits: Tensor): Tensor {
      for (let row = 0; row < inputIds.length; row++) {
        const scores = (logits as unknown as Tensor[])[row]?.data as Float32Array;
        const place = (inputIds[row] as bigint[]).length;
        if (place === 1) {
          chosen = candidateIds.reduce(
            (best, id, index) =>
              (scores[id] as number) > (scores[candidateIds[best] as number] as number) ? index : best,
            0,
          );
          if (candidates.length > 1) {
            const top = Math.max(...allLanguageIds.map((id) => scores[id] as number));
            const total = allLanguageIds.reduce((sum, id) => sum + Math.exp((scores[id] as number) - top), 0);
            probability = Math.exp((scores[candidateIds[chosen] as number] as number) - top) / total;
          }
          scores.fill(Number.NEGATIVE_INFINITY);
          scores[candidateIds[chosen] as number] = 0;
        } else if (place === 2) {
          scores.fill(Number.NEGATIVE_INFINITY);
          scores[engine.transcribeId] = 0;
        } else if (place === 3) {
          scores.fill(Number.NEGATIVE_INFINITY);
          scores[engine.noTimestampsId] = 0;
        }
      }
      return logits;
    }
  }

  const { input_features: features } = (await engine.processor(samplesOf(input.pcm))) as { input_features: Tensor };
  const processors = new LogitsProcessorList();
  processors.push(new Prefix());
  const ids = (await engine.model.generate({
    inputs: features,
    decoder_input_ids: [engine.startId],
    logits_processor: processors,
    // About 25 tokens a second of fast speech, for the 30 s Whisper hears at once.
    max_new_tokens: 220,
    no_repeat_ngram_size: 0,
  } as Parameters<WhisperModelType['generate']>[0])) as Tensor;
  const heard = candidates[chosen] as string;
  const decoded = (engine.tokenizer.batch_decode(ids, { skip_special_tokens: true })[0] ?? '').trim();
  const text = heard === 'zh' ? (await chineseScript(input.script))(decoded) : decoded;
  return {
    text,
    language: heard,
    languageProbability: probability,
    repetitive: isRepetitive(text),
  };
}

export const tasks = {
  recognize,
  /** Loads the model, so that the first utterance does not wait for it. */
  warm: async (input: { folder: string; threads: number }) => {
    await load(input.folder, input.threads);
  },
  /** Whisper's language codes, to map the app's codes onto. */
  languages: async (input: { folder: string; threads: number }) => [
    ...(await load(input.folder, input.threads)).languageIds.keys(),
  ],
};
