/**
 * What the translation route asks of an engine. The route checks the input and the user; an
 * engine only translates.
 */
export interface TranslationRequest {
  readonly text: string;
  /** A language code as the app sends it, or "auto" to have the engine tell the language. */
  readonly source: string;
  readonly target: string;
  /** How many other translations the caller would like besides the main one (0–10). */
  readonly alternatives: number;
}

export interface DetectedLanguage {
  /** The app's code of the language the text was taken to be in; "und" when it could not be told. */
  readonly language: string;
  /** 0–1. */
  readonly confidence: number;
}

/** What the engine did with a text, so that the app can say it under the result. */
export type TranslationOutcome =
  /** A real translation: a phrasebook sentence, a translation service's answer, the same language in and out. */
  | 'translated'
  /** A word-by-word gloss or a conversion between scripts: a reading aid, not a translation. */
  | 'glossed'
  /** `translatedText` is the text unchanged: the engine could not translate it. */
  | 'untranslated';

const STRENGTH: Readonly<Record<TranslationOutcome, number>> = { untranslated: 0, glossed: 1, translated: 2 };

/**
 * The weaker of two outcomes: a text made of pieces (a document, the lines of a picture) is only
 * as translated as its least translated piece.
 */
export function weaker(a: TranslationOutcome, b: TranslationOutcome): TranslationOutcome {
  return STRENGTH[a] <= STRENGTH[b] ? a : b;
}

/** How a history row marks a translation: as the engine said, or "unchanged" when it came back as it was sent. */
export type KeptOutcome = TranslationOutcome | 'unchanged';

export function keptOutcome(text: string, result: Pick<TranslationResult, 'translatedText' | 'outcome'>): KeptOutcome {
  return result.outcome === 'translated' && result.translatedText.trim() === text.trim() ? 'unchanged' : result.outcome;
}

/** The language of a text that could not be told. */
export const UNDETERMINED: DetectedLanguage = { language: 'und', confidence: 0 };

export interface TranslationResult {
  readonly translatedText: string;
  readonly outcome: TranslationOutcome;
  /** Only when the request's source was "auto"; `UNDETERMINED` when the engine could not tell. */
  readonly detectedSource?: DetectedLanguage;
  readonly alternatives: readonly string[];
  /**
   * The engine that answered, when it is not the one asked: the neural engine's answers from the
   * offline engine (a pair without a model, a model loading or missing) say `offline`.
   */
  readonly engine?: TranslationEngine['name'];
}

export interface TranslationEngine {
  /** The name the route reports as `engine`. */
  readonly name: 'neural' | 'offline' | 'libretranslate';
  /** Throws `EngineUnavailable` when the engine cannot answer at all (a service that is down). */
  translate(request: TranslationRequest): Promise<TranslationResult>;
}

/** The engine could not be reached or gave no usable answer; the details are for the log only. */
export class EngineUnavailable extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(detail, options);
    this.name = 'EngineUnavailable';
  }
}
