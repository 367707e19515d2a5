/*
 * Checks wordingOf against a table of Accept-Language values, each row holding a label, the header
 * and the expected wording. The rows cover weights, order at equal weights, refusal by a weight of
 * 0 and headers that name no language.
 */
import { describe, expect, it } from 'vitest';
import { wordingOf } from './wording';

describe('the wording of a request', () => {
  // With "en;q=0" no range is kept and none is named above 0, so the result is zh; "fr-FR" without
  // a weight counts as 1 and is named, so a header without Chinese gives en.
  it.each([
    ['Chromium in English', 'en-US,en;q=0.9', 'en'],
    ['Chromium in Chinese', 'zh-CN,zh;q=0.9', 'zh'],
    ['English, then Chinese', 'en-US,en;q=0.9,zh-CN;q=0.8', 'en'],
    ['Chinese, then English', 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7', 'zh'],
    ['another language, then English', 'fr-FR,fr;q=0.9,en;q=0.8', 'en'],
    ['another language, then Chinese, then English', 'de,zh-TW;q=0.8,en;q=0.5', 'zh'],
    // The app shows such a phone in English.
    ['another language only', 'fr-FR,fr;q=0.9', 'en'],
    ['English and Chinese at one weight, English first', 'en;q=0.8,zh;q=0.8', 'en'],
    ['English and Chinese at one weight, Chinese first', 'zh;q=0.8,en;q=0.8', 'zh'],
    ['Chinese weighted higher though written later', 'en;q=0.5,zh;q=0.9', 'zh'],
    ['Chinese refused with a weight of 0', 'zh;q=0,en;q=0.1', 'en'],
    ['English refused with a weight of 0', 'en;q=0', 'zh'],
    ['capitals and spaces', ' EN-us ; Q=0.9 , zh ; q=0.4', 'en'],
    ['a weight that is no weight', 'en;q=high,zh;q=0.1', 'zh'],
    ['any language', '*', 'zh'],
    ['an empty header', '', 'zh'],
    ['no header', undefined, 'zh'],
  ])('%s (%s)', (_name, header, wording) => {
    expect(wordingOf(header)).toBe(wording);
  });
});
