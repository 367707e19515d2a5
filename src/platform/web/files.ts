/*
 * Maps slash-separated app paths onto the browser's private file system. Each operation splits its
 * path into segments and walks down from the root handle one folder at a time; writes create the
 * folders they pass through, while reads, listings and removals do not. Whole-file writes and
 * appends take turns per path through one queue, and openWriter hands out a stream for content
 * that arrives in pieces. A missing entry becomes an 'unavailable' PlatformError when reading or
 * listing, false in exists, and nothing at all in remove.
 */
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

function notFound(path: string): PlatformError {
  return new PlatformError('unavailable', `no such file: ${path}`);
}

/**
 * A TypeMismatchError means the name exists but is a file where a folder was asked for, or the
 * reverse; for the caller that path is just as absent.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The app's files in the origin private file system of the browser. */
export class WebFiles implements Files {
  /**
   * Writes to one file wait for the one before: a writable works on its own copy of the file and
   * its close replaces the file, so two writes that overlap keep only one of them.
   */
  private readonly writes = new FileWriteQueue();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * The folder is created on the way, so the returned path can be used at once.
   */
  async folderPath(folder: AppFolder): Promise<string> {
    await this.makeDirectory(APP_FOLDER_PATHS[folder]);
    return APP_FOLDER_PATHS[folder];
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // No segments means the root itself, which has no parent to look in.
    if (segments.length === 0) {
      return true;
    }
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      // Comparing names finds files and folders alike, where asking for a handle would need the
      // kind beforehand.
      for await (const key of parent.keys()) {
        if (key === name) {
          return true;
        }
      }
      return false;
    } catch (error) {
      if (isNotFound(error)) {
        return false;
      }
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    // Trailing slashes go so that joined paths get exactly one: '/documents/' gives
    // '/documents/a.txt', and '/' gives '/a.txt'.
    const base = path.replace(/\/+$/, '');
    const directory = await this.existingDirectory(path);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      entries.push({ name, path: `${base}/${name}`, kind: handle.kind });
    }
    // Sorted by name because the browser promises no order of entries.
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.existingFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters instead of an error, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes({ path, bytes }: { path: string; bytes: Uint8Array }): Promise<void> {
    return this.writes.inTurn(path, async () => {
      const writable = await (await this.fileForWriting(path)).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The new content takes the file's place only at this close; until then readers see the old
      // one.
      await writable.close();
    });
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    // The turn in the queue is taken inside writeBytes.
    await this.writeBytes({ path, bytes: new TextEncoder().encode(text) });
  }

  appendText({ path, text }: { path: string; text: string }): Promise<void> {
    return this.writes.inTurn(path, async () => {
      const handle = await this.fileForWriting(path);
      // Measured inside the turn, so it counts what the append before it added.
      const size = (await handle.getFile()).size;
      // Without keepExistingData the writable starts empty and the old text would be lost at
      // close.
      const writable = await handle.createWritable({ keepExistingData: true });
      // Writing starts at position 0 otherwise: for a file of 5 bytes, the seek puts new text at
      // byte 5 instead of over the first ones.
      await writable.seek(size);
      await writable.write(new TextEncoder().encode(text));
      await writable.close();
    });
  }

  /**
   * The pieces become the file's content only at close. The caller must end with close or abort.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const writable = await (await this.fileForWriting(path)).createWritable();
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: async () => {
        await writable.abort();
        // Opening has already created the entry, so dropping the written pieces alone would leave
        // a file behind. This also removes a file that stood at the path before.
        await this.remove(path);
      },
    };
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) {
      throw new PlatformError('unavailable', 'the root folder cannot be removed');
    }
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      // `recursive` lets a folder go together with its contents; without it a folder that is not
      // empty is refused.
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      // An entry that is already gone is the wanted result, so removing twice is no error.
      if (!isNotFound(error)) {
        throw error;
      }
    }
  }

  async sizeBytes(path: string): Promise<number> {
    return (await (await this.existingFile(path)).getFile()).size;
  }

  /**
   * With `create`, each missing folder on the way is made; without it the first missing one
   * rejects. No segments give the root.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }

  private async existingDirectory(path: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.directory(pathSegments(path), false);
    } catch (error) {
      // Only absence is translated; other failures reach the caller unchanged.
      throw isNotFound(error) ? notFound(path) : error;
    }
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      return await parent.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      throw isNotFound(error) ? notFound(path) : error;
    }
  }

  /**
   * Gives the handle of a file to write, creating it and its parent folders when missing. Content
   * already there stays until a writable is closed.
   */
  private async fileForWriting(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    // The root has no last segment to serve as a file name.
    if (segments.length === 0) {
      throw new PlatformError('unavailable', `not a file path: ${path}`);
    }
    const parent = await this.directory(segments.slice(0, -1), true);
    return parent.getFileHandle(segments[segments.length - 1], { create: true });
  }
}
