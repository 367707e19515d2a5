/*
 * Plays a scripted gallery: a picked picture is first written to the app's temporary folder, so
 * the returned path can be read back through the same files.
 */
import { PlatformError, type Files, type ImagePicker, type PickedFile } from '../common';
import type { TestPick } from './pickers';

/** A gallery the test fills: each pick takes the next answer (cancelling when none is left). */
export class TestImagePicker implements ImagePicker {
  readonly answers: TestPick[] = [];
  picks = 0;

  constructor(private readonly files: Files) {}

  async pickImage(): Promise<PickedFile> {
    this.picks++;
    const answer = this.answers.shift() ?? 'cancelled';
    if (answer === 'cancelled') {
      throw new PlatformError('cancelled', 'the user backed out of the gallery');
    }
    if (answer instanceof PlatformError) {
      throw answer;
    }
    // The pick number keeps pictures of one name apart: a.png picked second becomes 2_a.png.
    // Cancelled and failed picks count too, so numbers may skip.
    const path = `${await this.files.folderPath('temporary')}/${this.picks}_${answer.name}`;
    await this.files.writeBytes({ path, bytes: answer.bytes });
    return { path, name: answer.name, sizeBytes: answer.bytes.length };
  }
}
