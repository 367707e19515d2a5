import { Piscina } from 'piscina';
import { sharedNowMs, TASK_EXPIRED } from './protocol';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The home of the server's heavy engines (the offline dictionary now; speech, picture and document
 * engines next). Each engine runs in worker threads of its own, so that its loading and its work
 * never hold up the request loop, and a request for one engine never queues behind another
 * engine's warm-up.
 *
 * An engine is two modules:
 * - a worker module, loaded only in the engine's threads, exporting `tasks`: its tasks by name,
 *   each an (async) function of one structured-cloneable input;
 * - a definition on the server's side (`EngineDefinition`), naming the worker module and the
 *   engine's bounds, typed by the worker module's `tasks` through a type-only import, so the
 *   server never loads the engine's code itself.
 *
 * `EnginePool.register` gives an `EngineClient` whose `run(task, input)` is typed by those tasks.
 */

/** What an engine's worker module exports as `tasks`. */
export type WorkerTasks = Readonly<Record<string, (input: never) => unknown>>;

export type TaskName<Tasks extends WorkerTasks> = keyof Tasks & string;
export type TaskInput<Tasks extends WorkerTasks, Name extends TaskName<Tasks>> = Parameters<Tasks[Name]>[0];
export type TaskOutput<Tasks extends WorkerTasks, Name extends TaskName<Tasks>> = Awaited<ReturnType<Tasks[Name]>>;

export interface TaskLimits {
  /**
   * How long a task may take from the moment it is queued, waiting included. Past it the task
   * fails with `timed-out`; a task that was already running is stopped by ending its thread (the
   * engine starts a fresh one, which loads its state again).
   */
  readonly timeoutMs: number;
  /** Largest input (see `inputBytes`); a larger one is refused before it is queued. */
  readonly maxInputBytes: number;
}

export interface EngineDefinition<Tasks extends WorkerTasks> {
  /** For logs and errors: "translation", "speech", ... */
  readonly name: string;
  /** The worker module (a `file:` URL), exporting `tasks`. */
  readonly module: URL;
  /** Threads of the engine, each with its own copy of the engine's state (its memory counts per thread). */
  readonly threads: number;
  /** Tasks that may wait for a free thread; one more is refused as `busy`. */
  readonly maxQueue: number;
  readonly limits: { readonly [Name in TaskName<Tasks>]: TaskLimits };
  /**
   * A task run once when the engine is registered, in the background, so that the engine's state
   * is loaded before the first request needs it. Tasks that come meanwhile wait behind it.
   */
  readonly warm?: { readonly task: TaskName<Tasks>; readonly input: unknown };
  /**
   * Bounds of each thread's JavaScript heap (Node's worker `resourceLimits`). A thread that goes
   * beyond them is ended by Node, its task fails with `out-of-memory`, and a fresh thread takes
   * its place. Binary data (Buffers, typed arrays) lives outside that heap and is not bounded
   * by it: an engine bounds what it decodes itself. Unset: V8's own limit, from the machine's memory.
   */
  readonly resourceLimits?: { readonly maxOldGenerationSizeMb: number };
  /**
   * The engine's work runs in native code (onnxruntime), and ending a thread while it runs there
   * aborts the whole process. Its threads are then never ended under a task: a task past its
   * time is answered `timed-out` and finishes unseen in its thread (its answer thrown away), a
   * task still waiting at its deadline is skipped when its turn comes, and closing waits for the
   * running tasks instead of cutting them short.
   */
  readonly native?: boolean;
}

export interface EngineClient<Tasks extends WorkerTasks> {
  readonly name: string;
  run<Name extends TaskName<Tasks>>(task: Name, input: TaskInput<Tasks, Name>): Promise<TaskOutput<Tasks, Name>>;
}

export type EngineFailureKind =
  /** The input is larger than the task's `maxInputBytes`; nothing was queued. */
  | 'too-large'
  /** The engine's queue is full. */
  | 'busy'
  /** The task did not finish within its `timeoutMs`. */
  | 'timed-out'
  /** The task's thread went beyond the engine's `resourceLimits` and was ended (a fresh one replaces it). */
  | 'out-of-memory'
  /** The pool is closed (the server is stopping). */
  | 'closed'
  /** The task threw (`errorName` is the name of what it threw), or its thread failed. */
  | 'failed';

export class EngineTaskError extends Error {
  constructor(
    readonly kind: EngineFailureKind,
    readonly engine: string,
    readonly task: string,
    detail: string,
    /** For `failed`: the `name` of the error the task threw in its thread ("EngineUnavailable", ...). */
    readonly errorName?: string,
    options?: { cause?: unknown },
  ) {
    super(`${engine}.${task}: ${detail}`, options);
    this.name = 'EngineTaskError';
  }
}

/** What a thread sends back for a task: errors travel as their name and message. */
export type TaskOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** What the main side sends a thread. */
export interface TaskMessage {
  readonly task: string;
  readonly input: unknown;
  /** For native engines: the time (`sharedNowMs()`) after which the task is no longer wanted. */
  readonly deadlineMs?: number;
}

/** The thread entry: a CommonJS file that imports the module that makes the TypeScript sources loadable, then `worker.ts`. */
const WORKER_ENTRY = new URL('./worker.cjs', import.meta.url);

/**
 * Bytes an input takes when it is handed to a thread, near enough to bound it: UTF-8 bytes of
 * strings, bytes of binary data, 8 per number, and the keys of objects.
 */
export function inputBytes(value: unknown, seen: Set<object> = new Set()): number {
  if (typeof value === 'string') {
    return Buffer.byteLength(value, 'utf8');
  }
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return 8;
  }
  if (value === null || typeof value !== 'object') {
    return 0;
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof SharedArrayBuffer) {
    return value.byteLength;
  }
  if (seen.has(value)) {
    return 0;
  }
  seen.add(value);
  let total = 0;
  if (Array.isArray(value)) {
    for (const item of value) {
      total += inputBytes(item, seen);
    }
    return total;
  }
  for (const [key, item] of Object.entries(value)) {
    total += Buffer.byteLength(key, 'utf8') + inputBytes(item, seen);
  }
  return total;
}

export interface EnginePoolOptions {
  /** Run each engine's `warm` task when it registers (off in tests that want a cold engine). */
  readonly warm: boolean;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** The server's engines; one per server, closed with it (`close`). */
export class EnginePool {
  private readonly threadPools = new Map<string, { threads: Piscina<TaskMessage, TaskOutcome>; native: boolean }>();
  private closed = false;

  constructor(private readonly options: EnginePoolOptions) {}

  /** Starts an engine's threads (and its warm-up); a name may be registered once. */
  register<Tasks extends WorkerTasks>(definition: EngineDefinition<Tasks>): EngineClient<Tasks> {
    const { name } = definition;
    if (this.closed) {
      throw new EngineTaskError('closed', name, 'register', 'the engine pool is closed');
    }
    if (this.threadPools.has(name)) {
      throw new Error(`The engine ${name} is registered twice`);
    }
    if (!Number.isInteger(definition.threads) || definition.threads < 1) {
      throw new Error(`The engine ${name} needs at least one thread`);
    }
    const threads = new Piscina<TaskMessage, TaskOutcome>({
      filename: WORKER_ENTRY.href,
      workerData: { module: definition.module.href },
      // The threads live as long as the server: an engine's state is worth keeping once loaded.
      minThreads: definition.threads,
      maxThreads: definition.threads,
      maxQueue: definition.maxQueue,
      concurrentTasksPerWorker: 1,
      ...(definition.resourceLimits === undefined ? {} : { resourceLimits: { ...definition.resourceLimits } }),
    });
    // A thread that fails to start (its module does not load) rejects the task it was given; the
    // pool reports the same error as an event, which must not end the process.
    threads.on('error', (error: unknown) =>
      this.options.log.error({ err: error, engine: name }, 'engine thread failed'),
    );
    this.threadPools.set(name, { threads, native: definition.native === true });

    const run = async (task: string, input: unknown): Promise<unknown> => {
      const limits = (definition.limits as Readonly<Record<string, TaskLimits | undefined>>)[task];
      if (limits === undefined) {
        throw new EngineTaskError('failed', name, task, 'no such task');
      }
      if (this.closed) {
        throw new EngineTaskError('closed', name, task, 'the engine pool is closed');
      }
      const bytes = inputBytes(input);
      if (bytes > limits.maxInputBytes) {
        throw new EngineTaskError('too-large', name, task, `input of ${bytes} bytes, at most ${limits.maxInputBytes}`);
      }
      if (threads.queueSize >= definition.maxQueue) {
        throw new EngineTaskError('busy', name, task, `${threads.queueSize} tasks already waiting`);
      }
      let outcome: TaskOutcome;
      try {
        outcome =
          definition.native === true
            ? await runUnended(threads, { task, input, deadlineMs: sharedNowMs() + limits.timeoutMs }, limits.timeoutMs)
            : await threads.run({ task, input }, { signal: AbortSignal.timeout(limits.timeoutMs) });
      } catch (cause) {
        throw this.failureOf(cause, name, task, limits);
      }
      if (!outcome.ok) {
        throw new EngineTaskError('failed', name, task, outcome.message, outcome.name);
      }
      return outcome.value;
    };

    if (definition.warm !== undefined && this.options.warm) {
      const { task, input } = definition.warm;
      const startedMs = performance.now();
      run(task, input).then(
        () => this.options.log.info({ engine: name, ms: Math.round(performance.now() - startedMs) }, 'engine warmed'),
        (error: unknown) => {
          // A server closed during the warm-up cuts it short; that is no failure of the engine.
          if (!(error instanceof EngineTaskError && error.kind === 'closed')) {
            this.options.log.warn({ err: error, engine: name }, 'engine warm-up failed');
          }
        },
      );
    }

    return { name, run: run as EngineClient<Tasks>['run'] };
  }

  /**
   * Ends every engine's threads. The server calls it once it has stopped taking requests, so no
   * request is left waiting on a task; a warm-up still running is cut short.
   */
  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    await Promise.all(
      [...this.threadPools.values()].map(({ threads, native }) =>
        // A native engine's running task is let finish (a few seconds at most); the others' are cut short.
        native ? threads.close({ force: true }) : threads.destroy(),
      ),
    );
    this.threadPools.clear();
  }

  private failureOf(cause: unknown, engine: string, task: string, limits: TaskLimits): EngineTaskError {
    const error = cause as Error | undefined;
    if (error?.name === 'AbortError') {
      return new EngineTaskError('timed-out', engine, task, `no answer within ${limits.timeoutMs} ms`, undefined, {
        cause,
      });
    }
    if (this.closed) {
      return new EngineTaskError('closed', engine, task, 'the engine pool closed', undefined, { cause });
    }
    if ((cause as { code?: unknown } | undefined)?.code === 'ERR_WORKER_OUT_OF_MEMORY') {
      return new EngineTaskError('out-of-memory', engine, task, error?.message ?? 'out of memory', undefined, {
        cause,
      });
    }
    if (error?.message === 'Task queue is at limit') {
      return new EngineTaskError('busy', engine, task, 'the queue is full', undefined, { cause });
    }
    return new EngineTaskError('failed', engine, task, error?.message ?? String(cause), error?.name, { cause });
  }
}

/**
 * A native engine's task, answered `timed-out` (as an AbortError) when it takes longer than
 * `timeoutMs`, without ending its thread: the task goes on there, and its answer is thrown away.
 */
async function runUnended(
  threads: Piscina<TaskMessage, TaskOutcome>,
  message: TaskMessage,
  timeoutMs: number,
): Promise<TaskOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const running = threads.run(message);
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error('the task took too long');
      error.name = 'AbortError';
      reject(error);
    }, timeoutMs);
  });
  // The answer that comes after the caller was told is nobody's.
  running.catch(() => undefined);
  try {
    const outcome = await Promise.race([running, late]);
    if (!outcome.ok && outcome.name === TASK_EXPIRED) {
      const error = new Error(outcome.message);
      error.name = 'AbortError';
      throw error;
    }
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}
