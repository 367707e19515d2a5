import { PlatformError, pathSegments, type FileOpener } from '../common';

/**
 * The types the browser shows in a tab of its own. Only kinds that run nothing: an HTML or SVG
 * file in a tab of the app's origin could run its scripts with the app's rights.
 */
export const VIEWABLE_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** How long a file's blob address stays valid: the tab or the download has read it by then. */
const ADDRESS_LIFETIME_MS = 60_000;

/** The type the browser shows a file as, by its extension; undefined for one it does not show. */
export function viewableType(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : VIEWABLE_TYPES[name.slice(dot + 1).toLowerCase()];
}

/** The type as given when the browser shows it in a tab of its own; undefined for one it must not. */
function shownType(mimeType: string): string | undefined {
  const essence = (type: string) => type.split(';')[0].trim().toLowerCase();
  const given = essence(mimeType);
  return Object.values(VIEWABLE_TYPES).some((type) => essence(type) === given) ? mimeType : undefined;
}

/**
 * A browser's "open with": a file it shows (PDF, text, pictures) opens in a new tab, any other one
 * is downloaded for the system to open. Both read the file from the web files through a blob
 * address, never into memory.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly host: { document: Document; window: Window } = { document, window },
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async open({ path, mimeType }: { path: string; mimeType?: string }): Promise<void> {
    // A type the caller gives is shown only when it is one that runs nothing, as for a name.
    const type = mimeType === undefined ? viewableType(path) : shownType(mimeType);
    const file = await this.file(path);
    if (type === undefined) {
      this.download(file);
      return;
    }
    const address = this.address(new Blob([file], { type }));
    // A tab opened long after the tap is blocked by a popup blocker; the download still works.
    const tab = this.host.window.open(address, '_blank');
    if (tab === null) {
      this.download(file);
    } else {
      tab.opener = null;
    }
  }

  async saveCopy({ path }: { path: string }): Promise<void> {
    this.download(await this.file(path));
  }

  private download(file: File): void {
    const anchor = this.host.document.createElement('a');
    anchor.href = this.address(file);
    anchor.download = file.name;
    anchor.hidden = true;
    this.host.document.body.append(anchor);
    anchor.click();
    anchor.remove();
  }

  private address(blob: Blob): string {
    const address = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(address), ADDRESS_LIFETIME_MS);
    return address;
  }

  /** The file as the browser keeps it on disk; the bytes are read only by whoever reads the blob. */
  private async file(path: string): Promise<File> {
    const segments = pathSegments(path);
    try {
      let directory = await this.root();
      for (const segment of segments.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(segment);
      }
      return await (await directory.getFileHandle(segments[segments.length - 1] ?? '')).getFile();
    } catch (error) {
      throw new PlatformError('unavailable', `no such file: ${path} (${String(error)})`);
    }
  }
}
