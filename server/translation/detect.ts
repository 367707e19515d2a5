import { UNDETERMINED } from './engine';
import type { DetectedLanguage } from './engine';
import { englishBaseForms } from './gloss';
import { COMMON_ENGLISH, NOT_ENGLISH } from './latinWords';

/**
 * The languages the offline engine knows, under one code each. Chinese comes in three: Mandarin
 * in simplified and in traditional characters, and Cantonese.
 */
export type OfflineLanguage = 'zh-Hans' | 'zh-Hant' | 'zh-yue' | 'en' | 'ja' | 'ko';

const ALIASES: Readonly<Record<string, OfflineLanguage>> = {
  'zh-hans': 'zh-Hans',
  zh: 'zh-Hans',
  'zh-cn': 'zh-Hans',
  'zh-sg': 'zh-Hans',
  'zh-hant': 'zh-Hant',
  'zh-tw': 'zh-Hant',
  'zh-hk': 'zh-Hant',
  'zh-yue': 'zh-yue',
  yue: 'zh-yue',
  en: 'en',
  ja: 'ja',
  ko: 'ko',
};

/** The offline engine's code for an app code ("zh" and "zh-CN" are "zh-Hans"); undefined for others. */
export function offlineLanguage(code: string): OfflineLanguage | undefined {
  return ALIASES[code.toLowerCase()];
}

/** Mandarin in either script: what the dictionary covers. */
export function isMandarin(language: OfflineLanguage | undefined): language is 'zh-Hans' | 'zh-Hant' {
  return language === 'zh-Hans' || language === 'zh-Hant';
}

const HAN = /\p{Script=Han}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const LATIN = /\p{Script=Latin}/u;
const LETTER = /\p{L}/u;

export interface DetectOptions {
  /**
   * Whether a Latin word (lower case, straight apostrophes) is English though it is not one of the
   * commonest words: the offline engine asks its dictionary. Asked only when the answer can change
   * the result, so that a text of common words never waits for the dictionary.
   */
  readonly isEnglishWord?: (word: string) => boolean;
}

/**
 * Tells the language of a text by its script: kana means Japanese (which also writes Han
 * characters), Hangul Korean, Han characters alone Chinese; the confidence is the share of the
 * text's letters that are of that script. A text in Latin letters is English only on evidence (see
 * `englishByWords`). Anything else, a text without letters included, is `UNDETERMINED`.
 */
export function detectLanguage(text: string, options: DetectOptions = {}): DetectedLanguage {
  let letters = 0;
  let han = 0;
  let kana = 0;
  let hangul = 0;
  let latin = 0;
  for (const char of text) {
    if (!LETTER.test(char)) {
      continue;
    }
    letters += 1;
    if (HAN.test(char)) {
      han += 1;
    } else if (KANA.test(char)) {
      kana += 1;
    } else if (HANGUL.test(char)) {
      hangul += 1;
    } else if (LATIN.test(char)) {
      latin += 1;
    }
  }
  const share = (count: number) => (letters === 0 ? 0 : roundShare(count / letters));
  if (kana > 0 && kana >= hangul) {
    return { language: 'ja', confidence: share(kana + han) };
  }
  if (hangul > 0) {
    return { language: 'ko', confidence: share(hangul) };
  }
  if (han > 0) {
    return { language: 'zh-Hans', confidence: share(han) };
  }
  if (latin > 0) {
    return englishByWords(text, options.isEnglishWord) ?? UNDETERMINED;
  }
  return UNDETERMINED;
}

const roundShare = (share: number) => Math.round(share * 100) / 100;

const WORD = /\p{L}+(?:['’]\p{L}+)*/gu;
/** French elision ("c'est", "l'eau", "qu'il"): no English word starts so. */
const ELISION = /^(?:c|d|j|l|m|n|s|t|qu)'[aeiouyhàâéèêîôû]/;
/** Letters that English writes only in borrowed words (é, ü, ñ, ơ, ...). */
const NOT_ENGLISH_LETTER = /[^a-z']/;

/**
 * English when at least half of the words are English words and they outnumber the words of other
 * languages at least three to one; the confidence is the share of words known to be English (the
 * words left unknown are looked up only when the common ones leave the answer open, so "Photosynthesis
 * needs water" is 0.67 and "Photosynthesis" alone is 1). A word is English when it
 * (or its base form) is one of the commonest English words, or else when `isEnglishWord` says so;
 * it speaks against English when it has a letter English does not use, is a French elision, or is
 * a common word of another Latin-script language. Names and other unknown words count for neither
 * but are part of the whole, so "Hello Pierre" is English and "Bonjour Pierre" is not.
 */
function englishByWords(
  text: string,
  isEnglishWord: ((word: string) => boolean) | undefined,
): DetectedLanguage | undefined {
  const words = (text.match(WORD) ?? []).map((word) => word.toLowerCase().replace(/’/g, "'"));
  let english = 0;
  let other = 0;
  const unknown: string[] = [];
  for (const word of words) {
    if (NOT_ENGLISH_LETTER.test(word) || ELISION.test(word)) {
      other += 1;
    } else if (isCommonEnglish(word)) {
      english += 1;
    } else if (NOT_ENGLISH.has(word)) {
      other += 1;
    } else {
      unknown.push(word);
    }
  }
  const isEnglish = (count: number) => count > 0 && count * 2 >= words.length && count >= other * 3;
  if (!isEnglish(english) && isEnglishWord !== undefined && isEnglish(english + unknown.length)) {
    english += unknown.filter((word) => isEnglishWord(word)).length;
  }
  return isEnglish(english) ? { language: 'en', confidence: roundShare(english / words.length) } : undefined;
}

function isCommonEnglish(word: string): boolean {
  return COMMON_ENGLISH.has(word) || englishBaseForms(word).some((form) => COMMON_ENGLISH.has(form));
}
