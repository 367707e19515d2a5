/*
 * Runs file downloads, sharing and opening against a test file server, with in-memory doubles for
 * the files, overlay, share sheet and file opener. One server lasts for the whole suite, so a test
 * first sets the answer for a path and then asks for it. A factory builds new doubles on each call
 * and returns them beside the object under test, and the tests judge by what these recorded:
 * overlay events, log lines, opened and saved paths. The download tests cover fetching once,
 * waiting for a download under way and keeping nothing after a failure; the others cover which
 * errors are swallowed, logged or answered with a copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlay } from '../framework/RecordingOverlay';
import { Texts } from '../framework/texts';
import type { TextKey } from '../texts/message';
import { PlatformError, type FileOpener } from '../platform/common';
import { MemoryFiles, TestShareSheet } from '../platform/test';
import { startFileServer, type FileServer } from '../platform/test/fileServer';
import { FileActions } from './fileActions';

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Several tests use the same paths, such as /a.pdf, so an answer or request left from an earlier
  // test would spoil the request counts.
  server.answers.clear();
  server.requests.length = 0;
});
afterEach(() => {
  // Takes the spy off the global fetch, which later tests and the file server's downloads share.
  vi.restoreAllMocks();
});

/**
 * Matches renderFolder for the folders given below: documentsFolder "/documents" plus
 * "/document_render".
 */
const RENDER = '/documents/document_render';

function fileActions() {
  const files = new MemoryFiles();
  const overlay = new RecordingOverlay();
  const share = new TestShareSheet();
  const opened: string[] = [];
  const saved: string[] = [];
  const opener: FileOpener = {
    open: async ({ path }) => {
      // The ending .xyz is the switch for failure, here and in saveCopy: a test picks the refusal
      // by the path alone. As both functions are async, the throw reaches the caller as a rejected
      // promise.
      if (path.endsWith('.xyz')) {
        throw new PlatformError('unavailable', 'no app for this file');
      }
      opened.push(path);
    },
    saveCopy: async ({ path }) => {
      if (path.endsWith('.xyz')) {
        throw new PlatformError('unavailable', 'no downloads here');
      }
      saved.push(path);
    },
  };
  const logs: string[] = [];
  const actions = new FileActions({
    files,
    folders: { documentsFolder: '/documents' },
    share,
    opener,
    overlay,
    texts: new Texts<TextKey>({ tables: { zh_CN: { share: '分享' } }, fallbackLocale: 'zh_CN', locale: 'zh_CN' }),
    log: (text) => logs.push(text),
  });
  return { actions, files, overlay, share, opened, saved, logs };
}

describe('FileActions.downloadFile', () => {
  it('downloads into the document folder under the loading overlay', async () => {
    server.answers.set('/files/plan.docx', { body: 'translated' });
    const { actions, files, overlay } = fileActions();
    // The query must not end up in the local name: "/files/plan.docx?v=2" is kept as plan.docx.
    const path = await actions.downloadFile(`${server.url}/files/plan.docx?v=2`);
    expect(path).toBe(`${RENDER}/plan.docx`);
    expect(await files.readText(path!)).toBe('translated');
    expect(overlay.events).toEqual([{ kind: 'loading' }, { kind: 'dismissLoading' }]);
  });

  it('returns a file already there at once, without the overlay and without a request', async () => {
    const { actions, files, overlay } = fileActions();
    // The text must not be empty, because isKept takes a file only when its size is above 0.
    await files.writeText({ path: `${RENDER}/plan.docx`, text: 'kept' });
    const fetching = vi.spyOn(globalThis, 'fetch');
    expect(await actions.downloadFile(`${server.url}/files/plan.docx`)).toBe(`${RENDER}/plan.docx`);
    expect(fetching).not.toHaveBeenCalled();
    expect(overlay.events).toEqual([]);
  });

  it("fetches again over an empty file that a download cut short by the app's end left behind", async () => {
    server.answers.set('/files/plan.docx', { body: 'translated' });
    const { actions, files } = fileActions();
    // An empty file exists but has size 0, so isKept turns it down and the download runs over it.
    await files.writeText({ path: `${RENDER}/plan.docx`, text: '' });
    expect(await actions.downloadFile(`${server.url}/files/plan.docx`)).toBe(`${RENDER}/plan.docx`);
    expect(server.requestsTo('/files/plan.docx')).toHaveLength(1);
    expect(await files.readText(`${RENDER}/plan.docx`)).toBe('translated');
  });

  it('fetches once for two asks of the same address at once', async () => {
    // The empty function only gives the variable a value. A Promise runs its executor at once, so
    // release is already the real resolve function before the first download starts.
    let release = (): void => {};
    server.answers.set('/a.pdf', { body: 'pdf', wait: new Promise((resolve) => (release = resolve)) });
    const { actions } = fileActions();
    const first = actions.downloadFile(`${server.url}/a.pdf`);
    // downloadFile enters its promise in the downloading map before it first gives up control, so
    // this call finds it there without any wait in between.
    const second = actions.downloadFile(`${server.url}/a.pdf`);
    release();
    expect(await Promise.all([first, second])).toEqual([`${RENDER}/a.pdf`, `${RENDER}/a.pdf`]);
    expect(server.requestsTo('/a.pdf')).toHaveLength(1);
  });

  it("waits for the document screen's fresh download of the same file instead of handing out a part of it", async () => {
    let release = (): void => {};
    server.answers.set('/a.pdf', { body: 'x'.repeat(50_000), wait: new Promise((resolve) => (release = resolve)) });
    const { actions, files } = fileActions();
    // An older copy of the name is there: the screen fetches its new file anyway.
    await files.writeText({ path: `${RENDER}/a.pdf`, text: 'old' });
    const settled: string[] = [];
    // The order of these two calls matters: refetch registers itself before it returns, so the
    // card's ask finds it and waits. Asked the other way round, the card would be served the old
    // copy.
    const fresh = actions.refetch(`${server.url}/a.pdf`, {}).finally(() => settled.push('screen'));
    const card = actions.downloadFile(`${server.url}/a.pdf`).finally(() => settled.push('card'));
    // Leaves time for a card that did not wait to settle first with the old copy; the order in
    // settled would then be reversed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect((await fresh).written).toBe(true);
    expect(await card).toBe(`${RENDER}/a.pdf`);
    expect(settled).toEqual(['screen', 'card']);
    expect((await files.readText(`${RENDER}/a.pdf`)).length).toBe(50_000);
    // Once the screen's download has settled, the card finds the whole file through isKept and
    // sends no request of its own.
    expect(server.requestsTo('/a.pdf')).toHaveLength(1);
  });

  // 206 and 204 lie in the success range, so a plain check for a 2xx status would let them
  // through. Whether the download throws or reports that nothing was written, fetchOnce ends in
  // the same catch.
  it.each([
    ['a missing file', { status: 404 }],
    ['a partial answer', { status: 206, body: 'part' }],
    ['an answer without content', { status: 204 }],
    ['a body that breaks off', { body: 'x'.repeat(50_000), cutAfterBytes: 5000 }],
  ])('shows the failure toast for %s and keeps no file', async (_case, answer) => {
    server.answers.set('/a.pdf', answer);
    const { actions, files, overlay, logs } = fileActions();
    expect(await actions.downloadFile(`${server.url}/a.pdf`)).toBeUndefined();
    expect(overlay.loading).toBe(false);
    expect(overlay.toasts).toEqual(['下载失败，请重试']);
    // A part left behind would have a size above 0, so the next ask would hand out 5000 of 50,000
    // bytes as the whole file.
    expect(await files.exists(`${RENDER}/a.pdf`)).toBe(false);
    // Progress lines go to the same log, so the test looks for one matching line instead of
    // comparing the whole list.
    expect(logs.some((line) => line.startsWith('### downloadFile catch: '))).toBe(true);
  });

  it.each(['file:///data/a.pdf', 'javascript:alert(1)', '/files/a.pdf', 'content://media/a.pdf'])(
    'never fetches %s and says the download failed',
    async (address) => {
      const { actions, overlay } = fileActions();
      const fetching = vi.spyOn(globalThis, 'fetch');
      expect(await actions.downloadFile(address)).toBeUndefined();
      expect(fetching).not.toHaveBeenCalled();
      expect(overlay.toasts).toEqual(['下载失败，请重试']);
    },
  );

  // Without an address the method returns before it works out a path, so there is no toast, unlike
  // for an address that is present but not fetchable.
  it.each([undefined, null, ''])('gives nothing for %j and shows nothing', async (address) => {
    const { actions, overlay } = fileActions();
    expect(await actions.downloadFile(address)).toBeUndefined();
    expect(overlay.events).toEqual([]);
  });
});

describe('FileActions sharing and opening', () => {
  it('shares a file with the text of "share" and a text alone', async () => {
    const { actions, share, overlay } = fileActions();
    let title: string | undefined;
    // Replaced to catch the title, which the recorded entry does not hold; it therefore has to
    // push that entry itself.
    share.shareFile = async ({ path, title: given }: { path: string; title?: string }) => {
      title = given;
      share.shared.push({ kind: 'file', path });
    };
    await actions.shareFile('/documents/a.mp3');
    await actions.shareText('Hello');
    expect(share.shared).toEqual([
      { kind: 'file', path: '/documents/a.mp3' },
      { kind: 'text', text: 'Hello' },
    ]);
    expect(title).toBe('分享');
    expect(overlay.events).toEqual([]);
  });

  it('tells the user when a phone without a share sheet copied the text', async () => {
    const { actions, share, overlay } = fileActions();
    share.textOutcome = 'copied';
    await actions.shareText('Hello');
    expect(overlay.events).toEqual([{ kind: 'info', text: '已复制到剪贴板，可粘贴分享' }]);
  });

  it('logs nothing for a share sheet the user closed, and saves nothing', async () => {
    const { actions, share, overlay, logs, saved } = fileActions();
    share.shareText = () => Promise.reject(new PlatformError('cancelled', 'closed'));
    share.shareFile = () => Promise.reject(new PlatformError('cancelled', 'closed'));
    await actions.shareText('Hello');
    await actions.shareFile('/documents/a.pdf');
    expect([logs, saved, overlay.events]).toEqual([[], [], []]);
  });

  it('hands the user a copy of the file where files cannot be shared, and only logs when that fails too', async () => {
    const { actions, share, overlay, logs, saved } = fileActions();
    // Only "unavailable" leads on to saveCopy. The first path is saved and logs one line; the
    // second is refused there too and logs two, which makes the three lines below.
    share.shareFile = () => Promise.reject(new PlatformError('unavailable', 'no sheet'));
    await actions.shareFile('/documents/a.pdf');
    await actions.shareFile('/documents/a.xyz');
    expect(saved).toEqual(['/documents/a.pdf']);
    expect(logs).toEqual([
      'shareFile: PlatformError: no sheet',
      'shareFile: PlatformError: no sheet',
      'shareFile saveCopy: PlatformError: no downloads here',
    ]);
    expect(overlay.events).toEqual([]);
  });

  it('opens a file with another app, and a refusal is only logged', async () => {
    const { actions, opened, logs, overlay } = fileActions();
    await actions.openWithApp('/documents/a.pdf');
    // The await would fail the test if the refusal reached the caller.
    await actions.openWithApp('/documents/a.xyz');
    expect(opened).toEqual(['/documents/a.pdf']);
    expect(logs).toEqual(['openWithApp: PlatformError: no app for this file']);
    expect(overlay.events).toEqual([]);
  });
});
