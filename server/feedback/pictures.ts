import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/database';

/** The picture formats a feedback message may carry, told by their first bytes. */
export type PictureFormat = 'png' | 'jpg' | 'webp' | 'gif';

/** Names of stored feedback pictures: random, so nobody can guess another user's picture, and never a client's text. */
export const FEEDBACK_PICTURE_NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export const PICTURE_CONTENT_TYPES: Readonly<Record<PictureFormat, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Enough of a file's start for every signature below. */
const HEAD_BYTES = 12;

/**
 * The format a file's first bytes announce; undefined for anything else. Only raster formats the
 * app's image view draws: an SVG (which may carry script) or an HTML file renamed `.png` is refused.
 */
export function pictureFormat(head: Buffer): PictureFormat | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return 'png';
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'jpg';
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  const gif = head.toString('latin1', 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') {
    return 'gif';
  }
  return undefined;
}

/** The format of the file at `path`, by its first bytes. */
export async function pictureFormatOfFile(path: string): Promise<PictureFormat | undefined> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    return pictureFormat(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

/**
 * The feedback pictures under `<dataDir>/feedback/`: uploads while their request runs (`.upload`),
 * and kept pictures under their generated names, which the database's messages name.
 */
export class FeedbackPictures {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'feedback');
  }

  /** A new path for an upload; the folder is created on first use. */
  newUploadPath(): string {
    mkdirSync(this.folder, { recursive: true });
    return join(this.folder, `${randomBytes(16).toString('hex')}.upload`);
  }

  /** Keeps an upload checked to be a picture under a new name, and gives that name. */
  keep(uploadPath: string, format: PictureFormat): string {
    const name = `${randomBytes(16).toString('hex')}.${format}`;
    renameSync(uploadPath, join(this.folder, name));
    return name;
  }

  /** The path of a kept picture; only for names of FEEDBACK_PICTURE_NAME_PATTERN. */
  pathOf(name: string): string {
    if (!FEEDBACK_PICTURE_NAME_PATTERN.test(name)) {
      throw new Error(`not a feedback picture name: ${name}`);
    }
    return join(this.folder, name);
  }

  /**
   * Removes the files of the pictures whose messages were deleted (recorded in
   * feedback_picture_removals by a trigger of the schema), and their records. Call it after a
   * transaction that may delete messages; files cannot take part in the transaction itself, and a
   * removal left over by a stopped process is done by the next call.
   */
  removeDeleted(db: Database): number {
    const names = db.prepare('SELECT name FROM feedback_picture_removals').pluck().all() as string[];
    const forget = db.prepare('DELETE FROM feedback_picture_removals WHERE name = ?');
    for (const name of names) {
      if (FEEDBACK_PICTURE_NAME_PATTERN.test(name)) {
        rmSync(join(this.folder, name), { force: true });
      }
      forget.run(name);
    }
    return names.length;
  }
}
