import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FilesystemDirectory, FilesystemInfo, FilesystemPluginPart } from '../plugins';
import { acrossBridge, pluginError } from './bridge';

/**
 * A node does not know its own name: the key in its parent's `children` map is the name, and that
 * map's insertion order is the order readdir lists.
 */
type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

/** Where the app's base directories are on an Android phone. */
const ROOTS: Record<FilesystemDirectory, string> = {
  DATA: 'file:///data/user/0/com.tarvo.translator/files',
  CACHE: 'file:///data/user/0/com.tarvo.translator/cache',
};

/**
 * Checks characters only. A data URL such as "data:image/png;base64,AAAA" is refused for its
 * colon, and so is base64 broken into lines; an empty text passes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * `@capacitor/filesystem` on Android, in memory: two base directories, paths relative to them,
 * data as base64 without an encoding, and the plugin's refusals (a missing file or parent, a
 * folder where a file is meant, a folder that is not empty).
 */
export class FakeFilesystemPlugin implements FilesystemPluginPart {
  /**
   * No `children` map holds a root, so a root cannot be deleted by name; code that needs a parent
   * entry has to treat the empty path separately.
   */
  private readonly roots: Record<FilesystemDirectory, Node & { kind: 'directory' }> = {
    DATA: { kind: 'directory', children: new Map() },
    CACHE: { kind: 'directory', children: new Map() },
  };
  /** Every call the plugin received, by method name, in order. */
  readonly calls: string[] = [];

  async readFile(options: {
    path: string;
    directory: FilesystemDirectory;
    encoding?: 'utf8';
  }): Promise<{ data: string }> {
    const { path, directory, encoding } = this.called('readFile', options);
    const node = this.find(directory, path);
    if (node === undefined) {
      throw pluginError('File does not exist');
    }
    if (node.kind !== 'file') {
      throw pluginError('Path is a directory');
    }
    // Bytes leave as text because a Uint8Array would not survive the JSON crossing. With 'utf8',
    // malformed bytes turn into replacement characters instead of failing the read.
    return acrossBridge({
      data: encoding === 'utf8' ? new TextDecoder().decode(node.bytes) : bytesToBase64(node.bytes),
    });
  }

  async writeFile(options: {
    path: string;
    directory: FilesystemDirectory;
    data: string;
    encoding?: 'utf8';
    recursive?: boolean;
  }): Promise<{ uri: string }> {
    const { path, directory, data, encoding, recursive } = this.called('writeFile', options);
    // The data is decoded before `put` runs, so refused data creates no parent folders even when
    // `recursive` is set.
    this.put(directory, path, this.decode(data, encoding), recursive === true, false);
    return { uri: this.uri(directory, path) };
  }

  async appendFile(options: {
    path: string;
    directory: FilesystemDirectory;
    data: string;
    encoding?: 'utf8';
  }): Promise<void> {
    const { path, directory, data, encoding } = this.called('appendFile', options);
    // Appending to a missing file creates it, but a missing parent folder is refused, as
    // `recursive` is fixed to false here.
    this.put(directory, path, this.decode(data, encoding), false, true);
  }

  async deleteFile(options: { path: string; directory: FilesystemDirectory }): Promise<void> {
    const { path, directory } = this.called('deleteFile', options);
    const node = this.find(directory, path);
    if (node === undefined) {
      throw pluginError('File does not exist');
    }
    if (node.kind !== 'file') {
      throw pluginError('Path is a directory');
    }
    // The parent is sure to exist, since a file was just found under it; `?.` only satisfies the
    // type.
    this.parentOf(directory, path)?.children.delete(nameOf(path));
  }

  async mkdir(options: { path: string; directory: FilesystemDirectory; recursive?: boolean }): Promise<void> {
    const { path, directory, recursive } = this.called('mkdir', options);
    // Holds with `recursive` too, and a file of that name gets the same message. The empty path
    // finds the root and so is refused here.
    if (this.find(directory, path) !== undefined) {
      throw pluginError('Directory already exists');
    }
    let node: Node = this.roots[directory];
    const segments = segmentsOf(path);
    for (const [at, segment] of segments.entries()) {
      if (node.kind !== 'directory') {
        throw pluginError('Parent is a file');
      }
      let child = node.children.get(segment);
      if (child === undefined) {
        // Only the last segment may be new without `recursive`. For 'a/b/c' with just 'a' present,
        // 'b' is missing at index 1, and 1 < 2, so the call is refused before anything is added.
        if (at < segments.length - 1 && !recursive) {
          throw pluginError('Parent folder does not exist');
        }
        child = { kind: 'directory', children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
  }

  async rmdir(options: { path: string; directory: FilesystemDirectory; recursive?: boolean }): Promise<void> {
    const { path, directory, recursive } = this.called('rmdir', options);
    const node = this.find(directory, path);
    if (node === undefined) {
      throw pluginError('Folder does not exist');
    }
    if (node.kind !== 'directory') {
      throw pluginError('Path is a file');
    }
    if (node.children.size > 0 && !recursive) {
      throw pluginError('Folder is not empty');
    }
    // A root has no entry in a parent to delete, so removing it empties it and leaves it usable.
    if (segmentsOf(path).length === 0) {
      node.children.clear();
      return;
    }
    this.parentOf(directory, path)?.children.delete(nameOf(path));
  }

  async readdir(options: { path: string; directory: FilesystemDirectory }): Promise<{ files: FilesystemInfo[] }> {
    const { path, directory } = this.called('readdir', options);
    const node = this.find(directory, path);
    if (node?.kind !== 'directory') {
      throw pluginError(node === undefined ? 'Folder does not exist' : 'Path is not a folder');
    }
    // Rebuilt from segments so that './a//b' lists its child 'c' as 'a/b/c'; for a root the base
    // is empty and the child's name stands alone, without a leading slash.
    const base = segmentsOf(path).join('/');
    const files = [...node.children.entries()].map(([name, child]) =>
      this.info(directory, base ? `${base}/${name}` : name, child),
    );
    return acrossBridge({ files });
  }

  async stat(options: { path: string; directory: FilesystemDirectory }): Promise<FilesystemInfo> {
    const { path, directory } = this.called('stat', options);
    const node = this.find(directory, path);
    if (node === undefined) {
      throw pluginError('File does not exist');
    }
    return acrossBridge(this.info(directory, path, node));
  }

  async getUri(options: { path: string; directory: FilesystemDirectory }): Promise<{ uri: string }> {
    const { path, directory } = this.called('getUri', options);
    // Answers for paths that do not exist as well; only a '..' segment makes it fail.
    return { uri: this.uri(directory, path) };
  }

  /** Whether a file:// address of the app's folders names a file. */
  hasFileAt(uri: string): boolean {
    return this.bytesAtUri(uri) !== undefined;
  }

  /** The bytes of the file at a file:// address of the app's folders, as another app reads them. */
  bytesAtUri(uri: string): Uint8Array | undefined {
    // The slash after the root must match, so a sibling folder whose name merely begins with
    // 'files' is not taken for DATA. The rest is used literally, without percent-decoding, which
    // fits `uri`, as that encodes nothing.
    for (const directory of ['DATA', 'CACHE'] as const) {
      if (uri.startsWith(`${ROOTS[directory]}/`)) {
        return this.bytesAt(directory, uri.slice(ROOTS[directory].length + 1));
      }
    }
    return undefined;
  }

  /** The bytes of a file as the phone holds them; undefined when there is none. */
  bytesAt(directory: FilesystemDirectory, path: string): Uint8Array | undefined {
    const node = this.find(directory, path);
    // This is the stored array, not a copy: writing into it would change the file. A later write
    // or append leaves it alone, because `put` stores a new array.
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  private called<T>(method: string, options: T): T {
    this.calls.push(method);
    return acrossBridge(options);
  }

  private decode(data: string, encoding: 'utf8' | undefined): Uint8Array {
    // Needed despite the type: a Uint8Array passed by mistake arrives from the JSON crossing as a
    // plain object with numbered keys.
    if (typeof data !== 'string') {
      throw pluginError('The data must be a string');
    }
    if (encoding === 'utf8') {
      return new TextEncoder().encode(data);
    }
    if (!BASE64.test(data)) {
      throw pluginError('The data is not base64');
    }
    return base64ToBytes(data);
  }

  private put(
    directory: FilesystemDirectory,
    path: string,
    bytes: Uint8Array,
    recursive: boolean,
    append: boolean,
  ): void {
    const segments = segmentsOf(path);
    if (segments.length === 0) {
      throw pluginError('Path is a directory');
    }
    // Undefined means either a missing parent or one that is a file. Without `recursive` both get
    // the same refusal; with it, the walk below tells them apart.
    let parent = this.parentOf(directory, path);
    if (parent === undefined) {
      if (!recursive) {
        throw pluginError('Parent folder does not exist');
      }
      let node: Node = this.roots[directory];
      for (const segment of segments.slice(0, -1)) {
        if (node.kind !== 'directory') {
          throw pluginError('Parent is a file');
        }
        let child = node.children.get(segment);
        if (child === undefined) {
          child = { kind: 'directory', children: new Map() };
          node.children.set(segment, child);
        }
        node = child;
      }
      // The loop checks a node only before stepping below it, so the last one reached is still
      // unchecked: writing 'a.txt/b' where 'a.txt' is a file is caught here.
      if (node.kind !== 'directory') {
        throw pluginError('Parent is a file');
      }
      parent = node;
    }
    const existing = parent.children.get(nameOf(path));
    if (existing?.kind === 'directory') {
      throw pluginError('Path is a directory');
    }
    // A plain write starts from nothing and so replaces the file. Appending [3] to [1, 2]
    // allocates three bytes, copies the old two to the front and puts the new one at offset 2.
    const before = append && existing ? existing.bytes : new Uint8Array();
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    parent.children.set(nameOf(path), { kind: 'file', bytes: joined });
  }

  private find(directory: FilesystemDirectory, path: string): Node | undefined {
    let node: Node | undefined = this.roots[directory];
    for (const segment of segmentsOf(path)) {
      // Once a segment is missing or lies below a file, the result stays undefined for the rest of
      // the walk. An empty path yields the root.
      node = node?.kind === 'directory' ? node.children.get(segment) : undefined;
    }
    return node;
  }

  private parentOf(directory: FilesystemDirectory, path: string): (Node & { kind: 'directory' }) | undefined {
    // For a single segment this is the root, and for the empty path it is the root as well, so
    // callers must rule out the empty path before using the result as a parent.
    const parent = this.find(directory, segmentsOf(path).slice(0, -1).join('/'));
    return parent?.kind === 'directory' ? parent : undefined;
  }

  private info(directory: FilesystemDirectory, path: string, node: Node): FilesystemInfo {
    return {
      name: nameOf(path),
      type: node.kind,
      size: node.kind === 'file' ? node.bytes.length : 0,
      uri: this.uri(directory, path),
    };
  }

  private uri(directory: FilesystemDirectory, path: string): string {
    const relative = segmentsOf(path).join('/');
    return relative ? `${ROOTS[directory]}/${relative}` : ROOTS[directory];
  }
}

/**
 * Makes different spellings of a path equal: '/a/./b/' becomes 'a', 'b'. Any '..' is refused, even
 * in 'a/../b', which would stay inside the directory.
 */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw pluginError('Path leaves the directory');
  }
  return segments;
}

function nameOf(path: string): string {
  return segmentsOf(path).at(-1) ?? '';
}
