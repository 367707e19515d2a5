import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentTimedOut, DocumentUnreadable } from './pieces';

/** The old binary formats, and the format each is converted to before it is translated. */
export const LEGACY_FORMATS = { doc: 'docx', ppt: 'pptx' } as const;
export type LegacyFormat = keyof typeof LEGACY_FORMATS;

/** What an old Office file starts with: the compound file's mark. */
const COMPOUND_FILE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
/**
 * LibreOffice's import filter for each: named, so that a file it cannot read in that format is
 * refused rather than imported as plain text (which is what LibreOffice does with a file it does
 * not recognise).
 */
const IMPORT_FILTERS: Readonly<Record<LegacyFormat, string>> = { doc: 'MS Word 97', ppt: 'MS PowerPoint 97' };

/** LibreOffice is not installed (or cannot start): the app is told to convert the file itself. */
export class OfficeUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OfficeUnavailable';
  }
}

export interface OfficeConverterOptions {
  /** The program to run; `soffice` from the path unless a test names another. */
  readonly command?: string;
  /** How long one conversion may take, LibreOffice's start included. */
  readonly timeoutMs: number;
  /** Conversions at once; more wait for one to end. */
  readonly concurrent?: number;
}

/**
 * Converts old Word and PowerPoint files to their modern formats with LibreOffice, headless.
 * Each conversion runs in a folder of its own under the system's temporary folder, with a fresh
 * LibreOffice profile (two conversions never share one, and nothing of the user's stays), on a
 * copy of the upload under a name this server gives; the program gets its arguments as a list,
 * never through a shell, and is ended with its whole process group past the time limit or when
 * the job is stopped.
 */
export class OfficeConverter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly options: OfficeConverterOptions) {}

  /**
   * Converts the file at `path` (a `format` file, as its name said) and gives the converted
   * file's path in a new folder, which `dispose` removes. Throws `DocumentUnreadable` for a file
   * that is not one or that LibreOffice cannot read, `DocumentTimedOut`, or `OfficeUnavailable`.
   */
  async convert(
    path: string,
    format: LegacyFormat,
    signal?: AbortSignal,
  ): Promise<{ path: string; dispose: () => Promise<void> }> {
    await this.turn();
    try {
      return await this.convertNow(path, format, signal);
    } finally {
      this.release();
    }
  }

  private async convertNow(
    path: string,
    format: LegacyFormat,
    signal: AbortSignal | undefined,
  ): Promise<{ path: string; dispose: () => Promise<void> }> {
    const folder = await mkdtemp(join(tmpdir(), 'tarvo-office-'));
    const dispose = () => rm(folder, { recursive: true, force: true });
    try {
      signal?.throwIfAborted();
      const input = join(folder, `document.${format}`);
      await copyFile(path, input);
      await this.check(input, format);
      const target = LEGACY_FORMATS[format];
      await this.run(
        [
          `-env:UserInstallation=file://${join(folder, 'profile')}`,
          '--headless',
          '--invisible',
          '--norestore',
          '--nolockcheck',
          '--nodefault',
          `--infilter=${IMPORT_FILTERS[format]}`,
          '--convert-to',
          target,
          '--outdir',
          join(folder, 'out'),
          input,
        ],
        folder,
        signal,
      );
      const output = join(folder, 'out', `document.${target}`);
      const made = await stat(output).catch(() => undefined);
      if (made === undefined || made.size === 0) {
        throw new DocumentUnreadable(`LibreOffice could not read the ${format} file`);
      }
      return { path: output, dispose };
    } catch (error) {
      await dispose();
      throw error;
    }
  }

  /** Waits for a free place among the conversions at once; the place is handed on when it ends. */
  private async turn(): Promise<void> {
    if (this.running < (this.options.concurrent ?? 1)) {
      this.running += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.running -= 1;
    } else {
      next();
    }
  }

  private async check(input: string, format: LegacyFormat): Promise<void> {
    const handle = await open(input, 'r');
    const head = Buffer.alloc(8);
    try {
      await handle.read(head, 0, 8, 0);
    } finally {
      await handle.close();
    }
    if (!head.equals(COMPOUND_FILE)) {
      throw new DocumentUnreadable(`the file does not start like a ${format} file`);
    }
  }

  private run(args: readonly string[], home: string, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.command ?? 'soffice', args, {
        cwd: home,
        // Its own process group, so that ending it ends the program it starts as well.
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, HOME: home },
      });
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        errors = (errors + chunk.toString()).slice(-2000);
      });
      let ended: Error | undefined;
      const end = (reason: Error) => {
        ended ??= reason;
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
      };
      const timer = setTimeout(
        () => end(new DocumentTimedOut(`LibreOffice took longer than ${this.options.timeoutMs} ms`)),
        this.options.timeoutMs,
      );
      const onAbort = () => end(signal?.reason instanceof Error ? signal.reason : new Error('stopped'));
      signal?.addEventListener('abort', onAbort, { once: true });
      const finish = (error?: Error) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (error === undefined) {
          resolve();
        } else {
          reject(error);
        }
      };
      child.once('error', (error: NodeJS.ErrnoException) => {
        finish(
          error.code === 'ENOENT' || error.code === 'EACCES'
            ? new OfficeUnavailable(`LibreOffice cannot be started: ${error.message}`, { cause: error })
            : error,
        );
      });
      child.once('close', (code) => {
        if (ended !== undefined) {
          finish(ended);
        } else if (code !== 0) {
          finish(new DocumentUnreadable(`LibreOffice ended with ${String(code)}: ${errors.trim()}`));
        } else {
          finish();
        }
      });
    });
  }
}
