import { OUTCOMES as REPLY_OUTCOMES, type TranslationOutcome } from '../net/entities/TranslateReply';
import type { TextKey } from '../texts/message';

/**
 * How a result came about, as the screens mark it: the server's outcome, or "unchanged" when a
 * translation came back as the text was sent (a name, or text already in the target language).
 */
export type Outcome = TranslationOutcome | 'unchanged';

const OUTCOMES: readonly string[] = [...REPLY_OUTCOMES, 'unchanged' satisfies Outcome];

/** The outcome a history record keeps; records from before it was kept count as translated. */
export function storedOutcome(stored: string | undefined): Outcome {
  return stored !== undefined && OUTCOMES.includes(stored) ? (stored as Outcome) : 'translated';
}

/** A translation's outcome, "unchanged" when the server called it translated and it is the text itself. */
export function textOutcome(text: string, translation: { text: string; outcome: TranslationOutcome }): Outcome {
  return translation.outcome === 'translated' && translation.text.trim() === text.trim()
    ? 'unchanged'
    : translation.outcome;
}

/** The short mark of a result that is not a full translation (a history card's chip). */
export const OUTCOME_CHIPS: Readonly<Record<Exclude<Outcome, 'translated'>, TextKey>> = {
  glossed: 'result_glossed',
  untranslated: 'result_untranslated',
  unchanged: 'result_unchanged',
};

/** What a result's own screen says of a result that is not a full translation. */
export const OUTCOME_NOTICES: Readonly<Record<Exclude<Outcome, 'translated'>, TextKey>> = {
  glossed: 'notice_glossed',
  untranslated: 'notice_untranslated',
  unchanged: 'notice_unchanged',
};

/** What a picture's or document's result is: its outcome and, when its parts fared differently, how many were translated. */
export interface ResultMark {
  outcome: Outcome;
  share?: { total: number; translated: number };
}

/** The mark of a translated picture or document as the server described it; a full translation when it did not say. */
export function resultMark(reply: {
  outcome?: TranslationOutcome;
  parts?: number;
  translatedParts?: number;
}): ResultMark {
  const share = partShare(reply.parts, reply.translatedParts);
  return { outcome: reply.outcome ?? 'translated', ...(share === undefined ? {} : { share }) };
}

/**
 * How much of a picture's lines or a document's pieces was translated, for a result whose parts
 * fared differently; undefined when all or none were, or the server did not say.
 */
export function partShare(total: unknown, translated: unknown): { total: number; translated: number } | undefined {
  if (
    typeof total !== 'number' ||
    typeof translated !== 'number' ||
    !Number.isInteger(total) ||
    !Number.isInteger(translated)
  ) {
    return undefined;
  }
  return translated > 0 && translated < total ? { total, translated } : undefined;
}
