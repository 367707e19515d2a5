/*
 * Checks the language list endpoint through real test servers, each started by its own test with
 * either the shipped list or a seed file named in TARVO_LANGUAGES_FILE. The seed file has to be
 * written before the server starts, since a bad one is expected to make the start itself fail.
 * Every seed file goes into one temporary directory, which is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';

const LANGUAGE_LIST = '/app/system/treTranslateLanguages/api/list';
const dir = mkdtempSync(join(tmpdir(), 'tarvo-languages-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, so '[' reaches the server as broken JSON; anything else is
 * serialised first. A file of the same name is overwritten, as happens to bad.json from case to
 * case.
 */
function languagesFile(content: unknown, name = 'languages.json'): string {
  const file = join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('the language list', () => {
  it('shipped with the server names the app’s languages in Chinese, Mandarin and English first', async () => {
    const server = await startTestServer();
    try {
      const reply = await server.call(LANGUAGE_LIST, { method: 'GET' });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: 0, msg: '查询成功' });
      const languages = reply.body.data as Array<{ code: string; name: string }>;
      expect(languages.length).toBeGreaterThanOrEqual(30);
      expect(languages.slice(0, 2)).toEqual([
        { code: 'zh-Hans', name: '简体中文' },
        { code: 'en', name: '英语' },
      ]);
      // Only the first two places are pinned; the other languages are looked up by code, so their
      // order in the shipped list may change.
      const byCode = new Map(languages.map(({ code, name }) => [code, name]));
      expect(
        Object.fromEntries(
          ['zh-Hant', 'zh-yue', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'th', 'vi', 'no', 'he'].map((code) => [
            code,
            byCode.get(code),
          ]),
        ),
      ).toEqual({
        'zh-Hant': '繁体中文',
        'zh-yue': '粤语',
        ja: '日语',
        ko: '韩语',
        fr: '法语',
        de: '德语',
        es: '西班牙语',
        ru: '俄语',
        ar: '阿拉伯语',
        th: '泰语',
        vi: '越南语',
        no: '挪威语',
        he: '希伯来语',
      });
    } finally {
      await server.close();
    }
  });

  it('answers another seed file’s languages as they stand, in its order', async () => {
    // Japanese comes before Chinese here, the reverse of what a list with Chinese first would
    // give, so a server that sorted its languages would fail.
    const seed = [
      { code: 'ja', name: '日语' },
      { code: 'zh-Hans', name: '简体中文' },
    ];
    const server = await startTestServer({ TARVO_LANGUAGES_FILE: languagesFile(seed) });
    try {
      expect((await server.call(LANGUAGE_LIST, { method: 'GET' })).body).toEqual({
        code: 0,
        msg: '查询成功',
        data: seed,
      });
    } finally {
      await server.close();
    }
  });

  it.each([
    ['not JSON', '[', /JSON/],
    ['an empty list', [], /non-empty JSON array/],
    ['a code that is no language code', [{ code: 'Chinese', name: '中文' }], /record 0: code/],
    [
      'a code listed twice',
      [
        { code: 'en', name: '英语' },
        { code: 'en', name: '英文' },
      ],
      /record 1: code "en" is listed twice/,
    ],
    ['a name that is not Chinese', [{ code: 'en', name: 'English' }], /record 0: name/],
  ])('stops the server at start when the file holds %s', async (_case, content, detail) => {
    // Not awaited here, so both expectations below look at the rejection of one and the same
    // start: first the setting's name, then the detail.
    const start = startTestServer({ TARVO_LANGUAGES_FILE: languagesFile(content, 'bad.json') });
    await expect(start).rejects.toThrow(/TARVO_LANGUAGES_FILE/);
    await expect(start).rejects.toThrow(detail);
  });
});
