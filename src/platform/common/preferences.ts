/** A value kept in the key-value store: texts, truth values and numbers. */
export type PrefValue = string | boolean | number;

/** The platform's key-value store for small settings. */
export interface Preferences {
  /** Reads every stored value at once. Rejects when the store cannot be read. */
  loadAll(): Promise<Map<string, PrefValue>>;
  /** Stores one value; resolves once it is kept where a run of the app ended right after finds it. */
  set(options: { key: string; value: PrefValue }): Promise<void>;
  /** Removes a key; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}
