import type { Preferences, PrefValue, SecureStorage } from '../platform/common';
import { PrefKeys, SECRET_KEYS, type PrefKey } from './prefKeys';

/**
 * The app's small settings: loaded completely once at start, read synchronously from that copy,
 * written to the copy at once and to the platform store in the background (`saveString` waits
 * for the platform store). Secrets (the sign-in token) live in the platform's secure storage under
 * the same key names.
 */
export class PrefStore {
  private readonly pending = new Set<Promise<void>>();
  /**
   * The last write started for each key. A platform store may finish writes out of order (secure
   * storage encrypts before it writes, a remove has nothing to encrypt), so each write of a key
   * waits for the one before: a sign-out right after a sign-in leaves no token stored.
   */
  private readonly lastWrite = new Map<string, Promise<void>>();

  private constructor(
    private readonly backend: Preferences,
    private readonly secure: SecureStorage,
    private readonly values: Map<string, PrefValue>,
    private readonly log: (text: string) => void,
  ) {}

  /**
   * Loads every stored value. When a store cannot be read, starts from the defaults for it. A
   * secret still kept in plain preferences by an older version moves into secure storage.
   */
  static async load(backend: Preferences, secure: SecureStorage, log: (text: string) => void): Promise<PrefStore> {
    const values = await backend.loadAll().catch((error: unknown) => {
      log(`preferences could not be read, starting with defaults: ${String(error)}`);
      return new Map<string, PrefValue>();
    });
    const secrets = await secure.loadAll().catch((error: unknown) => {
      log(`secure storage could not be read, starting signed out: ${String(error)}`);
      return new Map<string, string>();
    });
    const store = new PrefStore(backend, secure, values, log);
    for (const key of SECRET_KEYS) {
      const plain = values.get(key);
      values.delete(key);
      const secret = secrets.get(key);
      if (secret !== undefined) {
        values.set(key, secret);
      } else if (typeof plain === 'string' && plain !== '') {
        store.setString(key, plain);
      }
      if (plain !== undefined) {
        void store.inTurn(key, () => backend.remove(key));
      }
    }
    return store;
  }

  getString(key: PrefKey, fallback = ''): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  getBool(key: PrefKey): boolean {
    return this.values.get(key) === true;
  }

  /** A truth value, or undefined when it was never written. */
  findBool(key: PrefKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** "auto_read": on when never written. */
  getAutoRead(): boolean {
    const value = this.values.get(PrefKeys.autoRead);
    return typeof value === 'boolean' ? value : true;
  }

  /** "pronunciation_speed": 1.0 when never written. */
  getSpeakingSpeed(): number {
    const value = this.values.get(PrefKeys.speakingSpeed);
    return typeof value === 'number' && Number.isFinite(value) ? value : 1.0;
  }

  has(key: PrefKey): boolean {
    return this.values.has(key);
  }

  setString(key: PrefKey, value: string): void {
    void this.write(key, value);
  }

  /**
   * Writes a text as `setString` does, and resolves only once the platform store holds it;
   * rejects with the store's failure. For a value the user is told has been kept: a sign-in's
   * session, which a run ended right after the sign-in would otherwise lose.
   */
  saveString(key: PrefKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: PrefKey, value: boolean): void {
    void this.write(key, value);
  }

  setNumber(key: PrefKey, value: number): void {
    void this.write(key, value);
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    void this.inTurn(key, () => (isSecret(key) ? this.secure.remove(key) : this.backend.remove(key)));
  }

  /** Resolves when every write started so far has reached the platform store. */
  flush(): Promise<void> {
    return Promise.all([...this.pending]).then(() => undefined);
  }

  private write(key: PrefKey, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.inTurn(key, () =>
      isSecret(key) ? this.secure.set({ key, value: String(value) }) : this.backend.set({ key, value }),
    );
  }

  /**
   * Starts a write of a key once the key's earlier writes have finished; a failure is logged.
   * Answers the write itself, for a caller that waits for it (and may ignore it).
   */
  private inTurn(key: string, write: () => Promise<void>): Promise<void> {
    const before = this.lastWrite.get(key) ?? Promise.resolve();
    const attempt = before.then(write);
    const tracked = attempt.catch((error: unknown) => {
      this.log(`preference write failed for ${key}: ${String(error)}`);
    });
    this.lastWrite.set(key, tracked);
    this.pending.add(tracked);
    void tracked.finally(() => {
      this.pending.delete(tracked);
      if (this.lastWrite.get(key) === tracked) {
        this.lastWrite.delete(key);
      }
    });
    return attempt;
  }
}

function isSecret(key: string): boolean {
  return (SECRET_KEYS as readonly string[]).includes(key);
}
