import type { FilePicker, Files, ImagePicker, PickedFile } from '../common';
import { ContractChecks, describe, type Make } from './checks';

/** What the user does in the next chooser: picks a file of their own, or backs out. */
export type UserChoice = { name: string; bytes: Uint8Array } | 'back out';

interface PickerHarnessBase {
  /** The app's files, where the picked copy is read back. */
  files: Files;
  /** Plays the user in the next chooser; called before each pick. */
  choose: (choice: UserChoice) => void | Promise<void>;
}

export interface ImagePickerHarness extends PickerHarnessBase {
  picker: ImagePicker;
}

export interface FilePickerHarness extends PickerHarnessBase {
  picker: FilePicker;
  /**
   * What the last chooser was offered, where the environment can see it: extensions or types as
   * the environment names them ("pdf", ".pdf").
   */
  offered?: () => string[];
}

/** A small picture's bytes: a PNG header and some data, different per seed. */
function pictureBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(300 + seed).map((_, at) => (at * 31 + seed) % 256);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

function documentBytes(seed: number): Uint8Array {
  return new TextEncoder().encode(`%PDF-1.4\n${'文档内容 '.repeat(40 + seed)}\n%%EOF\n`);
}

/**
 * The checks both pickers share: a picked file is a copy inside the temporary folder with the
 * chosen file's bytes, name (CJK and spaces kept) and size; backing out rejects 'cancelled'; two
 * picks of the same name give two copies, the first one left as it was.
 */
async function runPickerChecks(
  checks: ContractChecks,
  harness: PickerHarnessBase,
  pick: () => Promise<PickedFile>,
  names: [string, string],
  bytesOf: (seed: number) => Uint8Array,
): Promise<void> {
  const { files, choose } = harness;
  const temporary = await files.folderPath('temporary');

  await choose('back out');
  await checks.rejects('cancelled', pick, 'a user who backs out');

  const picked: Array<{ file: PickedFile; bytes: Uint8Array }> = [];
  const seeds = [1, 2, 3];
  for (const [index, name] of [names[0], names[1], names[1]].entries()) {
    const bytes = bytesOf(seeds[index]);
    await checks.step(`picking ${JSON.stringify(name)}`, async () => {
      await choose({ name, bytes });
      const file = await pick();
      picked.push({ file, bytes });
      checks.check(file.path.startsWith(`${temporary}/`), `the copy is in the temporary folder: ${file.path}`);
      checks.check(
        file.name === name,
        `the picked file keeps its name ${JSON.stringify(name)}: ${JSON.stringify(file.name)}`,
      );
      checks.check(
        file.sizeBytes === bytes.length,
        `the size is the chosen file's: ${file.sizeBytes} of ${bytes.length}`,
      );
      const copy = await files.readBytes(file.path);
      checks.check(sameBytes(copy, bytes), `the copy holds the chosen bytes (${copy.length} of ${bytes.length})`);
    });
  }

  if (picked.length === 3) {
    const [, first, second] = picked;
    checks.check(first.file.path !== second.file.path, `two picks of one name are two copies: ${first.file.path}`);
    await checks.step('reading the first of two copies', async () => {
      checks.check(
        sameBytes(await files.readBytes(first.file.path), first.bytes),
        'a second pick left the first copy as it was',
      );
    });
  }

  await choose('back out');
  await checks.rejects('cancelled', pick, 'a user who backs out after picking');
  for (const { file } of picked) {
    await files
      .remove(file.path)
      .catch((error: unknown) => checks.check(false, `removing ${file.path}: ${describe(error)}`));
  }
}

/** What every image picker must do: the checks of `runPickerChecks` for pictures. */
export async function runImagePickerContract(make: Make<ImagePickerHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const harness = await make();
  await runPickerChecks(
    checks,
    harness,
    () => harness.picker.pickImage(),
    ['street.png', '路牌 照片 2.png'],
    pictureBytes,
  );
  return checks.failures;
}

/**
 * What every file picker must do: the checks of `runPickerChecks` for documents, and the chooser
 * is offered exactly the extensions asked for, where the environment can see what it offered.
 */
export async function runFilePickerContract(make: Make<FilePickerHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const harness = await make();
  const extensions = ['pdf', 'docx', 'txt'];
  await runPickerChecks(
    checks,
    harness,
    () => harness.picker.pickFile({ extensions }),
    ['plan.pdf', '会议 纪要 第2版.pdf'],
    documentBytes,
  );

  if (harness.offered) {
    await harness.choose({ name: 'notes.txt', bytes: new TextEncoder().encode('notes') });
    await checks.step('the offered extensions', async () => {
      const file = await harness.picker.pickFile({ extensions });
      const offered = harness.offered?.() ?? [];
      const named = offered.map((item) => item.replace(/^\./, '').toLowerCase()).sort();
      checks.check(
        JSON.stringify(named) === JSON.stringify([...extensions].sort()),
        `the chooser is offered ${extensions.join(', ')}: ${JSON.stringify(offered)}`,
      );
      await harness.files.remove(file.path);
    });
  }
  return checks.failures;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, at) => value === b[at]);
}
