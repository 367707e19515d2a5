import type { Files } from '../platform/common';
import { formatDate, formatLogTime, parseDate } from './time';

const DAY_MS = 86_400_000;
/** Files dated more days back than this go at the first write of a run. */
export const LOG_KEEP_DAYS = 7;

export interface AppLogOptions {
  files: Files;
  /** The signed-in user's id at the moment of writing ("" when nobody is). */
  userId: () => string;
  log: (text: string) => void;
  now?: () => Date;
}

/**
 * The daily log files: one line per entry, in one file per day under "<documents>/log". The day's
 * file is fixed at the first write of the run, which also clears out old files.
 */
export class AppLog {
  private currentFile: Promise<string> | undefined;
  private cleanup: Promise<void> = Promise.resolve();

  constructor(private readonly options: AppLogOptions) {}

  /** Appends one line; a line that cannot be written is dropped without a word. */
  async writeLogLine(text: string): Promise<void> {
    const now = this.now();
    let file: string;
    try {
      this.currentFile ??= this.openToday(now);
      file = await this.currentFile;
    } catch {
      this.currentFile = undefined;
      return;
    }
    const line = `${formatLogTime(now)} [uid:${this.options.userId()}] -> ${text}\n`;
    try {
      await this.options.files.appendText({ path: file, text: line });
    } catch {
      // The entry is lost; nothing is shown.
    }
  }

  /** Resolves when the clean-up started by the first write has finished (for tests). */
  settled(): Promise<void> {
    return this.cleanup;
  }

  private async openToday(now: Date): Promise<string> {
    const { files, log } = this.options;
    const folder = `${await files.folderPath('documents')}/log`;
    log(`directory -> ${folder}`);
    if (!(await files.exists(folder))) {
      await files.makeDirectory(folder);
    }
    this.cleanup = this.removeOldFiles(folder, now);
    return `${folder}/${formatDate(now)}.txt`;
  }

  private async removeOldFiles(folder: string, now: Date): Promise<void> {
    const { files } = this.options;
    let entries;
    try {
      entries = await files.list(folder);
    } catch {
      return;
    }
    await Promise.all(
      entries
        .filter((entry) => entry.kind === 'file')
        .map(async (entry) => {
          const stem = entry.name.endsWith('.txt') ? entry.name.slice(0, -4) : entry.name;
          const date = stem ? parseDate(stem) : undefined;
          if (!date || Math.trunc((now.getTime() - date.getTime()) / DAY_MS) <= LOG_KEEP_DAYS) {
            return;
          }
          try {
            await files.remove(entry.path);
          } catch {
            // A file that cannot go stays; the next run tries again.
          }
        }),
    );
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }
}
