import {
  APP_FOLDER_PATHS,
  FileWriteQueue,
  PlatformError,
  pathSegments,
  type AppFolder,
  type FileEntry,
  type Files,
  type FileWriter,
} from '../common';
import { base64ToBytes, bytesToBase64 } from './base64';
import { pluginMessage, type FilesystemDirectory, type FilesystemPluginPart } from './plugins';

/** Where an app path lives on the phone: the plugin's base directory and the path inside it. */
export interface NativeLocation {
  directory: FilesystemDirectory;
  path: string;
}

/**
 * The app's paths on the phone's storage. The temporary folder is the app's cache (the system
 * may clear it when space runs short); everything else, the documents folder included, is in the
 * app's private data folder.
 */
export function nativeLocation(path: string): NativeLocation {
  const segments = pathSegments(path);
  if (segments[0] === 'temporary') {
    return { directory: 'CACHE', path: segments.slice(1).join('/') };
  }
  return { directory: 'DATA', path: segments.join('/') };
}

function missing(path: string, error?: unknown): PlatformError {
  return new PlatformError(
    'unavailable',
    `no such file: ${path}${error === undefined ? '' : ` (${pluginMessage(error)})`}`,
  );
}

function failed(what: string, path: string, error: unknown): PlatformError {
  return error instanceof PlatformError
    ? error
    : new PlatformError('unavailable', `${what} ${path}: ${pluginMessage(error)}`);
}

/** The app's files through `@capacitor/filesystem`; binary data crosses the bridge as base64. */
export class NativeFiles implements Files {
  /**
   * Writes to one file (log appends above all) wait for the one before: the plugin's calls are
   * not promised to finish in the order they were made.
   */
  private readonly writes = new FileWriteQueue();

  constructor(private readonly plugin: FilesystemPluginPart) {}

  async folderPath(folder: AppFolder): Promise<string> {
    await this.makeDirectory(APP_FOLDER_PATHS[folder]);
    return APP_FOLDER_PATHS[folder];
  }

  async makeDirectory(path: string): Promise<void> {
    const location = nativeLocation(path);
    if (location.path === '' || (await this.stat(path))?.type === 'directory') {
      return;
    }
    try {
      await this.plugin.mkdir({ ...location, recursive: true });
    } catch (error) {
      // Made meanwhile by another call: that is what was asked.
      if ((await this.stat(path))?.type !== 'directory') {
        throw failed('cannot make the folder', path, error);
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    return nativeLocation(path).path === '' || (await this.stat(path)) !== undefined;
  }

  async list(path: string): Promise<FileEntry[]> {
    const base = path.replace(/\/+$/, '');
    let files;
    try {
      ({ files } = await this.plugin.readdir(nativeLocation(path)));
    } catch (error) {
      throw missing(path, error);
    }
    return files
      .map((file): FileEntry => ({ name: file.name, path: `${base}/${file.name}`, kind: file.type }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.read(path);
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.read(path, 'utf8');
    return typeof data === 'string' ? data : data.text();
  }

  writeBytes({ path, bytes }: { path: string; bytes: Uint8Array }): Promise<void> {
    return this.writes.inTurn(path, () => this.write(path, bytesToBase64(bytes)));
  }

  writeText({ path, text }: { path: string; text: string }): Promise<void> {
    return this.writes.inTurn(path, () => this.write(path, text, 'utf8'));
  }

  appendText({ path, text }: { path: string; text: string }): Promise<void> {
    return this.writes.inTurn(path, async () => {
      if (!(await this.exists(path))) {
        // The plugin appends only to a file that is there; its folder may be missing too.
        await this.write(path, text, 'utf8');
        return;
      }
      try {
        await this.plugin.appendFile({ ...nativeLocation(path), data: text, encoding: 'utf8' });
      } catch (error) {
        throw failed('cannot append to', path, error);
      }
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    // The file exists, empty, from the start; each chunk is appended in the order written.
    await this.writes.inTurn(path, () => this.write(path, ''));
    let done = false;
    return {
      write: (chunk) =>
        this.writes.inTurn(path, async () => {
          if (done) {
            throw new PlatformError('unavailable', `the writer of ${path} is closed`);
          }
          try {
            await this.plugin.appendFile({ ...nativeLocation(path), data: bytesToBase64(chunk) });
          } catch (error) {
            throw failed('cannot write to', path, error);
          }
        }),
      close: () =>
        this.writes.inTurn(path, async () => {
          done = true;
        }),
      abort: async () => {
        done = true;
        await this.writes.inTurn(path, async () => undefined);
        await this.remove(path);
      },
    };
  }

  async remove(path: string): Promise<void> {
    const location = nativeLocation(path);
    if (pathSegments(path).length === 0) {
      throw new PlatformError('unavailable', 'the root folder cannot be removed');
    }
    const info = await this.stat(path);
    if (info === undefined) {
      return;
    }
    try {
      if (info.type === 'directory') {
        await this.plugin.rmdir({ ...location, recursive: true });
      } else {
        await this.plugin.deleteFile(location);
      }
    } catch (error) {
      if ((await this.stat(path)) !== undefined) {
        throw failed('cannot remove', path, error);
      }
    }
  }

  async sizeBytes(path: string): Promise<number> {
    const info = await this.stat(path);
    if (info?.type !== 'file') {
      throw missing(path);
    }
    return info.size;
  }

  /** The file:// address of an app path, for the players, the share sheet and other apps. */
  async fileUri(path: string): Promise<string> {
    if (!(await this.exists(path))) {
      throw missing(path);
    }
    return (await this.plugin.getUri(nativeLocation(path))).uri;
  }

  private async stat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | undefined> {
    const location = nativeLocation(path);
    if (location.path === '') {
      return { type: 'directory', size: 0 };
    }
    try {
      return await this.plugin.stat(location);
    } catch {
      // The plugin answers a missing path with an error of its own wording.
      return undefined;
    }
  }

  private async read(path: string, encoding?: 'utf8'): Promise<{ data: string | Blob }> {
    if ((await this.stat(path))?.type !== 'file') {
      throw missing(path);
    }
    try {
      return await this.plugin.readFile({ ...nativeLocation(path), encoding });
    } catch (error) {
      throw missing(path, error);
    }
  }

  private async write(path: string, data: string, encoding?: 'utf8'): Promise<void> {
    const location = nativeLocation(path);
    if (location.path === '' || (await this.stat(path))?.type === 'directory') {
      throw new PlatformError('unavailable', `not a file path: ${path}`);
    }
    try {
      await this.plugin.writeFile({ ...location, data, encoding, recursive: true });
    } catch (error) {
      throw failed('cannot write', path, error);
    }
  }
}
