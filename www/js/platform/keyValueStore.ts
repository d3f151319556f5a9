/**
 * The synchronous key-value store the app reads and writes: the web view's storage or the in-memory copy of the
 * native store (`durableStore.ts`). Kept below both, so that neither imports the other's types.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the value cannot be stored (quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key, in storage order. */
  keys(): string[];
  clear(): void;
}
