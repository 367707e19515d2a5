import type { EngineClient, EngineDefinition, EnginePool } from '../engines/pool';
import { EngineTaskError } from '../engines/pool';
import type { OcrLanguage } from './languages';
import type { PixelBox, RecognizedLine } from './ocrLines';
import type { tasks } from './pictureWorker';

type PictureTasks = typeof tasks;

/** The picture is not one the engine can use; `reason` says why. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: 'not-an-image' | 'too-many-pixels',
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

/** The engine is overloaded, out of time or broken; the app is told to try again later. */
export class PictureUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PictureUnavailable';
  }
}

export interface PictureEngineOptions {
  readonly threads: number;
  readonly timeoutMs: number;
  readonly maxPixels: number;
  /**
   * JavaScript heap of each thread, in MiB (`TARVO_PICTURE_THREAD_MEMORY_MB`). The pixels
   * (canvas memory) and the recogniser's own thread are outside it: the pixel limit bounds those.
   */
  readonly threadMemoryMb: number;
  readonly fontFile: string;
  /** Where the threads link the trained data (under the data folder). */
  readonly trainedDataFolder: string;
}

export function pictureDefinition(options: PictureEngineOptions): EngineDefinition<PictureTasks> {
  return {
    name: 'picture',
    module: new URL('./pictureWorker.ts', import.meta.url),
    threads: options.threads,
    // A picture takes a second or more: a longer queue would only make the last ones time out.
    maxQueue: 8 * options.threads,
    limits: {
      // Paths and language names only: the picture is read from its file in the thread.
      recognize: { timeoutMs: options.timeoutMs, maxInputBytes: 8 * 1024 },
      // The translated lines: a dense page has a few hundred.
      paint: { timeoutMs: options.timeoutMs, maxInputBytes: 4 * 1024 * 1024 },
    },
    resourceLimits: { maxOldGenerationSizeMb: options.threadMemoryMb },
  };
}

/**
 * The server's side of the picture engine. Its threads start at the first picture, not with the
 * server: most servers (every test server among them) never get one, and the recogniser's data
 * costs each thread a hundred MiB or more.
 */
export class PictureEngine {
  private client: EngineClient<PictureTasks> | undefined;

  constructor(
    private readonly pool: EnginePool,
    private readonly options: PictureEngineOptions,
  ) {}

  /** The lines of text in the picture at `path` (a PNG or JPEG), noise left out. */
  async recognize(path: string, languages: readonly OcrLanguage[]): Promise<readonly RecognizedLine[]> {
    const { lines } = await this.run('recognize', {
      path,
      languages,
      maxPixels: this.options.maxPixels,
      trainedDataFolder: this.options.trainedDataFolder,
    });
    return lines;
  }

  /** Paints `lines` over the picture at `path` and writes the result to `outputPath` in the picture's format. */
  async paint(
    path: string,
    outputPath: string,
    lines: ReadonlyArray<{ box: PixelBox; text: string }>,
  ): Promise<{ width: number; height: number; format: 'png' | 'jpeg' }> {
    return this.run('paint', { path, outputPath, fontFile: this.options.fontFile, lines });
  }

  private async run<Name extends 'recognize' | 'paint'>(task: Name, input: Parameters<PictureTasks[Name]>[0]) {
    try {
      this.client ??= this.pool.register(pictureDefinition(this.options));
      return (await this.client.run(task, input as never)) as Awaited<ReturnType<PictureTasks[Name]>>;
    } catch (error) {
      if (error instanceof EngineTaskError && error.errorName === 'PictureRejected') {
        const reason = error.message.includes('too-many-pixels') ? 'too-many-pixels' : 'not-an-image';
        throw new PictureRefused(reason, error.message);
      }
      // A picture whose text takes more memory than a thread has is too large for the engine.
      if (error instanceof EngineTaskError && error.kind === 'out-of-memory') {
        throw new PictureRefused('too-many-pixels', error.message);
      }
      if (error instanceof EngineTaskError) {
        throw new PictureUnavailable(error.message, { cause: error });
      }
      throw error;
    }
  }
}
