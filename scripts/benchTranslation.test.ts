/*
 * Checks the data behind the translation figures and the reader that parses it. The shipped sets
 * are read through readTestSet and tested for size, repeats and script, one test a direction; the
 * reader's error and its normal result are tested on a temporary file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIRECTIONS, readTestSet } from './benchTranslation';

const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;

describe('the everyday test sets', () => {
  it.each(DIRECTIONS.map((direction) => [direction.label, direction] as const))(
    '%s: at least 50 distinct sentences, each with a reference in the other script',
    (_label, { file, source }) => {
      const pairs = readTestSet(file);
      expect(pairs.length).toBeGreaterThanOrEqual(50);
      // A repeated sentence would be answered from the route's cache and spoil the benchmark's
      // timing.
      expect(new Set(pairs.map((pair) => pair.source)).size).toBe(pairs.length);
      const [chinese, english] =
        source === 'en' ? (['reference', 'source'] as const) : (['source', 'reference'] as const);
      for (const pair of pairs) {
        expect(pair[chinese], pair.source).toMatch(HAN);
        expect(pair[english], pair.source).toMatch(LATIN);
        // Checked one way only: a Chinese sentence may contain Latin letters, such as a name.
        expect(pair[english], pair.source).not.toMatch(HAN);
      }
    },
  );

  it('refuses a line that is not a sentence, a tab and its reference, naming it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-test-set-'));
    try {
      const file = join(folder, 'bad.tsv');
      writeFileSync(file, '# a comment\n\n你好\tHello\n谢谢 Thanks\n');
      expect(() => readTestSet(file)).toThrow(`${file}:4: not a sentence, a tab and its reference`);
      writeFileSync(file, '你好\tHello\n');
      expect(readTestSet(file)).toEqual([{ source: '你好', reference: 'Hello' }]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
