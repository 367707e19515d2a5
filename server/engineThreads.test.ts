/*
 * Follows a translation through HTTP to show what callers see while the dictionary is loaded in an
 * engine thread, or when it can't be. The first group's tests each start a server, add it to a
 * shared list closed at the end, sign in with their own phone number and translate the same
 * Chinese sentence. What varies is the dictionary: cold, held back in a pipe, or without entries.
 * The last test spawns the server's entry point as a child process and talks to it with fetch,
 * from login to exit.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE_UNAVAILABLE } from './areas/translation';
import { startTestServer } from './testing';
import { dictionaryFileOf } from './translation/dictionary';
import type { TestServer } from './testing';

/**
 * Also the URL prefix by which a test finds the translation among the logged requests.
 */
const TRANSLATE = '/app/system/translate/api/translate';
/** Glossed word by word: the dictionary is read for it. */
const NEEDS_DICTIONARY = { text: '我们明天去机场。', source: 'zh-Hans', target: 'en' };
/**
 * The words keep their Chinese order: 我们 We, 明天 tomorrow, 去 go, 机场 airport.
 */
const GLOSSED = 'We tomorrow go airport.';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Callers keep the promise without awaiting it when they need to act while the translation is
 * pending.
 */
async function translate(server: TestServer, who: { userId: string; token: string }) {
  return server.call(TRANSLATE, {
    query: { ...NEEDS_DICTIONARY, userId: who.userId, token: who.token },
    token: who.token,
  });
}

describe('the offline engine in its thread', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  it('leaves the server answering other requests while a translation waits for the cold dictionary', async () => {
    const server = await startTestServer();
    servers.push(server);
    const user = await server.signIn('13800000031');

    let translated = false;
    // finally sets the flag on failure too, so the loop below ends either way and the await after
    // it brings out the error.
    const translation = translate(server, user).finally(() => {
      translated = true;
    });
    let healthAnswers = 0;
    // Health calls go one at a time, so the count is of answers received before the translation's
    // end was noticed.
    while (!translated) {
      const health = await server.call('/health', { method: 'GET' });
      expect(health.body.code).toBe(0);
      healthAnswers += 1;
    }
    expect((await translation).body).toMatchObject({ code: 0, data: { translatedText: GLOSSED, outcome: 'glossed' } });
    // On the request loop, the dictionary's load held every request until the translation was done.
    expect(healthAnswers).toBeGreaterThanOrEqual(5);
  }, 30_000);

  it('makes a translation that comes while the dictionary warms at start wait for it', async () => {
    // The warm-up reads the dictionary through a pipe that is filled only once the translation has
    // arrived, so the translation surely comes while the engine is still warming.
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-dictionary-'));
    const pipe = join(folder, 'cedict_ts.u8');
    // Opening a named pipe to read blocks until a writer opens it, which holds the warm-up at its
    // first read.
    execFileSync('mkfifo', [pipe]);
    let filled = false;
    // Writes at most once. The flag is set before the await, so the call in the finally block does
    // nothing after a successful fill; a second write would wait for a reader that may be gone.
    const fill = async (content: Buffer | string) => {
      if (!filled) {
        filled = true;
        await writeFile(pipe, content);
      }
    };
    try {
      // Level info is needed for the request and warm-up lines that the test looks up in the log.
      const server = await startTestServer(
        { TARVO_LOG_LEVEL: 'info', TARVO_DICTIONARY_FILE: pipe },
        { warmEngines: true },
      );
      servers.push(server);
      const user = await server.signIn('13800000032');
      const events = () =>
        server.logLines.map((line) => JSON.parse(line) as { msg: string; engine?: string; req?: { url: string } });
      // An index into the log, or -1 while the request isn't there. The lines are parsed anew on
      // each call, so polling sees new ones.
      const arrived = () =>
        events().findIndex(
          (event) => event.msg === 'incoming request' && event.req?.url.startsWith(TRANSLATE) === true,
        );
      const translation = translate(server, user);
      await expect.poll(arrived).toBeGreaterThanOrEqual(0);
      // writeFile closes the pipe when done, and that end of file lets the reader finish.
      await fill(readFileSync(dictionaryFileOf(undefined)));
      expect((await translation).body).toMatchObject({
        code: 0,
        data: { translatedText: GLOSSED, outcome: 'glossed' },
      });
      // Other engines (speech synthesis) warm beside it.
      const warmed = events().findIndex((event) => event.msg === 'engine warmed' && event.engine === 'translation');
      // A missing warm-up line gives -1 and fails here too, as the request's index is at least 0.
      expect(warmed).toBeGreaterThan(arrived());
    } finally {
      // A reader still waiting on the pipe would keep its thread from ending.
      await fill('');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  it('answers that the service is unavailable when its thread cannot read the dictionary', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-dictionary-'));
    const empty = join(folder, 'empty.u8');
    // The path exists and is readable, so what fails the engine is the lack of entries.
    writeFileSync(empty, '# no entries\n');
    try {
      const server = await startTestServer({ TARVO_DICTIONARY_FILE: empty });
      servers.push(server);
      const user = await server.signIn('13800000033');
      // toEqual refuses extra fields, so the answer carries no data beside the code and message.
      expect((await translate(server, user)).body).toEqual({ code: 500, msg: ENGINE_UNAVAILABLE });
      // A phrasebook sentence needs no dictionary.
      const phrase = await server.call(TRANSLATE, {
        query: { text: 'Thank you', source: 'en', target: 'zh-Hans', userId: user.userId, token: user.token },
        token: user.token,
      });
      expect(phrase.body).toMatchObject({ code: 0, data: { translatedText: '谢谢' } });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('npm start: the server run by tsx', () => {
  it('loads the engine thread from the TypeScript sources, translates, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-main-'));
    // Port 0 lets the operating system pick a free port, which is then read from the output.
    const child = spawn(join(REPO_DIR, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        TARVO_HOST: '127.0.0.1',
        TARVO_PORT: '0',
        TARVO_DATA_DIR: dataDir,
        TARVO_APP_DIR: join(dataDir, 'no-app'),
        TARVO_LOG_LEVEL: 'warn',
        TARVO_SMS_FIXED_CODE: '246810',
        TARVO_SOCIAL: 'off',
        // The default engines, without their models: what a server without network starts with.
        TARVO_MODEL_DOWNLOAD: 'never',
        HF_HUB_CACHE: join(dataDir, 'no-models'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an early exit is caught as well as the one after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      let output = '';
      const port = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const found = /http:\/\/localhost:(\d+)/.exec(output);
          if (found) {
            resolve(found[1] as string);
          }
        });
        // Kept just for the error message if the server ends before printing its address.
        child.stderr.on('data', (chunk: Buffer) => {
          output += chunk.toString();
        });
        // Without this an early exit would leave the test waiting for a port. Once the port is
        // known, the rejection has no effect.
        void exited.then(() => reject(new Error(`the server ended at start:\n${output}`)));
      });
      const url = `http://127.0.0.1:${port}`;
      // Parameters travel in the query string, with no body.
      const post = async (path: string, query: Record<string, string>, token = '') => {
        const target = new URL(path, url);
        for (const [key, value] of Object.entries(query)) {
          target.searchParams.append(key, value);
        }
        const response = await fetch(target, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        return (await response.json()) as { code: number; data?: Record<string, unknown> };
      };
      const phone = { registerType: '2', registerId: '13800000034' };
      expect((await post('/system/tTarvoUser/api/smsAuth', phone)).code).toBe(0);
      // The remark field carries the fixed SMS code set in the child's environment.
      const login = await post('/system/tTarvoUser/api/login', { ...phone, remark: '246810' });
      const { userId, token } = login.data as { userId: string; token: string };
      const reply = await post(TRANSLATE, { ...NEEDS_DICTIONARY, userId, token }, token);
      expect(reply).toMatchObject({
        code: 0,
        data: { translatedText: GLOSSED, outcome: 'glossed', engine: 'offline' },
      });

      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 means that the server shut down by
      // its own handling.
      expect(await exited).toBe(0);
    } finally {
      // exitCode is null for a child that a failed test left running; it must not outlive the
      // test.
      if (child.exitCode === null) {
        child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
