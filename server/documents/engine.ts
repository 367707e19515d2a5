import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { tasks } from './documentWorker';
import type { DocumentKind } from './pieces';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';

type DocumentTasks = typeof tasks;

/** The engine is busy or stopping; the app is told to try again later. */
export class DocumentsUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentsUnavailable';
  }
}

/**
 * Two threads, so that one large document does not hold up every other; each may take a few
 * hundred megabytes while it holds a large document (and 16 MB for the CJK font once it wrote a
 * PDF). The limits leave room for the largest upload: a 20 MB docx reads in seconds.
 */
export function documentEngineDefinition(): EngineDefinition<DocumentTasks> {
  return {
    name: 'documents',
    module: new URL('./documentWorker.ts', import.meta.url),
    threads: 2,
    maxQueue: 16,
    limits: {
      read: { timeoutMs: 60_000, maxInputBytes: 8 * 1024 },
      // The distinct texts and their translations: 200,000 characters are at most 800 kB each way.
      write: { timeoutMs: 90_000, maxInputBytes: 64 * 1024 * 1024 },
    },
  };
}

/** The document engine as the document route sees it: every reading and writing runs in its threads. */
export class DocumentEngine {
  private client: EngineClient<DocumentTasks> | undefined;

  /** The threads start with the first document, not with the server, as the synthesiser's do. */
  constructor(private readonly pool: EnginePool) {}

  /**
   * The distinct texts of the document at `path` and their length in characters; no texts when
   * that is above `maxChars`.
   */
  read(path: string, kind: DocumentKind, maxChars: number): Promise<{ pieces: string[]; chars: number }> {
    return this.run(() => this.engine().run('read', { path, kind, maxChars }));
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
      this.engine().run('write', { path, kind, sources, translations: [...translations.values()], outputPath }),
    );
    return bytes;
  }

  private engine(): EngineClient<DocumentTasks> {
    this.client ??= this.pool.register(documentEngineDefinition());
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
      if (error.kind === 'failed' && error.errorName === 'DocumentTooLarge') {
        throw new DocumentTooLarge(error.message);
      }
      if (error.kind === 'busy' || error.kind === 'timed-out' || error.kind === 'closed') {
        throw new DocumentsUnavailable(error.message, { cause: error });
      }
      throw error;
    }
  }
}
