/*
 * Checks splitting, rejoining and closing marks with fixed translations in place of a model. The
 * splitting tables compare a compact rendering of the pieces, then join the pieces' texts, so that
 * both a wrong boundary and a lost character show. Rejoining starts from a freshly split source,
 * because translations are matched to sentences by position alone. Closing marks are also tested
 * by themselves, including sentences that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fitPunctuation, joinSentences, sentencesOf, splitSentences } from './sentences';
import type { TextPiece } from './sentences';

/** The pieces in a compact form: sentences as they are, spacing in brackets (`[_ ]` between sentences). */
function shape(pieces: readonly TextPiece[]): string[] {
  // JSON quoting makes line breaks visible, and the slice drops the quotes it adds. Empty spacing
  // between sentences still shows as [_], so a boundary without a space differs from no boundary.
  return pieces.map((piece) =>
    piece.kind === 'sentence' ? piece.text : `[${piece.between ? '_' : ''}${JSON.stringify(piece.text).slice(1, -1)}]`,
  );
}

describe('splitting a text into sentences', () => {
  // Some rows hold one mark in both roles. The first "No." ends a sentence because "I" is no
  // digit, while the second goes on into 5. "1." is all its sentence holds so far and does not end
  // it, but "305." has words before it and does.
  it.each([
    ['Chinese marks', '你好。我很好！你呢？', ['你好。', '[_]', '我很好！', '[_]', '你呢？']],
    ['English marks', 'Hello. How are you? I am fine!', ['Hello.', '[_ ]', 'How are you?', '[_ ]', 'I am fine!']],
    [
      'a decimal and a title',
      'It costs 3.5 dollars. Mr. Smith paid.',
      ['It costs 3.5 dollars.', '[_ ]', 'Mr. Smith paid.'],
    ],
    [
      'an abbreviation before a small letter',
      'We met at 5 p.m. on Friday. Then we ate.',
      ['We met at 5 p.m. on Friday.', '[_ ]', 'Then we ate.'],
    ],
    [
      'an abbreviation that ends a sentence',
      'I bought pears, plums, etc. Then I left.',
      ['I bought pears, plums, etc.', '[_ ]', 'Then I left.'],
    ],
    [
      'initials and an address',
      'J. K. Rowling wrote it. Visit example.com today.',
      ['J. K. Rowling wrote it.', '[_ ]', 'Visit example.com today.'],
    ],
    ['numbered steps', '1. Open the box. 2. Take it out.', ['1. Open the box.', '[_ ]', '2. Take it out.']],
    ['"No." as an answer, "No. 5" as a number', 'No. I want No. 5 please.', ['No.', '[_ ]', 'I want No. 5 please.']],
    [
      'a number that ends a sentence',
      'The room is 305. The key is here.',
      ['The room is 305.', '[_ ]', 'The key is here.'],
    ],
    ['ellipses', 'Wait... what? Wait... No.', ['Wait... what?', '[_ ]', 'Wait...', '[_ ]', 'No.']],
    ['marks run together', 'Really?! Yes.', ['Really?!', '[_ ]', 'Yes.']],
    ['a closing quote after the mark', 'She said "Hi." Then she left.', ['She said "Hi."', '[_ ]', 'Then she left.']],
    ['a Chinese quote', '他说：“你好。”然后走了。', ['他说：“你好。”', '[_]', '然后走了。']],
    ['a Chinese ellipsis', '我想想……好吧。', ['我想想……', '[_]', '好吧。']],
    ['Chinese with ASCII marks', '好的.谢谢!', ['好的.', '[_]', '谢谢!']],
    ['Chinese then English', '我叫Tom。Nice to meet you.', ['我叫Tom。', '[_]', 'Nice to meet you.']],
    ['English then Chinese', 'OK. 明天见。', ['OK.', '[_ ]', '明天见。']],
    ['Japanese', '元気ですか？はい。', ['元気ですか？', '[_]', 'はい。']],
    [
      'line breaks and a blank line',
      'Hello.\n\nBye.\r\nSee you.',
      ['Hello.', '[\\n\\n]', 'Bye.', '[\\r\\n]', 'See you.'],
    ],
    ['indentation and spaces at the ends', '  Hello.  Bye.  ', ['[  ]', 'Hello.', '[_  ]', 'Bye.', '[  ]']],
    ['blank lines only', '\n \n', ['[\\n \\n]']],
    ['nothing', '', []],
    ['a line without a mark', '你好\n谢谢', ['你好', '[\\n]', '谢谢']],
  ])('%s', (_name, text, expected) => {
    const pieces = splitSentences(text);
    expect(shape(pieces)).toEqual(expected);
    // Spacing is copied from these pieces when the text is rebuilt, so a line break lost here
    // would be missing from the translation too.
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
  });

  // With limit 8 the window is "aaa bbb " and the cut falls at its last space, index 7. With limit
  // 3 the emoji's first half would end the window, so the cut moves back to 2.
  it.each([
    ['at the last space', 'aaa bbb ccc ddd', 8, ['aaa bbb', '[_ ]', 'ccc ddd']],
    ['after a Chinese comma', '一二三，四五六，七八九', 5, ['一二三，', '[_]', '四五六，', '[_]', '七八九']],
    ['anywhere without either', '一二三四五六七', 3, ['一二三', '[_]', '四五六', '[_]', '七']],
    ['never inside a surrogate pair', 'ab😀cd', 3, ['ab', '[_]', '😀c', '[_]', 'd']],
  ])('cuts a sentence longer than the limit %s', (_name, text, maxChars, expected) => {
    const pieces = splitSentences(text, { maxChars });
    expect(shape(pieces)).toEqual(expected);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
  });
});

describe('putting the translated sentences back', () => {
  it.each([
    ['zh → en: a space between sentences', '你好。我很好！', ['Hello.', 'I am fine!'], 'en', 'Hello. I am fine!'],
    ['en → zh: none, and Chinese marks', 'Hello. How are you?', ['你好.', '你好吗?'], 'zh-Hans', '你好。你好吗？'],
    ['en → ja', 'Yes. Thanks.', ['はい.', 'ありがとう.'], 'ja', 'はい。ありがとう。'],
    ['"。" after an English sentence', '你好。再见。', ['Hello。', 'Bye。'], 'en', 'Hello. Bye.'],
    ['the layout of the lines', '  你好。\n\n  谢谢。 ', ['Hello.', 'Thanks.'], 'en', '  Hello.\n\n  Thanks. '],
    ['two spaces kept between English sentences', 'One.  Two.', ['Un.', 'Deux.'], 'fr', 'Un.  Deux.'],
    ['a tab kept between Chinese sentences', 'Yes.\tNo.', ['是。', '不。'], 'zh-Hans', '是。\t不。'],
    ['an ideographic space becomes a space', '你好。\u3000再见。', ['Hello.', 'Bye.'], 'en', 'Hello. Bye.'],
    [
      'the pieces of a cut sentence',
      '我们先去，然后回家',
      ['We go first,', 'then go home'],
      'en',
      'We go first, then go home',
    ],
  ])('%s', (_name, source, translations, target, expected) => {
    // Limit 5 cuts the nine-character comma sentence into five and four characters; 400 leaves the
    // other sources whole.
    const pieces = splitSentences(source, { maxChars: source.includes('，') ? 5 : 400 });
    // joinSentences keeps the source sentence where a translation is missing and ignores extra
    // ones, so a wrong count has to be caught here.
    expect(sentencesOf(pieces)).toHaveLength(translations.length);
    expect(joinSentences(pieces, translations, target)).toBe(expected);
  });

  // The character before the closing run decides: "305." keeps its full stop because 5 is no
  // Chinese letter. For English, "……" first becomes six dots, which are then reduced to three.
  it.each([
    ['ellipsis to English', '我想想……', 'en', '我想想……'],
    ['ellipsis after English', 'Let me think……', 'en', 'Let me think...'],
    ['ellipsis to Chinese', '让我想想...', 'zh-Hans', '让我想想……'],
    ['a number keeps its full stop', '房间是305.', 'zh-Hans', '房间是305.'],
    ['a Latin word keeps its full stop', '我用iPhone.', 'zh-Hant', '我用iPhone.'],
    ['a quote after the mark', '他说“好.”', 'zh-Hans', '他说“好。”'],
    ['a bracket after the mark', 'Fine（OK。）', 'en', 'Fine（OK.)'],
    ['nothing but a mark', '。', 'en', '。'],
    ['Korean keeps Latin marks', '감사합니다.', 'ko', '감사합니다.'],
  ])('fits the closing marks: %s', (_name, sentence, target, expected) => {
    expect(fitPunctuation(sentence, target)).toBe(expected);
  });
});
