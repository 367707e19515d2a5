import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Names of produced audio: random, so nobody can guess another user's file, and never a client's text. */
export const AUDIO_NAME_PATTERN = /^[0-9a-f]{32}\.(wav|mp3)$/;

/** The folder of produced audio under the data folder, created on first use. */
export class AudioFiles {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'speech');
  }

  /** Stores the audio under a new name and gives that name. */
  save(audio: Buffer, extension: 'wav' | 'mp3'): string {
    mkdirSync(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(join(this.folder, name), audio, { flag: 'wx' });
    return name;
  }
}
