import { PlatformError, type Files, type ImagePicker, type PickedFile } from '../common';

/** What the user does in the test's gallery at the next pick. */
export type TestPick = { name: string; bytes: Uint8Array } | 'cancel' | PlatformError;

/** A gallery the test fills: each pick takes the next answer (cancelling when none is left). */
export class TestImagePicker implements ImagePicker {
  readonly answers: TestPick[] = [];
  picks = 0;

  constructor(private readonly files: Files) {}

  async pickImage(): Promise<PickedFile> {
    this.picks++;
    const answer = this.answers.shift() ?? 'cancel';
    if (answer === 'cancel') {
      throw new PlatformError('cancelled', 'the user backed out of the gallery');
    }
    if (answer instanceof PlatformError) {
      throw answer;
    }
    const path = `${await this.files.folderPath('temporary')}/${this.picks}_${answer.name}`;
    await this.files.writeBytes({ path, bytes: answer.bytes });
    return { path, name: answer.name, sizeBytes: answer.bytes.length };
  }
}
