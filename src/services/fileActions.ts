import type { OverlayService } from '../framework/overlayTypes';
import type { Texts } from '../framework/texts';
import type { TextKey } from '../texts/message';
import { downloadToFile, isWebAddress, safeFileName, type DownloadResult } from '../net/download';
import { isPlatformError, type FileOpener, type Files, type ShareSheet } from '../platform/common';
import type { FolderPaths } from '../store/folders';

export interface FileActionParts {
  files: Files;
  folders: Pick<FolderPaths, 'documentsFolder'>;
  share: ShareSheet;
  opener: FileOpener;
  overlay: Pick<OverlayService, 'showToast' | 'showInfoToast' | 'showLoading' | 'dismissLoading'>;
  texts: Pick<Texts<TextKey>, 't'>;
  log: (text: string) => void;
}

/**
 * What the history cards and the document screen do with files: fetch a translated file once
 * into the downloaded-documents folder, open it with another app, share it or a text.
 */
export class FileActions {
  /** Downloads under way by local path: a second ask for the same file waits for the first. */
  private readonly downloading = new Map<string, Promise<string | undefined>>();
  /** Fresh downloads of the document screen by local path: an ask for the same file waits for them. */
  private readonly refetching = new Map<string, Promise<unknown>>();

  constructor(private readonly parts: FileActionParts) {}

  /** The folder downloaded documents go to. */
  get renderFolder(): string {
    return `${this.parts.folders.documentsFolder}/document_render`;
  }

  /** The local path an address is kept under. */
  localPathOf(address: string): string {
    return `${this.renderFolder}/${safeFileName(address)}`;
  }

  /**
   * The local copy of a file of the server: one already there is used as it is; otherwise the
   * address is downloaded, under the loading overlay. Undefined (after the toast) when that fails.
   * Only web addresses are fetched.
   */
  async downloadFile(address: string | undefined | null, signal?: AbortSignal): Promise<string | undefined> {
    if (address === undefined || address === null || address === '') {
      return undefined;
    }
    const path = this.localPathOf(address);
    const running = this.downloading.get(path);
    if (running !== undefined) {
      return running;
    }
    const download = this.afterRefetch(path)
      .then(() => this.fetchOnce(address, path, signal))
      .finally(() => this.downloading.delete(path));
    this.downloading.set(path, download);
    return download;
  }

  /**
   * Downloads the address anew into its local path, with its progress: the document screen's
   * file, which is new even where an older one of the name is kept. Waits for a download of the
   * same file under way, and an ask for that file meanwhile waits for this one, so one file never
   * has two writers and no half-written file is handed out. Fails as the download fails.
   */
  async refetch(
    address: string,
    options: { signal?: AbortSignal; onProgress?: (receivedBytes: number, totalBytes: number) => void },
  ): Promise<DownloadResult> {
    const path = this.localPathOf(address);
    const before = Promise.all([this.downloading.get(path), this.afterRefetch(path)]);
    const run = before.then(() =>
      downloadToFile({
        url: address,
        path,
        files: this.parts.files,
        signal: options.signal,
        onProgress: options.onProgress,
      }),
    );
    const settled = run.catch(() => undefined);
    this.refetching.set(path, settled);
    void settled.then(() => {
      if (this.refetching.get(path) === settled) {
        this.refetching.delete(path);
      }
    });
    return run;
  }

  /** Resolves once no fresh download of the path is under way. */
  private async afterRefetch(path: string): Promise<void> {
    await this.refetching.get(path);
  }

  private async fetchOnce(address: string, path: string, signal?: AbortSignal): Promise<string | undefined> {
    const { files, overlay, log } = this.parts;
    let shown = false;
    try {
      if (await this.isKept(path)) {
        return path;
      }
      if (!isWebAddress(address)) {
        throw new Error(`not a web address: ${address}`);
      }
      overlay.showLoading();
      shown = true;
      const result = await downloadToFile({
        url: address,
        path,
        files,
        signal,
        onProgress: (received, total) => log(`### downloadFile progress: ${received}/${total}`),
      });
      if (!result.written) {
        throw new Error(`the server answered ${result.status}`);
      }
      return path;
    } catch (error) {
      log(`### downloadFile catch: ${String(error)}`);
      overlay.showToast('msg_download_failed');
      return undefined;
    } finally {
      if (shown) {
        overlay.dismissLoading();
      }
    }
  }

  /**
   * Whether a whole file is kept at the path. The file systems make a file as soon as it is opened
   * for writing, so a download cut short by the app's end leaves an empty one behind; kept as the
   * file, it would be handed out at every later ask instead of being fetched again.
   */
  private async isKept(path: string): Promise<boolean> {
    const { files } = this.parts;
    return (await files.exists(path)) && (await files.sizeBytes(path)) > 0;
  }

  /** Opens a local file with another app of the phone; a failure is only logged. */
  async openWithApp(path: string): Promise<void> {
    try {
      await this.parts.opener.open({ path });
    } catch (error) {
      this.parts.log(`openWithApp: ${String(error)}`);
    }
  }

  /**
   * Opens the share sheet with one file. A closed sheet is no failure. Where files cannot be
   * shared (a desktop browser) the user gets a copy of the file to pass on, so that a long press
   * never does nothing.
   */
  async shareFile(path: string): Promise<void> {
    try {
      await this.parts.share.shareFile({ path, title: this.parts.texts.t('share') });
    } catch (error) {
      if (isPlatformError(error, 'cancelled')) {
        return;
      }
      this.parts.log(`shareFile: ${String(error)}`);
      if (isPlatformError(error, 'unavailable')) {
        await this.parts.opener
          .saveCopy({ path })
          .catch((saveError: unknown) => this.parts.log(`shareFile saveCopy: ${String(saveError)}`));
      }
    }
  }

  /**
   * Opens the share sheet with a text. A phone without one has copied it instead, which the user
   * is told, or the tap would seem to do nothing.
   */
  async shareText(text: string): Promise<void> {
    try {
      if ((await this.parts.share.shareText({ text })) === 'copied') {
        // A phone without a share sheet has copied the text instead.
        this.parts.overlay.showInfoToast('msg_copied_to_share');
      }
    } catch (error) {
      if (!isPlatformError(error, 'cancelled')) {
        this.parts.log(`shareText: ${String(error)}`);
      }
    }
  }
}
