import type { FileOpener, Files } from '../common';
import { ContractChecks, type Make } from './checks';

/** A file as it left the app: to a viewer (or the system, to open it) or as a copy for the user. */
export interface HandedFile {
  /** The file's name or an address ending in it, where the environment sees one. */
  name?: string;
  /** The type the file was handed over as, where the environment sees it. */
  type?: string;
  /** Its bytes, where the environment can read them. */
  bytes?: Uint8Array;
  /** True when it was shown as a page of the app's own origin, where its scripts would run with the app's rights. */
  inAppOrigin?: boolean;
}

export interface FileOpenerHarness {
  opener: FileOpener;
  /** The app's files, where the opened files are written. */
  files: Files;
  /** Every file handed out of the app so far, oldest first, where the environment can see them. */
  handedOver?: () => Promise<HandedFile[]>;
}

const TEXT = 'opened with another app\n你好';

/**
 * What every file opener must do: an existing file is handed to a viewer, with the same bytes and,
 * when no type is given, the type its name tells (a ".txt" file as text/plain); a missing file
 * rejects as 'unavailable' and nothing is handed over; a saved copy has the same bytes. An HTML
 * or SVG file, typed or not, is never shown as a page of the app's own origin.
 */
export async function runFileOpenerContract(make: Make<FileOpenerHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { opener, files, handedOver } = await make();
  const folder = await files.folderPath('documents');
  const stamp = Date.now();
  const bytes = new TextEncoder().encode(TEXT);
  const path = `${folder}/contract-open-${stamp}.txt`;
  await files.writeBytes({ path, bytes });
  const name = path.slice(path.lastIndexOf('/') + 1);
  const count = async () => (await handedOver?.())?.length ?? 0;

  /** The one file the work handed over, checked against what was written. */
  const handsOver = async (what: string, work: () => Promise<void>): Promise<HandedFile | undefined> => {
    const before = await count();
    let handed: HandedFile | undefined;
    await checks.step(what, async () => {
      await work();
      if (!handedOver) {
        return;
      }
      const all = await handedOver();
      checks.check(all.length === before + 1, `${what} hands one file over: ${all.length - before}`);
      handed = all.at(-1);
      if (handed?.name !== undefined) {
        checks.check(handed.name.endsWith(name), `${what}: handed over as ${handed.name}`);
      }
      if (handed?.bytes !== undefined) {
        checks.check(new TextDecoder().decode(handed.bytes) === TEXT, `${what}: the same bytes arrive`);
      }
    });
    return handed;
  };

  const opened = await handsOver('opening an existing file', () => opener.open({ path }));
  if (opened?.type !== undefined) {
    checks.check(opened.type.startsWith('text/plain'), `a .txt file opens as text/plain, not ${opened.type}`);
  }
  await handsOver('saving a copy', () => opener.saveCopy({ path }));

  const before = await count();
  await checks.rejects(
    'unavailable',
    () => opener.open({ path: `${folder}/contract-missing.txt` }),
    'opening a missing file',
  );
  checks.check((await count()) === before, 'nothing is handed over for a missing file');

  if (handedOver) {
    const page = '<!doctype html><p>a page</p>';
    for (const [file, mimeType] of [
      ['page.html', undefined],
      ['page.html', 'text/html'],
      ['picture.svg', 'image/svg+xml'],
    ] as const) {
      const unsafe = `${folder}/contract-${stamp}-${file}`;
      await files.writeText({ path: unsafe, text: page });
      await checks.step(`opening ${file} as ${mimeType ?? 'its name says'}`, async () => {
        const from = await count();
        try {
          await opener.open({ path: unsafe, mimeType });
        } catch {
          // Refusing it is safe too.
        }
        const shown = (await handedOver()).slice(from);
        checks.check(
          shown.every((handed) => handed.inAppOrigin !== true),
          `${file} as ${mimeType ?? 'its name says'} is not shown in the app's origin`,
        );
      });
      await files.remove(unsafe);
    }
  }
  await files.remove(path);
  return checks.failures;
}
