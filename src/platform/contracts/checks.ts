import { isPlatformError, type PlatformErrorKind } from '../common';

/** Makes the implementation under test; called again where a check needs a fresh one (a restart). */
export type Make<T> = () => T | Promise<T>;

/**
 * The failures of one contract run, collected instead of thrown, so that a suite runs the same in
 * Node and in a page of the browser and reports every broken promise at once.
 */
export class ContractChecks {
  readonly failures: string[] = [];

  check(condition: boolean, what: string): void {
    if (!condition) {
      this.failures.push(what);
    }
  }

  /** The work rejects with PlatformError of this kind (and a message). */
  async rejects(kind: PlatformErrorKind, work: () => Promise<unknown>, what: string): Promise<void> {
    try {
      await work();
      this.failures.push(`${what}: did not fail`);
    } catch (error) {
      this.check(
        isPlatformError(error, kind) && error.message.length > 0,
        `${what}: failed with ${describe(error)} instead of PlatformError('${kind}')`,
      );
    }
  }

  /** Runs a step; a step that throws is a failure, and the suite goes on. */
  async step(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.failures.push(`${what}: ${describe(error)}`);
    }
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Resolves after the given time: for contracts whose environment answers asynchronously. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
