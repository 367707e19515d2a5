/*
 * Checks which language tag a text is marked with: a chosen code wins, and otherwise the script
 * decides. The kana case mixes in Han characters, so it fails if Han is tested before kana.
 */
import { describe, expect, it } from 'vitest';
import { textLang } from './textLang';

describe('textLang', () => {
  it.each([
    ['a chosen language wins over the script', 'hello', 'zh-Hans', 'zh-Hans'],
    ['a server code becomes a web tag', 'bonjour', 'fra', 'fr'],
    ['"auto" with Chinese characters', '谢谢你', 'auto', 'zh'],
    ['"auto" with kana among Han characters', '日本語です', 'auto', 'ja'],
    ['"auto" with Hangul', '감사합니다', 'auto', 'ko'],
    ['"auto" with a Latin text says nothing', 'thank you', 'auto', undefined],
    ['no code and no text', '', undefined, undefined],
  ])('%s', (_case, text, code, expected) => {
    expect(textLang(text, code)).toBe(expected);
  });
});
