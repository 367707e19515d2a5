// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createTestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import { HistoryKind, TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { PlatformError } from '../../../platform/common';
import { startFileServer, type FileServer } from '../../../platform/test/fileServer';
import HistoryCard from './HistoryCard.vue';
import { describeCard } from './historyCard';

/**
 * An empty view for each route; the tests read the navigator's current route and arguments, not
 * what the page draws.
 */
const dialoguePage = defineComponent({ render: () => null });

/**
 * The given members are spread last, so they win over the defaults. That includes an explicit
 * undefined, which is how a case takes away a language or the time.
 */
function record(members: Partial<TrHistoryEntity>): TrHistoryEntity {
  return new TrHistoryEntity({
    id: 7,
    historySourceLanguage: 'zh',
    historyTargetLanguage: 'en',
    historyTime: '2026-12-30 10:00:00',
    ...members,
  });
}

/**
 * The catalogue holds one made-up code, so a name that comes from it can be told from the names
 * the app has itself for zh, en and ja.
 */
const zhNames = { deviceLanguage: 'zh', catalogue: new Map([['xx', 'Xish']]) };

describe('describeCard', () => {
  // A text card has two lines, with "-" for an absent translation. A document card shows its
  // remark and ignores historyDesc, here "x". A recording without a remark still gets one "-"
  // line.
  it.each([
    ['text', record({ serviceId: HistoryKind.text, remark: '你好', historyDesc: 'Hello' }), ['你好', 'Hello']],
    ['text without a translation', record({ serviceId: HistoryKind.text, remark: '你好' }), ['你好', '-']],
    ['document', record({ serviceId: HistoryKind.document, remark: 'plan.docx', historyDesc: 'x' }), ['plan.docx']],
    ['recording without a remark', record({ serviceId: HistoryKind.recording }), ['-']],
  ])('gives a %s card its lines', (_name, shown, lines) => {
    const content = describeCard(shown, zhNames, true);
    expect(content).toMatchObject({ languages: '中文 -> 英语', lines, time: '2026-12-30 10:00:00' });
  });

  // A name is looked for among the app's own, then in the catalogue ("xx" gives "Xish"), and at
  // last the code itself is shown ("qq"). An absent source becomes "-" while an absent target
  // becomes nothing, hence the trailing space in "- -> ".
  it.each([
    ['both known', { historySourceLanguage: 'en', historyTargetLanguage: 'ja' }, '英语 -> 日语'],
    [
      'a name only the server knows, and a code nobody knows',
      { historySourceLanguage: 'xx', historyTargetLanguage: 'qq' },
      'Xish -> qq',
    ],
    ['no languages', { historySourceLanguage: undefined, historyTargetLanguage: undefined }, '- -> '],
  ])('names the languages: %s', (_name, languages, line) => {
    const content = describeCard(record({ serviceId: HistoryKind.text, ...languages }), zhNames, true);
    expect(content).toMatchObject({ languages: line });
  });

  // Text and document cards pass on an outcome the app knows. An absent or unknown one counts as
  // "translated", so old records and later kinds get no mark, and a voice record is "translated"
  // even when it carries "glossed".
  it.each([
    ['a record kept before outcomes were', HistoryKind.text, undefined, 'translated'],
    ['a gloss', HistoryKind.text, 'glossed', 'glossed'],
    ['a text that came back unchanged', HistoryKind.text, 'unchanged', 'unchanged'],
    ['a document left untranslated', HistoryKind.document, 'untranslated', 'untranslated'],
    ['an outcome this app does not know', HistoryKind.text, 'later-kind', 'translated'],
    ['a voice record', HistoryKind.voice, 'glossed', 'translated'],
  ])('marks %s as %s', (_name, serviceId, outcome, shown) => {
    expect(describeCard(record({ serviceId, outcome }), zhNames, true)).toMatchObject({ outcome: shown });
  });

  // The catalogue is empty here, so both English names must come from the app's own table for the
  // device language.
  it('names the languages in English on an English phone', () => {
    const content = describeCard(
      record({ serviceId: HistoryKind.recording }),
      { deviceLanguage: 'en', catalogue: new Map() },
      true,
    );
    expect(content).toMatchObject({ languages: 'Chinese -> English' });
  });

  // A voice record keeps the voice's code in historySourceLanguage. It is passed through
  // voiceName, and without that function the raw code is shown, as in "female · 英语". The separator
  // is a dot, since a voice is not translated into a language.
  it.each([
    ['zh', (code: string) => (code === 'female' ? '女声' : code), '女声 · 英语'],
    ['en', (code: string) => (code === 'female' ? 'Female' : code), 'Female · English'],
    ['zh', undefined, 'female · 英语'],
  ])(
    'names a voice card in %s by its voice, where the others name a source language',
    (deviceLanguage, voiceName, line) => {
      const shown = record({ serviceId: HistoryKind.voice, remark: '早上好', historySourceLanguage: 'female' });
      const content = describeCard(shown, { deviceLanguage, catalogue: new Map(), voiceName }, true);
      expect(content).toMatchObject({ languages: line, lines: ['早上好'] });
    },
  );

  // The third argument decides whether the time is shown. Both ways of having none end in
  // undefined, so the card needs one check only.
  it('leaves the time out in the preview and when the record has none', () => {
    expect(describeCard(record({ serviceId: HistoryKind.text }), zhNames, false)).toMatchObject({ time: undefined });
    expect(describeCard(record({ serviceId: HistoryKind.text, historyTime: undefined }), zhNames, true)).toMatchObject({
      time: undefined,
    });
  });

  // The kind is compared exactly: "1 " with its trailing space is not trimmed into a known one.
  // toEqual checks the whole object, so the remark "x" must not leak into an empty card.
  it.each([undefined, '3', '', '1 '])('gives serviceId %j an empty card', (serviceId) => {
    expect(describeCard(record({ serviceId, remark: 'x' }), zhNames, true)).toEqual({ kind: 'empty' });
  });

  // The extension is what follows the last dot ("report.v2.pdf" gives "pdf"), or the whole name
  // when there is no dot. Case is kept, so "PDF" misses the colour of "pdf" and gets the default
  // one. "constructor" guards the colour lookup against finding a property that every plain object
  // inherits.
  it.each([
    ['a.txt', 'txt', '#78C2FA'],
    ['a.doc', 'doc', '#375EFC'],
    ['a.docx', 'docx', '#375EFC'],
    ['a.xls', 'xls', '#009A68'],
    ['a.xlsx', 'xlsx', '#009A68'],
    ['a.pdf', 'pdf', '#E2325B'],
    ['A.PDF', 'PDF', '#673AB7'],
    ['slides.pptx', 'pptx', '#673AB7'],
    ['README', 'README', '#673AB7'],
    ['report.v2.pdf', 'pdf', '#E2325B'],
    ['plan.constructor', 'constructor', '#673AB7'],
  ])('badges %s as %s on %s, fainter in the preview', (remark, extension, colour) => {
    const shown = record({ serviceId: HistoryKind.document, remark });
    expect(describeCard(shown, zhNames, true)).toMatchObject({ badge: { extension, colour } });
    // The preview appends "64" to the colour as a hexadecimal alpha: 0x64 is 100, and 100 / 255 is
    // about 0.39 opacity.
    expect(describeCard(shown, zhNames, false)).toMatchObject({ badge: { extension, colour: `${colour}64` } });
  });
});

/**
 * Mounts one card in an app of its own, so logs, toasts, shares and players start empty for each
 * call. A test that needs a file on the device writes it after this call, because the file system
 * belongs to the app returned here.
 */
async function mountCard(shown: TrHistoryEntity, showTime = true, locale = 'zh_CN') {
  const app = await createTestApp({
    locale,
    routes: { '/root': { view: dialoguePage }, '/translateText': { view: dialoguePage } },
  });
  await app.startGlobal();
  // The folders are fixed by hand so that the expected paths can be written out: downloads are
  // looked for under /documents/document_render and kept sounds under /documents/sound.
  app.context.services.folders.documentsFolder = '/documents';
  app.context.services.folders.soundFolder = '/documents/sound';
  // "/root" becomes the current page, so a tap that should do nothing can be checked by the route
  // staying there.
  app.context.navigator.replaceAll('/root');
  const wrapper = mount(HistoryCard, {
    props: { record: shown, showTime },
    global: { plugins: [{ install: (vueApp) => installContext(vueApp, app.context) }] },
  });
  return { app, wrapper };
}

const texts = (wrapper: Awaited<ReturnType<typeof mountCard>>['wrapper'], selector: string): string[] =>
  wrapper.findAll(selector).map((element) => element.text());

/**
 * Lets Vue redraw and then waits for one timer turn, by which time promise chains that need no
 * network have run. Tests that talk to the file server use until() instead, as a request takes
 * longer than one turn.
 */
async function settle(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('HistoryCard', () => {
  it('draws each kind with its lines and its badge or icon, and logs the record', async () => {
    const cases = [
      {
        members: { serviceId: HistoryKind.text, remark: '你好', historyDesc: 'Hello' },
        lines: ['你好', 'Hello'],
        side: undefined,
      },
      {
        members: { serviceId: HistoryKind.document, remark: 'plan.pdf' },
        lines: ['plan.pdf'],
        side: '.history-card__badge',
      },
      {
        members: { serviceId: HistoryKind.voice, remark: 'Good morning', historySourceLanguage: 'female' },
        lines: ['Good morning'],
        side: '.history-card__voice',
        languages: '女声 · 英语',
      },
      {
        members: { serviceId: HistoryKind.recording, remark: '会议' },
        lines: ['会议'],
        side: '.history-card__recording',
      },
    ];
    // Each case mounts a new app, so the log line checked at the end of the loop can only come
    // from this record.
    for (const { members, lines, side, languages } of cases) {
      const shown = record(members);
      const { app, wrapper } = await mountCard(shown);
      expect(texts(wrapper, '.history-card__languages')).toEqual([languages ?? '中文 -> 英语']);
      // Each line in the language it is written in: a voice card's text is in its target.
      expect(wrapper.findAll('.history-card__line').map((line) => line.attributes('lang'))).not.toContain('female');
      expect(texts(wrapper, '.history-card__line')).toEqual(lines);
      expect(texts(wrapper, '.history-card__time')).toEqual(['2026-12-30 10:00:00']);
      // All three icons are checked for every kind, which proves that the expected one is there
      // and the other two are not. For the text card side is undefined, so none may be drawn.
      for (const icon of ['.history-card__badge', '.history-card__voice', '.history-card__recording']) {
        expect(wrapper.find(icon).exists(), `${members.serviceId} ${icon}`).toBe(icon === side);
      }
      expect(app.logs).toContain(`item: ${shown.toString()}`);
    }
  });

  it('shows the extension on its colour, and no time line and fainter lines in the preview', async () => {
    const { wrapper } = await mountCard(record({ serviceId: HistoryKind.document, remark: 'plan.pdf' }), false);
    expect(wrapper.find('.history-card__time').exists()).toBe(false);
    expect(wrapper.find('.history-card__body--preview').exists()).toBe(true);
    const badge = wrapper.get('.history-card__badge');
    expect(badge.text()).toBe('pdf');
    // The DOM may hand the colour back as it was written or as rgba(). #e2325b is 226, 50, 91, and
    // the alpha 0x64 is 100 / 255, about 0.392, so the pattern leaves the later decimals open.
    expect((badge.element as HTMLElement).style.backgroundColor.replace(/\s/g, '').toLowerCase()).toMatch(
      /^(#e2325b64|rgba\(226,50,91,0\.39\d*\))$/,
    );
  });

  // A record of an unknown kind must still be removable, so the delete action stays although
  // nothing of its content is drawn.
  it('draws an empty card for an unknown kind, whose share does nothing and whose delete works', async () => {
    const shown = record({ serviceId: '5', remark: 'x', historyDesc: 'y' });
    const { app, wrapper } = await mountCard(shown);
    expect(wrapper.find('.history-card__main').exists()).toBe(false);
    await wrapper.get('.history-card__share').trigger('click');
    await wrapper.get('.history-card__body').trigger('click');
    // The pending work gets its turn before the checks that nothing happened; without this wait
    // they could pass simply by being too early.
    await settle();
    expect(app.platform.share.shared).toEqual([]);
    expect(app.context.navigator.currentRoute).toBe('/root');
    await wrapper.get('.history-card__delete').trigger('click');
    expect(wrapper.emitted('delete')).toEqual([[shown]]);
  });

  it('labels the actions in the phone language', async () => {
    const { wrapper } = await mountCard(record({ serviceId: HistoryKind.text }), true, 'en_US');
    expect(texts(wrapper, '.history-card__action')).toEqual(['Share', 'Delete']);
  });
});

describe('HistoryCard actions', () => {
  it('opens the dialogue page with the record when a text card is tapped', async () => {
    const shown = record({ serviceId: HistoryKind.text, remark: '你好', historyDesc: 'Hello' });
    const { app, wrapper } = await mountCard(shown);
    await wrapper.get('.history-card__body').trigger('click');
    expect(app.context.navigator.currentRoute).toBe('/translateText');
    // toBe asks for the very same object: the page receives the record itself, not a copy.
    expect(app.context.navigator.top?.args?.record).toBe(shown);
  });

  it('does nothing when a recording card is tapped', async () => {
    const { app, wrapper } = await mountCard(record({ serviceId: HistoryKind.recording, remark: '会议' }));
    await wrapper.get('.history-card__body').trigger('click');
    expect(app.context.navigator.currentRoute).toBe('/root');
  });

  // What is shared depends on the kind: a text card gives its translation, or "-" as on the card,
  // while a recording gives its remark even when historyDesc holds something else.
  it.each([
    ['a text card its translation', { serviceId: HistoryKind.text, remark: '你好', historyDesc: 'Hello' }, 'Hello'],
    ['a text card without a translation "-"', { serviceId: HistoryKind.text, remark: '你好' }, '-'],
    [
      'a recording card its remark',
      { serviceId: HistoryKind.recording, remark: '会议记录', historyDesc: 'minutes' },
      '会议记录',
    ],
  ])('shares for %s', async (_name, members, text) => {
    const { app, wrapper } = await mountCard(record(members));
    await wrapper.get('.history-card__share').trigger('click');
    await settle();
    expect(app.platform.share.shared).toEqual([{ kind: 'text', text }]);
    // The share button lies on a card that opens on a tap, so the unchanged route shows that the
    // click did not open the record as well.
    expect(app.context.navigator.currentRoute).toBe('/root');
  });

  it('logs a share sheet that is not there and shows nothing', async () => {
    const { app, wrapper } = await mountCard(record({ serviceId: HistoryKind.text, historyDesc: 'Hello' }));
    // The method is replaced on this app's own platform before the click, so the rejection goes
    // through the card's real path. It must end in the log and leave the overlay without any
    // event.
    app.platform.share.shareText = () => Promise.reject(new PlatformError('unavailable', 'sharing is not available'));
    await wrapper.get('.history-card__share').trigger('click');
    await settle();
    expect(app.logs).toContain('shareText: PlatformError: sharing is not available');
    expect(app.overlay.events).toEqual([]);
  });

  // The card only emits the event with its record; what happens to the record is up to the owner.
  it('hands the record to the owner on delete', async () => {
    const shown = record({ serviceId: HistoryKind.voice, remark: '早上好' });
    const { wrapper } = await mountCard(shown);
    await wrapper.get('.history-card__delete').trigger('click');
    expect(wrapper.emitted('delete')).toEqual([[shown]]);
  });
});

describe('HistoryCard voice actions', () => {
  let files: FileServer;
  beforeAll(async () => {
    files = await startFileServer();
  });
  afterAll(() => files.close());
  // One server serves the whole block, so replies and recorded requests are cleared before each
  // test. Otherwise an address set up by one case would still answer in the next.
  beforeEach(() => {
    files.answers.clear();
    files.requests.length = 0;
  });

  // The sound kept on the device lies outside the folder for downloads, so the path alone tells
  // which of the two files was used.
  const LOCAL = '/documents/sound/tts_kept.wav';
  const RENDER = '/documents/document_render';

  // The local file exists as well, so playing the downloaded path proves the order of preference
  // and not just the lack of a choice.
  it('plays a voice card when it is tapped, the remote file first', async () => {
    files.answers.set('/audio/v.wav', { body: 'RIFF' });
    const shown = record({ serviceId: HistoryKind.voice, remark: '早上好', localFilePath: LOCAL });
    shown.fileUrl = `${files.url}/audio/v.wav`;
    const { app, wrapper } = await mountCard(shown);
    await app.platform.files.writeText({ path: LOCAL, text: 'RIFF' });
    await wrapper.get('.history-card__body').trigger('click');
    // Waits until the player has recorded three calls, so that the play call is surely among them;
    // the filter then shows that there was exactly one.
    await until(() => app.platform.players.length > 0 && app.platform.players[0].calls.length === 3);
    expect(app.platform.players[0].calls.filter((call) => call.op === 'play')).toEqual([
      { op: 'play', path: `${RENDER}/v.wav` },
    ]);
    expect(app.context.navigator.currentRoute).toBe('/root');
  });

  // An address decides the outcome whenever there is one: with a 404 the local file is not used in
  // its place, although it exists. The download's own toast then comes first and the one about
  // having no file second.
  it.each([
    {
      case: 'the downloaded remote file over a local one',
      remote: { status: 200 },
      local: true,
      shared: [{ kind: 'file', path: `${RENDER}/v.wav` }],
      toasts: [],
    },
    {
      case: 'the local file without an address',
      remote: undefined,
      local: true,
      shared: [{ kind: 'file', path: LOCAL }],
      toasts: [],
    },
    {
      case: 'nothing without an address or a local file',
      remote: undefined,
      local: false,
      shared: [],
      toasts: ['无播放的文件'],
    },
    {
      case: 'nothing when the download fails, after its own toast',
      remote: { status: 404 },
      local: true,
      shared: [],
      toasts: ['下载失败，请重试', '无播放的文件'],
    },
  ])('shares $case', async ({ remote, local, shared, toasts }) => {
    const shown = record({ serviceId: HistoryKind.voice, remark: '早上好', localFilePath: LOCAL });
    if (remote !== undefined) {
      files.answers.set('/audio/v.wav', { status: remote.status, body: 'RIFF' });
      shown.fileUrl = `${files.url}/audio/v.wav`;
    }
    const { app, wrapper } = await mountCard(shown);
    if (local) {
      await app.platform.files.writeText({ path: LOCAL, text: 'RIFF' });
    }
    await wrapper.get('.history-card__share').trigger('click');
    // Waits for a share or for the last toast by its text. Waiting for just any toast would stop
    // at the failed download's, before the second one had been shown.
    await until(() => app.platform.share.shared.length > 0 || app.overlay.toasts.includes('无播放的文件'));
    expect(app.platform.share.shared).toEqual(shared);
    expect(app.overlay.toasts).toEqual(toasts);
    // Sharing goes through the same choice of file as playing, so this makes sure that no player
    // was started on the way.
    expect(app.platform.players).toEqual([]);
  });
});

describe('HistoryCard document actions', () => {
  let files: FileServer;
  beforeAll(async () => {
    files = await startFileServer();
  });
  afterAll(() => files.close());
  beforeEach(() => {
    files.answers.clear();
    files.requests.length = 0;
  });

  const RENDER = '/documents/document_render';

  // Two targets times four cases give eight tests: for a document, a tap on the card and a tap on
  // its share button must have the same result.
  it.each(
    ['.history-card__body', '.history-card__share'].flatMap((target) => [
      {
        target,
        case: 'says there is no file without an address',
        address: false,
        answer: undefined,
        kept: false,
        opened: [],
        toasts: ['暂无翻译文件'],
        requests: 0,
      },
      {
        target,
        case: 'downloads the file and opens it',
        address: true,
        answer: { body: 'docx' },
        kept: false,
        opened: [{ path: `${RENDER}/plan.docx` }],
        toasts: [],
        requests: 1,
      },
      {
        target,
        case: 'opens a file kept from before without a request',
        address: true,
        answer: undefined,
        kept: true,
        opened: [{ path: `${RENDER}/plan.docx` }],
        toasts: [],
        requests: 0,
      },
      {
        target,
        case: 'opens nothing when the download fails',
        address: true,
        answer: { status: 404 },
        kept: false,
        opened: [],
        toasts: ['下载失败，请重试'],
        requests: undefined,
      },
    ]),
  )('$target $case', async ({ target, address, answer, kept, opened, toasts, requests }) => {
    const shown = record({ serviceId: HistoryKind.document, remark: 'plan.docx' });
    if (address) {
      shown.fileUrl = `${files.url}/files/plan.docx`;
    }
    if (answer !== undefined) {
      files.answers.set('/files/plan.docx', answer);
    }
    const { app, wrapper } = await mountCard(shown);
    if (kept) {
      // The kept copy carries the last segment of the address as its name, plan.docx, in the
      // folder for downloads. A file at that path is taken as the translation, so its text "kept"
      // is opened and the server sees no request.
      await app.platform.files.writeText({ path: `${RENDER}/plan.docx`, text: 'kept' });
    }
    await wrapper.get(target).trigger('click');
    // Every case ends either in an opened file or in a toast, so whichever comes first ends the
    // wait.
    await until(() => app.platform.fileOpener.opened.length > 0 || app.overlay.toasts.length > 0);
    expect(app.platform.fileOpener.opened).toEqual(opened);
    expect(app.overlay.toasts).toEqual(toasts);
    // happy-dom asks the file server's leave first (OPTIONS), and a refusal of that is the end of it.
    if (requests !== undefined) {
      expect(files.requestsTo('/files/plan.docx').filter((request) => request.method === 'GET')).toHaveLength(requests);
    }
    // The share button of a document card opens the file with another app, so the share sheet
    // stays unused in all eight tests.
    expect(app.platform.share.shared).toEqual([]);
  });
});

/**
 * Checks the condition at once and then every 5 ms, and throws when more than 5000 ms have been
 * counted, so a hang becomes a clear failure. The count adds up the pauses asked for, so the real
 * wait can be somewhat longer. As a function declaration it is hoisted, which lets the blocks
 * above call it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) {
      throw new Error('gave up waiting');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('HistoryCard with a keyboard and the back key', () => {
  // Reads the tab order of both actions, share and delete, as the strings the DOM holds.
  const actionTabStops = (wrapper: Awaited<ReturnType<typeof mountCard>>['wrapper']) =>
    wrapper.findAll('.history-card__action').map((action) => action.attributes('tabindex'));

  it('opens the record on Enter, an article that the keyboard reaches', async () => {
    const shown = record({ serviceId: HistoryKind.text, remark: '你好', historyDesc: 'Hello' });
    const { app, wrapper } = await mountCard(shown);
    const card = wrapper.get('article.history-card');
    expect(card.attributes('tabindex')).toBe('0');
    expect(wrapper.get('.history-card__line[lang="en"]').text()).toBe('Hello');
    // Enter on the focused card must lead to the same route and arguments as a tap on its body.
    await card.trigger('keydown', { key: 'Enter' });
    expect(app.context.navigator.currentRoute).toBe('/translateText');
    expect(app.context.navigator.top?.args?.record).toBe(shown);
  });

  it('keeps the hidden actions out of the tab order until the card slides open, and closes it on back', async () => {
    const { app, wrapper } = await mountCard(record({ serviceId: HistoryKind.text, historyDesc: 'Hello' }));
    // A closed card hides its actions from the keyboard (-1) and from screen readers
    // (aria-hidden); both have to change together when it opens.
    expect(actionTabStops(wrapper)).toEqual(['-1', '-1']);
    expect(wrapper.get('.history-card__actions').attributes('aria-hidden')).toBe('true');

    await wrapper.get('article.history-card').trigger('keydown', { key: 'ArrowLeft' });
    await nextTick();
    expect(actionTabStops(wrapper)).toEqual(['0', '0']);
    expect(wrapper.get('.history-card__actions').attributes('aria-hidden')).toBeUndefined();

    // The first press closes the card and leaves the page where it is; the next one is the page's.
    expect(app.context.navigator.handleBackKey()).toBe('handled');
    await nextTick();
    expect(actionTabStops(wrapper)).toEqual(['-1', '-1']);
    expect(app.context.navigator.currentRoute).toBe('/root');
    // With the card closed and "/root" the sole page, nobody is left to handle the key, so the app
    // would exit.
    expect(app.context.navigator.handleBackKey()).toBe('exit');
  });

  // The open card still wants the back key, but its page is covered. The press must close the page
  // on top, so the route returns to "/root"; a card that took the key from beneath would leave the
  // user stuck for one press.
  it('leaves the back key to the top page while its own page is beneath', async () => {
    const { app, wrapper } = await mountCard(record({ serviceId: HistoryKind.text, historyDesc: 'Hello' }));
    await wrapper.get('article.history-card').trigger('keydown', { key: 'ArrowLeft' });
    void app.context.navigator.open('/translateText');
    expect(app.context.navigator.handleBackKey()).toBe('handled');
    expect(app.context.navigator.currentRoute).toBe('/root');
  });

  it('says so when a phone without a share sheet has copied the text', async () => {
    const { app, wrapper } = await mountCard(record({ serviceId: HistoryKind.text, historyDesc: 'Hello' }));
    // Makes the fake share report that the text went to the clipboard. The user sees no share
    // sheet in that case, so a message has to say where the text is.
    app.platform.share.textOutcome = 'copied';
    await wrapper.get('.history-card__share').trigger('click');
    await settle();
    expect(app.overlay.events).toEqual([{ kind: 'info', text: '已复制到剪贴板，可粘贴分享' }]);
  });
});

describe('HistoryCard drags inside swipeable tabs', () => {
  // Builds a plain bubbling event and adds the touches list to it. On touchend the list is empty,
  // as in a browser, where a lifted finger is no longer among the touches.
  function touch(type: string, x: number, y: number): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    return event;
  }

  // A closed card can only slide to the left, so it keeps leftward drags for itself, from the
  // first step of 4 pixels on. Rightward and vertical drags are left to the surroundings, for
  // changing tabs or scrolling. The first move already shows the direction: [1, 8] is more down
  // than sideways.
  it.each([
    {
      drag: 'a drag to the left',
      moves: [
        [-4, 0],
        [-30, 2],
        [-90, 4],
      ],
      reachesTabs: false,
    },
    {
      drag: 'a long first step to the left',
      moves: [
        [-40, 0],
        [-120, 3],
      ],
      reachesTabs: false,
    },
    {
      drag: 'a drag to the right',
      moves: [
        [5, 1],
        [40, 2],
        [120, 3],
      ],
      reachesTabs: true,
    },
    {
      drag: 'a vertical drag',
      moves: [
        [1, 8],
        [2, 40],
      ],
      reachesTabs: true,
    },
  ])('$drag on a closed card reaches the tabs: $reachesTabs', async ({ moves, reachesTabs }) => {
    const { wrapper } = await mountCard(record({ serviceId: HistoryKind.text, remark: '你好' }));
    // Vue skips a handler for an event that another of its handlers on the path saw first when
    // both carry the same millisecond as the handler's mounting (its guard against events that
    // caused the mounting): a touch within the millisecond of mounting is lost. No finger is that fast.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const seen: number[] = [];
    const parent = wrapper.element.parentElement!;
    // The listener sits on the card's parent, where swipeable tabs would listen. It counts the
    // moves that bubble out of the card.
    parent.addEventListener('touchmove', () => seen.push(1));
    const body = wrapper.get('.history-card__body').element;
    body.dispatchEvent(touch('touchstart', 200, 100));
    // Each pair is an offset from the starting point (200, 100), not from the move before: -90
    // puts the finger at x = 110.
    for (const [dx, dy] of moves) {
      body.dispatchEvent(touch('touchmove', 200 + dx, 100 + dy));
    }
    body.dispatchEvent(touch('touchend', 0, 0));
    // All or nothing: a single move that leaks out of a leftward drag would make the tabs start
    // sliding too, and one held back from another drag would make them jump.
    expect(seen.length).toBe(reachesTabs ? moves.length : 0);
  });
});
