import { describe, expect, it } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import { createTestApp } from '../app/testing';
import { languageName, languageNameTable, languageNamer, languageSwap, shortLanguageName } from './names';

/** The rows whose names the product fixes, as code, Chinese name, English name (null: no entry). */
const FIXED_ROWS: ReadonlyArray<readonly [string, string, string | null]> = [
  ['auto', '自动检测', 'Auto'],
  ['zh', '中文', 'Chinese'],
  ['zh-cn', '中文', null],
  ['zh-CN', '中文', null],
  ['zh-Hans', '简体中文', 'Simplified Chinese'],
  ['zh-Hant', '繁体中文', 'Traditional Chinese'],
  ['cht', '繁体中文', null],
  ['zh-yue', '粤语', 'Cantonese'],
  ['en', '英语', 'English'],
  ['ja', '日语', 'Japanese'],
  ['jp', '日语', 'Japanese'],
  ['ko', '韩语', 'Korean'],
  ['kor', '韩语', 'Korean'],
  ['ms', '马来语', 'Malay'],
  ['may', '马来语', 'Malay'],
  ['ar', '阿拉伯语', 'Arabic'],
  ['ara', '阿拉伯语', 'Arabic'],
  ['vi', '越南语', 'Vietnamese'],
  ['vie', '越南语', 'Vietnamese'],
  ['fr', '法语', 'French'],
  ['fra', '法语', 'French'],
  ['es', '西班牙语', 'Spanish'],
  ['spa', '西班牙', 'Spanish'],
  ['da', '丹麦语', 'Danish'],
  ['dan', '丹麦语', 'Danish'],
  ['ro', '罗马尼亚语', 'Romanian'],
  ['rom', '罗马尼亚语', 'Romanian'],
  ['sv', '瑞典语', 'Swedish'],
  ['swe', '瑞典语', 'Swedish'],
  ['pt', '葡萄牙语', 'Portuguese'],
  ['pt-BR', '葡萄牙语-巴西', 'Brazilian Portuguese'],
  ['no', '挪威语', 'Norwegian'],
  ['nb', '挪威语', 'Norwegian'],
  ['th', '泰语', 'Thai'],
  ['hi', '印地语', 'Hindi'],
  ['de', '德语', 'German'],
  ['it', '意大利语', 'Italian'],
  ['ru', '俄语', 'Russian'],
  ['nl', '荷兰语', 'Dutch'],
  ['id', '印尼语', 'Indonesian'],
  ['pl', '波兰语', 'Polish'],
  ['tr', '土耳其语', 'Turkish'],
  ['el', '希腊语', 'Greek'],
  ['hu', '匈牙利语', 'Hungarian'],
];

/** The remaining codes: a usual Chinese name ending in "语" and a usual English name in both columns. */
const OTHER_CODES =
  'fi cs bn ur fa he uk bg hr sr sk sl et lv lt af sq am hy az eu be bs ca ceb ny co cy eo tl fy gl ka gu ht ha haw ' +
  'hmn is ig ga jw kn kk km ku ky lo la lb mk mg ml mt mi mr mn my ne ps pa sm gd st sn sd si so su sw tg ta te uz ' +
  'xh yi yo zu';

const ENGLISH_FORMS = {
  fa: 'Persian',
  tl: 'Filipino',
  ny: 'Chichewa',
  ht: 'Haitian Creole',
  gd: 'Scots Gaelic',
  st: 'Sesotho',
  my: 'Burmese',
  jw: 'Javanese',
};

const catalogue = new Map([
  ['en', 'English (server)'],
  ['cht', '繁體中文'],
  ['xx', '某种语言'],
]);

describe('languageNameTable', () => {
  it('holds 122 Chinese and 119 English names: the fixed rows and every other listed code', () => {
    const others = OTHER_CODES.split(' ');
    expect(languageNameTable.zh.size).toBe(122);
    expect(languageNameTable.en.size).toBe(119);
    expect(new Set([...FIXED_ROWS.map(([code]) => code), ...others]).size).toBe(122);
    for (const [code, zh, en] of FIXED_ROWS) {
      expect([code, languageNameTable.zh.get(code), languageNameTable.en.get(code)]).toEqual([
        code,
        zh,
        en ?? undefined,
      ]);
    }
    for (const code of others) {
      expect(languageNameTable.zh.get(code), code).toMatch(/^\p{Script=Han}+语$/u);
      expect(languageNameTable.en.get(code), code).toMatch(/^[A-Z][a-z]+( [A-Z][a-z]+)?$/);
    }
    expect(
      Object.fromEntries(Object.keys(ENGLISH_FORMS).map((code) => [code, languageNameTable.en.get(code)])),
    ).toEqual(ENGLISH_FORMS);
  });
});

describe('languageName', () => {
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
    expect(languageName('constructor', { deviceLanguage: 'zh', catalogue: new Map() })).toBe('constructor');
  });

  it('names through the app-wide catalogue and follows its changes', async () => {
    const app = await createTestApp({ locale: 'fr_FR' });
    const global = await app.startGlobal();
    const name = languageNamer(app.context);
    const seen: string[] = [];
    watch(
      () => name('de'),
      (value) => seen.push(value),
      { immediate: true },
    );
    global.languageCatalogue.set('de', 'Allemand');
    await nextTick();
    expect(seen).toEqual(['de', 'Allemand']);
  });
});

describe('shortLanguageName', () => {
  it.each([
    ['英语', '英语'],
    ['简体中文', '简体中文'],
    ['Thai', 'Thai'],
    ['葡萄牙语-巴西', '葡萄牙...'],
    ['English', 'Eng...'],
    ['Dutch', 'Dut...'],
    ['', ''],
  ])('"%s" → "%s"', (name, label) => {
    expect(shortLanguageName(name)).toBe(label);
  });
});

describe('languageSwap', () => {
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
    watch(pair.target, (value) => written.push(value), { flush: 'sync' });
    languageSwap(pair.source, pair.target, chinese);
    expect([pair.source.value, pair.target.value]).toEqual([newSource, newTarget]);
    // A stored target never passes through "auto" on the way.
    expect(written).toEqual([newTarget]);
  });
});
