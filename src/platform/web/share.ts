import { PlatformError, type Files, type ShareSheet } from '../common';

/** The browser's share sheet (phones have one; a desktop browser may not). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: Files) {}

  async shareText({ text, title }: { text: string; title?: string }): Promise<void> {
    await this.share({ text, title });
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
