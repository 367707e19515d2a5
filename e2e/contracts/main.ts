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

/**
 * What an update finds: the values an earlier version kept in local storage move into the
 * preferences' database once, and a copy left behind there (its removal lost with the browser)
 * never overrides a later write or brings back a removed value (a sign-out's).
 */
async function preferencesOfTheWeb(): Promise<string[]> {
  const failures: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase('tarvo-prefs');
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
  });
  localStorage.setItem('tarvo.pref.contract_text', '"before the update"');
  localStorage.setItem('tarvo.pref.contract_flag', 'true');
  localStorage.setItem('contract_other', 'not a preference');
  const first = await new WebPreferences().loadAll();
  if (first.get('contract_text') !== 'before the update' || first.get('contract_flag') !== true) {
    failures.push(`the earlier values did not move: ${JSON.stringify([...first])}`);
  }
  if (localStorage.getItem('tarvo.pref.contract_text') !== null) {
    failures.push('the moved values stayed in local storage');
  }
  if (localStorage.getItem('contract_other') !== 'not a preference') {
    failures.push("local storage lost a value that is not the app's preference");
  }
  await new WebPreferences().set({ key: 'contract_text', value: 'after the update' });
  await new WebPreferences().remove('contract_flag');
  localStorage.setItem('tarvo.pref.contract_text', '"left behind"');
  localStorage.setItem('tarvo.pref.contract_flag', 'true');
  const later = await new WebPreferences().loadAll();
  if (later.get('contract_text') !== 'after the update' || later.has('contract_flag')) {
    failures.push(`a copy left in local storage came back: ${JSON.stringify([...later])}`);
  }
  const cleanup = new WebPreferences();
  await cleanup.remove('contract_text');
  await cleanup.remove('contract_flag');
  localStorage.removeItem('tarvo.pref.contract_text');
  localStorage.removeItem('tarvo.pref.contract_flag');
  localStorage.removeItem('contract_other');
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
  preferences: await preferencesOfTheWeb(),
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
