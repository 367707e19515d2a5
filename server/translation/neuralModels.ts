import type { ModelSpec } from '../models/store';
import { offlineLanguage } from './detect';

/** One translation model of the table: a Marian (OPUS-MT) model with ONNX weights, from one language to another. */
export interface TranslationModel {
  /** `owner/name` on the model hub. */
  readonly repo: string;
  /** The language it reads and the one it writes, as `modelLanguage` gives them ("zh", "en", "ja", ...). */
  readonly from: string;
  readonly to: string;
  /** Its licence, as its model card gives it; none of the table's may forbid commercial use. */
  readonly licence: string;
  /**
   * For a model that writes several languages or scripts, the token that asks for each: by the
   * app's target (`targetOf`), the tokens to try in order against the model's vocabulary. A
   * target not named here is not one the model can be asked for.
   */
  readonly targetTokens?: Readonly<Record<string, readonly string[]>>;
  /** Loaded at start (when the downloads are at start); the others at their pair's first request. */
  readonly primary?: boolean;
}

const OPUS_MT = 'CC-BY-4.0 (OPUS-MT, Helsinki-NLP; ONNX conversion by Xenova)';

/**
 * The models the neural engine translates with. Every name was asked of the hub once
 * (`<name>/resolve/main/config.json`) before it went into the table, but none could be
 * downloaded where the table was written (the hub's cache refused them all), so the files and
 * the target tokens are as the model cards give them, not yet tried on these models. A pair
 * without a model of its own goes through English where both halves are here (ja → zh-Hans is
 * ja → en, then en → zh-Hans).
 */
export const TRANSLATION_MODELS: readonly TranslationModel[] = [
  { repo: 'Xenova/opus-mt-zh-en', from: 'zh', to: 'en', licence: OPUS_MT, primary: true },
  {
    repo: 'Xenova/opus-mt-en-zh',
    from: 'en',
    to: 'zh',
    licence: OPUS_MT,
    primary: true,
    targetTokens: {
      'zh-Hans': ['>>cmn_Hans<<', '>>zho_Hans<<', '>>cmn<<'],
      'zh-Hant': ['>>cmn_Hant<<', '>>zho_Hant<<'],
    },
  },
  { repo: 'Xenova/opus-mt-ja-en', from: 'ja', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-ko-en', from: 'ko', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-fr-en', from: 'fr', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-fr', from: 'en', to: 'fr', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-de-en', from: 'de', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-de', from: 'en', to: 'de', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-es-en', from: 'es', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-es', from: 'en', to: 'es', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-ru-en', from: 'ru', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-ru', from: 'en', to: 'ru', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-it-en', from: 'it', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-it', from: 'en', to: 'it', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-ar-en', from: 'ar', to: 'en', licence: OPUS_MT },
  {
    repo: 'Xenova/opus-mt-en-ar',
    from: 'en',
    to: 'ar',
    licence: OPUS_MT,
    targetTokens: { ar: ['>>ara<<', '>>arb<<'] },
  },
  { repo: 'Xenova/opus-mt-vi-en', from: 'vi', to: 'en', licence: OPUS_MT },
  { repo: 'Xenova/opus-mt-en-vi', from: 'en', to: 'vi', licence: OPUS_MT, targetTokens: { vi: ['>>vie<<'] } },
];

/**
 * The files of a model that the engine reads: its configuration, its tokenizer and the 8-bit
 * (quantized) ONNX weights of its encoder and of its decoder (with and without the cache in one).
 * `generation_config.json` is left out: transformers.js takes it when it is there and falls back
 * on `config.json`, which has what greedy decoding needs.
 */
export function modelSpecOf(model: TranslationModel): ModelSpec {
  return {
    repo: model.repo,
    files: [
      'config.json',
      'tokenizer.json',
      'tokenizer_config.json',
      'onnx/encoder_model_quantized.onnx',
      'onnx/decoder_model_merged_quantized.onnx',
    ],
  };
}

/** A language as the models name it ("zh" for Chinese in either script, "pt" for "pt-BR"), and the app's target it stands for. */
export interface PairLanguage {
  /** The models' code. */
  readonly model: string;
  /** The app's code, written one way: "zh-Hans" for "zh" and "zh-CN", "zh-Hant" for "zh-TW", "pt" for "pt-BR". */
  readonly variant: string;
}

/** A language code of the app as the models see it; undefined for Cantonese, which no model of the table reads or writes. */
export function pairLanguage(code: string): PairLanguage | undefined {
  const chinese = offlineLanguage(code);
  if (chinese === 'zh-Hans' || chinese === 'zh-Hant') {
    return { model: 'zh', variant: chinese };
  }
  if (chinese === 'zh-yue') {
    return undefined;
  }
  const base = code.toLowerCase().split('-')[0] ?? '';
  return base === '' ? undefined : { model: base, variant: base };
}

/** One step of a translation: a model, and the target token it is asked with (for a model that writes several). */
export interface Leg {
  readonly model: TranslationModel;
  /** The tokens to try, in order, for the target; undefined for a model with one target. */
  readonly targetTokens?: readonly string[];
}

/**
 * The models that take a text from `source` to `target`: one, or two through English; undefined
 * when the table has no way (or the two are one language, which needs no model).
 */
export function routeOf(
  source: string,
  target: string,
  models: readonly TranslationModel[] = TRANSLATION_MODELS,
): readonly Leg[] | undefined {
  const from = pairLanguage(source);
  const to = pairLanguage(target);
  if (from === undefined || to === undefined || from.model === to.model) {
    return undefined;
  }
  const leg = (model: TranslationModel | undefined, variant: string | undefined): Leg | undefined => {
    if (model === undefined) {
      return undefined;
    }
    if (model.targetTokens === undefined) {
      return { model };
    }
    const tokens = variant === undefined ? undefined : model.targetTokens[variant];
    return tokens === undefined ? undefined : { model, targetTokens: tokens };
  };
  const find = (a: string, b: string) => models.find((model) => model.from === a && model.to === b);
  const direct = leg(find(from.model, to.model), to.variant);
  if (direct !== undefined) {
    return [direct];
  }
  if (from.model === 'en' || to.model === 'en') {
    return undefined;
  }
  const first = leg(find(from.model, 'en'), 'en');
  const second = leg(find('en', to.model), to.variant);
  return first === undefined || second === undefined ? undefined : [first, second];
}
