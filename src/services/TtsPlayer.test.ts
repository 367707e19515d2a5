/*
 * Follows speech from the synthesis form to a file in the sound folder, a voice record in the
 * history and the calls made on a player. One test runs against the reference server for real
 * audio; those that need odd replies, broken downloads or held answers script them on a local file
 * server. Both servers are shared by the whole run, so the scripted answers and the request list
 * are cleared after each test. Files and players belong to the test platform, which lets the tests
 * check what was written and in which order a player was driven.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { HistoryKind, TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { startFileServer, type FileServer } from '../platform/test/fileServer';
import { synthesisForm, ttsLocalPath } from './TtsPlayer';

const SYNTHESISE_PATH = '/app/system/cXtts/api/aliTTS';
const SOUND = '/documents/sound';
const RENDER = '/documents/document_render';
/**
 * The first four bytes spell RIFF, the start of a WAV file; the rest is filler, since the test
 * players only note the path they are given.
 */
const WAV_BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

let server: TestServer;
let fake: FileServer;
beforeAll(async () => {
  [server, fake] = await Promise.all([startTestServer(), startFileServer()]);
});
afterAll(async () => {
  await Promise.all([server?.close(), fake?.close()]);
});
// Real timers come back here even when the test that faked the date fails halfway.
afterEach(() => {
  vi.useRealTimers();
  // A spy on the global fetch stays on past a failed expectation otherwise.
  vi.restoreAllMocks();
  fake.answers.clear();
  // Empties the server's own array in place, so the list it records into stays the same object.
  fake.requests.length = 0;
});

/**
 * Fixes the folders so that paths can be written out in full, and sets the speed to 0.6, away from
 * the default of 1.0, so a playback that ignored the setting would be noticed. form is a function
 * because it reads the user id and token when called, which lets a test sign in first.
 */
async function speakingApp(baseUrl: string) {
  const app = await createTestApp({ baseUrl });
  const controller = await app.startGlobal();
  const { folders } = app.context.services;
  folders.documentsFolder = '/documents';
  folders.soundFolder = SOUND;
  controller.voices.speakingSpeed.value = 0.6;
  const form = (text = 'Where is the station?') =>
    synthesisForm({
      text,
      language: 'en',
      speakerId: 'female',
      userId: controller.session.user.userId ?? '',
      token: controller.session.token.value,
    });
  return { app, controller, synthesis: app.context.services.synthesis, form };
}

/** The synthesis answers with this address; the audio is served under `/audio/<name>`. */
function answerWith(data: unknown): void {
  fake.answers.set(SYNTHESISE_PATH, { type: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data }) });
}

describe('TtsPlayer.synthesize against the reference server', () => {
  it('keeps the audio in the sound folder as "tts_" and its name, with a voice record, and plays it at 0.6', async () => {
    // Only Date is faked. Timers keep running, so the network calls in this test can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December, as the record's time below shows.
    vi.setSystemTime(new Date(2026, 11, 31, 9, 30, 0));
    const { app, controller, synthesis, form } = await speakingApp(server.url);
    server.clock.advance(61_000);
    const session = await server.signIn('13800000012');
    controller.session.token.value = session.token;
    controller.session.user.userId = session.userId;

    const path = await synthesis.synthesize(form(), new AbortController());
    expect(path).toMatch(/^\/documents\/sound\/tts_[0-9a-f]{32}\.wav$/);
    const audio = await app.platform.files.readBytes(path!);
    expect(new TextDecoder().decode(audio.subarray(0, 4))).toBe('RIFF');
    expect(app.logs).toContain(`filePath: ${path}`);
    expect(app.logs).toContain('tts download statusCode: 200');
    const records = await controller.history.queryPage(10);
    expect(records).toHaveLength(1);
    // A voice record reuses the translation fields: the speaker id stands in the source language,
    // the spoken language in the target and the text in the remark.
    expect(records[0]).toMatchObject({
      userId: session.userId,
      serviceId: HistoryKind.voice,
      historySourceLanguage: 'female',
      historyTargetLanguage: 'en',
      historyTime: '2026-12-31 09:30:00',
      remark: 'Where is the station?',
      localFilePath: path,
    });

    // synthesize only fetches and records. Playing is a separate step, on a player that the caller
    // brings.
    const player = app.context.platform.audioPlayer();
    await synthesis.play(player, path!);
    // The rate belongs to a playback under way: it comes after the start, at the speed of now.
    expect(app.platform.players[0].calls).toEqual([{ op: 'stop' }, { op: 'play', path }, { op: 'setRate', rate: 0.6 }]);
  });
});

describe('TtsPlayer.synthesize with scripted replies', () => {
  // None of these replies yields an address, so synthesize returns before any download. That is
  // why the synthesis request is the only one the server sees.
  it.each([
    ['"code" 0 without "data"', undefined],
    ['"data" without "file"', {}],
    ['an empty "file"', { file: '' }],
    ['a "file" that is not text', { file: 7 }],
  ])('gives no audio and keeps no record for %s', async (_case, data) => {
    answerWith(data);
    const { app, controller, synthesis, form } = await speakingApp(fake.url);
    expect(await synthesis.synthesize(form(), new AbortController())).toBeUndefined();
    expect(fake.requests.map((request) => request.path)).toEqual([SYNTHESISE_PATH]);
    expect(await controller.history.queryPage(10)).toEqual([]);
    expect(app.overlay.events).toEqual([]);
  });

  // The local path is worked out and logged before the address is checked, so the log line appears
  // although nothing is downloaded. With no slash in it, a1b2.mp3 is its own last segment and
  // becomes tts_a1b2.mp3.
  it('names the file "tts_" and the whole address when it has no "/", and does not fetch what is not a web address', async () => {
    answerWith({ file: 'a1b2.mp3' });
    const { app, controller, synthesis, form } = await speakingApp(fake.url);
    // The spy still passes calls on to the real fetch, which the synthesis request needs.
    const fetching = vi.spyOn(globalThis, 'fetch');
    expect(await synthesis.synthesize(form(), new AbortController())).toBeUndefined();
    expect(app.logs).toContain(`filePath: ${SOUND}/tts_a1b2.mp3`);
    // Only the synthesis request itself went out.
    expect(fetching.mock.calls.filter(([url]) => String(url).endsWith('a1b2.mp3'))).toEqual([]);
    expect(await app.platform.files.exists(`${SOUND}/tts_a1b2.mp3`)).toBe(false);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });

  it.each([206, 304])('treats a download answered %i as no audio: no file, no record', async (status) => {
    answerWith({ file: `${fake.url}/audio/a1b2.wav` });
    // A 304 answer cannot carry a body, so only the 206 gets one. Its bytes show that the status
    // decides, not whether audio arrived.
    fake.answers.set('/audio/a1b2.wav', { status, body: status === 206 ? WAV_BYTES : undefined });
    const { app, controller, synthesis, form } = await speakingApp(fake.url);
    expect(await synthesis.synthesize(form(), new AbortController())).toBeUndefined();
    expect(app.logs).toContain(`tts download statusCode: ${status}`);
    expect(await app.platform.files.exists(`${SOUND}/tts_a1b2.wav`)).toBe(false);
    expect(await controller.history.queryPage(10)).toEqual([]);
  });

  it('fails with "下载失败，请重试" for a download that breaks off, and "请求取消" for a cancelled one, leaving no file', async () => {
    answerWith({ file: `${fake.url}/audio/cut.wav` });
    // The connection ends after 4000 of 40000 bytes, so the download starts well and fails midway.
    fake.answers.set('/audio/cut.wav', { body: new Uint8Array(40_000), cutAfterBytes: 4000 });
    const { app, controller, synthesis, form } = await speakingApp(fake.url);
    await expect(synthesis.synthesize(form(), new AbortController())).rejects.toMatchObject({
      message: '下载失败，请重试',
    });
    expect(await app.platform.files.exists(`${SOUND}/tts_cut.wav`)).toBe(false);

    let release = (): void => {};
    answerWith({ file: `${fake.url}/audio/held.wav` });
    // The answer is held back until release is called, which keeps the download open long enough
    // to cancel it.
    fake.answers.set('/audio/held.wav', { body: WAV_BYTES, wait: new Promise((resolve) => (release = resolve)) });
    const cancel = new AbortController();
    const pending = synthesis.synthesize(form(), cancel);
    // Waits until the audio request has arrived. Aborting earlier could hit the synthesis request
    // instead and would not test a cancelled download.
    while (fake.requestsTo('/audio/held.wav').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    cancel.abort();
    await expect(pending).rejects.toMatchObject({ message: '请求取消', origin: 'cancelled' });
    // Lets the server finish the answer it was still holding.
    release();
    expect(await app.platform.files.exists(`${SOUND}/tts_held.wav`)).toBe(false);
    expect(await controller.history.queryPage(10)).toEqual([]);
    // The screens say what went wrong; the player itself shows nothing.
    expect(app.overlay.events).toEqual([]);
  });

  // Only the last path segment counts, so a changing signature in the query does not lead to a
  // different file name.
  it('names the local file after the address whatever its query', () => {
    expect(ttsLocalPath(SOUND, 'http://h/cXtts/audio/a1b2.mp3?sig=x')).toBe(`${SOUND}/tts_a1b2.mp3`);
  });
});

describe('TtsPlayer.playRecord', () => {
  // The given members come last and so override the defaults.
  function voiceRecord(members: Partial<TrHistoryEntity>): TrHistoryEntity {
    return new TrHistoryEntity({ id: 1, serviceId: HistoryKind.voice, remark: 'Hello', ...members });
  }

  // The record has both an address and a local file. The player gets the copy in the render
  // folder, under its plain name v1.wav, and not the one-byte file tts_v1.wav, so the address
  // wins.
  it('plays the freshly fetched remote file over an existing local one, at the speaking speed', async () => {
    fake.answers.set('/audio/v1.wav', { body: WAV_BYTES });
    const { app, synthesis } = await speakingApp(fake.url);
    await app.platform.files.writeBytes({ path: `${SOUND}/tts_v1.wav`, bytes: new Uint8Array([1]) });
    await synthesis.playRecord(
      voiceRecord({ fileUrl: `${fake.url}/audio/v1.wav`, localFilePath: `${SOUND}/tts_v1.wav` }),
    );
    expect(fake.requestsTo('/audio/v1.wav')).toHaveLength(1);
    expect(app.platform.players).toHaveLength(1);
    expect(app.platform.players[0].calls).toEqual([
      { op: 'stop' },
      { op: 'play', path: `${RENDER}/v1.wav` },
      { op: 'setRate', rate: 0.6 },
    ]);
    expect(app.logs).toContain(`### play file: ${RENDER}/v1.wav`);
  });

  // The player is created on the first record played and reused for the second, so two records
  // still leave a single player.
  it('plays the local file of a record without an address, on one player made once', async () => {
    const { app, synthesis } = await speakingApp(fake.url);
    await app.platform.files.writeBytes({ path: `${SOUND}/tts_a.wav`, bytes: WAV_BYTES });
    await app.platform.files.writeBytes({ path: `${SOUND}/tts_b.wav`, bytes: WAV_BYTES });
    await synthesis.playRecord(voiceRecord({ localFilePath: `${SOUND}/tts_a.wav` }));
    await synthesis.playRecord(voiceRecord({ localFilePath: `${SOUND}/tts_b.wav` }));
    expect(app.platform.players).toHaveLength(1);
    const [player] = app.platform.players;
    expect(player.calls.filter((call) => call.op === 'play')).toEqual([
      { op: 'play', path: `${SOUND}/tts_a.wav` },
      { op: 'play', path: `${SOUND}/tts_b.wav` },
    ]);
    expect(player.playingPath).toBe(`${SOUND}/tts_b.wav`);
  });

  // A failed download shows two toasts: downloadFile reports its own failure, then playRecord
  // finds it has no path and says there is nothing to play. The player is created only after a
  // path is found, so none exists in these cases.
  it.each([
    ['no address and no local path', {}, ['无播放的文件']],
    ['no address and a local file that was deleted', { localFilePath: `${SOUND}/tts_gone.wav` }, ['无播放的文件']],
    ['a download that fails', { fileUrl: `/audio/missing.wav` }, ['下载失败，请重试', '无播放的文件']],
  ])('says there is nothing to play for %s, and makes no player', async (_case, members, toasts) => {
    const { app, synthesis } = await speakingApp(fake.url);
    const record = voiceRecord(members);
    // The rows are built before beforeAll has started the server, so they hold only a path, and
    // the server's address is put in front here.
    if (record.fileUrl !== undefined) {
      record.fileUrl = `${fake.url}${record.fileUrl}`;
    }
    await synthesis.playRecord(record);
    expect(app.overlay.toasts).toEqual(toasts);
    expect(app.platform.players).toEqual([]);
  });

  it('says the phone cannot play a file its player refuses', async () => {
    const { app, synthesis } = await speakingApp(fake.url);
    await app.platform.files.writeBytes({ path: `${SOUND}/tts_a.wav`, bytes: WAV_BYTES });
    // A first, successful playback is needed because the player does not exist until then. The
    // refusal is set on that player, and the next call reuses it.
    await synthesis.playRecord(voiceRecord({ localFilePath: `${SOUND}/tts_a.wav` }));
    app.platform.players[0].failNextPlay = 'unsupported format';
    await synthesis.playRecord(voiceRecord({ localFilePath: `${SOUND}/tts_a.wav` }));
    expect(app.overlay.toasts).toEqual(['暂不支持播放']);
  });
});
