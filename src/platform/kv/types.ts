/** Persistent key-value store, private to the app and encrypted at rest. */
export interface KeyValueStore {
  /** Resolves with the value, or null when the key is absent. May reject on a storage failure. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
