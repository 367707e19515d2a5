import { pathSegments } from './paths';

/**
 * Writes of one file, one after another in the order they were asked for. A write joins the
 * queue of its file when it is asked for, not when it starts, so two calls made in a row reach
 * the file in that order whatever the storage does with them meanwhile.
 */
export class FileWriteQueue {
  /** The last write started on each file (by its normalised path), settled either way. */
  private readonly writes = new Map<string, Promise<void>>();

  /** Runs a write of a file after the writes of that file started before it, failed ones included. */
  inTurn(path: string, write: () => Promise<void>): Promise<void> {
    let file: string;
    try {
      file = pathSegments(path).join('/');
    } catch (error) {
      return Promise.reject(error);
    }
    const before = this.writes.get(file) ?? Promise.resolve();
    const turn = before.then(write);
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.writes.set(file, settled);
    void settled.then(() => {
      if (this.writes.get(file) === settled) {
        this.writes.delete(file);
      }
    });
    return turn;
  }
}
