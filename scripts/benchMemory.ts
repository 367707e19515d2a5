/*
 * Starts the reference server as a child process on a port and data folder of its own, and polls
 * its health address until no engine reports that it is loading. It then reads the child's memory,
 * signs a user in, sends one translation, one recording and one speech synthesis in turn, and
 * reads the memory again. The sign-in has to come before the three requests, since each carries
 * its user id and token. However the run ends, the child is stopped and its data folder deleted.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spokenPcm } from '../server/speech/testSpeech';
import { wavOf } from '../server/speech/wav';

/**
 * The server as `npm start` runs it, with every default engine: its memory once each model has
 * loaded and answered a request, read from the kernel (resident set and its peak, threads and
 * native memory included), not from the JavaScript heap.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * The child gets this code through its environment and `signedIn` sends it back at login, so both
 * sides have to use this one constant.
 */
const CODE = '246810';

/**
 * Works only where the kernel offers `/proc`, and only while the process lives. The `m` flag lets
 * `^` match at each line of the status text, and a field that is not there gives NaN instead of an
 * exception. The kernel counts in units of 1024 bytes, so `VmRSS: 1048576 kB` becomes 1024 MiB.
 */
function kernelMemory(pid: number): { rssMiB: number; peakMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
}

/** A reply of the server, its data as the bench reads it. */
interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown> & { engines?: Record<string, { engine: string; model?: string; state: string }> };
}

/**
 * The HTTP status is not looked at: an error reply with a JSON body comes back like any other, and
 * callers that care check `code`. A refused connection or a body that is not JSON rejects.
 */
async function json(url: string, init?: RequestInit): Promise<Reply> {
  const response = await fetch(url, init);
  return (await response.json()) as Reply;
}

export async function serverMemoryBench(): Promise<void> {
  console.log('\nThe server with its default engines (npm start), memory from /proc');
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-memory-'));
  const port = 18_000 + Math.floor(Math.random() * 2000);
  // Node is started directly, without npm or a shell between, so `server.pid` is the process that
  // holds the models and not a small wrapper. Standard output is dropped to keep the figures
  // readable; errors still reach the terminal.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      TARVO_PORT: String(port),
      TARVO_DATA_DIR: dataDir,
      TARVO_LOG_LEVEL: 'warn',
      TARVO_SMS_FIXED_CODE: CODE,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const startedMs = performance.now();
    let engines: Record<string, { engine: string; model?: string; state: string }> = {};
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      try {
        engines = (await json(`${base}/health`)).data?.engines ?? {};
      } catch {
        // Connections are refused until the child listens, so a failed poll only means another try
        // half a second later.
        continue;
      }
      // Settled means no longer loading, whatever the state became. An engine that failed to load
      // therefore ends the wait too, and its state is printed below beside its model.
      if (Object.values(engines).every((engine) => engine.state !== 'loading')) {
        break;
      }
      if (performance.now() - startedMs > 600_000) {
        throw new Error('the models did not load within 10 minutes');
      }
    }
    console.log(`${'every engine settled after'.padEnd(44)} ${((performance.now() - startedMs) / 1000).toFixed(1)} s`);
    for (const [area, engine] of Object.entries(engines)) {
      console.log(
        `${`  ${area}`.padEnd(44)} ${engine.engine}${engine.model === undefined ? '' : ` (${engine.model}, ${engine.state})`}`,
      );
    }
    // Has to be read before the sign-in and the first request, or the idle figure would include
    // what they allocate.
    const idle = kernelMemory(server.pid as number);

    // One request of each kind, so that every engine's sessions hold what a request makes them hold.
    const signIn = await signedIn(base);
    const auth = { authorization: `Bearer ${signIn.token}` };
    const query = new URLSearchParams({
      text: '我想订一张去上海的火车票。',
      source: 'zh-Hans',
      target: 'en',
      userId: signIn.userId,
      token: signIn.token,
    });
    await json(`${base}/app/system/translate/api/translate?${query}`, { method: 'POST', headers: auth });
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(wavOf(await spokenPcm('Where is the train station, please?')))]),
      'rec.wav',
    );
    for (const [name, value] of Object.entries({
      userId: signIn.userId,
      token: signIn.token,
      language: 'auto',
      pId: 'app',
      localFilePath: '/x/rec.wav',
    })) {
      form.append(name, value);
    }
    await json(`${base}/app/system/tSpeech/api/SenseVoice`, { method: 'POST', headers: auth, body: form });
    const speech = new FormData();
    for (const [name, value] of Object.entries({
      text: 'Could you speak more slowly, please?',
      language_id: 'en',
      speaker_id: 'default',
      userId: signIn.userId,
      token: signIn.token,
    })) {
      speech.append(name, value);
    }
    await json(`${base}/app/system/cXtts/api/aliTTS`, { method: 'POST', headers: auth, body: speech });
    // Read after all three replies have arrived. The peak is the kernel's high-water mark since
    // the process started, so it also covers a spike while the models were loading, and it can lie
    // well above both RSS figures.
    const busy = kernelMemory(server.pid as number);
    console.log(`${'RSS with the models loaded, idle'.padEnd(44)} ${idle.rssMiB.toFixed(0)} MiB`);
    console.log(`${'RSS after one request of each kind'.padEnd(44)} ${busy.rssMiB.toFixed(0)} MiB`);
    console.log(`${'peak RSS (VmHWM)'.padEnd(44)} ${busy.peakMiB.toFixed(0)} MiB (goal: 3072)`);
  } finally {
    server.kill('SIGTERM');
    // The folder is removed only once the child is gone, as a running server could still write
    // into it. The exit event arrives in a later turn of the event loop, so listening after the
    // `kill` call does not miss it.
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Signs a bench user in with the fixed SMS code, as the app does. */
async function signedIn(base: string): Promise<{ userId: string; token: string }> {
  const phone = '13800009999';
  const sent = new URLSearchParams({ registerType: '2', registerId: phone });
  await json(`${base}/system/tTarvoUser/api/smsAuth?${sent}`, { method: 'POST' });
  const login = new URLSearchParams({ remark: CODE, registerType: '2', registerId: phone });
  const reply = await json(`${base}/system/tTarvoUser/api/login?${login}`, { method: 'POST' });
  // A refusal is told by a `code` other than 0. Stopping here keeps the bench from measuring three
  // requests made without a valid token.
  if (reply.code !== 0) {
    throw new Error(`signing in failed: ${reply.msg}`);
  }
  return { userId: String(reply.data?.userId), token: String(reply.data?.token) };
}
