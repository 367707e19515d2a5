import { decodePrefValue, encodePrefValue, type Preferences, type PrefValue } from '../common';

const PREFIX = 'tarvo.pref.';

/** Preferences in the browser's local storage, one JSON value per key. */
export class WebPreferences implements Preferences {
  // Reached only when used: a browser that blocks storage throws on the first access.
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async loadAll(): Promise<Map<string, PrefValue>> {
    const storage = this.storage();
    const values = new Map<string, PrefValue>();
    for (let at = 0; at < storage.length; at += 1) {
      const name = storage.key(at);
      if (!name?.startsWith(PREFIX)) {
        continue;
      }
      const value = decodePrefValue(storage.getItem(name));
      if (value !== undefined) {
        values.set(name.slice(PREFIX.length), value);
      }
    }
    return values;
  }

  async set({ key, value }: { key: string; value: PrefValue }): Promise<void> {
    this.storage().setItem(PREFIX + key, encodePrefValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }
}
