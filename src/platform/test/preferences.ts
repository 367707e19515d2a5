import { PlatformError, type Preferences, type PrefValue } from '../common';

/** Preferences in memory; survives a simulated restart when the same instance is reused. */
export class MemoryPreferences implements Preferences {
  readonly stored = new Map<string, PrefValue>();
  readonly writes: Array<{ key: string; value: PrefValue | undefined }> = [];
  failLoad = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.stored.set(key, value);
    }
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    if (this.failLoad) {
      throw new PlatformError('unavailable', 'preference store cannot be read');
    }
    return new Map(this.stored);
  }

  async set({ key, value }: { key: string; value: PrefValue }): Promise<void> {
    this.writes.push({ key, value });
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: undefined });
    this.stored.delete(key);
  }
}
