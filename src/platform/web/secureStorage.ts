import type { SecureStorage } from '../common';
import { idbCommitted, idbRequest, openIndexedDb } from './indexedDb';

const DATABASE = 'tarvo-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';
const WHAT = 'secure storage';
const request = <T>(pending: IDBRequest) => idbRequest<T>(pending, WHAT);
/** Runs the work on the transaction's one store and resolves once the transaction has committed. */
const done = (transaction: IDBTransaction, work: (store: IDBObjectStore) => void) =>
  idbCommitted(transaction, (active) => work(active.objectStore(active.objectStoreNames[0] as string)), WHAT);

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a key that the browser keeps non-extractable in IndexedDB:
 * the stored bytes are useless without this origin's key, and no script can read the key out.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  /**
   * The end of the last operation started. A set waits for its encryption before it writes while a
   * remove writes at once, so without this a sign-out right after a sign-in would be overtaken by
   * the token's own write: each operation starts when the one issued before it has finished.
   */
  private last: Promise<unknown> = Promise.resolve();

  loadAll(): Promise<Map<string, string>> {
    return this.inOrder(() => this.readAll());
  }

  set(entry: { key: string; value: string }): Promise<void> {
    return this.inOrder(() => this.write(entry));
  }

  remove(name: string): Promise<void> {
    return this.inOrder(async () => {
      const database = await this.open();
      await done(database.transaction(SECRETS, 'readwrite'), (store) => store.delete(name));
    });
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }

  private async readAll(): Promise<Map<string, string>> {
    const database = await this.open();
    const key = await this.cryptoKey();
    const sealed = await request<Sealed[]>(database.transaction(SECRETS).objectStore(SECRETS).getAll());
    const names = await request<IDBValidKey[]>(database.transaction(SECRETS).objectStore(SECRETS).getAllKeys());
    const values = new Map<string, string>();
    for (const [at, entry] of sealed.entries()) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
        values.set(String(names[at]), new TextDecoder().decode(plain));
      } catch {
        // Sealed under a key that is gone (site data partly cleared): the secret is lost.
      }
    }
    return values;
  }

  private async write({ key: name, value }: { key: string; value: string }): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const database = await this.open();
    await done(database.transaction(SECRETS, 'readwrite'), (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openIndexedDb(DATABASE, [KEYS, SECRETS], WHAT);
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const database = await this.open();
      const stored = await request<CryptoKey | undefined>(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (stored) {
        return stored;
      }
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await done(database.transaction(KEYS, 'readwrite'), (store) => store.add(created, KEY_ID));
        return created;
      } catch {
        // Another window of the app made the key first: use that one.
        return request<CryptoKey>(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      }
    })();
    return this.key;
  }
}
