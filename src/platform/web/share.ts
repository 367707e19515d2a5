import { PlatformError, type Clipboard, type Files, type ShareOutcome, type ShareSheet } from '../common';

/**
 * The browser's share sheet (phones have one; a desktop browser may not). A text is copied to the
 * clipboard where there is no sheet, so the user can still paste it where it should go.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: Files,
    private readonly clipboard: Clipboard,
  ) {}

  async shareText({ text, title }: { text: string; title?: string }): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare({ text, title }))) {
      await this.clipboard.writeText(text);
      return 'copied';
    }
    await this.share({ text, title });
    return 'shared';
  }

  async shareFile({ path, title, mimeType }: { path: string; title?: string; mimeType?: string }): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const name = path.split('/').pop() ?? 'file';
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType ?? 'application/octet-stream' });
    if (navigator.canShare && !navigator.canShare({ files: [file] })) {
      throw new PlatformError('unavailable', 'this browser cannot share files');
    }
    await this.share({ files: [file], title });
  }

  private async share(data: ShareData): Promise<void> {
    if (typeof navigator.share !== 'function') {
      throw new PlatformError('unavailable', 'this browser has no share sheet');
    }
    try {
      await navigator.share(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new PlatformError('cancelled', 'sharing was cancelled');
      }
      throw new PlatformError('unavailable', `sharing failed: ${String(error)}`);
    }
  }
}
