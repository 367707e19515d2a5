/*
 * Stands up a local HTTP service that answers slowly and points fresh test servers at it as their
 * translation engine. Each test uploads the same long text and then looks in two places: the
 * service's counter tells how far the job got, and the server's database and data folder tell what
 * it stored. The service is shared by the tests, so its counter keeps growing from one to the
 * next.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_TIMED_OUT } from './areas/documents';
import { startTestServer, translateFile } from './testing';
import type { TestServer } from './testing';

/**
 * Long document jobs (a long text through a slow translation service) end with their request:
 * past the job's time limit the app is told in time, and a job whose client went away stops and
 * stores nothing.
 */

const LINES = Array.from({ length: 200 }, (_, index) => `Line number ${index} of a long text.`).join('\n');

/** A translation service that answers each text after `delayMs`, counting the texts it was asked. */
async function startSlowService(delayMs: number) {
  // One object is handed out and filled in later: `url` once the port is known, `close` once there
  // is something to close. Callers must read `asked` from the object to see it change.
  const service = { asked: 0, url: '', close: async () => {} };
  const server = createServer((request, response) => {
    // The body is not needed, but it has to be drained or `end` would not fire.
    request.resume();
    request.on('end', () => {
      // Counted before the delay, so a text whose asker has since gone away still counts as asked.
      service.asked += 1;
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ translatedText: '译文' }));
      }, delayMs);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections, kept-alive ones included, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}

/**
 * The 200 lines all differ, so the job cannot be shortened by translating a repeated text once.
 */
function upload(server: TestServer, who: { token: string; userId: string }, signal?: AbortSignal) {
  return translateFile(server, who, { file: LINES, fileName: 'long.txt', signal });
}

describe('a long document job', () => {
  let service: Awaited<ReturnType<typeof startSlowService>>;
  beforeAll(async () => {
    // At 50 ms each, 200 texts asked one after another would take ten seconds, long enough to be
    // interrupted.
    service = await startSlowService(50);
  });
  afterAll(() => service.close());

  /** What the job left: history rows of kind 2, result folders, served files. */
  function leftBehind(server: TestServer) {
    // `uploads` holds incoming files, not results, so it is left out of the count.
    const folder = join(server.dataDir, 'documents');
    return {
      rows: server.inspect((db) =>
        db.prepare("SELECT count(*) FROM history_rows WHERE service_id = '2'").pluck().get(),
      ),
      served: server.inspect((db) => db.prepare('SELECT count(*) FROM served_files').pluck().get()),
      results: existsSync(folder) ? readdirSync(folder).filter((name) => name !== 'uploads') : [],
    };
  }

  async function serverWith(env: Record<string, string>) {
    return startTestServer({
      TARVO_TRANSLATION_ENGINE: 'libretranslate',
      TARVO_LIBRETRANSLATE_URL: service.url,
      ...env,
    });
  }

  it('past its time limit answers the app in time and stores nothing', async () => {
    const server = await serverWith({ TARVO_DOCUMENT_JOB_TIMEOUT_MS: '1000' });
    try {
      // Signing in comes before the time is taken, so only the upload is measured.
      const who = await server.signIn('13500000001');
      const startedMs = Date.now();
      const reply = (await upload(server, who)).body;
      expect(reply).toEqual({ code: 500, msg: DOCUMENT_TIMED_OUT });
      expect(Date.now() - startedMs).toBeLessThan(3000);
      expect(leftBehind(server)).toEqual({ rows: 0, served: 0, results: [] });
    } finally {
      await server.close();
    }
  });

  it('whose client went away stops asking the service and stores nothing', async () => {
    const server = await serverWith({});
    try {
      const who = await server.signIn('13500000002');
      const client = new AbortController();
      // Not awaited yet, because the abort must come while the job runs. The catch turns the
      // aborted request's rejection into a plain end.
      const asking = upload(server, who, client.signal).catch(() => undefined);
      const before = service.asked;
      // Eight texts asked shows that the job is well under way before the client leaves.
      while (service.asked < before + 8) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      client.abort();
      await asking;
      // 300 ms lets answers already on their way finish, and the 500 ms that follow are ten
      // service delays in which a job still running would ask again.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const askedAfterAbort = service.asked;
      await new Promise((resolve) => setTimeout(resolve, 500));
      // At most the texts in flight at the abort were finished; nothing more was asked.
      expect(service.asked - askedAfterAbort).toBe(0);
      // Far fewer than the 200 texts of the document, so the job was cut short and did not simply
      // finish.
      expect(service.asked - before).toBeLessThan(60);
      expect(leftBehind(server)).toEqual({ rows: 0, served: 0, results: [] });
    } finally {
      await server.close();
    }
  });

  it('that finishes keeps its file and its row', async () => {
    const server = await serverWith({});
    try {
      const who = await server.signIn('13500000003');
      const reply = (await upload(server, who)).body;
      expect(reply.code).toBe(0);
      // The counterpart of the zeros above: it shows that these queries do find what a job stores.
      expect(leftBehind(server)).toMatchObject({ rows: 1, served: 1 });
    } finally {
      await server.close();
    }
  });
});
