// Built by the browser tests into a page of its own and served by the reference server, so the
// web platform runs on the browser's real storage and database.
import { WebFiles } from '../../src/platform/web/files';
import { WebPreferences } from '../../src/platform/web/preferences';
import { WebSecureStorage } from '../../src/platform/web/secureStorage';
import { runFilesContract } from '../../src/platform/contracts/files.contract';
import { runSqlContract } from '../../src/platform/contracts/sql.contract';
import { WebSqlDatabase } from '../../src/platform/web/sql';
import { HistoryStore } from '../../src/store/HistoryStore';
import { PrefStore } from '../../src/store/PrefStore';
import { PrefKeys } from '../../src/store/prefKeys';

/**
 * What the shared suites (run in this browser by the platform-contracts page) cannot see: the
 * sealing key cannot be read out of the browser, and the app's preference store, which writes
 * the token into the secure storage without waiting, leaves no token behind after a sign-out
 * right after a sign-in.
 */
async function secureStorageOfTheWeb(): Promise<string[]> {
  const failures: string[] = [];
  await new WebSecureStorage().set({ key: 'contract_secret', value: 'token-' + crypto.randomUUID() });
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

  const prefs = await PrefStore.load(new WebPreferences(), new WebSecureStorage(), () => {});
  prefs.setString(PrefKeys.token, 'token-of-a-short-session');
  prefs.remove(PrefKeys.token);
  await prefs.flush();
  if ((await new WebSecureStorage().loadAll()).has(PrefKeys.token)) {
    failures.push('the token stayed stored after a sign-out right after a sign-in');
  }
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
  secureStorage: await secureStorageOfTheWeb(),
  sql: await runSqlContract(() => sql),
});

const history = new HistoryStore({ sql, log: () => {} });
window.openHistory = () =>
  history.queryPage(10).then(
    (rows) => `rows: ${rows.length}`,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
