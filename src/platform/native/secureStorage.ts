import { PlatformError, type SecureStorage } from '../common';
import { pluginMessage, type SecureStoragePluginPart } from './plugins';

/**
 * Secrets through `@aparajita/capacitor-secure-storage`: on Android each value is encrypted with a
 * key of the Android Keystore, which never leaves the phone, and kept in the plugin's own
 * preferences file (left out of backups, see `data_extraction_rules.xml`).
 */
export class NativeSecureStorage implements SecureStorage {
  /**
   * The end of the last operation started: each one starts when the one issued before it has
   * finished, so a sign-out right after a sign-in leaves no token, whatever the bridge does.
   */
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: SecureStoragePluginPart) {}

  loadAll(): Promise<Map<string, string>> {
    return this.inOrder('read', async () => {
      const values = new Map<string, string>();
      for (const key of await this.plugin.keys()) {
        const value = await this.plugin.getItem(key);
        if (value !== null) {
          values.set(key, value);
        }
      }
      return values;
    });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.inOrder('write', () => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inOrder('remove', () => this.plugin.removeItem(key));
  }

  private inOrder<T>(what: string, operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation).catch((error: unknown) => {
      throw new PlatformError('unavailable', `secure storage could not ${what}: ${pluginMessage(error)}`);
    });
    this.last = result.catch(() => undefined);
    return result;
  }
}
