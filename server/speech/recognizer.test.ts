/*
 * Covers how a scripted recogniser accepts or refuses its script. Each case writes its own small
 * file into one temporary folder and hands the path to the constructor, which does the reading and
 * parsing, so refusals show before any utterance is recognised.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScriptedRecognizer, ScriptError } from './recognizer';

const folder = mkdtempSync(join(tmpdir(), 'tarvo-script-'));
const scriptOf = (content: string) => {
  const file = join(folder, `${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(file, content);
  return file;
};

describe('ScriptedRecognizer', () => {
  // The first script parses to zero entries; the other three each have a line that fails the
  // format check.
  it.each([
    ['an empty script', '# only a comment\n\n'],
    ['a line without a tab', 'en Where is the station?\n'],
    ['a line without text', 'en\t   \n'],
    ['a language that is not a code', 'English\tWhere is the station?\n'],
  ])('refuses %s at start', (_name, content) => {
    expect(() => new ScriptedRecognizer(scriptOf(content))).toThrow(ScriptError);
  });

  it('refuses a script that is missing', () => {
    expect(() => new ScriptedRecognizer(join(folder, 'missing.txt'))).toThrow(ScriptError);
  });

  it('reads Windows line ends and trims the text', async () => {
    // The final line end leaves an empty last piece, which is skipped, so two calls give two
    // texts.
    const engine = new ScriptedRecognizer(scriptOf('ja\tこんにちは \r\nko\t안녕하세요\r\n'));
    const texts = [await engine.recognize(), await engine.recognize()].map((result) => result.text);
    expect(texts).toEqual(['こんにちは', '안녕하세요']);
  });
});
