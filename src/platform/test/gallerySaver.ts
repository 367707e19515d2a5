import type { Files, GallerySaver, GallerySaveResult } from '../common';

export type SavedPicture =
  | { kind: 'file'; path: string; name?: string; bytes: Uint8Array }
  | { kind: 'bytes'; name: string; quality: number; bytes: Uint8Array };

/** A gallery that keeps what was saved into it; the test can make it refuse or break. */
export class TestGallerySaver implements GallerySaver {
  readonly saved: SavedPicture[] = [];
  /** 'refuse': the gallery answers isSuccess false; an Error: the call rejects with it. */
  failure: 'refuse' | Error | undefined;

  constructor(private readonly files: Files) {}

  async saveFile({ path, name }: { path: string; name?: string }): Promise<GallerySaveResult> {
    this.check();
    const bytes = await this.files.readBytes(path);
    return this.keep(name === undefined ? { kind: 'file', path, bytes } : { kind: 'file', path, name, bytes });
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
    if (bytes.length === 0) {
      // A phone's gallery cannot store a picture without data, and says so.
      return { isSuccess: false, errorMessage: 'the picture is empty' };
    }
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
