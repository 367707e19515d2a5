/*
 * Runs HomeLogic against a started test server and checks what its preview holds after a load, a
 * delete and a sign-in, and where its entries lead. One server serves the whole file, while `home`
 * builds a new app, signs in and saves local records before it makes the logic. A logic that is
 * only constructed loads nothing, so most preview tests call `loadPreview` themselves; the sign-in
 * test registers it instead, which starts its own load and its watcher on the token.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { TrHistoryEntity } from '../../net/entities/TrHistoryEntity';
import { PrefKeys } from '../../store/prefKeys';
import { createTestApp } from '../../app/testing';
import { HomeLogic } from './HomeLogic';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

async function home(options: { signedIn: boolean; localRecords: number }) {
  const app = await createTestApp({ baseUrl: server.url });
  const controller = await app.startGlobal();
  if (options.signedIn) {
    server.clock.advance(61_000);
    const session = await server.signIn('13800000077');
    controller.session.token.value = session.token;
    controller.session.user.userId = session.userId;
  }
  // `at` is the last digit of the time, so r1 is one second newer than r0. This works for up to
  // ten records: at 10 the seconds would read 010.
  for (let at = 0; at < options.localRecords; at += 1) {
    await controller.history.saveHistory(
      new TrHistoryEntity({
        serviceId: '1',
        remark: `r${at}`,
        historySourceLanguage: 'en',
        historyTargetLanguage: 'ja',
        historyTime: '2026-12-30 10:00:0' + at,
      }),
    );
  }
  const logic = new HomeLogic(app.context);
  return { app, logic, controller };
}

describe('HomeLogic preview', () => {
  it('shows nothing, and no samples, for a signed-out user without history', async () => {
    const { logic } = await home({ signedIn: false, localRecords: 0 });
    await logic.loadPreview();
    expect(logic.preview.value).toEqual([]);
  });

  it('shows the two samples instead of a single record at the first load after signing in', async () => {
    const { logic, app } = await home({ signedIn: true, localRecords: 1 });
    await logic.loadPreview();
    expect(logic.preview.value.map((record) => [record.id, record.userId, record.historySourceLanguage])).toEqual([
      [-1, '-1', 'zh-Hans'],
      [-1, '-1', 'en'],
    ]);
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
    // The import flag is now set, so this load shows the stored list as it is: a single record
    // stays, with no samples in its place.
    await logic.refresh();
    expect(logic.preview.value.map((record) => record.remark)).toEqual(['r0']);
  });

  it('copies the server history at a sign-in on a page above, before anything asked for there is kept', async () => {
    const phone = '13800000078';
    server.clock.advance(61_000);
    const earlier = await server.signIn(phone);
    // The account has history from another phone.
    await server.call('/app/system/translate/api/translate', {
      query: {
        text: '谢谢',
        source: 'zh-Hans',
        target: 'en',
        alternatives: '0',
        userId: earlier.userId,
        token: earlier.token,
      },
      token: earlier.token,
    });
    const { app, logic, controller } = await home({ signedIn: false, localRecords: 0 });
    app.context.registry.put(HomeLogic, logic);
    app.frame();
    // The first load has to find an empty history before the sign-in, so that the text awaited
    // below can come only from the load after it.
    await vi.waitFor(() => expect(app.logs).toContain('historyList: 0'));

    // HomeLogic acts when the token goes from '' to a value, so the id is in place before that
    // change.
    controller.session.user.userId = earlier.userId;
    controller.session.token.value = earlier.token;
    await vi.waitFor(() => expect(logic.preview.value.map((record) => record.remark)).toContain('谢谢'));
    expect(app.context.prefs.getBool(PrefKeys.serverHistoryLoaded)).toBe(true);
    app.context.registry.remove(HomeLogic);
  });

  it('keeps a sample when it is deleted, and removes a stored record', async () => {
    const { logic } = await home({ signedIn: true, localRecords: 2 });
    await logic.loadPreview();
    expect(logic.preview.value.map((record) => record.remark)).toEqual(['r1', 'r0']);
    await logic.delete(logic.preview.value[0]);
    expect(logic.preview.value.map((record) => record.remark)).toEqual(['r0']);
    // One record is left and 1 < 2, so the rule puts the two samples in the preview.
    logic.applySampleRule(logic.preview.value);
    const sample = logic.preview.value[0];
    // The sample's id of -1 matches no stored row, so the delete count is not above 0 and the
    // preview keeps the same object.
    await logic.delete(sample);
    expect(logic.preview.value).toContain(sample);
  });
});

describe('HomeLogic entries', () => {
  it('opens a page the app has, and says that one it does not have yet is coming', async () => {
    // '/syncTranslate', the route of a feature card, is left out here to reach the branch for a
    // page that does not exist.
    const app = await createTestApp({
      baseUrl: server.url,
      routes: { '/root': { view: {} }, '/translateText': { view: {} }, '/mine': { view: {} } },
    });
    await app.startGlobal();
    app.context.navigator.replaceAll('/root');
    const logic = new HomeLogic(app.context);

    logic.openFeature(undefined);
    expect([app.context.navigator.currentRoute, app.overlay.events]).toEqual(['/root', []]);
    logic.openFeature('/syncTranslate');
    expect(app.overlay.events).toEqual([{ kind: 'info', text: '该功能即将上线' }]);
    logic.openMine();
    expect(app.context.navigator.currentRoute).toBe('/mine');
    logic.openFeature('/translateText');
    expect(app.context.navigator.currentRoute).toBe('/translateText');
  });
});
