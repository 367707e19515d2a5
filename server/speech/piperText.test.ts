/*
 * Checks the text side of Piper speech stage by stage: raw text to clauses and sentences,
 * sentences to pieces of bounded length, espeak-ng's IPA to the form Piper reads, phonemes to ids,
 * and a voice's JSON configuration to checked fields. Most cases are tables of input and exact
 * expected output, so a changed break, space or pad shows up as a failed row. Two groups also call
 * `espeakIpa` and compare the splitting rules and the joined phonemes with what it returns, so
 * they depend on its output as well as on the pure functions. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Sentence, Terminator } from './piperText';
import { parseVoiceConfig, phonemeIds, piecesOf, piperIpaOf, sentencePhonemes, sentencesOf } from './piperText';
import { espeakIpa } from './synthesisWorker';

/** Sentences as [text, terminator] pairs, to read at a glance. */
function pairs(sentences: readonly Sentence[]): Array<Array<[string, Terminator]>> {
  // The nesting is kept, so a clause that lands in the wrong sentence fails even when its text and
  // terminator are right.
  return sentences.map((sentence) => sentence.map((clause) => [clause.text, clause.terminator]));
}

describe('breaking a text into clauses and sentences', () => {
  // Only a clause's last character decides its terminator, and that decides where sentences end.
  // `He said "hi."` ends on the quote, so its terminator is '' and "Then left." stays in the same
  // sentence. "Dr. Smith" breaks because a capital follows the full stop, while "Mr. jones" does
  // not.
  it.each([
    [
      'a question and a statement',
      'Could you speak more slowly, please? I would like a ticket to Shanghai.',
      [
        [
          ['Could you speak more slowly,', ','],
          ['please?', '?'],
        ],
        [['I would like a ticket to Shanghai.', '.']],
      ],
    ],
    [
      'a full stop before a word in lower case (an abbreviation) and a title before a name',
      'e.g. this. Dr. Smith met Mr. jones',
      [[['e.g. this.', '.']], [['Dr.', '.']], [['Smith met Mr. jones', '']]],
    ],
    [
      'runs of punctuation, read by their last mark',
      'Wait... what?! Yes',
      [[['Wait...', '.']], [['what?!', '!']], [['Yes', '']]],
    ],
    [
      'punctuation without a space after it',
      '3.5 apples, 1,000 pears;no: yes',
      [
        [
          ['3.5 apples,', ','],
          ['1,000 pears;no:', ':'],
          ['yes', ''],
        ],
      ],
    ],
    [
      'a closing quote after the full stop',
      'He said "hi." Then left.',
      [
        [
          ['He said "hi."', ''],
          ['Then left.', '.'],
        ],
      ],
    ],
    [
      'punctuation before any word',
      '... well, fine',
      [
        [
          ['... well,', ','],
          ['fine', ''],
        ],
      ],
    ],
    [
      'an ellipsis, with or without a space, but not two dots',
      'He left...and came back.. later… yes',
      [
        [['He left...', '.']],
        [
          ['and came back.. later…', ''],
          ['yes', ''],
        ],
      ],
    ],
    [
      'a line break and a blank line',
      'Line one\nline two\n\nPara two',
      [[['Line one\nline two', '']], [['Para two', '']]],
    ],
    [
      'full-width punctuation',
      '你好，世界。我是谁？',
      [
        [
          ['你好，', ','],
          ['世界。', '.'],
        ],
        [['我是谁？', '?']],
      ],
    ],
    ['symbols only', ' ?! ', [[['?!', '!']]]],
  ])('%s', (_name, text, expected) => {
    expect(pairs(sentencesOf(text))).toEqual(expected);
  });

  it.each([
    'Could you speak more slowly, please? I would like a ticket to Shanghai.',
    'e.g. this. Dr. Smith met Mr. jones',
    'Wait... what?! Yes',
    '3.5 apples, 1,000 pears;no: yes',
    'He said "hi." Then left.',
    'First: the key; then the door, and the light!',
    'Line one\nline two\n\nPara two',
    'He left...and came back.. later… yes',
    'Hi! (Really?) Yes. I said: "Go!" and left.',
    '“Hello,” she said. “Bye.”',
  ])('breaks %j where espeak-ng breaks its clauses', async (text) => {
    // Sentences are flattened because the IPA shows clause breaks only, as " | ", and says nothing
    // of sentences.
    const clauses = sentencesOf(text).flat();
    // espeak-ng ends a text on a closing quote with a clause of no phonemes.
    const espeakClauses = (await espeakIpa(text, 'en')).split(' | ').filter((clause) => clause !== '');
    // Only the number of clauses is compared: one side is written text and the other phonemes, so
    // they cannot be matched directly.
    expect(clauses).toHaveLength(espeakClauses.length);
  });
});

describe('pieces for one inference each', () => {
  // Lengths count one extra character between clauses. With a limit of 30, "One two three," (14)
  // and "four five six," (14) come to 29 and share a piece; "seven eight." would exceed the limit
  // and starts the next. With a limit of 20, the cut steps back from character 20, inside "five",
  // to the space before it.
  it.each([
    ['short sentences stay whole', 'One two. Three four, five.', 20, [['One two.'], ['Three four,', 'five.']]],
    [
      'a long sentence is cut between its clauses',
      'One two three, four five six, seven eight.',
      30,
      [['One two three,', 'four five six,'], ['seven eight.']],
    ],
    [
      'a long clause is cut between words, its punctuation kept at its end',
      'one two three four five six seven eight nine.',
      20,
      [['one two three four'], ['five six seven eight'], ['nine.']],
    ],
    ['a text without spaces is cut anywhere', '一二三四五六七八九十。', 4, [['一二三四'], ['五六七八'], ['九十。']]],
  ])('%s', (_name, text, maxChars, expected) => {
    const pieces = piecesOf(text, maxChars);
    expect(pieces.map((piece) => piece.map((clause) => clause.text))).toEqual(expected);
    // Parts cut from the middle of a clause carry '' as terminator, so the closing mark has to
    // survive on the very last part or the voice would lose the sentence's ending.
    expect(pieces.at(-1)?.at(-1)?.terminator).toBe(sentencesOf(text).at(-1)?.at(-1)?.terminator);
  });
});

describe("espeak-ng's phonemes as Piper reads them", () => {
  // Underscores go before spaces are collapsed, so "d _ð" becomes "d ð". Decomposing matters
  // because ids are looked up one code point at a time: a composed "ç" would miss a table that
  // holds "c" and the cedilla apart.
  it.each([
    ['separators and clause breaks', 'h_ə_l_ˈoʊ w_ˈɜː_l_d | n_ˈaɪ_s', 'həlˈoʊ wˈɜːld nˈaɪs'],
    ['stray separators at word ends', 'k_w_ˈɑː_s_ɑ̃_s__ a_n_d _ð_ˈɛ_n', 'kwˈɑːsɑ̃s and ðˈɛn'],
    ['language switches', '(fr)k_w_a(en) w_ˈɒ_n', 'kwa wˈɒn'],
    ['a composed character, decomposed', 'ç', 'c\u0327'],
  ])('%s', (_name, espeak, piper) => {
    expect(piperIpaOf(espeak)).toBe(piper);
  });

  it.each([
    ['clauses and their punctuation', 'Hello, world! ', 'həlˈəʊ, wˈɜːld!'],
    ['a colon and a semicolon, each with a space after', 'First: the key; then', 'fˈɜːst: ðə kˈiː; ðˈɛn'],
    ['a clause ended by a quote, then a space', 'He said "hi." Then', 'hiː sˈɛd hˈaɪ ðˈɛn'],
  ])('%s', async (_name, text, expected) => {
    const sentence = sentencesOf(text).flat();
    // `sentencePhonemes` takes a synchronous callback while `espeakIpa` is awaited, so each
    // clause's IPA is gathered first and looked up by its text.
    const ipa = new Map<string, string>();
    for (const clause of sentence) {
      ipa.set(clause.text, piperIpaOf(await espeakIpa(clause.text, 'en')));
    }
    // The expected text is decomposed too, since `piperIpaOf` returns NFD and composed characters
    // would not compare equal.
    expect(sentencePhonemes(sentence, (clauseText) => ipa.get(clauseText) ?? '')).toBe(expected.normalize('NFD'));
  });

  it('leaves out a clause without phonemes, its punctuation with it', () => {
    // Built by hand because `sentencesOf` would not break after "...," before a letter or digit
    // has been seen; it would give one clause, "..., yes."
    const sentence: Sentence = [
      { text: '...,', terminator: ',' },
      { text: 'yes.', terminator: '.' },
    ];
    expect(sentencePhonemes(sentence, (text) => (text === 'yes.' ? 'jˈɛs' : ''))).toBe('jˈɛs.');
  });
});

describe('phoneme ids', () => {
  /** A few entries of a real voice's table, and one phoneme of two ids. */
  const idMap = {
    _: [0],
    '^': [1],
    $: [2],
    ' ': [3],
    '!': [4],
    ',': [8],
    '.': [10],
    '?': [13],
    a: [14],
    h: [20],
    ɑ: [51],
    ˈ: [120],
    '\u0303': [141],
    ʧ: [60, 61],
  };

  // For "ha" the start mark 1 and pad 0 come first, then 20 0 and 14 0, then the end mark 2 with
  // no pad after it. A phoneme of several ids gets one pad after the whole group, not one between
  // them.
  it.each([
    ['start and end marks, a pad after every phoneme', 'ha', [1, 0, 20, 0, 14, 0, 2]],
    [
      'stress, space and punctuation are phonemes',
      'hˈa, a?',
      [1, 0, 20, 0, 120, 0, 14, 0, 8, 0, 3, 0, 14, 0, 13, 0, 2],
    ],
    ['an unknown phoneme is dropped with its pad', 'hxa!', [1, 0, 20, 0, 14, 0, 4, 0, 2]],
    ['a diacritic is a phoneme of its own', 'ɑ̃'.normalize('NFD'), [1, 0, 51, 0, 141, 0, 2]],
    ['a phoneme of several ids', 'ʧa', [1, 0, 60, 61, 0, 14, 0, 2]],
    ['nothing', '', [1, 0, 2]],
  ])('%s', (_name, phonemes, ids) => {
    expect(phonemeIds(phonemes, idMap)).toEqual(ids);
  });
});

describe("a voice's configuration", () => {
  // The three scales differ from the parser's fallbacks (0.667, 1 and 0.8), so a scale that was
  // ignored could not pass as one that was read.
  const valid = {
    audio: { sample_rate: 22050 },
    espeak: { voice: 'en-us' },
    inference: { noise_scale: 0.5, length_scale: 1.1, noise_w: 0.3 },
    phoneme_type: 'espeak',
    num_speakers: 1,
    phoneme_id_map: { _: [0], '^': [1], $: [2], a: [14] },
  };

  it('reads the rate, the espeak-ng voice, the scales and the table', () => {
    expect(parseVoiceConfig(valid)).toMatchObject({
      sampleRateHz: 22050,
      espeakVoice: 'en-us',
      noiseScale: 0.5,
      lengthScale: 1.1,
      noiseW: 0.3,
      speakers: 1,
      phonemeIdMap: { a: [14] },
    });
  });

  // Each row spoils one part of the valid configuration, and the pattern checks that the error
  // names that part, so a refusal for some other reason does not pass.
  it.each([
    ['no sample rate', { ...valid, audio: {} }, /sample_rate/],
    ['phonemes of another kind', { ...valid, phoneme_type: 'text' }, /text phonemes/],
    ['no espeak-ng voice', { ...valid, espeak: {} }, /espeak.voice/],
    ['a table without its start mark', { ...valid, phoneme_id_map: { _: [0], $: [2] } }, /lacks "\^"/],
    ['ids that are not numbers', { ...valid, phoneme_id_map: { ...valid.phoneme_id_map, b: ['x'] } }, /"b"/],
  ])('refuses one with %s', (_name, config, message) => {
    expect(() => parseVoiceConfig(config)).toThrow(message);
  });
});
