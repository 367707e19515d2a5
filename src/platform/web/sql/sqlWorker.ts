// The one owner of SQLite for this window: a dedicated module worker, started by the first open.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { DATABASE_IN_USE, type SqlReply, type SqlRequest } from './protocol';
import { createSqlHost, type SqlEngine } from './sqlHost';

// The pool's own folder: the pool treats every file in it as its own, so nothing else goes there.
const POOL_DIRECTORY = '.databases';
const OWNER_LOCK = 'tarvo.sqlite.owner';

// The package's types declare no options, but the Emscripten init takes them, and locateFile is how
// the bundled wasm address reaches it.
const initSqlite = sqlite3InitModule as unknown as (options: {
  locateFile: (file: string) => string;
}) => Promise<Sqlite3Static>;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

let sqlite: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  if (sqlite === undefined) {
    // Only the pool is wanted: the plain OPFS VFSes need cross-origin isolation and would only warn.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
    };
    const loading = initSqlite({ locateFile: () => wasmUrl });
    sqlite = loading;
    loading.catch(() => {
      if (sqlite === loading) {
        sqlite = undefined;
      }
    });
  }
  return sqlite;
}

/**
 * Holds the origin's owner lock until the returned release is called. A second window finds the
 * lock taken and fails at once instead of queueing behind the first one forever.
 */
function takeOwnership(): Promise<() => void> {
  const locks: LockManager | undefined = navigator.locks;
  if (locks === undefined) {
    // Without Web Locks the pool's exclusive file handles still keep a second owner out.
    return Promise.resolve(() => {});
  }
  return new Promise((resolve, reject) => {
    locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new Error(DATABASE_IN_USE));
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

async function startEngine(): Promise<SqlEngine> {
  const release = await takeOwnership();
  try {
    const sqlite3 = await loadSqlite();
    const options: PoolOptions = {
      directory: POOL_DIRECTORY,
      // On failure the pool would otherwise delete its folder, the user's databases with it.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs(options);
    return { openDatabase: (name) => new pool.OpfsSAHPoolDb(`/${name}`) };
  } catch (error) {
    release();
    if (isHeldElsewhere(error)) {
      throw new Error(DATABASE_IN_USE);
    }
    throw error;
  }
}

// Another context holding the pool's files: what a window without the lock (an older build) causes.
function isHeldElsewhere(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'NoModificationAllowedError' || String(error).includes('NoModificationAllowedError');
}

const answer = createSqlHost(startEngine);
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(reply: SqlReply): void;
};

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
