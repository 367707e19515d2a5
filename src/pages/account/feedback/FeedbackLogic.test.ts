import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createTestApp, type TestApp } from '../../../app/testing';
import {
  ATTACHMENT_NAME,
  FeedbackLogic,
  ONE_LINE_RADIUS,
  POLL_INTERVAL_MS,
  SEVERAL_LINES_RADIUS,
  SCROLL_TO_NEWEST_MS,
  MEASURE_DELAY_MS,
} from './FeedbackLogic';
import {
  ADD_PATH,
  EDIT_PATH,
  LIST_PATH,
  STAFF_ID,
  startWorkOrderServer,
  type FakeWorkOrderServer,
} from './testing/workOrderServer';

/**
 * Serves as user id and order id alike: the sends are expected to carry 42 in both fields.
 */
const ME = '42';
/** What the test's gallery hands over; the stand-in server does not look at it. */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * An empty view for the /login route, so that the test of an ended session has a page to be sent
 * to.
 */
const page = defineComponent({ render: () => null });

let server: FakeWorkOrderServer;
/**
 * The pages a test opened: each is closed after it, and its requests on their way are waited for,
 * so that no poll outlives its test and no load of a page opened without waiting lands in the
 * next test's requests.
 */
const opened: TestApp[] = [];
beforeAll(async () => {
  server = await startWorkOrderServer();
});
// The tests compare exact request counts and take requests by index, so the request list has to
// start afresh each time.
beforeEach(() => server.reset());
afterEach(async () => {
  // Comes first so that the waiting below runs on the real clock, also after a test that faked
  // timers or failed before restoring them.
  vi.useRealTimers();
  // splice(0) hands over the apps and empties the list in one step, so none is closed again after
  // the next test.
  for (const app of opened.splice(0)) {
    // A test may already have removed the controller through close(), so this can be the second
    // removal.
    app.context.registry.remove(FeedbackLogic);
    await app.context.api.settled(5_000);
  }
});
afterAll(() => server.close());

interface OpenPage {
  app: TestApp;
  logic: FeedbackLogic;
  picker: TestApp['platform']['imagePicker'];
  /** Every scroll to the newest end the page was asked for, by its duration. */
  scrolls: number[];
  close(): void;
}

/** The feedback page opened by a signed-in user, its first load done. */
async function openFeedback(options: { waitForLoad?: boolean } = {}): Promise<OpenPage> {
  const app = await createTestApp({ baseUrl: server.url, routes: { '/login': { view: page } } });
  // Recorded before the awaits that follow, so the app is cleaned up even if opening the page
  // fails halfway.
  opened.push(app);
  await app.context.services.session.start('token-of-42', {
    userId: ME,
    wxHeaderImageUrl: 'https://wx.example/me.png',
  });
  const picker = app.platform.imagePicker;
  const logic = new FeedbackLogic(app.context);
  const scrolls: number[] = [];
  // Set before the controller is registered, so a scroll caused by the first load would be
  // recorded too.
  logic.scrollToNewest = (durationMs) => scrolls.push(durationMs);
  app.context.registry.put(FeedbackLogic, logic);
  app.frame();
  // Tests that hold back the first load, or don't depend on the thread, pass false; otherwise the
  // page is returned with its first load ended.
  if (options.waitForLoad ?? true) {
    await vi.waitFor(() => expect(logic.loaded.value).toBe(true));
  }
  return { app, logic, picker, scrolls, close: () => app.context.registry.remove(FeedbackLogic) };
}

/** Waits until the thread shows this many messages. */
async function showing(logic: FeedbackLogic, count: number): Promise<void> {
  await vi.waitFor(() => expect(logic.messages.value).toHaveLength(count));
}

/** The list requests so far. */
function loads(): number {
  // Counts from the last reset and includes the load made on opening, so one poll after opening
  // gives 2.
  return server.requests.filter((request) => request.path === LIST_PATH).length;
}

describe('FeedbackLogic sending', () => {
  it('sends the first message to add and, once the thread holds it, later ones to edit', async () => {
    const { app, logic } = await openFeedback();
    // The first request is the load made on opening, and it already asks for the user's own order.
    expect(server.requests[0].query.get('orderId')).toBe(ME);
    // Set as the box holds it while an input method is still composing: not yet filtered.
    logic.input.value = '  第一条反馈。😀 ';
    await logic.sendText();
    await showing(logic, 1);
    logic.setInput('second one');
    await logic.sendText();
    await showing(logic, 2);

    const sends = server.sends();
    expect(sends.map((request) => request.path)).toEqual([ADD_PATH, EDIT_PATH]);
    // The fields in order, the emoji and the surrounding white space gone, the full stop kept.
    expect(sends[0].fields).toEqual([
      ['orderId', ME],
      ['userId', ME],
      ['type', '手机工单'],
      ['status', '01'],
      ['text', '第一条反馈。'],
      ['file', { fileName: ATTACHMENT_NAME, sizeBytes: 0 }],
    ]);
    expect(sends[1].fields.find(([name]) => name === 'text')).toEqual(['text', 'second one']);
    expect(await app.platform.files.exists(`/temporary/${ATTACHMENT_NAME}`)).toBe(true);
    expect(logic.input.value).toBe('');
    // One loading event for each of the two sends; the next check shows that the indicator is gone
    // again.
    expect(app.overlay.events.filter((event) => event.kind === 'loading')).toHaveLength(2);
    expect(app.overlay.loading).toBe(false);
    expect(app.logs).toContain(
      `params: {orderId: ${ME}, userId: ${ME}, type: 手机工单, status: 01, text: 第一条反馈。, file: file empty.txt}`,
    );
  });

  it('sends a picked picture with the empty file and the picture under its own name', async () => {
    // The staff message means the thread isn't empty when the page opens, so the user's very first
    // send is expected at edit instead of add.
    server.staffReply(ME, '您好，请问有什么可以帮您？');
    const { logic, picker } = await openFeedback();
    await showing(logic, 1);
    picker.answers.push({ name: 'screen shot.png', bytes: PICTURE });
    await logic.sendPicture();
    await showing(logic, 2);
    expect(server.sends().map((request) => [request.path, request.fields])).toEqual([
      [
        EDIT_PATH,
        [
          ['orderId', ME],
          ['userId', ME],
          ['type', '手机工单'],
          ['status', '01'],
          ['file', { fileName: ATTACHMENT_NAME, sizeBytes: 0 }],
          ['picFile', { fileName: 'screen shot.png', sizeBytes: 4 }],
        ],
      ],
    ]);
    expect(logic.rows.value[0].pictures.map((picture) => picture.url)).toEqual([`${server.url}/files/feedback/2.png`]);

    // Backing out of the gallery sends nothing.
    await logic.sendPicture();
    // The single queued picture was used by the first send, so the second call got none and the
    // total stays at one.
    expect(server.sends()).toHaveLength(1);
  });

  it.each([
    ['text', (logic: FeedbackLogic) => logic.sendText()],
    ['picture', (logic: FeedbackLogic) => logic.sendPicture()],
  ])('sends once for two quick taps of the %s send', async (_kind, send) => {
    const { logic, picker } = await openFeedback();
    logic.setInput('hello');
    // Two pictures are queued so that a second send couldn't fail merely for want of a picture.
    picker.answers.push({ name: 'a.png', bytes: PICTURE }, { name: 'b.png', bytes: PICTURE });
    // Holding the reply keeps the first send unfinished while the second tap is handled.
    const release = server.hold(ADD_PATH);
    const first = send(logic);
    const second = send(logic);
    await vi.waitFor(() => expect(server.sends()).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    await showing(logic, 1);
    // Counted again after both calls have ended, to catch a second send that was merely delayed
    // until the first was done.
    expect(server.sends()).toHaveLength(1);
  });

  it("keeps the text of a failed send and says so after the server's message", async () => {
    const { app, logic } = await openFeedback();
    // Applies to one send: the retry further down succeeds without resetting it.
    server.failNextSend = { code: 500, msg: '工单保存失败' };
    logic.setInput('keep me');
    await logic.sendText();
    expect(app.overlay.toasts).toEqual(['工单保存失败', '发送失败，请重试']);
    expect(logic.input.value).toBe('keep me');
    expect(app.overlay.loading).toBe(false);
    expect(app.logs).toContainEqual(expect.stringMatching(/^###工单保存失败/));
    // Ready for the next try, which goes through.
    await logic.sendText();
    await showing(logic, 1);
    expect(logic.input.value).toBe('');
  });

  it('sends nothing for a text of emoji and spaces only and stays ready', async () => {
    const { app, logic } = await openFeedback();
    logic.input.value = ' 😀❤️ ';
    await logic.sendText();
    expect(server.sends()).toEqual([]);
    // No loading indicator and no toast either: the text is found empty before anything is shown.
    expect(app.overlay.events).toEqual([]);
    // A sendable text right afterwards shows that the empty attempt didn't leave the controller
    // marked as busy.
    logic.setInput('real');
    await logic.sendText();
    expect(server.sends()).toHaveLength(1);
  });

  it('sends to the sign-in page instead once the session has ended', async () => {
    const { app, logic } = await openFeedback();
    // The session ends after the page has opened, so the sends themselves have to check it.
    app.context.services.session.signOut();
    logic.setInput('hello');
    await logic.sendText();
    await logic.sendPicture();
    expect(server.sends()).toEqual([]);
    // One toast for each attempt. No picture was queued, so the second toast doesn't depend on one
    // being picked.
    expect(app.overlay.toasts).toEqual(['请先登录', '请先登录']);
    expect(app.context.navigator.stack.at(-1)?.name).toBe('/login');
  });
});

describe('FeedbackLogic input', () => {
  it.each([
    ['an emoji', '谢谢😀', '谢谢'],
    ['the ideographic full stop and comma', '好。还有、', '好。还有、'],
    ['curly quotes, the em dash and the ellipsis', '“a”—b…', '“a”—b…'],
    ['©', '© 2026', '© 2026'],
    ['plain Chinese', '翻译很好', '翻译很好'],
    ['plain English', 'Works fine, thanks!', 'Works fine, thanks!'],
  ])('keeps all but emoji while typing: %s', async (_name, typed, kept) => {
    // Filtering the input doesn't need the thread, so the load is left running and afterEach waits
    // for it.
    const { logic } = await openFeedback({ waitForLoad: false });
    // setInput both stores the filtered text and returns it, and the two have to agree.
    expect(logic.setInput(typed)).toBe(kept);
    expect(logic.input.value).toBe(kept);
  });

  it('keeps at most 100 characters, counted as the counter counts them', async () => {
    const { logic } = await openFeedback({ waitForLoad: false });
    expect(logic.setInput('字'.repeat(120))).toHaveLength(100);
    expect(logic.inputCount.value).toBe(100);
    // A character typed into the full box is refused; the end of the text stays.
    expect(logic.setInput(`字X${'字'.repeat(99)}`)).toBe('字'.repeat(100));
    // Characters outside the BMP count one each, as the server counts them.
    expect(logic.setInput('𠀀'.repeat(120))).toBe('𠀀'.repeat(100));
    // Each of these characters takes two UTF-16 units, so the text's length is 200 while the
    // counter says 100.
    expect(logic.inputCount.value).toBe(100);
    expect(logic.setInput('好的。')).toBe('好的。');
    expect(logic.inputCount.value).toBe(3);
  });

  it('takes small corners 100 ms after a change that grows the box past 1.2 lines, and the pill after sending', async () => {
    const { logic } = await openFeedback();
    let heightPx = 40;
    // Reads heightPx at the moment of measuring, so assigning the variable later changes what the
    // next measurement finds.
    logic.measureInput = () => ({ heightPx, oneLineHeightPx: 40 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    heightPx = 62;
    logic.setInput('a long text that wraps onto a second line');
    // Stops one millisecond short of the delay, where the old corners must still stand. The last
    // millisecond brings the measurement: 62 / 40 is 1.55 lines, above the limit of 1.2.
    vi.advanceTimersByTime(MEASURE_DELAY_MS - 1);
    expect(logic.inputRadius.value).toBe(ONE_LINE_RADIUS);
    vi.advanceTimersByTime(1);
    expect(logic.inputRadius.value).toBe(SEVERAL_LINES_RADIUS);
    heightPx = 48; // 1.2 lines: still one line
    logic.setInput('short');
    vi.advanceTimersByTime(MEASURE_DELAY_MS);
    expect(logic.inputRadius.value).toBe(ONE_LINE_RADIUS);
    heightPx = 62;
    logic.setInput('long again');
    vi.advanceTimersByTime(MEASURE_DELAY_MS);
    // The send below makes a real request, so the real clock is put back first.
    vi.useRealTimers();
    await logic.sendText();
    // The measured height is still 62, so the pill comes from the sending itself and not from a
    // new measurement.
    expect(logic.inputRadius.value).toBe(ONE_LINE_RADIUS);
  });
});

describe('FeedbackLogic thread', () => {
  it('shows the progress until the first load ends, also when it fails, with an empty thread', async () => {
    // Held before the page opens, so that its first load can be observed while it is still
    // waiting.
    const release = server.hold(LIST_PATH);
    const { logic } = await openFeedback({ waitForLoad: false });
    expect(logic.loaded.value).toBe(false);
    release();
    await vi.waitFor(() => expect(logic.loaded.value).toBe(true));
    expect(logic.messages.value).toEqual([]);

    // A failing server: the first load of another opening fails, and still ends the progress.
    const failing = await createTestApp({ baseUrl: 'http://127.0.0.1:9' });
    // This app isn't opened through openFeedback, so it has to be added to the cleanup list by
    // hand.
    opened.push(failing);
    await failing.context.services.session.start('t', { userId: ME });
    const failed = new FeedbackLogic(failing.context);
    failing.context.registry.put(FeedbackLogic, failed);
    await vi.waitFor(() => expect(failed.loaded.value).toBe(true));
    expect(failed.messages.value).toEqual([]);
    expect(failing.logs).toContainEqual(expect.stringMatching(/^_getWorkOrders error: /));
  });

  it('shows a staff reply within one poll and scrolls to the newest end', async () => {
    // Faked before the page opens; an interval started earlier would be a real one and wouldn't
    // follow advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.staffReply(ME, '您好');
    const { logic, scrolls } = await openFeedback();
    await showing(logic, 1);
    // The message that was there on opening causes no scroll, so the one recorded later belongs to
    // the poll.
    expect(scrolls).toEqual([]);
    server.staffReply(ME, '已为您处理，请查看 https://help.example/1');
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await showing(logic, 2);
    expect(scrolls).toEqual([SCROLL_TO_NEWEST_MS]);
    const newest = logic.rows.value[0];
    expect([newest.mine, newest.message.userId, newest.text]).toEqual([
      false,
      STAFF_ID,
      '已为您处理，请查看 https://help.example/1',
    ]);
    // A poll that brings nothing new does not scroll.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // Three loads are the opening one and two polls. Waiting for the third makes sure the second
    // poll was really sent before the scrolls are compared again.
    await vi.waitFor(() => expect(loads()).toBe(3));
    expect(scrolls).toEqual([SCROLL_TO_NEWEST_MS]);
  });

  it('stops polling when the page closes, and a reply on its way then changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic, close } = await openFeedback();
    // Set after the first load has ended, so it catches the poll's request and not the opening
    // one.
    const release = server.hold(LIST_PATH);
    server.staffReply(ME, 'late reply');
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await vi.waitFor(() => expect(loads()).toBe(2));
    close();
    release();
    // Three more intervals would bring further loads if the timer were still running.
    vi.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    // setTimeout isn't faked here, so this is a real pause in which the released reply can arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still the opening load and the held poll, with nothing after them.
    expect(loads()).toBe(2);
    expect(logic.polling).toBe(false);
    expect(logic.messages.value).toEqual([]);
  });

  it('stops polling when the server refuses the token mid-thread', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, logic } = await openFeedback();
    server.refuseToken = true;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // The refusal reaches the page through the session: the token becomes empty, and polling has
    // to be off by then.
    await vi.waitFor(() => expect(app.context.services.session.token.value).toBe(''));
    expect(logic.polling).toBe(false);
    // Tokens are accepted again and a message is waiting, so a poll that still ran would show up
    // both in the load count and in the thread.
    server.refuseToken = false;
    server.staffReply(ME, 'after the sign-out');
    vi.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads()).toBe(2);
    expect(logic.messages.value).toEqual([]);
  });

  it('goes on polling and sending after a refresh of the token, which keeps the session', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, logic } = await openFeedback();
    // Replaces the token without passing through an empty one, unlike a sign-out.
    app.context.services.session.token.value = 'refreshed-token-of-42';
    // Vue runs watchers in a microtask by default; this gives one on the token the chance to react
    // before polling is checked.
    await Promise.resolve();
    expect(logic.polling).toBe(true);
    server.staffReply(ME, '您好');
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await showing(logic, 1);
    logic.setInput('still here');
    await logic.sendText();
    await showing(logic, 2);
    expect(app.overlay.toasts).toEqual([]);
  });

  it('opens an address of a staff message on the tap only, and only http and https', async () => {
    const { app, logic } = await openFeedback();
    await logic.openLink('https://help.example/faq');
    // Neither this scheme nor the next may reach the platform's opener, so the list below holds
    // the first address alone.
    await logic.openLink('javascript:alert(1)');
    await logic.openLink('intent://scan#Intent;end');
    expect(app.platform.urlOpener.opened).toEqual(['https://help.example/faq']);
  });
});
