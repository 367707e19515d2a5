import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readImageHeader } from './imageHeader';
import type { ImageHeader } from './imageHeader';

/**
 * Names of translated pictures: random, so nobody can guess another user's picture, and never a
 * client's text. A translated picture keeps the format of the picture it was painted on.
 */
export const PICTURE_NAME_PATTERN = /^[0-9a-f]{32}\.(?:png|jpg)$/;

const EXTENSIONS: Readonly<Record<ImageHeader['format'], string>> = { png: 'png', jpeg: 'jpg' };

/** The type a translated picture is served with, by its name. */
export function pictureContentType(name: string): string {
  return name.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
}

/**
 * The picture area's folders under the data folder: translated pictures (served by name),
 * uploads (kept only while their request runs) and the recogniser's links to its trained data.
 */
export class PictureFiles {
  readonly folder: string;
  readonly uploads: string;
  readonly trainedData: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'picture');
    this.uploads = join(this.folder, 'uploads');
    this.trainedData = join(this.folder, 'tessdata');
  }

  /** A new path for an upload; the folder is created on first use. */
  newUploadPath(): string {
    mkdirSync(this.uploads, { recursive: true });
    return join(this.uploads, `${randomBytes(16).toString('hex')}.upload`);
  }

  /** A new name for a translated picture in `format`, and its path. */
  newPicture(format: ImageHeader['format'] = 'png'): { name: string; path: string } {
    mkdirSync(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`;
    return { name, path: join(this.folder, name) };
  }

  /** A new name and path for the translation of the picture at `original`, in its format (PNG for a file that is neither). */
  async newPictureLike(original: string): Promise<{ name: string; path: string }> {
    return this.newPicture(readImageHeader(await readFile(original))?.format ?? 'png');
  }
}
