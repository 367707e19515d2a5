import type { Preferences, PrefValue } from '../common';
import { ContractChecks, type Make } from './checks';

/**
 * What every preferences store must do: each kind of value comes back as what it was, from a
 * fresh store (the app restarted), also texts that look like other kinds; a write replaces the
 * value; removing works also for an absent key. Uses keys starting "contract_" and removes them.
 */
export async function runPreferencesContract(make: Make<Preferences>): Promise<string[]> {
  const checks = new ContractChecks();
  const values: Array<[string, PrefValue]> = [
    ['contract_text', '中文 text'],
    ['contract_empty', ''],
    ['contract_true_text', 'true'],
    ['contract_number_text', '0.8'],
    ['contract_quoted', '"quoted"'],
    ['contract_flag', false],
    ['contract_speed', 0.8],
    ['contract_count', 0],
    ['contract.dotted/key', 'kept'],
  ];
  const first = await make();
  for (const [key, value] of values) {
    await first.set({ key, value });
  }
  await first.set({ key: 'contract_replaced', value: 'before' });
  await first.set({ key: 'contract_replaced', value: 42 });
  await first.set({ key: 'contract_gone', value: 'x' });
  await first.remove('contract_gone');
  await checks.step('removing an absent key', () => first.remove('contract_never_set'));

  const loaded = await (await make()).loadAll();
  for (const [key, value] of values) {
    checks.check(
      loaded.get(key) === value,
      `${key} comes back as ${JSON.stringify(value)}, got ${JSON.stringify(loaded.get(key))} (${typeof loaded.get(key)})`,
    );
  }
  checks.check(
    loaded.get('contract_replaced') === 42,
    `a write replaces the value and its kind: ${String(loaded.get('contract_replaced'))}`,
  );
  checks.check(!loaded.has('contract_gone'), 'a removed key is gone');

  const cleanup = await make();
  for (const key of [...values.map(([key]) => key), 'contract_replaced']) {
    await cleanup.remove(key);
  }
  const after = await (await make()).loadAll();
  checks.check(![...after.keys()].some((key) => key.startsWith('contract')), 'every removed key is gone');
  return checks.failures;
}
