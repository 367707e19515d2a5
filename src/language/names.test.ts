/*
 * Checks the built-in name table, the lookup that falls back from it to the server's catalogue and
 * then to the bare code, and the exchange of a source and a target. The table tests apply a rule
 * to whole columns and compare the entries that break it with an expected list, so a failure shows
 * the offending codes. A code added to the table or to the speech or photo list has to fit those
 * rules or be entered as an exception. Apart from the one test that starts an app, everything
 * works on plain maps and refs.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import { createTestApp } from '../app/testing';
import { PHOTO_LANGUAGES, SPEECH_LANGUAGES } from './catalogue';
import { languageName, languageNameTable, languageNamer, languageSwap } from './names';

/**
 * Each entry tells the sources apart: "en" is in both columns under a different text, "cht" only
 * in the Chinese column and in other characters, "xx" in neither.
 */
const catalogue = new Map([
  ['en', 'English (server)'],
  ['cht', '繁體中文'],
  ['xx', '某种语言'],
]);

describe('languageNameTable', () => {
  const { zh, en } = languageNameTable;

  it('names in both columns every code the app offers itself, but the Chinese-only spellings of Chinese', () => {
    // The pairs start from auto, zh-Hans and en; the speech and photo choosers list their own codes.
    const offered = new Set(['auto', 'zh-Hans', 'en', ...SPEECH_LANGUAGES, ...PHOTO_LANGUAGES]);
    expect([...offered].filter((code) => !zh.has(code))).toEqual([]);
    expect([...offered].filter((code) => !en.has(code))).toEqual(['cht']);
    // The English column is the Chinese one without the spellings an English phone shows as they come.
    expect([...zh.keys()].filter((code) => !en.has(code))).toEqual(['zh-cn', 'zh-CN', 'cht']);
    expect([...en.keys()].filter((code) => !zh.has(code))).toEqual([]);
  });

  it('gives codes one name only when they are one language, in both columns', () => {
    // Groups the codes by their name in one column, collects the names those codes have in the
    // other, and returns the groups with more than one. Codes the other column lacks, such as
    // "cht", are skipped.
    const namesOf = (from: ReadonlyMap<string, string>, to: ReadonlyMap<string, string>) => {
      const names = new Map<string, Set<string>>();
      for (const [code, name] of from) {
        const other = to.get(code);
        if (other !== undefined) {
          names.set(name, (names.get(name) ?? new Set()).add(other));
        }
      }
      return [...names].filter(([, others]) => others.size > 1);
    };
    // For example "ja" and "jp" are both 日语 and both Japanese, so their set holds one name and is
    // not reported.
    expect(namesOf(zh, en)).toEqual([]);
    // The photo list's "spa" is the product's "西班牙", without "语".
    expect(namesOf(en, zh)).toEqual([['Spanish', new Set(['西班牙语', '西班牙'])]]);
  });

  it('names a language in Chinese by its name in 语, and the written forms of Chinese in 中文', () => {
    // An exception is held to exactly this name, so altering one of these fails as well.
    const departures: Record<string, string> = { auto: '自动检测', spa: '西班牙', 'pt-BR': '葡萄牙语-巴西' };
    const unusual = [...zh].filter(([code, name]) => {
      if (code in departures) {
        return name !== departures[code];
      }
      // "zh-yue" is left out on purpose: 粤语 follows the rule for languages, not the one for
      // scripts.
      const chineseScript = /^(zh|zh-cn|zh-CN|zh-Hans|zh-Hant|cht)$/.test(code);
      return !(chineseScript ? /^(简体|繁体)?中文$/ : /^\p{Script=Han}+语$/u).test(name);
    });
    expect(unusual).toEqual([]);
  });

  it('names a language in English by one or two capitalised words', () => {
    // "Haitian Creole" passes; a third word, a hyphen or a bracket would not.
    expect([...en].filter(([, name]) => !/^[A-Z][a-z]+( [A-Z][a-z]+)?$/.test(name))).toEqual([]);
  });

  it.each([
    ['en', '英语', 'English'],
    ['jp', '日语', 'Japanese'],
    ['zh-Hant', '繁体中文', 'Traditional Chinese'],
    ['cht', '繁体中文', undefined],
    ['zh-yue', '粤语', 'Cantonese'],
    ['pt-BR', '葡萄牙语-巴西', 'Brazilian Portuguese'],
    ['fa', '波斯语', 'Persian'],
    ['ht', '海地克里奥尔语', 'Haitian Creole'],
    ['my', '缅甸语', 'Burmese'],
  ])('names %s %s and %s', (code, chinese, english) => {
    expect([zh.get(code), en.get(code)]).toEqual([chinese, english]);
  });
});

describe('languageName', () => {
  // "fr" and "" have no column, so they go straight to the catalogue and ignore the built-in
  // names. "zh-CN" on an English device is in neither source and comes back as the code.
  it.each([
    // device, code, name
    ['zh', 'en', '英语'],
    ['zh', 'cht', '繁体中文'],
    ['zh', 'xx', '某种语言'],
    ['zh', 'nope', 'nope'],
    ['en', 'en', 'English'],
    ['en', 'zh-Hans', 'Simplified Chinese'],
    ['en', 'cht', '繁體中文'],
    ['en', 'zh-CN', 'zh-CN'],
    ['en', 'nope', 'nope'],
    ['fr', 'en', 'English (server)'],
    ['fr', 'auto', 'auto'],
    ['fr', 'ja', 'ja'],
    ['', 'xx', '某种语言'],
  ])('on a "%s" device names "%s" "%s"', (deviceLanguage, code, name) => {
    expect(languageName(code, { deviceLanguage, catalogue })).toBe(name);
  });

  it('never takes a name from the objects behind the table', () => {
    // On a plain object this key would find the inherited constructor; a Map lookup finds nothing,
    // so the code itself is returned.
    expect(languageName('constructor', { deviceLanguage: 'zh', catalogue: new Map() })).toBe('constructor');
  });

  it('names through the app-wide catalogue and follows its changes', async () => {
    // French has no built-in column, so the name depends on the catalogue alone.
    const app = await createTestApp({ locale: 'fr_FR' });
    const global = await app.startGlobal();
    const name = languageNamer(app.context);
    const seen: string[] = [];
    watch(
      () => name('de'),
      (value) => seen.push(value),
      { immediate: true },
    );
    // The namer looks the code up on each call, so the watcher tracks the catalogue's entry. Its
    // callback is batched, hence the wait for the next tick.
    global.languages.catalogue.set('de', 'Allemand');
    await nextTick();
    expect(seen).toEqual(['de', 'Allemand']);
  });
});

describe('languageSwap', () => {
  // When "auto" would land in the target, the Chinese code replaces it: auto / en gives en /
  // zh-Hans. If the new source is that Chinese code already, English is used, so both sides never
  // end up Chinese. Without "auto" the two simply change places.
  it.each([
    // source, target, Chinese code → source, target
    ['auto', 'zh-Hans', 'zh-Hans', 'zh-Hans', 'en'],
    ['auto', 'en', 'zh-Hans', 'en', 'zh-Hans'],
    ['auto', 'zh', 'zh', 'zh', 'en'],
    ['auto', 'jp', 'zh', 'jp', 'zh'],
    ['en', 'ja', 'zh-Hans', 'ja', 'en'],
    ['zh-Hans', 'en', 'zh-Hans', 'en', 'zh-Hans'],
  ] as const)('%s / %s with %s gives %s / %s', (source, target, chinese, newSource, newTarget) => {
    const pair = { source: ref<string>(source), target: ref<string>(target) };
    const written: string[] = [];
    // A synchronous watcher records each change of the target; the default batching would hide a
    // passing "auto".
    watch(pair.target, (value) => written.push(value), { flush: 'sync' });
    languageSwap(pair.source, pair.target, chinese);
    expect([pair.source.value, pair.target.value]).toEqual([newSource, newTarget]);
    // A stored target never passes through "auto" on the way.
    expect(written).toEqual([newTarget]);
  });
});
