import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../app/testing';
import { TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { loadPreviewWithImport, type PreviewLoad } from './historyImport';
import { PrefKeys } from './prefKeys';
import { restoreSession } from './session';

let server: TestServer;
const SEED = fileURLToPath(new URL('../../server/fixtures/history.json', import.meta.url));

beforeAll(async () => {
  server = await startTestServer({ TARVO_HISTORY_SEED_FILE: SEED });
});
afterAll(async () => {
  await server?.close();
});

async function home(options: { signedIn: boolean; baseUrl?: string }) {
  const app = await createTestApp({ baseUrl: options.baseUrl ?? server.url });
  const controller = await app.startGlobal();
  if (options.signedIn) {
    server.clock.advance(61_000);
    const session = await server.signIn('13800000001');
    app.context.prefs.setString(PrefKeys.token, session.token);
    app.context.prefs.setString(PrefKeys.loginInfo, JSON.stringify({ ...session, wxNickname: '', wxHeaderImageUrl: '' }));
    restoreSession(controller, app.context.prefs, app.context.log);
  }
  const shown: TrHistoryEntity[][] = [];
  const sampled: TrHistoryEntity[][] = [];
  const requests = () => app.logs.filter((line) => line.startsWith('res: dynamic')).length;
  const load: PreviewLoad = {
    controller,
    store: controller.historyStore,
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

describe('the one-time import of the server history', () => {
  it('copies the server list into an empty history once, and shows it after the reload', async () => {
    const { load, shown, sampled, requests, controller, app } = await home({ signedIn: true });
    await loadPreviewWithImport(load);
    expect(requests()).toBe(1);
    expect(sampled).toHaveLength(1);
    expect(sampled[0].length).toBe(4);
    await controller.historyStore.serverRowsStored;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown.map((records) => records.length)).toEqual([0, 4]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);

    await loadPreviewWithImport(load);
    expect(requests()).toBe(1);
    expect(shown.at(-1)).toHaveLength(4);
  });

  it('never imports onto a history that has records, but sets the flag and applies the sample rule', async () => {
    const { load, sampled, requests, controller, app } = await home({ signedIn: true });
    await controller.historyStore.saveHistory(record('你好'));
    await loadPreviewWithImport(load);
    expect(requests()).toBe(0);
    expect(sampled.map((records) => records.map((entry) => entry.remark))).toEqual([['你好']]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
  });

  it('tries once only, also when the request fails', async () => {
    const { load, app, sampled } = await home({ signedIn: true });
    const offline = { ...load, api: (await createTestApp({ baseUrl: 'http://127.0.0.1:9' })).context.api };
    await loadPreviewWithImport(offline);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
    expect(sampled).toEqual([]);
    await loadPreviewWithImport(load);
    expect(app.logs.filter((line) => line.startsWith('res: dynamic'))).toEqual([]);
  });

  it('does nothing for a signed-out user', async () => {
    const { load, shown, requests, app } = await home({ signedIn: false });
    await loadPreviewWithImport(load);
    expect(shown).toEqual([[]]);
    expect(requests()).toBe(0);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(false);
  });
});
