import type { FastifyBaseLogger } from 'fastify';
import type { ModelDownload } from '../settings';
import { ModelUnavailable } from './store';
import type { ModelSpec, ModelStore } from './store';

/** What `GET /health` says of one area's engine. */
export interface EngineStatus {
  /** The engine the area runs: "neural", "whisper", "piper", "offline", ... */
  readonly engine: string;
  /** The model it runs, when it runs one. */
  readonly model?: string;
  /**
   * `ready`: answering with its model; `loading`: the model is being fetched or loaded, and the
   * fallback answers meanwhile; `on-first-use`: the model is not here, and is fetched at the first
   * request that needs it; `missing`: the model cannot be had, and the fallback answers.
   */
  readonly state: 'ready' | 'loading' | 'on-first-use' | 'missing';
  /** The engine that answers while the model is not ready. */
  readonly fallback?: string;
}

/** A slot's state as `GET /health` says it. */
export function reportedState(state: SlotState): EngineStatus['state'] {
  return state === 'idle' ? 'on-first-use' : state;
}

/** The engines of every area, as they stand, for `GET /health`. */
export class EngineBoard {
  private readonly areas = new Map<string, () => EngineStatus>();

  /** An area reports through `status`, asked each time the board is read. */
  report(area: string, status: () => EngineStatus): void {
    this.areas.set(area, status);
  }

  snapshot(): Record<string, EngineStatus> {
    return Object.fromEntries([...this.areas].map(([area, status]) => [area, status()]));
  }
}

export type SlotState = 'idle' | 'loading' | 'ready' | 'missing';

/** After a failure, a request may set off one more attempt this long after the last. */
const RETRY_AFTER_MS = 10 * 60_000;

export interface ModelSlotOptions {
  readonly store: ModelStore;
  readonly specs: readonly ModelSpec[];
  readonly download: ModelDownload;
  /** Loads the engine from the models' folders (in the order of `specs`): its thread's warm-up. */
  readonly load: (folders: readonly string[]) => Promise<void>;
  /** For the log line: "speech recognition", "translation zh→en", ... */
  readonly label: string;
  /** What answers instead, for the log line: "pocketsphinx", "the offline engine". */
  readonly fallback: string;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * One engine's models and their loading. The models are fetched (downloaded where allowed and
 * needed) and the engine warmed in the background: at once when they are here or the downloads
 * are at start, at the first request otherwise. A request asks `ready(waitMs)`, which waits at
 * most that long and answers whether the engine can take it; when not, the fallback does. A model
 * that cannot be had is said once in the log, with what is missing and how to get it.
 */
export class ModelSlot {
  private current: SlotState = 'idle';
  private attempt: Promise<void> | undefined;
  private failedAtMs = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: ModelSlotOptions) {
    const present = options.specs.every((spec) => options.store.locate(spec) !== undefined);
    if (present || options.download !== 'first-use') {
      this.begin();
    }
  }

  get state(): SlotState {
    return this.current;
  }

  /** Whether the engine can answer now, waiting for its loading at most `waitMs`. */
  async ready(waitMs: number): Promise<boolean> {
    if (this.current === 'ready') {
      return true;
    }
    if (
      this.current === 'idle' ||
      (this.current === 'missing' &&
        this.options.download !== 'never' &&
        performance.now() - this.failedAtMs > RETRY_AFTER_MS)
    ) {
      this.begin();
    }
    const attempt = this.attempt;
    if (this.current !== 'loading' || attempt === undefined || waitMs <= 0) {
      return false;
    }
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    try {
      await Promise.race([attempt, waited]);
    } finally {
      clearTimeout(timer);
    }
    return (this.current as SlotState) === 'ready';
  }

  /** Settles when the current loading does (for tests and the bench); at once when none runs. */
  async settled(): Promise<SlotState> {
    await this.attempt;
    return this.current;
  }

  private begin(): void {
    if (this.current === 'loading') {
      return;
    }
    this.current = 'loading';
    const { store, specs, load, label, fallback, log } = this.options;
    const startedMs = performance.now();
    this.attempt = (async () => {
      try {
        const folders = await Promise.all(specs.map((spec) => store.fetch(spec)));
        await load(folders);
        this.current = 'ready';
        log.info(
          `${label}: ${specs.map((spec) => spec.repo).join(', ')} ready in ${Math.round(performance.now() - startedMs)} ms`,
        );
      } catch (error) {
        this.current = 'missing';
        this.failedAtMs = performance.now();
        const reason =
          error instanceof ModelUnavailable ? error.message : `loading failed: ${(error as Error).message}`;
        log.warn(`${label}: ${reason}; ${fallback} answers instead`);
      }
    })();
  }
}
