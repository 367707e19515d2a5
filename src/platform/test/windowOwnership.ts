import type { TakeOverResult, WindowClaim, WindowOwnership } from '../common';

interface Waiter {
  window: TestWindowOwnership;
  settle(result: TakeOverResult): void;
}

/**
 * The app's windows on one test device: at most one owner, and the windows waiting to take over
 * in the order they asked (as the browser's lock queue keeps them). Hand it to every test app that
 * stands for another window on the same phone.
 */
export class TestWindowHub {
  private owner: TestWindowOwnership | undefined;
  private readonly waiters: Waiter[] = [];
  private readonly open = new Set<TestWindowOwnership>();

  /** A new window of the app on this device. */
  window(): TestWindowOwnership {
    const window = new TestWindowOwnership(this);
    this.open.add(window);
    return window;
  }

  /** The window that owns the app now, if any. */
  get currentOwner(): TestWindowOwnership | undefined {
    return this.owner;
  }

  /** @internal */
  tryOwn(window: TestWindowOwnership): boolean {
    if (this.owner !== undefined && this.owner !== window) {
      return false;
    }
    this.owner = window;
    return true;
  }

  /** @internal Queues the window behind the owner; `settle` runs when it owns the app or gives way. */
  wait(window: TestWindowOwnership, settle: (result: TakeOverResult) => void): void {
    if (this.tryOwn(window)) {
      settle('owner');
      return;
    }
    this.waiters.push({ window, settle });
  }

  /** @internal Another window asked to take over: the owner is asked to step back, waiters give way. */
  announceTakeOver(from: TestWindowOwnership): void {
    for (const window of this.open) {
      if (window === from) {
        continue;
      }
      if (window === this.owner) {
        window.askToStepBack();
      }
      const at = this.waiters.findIndex((waiter) => waiter.window === window);
      if (at >= 0) {
        this.waiters.splice(at, 1)[0].settle('superseded');
      }
    }
  }

  /** @internal The window no longer owns the app: the first waiter gets it. */
  release(window: TestWindowOwnership): void {
    if (this.owner !== window) {
      return;
    }
    this.owner = undefined;
    const next = this.waiters.shift();
    if (next !== undefined) {
      this.owner = next.window;
      next.settle('owner');
    }
  }

  /** @internal */
  remove(window: TestWindowOwnership): void {
    this.open.delete(window);
    const at = this.waiters.findIndex((waiter) => waiter.window === window);
    if (at >= 0) {
      this.waiters.splice(at, 1);
    }
    this.release(window);
  }
}

/** One window's part in a TestWindowHub. It records how often it stepped back. */
export class TestWindowOwnership implements WindowOwnership {
  stepBacks = 0;
  private asked = signal();

  constructor(private readonly hub: TestWindowHub) {}

  async claim(): Promise<WindowClaim> {
    if (this.hub.tryOwn(this)) {
      this.asked = signal();
      return 'owner';
    }
    return 'elsewhere';
  }

  takeOver(): Promise<TakeOverResult> {
    this.hub.announceTakeOver(this);
    return new Promise((resolve) =>
      this.hub.wait(this, (result) => {
        if (result === 'owner') {
          this.asked = signal();
        }
        resolve(result);
      }),
    );
  }

  stepBackAsked(): Promise<void> {
    return this.asked.promise;
  }

  async stepBack(): Promise<void> {
    this.stepBacks += 1;
    this.hub.release(this);
  }

  /** The window is closed: what it owned is free, and it waits for nothing any more. */
  close(): void {
    this.hub.remove(this);
  }

  /** @internal */
  askToStepBack(): void {
    this.asked.resolve();
  }
}

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => {};
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
