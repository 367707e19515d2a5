/*
 * The tests keep the Chinese and English text tables in step with each other and with the code
 * that uses them. The first compares keys and looks for blank texts; the second searches the app's
 * joined source text for each key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en_US } from './en_US';
import { zh_CN } from './zh_CN';

/** The app's own code, tests and test helpers left out, with this folder's tables. */
function appSource(): string {
  const root = join(__dirname, '..');
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$|(^|\/)testing(\/|\.ts$)|^texts\//.test(file))
    .map((file) => readFileSync(join(root, file), 'utf8'))
    .join('\n');
}

describe('text tables', () => {
  it('hold the same keys, each with a text', () => {
    expect(Object.keys(zh_CN).sort()).toEqual(Object.keys(en_US).sort());
    for (const table of [en_US, zh_CN]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it('hold no key that the app never shows', () => {
    const source = appSource();
    // A key counts as used when quoted or read as a property. The closing \b keeps a longer key
    // from vouching for its prefix: `.save_all` does not count for `save`. A key assembled at run
    // time would be reported as unused.
    const used = (key: string) => new RegExp(`['"]${key}['"]|\\.${key}\\b`).test(source);
    expect(Object.keys(zh_CN).filter((key) => !used(key))).toEqual([]);
  });
});
