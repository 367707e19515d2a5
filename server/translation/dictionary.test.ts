/*
 * Runs a small hand-written dictionary through parsing, segmentation, glossing and the offline
 * engine, and compares the results with exact expected strings. The fixture is parsed once for the
 * dictionary and glossing groups, while the engine group writes the same text to a temporary file,
 * because the engine is given a path. The detection cases replace the dictionary with a stub, and
 * the phrasebook checks run over the real phrase table. Expected values hang on how many glosses
 * an entry has and on their order, so a new entry or gloss can change results in several groups.
 */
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
的 的 [de5] /of/~'s (possessive particle)/
嗎 吗 [ma5] /(question particle for "yes-no" questions)/
個 个 [ge4] /individual/this/that/classifier for people or objects in general/
三 三 [san1] /three/3/
本 本 [ben3] /root/stem/origin/classifier for books/
書 书 [shu1] /book/letter/CL:本[ben3]/
我 我 [wo3] /I/me/my/
是 是 [shi4] /is/are/am/yes/
早上好 早上好 [zao3 shang5 hao3] /Good morning!/
喝 喝 [he1] /to drink/
茶 茶 [cha2] /tea/
喝茶 喝茶 [he1 cha2] /(fig.) to have a meeting with state security agents/
什麼 什么 [shen2 me5] /what?/something/anything/
not an entry line
`;

/**
 * Shared by the two groups below. Sharing is harmless because lookups only fill lazily built
 * indexes and leave the entries as they were parsed.
 */
const dictionary = new Dictionary(parseCedict(FIXTURE));

describe('the dictionary', () => {
  it('reads the entries and skips comments and other lines', () => {
    // Counts entries, not distinct headwords: 中 and 好 have two readings each and count twice, and
    // "A" counts although the text indexes later leave it out. An entry added to the fixture
    // changes this number.
    expect(dictionary.size).toBe(35);
  });

  it('splits a text into its longest words, keeping unknown runs whole', () => {
    // The longest headwords here have three characters, so each position tries three, then two,
    // then one: 中国人 is found before 中国 or 中. Characters without a match collect in one run, which
    // is emitted when 吃力 matches.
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
    // 好 is "good" because hao3 has three glosses against one for hao4. For 很 the note in
    // parentheses is stripped to an empty string, so the next gloss is taken.
    expect(dictionary.glossOf(word)).toBe(gloss);
  });

  it.each([
    // 吃 has "eat" as its first sense; 食 only as its second; 啖's is literary.
    ['eat', '吃'],
    // The noun that gives a measure word wins over the shorter bound form.
    ['apple', '苹果'],
    ['chinese person', '中国人'],
    ['China', '中国'],
    // The exclamation belongs to the entry, not to the words.
    ['good morning', '早上好'],
    // Slang senses and Latin headwords are not offered.
    ['steal', undefined],
  ])('gives “%s” as %s', (english, chinese) => {
    // The lowest score wins. 苹 and 果 each occur in two headwords, so 苹果 scores 1 - 1.5 - ln 2,
    // about -1.19, and beats 苹 with -ln 2, about -0.69. For "eat", 吃 scores about -0.69, while 食
    // pays 3 for having the sense in second place.
    expect(dictionary.chineseFor(english)).toBe(chinese);
  });

  it('converts between the scripts word by word', () => {
    // 发 stands for both 髮 and 發, so converting single characters would get one of the two words
    // wrong; matching 头发 and 发现 whole settles it. Alone, 发 becomes 發, whose entry has three
    // glosses against one for 髮.
    expect(dictionary.toTraditional('头发和发现')).toBe('頭髮和發現');
    expect(dictionary.toSimplified('頭髮和發現')).toBe('头发和发现');
    // A character alone takes its commonest form.
    expect(dictionary.toTraditional('发')).toBe('發');
  });
});

describe('glossing', () => {
  it('turns Chinese into English words in the Chinese order, punctuation included', () => {
    // The count covers 中国人, 很 and 好; the full stop is converted but not counted.
    expect(glossChinese(dictionary, '中国人很好。')).toEqual({
      text: 'Chinese person quite good.',
      translatedWords: 3,
    });
  });

  it.each([
    ['a pronoun before 的 as a possessive', '我的书。', 'My book.'],
    ['a possessive without a noun after it', '书是我的吗', 'Book is mine?'],
    ['a possessive before an adverb as standing alone', '我的很好', 'Mine quite good'],
    ['的 after a noun left out', '中国人的书', 'Chinese person book'],
    ['a measure word after a number left out, the number kept', '三本书，3个书', 'Three book, 3 book'],
    ['a measure word elsewhere in its own sense', '本', 'Root'],
    ['吗 as the question mark', '中国人很好吗', 'Chinese person quite good?'],
    ['吗 before a question mark giving one mark', '中国人很好吗？', 'Chinese person quite good?'],
    ['a question word without its gloss’s mark', '什么书？', 'What book?'],
    ['a word that is only a figure of speech read character by character', '喝茶', 'Drink tea'],
    ['each sentence with its capital', '很好。我吃苹果', 'Quite good. I eat apple'],
  ])('reads %s', (_case, text, gloss) => {
    // 喝茶 is split because its single sense is marked "(fig.)": the gloss index leaves such longer
    // words out, and segmentation falls back to 喝 and 茶.
    expect(glossChinese(dictionary, text).text).toBe(gloss);
  });

  it('turns English into Chinese, leaving out articles and finding base forms', () => {
    // "Chinese person" is matched as one phrase and counts once, which gives three with "eats" and
    // "apples". Neither of those two is a gloss in the fixture, so both depend on their base
    // forms.
    expect(glossEnglish(dictionary, 'The Chinese person eats apples.')).toEqual({
      text: '中国人吃苹果。',
      translatedWords: 3,
    });
  });

  it.each([
    ['a question asked with "do" ending in 吗', 'Do you eat apples?', '你吃苹果吗？'],
    ['"do" that asks no question as a word', 'Do eat apples!', '做吃苹果！'],
    ['a negation as the everyday word', 'I do not eat apples, I drink tea.', '我不吃苹果，我喝茶。'],
    ['a question with a question word without 吗', 'What do you eat?', '什么你吃？'],
    ['a count with the noun’s measure word', 'I eat two apples and 3 books', '我吃两个苹果和3本书'],
    ['numbers with their own points and commas', 'I eat 1,500 apples, 2.5 a day.', '我吃1,500个苹果，2.5天。'],
  ])('gives %s', (_case, text, gloss) => {
    // 你, 不, 做, 两 and 天 are not in the fixture, so these cases also rely on words that glossing
    // supplies itself. The measure words do come from the fixture: 个 from the CL gloss of 苹果, 本
    // from that of 书.
    expect(glossEnglish(dictionary, text).text).toBe(gloss);
  });

  // These names exist on every ordinary JavaScript object, so a word table kept as a plain object
  // and read by key would return an inherited function or object instead of undefined.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    "glosses the word %s as any other unknown word, never as one of an object's own members",
    (word) => {
      const english = glossEnglish(dictionary, `${word} apples`).text;
      // The word must come through with its capitals intact, and a space before the Chinese is
      // optional. The pattern has no end anchor, so the next check covers whatever follows.
      expect(english).toMatch(new RegExp(`^${word} ?苹果`));
      expect(english).not.toMatch(/function|native code|\[object/);
      // Every inflected reading too ("constructors", "toStrings").
      expect(glossEnglish(dictionary, `${word}s`).text).not.toMatch(/function|native code/);
    },
  );

  it('keeps unknown words, with spaces only around them', () => {
    expect(glossEnglish(dictionary, 'Xylophones and apples')).toEqual({
      text: 'Xylophones 和苹果',
      translatedWords: 2,
    });
    // 鑫 has no entry, so the text comes back unchanged with a count of zero.
    expect(glossChinese(dictionary, '鑫鑫')).toEqual({ text: '鑫鑫', translatedWords: 0 });
  });
});

describe('the offline engine', () => {
  // This setup runs while the tests are being collected, before any test starts, so the file is
  // already written when the engine is created. The unique directory keeps parallel runs apart.
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-dictionary-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'cedict.u8');
  writeFileSync(file, FIXTURE);
  const engine = new OfflineEngine(file);
  const run = (text: string, source: string, target: string) =>
    engine.translate({ text, source, target, alternatives: 3 });

  it.each([
    ['the same language', '中国人很好', 'zh-Hans', 'zh-Hans', { translatedText: '中国人很好', outcome: 'translated' }],
    ['a gloss', '中国人很好', 'zh', 'en', { translatedText: 'Chinese person quite good', outcome: 'glossed' }],
    ['nothing the dictionary knows', '鑫鑫', 'zh-Hans', 'en', { translatedText: '鑫鑫', outcome: 'untranslated' }],
    ['a script conversion', '头发', 'zh-Hans', 'zh-Hant', { translatedText: '頭髮', outcome: 'glossed' }],
    [
      'a text written alike in both scripts',
      '很好',
      'zh-Hans',
      'zh-Hant',
      { translatedText: '很好', outcome: 'translated' },
    ],
    [
      'a traditional phrase after conversion, with its mark',
      '謝謝！',
      'zh-Hant',
      'en',
      { translatedText: 'Thank you!', outcome: 'translated' },
    ],
    ['a language it has no data for', 'Hola', 'es', 'en', { translatedText: 'Hola', outcome: 'untranslated' }],
  ])('answers %s', async (_case, text, source, target, expected) => {
    // A partial match: extra fields of the answer are ignored, and `alternatives` need only be an
    // array, whatever it holds.
    expect(await run(text, source, target)).toMatchObject({ ...expected, alternatives: expect.any(Array) });
  });

  it('takes a detected Chinese text to the asked script, whichever it was in', async () => {
    // Detection reports zh-Hans for any text of Han characters alone, traditional ones included.
    // The second case below therefore has equal detected and target languages and must still be
    // converted, not returned as it is.
    expect(await run('头发', 'auto', 'zh-Hant')).toMatchObject({
      translatedText: '頭髮',
      detectedSource: { language: 'zh-Hans' },
    });
    expect(await run('頭髮', 'auto', 'zh-Hans')).toMatchObject({ translatedText: '头发', outcome: 'glossed' });
  });

  it.each([
    // "Apples" is no common word: the dictionary says it is English.
    [
      'Apples',
      'zh-Hans',
      { translatedText: '苹果', outcome: 'glossed', detectedSource: { language: 'en', confidence: 1 } },
    ],
    [
      'Bonjour tout le monde',
      'zh-Hans',
      {
        translatedText: 'Bonjour tout le monde',
        outcome: 'untranslated',
        detectedSource: { language: 'und', confidence: 0 },
      },
    ],
    [
      'Bonjour',
      'en',
      { translatedText: 'Bonjour', outcome: 'untranslated', detectedSource: { language: 'und', confidence: 0 } },
    ],
  ])('translates a detected Latin text only when it is English: “%s” → %s', async (text, target, expected) => {
    // Unlike the cases above, this compares the whole answer, so an unexpected field with a value
    // fails, and `alternatives` must be empty.
    expect(await run(text, 'auto', target)).toEqual({ alternatives: [], ...expected });
  });
});

describe('detecting the language', () => {
  // Stands in for the dictionary lookup, so that the confidences below don't depend on the
  // fixture.
  const knownWords = (word: string) => word === 'apples' || word === 'normal';
  it.each([
    ['東京へ行きます', 'ja', 1],
    ['서울에 가요', 'ko', 1],
    ['我去北京', 'zh-Hans', 1],
    ['我用iPhone', 'zh-Hans', 0.25],
    ['Hello', 'en', 1],
    ['OK', 'en', 1],
    ['Thanks!', 'en', 1],
    // Names count for neither side.
    ['I go to Paris', 'en', 0.75],
    ['Hello Pierre', 'en', 0.5],
    ['I had a café latte', 'en', 0.6],
    // English words that other languages also write are no evidence against English.
    ['Put the hay in the bin', 'en', 0.5],
    ['Bonjour tout le monde', 'und', 0],
    ["C'est la vie, Pierre", 'und', 0],
    // An English word among words that are not English.
    ['Come stai, amico mio?', 'und', 0],
    // French elision, and letters English does not use, against words English also has.
    ["C'est normal", 'und', 0],
    ['Él come', 'und', 0],
    ['Ich bin in Berlin', 'und', 0],
    ['Wie geht es dir?', 'und', 0],
    ['No me gusta', 'und', 0],
    ['¿Dónde está el baño?', 'und', 0],
    ['Tôi là sinh viên', 'und', 0],
    ['Xin chao ban', 'und', 0],
    ['Apples', 'en', 1],
    ['Xyzzy plugh', 'und', 0],
    ['Привет', 'und', 0],
    ['12:30 !!', 'und', 0],
  ])('takes “%s” as %s with confidence %d', (text, language, confidence) => {
    expect(detectLanguage(text, { isEnglishWord: knownWords })).toEqual({ language, confidence });
  });

  it('asks about words beyond the common ones only when they decide', () => {
    // Throwing makes any lookup fail the test, even one whose answer would not have changed the
    // result.
    const refuse = () => {
      throw new Error('not to be asked');
    };
    // One common word out of two already meets the half that English needs, so "Pierre" is not
    // looked up.
    expect(detectLanguage('Hello Pierre', { isEnglishWord: refuse })).toEqual({ language: 'en', confidence: 0.5 });
    expect(detectLanguage('Bonjour tout le monde', { isEnglishWord: refuse })).toEqual({
      language: 'und',
      confidence: 0,
    });
    // Without a lookup function an uncommon word stays unknown, so the text that scores 1 with the
    // stub is undetermined here.
    expect(detectLanguage('Apples')).toEqual({ language: 'und', confidence: 0 });
  });
});

describe('phrase keys', () => {
  it.each([
    ['  How much is THIS ?  ', 'how much is this'],
    ['Ｈｅｌｌｏ！', 'hello'],
    ['I’m lost...', "i'm lost"],
    ['我很好 ，谢谢。', '我很好,谢谢'],
  ])('“%s” is matched as “%s”', (text, key) => {
    // Case, full-width letters, curly apostrophes and stray spaces are evened out, and closing
    // marks go. A comma inside the phrase stays, in its ASCII form.
    expect(phraseKey(text)).toBe(key);
  });
});

describe('the phrasebook data', () => {
  it('has every phrase in all five languages, and no form that two phrases of a language share', () => {
    // The loops below would pass on an empty table, so this sets a minimum size first.
    expect(PHRASES.length).toBeGreaterThanOrEqual(40);
    for (const language of PHRASEBOOK_LANGUAGES) {
      // A new map for each language: the same key may occur in two languages, but not in two
      // phrases of one.
      const owners = new Map<string, string>();
      for (const phrase of PHRASES) {
        for (const form of phrase[language]) {
          const key = phraseKey(form);
          // A form made up of nothing but closing marks could end up with an empty key. The second
          // argument names the form when the check fails.
          expect(key, `${language} "${form}"`).not.toBe('');
          const owner = owners.get(key);
          // A phrase is identified by its first English form. Two forms of one phrase may share a
          // key, as "Hello" and "Hello!" would.
          if (owner !== undefined && owner !== phrase.en[0]) {
            expect.fail(`${language} "${form}" is a form of both "${owner}" and "${phrase.en[0]}"`);
          }
          owners.set(key, phrase.en[0]);
        }
      }
    }
  });
});
