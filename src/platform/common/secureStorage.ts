/** Storage for secrets (the sign-in token): encrypted at rest, never readable as plain text on disk. */
export interface SecureStorage {
  /** Reads every stored secret at once, so later reads can be synchronous. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores one secret; resolves once it is kept where a run of the app ended right after finds it. */
  set(options: { key: string; value: string }): Promise<void>;
  remove(key: string): Promise<void>;
}
