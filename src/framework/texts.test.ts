/*
 * Checks the lookup order of Texts and the form normaliseLocale gives to platform tags, over two
 * small tables that each hold a key the other lacks.
 */
import { describe, expect, it } from 'vitest';
import { normaliseLocale, Texts } from './texts';

const tables = {
  zh_CN: { title: '欢迎使用', only_zh: '仅中文' },
  en_US: { title: 'Welcome', only_en: 'English only' },
};

describe('Texts', () => {
  // zh_TW has no table, so its language part finds zh_CN; zh_HK with only_en misses there too and
  // ends in en_US.
  it.each([
    ['zh_CN', 'title', '欢迎使用'],
    ['zh_TW', 'title', '欢迎使用'],
    ['zh', 'title', '欢迎使用'],
    ['en_US', 'title', 'Welcome'],
    ['en_GB', 'title', 'Welcome'],
    ['fr', 'title', 'Welcome'],
    ['fr_FR', 'title', 'Welcome'],
    ['zh_HK', 'only_en', 'English only'],
    ['en_US', 'only_zh', 'only_zh'],
    ['zh_CN', 'no_such_key', 'no_such_key'],
    [undefined, 'title', 'title'],
  ])('on a %s device, %s reads %s', (locale, key, expected) => {
    expect(new Texts<string>({ tables, fallbackLocale: 'en_US', locale }).t(key)).toBe(expected);
  });

  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hant-TW', 'zh_TW'],
    ['en-us', 'en_US'],
    ['fr', 'fr'],
    ['es-419', 'es_419'],
    ['', undefined],
  ])('normalises the platform locale %s to %s', (tag, expected) => {
    expect(normaliseLocale(tag)).toBe(expected);
  });
});
