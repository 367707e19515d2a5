import type { Clipboard, Files, ShareSheet } from '../common';
import { ContractChecks, type Make } from './checks';

export interface ShareHarness {
  share: ShareSheet;
  /** The app's files, where the shared file is written. */
  files: Files;
  /** The clipboard a text goes to where there is no sheet. */
  clipboard: Clipboard;
  /** What reached the sheet, where the environment can see it (texts, and files by path or address). */
  sheetReceived?: () => string[];
  /** Makes the user close the next sheet, where the environment can. */
  closeNextSheet?: () => void;
}

/**
 * What every share sheet must do: a text is shared, or copied where there is no sheet (then the
 * clipboard holds it); an existing file is shared, or refused as 'unavailable' where files cannot
 * be shared; a missing file is refused as 'unavailable' before any sheet opens; a sheet the user
 * closes rejects as 'cancelled'.
 */
export async function runShareContract(make: Make<ShareHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { share, files, clipboard, sheetReceived, closeNextSheet } = await make();
  const text = `分享 ${Date.now()}\nsecond line`;

  const outcome = await share.shareText({ text, title: 'Tarvo' });
  checks.check(
    outcome === 'shared' || outcome === 'copied',
    `shareText answers shared or copied, got ${String(outcome)}`,
  );
  if (outcome === 'copied') {
    checks.check((await clipboard.readText()) === text, 'a copied text is on the clipboard');
  }
  if (outcome === 'shared' && sheetReceived) {
    checks.check(sheetReceived().at(-1) === text, `the sheet got the text: ${JSON.stringify(sheetReceived().at(-1))}`);
  }

  const folder = await files.folderPath('documents');
  const path = `${folder}/contract-share-${Date.now()}.txt`;
  await files.writeText({ path, text: 'a shared file' });
  const before = sheetReceived?.().length ?? 0;
  try {
    await share.shareFile({ path, title: 'Tarvo', mimeType: 'text/plain' });
    if (sheetReceived) {
      const received = sheetReceived();
      const name = path.split('/').pop() ?? '';
      checks.check(
        received.length === before + 1 && (received.at(-1) ?? '').endsWith(name),
        `the sheet got the file: ${JSON.stringify(received.slice(before))}`,
      );
    }
  } catch (error) {
    await checks.rejects('unavailable', () => Promise.reject(error), 'sharing an existing file');
  }

  const countBefore = sheetReceived?.().length ?? 0;
  await checks.rejects(
    'unavailable',
    () => share.shareFile({ path: `${folder}/contract-missing.txt` }),
    'sharing a missing file',
  );
  checks.check((sheetReceived?.().length ?? 0) === countBefore, 'no sheet opens for a missing file');

  if (closeNextSheet) {
    closeNextSheet();
    await checks.rejects('cancelled', () => share.shareText({ text }), 'a sheet the user closed');
  }
  await files.remove(path);
  return checks.failures;
}

/** What every clipboard must do: a text written is the text read, whole, and a new one replaces it. */
export async function runClipboardContract(make: Make<Clipboard>): Promise<string[]> {
  const checks = new ContractChecks();
  const clipboard = await make();
  for (const text of ['你好，世界 🌏', 'line one\nline two\ttabbed', 'replaced']) {
    await clipboard.writeText(text);
    const read = await clipboard.readText();
    checks.check(read === text, `the clipboard gives back ${JSON.stringify(text)}, got ${JSON.stringify(read)}`);
  }
  return checks.failures;
}
