/** The app's own folders. Paths below are absolute paths inside the app's file system. */
export type AppFolder = 'documents' | 'temporary' | 'databases';

export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
}

/** A file being written piece by piece (downloads). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up: the partly written file is removed. */
  abort(): Promise<void>;
}

/** The app's private files. Missing files reject with PlatformError 'unavailable'. */
export interface Files {
  /** The absolute path of one of the app's folders, without a trailing slash. */
  folderPath(folder: AppFolder): Promise<string>;
  /** Creates a directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(options: { path: string; bytes: Uint8Array }): Promise<void>;
  writeText(options: { path: string; text: string }): Promise<void>;
  appendText(options: { path: string; text: string }): Promise<void>;
  openWriter(path: string): Promise<FileWriter>;
  /** Removes a file or a directory with its contents; an absent path is fine. */
  remove(path: string): Promise<void>;
  sizeBytes(path: string): Promise<number>;
}
