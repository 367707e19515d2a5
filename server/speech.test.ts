/*
 * Exercises the speech routes over HTTP in three settings: recognition by a scripted engine,
 * recognition with no engine, and synthesis by espeak-ng. Each describe block starts a server in
 * beforeAll, signs its users in and closes it in afterAll. Requests go out as the app's forms; the
 * checks then compare the JSON reply and read history_rows straight from the database through
 * server.inspect. The tests of a block share its server and users, so rows left by one are still
 * there for the next, and refusals are proved by comparing row counts before and after.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUDIO_PATH,
  LANGUAGE_NOT_SPOKEN,
  NOT_A_RECORDING,
  RECOGNIZE_PATH,
  RECORDING_TOO_LONG,
  SPEECH_TEXT_MAX,
  SPEECH_TEXT_TOO_LONG,
  SYNTHESIZE_PATH,
  UNKNOWN_VOICE,
} from './areas/speech';
import { NOT_SIGNED_IN, NOT_YOUR_DATA } from './accounts/auth';
import { wavOf } from './speech/wav';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

type Who = { token: string; userId: string };

/** The form as the app sends it: the file first, then the user, the language, "app" and the local path. */
async function recognize(
  server: TestServer,
  who: Who,
  file: Buffer | undefined,
  { language = 'en', bearer = who.token, languages }: { language?: string; bearer?: string; languages?: string } = {},
): Promise<Reply> {
  const form = new FormData();
  // Without a file the field is left out altogether, which is what the "no file" case sends.
  if (file !== undefined) {
    form.append('file', new Blob([new Uint8Array(file)]), 'rec_1.wav');
  }
  form.append('userId', who.userId);
  form.append('token', who.token);
  form.append('language', language);
  form.append('pId', 'app');
  form.append('localFilePath', '/data/sound/rec_1.wav');
  if (languages !== undefined) {
    form.append('languages', languages);
  }
  // No content-type is set here: fetch writes it from the FormData, with the boundary the server
  // needs to split the body.
  const response = await fetch(new URL(RECOGNIZE_PATH, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * Silence at 16,000 samples a second, two bytes each: seconds(2.5) is 40,000 samples, 80,000 bytes
 * before the header. Rounding comes before the doubling, so the byte count stays even and no
 * sample is cut in half.
 */
const seconds = (value: number) => wavOf(Buffer.alloc(Math.round(value * 16_000) * 2));

/**
 * Reads the rows filed under service 6, where recognition keeps its history, in the order of their
 * ids so that a test can compare them with the order of its requests.
 */
function recordingRows(server: TestServer, userId: string): unknown[] {
  return server.inspect((db) =>
    db
      .prepare(
        `SELECT remark, history_desc, history_source_language, history_target_language FROM history_rows
         WHERE user_id = ? AND service_id = '6' ORDER BY id`,
      )
      .all(userId),
  );
}

describe('recognition with the scripted engine', () => {
  // The process id in the name keeps test runs on one machine from overwriting each other's
  // script.
  const script = join(process.env.TMPDIR ?? '/tmp', `tarvo-script-${process.pid}.txt`);
  // A function and not one server, since the first test needs a second server on the same script.
  // The limit of 2 seconds is what the 2.5-second recording below exceeds.
  const startScripted = () =>
    startTestServer({
      TARVO_RECOGNITION_ENGINE: 'scripted',
      TARVO_RECOGNITION_SCRIPT_FILE: script,
      TARVO_RECORDING_MAX_SECONDS: '2',
    });
  let server: TestServer;
  let user: Who;
  let other: Who;
  beforeAll(async () => {
    // The file holds a comment, a blank line and two entries of language, tab and text. Only the
    // entries count as answers: the first test gets the English line again on its third recording.
    // It is written before the server starts, so the engine finds it whenever it reads.
    writeFileSync(script, '# a demo\nen\tWhere is the station?\n\nzh-Hans\t车站在哪里？\n');
    server = await startScripted();
    user = await server.signIn('13800000061');
    other = await server.signIn('13800000062');
  });
  afterAll(async () => {
    await server.close();
    rmSync(script, { force: true });
  });

  it('answers the lines in turn, in their languages, starting over after the last, and keeps each as history in the language heard', async () => {
    // The shared server's place in the script depends on the recordings the other tests sent
    // before; a server of its own answers from the first line.
    const fresh = await startScripted();
    try {
      const reader = await fresh.signIn('13800000061');
      const answers = [];
      // Three recordings against two entries, so the third shows the return to the first. They are
      // sent one after another because the answer depends on the order of arrival.
      for (let i = 0; i < 3; i += 1) {
        fresh.clock.advance(1000);
        // The form says "en" every time, yet the second answer is in zh-Hans: the language
        // reported is that of the script's entry.
        const reply = await recognize(fresh, reader, seconds(1));
        expect(reply.body.code).toBe(0);
        answers.push(reply.body.data);
      }
      expect(answers).toEqual([
        { text: 'Where is the station?', language: 'en', recognized: true, seconds: 1, engine: 'scripted' },
        { text: '车站在哪里？', language: 'zh-Hans', recognized: true, seconds: 1, engine: 'scripted' },
        { text: 'Where is the station?', language: 'en', recognized: true, seconds: 1, engine: 'scripted' },
      ]);
      expect(recordingRows(fresh, reader.userId)).toEqual(
        [
          ['Where is the station?', 'en'],
          ['车站在哪里？', 'zh-Hans'],
          ['Where is the station?', 'en'],
        ].map(([text, language]) => ({
          remark: text,
          history_desc: text,
          history_source_language: language,
          history_target_language: language,
        })),
      );
    } finally {
      await fresh.close();
    }
  });

  // The cases are functions because the table is built before beforeAll runs, when user and other
  // are still unset.
  it.each([
    ['signed out', () => ({ who: { userId: '', token: '' }, bearer: '' }), 401, NOT_SIGNED_IN],
    ['a dead token', () => ({ who: { userId: user.userId, token: 'nope' }, bearer: 'nope' }), 401, NOT_SIGNED_IN],
    [
      'another user named',
      () => ({ who: { userId: other.userId, token: user.token }, bearer: user.token }),
      403,
      NOT_YOUR_DATA,
    ],
  ])('refuses a request %s, storing nothing', async (_name, make, code, msg) => {
    const { who, bearer } = make();
    // Rows are counted for the other user, whom the third case names in the form with this user's
    // token; a row stored by mistake would appear there.
    const before = recordingRows(server, other.userId).length;
    const reply = await recognize(server, who, seconds(1), { bearer });
    expect(reply.body).toEqual({ code, msg });
    expect(recordingRows(server, other.userId)).toHaveLength(before);
  });

  // The last two files are plain zeros and no WAV, yet the 100,000 bytes are answered as too long,
  // not as NOT_A_RECORDING: size is judged before content.
  it.each([
    ['no file', undefined, 500, '缺少录音文件'],
    ['an MP3', Buffer.from('ID3\u0004 mp3 frames'), 500, NOT_A_RECORDING],
    ['a recording above the length limit', seconds(2.5), 500, RECORDING_TOO_LONG],
    // Two seconds allow a file of about 68 kB and a body of about 133 kB.
    ['a file above its limit', Buffer.alloc(100_000), 500, RECORDING_TOO_LONG],
    ['a body above the route limit', Buffer.alloc(200_000), 413, 'Request body is too large'],
  ])('refuses %s', async (_name, file, code, msg) => {
    const before = recordingRows(server, user.userId).length;
    const reply = await recognize(server, user, file);
    expect(reply.body).toEqual({ code, msg });
    expect(recordingRows(server, user.userId)).toHaveLength(before);
  });

  // "automatic" and "auto-en" show that "auto" counts only as the whole value, not as a beginning.
  it.each(['../en', 'automatic', 'auto-en'])('refuses a language that is not a code: %s', async (language) => {
    const reply = await recognize(server, user, seconds(0.5), { language });
    expect(reply.body).toMatchObject({ code: 500 });
  });

  // The second list has ten entries, each a well-formed code, so it is the list as a whole that is
  // refused.
  it.each(['zh-Hans,../en', 'en,' + 'fr,'.repeat(8) + 'de'])(
    'refuses languages that are not a list of codes: %s',
    async (languages) => {
      const reply = await recognize(server, user, seconds(0.5), { languages });
      expect(reply.body).toEqual({ code: 500, msg: '参数 languages 格式不正确' });
    },
  );

  it('takes "auto", which leaves the language to the engine', async () => {
    // The text is not compared, because the place in the script depends on the tests before.
    const reply = await recognize(server, user, seconds(0.5), { language: 'auto' });
    expect(reply.body).toMatchObject({ code: 0, data: { recognized: true } });
  });
});

describe('recognition without an engine', () => {
  let server: TestServer;
  let user: Who;
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000063');
  });
  afterAll(() => server.close());

  it.each([
    ['en', '(Nothing recognised: 1.5 s of speech received)'],
    ['zh-Hans', '（未识别出文字：收到 1.5 秒语音）'],
  ])(
    'says in %s, in the message and never as the text, that nothing was recognised, and keeps no history',
    async (language, msg) => {
      const reply = await recognize(server, user, seconds(1.5), { language });
      // The reply is a success with code 0; recognized: false and the empty text tell the app that
      // there is nothing to show, and msg carries the explanation.
      expect(reply.body).toEqual({
        code: 0,
        msg,
        data: { text: '', language, recognized: false, seconds: 1.5, engine: 'none' },
      });
      expect(recordingRows(server, user.userId)).toEqual([]);
    },
  );
});

describe('synthesis with espeak-ng', () => {
  let server: TestServer;
  let user: Who;
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000064');
  });
  afterAll(() => server.close());

  // A case's fields come after the defaults, so it overrides just what it tests, and before userId
  // and token, so it cannot change who is asking.
  const synthesize = (fields: Record<string, string>, who: Who = user) =>
    server.call(SYNTHESIZE_PATH, {
      form: {
        text: 'Where is the station?',
        language_id: 'en',
        speaker_id: 'default',
        ...fields,
        userId: who.userId,
        token: who.token,
      },
      token: who.token,
    });

  it.each([
    ['en', 'female', 'Where is the station?'],
    ['zh-Hans', 'default', '车站在哪里？'],
    ['zh-yue', 'male', '唔該晒'],
    ['ja', 'default', 'ありがとうございます'],
    ['ko', 'default', '감사합니다'],
  ])('reads %s aloud into a file served under a generated name, kept as history', async (language, voice, text) => {
    server.clock.advance(1000);
    const reply = await synthesize({ text, language_id: language, speaker_id: voice });
    expect(reply.body).toMatchObject({ code: 0, data: { engine: 'espeak' } });
    const address = (reply.body.data as { file: string }).file;
    expect(address).toMatch(new RegExp(`^${server.url}${AUDIO_PATH}[0-9a-f]{32}\\.wav$`));

    const audio = await fetch(address);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // Buffer.from shares the ArrayBuffer and starts at its offset 0, so the samples at byte 44 lie
    // on an even offset, as Int16Array requires.
    const wav = Buffer.from(await audio.arrayBuffer());
    // Its length comes before it, for the player's and the download's progress.
    expect(audio.headers.get('content-length')).toBe(String(wav.length));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // Byte 24 of the WAV header holds the sample rate, little-endian.
    expect(wav.readUInt32LE(24)).toBe(22_050);
    // Real speech of a short sentence: more than a third of a second, not silence.
    const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
    expect(samples.length).toBeGreaterThan(22_050 / 3);
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);

    // Earlier cases left rows for the same user, so only the newest is read.
    const row = server.inspect((db) =>
      db
        .prepare(
          `SELECT remark, file_url, history_source_language, history_target_language FROM history_rows
           WHERE user_id = ? AND service_id = '9' ORDER BY id DESC LIMIT 1`,
        )
        .get(user.userId),
    );
    // For synthesis the source-language column holds the voice, such as "female", and the target
    // column the language read.
    expect(row).toEqual({
      remark: text,
      file_url: address,
      history_source_language: voice,
      history_target_language: language,
    });
  });

  it.each([
    ['a text too long', { text: 'a'.repeat(SPEECH_TEXT_MAX + 1) }, SPEECH_TEXT_TOO_LONG],
    ['a blank text', { text: '  ' }, '请输入要朗读的文字'],
    ['a language espeak-ng is not offered for', { language_id: 'fr' }, LANGUAGE_NOT_SPOKEN],
    ['a language that is not a code', { language_id: 'en/../x' }, '参数 language_id 格式不正确'],
    ['an unknown voice', { speaker_id: 'xiaoyun' }, UNKNOWN_VOICE],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await synthesize(fields)).body).toEqual({ code: 500, msg });
  });

  it('refuses a signed-out request', async () => {
    expect((await synthesize({}, { userId: '', token: '' })).body).toEqual({ code: 401, msg: NOT_SIGNED_IN });
  });

  // In turn: an encoded path out of the folder, upper-case digits where AUDIO_NAME_PATTERN takes
  // lower-case ones, a well-formed name with no file behind it, and a name too short.
  it.each(['..%2Fspeech.db', 'ABCDEF0123456789ABCDEF0123456789.wav', `${'0'.repeat(32)}.wav`, 'x.wav'])(
    'answers 404 for the audio name %s',
    async (name) => {
      const response = await fetch(`${server.url}${AUDIO_PATH}${name}`);
      expect(response.status).toBe(404);
    },
  );
});
