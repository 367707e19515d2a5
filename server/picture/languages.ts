/**
 * Languages of photo translation. The app's photo screen names languages by codes of its own
 * ("zh", "cht", "jp", "kor", "fra", ...) beside the catalogue's ("zh-Hans", "ja", ...); the
 * translation engines take the catalogue's, so both are accepted and the photo codes are mapped.
 */

import { ownEntry } from '../lookup';

/** Photo codes that the catalogue writes differently; every other code is the same on both sides. */
const PHOTO_TO_CATALOGUE: Readonly<Record<string, string>> = {
  zh: 'zh-Hans',
  'zh-cn': 'zh-Hans',
  'zh-CN': 'zh-Hans',
  cht: 'zh-Hant',
  jp: 'ja',
  kor: 'ko',
  may: 'ms',
  ara: 'ar',
  vie: 'vi',
  fra: 'fr',
  spa: 'es',
  dan: 'da',
  swe: 'sv',
  rom: 'ro',
};

/** The catalogue's code for a code the photo screen sends. */
export function catalogueCode(code: string): string {
  return ownEntry(PHOTO_TO_CATALOGUE, code) ?? code;
}

/** Tesseract's trained data this server has: English and Simplified Chinese. */
export type OcrLanguage = 'eng' | 'chi_sim';

/**
 * Languages written in Latin letters that English data reads well enough (accents may be
 * misread, the letters underneath are not): a French sign still comes out as French words.
 */
const LATIN_SCRIPT = new Set([
  'en',
  'fr',
  'de',
  'es',
  'it',
  'pt',
  'nl',
  'da',
  'sv',
  'id',
  'ms',
  'pl',
  'ro',
  'tr',
  'hu',
  'vi',
]);

/**
 * The trained data to read a picture in `source` (a catalogue code or "auto") with; undefined
 * when the server cannot read that script at all. Chinese pictures often carry English words
 * (brands, signs), so Chinese is read with both; "auto" reads both scripts.
 */
export function ocrLanguagesFor(source: string): readonly OcrLanguage[] | undefined {
  if (source === 'auto' || source === 'zh-Hans' || source === 'zh-Hant') {
    // Traditional characters are read with the simplified data: many common ones are shared;
    // those only the traditional script has are misread or dropped as low-confidence lines.
    return ['chi_sim', 'eng'];
  }
  if (LATIN_SCRIPT.has(source)) {
    return ['eng'];
  }
  return undefined;
}
