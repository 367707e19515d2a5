import { PlatformError, type SecureStorage } from '../common';

/** Secrets in memory; survives a simulated restart when the same instance is reused. */
export class MemorySecureStorage implements SecureStorage {
  readonly stored = new Map<string, string>();
  failLoad = false;

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) {
      throw new PlatformError('unavailable', 'secure storage cannot be read');
    }
    return new Map(this.stored);
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}
