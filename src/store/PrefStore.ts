import type { Preferences, PrefValue } from '../platform/common';
import { PrefKeys, type PrefKey } from './prefKeys';

/**
 * The app's small settings: loaded completely once at start, read synchronously from that copy,
 * written to the copy at once and to the platform store in the background.
 */
export class PrefStore {
  private constructor(
    private readonly backend: Preferences,
    private readonly values: Map<string, PrefValue>,
    private readonly log: (text: string) => void,
  ) {}

  /** Loads every stored value. When the store cannot be read, starts from the defaults. */
  static async load(backend: Preferences, log: (text: string) => void): Promise<PrefStore> {
    try {
      return new PrefStore(backend, await backend.loadAll(), log);
    } catch (error) {
      log(`preferences could not be read, starting with defaults: ${String(error)}`);
      return new PrefStore(backend, new Map(), log);
    }
  }

  getString(key: PrefKey, fallback = ''): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  getBool(key: PrefKey): boolean {
    return this.values.get(key) === true;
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
    this.write(key, value);
  }

  setBool(key: PrefKey, value: boolean): void {
    this.write(key, value);
  }

  setNumber(key: PrefKey, value: number): void {
    this.write(key, value);
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.settle(this.backend.remove(key), key);
  }

  /** Resolves when every write started so far has reached the platform store. */
  flush(): Promise<void> {
    return Promise.all([...this.pending]).then(() => undefined);
  }

  private readonly pending = new Set<Promise<void>>();

  private write(key: PrefKey, value: PrefValue): void {
    this.values.set(key, value);
    this.settle(this.backend.set({ key, value }), key);
  }

  private settle(write: Promise<void>, key: string): void {
    const tracked = write.catch((error: unknown) => {
      this.log(`preference write failed for ${key}: ${String(error)}`);
    });
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }
}
