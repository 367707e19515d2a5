/*
 * Drives TranslateDocumentLogic end to end against a local HTTP server that plays both the
 * translation route and the host of the translated files. A test builds an app with screen, queues
 * a pick and the server's answers, runs selectAndTranslate, then reads the logic's refs, the
 * overlay events, the opened files and the history rows. The server is shared by the tests while
 * the app is not, so answers and requests are cleared before each one. Answers must be in place
 * before the call that will ask for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, watch } from 'vue';
import { createTestApp, type TestApp } from '../../../app/testing';
import { DOCUMENT_TIME_LIMIT_MS } from '../../../net/ApiClient';
import { Endpoints } from '../../../net/endpoints';
import { HistoryKind } from '../../../net/entities/TrHistoryEntity';
import { startFileServer, type Answer, type FileServer } from '../../../platform/test/fileServer';
import { prepareFolders } from '../../../store/folders';
import type { GlobalController } from '../../../services/GlobalController';
import { DOCUMENT_EXTENSIONS, TranslateDocumentLogic, type TransferProgress } from './TranslateDocumentLogic';

/**
 * The routes only have to exist for navigation to be checked, so one component that draws nothing
 * serves them all.
 */
const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/login': { view: page }, '/chooseLanguage': { view: page } };
const ROUTE = Endpoints.translateFile.path;
const RENDER = '/documents/document_render';

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(() => server.close());
// uploadedFields reads the first request to the route, so one left over from an earlier test would
// be taken for the current upload.
beforeEach(() => {
  server.answers.clear();
  server.requests.length = 0;
});

/** The document route answers with this `data`. */
function replyWith(data: unknown): void {
  // The envelope reports success with code 0 whatever the data is, so the failing cases exercise
  // data that is null, lacks an address or has an empty one.
  server.answers.set(ROUTE, { type: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data }) });
}

/** The document route names a translated file on the file server, which serves it as told. */
function translatesTo(name: string, answer: Answer = { body: `translated ${name}` }): string {
  // Sets two answers, the route's reply and the file itself. A later replyWith replaces only the
  // first, so a test can add fields to the reply while the file stays served.
  const address = `${server.url}/files/${name}`;
  replyWith({ translatedFileUrl: address });
  server.answers.set(`/files/${name}`, answer);
  return address;
}

/**
 * Builds a new app whose API points at the shared server, signed in unless signedIn is explicitly
 * false. The user id and token set here are the ones expected later in the upload form and the
 * history record.
 */
async function screen(options: { signedIn?: boolean; requestTimeLimitMs?: number } = {}): Promise<{
  app: TestApp;
  logic: TranslateDocumentLogic;
  global: GlobalController;
}> {
  const app = await createTestApp({ routes, baseUrl: server.url, requestTimeLimitMs: options.requestTimeLimitMs });
  const global = await app.startGlobal();
  await prepareFolders(app.context.services.folders, app.platform.files, app.context.log);
  if (options.signedIn ?? true) {
    global.session.token.value = 'doc-token';
    global.session.user.userId = '42';
  }
  app.context.navigator.replaceAll('/root');
  const logic = app.context.registry.put(TranslateDocumentLogic, new TranslateDocumentLogic(app.context));
  app.frame();
  await nextTick();
  return { app, logic, global };
}

/**
 * Queues one choice for the picker; calling selectAndTranslate with nothing queued stands for the
 * user leaving it. The text is encoded as UTF-8, so for ASCII text its length is also the file's
 * size in bytes.
 */
function pick(app: TestApp, name: string, text = `original ${name}`): void {
  app.platform.filePicker.picks.push({ name, bytes: new TextEncoder().encode(text) });
}

/**
 * Parses the recorded body back into form entries, in the order they were sent. A file is reduced
 * to its name so that the whole form can be compared as plain pairs.
 */
async function uploadedFields(): Promise<Array<[string, string]>> {
  const [request] = server.requestsTo(ROUTE);
  // The content type has to go along because it carries the multipart boundary, without which
  // formData cannot split the body.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.contentType },
  }).formData();
  return [...form].map(([name, value]) => [name, typeof value === 'string' ? value : `file ${value.name}`]);
}

describe('TranslateDocumentLogic', () => {
  it('uploads the picked file with the form in order, keeps a record named by the file, downloads and opens it', async () => {
    const { app, logic, global } = await screen();
    global.languages.documentSource.value = 'zh-Hans';
    global.languages.documentTarget.value = 'en';
    const address = translatesTo('plan-en.docx');
    pick(app, '计划.docx');
    await logic.selectAndTranslate();

    // The outer array holds one entry for each opening of the picker, so this also proves that it
    // opened once.
    expect(app.platform.filePicker.offered).toEqual([
      ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xlsx', 'txt', 'odt', 'odp', 'epub', 'html', 'htm', 'srt'],
    ]);
    expect(DOCUMENT_EXTENSIONS).not.toContain('xls');
    // Array comparison is ordered, so moving a field in the form fails here even if every value is
    // right.
    expect(await uploadedFields()).toEqual([
      ['file', 'file 计划.docx'],
      ['source', 'zh-Hans'],
      ['target', 'en'],
      ['alternatives', '3'],
      ['format', 'text'],
      ['userId', '42'],
      ['token', 'doc-token'],
    ]);
    const translated = `${RENDER}/plan-en.docx`;
    expect(await app.platform.files.readText(translated)).toBe('translated plan-en.docx');
    // Only the end of the path is checked: the picked file keeps its own name, Chinese characters
    // included.
    expect(logic.pickedFilePath.value).toMatch(/\/计划\.docx$/);
    expect([logic.translatedFilePath.value, logic.stage.value, logic.hasResult.value]).toEqual([
      translated,
      'done',
      true,
    ]);
    expect(app.platform.fileOpener.opened).toEqual([{ path: translated }]);
    // The overlay covers the upload alone.
    expect(app.overlay.events).toEqual([{ kind: 'loading' }, { kind: 'dismissLoading' }]);
    expect(app.logs).toContain(`translatedFileUrl: ${address}`);
    // The body is 'translated plan-en.docx', 11 + 12 = 23 bytes, so the last report has both
    // numbers at 23.
    expect(app.logs.some((line) => line.startsWith('### downloadFile progress: 23/23'))).toBe(true);
    // The token travels in the form, yet no log line may contain it.
    expect(app.logs.filter((line) => line.includes('doc-token'))).toEqual([]);

    const [record] = await app.context.services.history.queryKindPage(HistoryKind.document);
    expect(record).toMatchObject({
      userId: '42',
      serviceId: '2',
      fileUrl: address,
      fileName: 'plan-en.docx',
      remark: 'plan-en.docx',
      historySourceLanguage: 'zh-Hans',
      historyTargetLanguage: 'en',
    });
    expect(record.historyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('marks a document half translated under its result, keeps the outcome, and takes the next document’s own', async () => {
    const { app, logic } = await screen();
    const address = translatesTo('half-en.docx');
    // Overrides the plain reply set one line above; the file answer for half-en.docx remains.
    replyWith({ translatedFileUrl: address, outcome: 'untranslated', pieces: 8, translatedPieces: 5 });
    pick(app, 'half.docx');
    await logic.selectAndTranslate();
    expect(logic.mark.value).toEqual({ outcome: 'untranslated', share: { total: 8, translated: 5 } });
    const [record] = await app.context.services.history.queryKindPage(HistoryKind.document);
    expect(record.outcome).toBe('untranslated');

    translatesTo('next-en.docx');
    pick(app, 'next.docx');
    await logic.selectAndTranslate();
    // This reply names no outcome, so the mark falls back to 'translated' and the earlier 5 of 8
    // share must be gone.
    expect(logic.mark.value).toEqual({ outcome: 'translated' });
  });

  it("waits for a long document's reply past the limit of ordinary requests", async () => {
    // Ordinary requests give up after 100 ms here, while the reply below is held for 400 ms, so
    // the upload succeeds only if it brings its own limit.
    const { app, logic } = await screen({ requestTimeLimitMs: 100 });
    // A spy without a replacement still calls the real method, so the request goes out while its
    // options are recorded.
    const post = vi.spyOn(app.context.api, 'post');
    translatesTo('long-en.pdf');
    // The server is still translating when an ordinary request would have been given up.
    server.answers.set(ROUTE, {
      ...server.answers.get(ROUTE),
      wait: new Promise((resolve) => setTimeout(resolve, 400)),
    });
    pick(app, 'long.pdf');
    await logic.selectAndTranslate();

    expect(app.overlay.toasts).toEqual([]);
    expect([logic.stage.value, logic.translatedFilePath.value]).toEqual(['done', `${RENDER}/long-en.pdf`]);
    expect(post.mock.calls.map(([, options]) => (options as { timeLimitMs?: number }).timeLimitMs)).toEqual([
      DOCUMENT_TIME_LIMIT_MS,
    ]);
  });

  it('keeps a second document of the same extension and pair in its own history row', async () => {
    const { app, logic } = await screen();
    // Both rounds share the extension and the language pair, so a history row told apart by those
    // alone would be overwritten by the second.
    for (const name of ['a.docx', 'b.docx']) {
      translatesTo(`${name}-en.docx`);
      pick(app, name);
      await logic.selectAndTranslate();
    }
    const rows = await app.context.services.history.queryKindPage(HistoryKind.document);
    // Rows come back newest first.
    expect(rows.map((row) => row.remark)).toEqual(['b.docx-en.docx', 'a.docx-en.docx']);
  });

  it('opens the files again on the result buttons, and a long press shares them', async () => {
    const { app, logic } = await screen();
    translatesTo('r.pdf');
    pick(app, 'q.pdf');
    await logic.selectAndTranslate();
    const picked = logic.pickedFilePath.value;
    await logic.shareFile('picked');
    await logic.shareFile('translated');
    await logic.openFile('picked');
    expect(app.platform.share.shared).toEqual([
      { kind: 'file', path: picked },
      { kind: 'file', path: `${RENDER}/r.pdf` },
    ]);
    // The first entry is the automatic opening at the end of selectAndTranslate, the second the
    // explicit openFile; sharing adds none.
    expect(app.platform.fileOpener.opened).toEqual([{ path: `${RENDER}/r.pdf` }, { path: picked }]);
  });

  it('asks for a sign-in first, and says to select a document when the picker is left', async () => {
    const signedOut = await screen({ signedIn: false });
    await signedOut.logic.selectAndTranslate();
    expect(signedOut.app.overlay.toasts).toEqual(['请先登录']);
    expect(signedOut.app.context.navigator.currentRoute).toBe('/login');
    expect(signedOut.app.platform.filePicker.offered).toEqual([]);

    // Nothing is queued for the picker, so it returns without a file.
    const { app, logic } = await screen();
    await logic.selectAndTranslate();
    // The full event list shows that the loading overlay never appeared, since the toast comes
    // before any upload starts.
    expect(app.overlay.events).toEqual([{ kind: 'toast', text: '请选择文档' }]);
    expect(server.requestsTo(ROUTE)).toEqual([]);
  });

  it.each([
    {
      case: "the server's message for a format it cannot translate",
      data: { msg: '暂不支持该格式' },
      toast: '暂不支持该格式',
    },
    {
      case: 'the fallback for an empty address without a message',
      data: { translatedFileUrl: '' },
      toast: '失败，请重试',
    },
    { case: 'the fallback for a reply without data', data: null, toast: '失败，请重试' },
  ])('shows $case and keeps no record', async ({ data, toast }) => {
    const { app, logic } = await screen();
    replyWith(data);
    pick(app, 'a.txt');
    await logic.selectAndTranslate();
    // The overlay is dismissed before the toast is shown, and the order is part of the check.
    expect(app.overlay.events).toEqual([
      { kind: 'loading' },
      { kind: 'dismissLoading' },
      { kind: 'toast', text: toast },
    ]);
    // The picked path stays empty too: a refused translation leaves no trace of the selection,
    // unlike a failed download, which keeps it.
    expect([logic.pickedFilePath.value, logic.translatedFilePath.value, logic.stage.value]).toEqual(['', '', 'idle']);
    expect(await app.context.services.history.queryKindPage(HistoryKind.document)).toEqual([]);
  });

  it('hides the overlay after a failed upload and leaves both paths empty', async () => {
    const { app, logic } = await screen();
    // The body is not JSON, so the message shown has to come from the status and not from the
    // reply.
    server.answers.set(ROUTE, { status: 500, body: 'broken' });
    pick(app, 'a.txt');
    await logic.selectAndTranslate();
    expect(app.overlay.loading).toBe(false);
    expect(app.overlay.toasts).toEqual(['服务器内部错误']);
    expect([logic.pickedFilePath.value, logic.translatedFilePath.value, logic.hasResult.value]).toEqual([
      '',
      '',
      false,
    ]);
  });

  it.each([
    { case: 'a missing file', name: 'gone.docx', answer: { status: 404 } },
    { case: 'a body that breaks off', name: 'cut.docx', answer: { body: 'x'.repeat(50_000), cutAfterBytes: 4000 } },
  ])('keeps the result hidden after $case, with the picked file kept and nothing opened', async ({ name, answer }) => {
    // The two cases fail at different moments: the 404 before any content, the other after 4000 of
    // 50,000 bytes have been sent.
    const { app, logic } = await screen();
    translatesTo(name, answer);
    pick(app, 'a.docx');
    await logic.selectAndTranslate();
    expect(app.overlay.toasts).toEqual(['下载失败，请重试']);
    expect(logic.pickedFilePath.value).not.toBe('');
    expect([logic.translatedFilePath.value, logic.hasResult.value, logic.download.value]).toEqual([
      '',
      false,
      undefined,
    ]);
    expect(app.platform.fileOpener.opened).toEqual([]);
    // A download that broke off must not leave a partial file under the final name, where it could
    // pass for a finished one.
    expect(await app.platform.files.exists(`${RENDER}/${name}`)).toBe(false);
    // The translation itself is kept: the history card can fetch it later.
    expect(await app.context.services.history.queryKindPage(HistoryKind.document)).toHaveLength(1);
  });

  it.each([
    ['a name that climbs out of the folder', '/files/..%2F..%2Fevil.docx', `${RENDER}/_.._evil.docx`],
    ['a query after the name', '/files/r.docx?sign=abc', `${RENDER}/r.docx`],
  ])('downloads %s to a safe local name', async (_case, path, local) => {
    // The first name decodes to '../../evil.docx'. The expected local name has underscores for the
    // slashes and no leading dots, so it stays a single file inside the render folder.
    const { app, logic } = await screen();
    replyWith({ translatedFileUrl: `${server.url}${path}` });
    // The server is keyed by path alone: pathname drops the query and leaves %2F encoded, which
    // matches what is requested.
    server.answers.set(new URL(`${server.url}${path}`).pathname, { body: 'docx' });
    pick(app, 'a.docx');
    await logic.selectAndTranslate();
    expect(logic.translatedFilePath.value).toBe(local);
    expect(await app.platform.files.readText(local)).toBe('docx');
  });

  it('fetches only web addresses', async () => {
    const { app, logic } = await screen();
    // An address with another scheme ends like a failed download, with the same toast and nothing
    // opened.
    replyWith({ translatedFileUrl: 'file:///data/secret.docx' });
    pick(app, 'a.docx');
    await logic.selectAndTranslate();
    expect(app.overlay.toasts).toEqual(['下载失败，请重试']);
    expect(logic.translatedFilePath.value).toBe('');
    expect(app.platform.fileOpener.opened).toEqual([]);
  });

  it('keeps the newest selection when an older download finishes after it', async () => {
    const { app, logic } = await screen();
    // The promise's executor runs at once, so releaseOld already holds the real resolver when
    // translatesTo returns; the empty function only satisfies the type until then.
    let releaseOld = (): void => {};
    translatesTo('old.docx', { body: 'old', wait: new Promise((resolve) => (releaseOld = resolve)) });
    pick(app, 'first.docx');
    const first = logic.selectAndTranslate();
    // The first run must have consumed its reply before the route's answer is replaced below, or
    // it would be sent to new.docx as well.
    await until(() => logic.stage.value === 'downloading');
    const firstPicked = logic.pickedFilePath.value;

    translatesTo('new.docx');
    pick(app, 'second.docx');
    await logic.selectAndTranslate();
    const newest = [logic.pickedFilePath.value, logic.translatedFilePath.value];
    expect(newest[0]).not.toBe(firstPicked);
    expect(newest[1]).toBe(`${RENDER}/new.docx`);

    releaseOld();
    // Waiting for the older run to end gives it every chance to overwrite the newer state before
    // the checks.
    await first;
    expect([logic.pickedFilePath.value, logic.translatedFilePath.value, logic.stage.value]).toEqual([
      ...newest,
      'done',
    ]);
    expect(app.platform.fileOpener.opened).toEqual([{ path: `${RENDER}/new.docx` }]);
    // The older file still arrived, for its history card.
    expect(await app.platform.files.readText(`${RENDER}/old.docx`)).toBe('old');
  });

  it('reports the upload and the download as they go, and clears each report at its end', async () => {
    const { app, logic } = await screen();
    let release = (): void => {};
    translatesTo('big.pdf', { body: 'p'.repeat(200_000), wait: new Promise((resolve) => (release = resolve)) });
    pick(app, 'a.pdf', 'o'.repeat(300_000));
    const uploads: Array<TransferProgress | undefined> = [];
    // A sync watcher records every single change; Vue's default flush would merge changes made in
    // the same tick and lose reports.
    const stopUploads = watch(logic.upload, (progress) => uploads.push(progress), { flush: 'sync' });
    const running = logic.selectAndTranslate();
    await until(() => logic.stage.value === 'downloading');
    stopUploads();
    expect(uploads[0]).toEqual({ doneBytes: 0, totalBytes: 300_000 });
    // The last entry is the clearing undefined, so the final real report is the one before it.
    const sent = uploads.at(-2)!;
    expect(sent.doneBytes).toBe(sent.totalBytes);
    // The first report counts the file alone, while the later total covers the whole form body
    // with its fields and boundaries, hence more than 300,000.
    expect(sent.totalBytes).toBeGreaterThan(300_000);
    expect(uploads.at(-1)).toBeUndefined();
    // The server is still holding the file back, so neither its size nor any byte is known yet.
    expect(logic.download.value).toEqual({ doneBytes: 0, totalBytes: 0 });
    const seen: Array<TransferProgress | undefined> = [];
    const stop = watch(logic.download, (progress) => seen.push(progress), { flush: 'sync' });
    release();
    await running;
    stop();
    expect(seen.at(-2)).toEqual({ doneBytes: 200_000, totalBytes: 200_000 });
    expect(seen.at(-1)).toBeUndefined();
    expect(app.logs.filter((line) => line.startsWith('### downloadFile progress: ')).at(-1)).toBe(
      '### downloadFile progress: 200000/200000',
    );
  });

  it('opens the chooser on the document pair, on the side tapped, without a swap', async () => {
    const { app, logic, global } = await screen();
    global.languages.catalogue.set('zh-Hans', '简体中文').set('en', '英语');
    logic.openChooser(1);
    expect(app.context.navigator.top?.name).toBe('/chooseLanguage');
    // The source and target are handed over as refs, not as their current codes, and the languages
    // follow the catalogue's order.
    expect(app.context.navigator.top?.args).toEqual({
      languages: ['zh-Hans', 'en'],
      source: global.languages.documentSource,
      target: global.languages.documentTarget,
      appendAuto: true,
      index: 1,
      independent: true,
    });
  });
});

/**
 * Polls every 5 ms and returns at once if the condition already holds. It counts its own pauses
 * instead of reading a clock, so the limit of about 5 seconds can stretch on a slow machine.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) {
      throw new Error('gave up waiting');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
