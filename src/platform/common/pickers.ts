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

/** Picks a document. Rejects with PlatformError 'cancelled' when the user backs out. */
export interface FilePicker {
  pickFile(options: { extensions: string[] }): Promise<PickedFile>;
}

/** Saves a picture of the app into the phone's gallery. */
export interface GallerySaver {
  saveImage(options: { path: string; name: string }): Promise<void>;
}

/** Opens a file of the app with another app (the phone's viewer). */
export interface FileOpener {
  open(options: { path: string; mimeType?: string }): Promise<void>;
}
