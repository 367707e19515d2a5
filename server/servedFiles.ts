import { existsSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { Clock } from './clock';
import type { Statement } from 'better-sqlite3';
import type { Database } from './db/database';

/** A folder of one result, named by 32 random hex digits (a translated document's). */
const RESULT_FOLDER = /^[0-9a-f]{32}$/;
/** The areas' folders under the data folder whose files are served by address. */
const SERVED_FOLDERS = ['documents', 'picture', 'speech'] as const;
const SWEEP_INTERVAL_MS = 60 * 60_000;

/**
 * The files the server made for users and serves to anyone with their address (translated
 * documents and pictures, synthesised audio). Each is a row of `served_files` with its owner and
 * its time, and is served only while that row is there and younger than `maxAgeMs`: a cancelled
 * account's rows go with it (by the schema's cascade, in the transaction that deletes the user),
 * and so its files stop being served at once. The files themselves are removed right after, from
 * the removals a trigger records; a removal a stopped server did not get to is done at its next
 * start, together with files that a crashed job wrote but never recorded.
 */
export class ServedFiles {
  private timer: ReturnType<typeof setInterval> | undefined;
  // Prepared once: every served file's request looks its row up.
  private readonly statements: {
    readonly userExists: Statement;
    readonly insert: Statement;
    readonly live: Statement;
    readonly expire: Statement;
    readonly removals: Statement;
    readonly forgetRemoval: Statement;
  };

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    private readonly clock: Clock,
    private readonly maxAgeMs: number,
  ) {
    this.statements = {
      userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      insert: db.prepare('INSERT INTO served_files (path, user_id, created_at) VALUES (?, ?, ?)'),
      live: db.prepare('SELECT 1 FROM served_files WHERE path = ? AND created_at > ?'),
      expire: db.prepare('DELETE FROM served_files WHERE created_at <= ?'),
      removals: db.prepare('SELECT path FROM served_file_removals').pluck(),
      forgetRemoval: db.prepare('DELETE FROM served_file_removals WHERE path = ?'),
    };
  }

  /**
   * Records a file made for a user and gives true, in one transaction with `alsoDo` (its history
   * row); false when the user is gone (an account cancelled while the job ran). The file is then
   * removed, as it is when recording fails otherwise.
   */
  record(userId: number, path: string, alsoDo: () => void = () => {}): boolean {
    const name = this.relativeName(path);
    let recorded = false;
    try {
      recorded = this.db.transaction(() => {
        if (this.statements.userExists.get(userId) === undefined) {
          return false;
        }
        this.statements.insert.run(name, userId, this.clock.now());
        alsoDo();
        return true;
      })();
      return recorded;
    } finally {
      if (!recorded) {
        this.removeFile(name);
      }
    }
  }

  /** The path of a served file, only while it is recorded, not expired and still on disk. */
  lookup(path: string): string | undefined {
    const name = this.relativeName(path);
    const row = this.statements.live.get(name, this.clock.now() - this.maxAgeMs);
    return row !== undefined && existsSync(path) && statSync(path).isFile() ? path : undefined;
  }

  /** Removes the files whose rows were deleted (a cancelled account, an expiry), and their records. */
  removeDeleted(): number {
    const names = this.statements.removals.all() as string[];
    for (const name of names) {
      this.removeFile(name);
      this.statements.forgetRemoval.run(name);
    }
    return names.length;
  }

  /** Deletes the rows older than the age limit, then their files. */
  expire(): number {
    this.statements.expire.run(this.clock.now() - this.maxAgeMs);
    return this.removeDeleted();
  }

  /**
   * At start, before any request: the removals left over, the expired files, and every file in
   * the served folders that has no row (a job killed between writing its file and recording it,
   * or a file from before the table), with result folders left empty.
   */
  sweepAtStart(): void {
    this.expire();
    const known = new Set(this.db.prepare('SELECT path FROM served_files').pluck().all() as string[]);
    for (const folder of SERVED_FOLDERS) {
      this.sweepFolder(join(this.dataDir, folder), known);
    }
  }

  /** Expires files once an hour while the server runs. */
  startSweeping(onError: (error: unknown) => void): void {
    this.timer = setInterval(() => {
      try {
        this.expire();
      } catch (error) {
        onError(error);
      }
    }, SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private sweepFolder(folder: string, known: ReadonlySet<string>): void {
    if (!existsSync(folder)) {
      return;
    }
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Other folders (uploads, the recogniser's data) hold no served files.
      if (entry.isDirectory() && RESULT_FOLDER.test(entry.name)) {
        this.sweepFolder(path, known);
        removeIfEmpty(path);
      } else if (entry.isFile() && !known.has(this.relativeName(path))) {
        rmSync(path, { force: true });
      }
    }
  }

  /** A file's name in the table: its path under the data folder, with forward slashes. */
  private relativeName(path: string): string {
    return relative(this.dataDir, path).split(sep).join('/');
  }

  private removeFile(name: string): void {
    const path = join(this.dataDir, ...name.split('/'));
    if (!relative(this.dataDir, path).startsWith('..')) {
      rmSync(path, { force: true });
      if (RESULT_FOLDER.test(basename(dirname(path)))) {
        removeIfEmpty(dirname(path));
      }
    }
  }
}

function removeIfEmpty(folder: string): void {
  try {
    rmdirSync(folder);
  } catch {
    // Not empty, or gone already.
  }
}
