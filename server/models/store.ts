import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A pretrained model as an engine needs it: the hub repository and the files it reads of it. */
export interface ModelSpec {
  /** `owner/name` on the model hub. */
  readonly repo: string;
  /** Paths inside the repository ("config.json", "onnx/encoder_model_quantized.onnx"). */
  readonly files: readonly string[];
}

/** A model whose files are neither in the model folders nor to be had from the hub. */
export class ModelUnavailable extends Error {
  constructor(
    readonly repo: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ModelUnavailable';
  }
}

export interface ModelStoreOptions {
  /** A folder of models in `<owner>/<name>/` (TARVO_MODEL_DIR); downloads go here when it is set. */
  readonly folder: string | undefined;
  /** The hub's own cache (`models--owner--name/snapshots/<commit>/`), read, and written without `folder`. */
  readonly hubCache: string;
  /** The hub's address, without a trailing slash. */
  readonly endpoint: string;
  /** Whether missing files may be downloaded at all. */
  readonly download: boolean;
  /** Where download progress goes, a line at a time (the console at run time). */
  readonly progress: (line: string) => void;
  /** A download that receives nothing for this long is given up. */
  readonly stallMs?: number;
}

const REPO_PATTERN = /^[A-Za-z0-9][\w.-]*\/[\w.-]+$/;
const FILE_PATTERN = /^[\w.-]+(\/[\w.-]+)*$/;
/** Progress lines of one download come at most this often. */
const PROGRESS_EVERY_MS = 2000;

function checkSpec(spec: ModelSpec): void {
  if (!REPO_PATTERN.test(spec.repo) || spec.repo.includes('..')) {
    throw new Error(`Not a model name: ${spec.repo}`);
  }
  for (const file of spec.files) {
    if (!FILE_PATTERN.test(file) || file.split('/').includes('..')) {
      throw new Error(`Not a file of a model: ${file}`);
    }
  }
}

function hasAll(folder: string, files: readonly string[]): boolean {
  return files.every((file) => {
    try {
      return statSync(join(folder, file)).isFile();
    } catch {
      return false;
    }
  });
}

function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

/**
 * Where the engines' models come from. A model is looked for, in order, in the user's folder
 * (`TARVO_MODEL_DIR/<owner>/<name>/`) and in the hub's cache, which the hub's standard clients
 * fill too, so a model downloaded with them once is found here without the network. What is
 * missing is downloaded by name from the hub, file by file, each written under a temporary name
 * and renamed when complete, so an interrupted download never leaves a file that looks whole.
 */
export class ModelStore {
  private readonly fetching = new Map<string, Promise<string>>();

  constructor(private readonly options: ModelStoreOptions) {}

  /** Where the model's files would be looked for, for messages. */
  describeFolders(repo: string): string {
    const places = [join(this.options.hubCache, hubFolderName(repo))];
    if (this.options.folder !== undefined) {
      places.unshift(join(this.options.folder, repo));
    }
    return places.join(' or ');
  }

  /** The folder that holds every file of the model, without downloading; undefined when none does. */
  locate(spec: ModelSpec): string | undefined {
    checkSpec(spec);
    if (this.options.folder !== undefined) {
      const own = join(this.options.folder, spec.repo);
      if (hasAll(own, spec.files)) {
        return own;
      }
    }
    const cached = join(this.options.hubCache, hubFolderName(spec.repo));
    const snapshots = join(cached, 'snapshots');
    let commits: string[];
    try {
      commits = readdirSync(snapshots);
    } catch {
      return undefined;
    }
    // The snapshot the cache names as the main branch first, then any other holding every file.
    let main: string | undefined;
    try {
      main = readFileSync(join(cached, 'refs', 'main'), 'utf8').trim();
    } catch {
      main = undefined;
    }
    const ordered =
      main !== undefined && commits.includes(main) ? [main, ...commits.filter((c) => c !== main)] : commits;
    return ordered.map((commit) => join(snapshots, commit)).find((folder) => hasAll(folder, spec.files));
  }

  /**
   * The model's folder, downloading what is missing (with progress lines). Two calls for the same
   * model at once share one download. Throws `ModelUnavailable` when it cannot be had, naming the
   * model and how to get it.
   */
  fetch(spec: ModelSpec): Promise<string> {
    const found = this.locate(spec);
    if (found !== undefined) {
      return Promise.resolve(found);
    }
    if (!this.options.download) {
      return Promise.reject(
        new ModelUnavailable(
          spec.repo,
          `model ${spec.repo} is not in ${this.describeFolders(spec.repo)} and downloads are off (TARVO_MODEL_DOWNLOAD=never): ` +
            `start once with TARVO_MODEL_DOWNLOAD=start and the network, or put its files (${spec.files.join(', ')}) in ` +
            `${this.options.folder === undefined ? 'TARVO_MODEL_DIR' : this.options.folder}/${spec.repo}/`,
        ),
      );
    }
    const key = `${spec.repo}\n${spec.files.join('\n')}`;
    let running = this.fetching.get(key);
    if (running === undefined) {
      running = this.download(spec).finally(() => this.fetching.delete(key));
      this.fetching.set(key, running);
    }
    return running;
  }

  private async download(spec: ModelSpec): Promise<string> {
    const startedMs = performance.now();
    let commit: string | undefined;
    let target: string | undefined;
    let total = 0;
    try {
      for (const [index, file] of spec.files.entries()) {
        const revision = commit ?? 'main';
        const url = `${this.options.endpoint}/${spec.repo}/resolve/${encodeURIComponent(revision)}/${file}`;
        const { response, commit: named, hash } = await this.request(url);
        // A hub that names no commit (a plain mirror) gets a snapshot named after the branch.
        commit ??= named !== undefined && /^[0-9a-f]{40}$/.test(named) ? named : 'main';
        target ??= this.targetFolder(spec.repo, commit);
        if (existsSync(join(target, file))) {
          await response.body?.cancel();
          continue;
        }
        const label = `${spec.repo} ${file} (${index + 1}/${spec.files.length})`;
        total += await this.save(response, hash, target, spec.repo, file, label);
      }
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new ModelUnavailable(
        spec.repo,
        `model ${spec.repo} could not be downloaded from ${this.options.endpoint} (${reason}): ` +
          `start with the network, or put its files (${spec.files.join(', ')}) in ` +
          `${this.options.folder === undefined ? 'TARVO_MODEL_DIR' : this.options.folder}/${spec.repo}/`,
        { cause },
      );
    }
    if (commit !== undefined && this.options.folder === undefined) {
      const refs = join(this.options.hubCache, hubFolderName(spec.repo), 'refs');
      mkdirSync(refs, { recursive: true });
      writeFileSync(join(refs, 'main'), commit);
    }
    const seconds = ((performance.now() - startedMs) / 1000).toFixed(1);
    if (total > 0) {
      this.options.progress(`model ${spec.repo}: ${megabytes(total)} MB downloaded in ${seconds} s`);
    }
    // Every file was written or found; look again, so the answer is what `locate` will find.
    const folder = this.locate(spec);
    if (folder === undefined) {
      throw new ModelUnavailable(spec.repo, `model ${spec.repo}: downloaded, but its files are not all in ${target}`);
    }
    return folder;
  }

  /** `<folder>/<owner>/<name>` with TARVO_MODEL_DIR; the hub cache's snapshot of the commit otherwise. */
  private targetFolder(repo: string, commit: string): string {
    if (this.options.folder !== undefined) {
      return join(this.options.folder, repo);
    }
    return join(this.options.hubCache, hubFolderName(repo), 'snapshots', commit);
  }

  /**
   * The file's answer, following redirects by hand: the hub names the commit and the file's hash
   * on its first answer, and the storage it redirects to does not repeat them.
   */
  private async request(url: string): Promise<{ response: Response; commit?: string; hash?: string }> {
    let commit: string | undefined;
    let hash: string | undefined;
    let address = url;
    for (let hop = 0; hop < 6; hop++) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('no answer')), this.options.stallMs ?? 60_000);
      let response: Response;
      try {
        response = await fetch(address, { signal: controller.signal, redirect: 'manual' });
      } finally {
        clearTimeout(timer);
      }
      commit ??= response.headers.get('x-repo-commit') ?? undefined;
      hash ??= (response.headers.get('x-linked-etag') ?? response.headers.get('etag') ?? undefined)
        ?.replace(/^W\//, '')
        .replace(/"/g, '');
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        address = new URL(location, address).href;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`HTTP ${response.status} for ${url}`);
      }
      return { response, commit, hash };
    }
    throw new Error(`too many redirects for ${url}`);
  }

  /**
   * Streams one file to a temporary name beside its place and renames it there when every byte
   * the hub announced has come. In the hub's cache the file goes to `blobs/` under its hash, and
   * the snapshot gets a link to it, as the hub's own clients lay it out.
   */
  private async save(
    response: Response,
    hash: string | undefined,
    target: string,
    repo: string,
    file: string,
    label: string,
  ): Promise<number> {
    const expected = Number(response.headers.get('content-length') ?? Number.NaN);
    const place = join(target, file);
    const blob =
      this.options.folder === undefined && hash !== undefined && /^[0-9a-f]{40,64}$/.test(hash)
        ? join(this.options.hubCache, hubFolderName(repo), 'blobs', hash)
        : undefined;
    const written = blob ?? place;
    mkdirSync(dirname(written), { recursive: true });
    const partial = `${written}.${randomBytes(4).toString('hex')}.incomplete`;

    let received = 0;
    let lastMs = performance.now();
    let stall: NodeJS.Timeout | undefined;
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => body.destroy(new Error('the download stalled')), this.options.stallMs ?? 60_000);
    };
    armStall();
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      armStall();
      const now = performance.now();
      if (now - lastMs >= PROGRESS_EVERY_MS) {
        lastMs = now;
        const share =
          Number.isFinite(expected) && expected > 0 ? ` (${Math.floor((received / expected) * 100)} %)` : '';
        this.options.progress(
          `downloading model ${label}: ${megabytes(received)} of ${Number.isFinite(expected) ? megabytes(expected) : '?'} MB${share}`,
        );
      }
    });
    try {
      await pipeline(body, createWriteStream(partial));
      if (Number.isFinite(expected) && received !== expected) {
        throw new Error(`${file}: ${received} bytes of ${expected}`);
      }
      renameSync(partial, written);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    } finally {
      clearTimeout(stall);
    }
    if (blob !== undefined) {
      mkdirSync(dirname(place), { recursive: true });
      rmSync(place, { force: true });
      symlinkSync(relative(dirname(place), blob), place);
    }
    return received;
  }
}

/** The hub cache's folder of a repository: `models--owner--name`. */
export function hubFolderName(repo: string): string {
  return `models--${repo.replace('/', '--')}`;
}
