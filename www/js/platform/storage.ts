/**
 * The web view's two key-value stores. Values are texts; `setItem` throws when the browser refuses the
 * write (storage full), which callers turn into a refused write.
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

function wrap(pick: () => Storage): KeyValueStore {
  return {
    getItem: (key) => pick().getItem(key),
    setItem: (key, value) => pick().setItem(key, value),
    removeItem: (key) => pick().removeItem(key),
    keys: () => {
      const store = pick();
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
    clear: () => pick().clear(),
  };
}

/** Persistent store (kept across restarts). */
export const persistentStore: KeyValueStore = wrap(() => globalThis.localStorage);

/** Per-run store (survives moving between the two documents, empty after a restart). */
export const sessionStore: KeyValueStore = wrap(() => globalThis.sessionStorage);

/**
 * Runs `listener` when another window of this origin changes the persistent store, with the key changed
 * (null when the store was cleared). A store that only this window uses never reports anything.
 */
export function onPersistentStoreChange(listener: (key: string | null) => void): void {
  globalThis.addEventListener('storage', (ev: StorageEvent) => {
    if (ev.storageArea === globalThis.localStorage) listener(ev.key);
  });
}
