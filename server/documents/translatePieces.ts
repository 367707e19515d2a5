import { weaker, type TranslationEngine, type TranslationOutcome } from '../translation/engine';

/** Longest text sent to the engine at once, in UTF-16 units: well inside every engine's bounds. */
export const CHUNK_MAX = 2000;
/** Translations in flight at once: enough to keep an engine's thread or a service busy, not to flood its queue. */
const CONCURRENT_TRANSLATIONS = 4;

/**
 * A text cut into chunks of at most `max` units, after a sentence's end where there is one, else
 * after a space, else anywhere (between code points). The chunks joined are the text.
 */
export function chunksOf(text: string, max: number = CHUNK_MAX): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const head = rest.slice(0, max);
    let cut = -1;
    for (const pattern of [/[.!?。！？；;]\s*/gu, /\s+/gu]) {
      for (const match of head.matchAll(pattern)) {
        cut = match.index + match[0].length;
      }
      if (cut > 0 && cut < head.length) {
        break;
      }
      cut = -1;
    }
    if (cut <= 0) {
      // Never between the halves of a surrogate pair.
      cut = /[\uD800-\uDBFF]/u.test(head.at(-1) ?? '') ? max - 1 : max;
    }
    chunks.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  chunks.push(rest);
  return chunks;
}

export interface TranslatedPieces {
  readonly translations: ReadonlyMap<string, string>;
  readonly outcome: TranslationOutcome;
  /** How many of the distinct pieces were translated in full (every chunk of a long one). */
  readonly translatedPieces: number;
}

/**
 * Translates each distinct piece with the engine, one call per piece (a long one in chunks), a
 * few at a time. The outcome is the weakest of all. An engine failure (`EngineUnavailable`) ends
 * the whole translation: a document half translated is not given out. So does `signal` (a job
 * past its time, a client gone): nothing more is asked of the engine once it is aborted.
 */
export async function translatePieces(
  engine: TranslationEngine,
  pieces: readonly string[],
  { source, target }: { source: string; target: string },
  signal?: AbortSignal,
): Promise<TranslatedPieces> {
  const translations = new Map<string, string>();
  let outcome: TranslationOutcome = 'translated';
  let next = 0;
  let failed = false;
  let translatedPieces = 0;
  const translateOne = async (text: string): Promise<string> => {
    // A long piece's chunks one after the other, so that the lanes bound what is in flight.
    let translated = '';
    let pieceOutcome: TranslationOutcome = 'translated';
    for (const chunk of chunksOf(text)) {
      signal?.throwIfAborted();
      const result = await engine.translate({ text: chunk, source, target, alternatives: 0 });
      pieceOutcome = weaker(pieceOutcome, result.outcome);
      translated += result.translatedText;
    }
    outcome = weaker(outcome, pieceOutcome);
    if (pieceOutcome === 'translated') {
      translatedPieces += 1;
    }
    return translated;
  };
  const lane = async () => {
    while (next < pieces.length && !failed) {
      const piece = pieces[next] as string;
      next += 1;
      try {
        translations.set(piece, await translateOne(piece));
      } catch (error) {
        // The other lanes stop too: nothing more is asked of an engine whose answer is thrown away.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENT_TRANSLATIONS, pieces.length) }, lane));
  return { translations, outcome, translatedPieces };
}
