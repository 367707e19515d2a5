import type { DetectedLanguage } from './engine';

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

/**
 * Tells the language of a text by its script: kana means Japanese (which also writes Han
 * characters), Hangul Korean, Han characters alone Chinese, Latin letters English. The confidence
 * is the share of the text's letters that are of that script. A text without letters is taken to
 * be English with confidence 0.
 */
export function detectLanguage(text: string): DetectedLanguage {
  let letters = 0;
  let han = 0;
  let kana = 0;
  let hangul = 0;
  let latin = 0;
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    letters += 1;
    if (HAN.test(char)) han += 1;
    else if (KANA.test(char)) kana += 1;
    else if (HANGUL.test(char)) hangul += 1;
    else if (LATIN.test(char)) latin += 1;
  }
  const share = (count: number) => (letters === 0 ? 0 : Math.round((count / letters) * 100) / 100);
  if (kana > 0 && kana >= hangul) return { language: 'ja', confidence: share(kana + han) };
  if (hangul > 0) return { language: 'ko', confidence: share(hangul) };
  if (han > 0) return { language: 'zh-Hans', confidence: share(han) };
  return { language: 'en', confidence: share(latin) };
}
