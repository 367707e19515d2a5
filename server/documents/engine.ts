import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { tasks } from './documentWorker';
import type { OpenLimits } from './documents';
import type { DocumentKind } from './pieces';
import { DocumentTimedOut, DocumentTooLarge, DocumentUnreadable } from './pieces';

type DocumentTasks = typeof tasks;

/** The engine is busy or stopping; the app is told to try again later. */
export class DocumentsUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentsUnavailable';
  }
}

export interface DocumentEngineOptions {
  /** Most bytes a package's entries, or a PDF's streams, may unpack to together (`TARVO_DOCUMENT_UNPACKED_MAX_BYTES`). */
  readonly unpackedMaxBytes: number;
  /** Each thread's JavaScript heap, in MiB (`TARVO_DOCUMENT_THREAD_MEMORY_MB`). */
  readonly threadMemoryMb: number;
  /**
   * How long reading a document may take, waiting for a thread included; writing it, which
   * parses it again and packs it, half as long again (`TARVO_DOCUMENT_TIMEOUT_MS`).
   */
  readonly timeoutMs: number;
}

/**
 * Two threads, so that one large document does not hold up every other; each may take a few
 * hundred megabytes while it holds a large document (and 16 MB for the CJK font once it wrote a
 * PDF), and up to 1.5 GiB of heap for the largest a format's limits let through (measured: a
 * docx of 15 MiB of XML, a workbook unpacking to 60 MB). The time limits leave room for the
 * largest upload: a 20 MB docx reads in seconds.
 */
export function documentEngineDefinition(options: DocumentEngineOptions): EngineDefinition<DocumentTasks> {
  return {
    name: 'documents',
    module: new URL('./documentWorker.ts', import.meta.url),
    threads: 2,
    maxQueue: 16,
    limits: {
      read: { timeoutMs: options.timeoutMs, maxInputBytes: 8 * 1024 },
      // The distinct texts and their translations: 200,000 characters are at most 800 kB each way.
      write: { timeoutMs: Math.round(options.timeoutMs * 1.5), maxInputBytes: 64 * 1024 * 1024 },
    },
    resourceLimits: { maxOldGenerationSizeMb: options.threadMemoryMb },
  };
}

/** The document engine as the document route sees it: every reading and writing runs in its threads. */
export class DocumentEngine {
  private client: EngineClient<DocumentTasks> | undefined;

  private readonly limits: OpenLimits;

  /** The threads start with the first document, not with the server, as the synthesiser's do. */
  constructor(
    private readonly pool: EnginePool,
    private readonly options: DocumentEngineOptions,
  ) {
    this.limits = { unpackedMaxBytes: options.unpackedMaxBytes };
  }

  /**
   * The distinct texts of the document at `path` and their length in characters; no texts when
   * that is above `maxChars`. Throws `DocumentUnreadable`, `DocumentTooLarge` (it unpacks to too
   * much, or its thread ran out of memory), `DocumentTimedOut` or `DocumentsUnavailable`.
   */
  read(path: string, kind: DocumentKind, maxChars: number): Promise<{ pieces: string[]; chars: number }> {
    return this.run(() => this.engine().run('read', { path, kind, maxChars, limits: this.limits }));
  }

  /** Writes the document at `path`, translated, to `outputPath` (a new file); gives its size. */
  async write(
    path: string,
    kind: DocumentKind,
    translations: ReadonlyMap<string, string>,
    outputPath: string,
  ): Promise<number> {
    const sources = [...translations.keys()];
    const { bytes } = await this.run(() =>
      this.engine().run('write', {
        path,
        kind,
        sources,
        translations: [...translations.values()],
        outputPath,
        limits: this.limits,
      }),
    );
    return bytes;
  }

  private engine(): EngineClient<DocumentTasks> {
    this.client ??= this.pool.register(documentEngineDefinition(this.options));
    return this.client;
  }

  private async run<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } catch (error) {
      if (!(error instanceof EngineTaskError)) {
        throw error;
      }
      if (error.kind === 'failed' && error.errorName === 'DocumentUnreadable') {
        throw new DocumentUnreadable(error.message, { cause: error });
      }
      if ((error.kind === 'failed' && error.errorName === 'DocumentTooLarge') || error.kind === 'out-of-memory') {
        throw new DocumentTooLarge(error.message, { cause: error });
      }
      if (error.kind === 'timed-out') {
        throw new DocumentTimedOut(error.message, { cause: error });
      }
      if (error.kind === 'busy' || error.kind === 'closed') {
        throw new DocumentsUnavailable(error.message, { cause: error });
      }
      throw error;
    }
  }
}
