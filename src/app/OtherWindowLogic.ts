import { ref } from 'vue';
import type { WindowOwnership } from '../platform/common';

/** The notice's button: ready to ask, or waiting for the other window to step back. */
export type NoticeState = 'ready' | 'waiting';

/** The notice of a window that does not own the app; its button takes the app over. */
export class OtherWindowLogic {
  readonly state = ref<NoticeState>('ready');
  /** Resolves once this window owns the app. */
  readonly owned: Promise<void>;
  private resolveOwned = (): void => {};

  constructor(
    private readonly windows: WindowOwnership,
    private readonly log: (text: string) => void,
  ) {
    this.owned = new Promise((resolve) => {
      this.resolveOwned = resolve;
    });
  }

  async useHere(): Promise<void> {
    if (this.state.value === 'waiting') {
      return;
    }
    this.state.value = 'waiting';
    try {
      if ((await this.windows.takeOver()) === 'owner') {
        this.resolveOwned();
        return;
      }
      // Another window asked after this one: it gets the app, and this button may ask again.
    } catch (error) {
      this.log(`taking the app over failed: ${String(error)}`);
    }
    this.state.value = 'ready';
  }
}

export interface OneWindowOptions {
  windows: WindowOwnership;
  /** Puts the notice on the whole screen; the returned function takes it away. */
  showNotice: (logic: OtherWindowLogic) => () => void;
  /**
   * Starts the app in this window; the returned function stops everything the start began and
   * resolves once what the app was still writing has landed.
   */
  startApp: () => Promise<() => Promise<void>>;
  log: (text: string) => void;
}

/**
 * Runs the app in this window only while the window owns it. A window that does not own it shows
 * the notice and starts nothing (no database, no request) until its button has taken the app
 * over. When another window takes over, this one stops its app and lets its writes land before it
 * lets go, so the next owner reads the latest session; then it shows the notice itself. Runs for
 * the window's life.
 */
export async function runInOneWindow(options: OneWindowOptions): Promise<never> {
  const { windows, showNotice, startApp, log } = options;
  let owner = (await windows.claim()) === 'owner';
  for (;;) {
    if (!owner) {
      const notice = new OtherWindowLogic(windows, log);
      const hide = showNotice(notice);
      await notice.owned;
      hide();
    }
    const stop = await startApp();
    await windows.stepBackAsked();
    log('another window takes the app over: this one steps back');
    await stop();
    await windows.stepBack();
    owner = false;
  }
}
