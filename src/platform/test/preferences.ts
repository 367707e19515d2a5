import { PlatformError, type Preferences, type PrefValue } from '../common';

/** Preferences in memory; survives a simulated restart when the same instance is reused. */
export class MemoryPreferences implements Preferences {
  readonly stored = new Map<string, PrefValue>();
  /** Every write as it was asked for, landed or not. */
  readonly writes: Array<{ key: string; value: PrefValue | undefined }> = [];
  failLoad = false;
  /** Makes every set and remove fail, as a full or blocked store does. */
  failWrites = false;
  private held: Promise<void> = Promise.resolve();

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

  /** Holds the writes asked for from now on, as a slow disk does, until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async set({ key, value }: { key: string; value: PrefValue }): Promise<void> {
    this.writes.push({ key, value });
    await this.landing();
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: undefined });
    await this.landing();
    this.stored.delete(key);
  }

  private async landing(): Promise<void> {
    await this.held;
    if (this.failWrites) {
      throw new PlatformError('unavailable', 'preference store cannot be written');
    }
  }
}
