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
  /** The app's code of the language the text was taken to be in. */
  readonly language: string;
  /** 0–1. */
  readonly confidence: number;
}

export interface TranslationResult {
  readonly translatedText: string;
  /** Only when the request's source was "auto". */
  readonly detectedSource?: DetectedLanguage;
  readonly alternatives: readonly string[];
  /** True when the engine could not translate and `translatedText` is the text unchanged. */
  readonly untranslated: boolean;
}

export interface TranslationEngine {
  /** The name the route reports as `engine`. */
  readonly name: 'offline' | 'libretranslate';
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
