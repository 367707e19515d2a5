import type { AppExit } from '../common';
import { ContractChecks, describe, pause, type Make } from './checks';

export interface AppExitHarness {
  appExit: AppExit;
  /**
   * Whether the app has ended, as the environment sees it: its process gone, or in a browser its
   * window closed or its page showing that it has ended.
   */
  ended: () => boolean | Promise<boolean>;
  /** How long the environment may take to show the end (a browser closes a window after the call). */
  endWaitMs?: number;
}

/** What every app exit must do: the app runs until `exit()`, has ended once it resolves, and a second exit is harmless. */
export async function runAppExitContract(make: Make<AppExitHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { appExit, ended, endWaitMs = 0 } = await make();
  checks.check(!(await ended()), 'the app runs before it is ended');
  await checks.step('ending the app', async () => {
    await appExit.exit();
    await pause(endWaitMs);
    checks.check(await ended(), 'the app has ended');
  });
  try {
    await appExit.exit();
  } catch (error) {
    checks.check(false, `a second exit is harmless: ${describe(error)}`);
  }
  return checks.failures;
}
