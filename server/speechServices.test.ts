/*
 * Runs the server against a local HTTP service that records what it is sent and gives back
 * whatever reply a test has set. Each test first puts a reply in `answer.next`, then calls the
 * server's recognition or synthesis route, and checks both the server's answer and the request
 * left in `seen`. One server and one service are shared by the tests, so these must run one after
 * another; `seen` is emptied before each, while `answer.next` stays until it is replaced.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECOGNITION_UNAVAILABLE, RECOGNIZE_PATH, SYNTHESIS_UNAVAILABLE, SYNTHESIZE_PATH } from './areas/speech';
import { wavOf } from './speech/wav';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

/** What the fake service was sent, and what it answers next. */
interface Seen {
  path: string;
  authorization: string | undefined;
  form?: FormData;
  json?: Record<string, unknown>;
}
interface Answer {
  status: number;
  body: string | Buffer;
  delayMs?: number;
}

/** A small stand-in of an OpenAI-compatible speech server on loopback. */
async function startFakeService(): Promise<{
  url: string;
  seen: Seen[];
  answer: { next: Answer };
  close(): Promise<void>;
}> {
  const seen: Seen[] = [];
  // The reply sits inside an object so that a test can replace `next` and the request handler,
  // which holds the same object, picks it up.
  const answer = { next: { status: 200, body: '{}' } as Answer };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const body = Buffer.concat(chunks);
      const entry: Seen = { path: request.url ?? '', authorization: request.headers.authorization };
      const type = request.headers['content-type'] ?? '';
      if (type.startsWith('multipart/form-data')) {
        // Node's HTTP server does not parse multipart bodies, so the bytes go through a `Request`;
        // it needs the original content type, which carries the boundary between the parts.
        entry.form = await new Request('http://fake/', {
          method: 'POST',
          headers: { 'content-type': type },
          body,
        }).formData();
      } else {
        // Any other body has to be JSON, as the synthesis request is.
        entry.json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      }
      // Recorded before the reply goes out, so a caller that has its answer will find the entry
      // here.
      seen.push(entry);
      // Read once the whole body is in; a reply already waiting out its delay is not changed by a
      // later `answer.next`.
      const { status, body: reply, delayMs = 0 } = answer.next;
      setTimeout(() => response.writeHead(status).end(reply), delayMs);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let fake: Awaited<ReturnType<typeof startFakeService>>;
let server: TestServer;
let user: { token: string; userId: string };
beforeAll(async () => {
  // The service must be up first, because its address goes into the server's settings.
  fake = await startFakeService();
  server = await startTestServer({
    TARVO_RECOGNITION_ENGINE: 'openai',
    TARVO_TRANSCRIPTION_URL: `${fake.url}/`,
    TARVO_TRANSCRIPTION_KEY: 'transcribe-key',
    TARVO_TRANSCRIPTION_MODEL: 'small',
    TARVO_SYNTHESIS_ENGINE: 'openai',
    TARVO_SPEECH_SERVICE_URL: fake.url,
    TARVO_SPEECH_SERVICE_MODEL: 'kokoro',
    TARVO_SPEECH_SERVICES_TIMEOUT_MS: '300',
  });
  user = await server.signIn('13800000065');
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(() => {
  // Emptied in place: the request handler pushes to this very array, so a new one assigned here
  // would stay empty.
  fake.seen.length = 0;
});

/**
 * Four little-endian 16-bit samples: 1, 2, 3 and 4.
 */
const SAMPLES = Buffer.from([1, 0, 2, 0, 3, 0, 4, 0]);

async function recognize(language: string): Promise<Reply> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(wavOf(SAMPLES))]), 'rec_1.wav');
  for (const [key, value] of Object.entries({ userId: user.userId, token: user.token, language, pId: 'app' })) {
    form.append(key, value);
  }
  const response = await fetch(new URL(RECOGNIZE_PATH, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

describe('recognition through an OpenAI-compatible transcription service', () => {
  it('uploads the recording as a WAV with the model, the language and the key', async () => {
    // The spaces around the text are there to be trimmed, and `zh-Hans` has to reach the service
    // as plain `zh`.
    fake.answer.next = { status: 200, body: JSON.stringify({ text: ' 车站在哪里？ ', language: 'zh' }) };
    const reply = await recognize('zh-Hans');
    expect(reply.body.data).toMatchObject({ text: '车站在哪里？', language: 'zh', recognized: true, engine: 'openai' });
    const [request] = fake.seen;
    expect(request).toMatchObject({ path: '/v1/audio/transcriptions', authorization: 'Bearer transcribe-key' });
    expect(request.form?.get('model')).toBe('small');
    expect(request.form?.get('language')).toBe('zh');
    const file = request.form?.get('file') as File;
    expect(Buffer.from(await file.arrayBuffer())).toEqual(wavOf(SAMPLES));
  });

  it('lets the service find the language of a recording sent with "auto"', async () => {
    fake.answer.next = { status: 200, body: JSON.stringify({ text: 'Hello', language: 'en' }) };
    const reply = await recognize('auto');
    expect(reply.body.data).toMatchObject({ text: 'Hello', language: 'en', recognized: true });
    // The field must be absent altogether, not sent empty or as "auto".
    expect(fake.seen[0].form?.has('language')).toBe(false);
  });

  // A language name becomes its code, a missing language falls back to the one asked for, and an
  // empty text is a valid reply with nothing recognized.
  it.each([
    [
      'a language given as a name',
      { text: 'Hello', language: 'english' },
      { text: 'Hello', language: 'en', recognized: true },
    ],
    ['no language', { text: 'Hello' }, { text: 'Hello', language: 'en', recognized: true }],
    ['an empty text', { text: '' }, { language: 'en', recognized: false }],
  ])('takes a reply with %s', async (_name, answer, expected) => {
    fake.answer.next = { status: 200, body: JSON.stringify(answer) };
    expect((await recognize('en')).body.data).toMatchObject(expected);
  });

  // A missing `text` is a failure, unlike the empty one above. The delay of 1000 ms outlasts the
  // 300 ms timeout set for the server.
  it.each([
    ['an error status', { status: 500, body: '{"error":"model not loaded"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without text', { status: 200, body: '{"segments":[]}' }],
    ['a reply after the timeout', { status: 200, body: '{"text":"late"}', delayMs: 1000 }],
  ])('answers that recognition is unavailable after %s, keeping no history', async (_name, answer) => {
    fake.answer.next = answer;
    expect((await recognize('en')).body).toEqual({ code: 500, msg: RECOGNITION_UNAVAILABLE });
    // The remark searched for is the text of the delayed reply, which must not be stored.
    const rows = server.inspect((db) => db.prepare(`SELECT remark FROM history_rows WHERE remark = 'late'`).all());
    expect(rows).toEqual([]);
  });
});

describe('synthesis through an OpenAI-compatible speech service', () => {
  const synthesize = (speaker: string) =>
    server.call(SYNTHESIZE_PATH, {
      form: { text: 'Bonjour', language_id: 'fr', speaker_id: speaker, userId: user.userId, token: user.token },
      token: user.token,
    });

  it('sends the text, the model and the voice, and serves the audio it gets back', async () => {
    // The bytes need not be playable, since they are only compared with what is served back.
    const mp3 = Buffer.from('ID3\u0003 pretend frames');
    fake.answer.next = { status: 200, body: mp3 };
    const reply = await synthesize('female');
    expect(reply.body).toMatchObject({ code: 0, data: { engine: 'openai' } });
    expect(fake.seen[0]).toMatchObject({
      path: '/v1/audio/speech',
      // No key set: none is sent.
      authorization: undefined,
      json: { model: 'kokoro', input: 'Bonjour', voice: 'nova', response_format: 'mp3' },
    });
    const address = (reply.body.data as { file: string }).file;
    expect(address).toMatch(/\/[0-9a-f]{32}\.mp3$/);
    const audio = await fetch(address);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await audio.arrayBuffer())).toEqual(mp3);
  });

  // A 200 status is not enough: an empty body counts as a failure too.
  it.each([
    ['an error status', { status: 503, body: 'busy' }],
    ['no audio', { status: 200, body: '' }],
    ['a reply after the timeout', { status: 200, body: 'late', delayMs: 1000 }],
  ])('answers that synthesis is unavailable after %s', async (_name, answer) => {
    fake.answer.next = answer;
    expect((await synthesize('default')).body).toEqual({ code: 500, msg: SYNTHESIS_UNAVAILABLE });
  });
});
