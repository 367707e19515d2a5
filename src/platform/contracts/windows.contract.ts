import type { WindowOwnership } from '../common';
import { ContractChecks, pause, type Make } from './checks';

export interface WindowsHarness {
  /** Opens another window of the app on the same device; on a device with one window, that one again. */
  openWindow: () => WindowOwnership;
  /** Whether the device can show the app in more than one window at once. */
  manyWindows: boolean;
  /**
   * Whether `stepBack` hands the app over within this run. A browser instead reloads the page
   * into the notice, which a suite running in that page cannot outlive.
   */
  stepBackHandsOver: boolean;
  /** Closes a window as the user would, where the environment can. */
  closeWindow?: (window: WindowOwnership) => void;
}

/** How long a window's answer may take: the browser passes messages and locks between windows. */
const ANSWER_WAIT_MS = 1000;

/** What a promise settled to within the wait, or 'pending'. */
async function within<T>(work: Promise<T>, waitMs = ANSWER_WAIT_MS): Promise<T | 'pending'> {
  return Promise.race([work, pause(waitMs).then(() => 'pending' as const)]);
}

/**
 * What every window ownership must do. The first window to claim owns the app. Where there can be
 * several windows: a second one's claim answers 'elsewhere' at once; its take-over asks the owner
 * to step back and waits; a third window asking meanwhile gets the app, and the second gives way
 * ('superseded'); once the owner steps back (or is closed) the last asker owns the app. Where there
 * is one window, it owns the app whatever it asks and is never asked to step back.
 */
export async function runWindowOwnershipContract(make: Make<WindowsHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { openWindow, manyWindows, stepBackHandsOver, closeWindow } = await make();
  const first = openWindow();
  const claimed = await within(first.claim());
  checks.check(claimed === 'owner', `the first window owns the app, got ${claimed}`);
  const asked = first.stepBackAsked().then(() => 'asked' as const);

  if (!manyWindows) {
    const again = await within(openWindow().takeOver());
    checks.check(again === 'owner', `the only window owns the app when it takes over, got ${again}`);
    checks.check((await within(asked, 100)) === 'pending', 'the only window is never asked to step back');
    return checks.failures;
  }

  const second = openWindow();
  const secondClaim = await within(second.claim());
  checks.check(secondClaim === 'elsewhere', `a second window finds the app elsewhere, got ${secondClaim}`);
  checks.check((await within(asked, 100)) === 'pending', 'a claim alone does not ask the owner to step back');

  const secondTakeOver = second.takeOver();
  checks.check((await within(asked)) === 'asked', 'a take-over asks the owner to step back');
  checks.check((await within(secondTakeOver, 100)) === 'pending', 'the take-over waits while the owner has the app');

  const third = openWindow();
  const thirdTakeOver = third.takeOver();
  const gaveWay = await within(secondTakeOver);
  checks.check(gaveWay === 'superseded', `a waiting window gives way to one that asked later, got ${gaveWay}`);

  if (stepBackHandsOver || closeWindow) {
    if (stepBackHandsOver) {
      await first.stepBack();
    } else {
      closeWindow?.(first);
    }
    const owned = await within(thirdTakeOver);
    checks.check(owned === 'owner', `the last window that asked owns the app once the owner let go, got ${owned}`);
    const late = await within(openWindow().claim());
    checks.check(late === 'elsewhere', `the new owner keeps the app from a later window, got ${late}`);
  }
  return checks.failures;
}
