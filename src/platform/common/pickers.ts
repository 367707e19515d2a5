export interface PickedFile {
  /** Path of a copy inside the app's temporary folder. */
  path: string;
  name: string;
  sizeBytes: number;
}

/** Picks a picture from the gallery. Rejects with PlatformError 'cancelled' when the user backs out. */
export interface ImagePicker {
  pickImage(): Promise<PickedFile>;
}

/**
 * Picks a document among files with one of the extensions (written without the dot, "pdf") and
 * copies it into the temporary folder. Rejects with PlatformError 'cancelled' when the user backs
 * out.
 */
export interface FilePicker {
  pickFile(options: { extensions: string[] }): Promise<PickedFile>;
}

/** Saves a picture of the app into the phone's gallery. */
export interface GallerySaver {
  saveImage(options: { path: string; name: string }): Promise<void>;
}

/** Opens a file of the app with another app (the phone's viewer). */
export interface FileOpener {
  /** Without a type the platform decides by the file's name. */
  open(options: { path: string; mimeType?: string }): Promise<void>;
  /**
   * Hands the user a copy of the file outside the app (a browser's downloads): the way left to
   * pass a file on where there is no share sheet for files.
   */
  saveCopy(options: { path: string }): Promise<void>;
}
