/*
 * Exercises the mine page's logic and the About page's account cancellation without rendering
 * either. Tests call the logic and then read the navigator's stack, the overlay's events and
 * dialogs, the stores and the requests that reached the server. Each test builds its own app
 * through `onMinePage`, while the file server is shared and emptied before each test. Where a
 * dialog is involved, the action is started first, the dialog is awaited on the overlay, and
 * closing it with true or false lets the action go on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, isRef } from 'vue';
import { createTestApp, type TestApp } from '../../../app/testing';
import type { ChooseLanguageArgs } from '../../../services/AppRoutes';
import type { SignedInUser } from '../../../services/session';
import { HistoryKind, TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { startFileServer, type FileServer } from '../../../platform/test/fileServer';
import { AboutUsLogic } from '../about/AboutUsLogic';
import { MineLogic } from './MineLogic';

const DELETE_PATH = '/system/tTarvoUser/api/deleteUserInfo';
const REFRESH_PATH = '/system/tTarvoUser/api/tokenFresh';
/**
 * One empty component stands for each page and for the dialogs, since dialogs are judged by their
 * props and pages by their route names.
 */
const DIALOG = defineComponent({ render: () => null });
const blank = { view: DIALOG };
/**
 * '/settings/feedback' is absent: the feedback test relies on that for its middle case and adds
 * the route for its last one.
 */
const ROUTES = {
  '/root': blank,
  '/mine': blank,
  '/login': blank,
  '/settings/aboutUs': blank,
  '/settings/voicePacket': blank,
  '/chooseLanguage': blank,
};
/**
 * Has neither nickname nor picture, so the header has to show the phone as the name. The id '7' is
 * looked for again in the body of the cancellation request.
 */
const SMS_USER: SignedInUser = { userId: '7', phone: '13800000007' };

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.answers.clear();
  // Emptied in place, so whoever holds the array sees it empty as well. Checks for exactly one
  // request, or none, count on this.
  server.requests.length = 0;
});

function answer(path: string, body: unknown, wait?: Promise<void>): void {
  // Has to be called before the request it answers. A `wait` promise keeps the reply back until
  // the test resolves it, which the token refresh test uses.
  server.answers.set(path, { type: 'application/json', body: JSON.stringify(body), wait });
}

/** The app on its mine page above home, signed in when a user is given. */
async function onMinePage(options: { user?: SignedInUser; routes?: Record<string, { view: object }> } = {}) {
  const app = await createTestApp({ baseUrl: server.url, routes: { ...ROUTES, ...options.routes } });
  await app.startGlobal();
  if (options.user) {
    // Awaited before the page opens, so the session is complete when the logic is made.
    await app.context.services.session.start('T'.repeat(32), options.user);
  }
  const { navigator } = app.context;
  navigator.replaceAll('/root');
  // Not awaited, because the page stays open while the test goes on; its route is on the stack at
  // once, as the tests that read the stack right afterwards need.
  void navigator.open('/mine');
  // The speed page is reached through this function and not through a route, so its test counts
  // calls instead of reading the stack.
  const openSpeedPage = vi.fn(async () => {});
  const logic = new MineLogic(app.context, { dialogView: DIALOG, openSpeedPage });
  return { app, logic, openSpeedPage };
}

const stack = (app: TestApp) => app.context.navigator.stack.map((entry) => entry.name);

/** Answers the dialog on screen: true confirms, false cancels. */
async function answerDialog(app: TestApp, confirmed: boolean): Promise<void> {
  // Exactly one dialog must be open, so the answer cannot go to the wrong one. Two calls in a row
  // answer two successive dialogs, which depends on a closed dialog leaving the list before the
  // next call looks.
  await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
  app.overlay.dialogs[0].close(confirmed);
}

describe('the mine page header', () => {
  it.each([
    ['SMS', SMS_USER, { signedIn: true, pictureUrl: undefined, name: '13800000007' }],
    [
      'the chat app without a phone',
      { userId: '8', wxNickname: '小林', wxHeaderImageUrl: 'http://127.0.0.1:9/head.png' },
      { signedIn: true, pictureUrl: 'http://127.0.0.1:9/head.png', name: '小林' },
    ],
    ['nobody', undefined, { signedIn: false, pictureUrl: undefined, name: undefined }],
  ])('signed in by %s', async (_name, user, header) => {
    const { logic } = await onMinePage({ user });
    // `toEqual` treats a member that is undefined like one that is absent, so the header may leave
    // out the picture or the name.
    expect(logic.header.value).toEqual(header);
  });

  it('opens the login page without a toast when nobody is signed in', async () => {
    const { app, logic } = await onMinePage();
    logic.tapHeader();
    expect(stack(app)).toEqual(['/root', '/mine', '/login']);
    // Tapping the header leads to the login page silently, whereas the feedback row shows a toast
    // before doing the same.
    expect(app.overlay.events).toEqual([]);
    expect(app.overlay.dialogs).toEqual([]);
  });

  it('signs out after the dialog and opens the login page above the mine page, which shows nobody', async () => {
    const { app, logic } = await onMinePage({ user: SMS_USER });
    logic.tapHeader();
    await answerDialog(app, false);
    expect(app.context.services.session.token.value).not.toBe('');

    // The second tap also shows that a cancelled dialog leaves the header usable.
    logic.tapHeader();
    await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
    expect(app.overlay.dialogs[0].props).toEqual({
      message: '确定退出登录？',
      cancelText: '取消',
      confirmText: '确定',
    });
    app.overlay.dialogs[0].close(true);
    // Polled because `tapHeader` gives the test nothing to await. The login page lies above the
    // mine page and does not replace it, so the header underneath must show nobody.
    await vi.waitFor(() => expect(stack(app)).toEqual(['/root', '/mine', '/login']));
    expect(logic.header.value).toEqual({ signedIn: false, pictureUrl: undefined, name: undefined });
    await app.context.prefs.flush();
    expect([
      app.platform.secureStorage.stored.has('user_toke_sp'),
      app.platform.preferences.stored.has('login_info_sp'),
    ]).toEqual([false, false]);
  });

  it.each(['sign-out', 'cancellation'] as const)(
    'stays signed out when a token refresh started before the %s answers after it',
    async (ending) => {
      let letGo = (): void => {};
      // The promise's executor runs at once, so `letGo` already holds the real resolver when this
      // line is done. The reply carries a new token, 'F' repeated, which must not be taken over
      // later.
      answer(REFRESH_PATH, { code: 0, data: { token: 'F'.repeat(32) } }, new Promise((resolve) => (letGo = resolve)));
      answer(DELETE_PATH, { code: 0 });
      const { app, logic } = await onMinePage({ user: SMS_USER });
      const { session } = app.context.services;
      const refreshing = session.refresh(app.context.api);
      // Waits until the request has reached the server. Otherwise the session could end before the
      // refresh had begun, and the late reply would not be tested.
      await vi.waitFor(() => expect(server.requestsTo(REFRESH_PATH)).toHaveLength(1));

      if (ending === 'sign-out') {
        logic.tapHeader();
        await answerDialog(app, true);
      } else {
        // The cancellation asks twice, hence two answers, while the sign-out above needs one.
        const cancelling = new AboutUsLogic(app.context, { dialogView: DIALOG }).cancelAccount();
        await answerDialog(app, true);
        await answerDialog(app, true);
        await cancelling;
      }
      // The session must be over before the held reply is let go; this order is the case under
      // test.
      await vi.waitFor(() => expect(session.token.value).toBe(''));
      letGo();
      await refreshing;
      // A token written by the late reply would reach the store here at the latest, so checking
      // after the flush catches it.
      await app.context.prefs.flush();
      expect([session.token.value, session.user.userId]).toEqual(['', '']);
      expect(app.platform.secureStorage.stored.has('user_toke_sp')).toBe(false);
      expect(logic.header.value.signedIn).toBe(false);
    },
  );
});

describe('the mine page rows', () => {
  it('shows the voice, the speed and the simultaneous pair, and follows a pick on the chooser at once', async () => {
    const { app, logic, openSpeedPage } = await onMinePage();
    await app.context.services.voices.loadVoices();
    expect([logic.voiceName.value, logic.speedText.value, logic.simultaneousPair.value]).toEqual([
      '标准',
      '正常(1.0x)',
      '简体中文 - 英语',
    ]);
    // The normal speed has a wording of its own, '正常(1.0x)', while another value shows as the bare
    // factor: 1.2 gives '1.2x'.
    app.context.services.voices.setSpeed(1.2);
    expect(logic.speedText.value).toBe('1.2x');
    logic.openSpeed();
    expect(openSpeedPage).toHaveBeenCalledOnce();
    logic.openVoicePacket();
    expect(stack(app)).toEqual(['/root', '/mine', '/settings/voicePacket']);
    // Returns to the mine page, so that the chooser is opened from there.
    app.context.navigator.back();

    logic.chooseSimultaneous();
    const chooser = app.context.navigator.top;
    expect(chooser?.name).toBe('/chooseLanguage');
    const args = chooser?.args as unknown as ChooseLanguageArgs;
    // No `independent`: the chooser stays open after a pick.
    expect(Object.keys(args).sort()).toEqual(['languages', 'source', 'target']);
    expect(args.languages).toEqual(['zh-Hans', 'en', 'ja', 'ko', 'zh-yue']);
    // The pair must be handed over as refs. With plain values, the picks written below would reach
    // neither the row's text nor the language service.
    expect([isRef(args.source), args.source.value, args.target.value]).toEqual([true, 'zh-Hans', 'en']);
    // The chooser writes its pick into the pair it was handed.
    args.source.value = 'ja';
    args.target.value = 'zh-yue';
    expect(logic.simultaneousPair.value).toBe('日语 - 粤语');
    expect(app.context.services.languages.simultaneousSource.value).toBe('ja');
  });

  it('sets and stores auto-read from the switch', async () => {
    const { app, logic } = await onMinePage();
    expect(logic.autoRead.value).toBe(true);
    logic.setAutoRead(false);
    expect(app.context.services.voices.autoRead.value).toBe(false);
    await app.context.prefs.flush();
    // The stored value is the boolean false, which this check tells apart from a missing entry and
    // from a text.
    expect(app.platform.preferences.stored.get('auto_read')).toBe(false);
  });

  it.each([
    ['an empty history', 0],
    ['two records', 2],
  ])('clears %s after the dialog and says success', async (_name, records) => {
    const { app, logic } = await onMinePage();
    const { history } = app.context.services;
    for (let at = 0; at < records; at += 1) {
      // Nobody is signed in, so the records carry an empty user id. Their texts differ: r0 with
      // d0, then r1 with d1.
      await history.saveHistory(
        new TrHistoryEntity({ serviceId: HistoryKind.text, remark: `r${at}`, historyDesc: `d${at}`, userId: '' }),
      );
    }
    logic.clearHistory();
    // The cancelled round must delete nothing. With two records, the later log line with the count
    // 2 proves that both were still there for the second round.
    await answerDialog(app, false);
    logic.clearHistory();
    await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
    expect(app.overlay.dialogs[0].props).toMatchObject({ message: '确定清空历史记录吗？' });
    app.overlay.dialogs[0].close(true);
    await vi.waitFor(() => expect(app.overlay.events).toEqual([{ kind: 'success', text: '成功' }]));
    // An empty history counts as a success too and logs a count of 0.
    expect(app.logs).toContain(`清空了 ${records} 条记录`);
    expect(await history.queryPage(20)).toEqual([]);
    // Clearing the history works on the device alone, so the server must have seen no request.
    expect(server.requests).toEqual([]);
  });

  it('lets only a signed-in user reach feedback, and opens it once its page exists', async () => {
    const signedOut = await onMinePage();
    // Three apps take the three cases in turn: signed out gives a toast and the login page, signed
    // in without the route does nothing, and signed in with the route opens it.
    signedOut.logic.openFeedback();
    expect(signedOut.app.overlay.toasts).toEqual(['请先登录']);
    expect(stack(signedOut.app)).toEqual(['/root', '/mine', '/login']);

    const noPageYet = await onMinePage({ user: SMS_USER });
    noPageYet.logic.openFeedback();
    // A missing page is passed over without any event, so the user stays on the mine page with no
    // message.
    expect([stack(noPageYet.app), noPageYet.app.overlay.events]).toEqual([['/root', '/mine'], []]);

    const withPage = await onMinePage({ user: SMS_USER, routes: { '/settings/feedback': blank } });
    withPage.logic.openFeedback();
    expect(stack(withPage.app)).toEqual(['/root', '/mine', '/settings/feedback']);
  });

  it('opens the About page, whose row carries the dot the update check sets', async () => {
    const { app, logic } = await onMinePage();
    expect(logic.newVersionAvailable.value).toBe(false);
    // Set on the service directly, with no update check run; the row has to follow the same value.
    app.context.services.versionCheck.newVersionAvailable.value = true;
    expect(logic.newVersionAvailable.value).toBe(true);
    logic.openAbout();
    expect(stack(app)).toEqual(['/root', '/mine', '/settings/aboutUs']);
  });
});

describe('cancelling the account', () => {
  async function onAboutPage(user?: SignedInUser) {
    const { app } = await onMinePage({ user });
    // Puts About above the mine page, so that the tests can tell a stack left alone, with three
    // routes, from one cleared down to the login page.
    void app.context.navigator.open('/settings/aboutUs');
    const about = new AboutUsLogic(app.context, { dialogView: DIALOG });
    return { app, about };
  }

  it('asks twice, then cancels on the server, signs out and leaves only the login page', async () => {
    answer(DELETE_PATH, { code: 0, msg: '操作成功' });
    const { app, about } = await onAboutPage(SMS_USER);
    // Not awaited yet: the call stays pending until both dialogs are answered, so waiting here
    // would block the test.
    const cancelling = about.cancelAccount();
    await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
    expect(app.overlay.dialogs[0].props).toEqual({
      title: '确定注销账号?',
      message: expect.stringMatching(/^注销账号后，你将无法恢复账号信息/),
      cancelText: '取消',
      confirmText: '注销账号',
      danger: true,
    });
    app.overlay.dialogs[0].close(true);
    await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
    // The second dialog has the same title and buttons but no message; a message still present
    // would fail this comparison.
    expect(app.overlay.dialogs[0].props).toEqual({
      title: '确定注销账号?',
      cancelText: '取消',
      confirmText: '注销账号',
      danger: true,
    });
    // One confirmation must not reach the server; the request may go out only after the second.
    expect(server.requests).toEqual([]);
    app.overlay.dialogs[0].close(true);
    await cancelling;

    const [request] = server.requestsTo(DELETE_PATH);
    expect(request.method).toBe('POST');
    expect(request.contentType).toMatch(/^multipart\/form-data/);
    // In a multipart body an empty line parts a field's header from its value, so this matches the
    // field `userId` holding exactly 7.
    expect(request.body.toString()).toMatch(/name="userId"\r\n\r\n7\r\n/);
    // The order counts: the loading mask goes away before the success is shown.
    expect(app.overlay.events).toEqual([
      { kind: 'loading' },
      { kind: 'dismissLoading' },
      { kind: 'success', text: '注销账号成功' },
    ]);
    // The whole stack is replaced, so going back cannot lead to a page of the cancelled account.
    expect(stack(app)).toEqual(['/login']);
    expect(app.context.services.session.token.value).toBe('');
    await app.context.prefs.flush();
    expect(app.platform.secureStorage.stored.has('user_toke_sp')).toBe(false);
  });

  it.each([
    ['the first dialog is cancelled', [false]],
    ['the second dialog is cancelled', [true, false]],
  ])('sends nothing when %s', async (_name, answers) => {
    const { app, about } = await onAboutPage(SMS_USER);
    const cancelling = about.cancelAccount();
    // Each entry answers one dialog: [false] stops at the first, [true, false] confirms the first
    // and stops at the second.
    for (const confirmed of answers) {
      await answerDialog(app, confirmed);
    }
    // A cancelled dialog has to end the call as well; if it stayed pending, the test would time
    // out here.
    await cancelling;
    expect(server.requests).toEqual([]);
    expect(stack(app)).toEqual(['/root', '/mine', '/settings/aboutUs']);
    expect(app.context.services.session.token.value).not.toBe('');
  });

  it('stays signed in on the About page when the server refuses', async () => {
    // The refusal is the non-zero code in the JSON body, and its message becomes the text of the
    // toast.
    answer(DELETE_PATH, { code: 500, msg: '注销失败' });
    const { app, about } = await onAboutPage(SMS_USER);
    const cancelling = about.cancelAccount();
    await answerDialog(app, true);
    await answerDialog(app, true);
    await cancelling;
    expect(server.requestsTo(DELETE_PATH)).toHaveLength(1);
    // Here the toast comes before the loading mask is dismissed, the other way round from the
    // successful case.
    expect(app.overlay.events).toEqual([
      { kind: 'loading' },
      { kind: 'toast', text: '注销失败' },
      { kind: 'dismissLoading' },
    ]);
    expect(stack(app)).toEqual(['/root', '/mine', '/settings/aboutUs']);
    expect(app.context.services.session.token.value).not.toBe('');
  });

  it('does nothing with nobody signed in', async () => {
    const { app, about } = await onAboutPage();
    // Can be awaited directly, because no dialog may open. If one did, nobody would answer it and
    // the test would time out.
    await about.cancelAccount();
    expect([app.overlay.dialogs, app.overlay.events, server.requests]).toEqual([[], [], []]);
  });
});
