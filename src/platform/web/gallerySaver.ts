import type { Files, GallerySaver, GallerySaveResult } from '../common';

/** The image's type by its first bytes, for the download's blob. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    return 'image/jpeg';
  }
  return 'application/octet-stream';
}

/**
 * A browser has no photo gallery: "saving to the gallery" downloads the picture (an anchor with
 * `download`), and the browser keeps it where it keeps downloads. The bytes are saved as they
 * are; the JPEG quality only matters to a platform that re-encodes. A download cannot be watched
 * to its end, so a started one counts as a success.
 */
export class WebGallerySaver implements GallerySaver {
  constructor(
    private readonly files: Files,
    private readonly doc: Document = document,
  ) {}

  async saveFile({ path, name }: { path: string; name?: string }): Promise<GallerySaveResult> {
    const bytes = await this.files.readBytes(path);
    return this.download(bytes, name ?? path.slice(path.lastIndexOf('/') + 1));
  }

  async saveImage({ bytes, name }: { bytes: Uint8Array; name: string; quality: number }): Promise<GallerySaveResult> {
    return this.download(bytes, name);
  }

  private download(bytes: Uint8Array, name: string): GallerySaveResult {
    if (bytes.length === 0) {
      return { isSuccess: false, errorMessage: 'the picture is empty' };
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) }));
    try {
      const anchor = this.doc.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.style.display = 'none';
      this.doc.body.append(anchor);
      anchor.click();
      anchor.remove();
    } catch (error) {
      URL.revokeObjectURL(url);
      return { isSuccess: false, errorMessage: String(error) };
    }
    // The download reads the blob after this task; revoking it at once could cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { isSuccess: true, filePath: name };
  }
}
