/**
 * The `lang` a text is marked with, so that a screen reader speaks it with the right voice and
 * the browser picks the right glyphs. The language code chosen for the text wins; for "auto" (or
 * none) the script of the text decides, and a text whose script says nothing gets no mark.
 */
export function textLang(text: string, code: string | undefined): string | undefined {
  if (code && code !== 'auto') {
    return BCP47[code] ?? code;
  }
  if (/[\u3040-\u30ff]/.test(text)) {
    return 'ja';
  }
  if (/[\uac00-\ud7af\u1100-\u11ff]/.test(text)) {
    return 'ko';
  }
  if (/\p{Script=Han}/u.test(text)) {
    return 'zh';
  }
  return undefined;
}

/** The server's codes that are not language tags as the web writes them. */
const BCP47: Readonly<Record<string, string>> = {
  'zh-cn': 'zh-CN',
  cht: 'zh-Hant',
  'zh-yue': 'yue',
  jp: 'ja',
  kor: 'ko',
  may: 'ms',
  ara: 'ar',
  vie: 'vi',
  fra: 'fr',
  spa: 'es',
  dan: 'da',
  rom: 'ro',
  swe: 'sv',
};
