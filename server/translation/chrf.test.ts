import { describe, expect, it } from 'vitest';
import { corpusChrf } from './chrf';

describe('chrF', () => {
  it.each([
    // n=1: P 2/2, R 2/3; n=2: P 1/1, R 1/2; the reference's one 3-gram has no partner, so P=1, R=7/12:
    // F2 = 5·(7/12) / (4 + 7/12) = 7/11.
    ['a hypothesis shorter than its reference', ['ab'], ['abc'], (100 * 7) / 11],
    // n=1: P 2/4, R 1; n=2: P 1/3, R 1; n≥3 the reference has none: P 5/12, R 1, F2 = 25/32.
    ['a hypothesis longer than its reference', ['abcd'], ['ab'], 78.125],
    // The first pair's 3-grams are left out because its reference has none: n=3 is 1 of 1, not 1 of 3.
    ['a corpus, summed before the score', ['abcd', 'xyz'], ['ab', 'xyz'], (100 * 135) / 143],
    // Characters, not bytes: n=1 2/3, n=2 1/2, n=3 0 on both sides.
    ['Chinese characters', ['我爱你'], ['我爱他'], (100 * 7) / 18],
    ['white space left out', ['a b\tc'], ['abc'], 100],
    ['nothing in common', ['ab'], ['cd'], 0],
    ['an empty translation', [''], ['abc'], 0],
    // Values sacreBLEU gives (its documentation's examples).
    [
      'one English sentence',
      ['The relationship between Obama and Netanyahu is not exactly friendly.'],
      ['The ties between Obama and Netanyahu are not particularly friendly.'],
      61.576379378113785,
    ],
    [
      'two English sentences',
      [
        'The relationship between cats and dogs is not exactly friendly.',
        'a good bookshop is just a genteel black hole that knows how to read.',
      ],
      [
        'The relationship between dogs and cats is not exactly friendly.',
        'A good bookshop is just a genteel Black Hole that knows how to read.',
      ],
      84.64214891738334,
    ],
  ])('%s', (_name, hypotheses, references, expected) => {
    expect(corpusChrf(hypotheses, references)).toBeCloseTo(expected, 9);
  });

  it('refuses translations and references that do not pair up', () => {
    expect(() => corpusChrf(['a'], ['a', 'b'])).toThrow(/1 translations for 2 references/);
  });
});
