import { PlatformError, type FileOpener, type FilePicker, type Files, type PickedFile } from '../common';

/** What the user does at the next pick: a file with its bytes, backing out, or a picker that fails. */
export type TestPick = { name: string; bytes: Uint8Array } | 'cancelled' | PlatformError;

/** A file picker whose picks the test sets; it records the extensions it was offered. */
export class TestFilePicker implements FilePicker {
  /** Taken in turn, one per call; backing out when none is left. */
  readonly picks: TestPick[] = [];
  /** The extensions of each call, in order. */
  readonly offered: string[][] = [];
  private count = 0;

  constructor(private readonly files: Files) {}

  async pickFile({ extensions }: { extensions: string[] }): Promise<PickedFile> {
    this.offered.push([...extensions]);
    const pick = this.picks.shift() ?? 'cancelled';
    if (pick === 'cancelled') {
      throw new PlatformError('cancelled', 'no file was chosen');
    }
    if (pick instanceof PlatformError) {
      throw pick;
    }
    this.count += 1;
    const path = `${await this.files.folderPath('temporary')}/picked/${this.count}/${pick.name}`;
    await this.files.writeBytes({ path, bytes: pick.bytes });
    return { path, name: pick.name, sizeBytes: pick.bytes.byteLength };
  }
}

/** A file opener that records what it was asked to open and to save; `refuse` plays a phone with no app for a file. */
export class TestFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType?: string }> = [];
  readonly saved: string[] = [];
  refuse = false;

  /**
   * Given the phone's files, a file that is not there is refused, as a phone's opener does (the
   * contract suites give them; the app's page tests open paths they never wrote).
   */
  constructor(private readonly files?: Files) {}

  async open({ path, mimeType }: { path: string; mimeType?: string }): Promise<void> {
    await this.mustExist(path);
    if (this.refuse) {
      throw new PlatformError('unavailable', 'no app opens this file');
    }
    this.opened.push(mimeType === undefined ? { path } : { path, mimeType });
  }

  async saveCopy({ path }: { path: string }): Promise<void> {
    await this.mustExist(path);
    this.saved.push(path);
  }

  private async mustExist(path: string): Promise<void> {
    if (this.files && !(await this.files.exists(path))) {
      throw new PlatformError('unavailable', `no file to open at ${path}`);
    }
  }
}
