import type { FastifyReply } from 'fastify';

/** A job that ran past its request's time limit. */
export class JobTimedOut extends Error {
  constructor(timeoutMs: number) {
    super(`the job took longer than ${timeoutMs} ms`);
    this.name = 'JobTimedOut';
  }
}

/** The client of a job's request went away before its answer: nobody is left to receive it. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away before the answer');
    this.name = 'ClientGone';
  }
}

export interface RequestJob {
  /** Aborted with `JobTimedOut` past the time limit, with `ClientGone` when the client goes. */
  readonly signal: AbortSignal;
  /** Call once the job has its answer (or failed), so neither reason aborts it any more. */
  done(): void;
}

/**
 * The long job of one request (a document translated), which must not outlive it: past
 * `timeoutMs` it is stopped and the client told in time (it waits longer than that), and when the
 * client goes away first it is stopped too, so that it stores nothing nobody will fetch.
 */
export function requestJob(reply: FastifyReply, timeoutMs: number): RequestJob {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new JobTimedOut(timeoutMs)), timeoutMs);
  const onClose = () => {
    // 'close' comes after the answer too; only a close before it means the client went away.
    if (!reply.raw.writableFinished) {
      controller.abort(new ClientGone());
    }
  };
  reply.raw.once('close', onClose);
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      reply.raw.off('close', onClose);
    },
  };
}

/**
 * Settles as `work` does, or rejects with the signal's reason as soon as it is aborted. `work`
 * itself goes on; `afterAbort` is given its result once it ends, to undo what it made.
 */
export async function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal,
  afterAbort: (result: T | undefined) => void = () => {},
): Promise<T> {
  signal.throwIfAborted();
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([work, aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort as () => void);
    if (signal.aborted) {
      work.then(afterAbort, () => afterAbort(undefined));
    }
  }
}
