/*
 * Runs the translation endpoint of a test server against three states of the model folder: empty,
 * filled with zero-byte files, and holding a tiny hand-made model. The settings are read at start,
 * so each case prepares its temporary folders first, then starts the server, signs in and sends
 * texts over the API. The answers show which engine spoke: a word-by-word gloss marks the offline
 * fallback, while "b c d" can only come from the hand-made model. Each case also compares /health,
 * and the first two read the server's log lines. Servers are closed before their folders are
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, translateFile } from '../testing';
import type { TestServer } from '../testing';
import { modelSpecOf, TRANSLATION_MODELS } from './neuralModels';
import { writeTestModel } from './neuralTestModel';

const TRANSLATE = '/app/system/translate/api/translate';

describe('the neural engine in the server, with no model to be had', () => {
  let server: TestServer;
  let user: { token: string; userId: string };
  // Made while the suite is being collected, before `beforeAll` runs, because the server's
  // settings need the paths. Both start empty: the second stands in for the hub cache, so that a
  // model already cached on the machine cannot change the result.
  const folders = [mkdtempSync(join(tmpdir(), 'tarvo-models-')), mkdtempSync(join(tmpdir(), 'tarvo-hub-'))];
  beforeAll(async () => {
    server = await startTestServer({
      TARVO_TRANSLATION_ENGINE: 'neural',
      TARVO_MODEL_DIR: folders[0] as string,
      HF_HUB_CACHE: folders[1] as string,
      TARVO_MODEL_DOWNLOAD: 'never',
      TARVO_LOG_LEVEL: 'warn',
    });
    user = await server.signIn('13800000071');
  });
  afterAll(async () => {
    await server.close();
    for (const folder of folders) {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers texts and documents with the offline engine, and says on /health that the models are missing', async () => {
    const reply = await server.call(TRANSLATE, {
      query: { text: '我们明天去机场。', source: 'zh-Hans', target: 'en', userId: user.userId, token: user.token },
      token: user.token,
    });
    // The sentence is no phrasebook entry, so it is glossed in source order: 我们 → We, 明天 →
    // tomorrow, 去 → go, 机场 → airport. The Chinese word order left in the English is what tells a
    // gloss from a model's translation.
    expect(reply.body).toMatchObject({
      code: 0,
      data: { translatedText: 'We tomorrow go airport.', outcome: 'glossed' },
    });

    // The first paragraph is a phrasebook sentence and the second is not, so one document mixes
    // both ways of answering. Its overall outcome is the weaker one, `glossed`.
    const document = await translateFile(server, user, { file: 'Where is the toilet?\n\nWe go to the airport.' });
    expect(document.body).toMatchObject({ code: 0, data: { outcome: 'glossed' } });
    const download = await fetch((document.body.data as { translatedFileUrl: string }).translatedFileUrl);
    // The phrasebook paragraph is compared exactly, with its full-width mark and the blank line
    // after it. Of the gloss only 机场 is required, and since `.` stops at a line break it must
    // stand in the very next paragraph.
    expect(await download.text()).toMatch(/^厕所在哪里？\n\n.*机场/);

    const health = await server.call('/health', { method: 'GET' });
    expect((health.body.data as { engines: { translation: unknown } }).engines.translation).toEqual({
      engine: 'neural',
      model: 'Xenova/opus-mt-zh-en, Xenova/opus-mt-en-zh',
      state: 'missing',
      fallback: 'offline',
    });
    // One warning per direction is expected, zh→en first. Cutting the message at " is not in"
    // drops the rest of it, so that only the direction and the model's name are compared.
    const said = server.logLines.filter((line) => line.includes('TARVO_MODEL_DOWNLOAD=never'));
    expect(said.map((line) => (JSON.parse(line) as { msg: string }).msg.split(' is not in')[0])).toEqual([
      'translation zh→en: model Xenova/opus-mt-zh-en',
      'translation en→zh: model Xenova/opus-mt-en-zh',
    ]);
  });
});

describe('the neural engine in the server, with damaged model files', () => {
  it('says once that loading failed, and answers with the offline engine', async () => {
    const models = mkdtempSync(join(tmpdir(), 'tarvo-models-'));
    const hub = mkdtempSync(join(tmpdir(), 'tarvo-hub-'));
    // Every file the store looks for is there, and empty: what an interrupted copy by hand leaves.
    for (const model of TRANSLATION_MODELS.filter((each) => each.primary === true)) {
      for (const file of modelSpecOf(model).files) {
        // `join` resolves the "..", which leaves the folder the file belongs in; a file listed
        // under a subfolder such as onnx/ needs that folder before it can be written.
        mkdirSync(join(models, model.repo, file, '..'), { recursive: true });
        writeFileSync(join(models, model.repo, file), '');
      }
    }
    const server = await startTestServer({
      TARVO_TRANSLATION_ENGINE: 'neural',
      TARVO_MODEL_DIR: models,
      HF_HUB_CACHE: hub,
      TARVO_MODEL_DOWNLOAD: 'never',
      TARVO_LOG_LEVEL: 'warn',
    });
    // The server and folders belong to this one test, so `finally` releases them even when an
    // expectation fails.
    try {
      const user = await server.signIn('13800000072');
      const reply = await server.call(TRANSLATE, {
        query: { text: '我们明天去机场。', source: 'zh-Hans', target: 'en', userId: user.userId, token: user.token },
        token: user.token,
      });
      expect(reply.body).toMatchObject({
        code: 0,
        data: { translatedText: 'We tomorrow go airport.', outcome: 'glossed' },
      });
      const health = await server.call('/health', { method: 'GET' });
      // A model whose files are present but do not load counts as `missing` too. Only the state is
      // compared here.
      expect((health.body.data as { engines: { translation: unknown } }).engines.translation).toMatchObject({
        state: 'missing',
      });
      // The thread read the files from the folder (an empty file is no JSON), rather than missing them.
      const said = server.logLines.filter((line) => line.includes('loading failed') && line.includes('JSON'));
      // Sorted because the two loads may fail in either order. Both directions are reported,
      // although the test only asks for zh→en.
      expect(said.map((line) => (JSON.parse(line) as { msg: string }).msg.split(':')[0]).sort()).toEqual([
        'translation en→zh',
        'translation zh→en',
      ]);
    } finally {
      await server.close();
      rmSync(models, { recursive: true, force: true });
      rmSync(hub, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the neural engine in the server, with models in the model folder', () => {
  it('translates through the models’ thread, and says on /health that they are ready', async () => {
    const models = mkdtempSync(join(tmpdir(), 'tarvo-models-'));
    const hub = mkdtempSync(join(tmpdir(), 'tarvo-hub-'));
    // A hand-made untrained model under the primary models' names: it writes "b c d" for a
    // sentence with the word "b", "a" for any other.
    for (const model of TRANSLATION_MODELS.filter((each) => each.primary === true)) {
      // Must come before the server starts with this folder as its model folder.
      writeTestModel(join(models, model.repo));
    }
    const server = await startTestServer({
      TARVO_TRANSLATION_ENGINE: 'neural',
      TARVO_MODEL_DIR: models,
      HF_HUB_CACHE: hub,
      TARVO_MODEL_DOWNLOAD: 'never',
      TARVO_MODEL_THREADS: '1',
    });
    try {
      const user = await server.signIn('13800000073');
      const translate = (text: string, source: string, target: string) =>
        server.call(TRANSLATE, {
          query: { text, source, target, userId: user.userId, token: user.token },
          token: user.token,
        });
      // "b。" gives "b c d" and "a。" gives "a"; the two sentences are joined by a space and the
      // line break is kept. The model would write "a" for 谢谢！, so "Thank you!" shows that a
      // phrasebook sentence is answered without it.
      expect((await translate('b。a。\n谢谢！', 'zh-Hans', 'en')).body).toMatchObject({
        code: 0,
        data: { translatedText: 'b c d a\nThank you!', outcome: 'translated' },
      });
      // Uses the model of the other direction. The word "b" outweighs "a" in the hand-made
      // decoder, so the whole text gives "b c d".
      expect((await translate('a b', 'en', 'zh-Hans')).body).toMatchObject({
        data: { translatedText: 'b c d', outcome: 'translated' },
      });
      // Asked after both directions have answered, so both models have been loaded by then.
      const health = await server.call('/health', { method: 'GET' });
      expect((health.body.data as { engines: { translation: unknown } }).engines.translation).toEqual({
        engine: 'neural',
        model: 'Xenova/opus-mt-zh-en, Xenova/opus-mt-en-zh',
        state: 'ready',
        fallback: 'offline',
      });
    } finally {
      await server.close();
      rmSync(models, { recursive: true, force: true });
      rmSync(hub, { recursive: true, force: true });
    }
  }, 60_000);
});
