import type { BackKey } from '../common';
import { ContractChecks, type Make } from './checks';

export interface BackKeyHarness {
  backKey: BackKey;
  /** Presses the back key and resolves once the press has been delivered. */
  press: () => Promise<void>;
  /** How many times the app was ended, where the environment can tell. */
  exits?: () => number;
}

/**
 * What every back key must do: each press reaches the listener once; an answer 'handled' keeps
 * the app; an answer 'exit' ends it (where the environment can tell); after its remover has run a
 * listener hears no more presses.
 */
export async function runBackKeyContract(make: Make<BackKeyHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { backKey, press, exits } = await make();
  let presses = 0;
  let answer: 'handled' | 'exit' = 'handled';
  const remove = backKey.listen(() => {
    presses += 1;
    return answer;
  });
  await press();
  await press();
  checks.check(presses === 2, `each press reaches the listener once: ${presses} of 2`);
  checks.check((exits?.() ?? 0) === 0, 'a handled press does not end the app');

  if (exits) {
    answer = 'exit';
    await press();
    checks.check(exits() === 1, `an 'exit' answer ends the app: ${exits()} ends`);
  }

  const before = presses;
  remove();
  await press();
  checks.check(presses === before, 'a removed listener hears no more presses');
  return checks.failures;
}
