// Built by the browser tests into a page of its own and served by the reference server, so the
// web platform runs on the browser's real storage.
import { WebFiles } from '../../src/platform/web/files';
import { WebPreferences } from '../../src/platform/web/preferences';
import { WebSecureStorage } from '../../src/platform/web/secureStorage';
import { runFilesContract } from '../../src/platform/contracts/files.contract';
import { runSqlContract } from '../../src/platform/contracts/sql.contract';
import { WebSqlDatabase } from '../../src/platform/web/sql';
import { HistoryStore } from '../../src/store/HistoryStore';
import { PrefStore } from '../../src/store/PrefStore';
import { PrefKeys } from '../../src/store/prefKeys';

async function preferencesRoundTrip(): Promise<string[]> {
  const first = new WebPreferences();
  await first.set({ key: 'contract_text', value: '中文' });
  await first.set({ key: 'contract_flag', value: true });
  await first.set({ key: 'contract_speed', value: 0.8 });
  await first.set({ key: 'contract_gone', value: 'x' });
  await first.remove('contract_gone');
  const loaded = await new WebPreferences().loadAll();
  const failures: string[] = [];
  const expected: Array<[string, unknown]> = [
    ['contract_text', '中文'],
    ['contract_flag', true],
    ['contract_speed', 0.8],
    ['contract_gone', undefined],
  ];
  for (const [key, value] of expected) {
    if (loaded.get(key) !== value) {
      failures.push(`${key}: ${String(loaded.get(key))}`);
    }
  }
  for (const [key] of expected) {
    await first.remove(key);
  }
  return failures;
}

/** Secrets come back after a fresh load, and nothing the page can read holds them in the clear. */
async function secureStorageRoundTrip(): Promise<string[]> {
  const secret = 'token-' + crypto.randomUUID();
  await new WebSecureStorage().set({ key: 'contract_secret', value: secret });
  await new WebSecureStorage().set({ key: 'contract_gone', value: 'x' });
  await new WebSecureStorage().remove('contract_gone');
  const loaded = await new WebSecureStorage().loadAll();
  const failures: string[] = [];
  if (loaded.get('contract_secret') !== secret || loaded.has('contract_gone')) {
    failures.push(`round trip: ${JSON.stringify([...loaded])}`);
  }
  const visible = JSON.stringify(Object.entries(localStorage));
  const stored = await new Promise<unknown[]>((resolve, reject) => {
    const opening = indexedDB.open('tarvo-secure');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const all = opening.result.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () => resolve(all.result as unknown[]);
    };
  });
  const raw = stored.map((entry) => new TextDecoder().decode((entry as { data: ArrayBuffer }).data)).join('');
  if (visible.includes(secret) || raw.includes(secret)) {
    failures.push('the secret is stored in the clear');
  }
  const key = await new Promise<CryptoKey>((resolve) => {
    const opening = indexedDB.open('tarvo-secure');
    opening.onsuccess = () => {
      const read = opening.result.transaction('keys').objectStore('keys').get('aes-gcm');
      read.onsuccess = () => resolve(read.result as CryptoKey);
    };
  });
  if (key.extractable) {
    failures.push('the key can be read out');
  }
  await new WebSecureStorage().remove('contract_secret');
  return [...failures, ...(await secureWritesInOrder())];
}

/**
 * Writes issued without waiting apply in the order they were issued: a sign-out right after a
 * sign-in leaves no token behind, and a sign-in right after a sign-out keeps its token.
 */
async function secureWritesInOrder(): Promise<string[]> {
  const failures: string[] = [];
  const storage = new WebSecureStorage();
  await Promise.all([storage.set({ key: 'contract_order', value: 'signed-in' }), storage.remove('contract_order')]);
  if ((await new WebSecureStorage().loadAll()).has('contract_order')) {
    failures.push('a remove issued after a set lost to it');
  }
  await Promise.all([storage.remove('contract_order'), storage.set({ key: 'contract_order', value: 'again' })]);
  if ((await new WebSecureStorage().loadAll()).get('contract_order') !== 'again') {
    failures.push('a set issued after a remove lost to it');
  }
  const prefs = await PrefStore.load(new WebPreferences(), storage, () => {});
  prefs.setString(PrefKeys.token, 'token-of-a-short-session');
  prefs.remove(PrefKeys.token);
  await prefs.flush();
  if ((await new WebSecureStorage().loadAll()).has(PrefKeys.token)) {
    failures.push('the token stayed stored after a sign-out right after a sign-in');
  }
  await storage.remove('contract_order');
  return failures;
}

declare global {
  interface Window {
    webPlatformContract(): Promise<Record<string, string[]>>;
    /** Opens the history as the app does; answers "rows: N" or the error text. */
    openHistory(): Promise<string>;
  }
}

// One database per page, as in the app: a second one would find the files in use.
const sql = new WebSqlDatabase();

window.webPlatformContract = async () => ({
  files: await runFilesContract(() => new WebFiles()),
  preferences: await preferencesRoundTrip(),
  secureStorage: await secureStorageRoundTrip(),
  sql: await runSqlContract(() => sql),
});

const history = new HistoryStore({ sql, log: () => {} });
window.openHistory = () =>
  history.queryPage(10).then(
    (rows) => `rows: ${rows.length}`,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
