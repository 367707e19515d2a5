import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const REPO_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface BenchServer {
  /** e.g. http://127.0.0.1:41234, no trailing slash. */
  readonly url: string;
  /** Bytes the server has written to its connections so far (headers and bodies, as sent). */
  bytesSent(): number;
  close(): Promise<void>;
}

/**
 * The reference server serving a built app (dist/ by default) on a free loopback port, with a
 * fresh data folder that closing removes; `headers` are added to every response.
 */
export async function startBenchServer(
  appDir = join(REPO_DIR, 'dist'),
  page = 'index.html',
  headers: Record<string, string> = {},
): Promise<BenchServer> {
  if (!existsSync(join(appDir, page))) {
    throw new Error(`${join(appDir, page)} is missing: run npm run build first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-data-'));
  const settings = loadSettings(
    {
      TARVO_LOG_LEVEL: 'error',
      TARVO_HOST: '127.0.0.1',
      TARVO_PORT: '0',
      TARVO_DATA_DIR: dataDir,
      TARVO_APP_DIR: appDir,
    },
    REPO_DIR,
  );
  const app = buildServer(settings);
  if (Object.keys(headers).length > 0) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(headers);
      return payload;
    });
  }
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => void sockets.add(socket));
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesSent: () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    async close() {
      try {
        await app.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface DebuggedChromium {
  /** The DevTools port on 127.0.0.1. */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Debian's Chromium, headless with the test flags and a fresh profile, listening for DevTools on
 * a free loopback port (for tools that drive it over the protocol themselves, such as Lighthouse).
 */
export async function launchDebuggedChromium(): Promise<DebuggedChromium> {
  const executable = findChromium();
  if (executable === undefined) {
    throw new Error('No Chromium found: install it with apt-get install -y chromium (or set CHROMIUM_PATH)');
  }
  const profile = mkdtempSync(join(tmpdir(), 'tarvo-bench-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolvePort, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port: ${said}`)), 15_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(said);
        if (found) {
          clearTimeout(timer);
          resolvePort(Number(found[1]));
        }
      });
      child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${said}`)));
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}
