/**
 * The decoded reply of a translation. Its members come from the server as they are: read them
 * through `readTranslation`, which decides whether the reply holds a translation at all.
 */
export interface TranslateReply {
  code?: number;
  msg?: string;
  data?: {
    translatedText?: unknown;
    outcome?: unknown;
    untranslated?: unknown;
    detectedLanguage?: unknown;
    [member: string]: unknown;
  } | null;
}
