import { PlatformError } from '../common';

/**
 * The few IndexedDB steps the web stores share, as promises. Failures are the platform's
 * `unavailable`, named by `what` (the store's name in the message).
 */

/** Opens (creating at version 1) a database with the given object stores. */
export function openIndexedDb(name: string, stores: readonly string[], what: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(name, 1);
    } catch (error) {
      reject(new PlatformError('unavailable', `${what}: ${String(error)}`));
      return;
    }
    opening.onupgradeneeded = () => {
      for (const store of stores) {
        opening.result.createObjectStore(store);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(new PlatformError('unavailable', `${what}: ${String(opening.error)}`));
  });
}

/** The result of one request. */
export function idbRequest<T>(pending: IDBRequest, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(new PlatformError('unavailable', `${what}: ${String(pending.error)}`));
  });
}

/**
 * Runs the work in the transaction and resolves once the transaction has committed (a committed
 * transaction survives the browser being killed right after).
 */
export function idbCommitted(
  transaction: IDBTransaction,
  work: (transaction: IDBTransaction) => void,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new PlatformError('unavailable', `${what}: ${String(transaction.error)}`));
    transaction.oncomplete = () => resolve();
    transaction.onerror = fail;
    transaction.onabort = fail;
    work(transaction);
  });
}
