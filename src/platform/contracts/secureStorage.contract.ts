import type { SecureStorage } from '../common';
import { ContractChecks, type Make } from './checks';

/** What the secure storage holds on disk, where the environment can show it: no secret in the clear. */
export type StoredBytes = () => Promise<string>;

/**
 * What every secure storage must do: secrets come back from a fresh store (the app restarted);
 * writes and removals issued without waiting apply in the order issued (a sign-out right after a
 * sign-in leaves no token); removing an absent key is fine; and, where the environment can show
 * what is stored, no secret is there in the clear. Uses keys starting "contract_".
 */
export async function runSecureStorageContract(
  make: Make<SecureStorage>,
  storedBytes?: StoredBytes,
): Promise<string[]> {
  const checks = new ContractChecks();
  const secret = `token-${Math.random().toString(36).slice(2)}-密钥`;
  const storage = await make();
  await storage.set({ key: 'contract_secret', value: secret });
  await storage.set({ key: 'contract_gone', value: 'x' });
  await storage.remove('contract_gone');
  await checks.step('removing an absent key', () => storage.remove('contract_never_set'));

  const loaded = await (await make()).loadAll();
  checks.check(
    loaded.get('contract_secret') === secret,
    `a secret comes back: ${loaded.has('contract_secret') ? 'changed' : 'missing'}`,
  );
  checks.check(!loaded.has('contract_gone'), 'a removed secret is gone');
  if (storedBytes) {
    checks.check(!(await storedBytes()).includes(secret), 'the secret is stored in the clear');
  }

  await Promise.all([storage.set({ key: 'contract_order', value: 'signed-in' }), storage.remove('contract_order')]);
  checks.check(!(await (await make()).loadAll()).has('contract_order'), 'a remove issued after a set lost to it');
  await Promise.all([storage.remove('contract_order'), storage.set({ key: 'contract_order', value: 'again' })]);
  checks.check(
    (await (await make()).loadAll()).get('contract_order') === 'again',
    'a set issued after a remove lost to it',
  );

  await storage.remove('contract_secret');
  await storage.remove('contract_order');
  const after = await (await make()).loadAll();
  checks.check(![...after.keys()].some((key) => key.startsWith('contract_')), 'every removed secret is gone');
  return checks.failures;
}
