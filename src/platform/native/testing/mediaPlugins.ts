/*
 * Imitates saving to the gallery and opening files, reading file contents or existence through
 * callbacks handed to the constructors. A save needs `createAlbum` first, then the identifier from
 * `getAlbums`, as creation itself returns nothing. Successful saves and opens are recorded for
 * tests; refused ones reject and record nothing.
 */
import type { FileOpenerPluginPart, MediaPluginPart } from '../plugins';
import { acrossBridge, pluginError } from './bridge';

/** Where Android keeps the gallery's albums. */
const ALBUMS_PATH = '/storage/emulated/0/Pictures';

/**
 * `@capacitor-community/media` on Android: albums are folders known by their path; a save needs
 * an existing album and a local file the plugin can read, which it copies into the album.
 */
export class FakeMediaPlugin implements MediaPluginPart {
  /**
   * Maps name to identifier: 'Trips' is stored with '/storage/emulated/0/Pictures/Trips'.
   */
  readonly albums = new Map<string, string>();
  /**
   * `album` is the album's name, not the identifier the caller passed.
   */
  readonly saved: Array<{ album: string; fileName?: string; from: string; bytes: Uint8Array }> = [];
  /** The phone's storage refuses the next save. */
  failNextSave: string | undefined;

  constructor(private readonly readFile: (uri: string) => Uint8Array | undefined) {}

  async getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }> {
    return acrossBridge({ albums: [...this.albums].map(([name, identifier]) => ({ name, identifier })) });
  }

  async createAlbum(options: { name: string }): Promise<void> {
    const { name } = acrossBridge(options);
    if (this.albums.has(name)) {
      throw pluginError('Album already exists');
    }
    this.albums.set(name, `${ALBUMS_PATH}/${name}`);
  }

  async savePhoto(options: {
    path: string;
    albumIdentifier: string;
    fileName?: string;
  }): Promise<{ filePath?: string }> {
    const { path, albumIdentifier, fileName } = acrossBridge(options);
    if (!albumIdentifier) {
      throw pluginError('Album identifier required');
    }
    const album = [...this.albums].find(([, identifier]) => identifier === albumIdentifier)?.[0];
    if (album === undefined) {
      throw pluginError('Album identifier does not exist, use getAlbums() to get');
    }
    const bytes = this.readFile(path);
    if (bytes === undefined) {
      throw pluginError('Error occurred: java.lang.RuntimeException: source file does not exist');
    }
    // Checked last, so a save refused for its album or source file leaves the scripted failure
    // waiting. It is cleared before the throw, letting the following save succeed.
    if (this.failNextSave !== undefined) {
      const message = this.failNextSave;
      this.failNextSave = undefined;
      throw pluginError(message);
    }
    // The bytes are copied because the callback may hand out the file's own array, and the record
    // must not change with it.
    this.saved.push({ album, fileName, from: path, bytes: bytes.slice() });
    // The extension is added here, so 'cat' gives a path ending in '/cat.png'.
    return { filePath: `${albumIdentifier}/${fileName ?? 'IMG'}.png` };
  }
}

/** `@capacitor-community/file-opener` on Android, with the phone's apps scripted by type. */
export class FakeFileOpenerPlugin implements FileOpenerPluginPart {
  readonly opened: Array<{ filePath: string; contentType?: string }> = [];
  /** Types no app on the phone opens. */
  readonly unopenable = new Set<string>();

  constructor(private readonly fileExists: (uri: string) => boolean) {}

  async open(options: { filePath: string; contentType?: string; openWithDefault: boolean }): Promise<void> {
    const { filePath, contentType } = acrossBridge(options);
    // Existence comes before type: a missing file is reported as such even when its type is in
    // `unopenable`.
    if (!this.fileExists(filePath)) {
      throw pluginError('File not found');
    }
    // An empty content type also falls back to the file name, and the type settled here is the one
    // recorded.
    const type = contentType || typeByName(filePath);
    if (this.unopenable.has(type)) {
      throw pluginError('Activity not found: No Activity found to handle Intent');
    }
    this.opened.push({ filePath, contentType: type });
  }
}

function typeByName(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    txt: 'text/plain',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    png: 'image/png',
  };
  return types[extension] ?? '*/*';
}
