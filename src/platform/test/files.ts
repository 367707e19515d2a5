/*
 * Keeps a file tree in memory as nested nodes: a directory holds a map of named children, a file
 * holds its bytes. Reads walk down from the root and find nothing when a step is missing, while
 * every write of a file goes through one method that creates missing parent folders and swaps in a
 * new file node. Byte arrays are copied on their way in and out, so a caller that changes its own
 * buffer later does not change a stored file.
 */
import {
  APP_FOLDER_PATHS,
  PlatformError,
  pathSegments,
  type AppFolder,
  type FileEntry,
  type Files,
  type FileWriter,
} from '../common';

type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

/** The app's files in memory, with the same path rules as on a phone. */
export class MemoryFiles implements Files {
  private readonly root: Node = { kind: 'directory', children: new Map() };
  /** Makes every write fail, as a full disk does. */
  failWrites = false;

  /**
   * Creates the folder before handing out its path, so it can be listed at once. With `failWrites`
   * set this rejects if the folder does not exist yet.
   */
  async folderPath(folder: AppFolder): Promise<string> {
    await this.makeDirectory(APP_FOLDER_PATHS[folder]);
    return APP_FOLDER_PATHS[folder];
  }

  async makeDirectory(path: string): Promise<void> {
    this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return this.node(path) !== undefined;
  }

  async list(path: string): Promise<FileEntry[]> {
    const node = this.node(path);
    if (node?.kind !== 'directory') {
      throw new PlatformError('unavailable', `no such folder: ${path}`);
    }
    // Trailing slashes go first, so the joined paths have a single one: "/a/" gives "/a/name" and
    // "/" gives "/name".
    const base = path.replace(/\/+$/, '');
    return [...node.children.entries()]
      .map(([name, child]) => ({ name, path: `${base}/${name}`, kind: child.kind }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.node(path);
    if (node?.kind !== 'file') {
      throw new PlatformError('unavailable', `no such file: ${path}`);
    }
    return node.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes({ path, bytes }: { path: string; bytes: Uint8Array }): Promise<void> {
    this.put(path, bytes.slice());
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    this.put(path, new TextEncoder().encode(text));
  }

  async appendText({ path, text }: { path: string; text: string }): Promise<void> {
    const existing = this.node(path);
    // A missing file counts as empty, so appending creates it. A folder at this path also starts
    // from empty here, but `put` then refuses it.
    const before = existing?.kind === 'file' ? existing.bytes : new Uint8Array();
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.put(path, joined);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    // The file exists, empty, as soon as the writer opens, and earlier content is gone. Chunks
    // gather in memory and reach the file in one piece on close.
    this.put(path, new Uint8Array());
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => {
        const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const bytes = new Uint8Array(size);
        // Where the next chunk goes: chunks of 3 and 5 bytes land at 0 and 3, leaving `at` at 8.
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        this.put(path, bytes);
      },
      abort: () => this.remove(path),
    };
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) {
      throw new PlatformError('unavailable', 'the root folder cannot be removed');
    }
    // A missing parent or name is passed over without an error, so removing twice is harmless.
    // Removing a folder drops everything below it.
    const parent = this.find(segments.slice(0, -1));
    if (parent?.kind === 'directory') {
      parent.children.delete(segments[segments.length - 1]);
    }
  }

  async sizeBytes(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  private node(path: string): Node | undefined {
    return this.find(pathSegments(path));
  }

  private find(segments: string[]): Node | undefined {
    let node: Node | undefined = this.root;
    for (const segment of segments) {
      // Stepping into a file or a missing name gives undefined, which carries through the
      // remaining segments. An empty list of segments gives the root.
      node = node?.kind === 'directory' ? node.children.get(segment) : undefined;
    }
    return node;
  }

  private directory(segments: string[], create: boolean): Map<string, Node> {
    let node: Node = this.root;
    for (const segment of segments) {
      if (node.kind !== 'directory') {
        throw new PlatformError('unavailable', `not a folder: /${segments.join('/')}`);
      }
      let child = node.children.get(segment);
      if (!child) {
        if (!create) {
          throw new PlatformError('unavailable', `no such folder: /${segments.join('/')}`);
        }
        // Checked only where a folder would be created, so walking through existing folders still
        // works while writes fail.
        if (this.failWrites) {
          throw new PlatformError('unavailable', 'disk full');
        }
        child = { kind: 'directory', children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
    if (node.kind !== 'directory') {
      throw new PlatformError('unavailable', `not a folder: /${segments.join('/')}`);
    }
    return node.children;
  }

  private put(path: string, bytes: Uint8Array): void {
    if (this.failWrites) {
      throw new PlatformError('unavailable', 'disk full');
    }
    const segments = pathSegments(path);
    if (segments.length === 0) {
      throw new PlatformError('unavailable', `not a file path: ${path}`);
    }
    const parent = this.directory(segments.slice(0, -1), true);
    const name = segments[segments.length - 1];
    // An existing file is replaced, but replacing a folder would lose all its children.
    if (parent.get(name)?.kind === 'directory') {
      throw new PlatformError('unavailable', `a folder is in the way: ${path}`);
    }
    parent.set(name, { kind: 'file', bytes });
  }
}
