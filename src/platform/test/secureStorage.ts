import { PlatformError, type SecureStorage } from '../common';

/** Secrets in memory; survives a simulated restart when the same instance is reused. */
export class MemorySecureStorage implements SecureStorage {
  readonly stored = new Map<string, string>();
  failLoad = false;
  /** Makes every set and remove fail, as a locked keystore does. */
  failWrites = false;
  private held: Promise<void> = Promise.resolve();

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) {
      throw new PlatformError('unavailable', 'secure storage cannot be read');
    }
    return new Map(this.stored);
  }

  /** Holds the writes asked for from now on, as a slow keystore does, until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.landing();
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.landing();
    this.stored.delete(key);
  }

  private async landing(): Promise<void> {
    await this.held;
    if (this.failWrites) {
      throw new PlatformError('unavailable', 'secure storage cannot be written');
    }
  }
}
