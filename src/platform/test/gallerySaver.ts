import type { Files, GallerySaver, GallerySaveResult } from '../common';

export type SavedPicture =
  | { kind: 'file'; path: string; bytes: Uint8Array }
  | { kind: 'bytes'; name: string; quality: number; bytes: Uint8Array };

/** A gallery that keeps what was saved into it; the test can make it refuse or break. */
export class TestGallerySaver implements GallerySaver {
  readonly saved: SavedPicture[] = [];
  /** 'refuse': the gallery answers isSuccess false; an Error: the call rejects with it. */
  failure: 'refuse' | Error | undefined;

  constructor(private readonly files: Files) {}

  async saveFile({ path }: { path: string; name?: string }): Promise<GallerySaveResult> {
    this.check();
    const bytes = await this.files.readBytes(path);
    return this.keep({ kind: 'file', path, bytes });
  }

  async saveImage({
    bytes,
    name,
    quality,
  }: {
    bytes: Uint8Array;
    name: string;
    quality: number;
  }): Promise<GallerySaveResult> {
    this.check();
    return this.keep({ kind: 'bytes', name, quality, bytes });
  }

  private check(): void {
    if (this.failure instanceof Error) {
      throw this.failure;
    }
  }

  private keep(picture: SavedPicture): GallerySaveResult {
    if (this.failure === 'refuse') {
      return { isSuccess: false, errorMessage: 'the gallery refused the picture' };
    }
    this.saved.push(picture);
    return { isSuccess: true, filePath: `/gallery/${this.saved.length}` };
  }
}
