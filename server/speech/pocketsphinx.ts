import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { RecognitionUnavailable } from './recognizer';
import type { RecognitionRequest, RecognitionResult, SpeechRecognizer } from './recognizer';
import { nothingRecognized } from './recognizer';

/**
 * English recognition offline with CMU pocketsphinx (Debian's `pocketsphinx` and
 * `pocketsphinx-en-us`), through one long-lived `pocketsphinx_batch` process.
 *
 * Loading the model costs about 1.4 s, recognising about 0.3 s per second of speech, so the
 * process is kept between requests. `pocketsphinx_continuous` cannot be kept: it reads one
 * `-infile` and exits, and reading raw audio from a pipe instead splits it at pauses and prints
 * nothing at all for silence, so an answer cannot be told apart from no answer yet.
 * `pocketsphinx_batch` reads its control file line by line: with the control file on a pipe, it
 * waits for the next line, decodes each listed file as one utterance, and writes one line per
 * utterance, `<text> (<utterance id> <score>)`, empty text included, flushed at once. Each
 * recording is written to a file of its own in a private folder and its name sent as the next line.
 */

/** The parts of a model folder, as `pocketsphinx-en-us` lays them out. */
function modelFiles(modelDir: string) {
  return {
    acoustic: join(modelDir, 'en-us'),
    languageModel: join(modelDir, 'en-us.lm.bin'),
    dictionary: join(modelDir, 'cmudict-en-us.dict'),
  };
}

/**
 * The program's path: a name is looked up on PATH like a shell does, a path is taken as it is.
 * Undefined when there is no executable file there.
 */
export function findProgram(program: string, path: string | undefined = process.env.PATH): string | undefined {
  const candidates = program.includes('/')
    ? [program]
    : (path ?? '')
        .split(delimiter)
        .filter((folder) => folder !== '')
        .map((folder) => join(folder, program));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** What keeps pocketsphinx from working here, in one line; undefined when the program and its model are present. */
export function pocketsphinxProblem(program: string, modelDir: string): string | undefined {
  if (findProgram(program) === undefined) {
    return `${program} is not installed (Debian: apt-get install pocketsphinx pocketsphinx-en-us)`;
  }
  const missing = Object.values(modelFiles(modelDir)).filter((file) => !existsSync(file));
  if (missing.length > 0) {
    return `the pocketsphinx model is missing: ${missing.join(', ')} (Debian: apt-get install pocketsphinx-en-us)`;
  }
  return undefined;
}

/**
 * The languages this engine hears: English only. Not "auto": it cannot tell a language, and what
 * it makes of other speech is English words that nobody said.
 */
export function hearsLanguage(language: string): boolean {
  return language === 'en' || language.startsWith('en-');
}

export interface PocketsphinxOptions {
  readonly program: string;
  readonly modelDir: string;
  /** Recordings that may wait while one is recognised; one more is answered as unavailable. */
  readonly maxQueue?: number;
  /**
   * How long one recording may take once it is handed to the process, by its length. Past it the
   * process is ended (a fresh one is started for the next recording).
   */
  readonly timeoutMs?: (seconds: number) => number;
}

/**
 * About 0.3 s of work per second of speech here (a 68 s recording took 18 s), plus the model's
 * loading when the process has just started: room for a busy machine.
 */
const DEFAULT_TIMEOUT_MS = (seconds: number) => 15_000 + seconds * 1_000;
const DEFAULT_MAX_QUEUE = 8;
/** `<text> (<id> <score>)`; the text is empty for an utterance without words. */
const HYPOTHESIS_LINE = /^(.*?) ?\((\S+) (-?\d+)\)$/;
/** Only the end of the program's log is kept, for the message when it fails. */
const ERROR_LINE = /^(ERROR|FATAL)/;

interface Pending {
  readonly id: string;
  readonly resolve: (text: string) => void;
  readonly reject: (error: Error) => void;
}

/** One running `pocketsphinx_batch`, decoding one utterance at a time. */
class BatchProcess {
  private readonly child: ChildProcessByStdio<null, null, Readable>;
  /** Our end of the control file: utterance names go in here, one a line. */
  private readonly control: number;
  /** Our end of the hypothesis file, read on the event loop. */
  private readonly hypotheses: Socket;
  private readonly pipes: readonly string[];
  private pending: Pending | undefined;
  private lastError = '';
  private ended = false;

  constructor(program: string, modelDir: string, folder: string, generation: number) {
    const model = modelFiles(modelDir);
    // Named pipes, not the child's stdin and stdout: Node gives a child sockets there, which the
    // program cannot open by name (/dev/stdin fails with ENXIO). Both ends are opened read-write,
    // so that neither side's open waits for the other and a dead program makes no EPIPE here.
    const controlPath = join(folder, `control-${generation}`);
    const hypothesisPath = join(folder, `hypotheses-${generation}`);
    this.pipes = [controlPath, hypothesisPath];
    execFileSync('mkfifo', ['-m', '600', controlPath, hypothesisPath]);
    this.control = openSync(controlPath, constants.O_RDWR);
    this.hypotheses = new Socket({
      fd: openSync(hypothesisPath, constants.O_RDWR | constants.O_NONBLOCK),
      writable: false,
    });
    this.child = spawn(
      program,
      [
        ['-hmm', model.acoustic],
        ['-lm', model.languageModel],
        ['-dict', model.dictionary],
        // The files are raw 16 kHz PCM16, little-endian, without a header.
        ['-adcin', 'yes'],
        ['-cepdir', folder],
        ['-cepext', '.raw'],
        ['-ctl', controlPath],
        ['-hyp', hypothesisPath],
      ].flat(),
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    createInterface({ input: this.hypotheses }).on('line', (line) => this.answer(line));
    createInterface({ input: this.child.stderr }).on('line', (line) => {
      if (ERROR_LINE.test(line)) {
        this.lastError = line;
      }
    });
    // A program that cannot be started reports it here rather than by throwing.
    this.child.on('error', (error) => this.end(`${program}: ${error.message}`));
    // 'close' rather than 'exit': it comes after the last line of the log has been read.
    this.child.on('close', (code, signal) =>
      this.end(`${program} stopped (${signal ?? `exit code ${code}`})${this.lastError ? `: ${this.lastError}` : ''}`),
    );
  }

  get alive(): boolean {
    return !this.ended;
  }

  /** Decodes the samples in `<folder>/<id>.raw`; resolves with the words, possibly none. */
  decode(id: string): Promise<string> {
    if (this.ended || this.pending !== undefined) {
      return Promise.reject(new RecognitionUnavailable('pocketsphinx is not ready'));
    }
    return new Promise((resolve, reject) => {
      this.pending = { id, resolve, reject };
      // One short line into an empty pipe: the write never waits.
      writeSync(this.control, `${id}\n`);
    });
  }

  stop(): void {
    this.end('pocketsphinx was stopped');
    this.child.kill('SIGKILL');
  }

  private answer(line: string): void {
    const match = HYPOTHESIS_LINE.exec(line);
    const pending = this.pending;
    // Lines for another utterance cannot come (one at a time), but a stray line must not answer a request.
    if (match === null || pending === undefined || match[2] !== pending.id) {
      return;
    }
    this.pending = undefined;
    pending.resolve(match[1].trim());
  }

  private end(reason: string): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    closeSync(this.control);
    this.hypotheses.destroy();
    for (const pipe of this.pipes) {
      rmSync(pipe, { force: true });
    }
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(new RecognitionUnavailable(reason));
  }
}

interface Job {
  readonly request: RecognitionRequest;
  readonly resolve: (result: RecognitionResult) => void;
  readonly reject: (error: Error) => void;
}

export class PocketsphinxRecognizer implements SpeechRecognizer {
  readonly name = 'pocketsphinx';
  private readonly maxQueue: number;
  private readonly timeoutMs: (seconds: number) => number;
  private readonly waiting: Job[] = [];
  private process: BatchProcess | undefined;
  private folder: string | undefined;
  private working = false;
  private closed = false;
  private nextId = 1;

  /**
   * The process starts with the first English recording, not with the server: most servers (every
   * test server among them) never recognise anything, and a model costs each of them 1.4 s of work.
   */
  constructor(private readonly options: PocketsphinxOptions) {
    this.maxQueue = options.maxQueue ?? DEFAULT_MAX_QUEUE;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    if (!hearsLanguage(request.language)) {
      // The model knows English words only: whatever it made of other speech would be wrong.
      return nothingRecognized(request, 'english-only');
    }
    if (this.closed) {
      throw new RecognitionUnavailable('pocketsphinx is closed');
    }
    if (this.waiting.length >= this.maxQueue) {
      throw new RecognitionUnavailable(`pocketsphinx is busy: ${this.waiting.length} recordings already waiting`);
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      void this.work();
    });
  }

  /** Ends the process and answers the recordings still waiting as unavailable. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) {
      job.reject(new RecognitionUnavailable('pocketsphinx is closed'));
    }
    this.process?.stop();
    this.process = undefined;
    if (this.folder !== undefined) {
      rmSync(this.folder, { recursive: true, force: true });
      this.folder = undefined;
    }
  }

  /** Takes the waiting recordings one after another; only one runs at a time. */
  private async work(): Promise<void> {
    if (this.working) {
      return;
    }
    this.working = true;
    try {
      for (let job = this.waiting.shift(); job !== undefined; job = this.waiting.shift()) {
        try {
          job.resolve(await this.decode(job.request));
        } catch (error) {
          job.reject(error as Error);
        }
      }
    } finally {
      this.working = false;
    }
  }

  private async decode(request: RecognitionRequest): Promise<RecognitionResult> {
    if (this.closed) {
      throw new RecognitionUnavailable('pocketsphinx is closed');
    }
    this.folder ??= mkdtempSync(join(tmpdir(), 'tarvo-pocketsphinx-'));
    if (this.process === undefined || !this.process.alive) {
      try {
        this.process = new BatchProcess(this.options.program, this.options.modelDir, this.folder, this.nextId);
      } catch (error) {
        // The pipes could not be made (a full disk, no mkfifo): the server itself is fine.
        throw new RecognitionUnavailable(`pocketsphinx could not be started: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    const batch = this.process;
    const id = `u${this.nextId++}`;
    const file = join(this.folder, `${id}.raw`);
    writeFileSync(file, request.pcm);
    const limitMs = this.timeoutMs(request.seconds);
    let timer: NodeJS.Timeout | undefined;
    try {
      const text = await Promise.race([
        batch.decode(id),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            reject(new RecognitionUnavailable(`pocketsphinx gave no answer within ${limitMs} ms`));
            // A process that is stuck, or far too slow, is no use for the next recording either.
            batch.stop();
          }, limitMs);
        }),
      ]);
      return text === '' ? nothingRecognized(request) : { text, language: 'en', recognized: true };
    } finally {
      clearTimeout(timer);
      // The folder is gone when the server closed meanwhile.
      rmSync(file, { force: true });
    }
  }
}
