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

/** What the gallery said about one save. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  /** Where the picture went, where the platform tells. */
  readonly filePath?: string;
  /** Why it failed, where the platform tells. */
  readonly errorMessage?: string;
}

/**
 * Saves pictures of the app into the phone's photo gallery. A save that did not happen (an empty
 * picture, a gallery that refused it) resolves with `isSuccess` false and a message; only a broken
 * call, a local file that is not there, rejects, with PlatformError 'unavailable'.
 */
export interface GallerySaver {
  /** Saves a local image file as it is. */
  saveFile(options: { path: string; name?: string }): Promise<GallerySaveResult>;
  /**
   * Saves image bytes (PNG or JPEG) under a file name; `quality` (1–100) is the JPEG quality a
   * platform that re-encodes the picture uses.
   */
  saveImage(options: { bytes: Uint8Array; name: string; quality: number }): Promise<GallerySaveResult>;
}

/** Opens a file of the app with another app (the phone's viewer). */
export interface FileOpener {
  /**
   * Without a type the platform decides by the file's name. A file that is not there, or that no
   * app opens, rejects with PlatformError 'unavailable'.
   */
  open(options: { path: string; mimeType?: string }): Promise<void>;
  /**
   * Hands the user a copy of the file outside the app (a browser's downloads): the way left to
   * pass a file on where there is no share sheet for files.
   */
  saveCopy(options: { path: string }): Promise<void>;
}
