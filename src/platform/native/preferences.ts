import { PlatformError, decodePrefValue, encodePrefValue, type Preferences, type PrefValue } from '../common';
import { pluginMessage, type PreferencesPluginPart } from './plugins';

/**
 * Preferences in the app's shared preferences (`@capacitor/preferences`), which keep texts only:
 * each value is stored as JSON, so a truth value or a number comes back as what it was.
 */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPluginPart) {}

  async loadAll(): Promise<Map<string, PrefValue>> {
    try {
      const { keys } = await this.plugin.keys();
      const values = new Map<string, PrefValue>();
      for (const key of keys) {
        const value = decodePrefValue((await this.plugin.get({ key })).value);
        if (value !== undefined) {
          values.set(key, value);
        }
      }
      return values;
    } catch (error) {
      throw new PlatformError('unavailable', `preferences cannot be read: ${pluginMessage(error)}`);
    }
  }

  async set({ key, value }: { key: string; value: PrefValue }): Promise<void> {
    await this.plugin.set({ key, value: encodePrefValue(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
