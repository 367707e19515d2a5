import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageNameTable } from '../src/language/names';
import { loadLanguages } from './translation/catalogue';

const SHIPPED_LANGUAGES = fileURLToPath(new URL('./seeds/languages.json', import.meta.url));

describe('the shipped language list and the app', () => {
  it('uses only codes the app names itself, in Chinese and in English', () => {
    // A code missing from the app's table is shown by the server's Chinese name, even on an
    // English phone.
    const codes = loadLanguages(SHIPPED_LANGUAGES).map(({ code }) => code);
    const unnamed = (column: ReadonlyMap<string, string>) => codes.filter((code) => !column.has(code));
    expect({ zh: unnamed(languageNameTable.zh), en: unnamed(languageNameTable.en) }).toEqual({ zh: [], en: [] });
  });
});
