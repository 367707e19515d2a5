import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Names of translated pictures: random, so nobody can guess another user's picture, and never a client's text. */
export const PICTURE_NAME_PATTERN = /^[0-9a-f]{32}\.png$/;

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

  /** A new name for a translated picture, and its path. */
  newPicture(): { name: string; path: string } {
    mkdirSync(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.png`;
    return { name, path: join(this.folder, name) };
  }
}
