// Bundled by the browser tests and run inside a page of the app's origin, where the browser's
// storage is the real one the web platform uses.
import { WebFiles } from '../../src/platform/web/files';
import { WebPreferences } from '../../src/platform/web/preferences';
import { runFilesContract } from '../../src/platform/test/filesContract';

/**
 * Writes through one instance and reads through a second one, so a value held only in the first
 * one's memory shows up as a failure. The result has one line for each key that differs and is
 * empty when all match.
 */
async function preferencesRoundTrip(): Promise<string[]> {
  const first = new WebPreferences();
  await first.set({ key: 'contract_text', value: '中文' });
  await first.set({ key: 'contract_flag', value: true });
  await first.set({ key: 'contract_speed', value: 0.8 });
  await first.set({ key: 'contract_gone', value: 'x' });
  await first.remove('contract_gone');
  const loaded = await new WebPreferences().loadAll();
  const failures: string[] = [];
  // The removed key expects `undefined`, which is what the lookup gives for a key that is absent.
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
  // Leaves the origin's storage without these keys for a later run.
  for (const [key] of expected) {
    await first.remove(key);
  }
  return failures;
}

declare global {
  interface Window {
    webPlatformContract: Promise<{ files: string[]; preferences: string[] }>;
  }
}

window.webPlatformContract = (async () => ({
  files: await runFilesContract(new WebFiles()),
  preferences: await preferencesRoundTrip(),
}))();
