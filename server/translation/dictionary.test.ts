import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detectLanguage } from './detect';
import { Dictionary, parseCedict } from './dictionary';
import { glossChinese, glossEnglish } from './gloss';
import { OfflineEngine } from './offline';
import { PHRASEBOOK_LANGUAGES, PHRASES, phraseKey } from './phrasebook';

/** A few entries in the CC-CEDICT format, each there to tell one rule apart from a wrong one. */
const FIXTURE = `# CC-CEDICT
# License: Creative Commons Attribution-ShareAlike 4.0 International License
中國 中国 [Zhong1 guo2] /China/
中國人 中国人 [Zhong1 guo2 ren2] /Chinese person/
中 中 [zhong1] /within/among/in/middle/
中 中 [zhong4] /to hit (the mark)/
人 人 [ren2] /person/people/CL:個|个[ge4]/
很 很 [hen3] /(adverb of degree)/quite/very/
好 好 [hao3] /good/well/proper/
好 好 [hao4] /to be fond of/
吃 吃 [chi1] /to eat/to consume/
吃力 吃力 [chi1 li4] /to entail strenuous effort/
啖 啖 [dan4] /to eat (literary)/
食 食 [shi2] /food/to eat/
蘋 苹 [ping2] /apple/
果 果 [guo3] /fruit/
蘋果 苹果 [ping2 guo3] /apple/CL:個|个[ge4]/
頭髮 头发 [tou2 fa5] /hair (on the head)/
發現 发现 [fa1 xian4] /to find/to discover/
發 发 [fa1] /to send out/to issue/to develop/
髮 发 [fa4] /hair/
和 和 [he2] /and/together with/
謝謝 谢谢 [xie4 xie5] /to thank/thanks/
A A [A] /(slang) (Tw) to steal/
not an entry line
`;

const dictionary = new Dictionary(parseCedict(FIXTURE));

describe('the dictionary', () => {
  it('reads the entries and skips comments and other lines', () => {
    expect(dictionary.size).toBe(22);
  });

  it('splits a text into its longest words, keeping unknown runs whole', () => {
    expect(dictionary.segment('中国人很好ABC吃力')).toEqual([
      { text: '中国人', known: true },
      { text: '很', known: true },
      { text: '好', known: true },
      // "A" is a headword, but only Han headwords are looked for in a text.
      { text: 'ABC', known: false },
      { text: '吃力', known: true },
    ]);
  });

  it.each([
    ['中国人', 'Chinese person'],
    // A first gloss that is only a note is passed over.
    ['很', 'quite'],
    // The reading with the most senses: hao3, not hao4.
    ['好', 'good'],
    ['头发', 'hair'],
    ['頭髮', 'hair'],
  ])('glosses %s as “%s”', (word, gloss) => {
    expect(dictionary.glossOf(word)).toBe(gloss);
  });

  it.each([
    // 吃 has "eat" as its first sense; 食 only as its second; 啖's is literary.
    ['eat', '吃'],
    // The noun that gives a measure word wins over the shorter bound form.
    ['apple', '苹果'],
    ['chinese person', '中国人'],
    ['China', '中国'],
    // Slang senses and Latin headwords are not offered.
    ['steal', undefined],
  ])('gives “%s” as %s', (english, chinese) => {
    expect(dictionary.chineseFor(english)).toBe(chinese);
  });

  it('converts between the scripts word by word', () => {
    expect(dictionary.toTraditional('头发和发现')).toBe('頭髮和發現');
    expect(dictionary.toSimplified('頭髮和發現')).toBe('头发和发现');
    // A character alone takes its commonest form.
    expect(dictionary.toTraditional('发')).toBe('發');
  });
});

describe('glossing', () => {
  it('turns Chinese into English words in the Chinese order, punctuation included', () => {
    expect(glossChinese(dictionary, '中国人很好。')).toEqual({ text: 'Chinese person quite good.', translatedWords: 3 });
  });

  it('turns English into Chinese, leaving out articles and finding base forms', () => {
    expect(glossEnglish(dictionary, 'The Chinese person eats apples.')).toEqual({ text: '中国人吃苹果。', translatedWords: 3 });
  });

  it('keeps unknown words, with spaces only around them', () => {
    expect(glossEnglish(dictionary, 'Xylophones and apples')).toEqual({ text: 'Xylophones 和苹果', translatedWords: 2 });
    expect(glossChinese(dictionary, '鑫鑫')).toEqual({ text: '鑫鑫', translatedWords: 0 });
  });
});

describe('the offline engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-dictionary-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'cedict.u8');
  writeFileSync(file, FIXTURE);
  const engine = new OfflineEngine(file);
  const run = (text: string, source: string, target: string) => engine.translate({ text, source, target, alternatives: 3 });

  it.each([
    ['the same language', '中国人很好', 'zh-Hans', 'zh-Hans', { translatedText: '中国人很好', untranslated: false }],
    ['a gloss', '中国人很好', 'zh', 'en', { translatedText: 'Chinese person quite good', untranslated: false }],
    ['nothing the dictionary knows', '鑫鑫', 'zh-Hans', 'en', { translatedText: '鑫鑫', untranslated: true }],
    ['a script conversion', '头发', 'zh-Hans', 'zh-Hant', { translatedText: '頭髮', untranslated: false }],
    ['a traditional phrase after conversion', '謝謝', 'zh-Hant', 'en', { translatedText: 'Thank you', untranslated: false }],
    ['a language it has no data for', 'Hola', 'es', 'en', { translatedText: 'Hola', untranslated: true }],
  ])('answers %s', async (_case, text, source, target, expected) => {
    expect(await run(text, source, target)).toMatchObject({ ...expected, alternatives: expect.any(Array) });
  });

  it('takes a detected Chinese text to the asked script, whichever it was in', async () => {
    expect(await run('头发', 'auto', 'zh-Hant')).toMatchObject({ translatedText: '頭髮', detectedSource: { language: 'zh-Hans' } });
    expect(await run('頭髮', 'auto', 'zh-Hans')).toMatchObject({ translatedText: '头发', untranslated: false });
  });
});

describe('detecting the language', () => {
  it.each([
    ['東京へ行きます', 'ja', 1],
    ['서울에 가요', 'ko', 1],
    ['我去北京', 'zh-Hans', 1],
    ['I go to Paris', 'en', 1],
    ['我用iPhone', 'zh-Hans', 0.25],
    ['12:30 !!', 'en', 0],
  ])('takes “%s” as %s with confidence %d', (text, language, confidence) => {
    expect(detectLanguage(text)).toEqual({ language, confidence });
  });
});

describe('phrase keys', () => {
  it.each([
    ['  How much is THIS ?  ', 'how much is this'],
    ['Ｈｅｌｌｏ！', 'hello'],
    ['I’m lost...', "i'm lost"],
    ['我很好 ，谢谢。', '我很好,谢谢'],
  ])('“%s” is matched as “%s”', (text, key) => {
    expect(phraseKey(text)).toBe(key);
  });
});

describe('the phrasebook data', () => {
  it('has every phrase in all five languages, and no form that two phrases of a language share', () => {
    expect(PHRASES.length).toBeGreaterThanOrEqual(40);
    for (const language of PHRASEBOOK_LANGUAGES) {
      const owners = new Map<string, string>();
      for (const phrase of PHRASES) {
        for (const form of phrase[language]) {
          const key = phraseKey(form);
          expect(key, `${language} "${form}"`).not.toBe('');
          const owner = owners.get(key);
          if (owner !== undefined && owner !== phrase.en[0]) {
            expect.fail(`${language} "${form}" is a form of both "${owner}" and "${phrase.en[0]}"`);
          }
          owners.set(key, phrase.en[0]);
        }
      }
    }
  });
});

