/*
 * Drives `recognizeRecording` from a recording on disk to the reply it reads and the history
 * record it leaves. Some tests run against real test servers, one with a scripted recogniser and
 * one without any; others use a file server whose replies each test sets, and the timing test
 * replaces every part with a stub. The servers start once and are shared, while `recordingApp`
 * builds a new app with its own session for each call. The scripted server gives its lines in
 * order, so the first test depends on being the one that uses them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { AppException, CONVERSION_FAILED_CODE } from '../net/AppException';
import type { FormBody } from '../net/ApiClient';
import { startFileServer, type FileServer } from '../platform/test/fileServer';
import type { SpeechRecognition } from './AppContext';
import { RECOGNITION_DELAY_MS, recognizeRecording, type Recognition } from './AsrClient';
import { encodeWav } from '../speech/wav';

const RECOGNISE_PATH = '/app/system/tSpeech/api/SenseVoice';
/**
 * The last segment is what the upload must carry as its file name, and the whole path is sent
 * again as "localFilePath" and kept in the record.
 */
const WAV_PATH = '/documents/sound/record_1767225600000.wav';
// Half a second of a quiet tone: the scripted recogniser answers whatever was said.
const WAV = encodeWav([Int16Array.from({ length: 8000 }, (_, at) => Math.round(800 * Math.sin(at / 5)))]);

let server: TestServer;
/** A server without a recogniser: it answers every recording with its notice of nothing recognised. */
let deaf: TestServer;
let scriptFolder: string;
let fake: FileServer;

beforeAll(async () => {
  scriptFolder = mkdtempSync(join(tmpdir(), 'asr-script-'));
  const script = join(scriptFolder, 'script.tsv');
  // One line answers one recording. The two equal English lines let the same text be recognised
  // twice; the Chinese one carries the server's own code, "zh-cn", which the client has to turn
  // into "zh-Hans".
  writeFileSync(script, 'en\tWhere is the station?\nen\tWhere is the station?\nzh-cn\t车站在哪里？\n');
  [server, deaf, fake] = await Promise.all([
    startTestServer({ TARVO_RECOGNITION_ENGINE: 'scripted', TARVO_RECOGNITION_SCRIPT_FILE: script }),
    startTestServer({ TARVO_RECOGNITION_ENGINE: 'none' }),
    startFileServer(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when the start-up failed: the variables are then still undefined,
  // and the clean-up must not add an error of its own.
  await Promise.all([server?.close(), deaf?.close(), fake?.close()]);
  rmSync(scriptFolder, { recursive: true, force: true });
});
// Undoes what a test leaves in shared state. A clock left faked would stall later waits, and old
// requests would break the tests that expect an empty list or take the first request. Setting the
// length to 0 empties the list in place.
afterEach(() => {
  vi.useRealTimers();
  fake.answers.clear();
  fake.requests.length = 0;
});

/** An app signed in on the given server, with a recording written where the recorder writes it. */
async function recordingApp(baseUrl: string, signIn: TestServer | false = server) {
  const app = await createTestApp({ baseUrl });
  const controller = await app.startGlobal();
  if (signIn) {
    // Tests sign in with the same account on a shared server, so the server's clock moves on 61
    // seconds before each sign-in.
    signIn.clock.advance(61_000);
    const session = await signIn.signIn('13800000011');
    // Both values are needed: the form takes the user id and token from the session, and the
    // history record takes its owner from the session's user.
    controller.session.token.value = session.token;
    controller.session.user.userId = session.userId;
  }
  // Without this file `recognizeRecording` stops at its existence check and returns undefined, so
  // nothing would reach the server.
  await app.platform.files.writeBytes({ path: WAV_PATH, bytes: WAV });
  const cancelled: string[] = [];
  // Runs one recognition with the app's real services and no wait before the upload. Each call
  // gets its own abort handle unless the test passes one; leaving out `languages` leaves that
  // field out of the form.
  const recognise = (
    options: { path?: string; cancel?: AbortController; language?: string; languages?: string[] } = {},
  ) =>
    recognizeRecording(
      {
        recognition: app.context.services.recognition,
        files: app.platform.files,
        session: app.context.services.session,
        log: app.context.log,
        delayMs: 0,
      },
      {
        path: options.path ?? WAV_PATH,
        language: options.language ?? 'en',
        languages: options.languages,
        cancel: options.cancel ?? new AbortController(),
        cancelSynthesis: () => cancelled.push('synthesis'),
      },
    );
  return { app, controller, recognise, cancelled };
}

describe('recognizeRecording against the reference server', () => {
  it('keeps one recording record for the same text twice, with the first id and the later time', async () => {
    // Only `Date` is faked: the record's time is fixed, while real timers still drive the upload's
    // wait and the network.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 9, 0, 0));
    const { app, controller, recognise, cancelled } = await recordingApp(server.url);
    expect(await recognise()).toEqual({ kind: 'speech', text: 'Where is the station?', language: 'en' });
    expect(cancelled).toEqual(['synthesis']);
    expect(app.logs).toContain('### 录音转文字（ASR）');
    expect(app.logs.find((line) => line.startsWith('### ASR 结果: '))).toContain('"text":"Where is the station?"');
    const [first] = await controller.history.queryPage(10);
    // The recognised text fills both `remark` and `historyDesc`, and the one language fills both
    // source and target, since nothing is translated.
    expect(first).toMatchObject({
      userId: controller.session.user.userId,
      serviceId: '6',
      remark: 'Where is the station?',
      historyDesc: 'Where is the station?',
      historySourceLanguage: 'en',
      historyTargetLanguage: 'en',
      historyTime: '2026-12-31 09:00:00',
      localFilePath: WAV_PATH,
    });

    vi.setSystemTime(new Date(2026, 11, 31, 9, 5, 0));
    await recognise();
    const records = await controller.history.queryPage(10);
    expect(records).toHaveLength(1);
    // Saving the same text five minutes later updates the stored record: its id stays and its time
    // moves from 09:00 to 09:05.
    expect(records[0]).toMatchObject({ id: first.id, historyTime: '2026-12-31 09:05:00' });

    // The third line: the server heard Chinese and says so in its own code.
    const chinese = await recognise({ language: 'zh-Hans' });
    expect(chinese).toEqual({ kind: 'speech', text: '车站在哪里？', language: 'zh-Hans' });
    // One record for the repeated English text and one for the Chinese text.
    expect(await controller.history.queryPage(10)).toHaveLength(2);
  });

  it('reads the notice of a server that recognised nothing as nothing, and keeps no record', async () => {
    const { app, controller, recognise } = await recordingApp(deaf.url, deaf);
    const recognition = await recognise({ language: 'zh-Hans', languages: ['zh-Hans', 'en'] });
    expect(recognition).toEqual({ kind: 'nothing', notice: '（未识别出文字：收到 0.5 秒语音）' });
    expect(await controller.history.queryPage(10)).toEqual([]);
    // The notice is only returned; showing it is left to the caller.
    expect(app.overlay.events).toEqual([]);
  });

  it('sends nothing for a recording that has vanished', async () => {
    const { app, controller, recognise, cancelled } = await recordingApp(fake.url, false);
    const gone = '/documents/sound/record_gone.wav';
    expect(await recognise({ path: gone })).toBeUndefined();
    expect(fake.requests).toEqual([]);
    // The existence check comes before the synthesis is cancelled, so a reading under way goes on
    // when there is nothing to recognise.
    expect(cancelled).toEqual([]);
    expect(app.logs).toContain(`### ASR 录音文件不存在: ${gone}`);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });

  it('fails with the shown message when the server refuses, and keeps nothing', async () => {
    const { app, controller, recognise } = await recordingApp(server.url);
    // Replaced after the sign-in and before the call, because the identity is read only when the
    // form is built.
    controller.session.token.value = 'not-a-live-token';
    await expect(recognise()).rejects.toBeInstanceOf(AppException);
    // Exactly one toast: the request itself shows the failure, and `recognizeRecording` passes the
    // exception on without showing it again.
    expect(app.overlay.toasts).toHaveLength(1);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });
});

describe('recognizeRecording with a scripted reply', () => {
  it.each([
    ['without the languages of a pair', undefined, []],
    ['with a pair, each language once and last', ['zh-Hans', 'en', 'zh-Hans'], [['languages', 'zh-Hans,en']]],
  ])(
    'sends the fields in order %s, "pId" "app", and the file under the last segment of its path',
    async (_case, languages, extra) => {
      fake.answers.set(RECOGNISE_PATH, {
        type: 'application/json',
        body: JSON.stringify({ code: 0, data: { text: '' } }),
      });
      const { controller, recognise } = await recordingApp(fake.url, false);
      controller.session.token.value = 'T'.repeat(32);
      controller.session.user.userId = '42';
      await recognise({ language: 'zh-Hans', languages });
      const [request] = fake.requestsTo(RECOGNISE_PATH);
      // The content type carries the multipart boundary, so `Response` can parse the raw body back
      // into its fields.
      const form = await new Response(new Uint8Array(request.body), {
        headers: { 'content-type': request.contentType },
      }).formData();
      const file = form.get('file') as File;
      expect(file.name).toBe('record_1767225600000.wav');
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(WAV);
      // The slice drops the file, which has to be the first entry. Comparing entries as a list
      // checks the order as well as the values; a repeated "zh-Hans" is sent once, at its first
      // place.
      expect([...form.entries()].slice(1)).toEqual([
        ['userId', '42'],
        ['token', 'T'.repeat(32)],
        ['language', 'zh-Hans'],
        ['pId', 'app'],
        ['localFilePath', WAV_PATH],
        ...extra,
      ]);
    },
  );

  const NOTICE = '（未识别出文字：收到 2.3 秒语音）';
  // A notice is taken only from a reply marked `recognized: false`: its text when that is not
  // blank, otherwise its "msg". Without the mark, or with it true, a blank text gives an empty
  // notice, so a plain "ok" never reaches the user.
  it.each<[string, object, Recognition]>([
    [
      'of nothing recognised',
      {
        code: 0,
        msg: NOTICE,
        data: { text: '', language: 'zh-Hans', recognized: false, seconds: 2.3, engine: 'none' },
      },
      { kind: 'nothing', notice: NOTICE },
    ],
    [
      'of nothing recognised from an older server, its notice in the text',
      { code: 0, msg: '操作成功', data: { text: NOTICE, language: 'zh-Hans', recognized: false } },
      { kind: 'nothing', notice: NOTICE },
    ],
    ['without "data"', { code: 0, msg: 'ok' }, { kind: 'nothing', notice: '' }],
    ['with a null text', { code: 0, msg: 'ok', data: { text: null } }, { kind: 'nothing', notice: '' }],
    [
      'with a blank text',
      { code: 0, msg: 'ok', data: { text: ' ', recognized: true } },
      { kind: 'nothing', notice: '' },
    ],
  ])('keeps no record and shows nothing itself for a reply %s', async (_case, body, recognition) => {
    fake.answers.set(RECOGNISE_PATH, { type: 'application/json', body: JSON.stringify(body) });
    const { app, controller, recognise } = await recordingApp(fake.url, false);
    expect(await recognise({ language: 'zh-Hans', languages: ['zh-Hans', 'en'] })).toEqual(recognition);
    expect(await controller.history.queryPage(10)).toEqual([]);
    expect(app.overlay.events).toEqual([]);
  });

  // With a pair, the heard language counts only if it is in the pair: "ja" against zh-Hans and en
  // falls back to the expected "en". Without a pair it must equal the expected one, unless that is
  // "auto", which accepts "ko". The mapping comes first, so "zh-cn" matches "zh-Hans".
  it.each([
    // expected, the pair offered, heard → the record's language
    ['zh-Hans', ['zh-Hans', 'en'], 'en', 'en'],
    ['zh-Hans', ['zh-Hans', 'en'], 'zh-cn', 'zh-Hans'],
    ['en', ['zh-Hans', 'en'], 'ja', 'en'],
    ['en', ['zh-Hans', 'en'], undefined, 'en'],
    ['auto', undefined, 'ko', 'ko'],
    ['en', undefined, 'ja', 'en'],
  ])('expecting %s among %j and hearing %s keeps the record in %s', async (language, languages, heard, kept) => {
    // `JSON.stringify` leaves out an undefined `language`, so the fourth row is a reply that does
    // not name one.
    fake.answers.set(RECOGNISE_PATH, {
      type: 'application/json',
      body: JSON.stringify({ code: 0, msg: 'ok', data: { text: 'Hallo', language: heard, recognized: true } }),
    });
    const { controller, recognise } = await recordingApp(fake.url, false);
    await recognise({ language, languages });
    const [record] = await controller.history.queryPage(10);
    expect(record).toMatchObject({ remark: 'Hallo', historySourceLanguage: kept, historyTargetLanguage: kept });
  });

  it('fails with "请求取消" and shows nothing when the handle is cancelled', async () => {
    let release = (): void => {};
    // The reply is held until `release` is called, which keeps the request open for the
    // cancellation to hit. The promise's executor runs at once, so `release` is already the real
    // resolver here.
    fake.answers.set(RECOGNISE_PATH, {
      type: 'application/json',
      body: JSON.stringify({ code: 0, data: { text: 'late' } }),
      wait: new Promise((resolve) => (release = resolve)),
    });
    const { app, controller, recognise } = await recordingApp(fake.url, false);
    const cancel = new AbortController();
    const pending = recognise({ cancel });
    // Waits until the request has arrived; an abort before that would test a cancellation before
    // sending instead of one under way.
    while (fake.requests.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    cancel.abort();
    await expect(pending).rejects.toMatchObject({ message: '请求取消', origin: 'cancelled' });
    release();
    expect(app.overlay.events).toEqual([]);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });
});

describe('recognizeRecording timing', () => {
  it('cancels the synthesis, then waits 100 ms before it sends', async () => {
    // `delayMs` is left out below, so the default wait applies and has to be driven by the fake
    // clock.
    vi.useFakeTimers();
    const sent: FormBody[] = [];
    const recognition: SpeechRecognition = {
      recognize: async (form) => {
        sent.push(form);
        return { kind: 'speech', text: 'x', language: undefined };
      },
    };
    const steps: string[] = [];
    const pending = recognizeRecording(
      {
        recognition,
        files: { exists: async () => true },
        session: { identity: () => ({ userId: '1', token: 't' }) },
        log: () => {},
      },
      { path: WAV_PATH, language: 'en', cancel: new AbortController(), cancelSynthesis: () => steps.push('cancelled') },
    );
    // The async form lets pending promises settle, so the existence check finishes and the timer
    // is set. At 99 ms the synthesis is already cancelled and nothing is sent; one more
    // millisecond sends the form.
    await vi.advanceTimersByTimeAsync(RECOGNITION_DELAY_MS - 1);
    expect(steps).toEqual(['cancelled']);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(await pending).toEqual({ kind: 'speech', text: 'x', language: undefined });
  });
});

describe('reading a recognition reply', () => {
  const BAD = '解析数据错误';
  // Shows which odd values are tolerated. A numeric `language` is dropped and the speech kept, and
  // null `data` means nothing recognised, but a numeric text, a `recognized` that is no boolean,
  // or `data` that is a list or a string fails the whole reply.
  it.each<[object, Recognition | typeof BAD]>([
    [
      { code: 0, data: { text: 'Hi', language: 'en' } },
      { kind: 'speech', text: 'Hi', language: 'en' },
    ],
    [
      { code: 0, data: { text: '你好', language: 'zh-cn', recognized: true } },
      { kind: 'speech', text: '你好', language: 'zh-Hans' },
    ],
    [
      { code: 0, data: { text: 'Hi', language: 7 } },
      { kind: 'speech', text: 'Hi', language: undefined },
    ],
    [
      { code: 0, msg: 'no speech', data: { recognized: false } },
      { kind: 'nothing', notice: 'no speech' },
    ],
    [
      { code: 0, data: null },
      { kind: 'nothing', notice: '' },
    ],
    [{ code: 0, msg: 'ok', data: { text: 7, language: '' } }, BAD],
    [{ code: 0, data: { text: 'Hi', recognized: 'yes' } }, BAD],
    [{ code: 0, data: [{ text: 'Hi' }] }, BAD],
    [{ code: 0, data: 'Hi' }, BAD],
    [[{ text: 'Hi' }], BAD],
  ])('reads %j as %j, once, for the history and the screen', async (body, read) => {
    fake.answers.set(RECOGNISE_PATH, { type: 'application/json', body: JSON.stringify(body) });
    const { app, controller, recognise } = await recordingApp(fake.url, false);
    if (read === BAD) {
      // Turns the rejection into a value so that its type, code and message can all be checked; a
      // call that wrongly succeeds gives undefined and fails the first check.
      const failure = await recognise().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AppException);
      expect([(failure as AppException).code, (failure as AppException).message]).toEqual([
        CONVERSION_FAILED_CODE,
        BAD,
      ]);
      expect(app.overlay.events).toEqual([]);
      // The result is logged only after `recognize` returns, so a reply that does not convert
      // leaves no result line.
      expect(app.logs.filter((line) => line.startsWith('### ASR 结果: '))).toEqual([]);
    } else {
      expect(await recognise()).toEqual(read);
    }
    // `recognize` starts the save without awaiting it, so the history is polled until the record
    // appears. For a reply that is not speech, the list must be empty.
    await vi.waitFor(async () => {
      const texts = (await controller.history.queryPage(10)).map((record) => record.remark);
      expect(texts).toEqual(read !== BAD && read.kind === 'speech' ? [read.text] : []);
    });
  });
});
