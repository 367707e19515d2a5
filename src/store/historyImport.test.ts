/*
 * Runs the history import over real HTTP: a test app talks through a local proxy to a reference
 * server seeded from a file. The proxy counts the history-list requests and can answer them
 * itself, which lets a test cause a failure and prove how often the list was asked for. Tests
 * build an app with `home`, call `loadPreviewWithImport` and check the recorded preview calls, the
 * count and the stored flag. Calling `home` again with the same device plays a restart: stored
 * data stays, while the mark that an import was tried starts afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { Endpoints } from '../net/endpoints';
import { TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { createTestDevice, type TestDevice } from '../platform/test';
import { loadPreviewWithImport, type PreviewLoad } from './historyImport';
import { PrefKeys } from './prefKeys';

let server: TestServer;
const SEED = fileURLToPath(new URL('../../server/fixtures/history.json', import.meta.url));

/**
 * Stands between the app and the reference server: passes every request on, except that a
 * history-list request gets `failHistoryList`'s answer while that is set.
 */
let proxy: Server;
let proxyUrl: string;
let failHistoryList: ((response: ServerResponse) => void) | undefined;
/**
 * Raised before the failure branch, so requests that the proxy answers itself count too.
 */
let historyListRequests = 0;

beforeAll(async () => {
  server = await startTestServer({ TARVO_HISTORY_SEED_FILE: SEED });
  proxy = createServer((incoming, response) => {
    if (incoming.url?.startsWith(Endpoints.historyList.path)) {
      historyListRequests += 1;
      if (failHistoryList !== undefined) {
        // Discards the request body, which nobody else reads on this path.
        incoming.resume();
        failHistoryList(response);
        return;
      }
    }
    const upstream = request(
      new URL(incoming.url ?? '/', server.url),
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Sends the body on and ends the upstream request when the incoming one ends; without that the
    // server would keep waiting for the rest.
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read below only once the proxy is
  // listening.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
});
beforeEach(() => {
  failHistoryList = undefined;
  historyListRequests = 0;
});

/**
 * Starts an app behind the proxy and signs it in when asked. The app is already running when the
 * token and login info are written, so the session has to be restored explicitly afterwards.
 */
async function home(options: { signedIn: boolean; phone?: string; device?: TestDevice }) {
  const app = await createTestApp({ baseUrl: proxyUrl, device: options.device });
  const controller = await app.startGlobal();
  if (options.signedIn) {
    server.clock.advance(61_000);
    const session = await server.signIn(options.phone ?? '13800000001');
    app.context.prefs.setString(PrefKeys.token, session.token);
    app.context.prefs.setString(
      PrefKeys.loginInfo,
      JSON.stringify({ ...session, wxNickname: '', wxHeaderImageUrl: '' }),
    );
    app.context.services.session.restore();
  }
  // These two lists keep the argument of each callback call in order, so a test can check how
  // often the preview changed as well as what it got.
  const shown: TrHistoryEntity[][] = [];
  const sampled: TrHistoryEntity[][] = [];
  const requests = () => app.logs.filter((line) => line.startsWith('res: dynamic')).length;
  const load: PreviewLoad = {
    session: app.context.services.session,
    store: app.context.services.history,
    prefs: app.context.prefs,
    api: app.context.api,
    log: app.context.log,
    show: (records) => shown.push(records),
    applySampleRule: (records) => sampled.push(records),
    pageSize: 10,
  };
  return { app, controller, load, shown, sampled, requests };
}

function record(remark: string): TrHistoryEntity {
  return TrHistoryEntity.fromJson({ id: 1, serviceId: '1', remark, historyTime: '2026-12-30 10:00:00' });
}

/**
 * The first call fixes the answer and returns the function that sends it, which fits
 * `failHistoryList`.
 */
const json = (status: number, body: unknown) => (response: ServerResponse) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
};

describe('the one-time import of the server history', () => {
  it('copies the server list into an empty history once, and shows it after the reload', async () => {
    const { load, shown, sampled, app } = await home({ signedIn: true });
    await loadPreviewWithImport(load);
    expect(historyListRequests).toBe(1);
    expect(sampled.map((records) => records.length)).toEqual([4]);
    // The empty local page is shown first, then the four stored rows by the reload. The reload
    // finds the flag set and returns early, so the sample rule ran just once, with the server's
    // rows.
    expect(shown.map((records) => records.length)).toEqual([0, 4]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);

    await loadPreviewWithImport(load);
    expect(historyListRequests).toBe(1);
    expect(shown.at(-1)).toHaveLength(4);
  });

  it('sets the flag when the server has no history for the user', async () => {
    const { load, shown, sampled, app } = await home({ signedIn: true, phone: '13800000009' });
    await loadPreviewWithImport(load);
    expect(historyListRequests).toBe(1);
    // A single entry: with no rows to store there is no reload, and the sample rule gets the empty
    // list directly.
    expect(shown).toEqual([[]]);
    expect(sampled).toEqual([[]]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
  });

  it('never imports onto a history that has records, but sets the flag and applies the sample rule', async () => {
    const { load, sampled, requests, controller, app } = await home({ signedIn: true });
    // Saved before the load, so the first query returns one record and the import is not reached.
    await controller.history.saveHistory(record('你好'));
    await loadPreviewWithImport(load);
    expect(requests()).toBe(0);
    expect(sampled.map((records) => records.map((entry) => entry.remark))).toEqual([['你好']]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
  });

  // A lost connection, an HTTP error, a failure code inside a 200 answer and data of the wrong
  // shape must all leave the flag unset.
  it.each([
    ['the connection fails', (response: ServerResponse) => response.socket?.destroy()],
    ['the server answers 503', json(503, { msg: 'busy' })],
    ['the server reports a failure', json(200, { code: 500, msg: '服务器错误' })],
    ['the list is no list', json(200, { code: 0, data: { rows: [] } })],
  ])('asks again at the next start, not before, when %s', async (_case, failure) => {
    const device = createTestDevice();
    const first = await home({ signedIn: true, device });
    failHistoryList = failure;
    await loadPreviewWithImport(first.load);
    // The history is still empty and the flag unset, so it is the store's `serverImportTried` that
    // stops a second request in this run.
    await loadPreviewWithImport(first.load);
    expect(historyListRequests).toBe(1);
    expect(first.app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(false);
    expect(await first.controller.history.queryPage(20)).toEqual([]);

    failHistoryList = undefined;
    const restarted = await home({ signedIn: true, device });
    await loadPreviewWithImport(restarted.load);
    // One request from each run; the counter is reset between tests, not between the two apps.
    expect(historyListRequests).toBe(2);
    expect(restarted.shown.at(-1)).toHaveLength(4);
    expect(restarted.app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
  });

  it('asks again at the next start when the rows could not be stored', async () => {
    const device = createTestDevice();
    const first = await home({ signedIn: true, device });
    // Uses the history once before the failure is armed, so that work done on first use cannot be
    // what triggers it.
    await first.controller.history.queryPage(1);
    // The request succeeds but the commit fails, so the import logs the error and returns before
    // it sets the flag. The history stays empty, which lets the next start import again.
    device.sql.failNextStatement('database or disk is full', /^COMMIT/);
    await loadPreviewWithImport(first.load);
    expect(first.app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(false);
    expect(await first.controller.history.queryPage(20)).toEqual([]);

    const restarted = await home({ signedIn: true, device });
    await loadPreviewWithImport(restarted.load);
    expect(historyListRequests).toBe(2);
    expect(restarted.shown.at(-1)).toHaveLength(4);
    expect(restarted.app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
  });

  it('asks once when loads overlap', async () => {
    const { load, shown } = await home({ signedIn: true });
    // Checking and setting `serverImportTried` happen with no await between them, so whichever
    // load gets there first makes the other return.
    await Promise.all([loadPreviewWithImport(load), loadPreviewWithImport(load)]);
    expect(historyListRequests).toBe(1);
    expect(shown.at(-1)).toHaveLength(4);
  });

  it('does nothing for a signed-out user', async () => {
    const { load, shown, requests, app } = await home({ signedIn: false });
    await loadPreviewWithImport(load);
    expect(shown).toEqual([[]]);
    expect(requests()).toBe(0);
    expect(historyListRequests).toBe(0);
    // The load returns before it touches the flag, so an import stays possible after a later
    // sign-in.
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(false);
  });
});
