import type { TakeOverResult, WindowClaim, WindowOwnership } from '../common';

/** Held by the owning window for its whole life; the browser frees it when the page goes. */
const OWNER_LOCK = 'tarvo.window.owner';
const CHANNEL = 'tarvo.window';
/** Set by a window that steps back, read once by the page it reloads into. */
const STEPPED_BACK_MARK = 'tarvo.window.steppedBack';

interface WindowMessage {
  kind: 'take-over';
}

/**
 * One window of the app per browser profile, through a Web Lock that the owner holds for its
 * life. A window that wants the app says so on a BroadcastChannel and queues for the lock; the
 * owner steps back by reloading its page into the notice, which ends its app, its database worker,
 * its timers and its requests before the lock passes on.
 *
 * Without Web Locks (an insecure origin, an old browser) windows cannot coordinate: every window
 * owns the app, as before, and the database's own lock still keeps a second one out of the files.
 */
export class WebWindowOwnership implements WindowOwnership {
  private channel: BroadcastChannel | undefined;
  private owner = false;
  private waiting: AbortController | undefined;
  private resolveAsked = (): void => {};
  private readonly asked = new Promise<void>((resolve) => {
    this.resolveAsked = resolve;
  });

  async claim(): Promise<WindowClaim> {
    this.listen();
    if (takeSteppedBackMark()) {
      // This page is the notice of a window that just gave the app away: the other window is
      // queued for the lock (or holds it already), so this one does not reach for it again.
      return 'elsewhere';
    }
    const locks = lockManager();
    if (locks === undefined) {
      this.owner = true;
      return 'owner';
    }
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return heldForLife();
        })
        .catch(reject);
    });
    this.owner = granted;
    return granted ? 'owner' : 'elsewhere';
  }

  takeOver(): Promise<TakeOverResult> {
    this.listen();
    this.channel?.postMessage({ kind: 'take-over' } satisfies WindowMessage);
    const locks = lockManager();
    if (locks === undefined) {
      this.owner = true;
      return Promise.resolve('owner');
    }
    this.waiting?.abort();
    const waiting = new AbortController();
    this.waiting = waiting;
    return new Promise((resolve, reject) => {
      locks
        .request(OWNER_LOCK, { signal: waiting.signal }, () => {
          if (this.waiting === waiting) {
            this.waiting = undefined;
          }
          this.owner = true;
          resolve('owner');
          return heldForLife();
        })
        .catch((error: unknown) => {
          if (waiting.signal.aborted) {
            resolve('superseded');
          } else {
            reject(error);
          }
        });
    });
  }

  stepBackAsked(): Promise<void> {
    return this.asked;
  }

  stepBack(): Promise<void> {
    try {
      sessionStorage.setItem(STEPPED_BACK_MARK, '1');
    } catch {
      // Without session storage the reloaded page asks for the lock and finds it taken: the same
      // notice, unless the other window has gone meanwhile.
    }
    location.reload();
    // The page is going: nothing of this run continues.
    return new Promise(() => {});
  }

  private listen(): void {
    if (this.channel !== undefined || typeof BroadcastChannel === 'undefined') {
      return;
    }
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (event: MessageEvent<WindowMessage>) => {
      if (event.data?.kind !== 'take-over') {
        return;
      }
      if (this.owner) {
        this.resolveAsked();
      }
      // The window that asked last gets the app: one still queued gives way to it.
      this.waiting?.abort();
      this.waiting = undefined;
    };
  }
}

function lockManager(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

function heldForLife(): Promise<void> {
  return new Promise(() => {});
}

function takeSteppedBackMark(): boolean {
  try {
    const marked = sessionStorage.getItem(STEPPED_BACK_MARK) !== null;
    sessionStorage.removeItem(STEPPED_BACK_MARK);
    return marked;
  } catch {
    return false;
  }
}
