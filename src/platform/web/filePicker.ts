import { PlatformError, type FilePicker, type Files, type PickedFile } from '../common';

/**
 * How long after the window has its focus back a pick with no file counts as backed out. The
 * browser hands the chosen file over a moment after the dialog closes, and a `cancel` event only
 * exists in newer browsers.
 */
export const FOCUS_CANCEL_MS = 1000;

/**
 * The browser's file chooser over a hidden file input. The chosen file is copied into the
 * temporary folder piece by piece, so a large document never sits in memory whole.
 */
export class WebFilePicker implements FilePicker {
  /** Keeps the copies of two picks of the same name apart. */
  private picks = 0;

  constructor(
    private readonly files: Files,
    private readonly host: { document: Document; window: Window } = { document, window },
  ) {}

  async pickFile({ extensions }: { extensions: string[] }): Promise<PickedFile> {
    const file = await this.choose(extensions);
    this.picks += 1;
    const folder = `${await this.files.folderPath('temporary')}/picked/${Date.now()}-${this.picks}`;
    const name = localName(file.name);
    const path = `${folder}/${name}`;
    await this.files.makeDirectory(folder);
    const writer = await this.files.openWriter(path);
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          break;
        }
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw new PlatformError('unavailable', `the chosen file could not be copied: ${String(error)}`);
    }
    return { path, name, sizeBytes: file.size };
  }

  /** Shows the chooser; resolves with the chosen file or rejects 'cancelled'. */
  private choose(extensions: string[]): Promise<File> {
    const { document, window } = this.host;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    document.body.append(input);
    return new Promise<File>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | undefined): void => {
        clearTimeout(timer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        if (file === undefined) {
          reject(new PlatformError('cancelled', 'no file was chosen'));
        } else {
          resolve(file);
        }
      };
      const onFocus = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(input.files?.[0]), FOCUS_CANCEL_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // The chooser takes the focus from the window while it is open; added after the click so
      // that a focus change the click itself makes is not taken for the dialog's end.
      input.click();
      window.addEventListener('focus', onFocus);
    });
  }
}

/** A chosen file's name as a name of the app's files: no separators, control characters or dots alone. */
export function localName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'file' : cleaned;
}
