import { decodePrefValue, encodePrefValue, type Preferences, type PrefValue } from '../common';
import { idbCommitted, idbRequest, openIndexedDb } from './indexedDb';

const DATABASE = 'tarvo-prefs';
const VALUES = 'values';
const META = 'meta';
const MOVED = 'movedFromLocalStorage';
/** Where earlier versions kept each value, under this prefix in local storage. */
const LOCAL_STORAGE_PREFIX = 'tarvo.pref.';
const WHAT = 'preferences';
const request = <T>(pending: IDBRequest) => idbRequest<T>(pending, WHAT);
const committed = (transaction: IDBTransaction, work: (transaction: IDBTransaction) => void) =>
  idbCommitted(transaction, work, WHAT);

/**
 * Preferences in IndexedDB, one JSON value per key. A write resolves when its transaction has
 * committed, and a committed transaction survives the browser being killed right after. Local
 * storage, where earlier versions kept them, does not: Chromium writes it to disk seconds after
 * `setItem` returns, so a browser ended a second after a sign-in lost the user record. Values an
 * earlier version left there move over once, at the first load.
 */
export class WebPreferences implements Preferences {
  private database: Promise<IDBDatabase> | undefined;
  private moved: Promise<void> | undefined;

  // Reached only when used: a browser that blocks storage throws on the first access.
  constructor(private readonly localStorage: () => Storage = () => globalThis.localStorage) {}

  async loadAll(): Promise<Map<string, PrefValue>> {
    const database = await this.open();
    this.moved ??= this.moveFromLocalStorage(database);
    await this.moved;
    const transaction = database.transaction(VALUES);
    const store = transaction.objectStore(VALUES);
    const [names, encoded] = await Promise.all([
      request<IDBValidKey[]>(store.getAllKeys()),
      request<unknown[]>(store.getAll()),
    ]);
    const values = new Map<string, PrefValue>();
    for (const [at, name] of names.entries()) {
      const value = decodePrefValue(typeof encoded[at] === 'string' ? encoded[at] : null);
      if (value !== undefined) {
        values.set(String(name), value);
      }
    }
    return values;
  }

  async set({ key, value }: { key: string; value: PrefValue }): Promise<void> {
    const database = await this.open();
    await committed(database.transaction(VALUES, 'readwrite'), (transaction) =>
      transaction.objectStore(VALUES).put(encodePrefValue(value), key),
    );
  }

  async remove(key: string): Promise<void> {
    const database = await this.open();
    await committed(database.transaction(VALUES, 'readwrite'), (transaction) =>
      transaction.objectStore(VALUES).delete(key),
    );
  }

  /**
   * Copies what an earlier version kept in local storage, where this store has no value of its
   * own, and marks the move done in the same transaction: a later load never takes up the old
   * copy again, even when removing it from local storage did not reach the disk.
   */
  private async moveFromLocalStorage(database: IDBDatabase): Promise<void> {
    const meta = database.transaction(META).objectStore(META);
    if ((await request<unknown>(meta.get(MOVED))) === true) {
      return;
    }
    let storage: Storage | undefined;
    const entries: Array<[string, string]> = [];
    try {
      storage = this.localStorage();
      for (let at = 0; at < storage.length; at += 1) {
        const name = storage.key(at);
        const text = name?.startsWith(LOCAL_STORAGE_PREFIX) ? storage.getItem(name) : null;
        if (name && text !== null) {
          entries.push([name.slice(LOCAL_STORAGE_PREFIX.length), text]);
        }
      }
    } catch {
      // Local storage is blocked: there is nothing an earlier version could have kept there.
    }
    await committed(database.transaction([VALUES, META], 'readwrite'), (transaction) => {
      const values = transaction.objectStore(VALUES);
      for (const [key, text] of entries) {
        const existing = values.getKey(key);
        existing.onsuccess = () => {
          if (existing.result === undefined) {
            values.put(text, key);
          }
        };
      }
      transaction.objectStore(META).put(true, MOVED);
    });
    for (const [key] of entries) {
      storage?.removeItem(LOCAL_STORAGE_PREFIX + key);
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openIndexedDb(DATABASE, [VALUES, META], WHAT);
    const opened = this.database;
    // A failed opening is tried again at the next call (storage may have been unblocked).
    opened.catch(() => {
      if (this.database === opened) {
        this.database = undefined;
      }
    });
    return opened;
  }
}
