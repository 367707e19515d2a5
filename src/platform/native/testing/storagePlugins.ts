import type { PreferencesPluginPart, SecureStoragePluginPart } from '../plugins';
import { acrossBridge } from './bridge';

/** `@capacitor/preferences` on Android: texts by key in one shared-preferences file. */
export class FakePreferencesPlugin implements PreferencesPluginPart {
  /** The shared-preferences file's contents. */
  readonly stored = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.stored.get(key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    const { key, value } = acrossBridge(options);
    this.stored.set(key, String(value));
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.stored.delete(key);
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.stored.keys()] };
  }
}

/**
 * The secure storage plugin on Android: each value sealed by a keystore key before it is written
 * under the plugin's key prefix. Sealing takes a moment, so a write finishes after a removal made
 * right after it unless the caller waits, as on a phone.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginPart {
  /** The plugin's preferences file: prefixed names, sealed values (never the plain text). */
  readonly file = new Map<string, string>();
  private readonly prefix = 'capacitor-storage_';

  async keys(): Promise<string[]> {
    return [...this.file.keys()]
      .filter((name) => name.startsWith(this.prefix))
      .map((name) => name.slice(this.prefix.length));
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = this.file.get(this.prefix + key);
    return sealed === undefined ? null : unseal(sealed);
  }

  async setItem(key: string, value: string): Promise<void> {
    const sealed = seal(value);
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.file.set(this.prefix + key, sealed);
  }

  async removeItem(key: string): Promise<void> {
    this.file.delete(this.prefix + key);
  }
}

// Stands in for the keystore's cipher: what is stored is not the text.
function seal(value: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(value).map((byte) => byte ^ 0x5a)));
}

function unseal(sealed: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0) ^ 0x5a));
}
