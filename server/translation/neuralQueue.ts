/** The queue is full: the text is not taken (the engine answers it otherwise). */
export class QueueFull extends Error {
  constructor(pending: number) {
    super(`${pending} batches already wait for the translation models`);
    this.name = 'QueueFull';
  }
}

interface Job<Batch, Answer> {
  readonly order: number;
  readonly batches: readonly Batch[];
  readonly answers: Answer[];
  /** Batches sent to the runner so far, and answered. */
  started: number;
  finished: number;
  failed: boolean;
  readonly resolve: (answers: Answer[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The batches of many texts before one runner (the models' thread), given to it one at a time
 * and fairly: the next batch is always the next of the text that has had the fewest batches run
 * so far; among those, of the one with the fewest left, then the earliest. A short text that
 * comes while documents are being translated waits for the batch that runs and then goes first
 * (another document's first batch, come just before it, included): no text is held up behind
 * another's length, and long texts take turns whenever nothing shorter waits.
 */
export class FairBatchQueue<Batch, Answer> {
  private readonly jobs: Job<Batch, Answer>[] = [];
  private arrivals = 0;
  private running = 0;
  private waiting = 0;

  constructor(
    private readonly run: (batch: Batch) => Promise<Answer>,
    private readonly options: {
      /** Batches that may be with the runner at once: one for one thread. */
      readonly concurrency: number;
      /** Batches that may wait in all; a text that would go beyond is refused with `QueueFull`. */
      readonly maxWaiting: number;
    },
  ) {}

  /** Batches waiting for the runner, not counting those it has. */
  get pending(): number {
    return this.waiting;
  }

  /**
   * Runs a text's batches in their order; resolves with their answers in that order. The first
   * failure rejects it, and its batches not yet run are dropped.
   */
  submit(batches: readonly Batch[]): Promise<Answer[]> {
    if (batches.length === 0) {
      return Promise.resolve([]);
    }
    if (this.waiting + batches.length > this.options.maxWaiting) {
      return Promise.reject(new QueueFull(this.waiting));
    }
    return new Promise<Answer[]>((resolve, reject) => {
      this.arrivals += 1;
      this.jobs.push({
        order: this.arrivals,
        batches,
        answers: [],
        started: 0,
        finished: 0,
        failed: false,
        resolve,
        reject,
      });
      this.waiting += batches.length;
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.concurrency) {
      const job = this.next();
      if (job === undefined) {
        return;
      }
      const index = job.started;
      job.started += 1;
      this.waiting -= 1;
      this.running += 1;
      void this.run(job.batches[index] as Batch).then(
        (answer) => {
          this.running -= 1;
          job.answers[index] = answer;
          job.finished += 1;
          if (job.finished === job.batches.length && !job.failed) {
            this.drop(job);
            job.resolve(job.answers);
          }
          this.pump();
        },
        (error: unknown) => {
          this.running -= 1;
          if (!job.failed) {
            job.failed = true;
            this.waiting -= job.batches.length - job.started;
            job.started = job.batches.length;
            this.drop(job);
            job.reject(error);
          }
          this.pump();
        },
      );
    }
  }

  /** The job whose next batch goes first, if any has one left. */
  private next(): Job<Batch, Answer> | undefined {
    let best: Job<Batch, Answer> | undefined;
    for (const job of this.jobs) {
      if (job.started >= job.batches.length) {
        continue;
      }
      if (best === undefined || before(job, best)) {
        best = job;
      }
    }
    return best;
  }

  private drop(job: Job<Batch, Answer>): void {
    const at = this.jobs.indexOf(job);
    if (at >= 0) {
      this.jobs.splice(at, 1);
    }
  }
}

/** Whether `a`'s next batch goes before `b`'s: fewer run, then fewer left, then come earlier. */
function before<Batch, Answer>(a: Job<Batch, Answer>, b: Job<Batch, Answer>): boolean {
  if (a.started !== b.started) {
    return a.started < b.started;
  }
  const left = a.batches.length - a.started - (b.batches.length - b.started);
  return left !== 0 ? left < 0 : a.order < b.order;
}
