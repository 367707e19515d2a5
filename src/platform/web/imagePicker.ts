import { PlatformError, type Files, type ImagePicker, type PickedFile } from '../common';

/**
 * How long after the page gets its focus back a chosen file may still be on its way: some
 * browsers fire "change" after "focus" when the chooser closes.
 */
const CHANGE_AFTER_FOCUS_MS = 1000;

/** A file name safe as the last part of an app path. */
function localName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'image' : cleaned.slice(-100);
}

/**
 * Asks the browser for one file through a hidden file input. The chooser's "cancel" event tells a
 * user who backed out; where a browser has none, the page's focus coming back with no file chosen
 * tells it.
 */
export function chooseFile(accept: string, doc: Document = document): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const view = doc.defaultView;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void): void => {
      clearTimeout(focusTimer);
      input.removeEventListener('change', changed);
      input.removeEventListener('cancel', cancelled);
      view?.removeEventListener('blur', blurred);
      view?.removeEventListener('focus', focused);
      input.remove();
      outcome();
    };
    const changed = (): void => {
      const file = input.files?.[0];
      finish(file ? () => resolve(file) : () => reject(new PlatformError('cancelled', 'no picture was chosen')));
    };
    const cancelled = (): void =>
      finish(() => reject(new PlatformError('cancelled', 'the picture chooser was closed')));
    const focused = (): void => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) {
          cancelled();
        }
      }, CHANGE_AFTER_FOCUS_MS);
    };
    // The chooser takes the focus from the page; it comes back when the chooser closes.
    const blurred = (): void => view?.addEventListener('focus', focused, { once: true });
    input.addEventListener('change', changed);
    input.addEventListener('cancel', cancelled);
    view?.addEventListener('blur', blurred, { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The gallery of a browser: the file chooser for pictures, the chosen file copied into the temporary folder. */
export class WebImagePicker implements ImagePicker {
  /** The time stamp of the last copy's name: the next one is later, even within one millisecond. */
  private lastStampMs = 0;

  constructor(
    private readonly files: Files,
    private readonly choose: (accept: string) => Promise<File> = (accept) => chooseFile(accept),
  ) {}

  async pickImage(): Promise<PickedFile> {
    const file = await this.choose('image/*');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const folder = await this.files.folderPath('temporary');
    // Two picks of one file must not overwrite a copy an upload is still reading.
    const stampMs = Math.max(Date.now(), this.lastStampMs + 1);
    this.lastStampMs = stampMs;
    const path = `${folder}/${stampMs}_${localName(file.name)}`;
    await this.files.writeBytes({ path, bytes });
    return { path, name: file.name, sizeBytes: bytes.length };
  }
}
