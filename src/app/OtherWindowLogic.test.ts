import { describe, expect, it } from 'vitest';
import { TestWindowHub, type TestWindowOwnership } from '../platform/test';
import { runInOneWindow, type OtherWindowLogic } from './OtherWindowLogic';

/** One window of the app running the start logic, with what it showed and started. */
interface Window {
  windows: TestWindowOwnership;
  /** The notice on screen, if any. */
  notice: OtherWindowLogic | undefined;
  /** What happened, in order: "start", "stop", "notice", "hide". */
  events: string[];
  /** Whether the hub still counted this window as the owner when its app had stopped. */
  ownedAtStop: boolean[];
}

function openWindow(hub: TestWindowHub): Window {
  const windows = hub.window();
  const window: Window = { windows, notice: undefined, events: [], ownedAtStop: [] };
  void runInOneWindow({
    windows,
    log: () => {},
    showNotice: (logic) => {
      window.notice = logic;
      window.events.push('notice');
      return () => {
        window.notice = undefined;
        window.events.push('hide');
      };
    },
    startApp: async () => {
      window.events.push('start');
      return async () => {
        window.events.push('stop');
        // Stopping takes a while (writes landing): the window keeps the app until it is done.
        await settle();
        window.ownedAtStop.push(hub.currentOwner === windows);
      };
    },
  });
  return window;
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('one window of the app at a time', () => {
  it('starts the first window, shows the second only the notice, and hands the app over on its button', async () => {
    const hub = new TestWindowHub();
    const first = openWindow(hub);
    await settle();
    const second = openWindow(hub);
    await settle();
    expect(first.events).toEqual(['start']);
    expect(second.events).toEqual(['notice']);

    const using = second.notice!.useHere();
    expect(second.notice!.state.value).toBe('waiting');
    await using;
    await settle();
    // The first window stopped its app, and let go only once that was done.
    expect(first.events).toEqual(['start', 'stop', 'notice']);
    expect(first.ownedAtStop).toEqual([true]);
    expect(first.windows.stepBacks).toBe(1);
    expect(second.events).toEqual(['notice', 'hide', 'start']);
    expect(hub.currentOwner).toBe(second.windows);

    // And back again, from the window that stepped back.
    await first.notice!.useHere();
    await settle();
    expect(second.events).toEqual(['notice', 'hide', 'start', 'stop', 'notice']);
    expect(first.events).toEqual(['start', 'stop', 'notice', 'hide', 'start']);
    expect(hub.currentOwner).toBe(first.windows);
  });

  it('lets a waiting window use the app once the owner window has been closed', async () => {
    const hub = new TestWindowHub();
    const owner = openWindow(hub);
    await settle();
    const waiting = openWindow(hub);
    await settle();
    owner.windows.close();
    await waiting.notice!.useHere();
    await settle();
    expect(waiting.events).toEqual(['notice', 'hide', 'start']);
    expect(owner.events).toEqual(['start']);
  });

  it('gives the app to the window that asked last when two ask while the owner has not yet let go', async () => {
    const hub = new TestWindowHub();
    // An owner that never answers (its page is busy): the askers queue behind it.
    const stuck = hub.window();
    await stuck.claim();
    const early = openWindow(hub);
    const late = openWindow(hub);
    await settle();
    const earlyAsks = early.notice!.useHere();
    await settle();
    const lateAsks = late.notice!.useHere();
    await earlyAsks;
    expect(early.notice?.state.value).toBe('ready');

    stuck.close();
    await lateAsks;
    await settle();
    expect(late.events).toEqual(['notice', 'hide', 'start']);
    expect(early.events).toEqual(['notice']);
    expect(hub.currentOwner).toBe(late.windows);
  });

  it('offers the button again when taking over fails', async () => {
    const hub = new TestWindowHub();
    openWindow(hub);
    await settle();
    const second = openWindow(hub);
    await settle();
    second.windows.takeOver = () => Promise.reject(new Error('the lock manager is gone'));
    await second.notice!.useHere();
    expect(second.notice!.state.value).toBe('ready');
    expect(second.events).toEqual(['notice']);
  });
});
