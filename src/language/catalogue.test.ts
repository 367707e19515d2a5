/*
 * Checks how the language catalogue is filled, first from the stored cache and then from the
 * server, and that the photo screen's pair lives only as long as the run. One test server serves
 * the file, while each load builds a new app around its own in-memory preferences. A case supplies
 * the cache text and the server's envelope, then judges the run by what it leaves behind: the
 * catalogue in its order, the stored text and the loader's log lines. Since the loader never
 * throws, the log is where its failures show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { MemoryPreferences } from '../platform/test';
import { languageCatalogueTask, treTranslateLanguages } from './catalogue';
import { languageNamer } from './names';

/**
 * Spelled out rather than taken from PrefKeys, so changing the stored key there fails the cache
 * cases here.
 */
const CACHE_KEY = 'tre_translate_languages_sp';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ TARVO_TEST_ROUTES: '1' });
});
afterAll(async () => {
  // The "?." covers a server that failed to start and left the variable unset.
  await server?.close();
});

/** A path whose reply is exactly this envelope. */
function replying(body: unknown): string {
  // Encoding keeps the JSON's quotes, braces and Chinese text together as one query value.
  return `/test/envelope?body=${encodeURIComponent(JSON.stringify(body))}`;
}

/** Loads the catalogue with this cache text against a reply; answers what it left behind. */
async function load(cache: string | undefined, path: string, baseUrl = server.url) {
  // An undefined cache leaves the key out altogether instead of storing an empty text. The default
  // baseUrl is evaluated on each call, by which time beforeAll has set the server.
  const preferences = new MemoryPreferences(cache === undefined ? {} : { [CACHE_KEY]: cache });
  const app = await createTestApp({ baseUrl, device: { preferences } });
  const controller = await app.startGlobal();
  const { prefs, api, log } = app.context;
  await treTranslateLanguages(controller, { prefs, api, log, path });
  // The loader does not wait for its write to the preferences, so pending writes are flushed
  // before the stored text is read.
  await prefs.flush();
  // Spreading the map gives its entries in insertion order, so comparing the list checks the order
  // too. The log prefix matches the success line as well as both kinds of "catch" line.
  return {
    app,
    catalogue: [...controller.languages.catalogue],
    cache: preferences.stored.get(CACHE_KEY),
    logs: app.logs.filter((line) => line.startsWith('Api.treTranslateLanguages')),
  };
}

describe('treTranslateLanguages', () => {
  it('keeps cached codes the server dropped and renames in place, then caches the merged catalogue', async () => {
    const cache = JSON.stringify({ en: 'English', ja: 'Japanese (old)', ko: 'Korean' });
    const reply = {
      code: 0,
      data: [
        { code: 'ja', name: '日本語' },
        { code: 'fr', name: 'Français' },
      ],
    };
    const result = await load(cache, replying(reply));

    // Setting a key a Map already holds keeps its place: "ja" stays second under its new name,
    // "ko" survives although the reply lacks it, and "fr" goes to the end.
    const merged = [
      ['en', 'English'],
      ['ja', '日本語'],
      ['ko', 'Korean'],
      ['fr', 'Français'],
    ];
    expect(result.catalogue).toEqual(merged);
    const text = JSON.stringify(Object.fromEntries(merged));
    expect(result.cache).toBe(text);
    expect(result.logs).toEqual([`Api.treTranslateLanguages: ${text}`]);
  });

  // Each text is refused at a different step: by JSON.parse, by the check for an array, and by the
  // check of each name. The last runs over all members before any is returned, so the valid "en"
  // beside the bad "ja" is not taken either.
  it.each([
    ['not JSON', '{"en":', 'SyntaxError'],
    ['a list', '[["en","English"]]', 'TypeError'],
    ['a name that is not a text', '{"en":"English","ja":7}', 'TypeError'],
  ])('logs a cache that is %s, takes nothing from it and goes on to the server', async (_case, cache, errorName) => {
    const result = await load(cache, replying({ code: 0, data: [{ code: 'de', name: 'Deutsch' }] }));
    expect(result.logs[0]).toMatch(new RegExp(`^Api\\.treTranslateLanguages sp catch: ${errorName}: `));
    expect(result.catalogue).toEqual([['de', 'Deutsch']]);
    // The refused cache is replaced by one built from the reply alone.
    expect(result.cache).toBe('{"de":"Deutsch"}');
  });

  // Spaces in the cache show whether it was written again: a rewrite has none.
  const CACHE = '{"en": "English", "ja": "Japanese"}';

  // A missing or null data is read as an empty list, so all three replies end in the same early
  // return, before the log line and the write.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no data', { code: 0 }],
    ['a null data', { code: 0, data: null }],
  ])('changes nothing on %s', async (_case, reply) => {
    const result = await load(CACHE, replying(reply));
    expect(result.catalogue).toEqual([
      ['en', 'English'],
      ['ja', 'Japanese'],
    ]);
    expect(result.cache).toBe(CACHE);
    expect(result.logs).toEqual([]);
  });

  // Items are merged one at a time and the cache is written after the last. In the first case "ko"
  // is in before the code 5 throws, and "fr" is never reached.
  it.each([
    // case, reply, what the log line starts with, codes merged before the failure
    [
      'an item without a text code',
      {
        code: 0,
        data: [
          { code: 'ko', name: 'Korean' },
          { code: 5, name: 'Five' },
          { code: 'fr', name: 'French' },
        ],
      },
      'TypeError: ',
      [['ko', 'Korean']],
    ],
    [
      'an item without a name',
      { code: 0, data: [{ code: 'ko', name: 'Korean' }, { code: 'xx' }] },
      'TypeError: ',
      [['ko', 'Korean']],
    ],
    ['data that is not a list', { code: 0, data: { code: 'fr', name: 'French' } }, '解析数据错误', []],
    ['a failure the server reports', { code: 500, msg: '服务器内部错误' }, '服务器内部错误', []],
  ])('on %s keeps what was merged before it and leaves the cache alone', async (_case, reply, error, mergedFirst) => {
    const result = await load(CACHE, replying(reply));
    expect(result.catalogue).toEqual([['en', 'English'], ['ja', 'Japanese'], ...mergedFirst]);
    expect(result.cache).toBe(CACHE);
    expect(result.logs).toHaveLength(1);
    // Only the start is compared, because a TypeError's message goes on to quote the item.
    expect(result.logs[0].startsWith(`Api.treTranslateLanguages catch: ${error}`)).toBe(true);
  });

  it('leaves an empty catalogue and no cache when a first start finds no server', async () => {
    const preferences = new MemoryPreferences();
    // Nothing is expected to listen on port 1, so the request fails. The Chinese locale selects
    // the built-in Chinese names checked at the end.
    const app = await createTestApp({ baseUrl: 'http://127.0.0.1:1', device: { preferences }, locale: 'zh_CN' });
    const controller = await app.startGlobal();
    const { prefs, api, log } = app.context;
    await languageCatalogueTask({ prefs, api, log })(controller);
    await prefs.flush();

    expect(controller.languages.catalogue.size).toBe(0);
    expect(preferences.stored.has(CACHE_KEY)).toBe(false);
    expect(app.logs.some((line) => line.startsWith('Api.treTranslateLanguages catch: '))).toBe(true);
    const name = languageNamer(app.context);
    // With the catalogue empty these names can only come from the built-in table; they are those
    // of "auto" and "en", the dialogue pair's starting codes.
    expect([name(controller.languages.dialogueSource.value), name(controller.languages.dialogueTarget.value)]).toEqual([
      '自动检测',
      '英语',
    ]);
  });
});

describe("the photo screen's pair", () => {
  it('starts at auto / zh, is one pair for the whole run, and is not stored', async () => {
    const preferences = new MemoryPreferences();
    const app = await createTestApp({ device: { preferences } });
    await app.startGlobal();
    const { languages } = app.context.services;
    expect([languages.photoSource.value, languages.photoTarget.value]).toEqual(['auto', 'zh']);
    languages.photoTarget.value = 'jp';
    await app.context.prefs.flush();
    // The flush comes first so that a pending write would be seen. This looks for a stored value
    // that is exactly "jp", not for a longer text containing it.
    expect([...preferences.stored.values()]).not.toContain('jp');
    // A second app over the same preferences acts as a restart: a stored target would come back as
    // "jp".
    const restarted = await createTestApp({ device: { preferences } });
    await restarted.startGlobal();
    expect(restarted.context.services.languages.photoTarget.value).toBe('zh');
  });
});
