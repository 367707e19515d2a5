// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../common';
import { viewableType, WebFileOpener } from './fileOpener';

// The spies sit on shared globals (the anchor prototype and URL), so they are put back before the
// next test runs.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A web-files root holding one file at /documents/document_render/<name>. */
function rootWith(name: string, text: string): () => Promise<FileSystemDirectoryHandle> {
  const file = new File([text], name);
  const missing = () => Promise.reject(new DOMException('missing', 'NotFoundError'));
  // The part of a directory handle the opener uses: an unknown name rejects with a NotFoundError,
  // as the browser's own handles do.
  const folder = (children: Record<string, unknown>) => ({
    getDirectoryHandle: (child: string) => (child in children ? Promise.resolve(children[child]) : missing()),
    // The 'file' key only marks the folder that holds the file; without it, the same name asked of
    // a parent folder is missing too.
    getFileHandle: (child: string) =>
      child === name && 'file' in children ? Promise.resolve({ getFile: async () => file }) : missing(),
  });
  const render = folder({ file: true });
  return async () => folder({ documents: folder({ document_render: render }) }) as unknown as FileSystemDirectoryHandle;
}

/**
 * Builds an opener whose tabs, downloads and blobs are recorded instead of reaching a browser.
 * Each call points the shared spies at its own arrays, so only the latest opener in a test records
 * downloads and blobs.
 */
function opener(name: string, tab: 'opens' | 'blocked' = 'opens') {
  const tabs: string[] = [];
  const downloads: Array<{ name: string; href: string }> = [];
  const host = {
    document,
    window: {
      open: (address: string) => {
        tabs.push(address);
        // The tab needs a writable `opener`, because open() sets it to null; a null tab is what a
        // popup blocker leaves.
        return tab === 'opens' ? ({ opener: window } as unknown as Window) : null;
      },
    } as unknown as Window,
  };
  // A plain function, not an arrow, so that `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  const created: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    // Numbered from 1 for each opener, so an address tells which blob it stands for.
    return `blob:test/${created.length}`;
  });
  return { opener: new WebFileOpener(host, rootWith(name, 'content')), tabs, downloads, created };
}

describe('WebFileOpener', () => {
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.TXT', 'text/plain;charset=utf-8'],
    ['a.jpeg', 'image/jpeg'],
    ['a.docx', undefined],
    ['a.html', undefined],
    ['a.svg', undefined],
    ['pdf', undefined],
  ])('shows %s in a tab as %s', (name, type) => {
    // The extension is compared in lower case, so 'a.TXT' matches 'txt'; the bare name 'pdf' has
    // no dot and so no extension.
    expect(viewableType(`/documents/${name}`)).toBe(type);
  });

  it('opens a file the browser shows in a new tab, typed, and downloads any other', async () => {
    const shown = opener('a.txt');
    await shown.opener.open({ path: '/documents/document_render/a.txt' });
    expect([shown.tabs, shown.downloads]).toEqual([['blob:test/1'], []]);
    // The file was made without a type, so this one comes from the blob that open() wraps around
    // it.
    expect(shown.created[0].type).toBe('text/plain;charset=utf-8');
    expect(await shown.created[0].text()).toBe('content');

    const other = opener('a.docx');
    await other.opener.open({ path: '/documents/document_render/a.docx' });
    expect([other.tabs, other.downloads]).toEqual([[], [{ name: 'a.docx', href: 'blob:test/1' }]]);
  });

  it.each([
    ['a.html', 'text/html'],
    ['a.svg', 'image/svg+xml'],
  ])('downloads %s given as %s rather than show it in a tab of the app', async (name, mimeType) => {
    const given = opener(name);
    // A given type replaces the lookup by extension, and it still has to match one of the viewable
    // types to get a tab.
    await given.opener.open({ path: `/documents/document_render/${name}`, mimeType });
    expect([given.tabs, given.downloads.map((download) => download.name)]).toEqual([[], [name]]);
  });

  it('downloads a file whose tab the popup blocker refused, and saves a copy on request', async () => {
    const { opener: blocked, downloads } = opener('a.pdf', 'blocked');
    await blocked.open({ path: '/documents/document_render/a.pdf' });
    await blocked.saveCopy({ path: '/documents/document_render/a.pdf' });
    // The first entry is open() falling back after the null tab, the second is saveCopy(), which
    // never tries a tab.
    expect(downloads.map((download) => download.name)).toEqual(['a.pdf', 'a.pdf']);
  });

  it('refuses a file that is not there as unavailable', async () => {
    const { opener: missing } = opener('a.pdf');
    // The folders exist and only the last name is missing, so the rejection comes from the file
    // lookup and is wrapped by the opener.
    const error = await missing.open({ path: '/documents/document_render/b.pdf' }).catch((caught: unknown) => caught);
    expect(isPlatformError(error, 'unavailable')).toBe(true);
  });
});
