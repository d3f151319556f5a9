/**
 * The app's two key-value stores. Values are texts; `setItem` throws when the write is refused (storage
 * full), which callers turn into a refused write.
 *
 * The persistent store is the web view's `localStorage` in a plain browser. Where the bridge offers a
 * native key-value store (a phone), `openPersistentStore` loads it whole into memory at start-up and from
 * then on the persistent store is that copy, written through to the native store (see `durableStore.ts`).
 */
import { getBridge } from './bridge.ts';
import type { DurableKeyValue } from './capabilities.ts';
import { DurableStore, INTERNAL_KEY_PREFIX, isInternalKey } from './durableStore.ts';
import type { KeyValueStore } from './keyValueStore.ts';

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

const webViewStore = wrap(() => globalThis.localStorage);
let durable: DurableStore | null = null;

// ---------------------------------------------------------------- how full the browser's storage is

/** What a browser's storage holds for one origin, in characters of keys and values. */
export const BROWSER_STORE_CHARACTERS = 5_000_000;
/** Share of `BROWSER_STORE_CHARACTERS` past which the user is told the diary is nearly full. */
export const NEARLY_FULL_SHARE = 0.8;

let used: number | null = null;
let nearlyFullListener: (() => void) | null = null;
let nearlyFullTold = false;

function countUsed(): number {
  let total = 0;
  for (const key of webViewStore.keys()) total += key.length + (webViewStore.getItem(key)?.length ?? 0);
  return total;
}

/** Keeps the character count true when another window writes (cleared: counted again when next needed). */
function countForeignChange(key: string | null, oldValue: string | null, newValue: string | null): void {
  if (key === null) used = null;
  else if (used !== null) {
    used += (newValue === null ? 0 : newValue.length) - (oldValue === null ? 0 : oldValue.length);
    if (oldValue === null && newValue !== null) used += key.length;
    if (oldValue !== null && newValue === null) used -= key.length;
  }
}

/** Characters of keys and values in the web view's storage; null while the native store is used. */
export function storedCharacters(): number | null {
  if (durable) return null;
  used ??= countUsed();
  return used;
}

function checkNearlyFull(): void {
  if (nearlyFullTold || !nearlyFullListener) return;
  const chars = storedCharacters();
  if (chars === null || chars <= NEARLY_FULL_SHARE * BROWSER_STORE_CHARACTERS) return;
  nearlyFullTold = true;
  const listener = nearlyFullListener;
  // Never inside a store operation: the listener talks to the user.
  setTimeout(listener, 0);
}

/**
 * Calls `listener` once in this document when the web view's storage passes the nearly-full mark, at once
 * when it has already passed it. Never while the native store is used.
 */
export function onNearlyFull(listener: () => void): void {
  nearlyFullListener = listener;
  checkNearlyFull();
}

const localBacked: KeyValueStore = {
  getItem: (key) => webViewStore.getItem(key),
  setItem: (key, value) => {
    const before = used === null ? null : (webViewStore.getItem(key)?.length ?? -key.length);
    webViewStore.setItem(key, value);
    if (used !== null && before !== null) used += String(value).length - before;
    checkNearlyFull();
  },
  removeItem: (key) => {
    const before = used === null ? null : webViewStore.getItem(key);
    webViewStore.removeItem(key);
    if (used !== null && before !== null && before !== undefined) used -= key.length + before.length;
  },
  keys: () => webViewStore.keys(),
  clear: () => {
    webViewStore.clear();
    used = null;
  },
};

/** Counts the changes of the persistent store: this document's writes and what other windows report. */
let changes = 0;
globalThis.addEventListener?.('storage', (ev: StorageEvent) => {
  if (ev.storageArea !== globalThis.localStorage) return;
  changes++;
  countForeignChange(ev.key, ev.oldValue, ev.newValue);
});

/**
 * A number that is different after every change of the persistent store's contents, made by this document
 * or by another window, so that what was drawn from the store can tell that it may be out of date.
 */
export function persistentStoreVersion(): number {
  return changes;
}

/** Persistent store (kept across restarts): the native store's copy once opened, else the web view's. */
export const persistentStore: KeyValueStore = {
  getItem: (key) => (durable ?? localBacked).getItem(key),
  setItem: (key, value) => {
    changes++;
    (durable ?? localBacked).setItem(key, value);
  },
  removeItem: (key) => {
    changes++;
    (durable ?? localBacked).removeItem(key);
  },
  keys: () => (durable ?? localBacked).keys(),
  clear: () => {
    changes++;
    (durable ?? localBacked).clear();
  },
};

/** Per-run store (survives moving between the two documents, empty after a restart). */
export const sessionStore: KeyValueStore = wrap(() => globalThis.sessionStorage);

// ---------------------------------------------------------------- writes the native store refuses

let troubleListener: (() => void) | null = null;
let troublePending = false;

function reportTrouble(): void {
  if (!troubleListener) {
    troublePending = true;
    return;
  }
  setTimeout(troubleListener, 0);
}

/**
 * Calls `listener` when the native store keeps refusing writes (they stay in memory and are tried again), so
 * the user can be told before closing the app; again each time a later run of refusals reaches that point.
 */
export function onStoreTrouble(listener: () => void): void {
  troubleListener = listener;
  if (troublePending) {
    troublePending = false;
    reportTrouble();
  }
}

// ---------------------------------------------------------------- opening the store at start-up

/** Marks, in the native store, that the web view's data was moved in and checked. */
export const MOVED_IN_KEY = `${INTERNAL_KEY_PREFIX}MovedIn`;
/** Session flag: this run could not use the native store and stays on the web view's storage. */
const FALLBACK_SESSION_KEY = 'orvyStoreFallback';
const LOAD_ATTEMPTS = 3;

/** Where this document's persistent data lives. */
export type StoreState =
  /** A plain browser: the web view's storage. */
  | 'browser'
  /** The native store, loaded into memory. */
  | 'native'
  /** The native store could not be read or the move into it did not check out: the web view's storage for this run. */
  | 'fallback';

let opening: Promise<StoreState> | null = null;
/** Resolves once the native store is wholly in memory (at once when it was loaded whole, or is not used). */
let wholeStore: Promise<void> = Promise.resolve();
/** Starts loading the rest of a store opened with `first`; null once started or when there is no rest. */
let loadRest: (() => Promise<void>) | null = null;

/** What a document loads before it starts. */
export interface OpenOptions {
  /**
   * Only these keys are loaded before the store opens; the rest is loaded by `whenPersistentStoreLoaded`, so a
   * document can paint first (taking in the rest keeps the page busy). Reading another key before then throws.
   */
  first?: readonly string[];
  /** The document never reads keys beyond `first`, so the rest is not loaded at all. */
  only?: boolean;
}

/** The pairs of a store's answer; throws when it is no list, and drops entries that are not two texts. */
function textPairs(answer: unknown): Array<[string, string]> {
  if (!Array.isArray(answer)) throw new Error('the native store answered no list');
  return answer.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
}

async function loadWithRetry(backend: DurableKeyValue): Promise<Array<[string, string]>> {
  let lastError: unknown;
  for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
    try {
      return textPairs(await backend.loadAll());
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

function samePairs(expected: Map<string, string>, read: Array<[string, string]>): boolean {
  const seen = new Map(read.filter(([key]) => !isInternalKey(key)));
  if (seen.size !== expected.size) return false;
  for (const [key, value] of expected) if (seen.get(key) !== value) return false;
  return true;
}

/**
 * Copies the web view's pairs into the native store (which then holds exactly those), reads them back and
 * compares, and only then records the move. Throws when any step fails; the web view's storage is never
 * changed, so the next start can try again.
 */
async function moveIn(backend: DurableKeyValue, onDisk: Array<[string, string]>): Promise<Array<[string, string]>> {
  const local = new Map<string, string>();
  for (const key of webViewStore.keys()) {
    const value = webViewStore.getItem(key);
    if (value !== null) local.set(key, value);
  }
  if (local.size === 0) {
    // Nothing to move: a new installation, or a partial earlier copy whose source has since gone (kept).
    await backend.writeBatch([{ key: MOVED_IN_KEY, value: '1' }]);
    return [...onDisk, [MOVED_IN_KEY, '1']];
  }
  const writes = [...local].map(([key, value]) => ({ key, value }) as { key: string; value: string | null });
  for (const [key] of onDisk) if (!local.has(key) && !isInternalKey(key)) writes.push({ key, value: null });
  await backend.writeBatch(writes);
  const readBack = textPairs(await backend.loadAll());
  if (!samePairs(local, readBack)) throw new Error('the copy in the native store does not match');
  await backend.writeBatch([{ key: MOVED_IN_KEY, value: '1' }]);
  return [...readBack.filter(([key]) => key !== MOVED_IN_KEY), [MOVED_IN_KEY, '1']];
}

const PERSIST_ASKED_SESSION_KEY = 'orvyPersistAsked';

/** Once per run; a browser that granted it answers `persisted()` from then on. */
async function askPersistence(): Promise<void> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist || sessionStore.getItem(PERSIST_ASKED_SESSION_KEY) === 'yes') return;
  sessionStore.setItem(PERSIST_ASKED_SESSION_KEY, 'yes');
  try {
    if (storage.persisted && (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // The browser decides; nothing to tell the user.
  }
}

function useDurable(store: DurableStore, backend: DurableKeyValue): void {
  durable = store;
  changes++;
  backend.onPause?.(() => void store.flush());
  globalThis.addEventListener?.('pagehide', () => void store.flush());
}

/** Loads every pair into a store opened with some keys only, trying again until the native store answers. */
async function completeLater(store: DurableStore, backend: DurableKeyValue): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      store.completeWith(await loadWithRetry(backend));
      changes++;
      return;
    } catch (error) {
      console.error('The rest of the native store could not be loaded; trying again', error);
      await new Promise((resolve) => setTimeout(resolve, Math.min(500 * 2 ** attempt, 8000)));
    }
  }
}

/** The pairs of `keys`, or null when the native store cannot load single keys. */
async function loadSome(backend: DurableKeyValue, keys: readonly string[]): Promise<Array<[string, string]> | null> {
  const loadKeys = backend.loadKeys?.bind(backend);
  if (!loadKeys) return null;
  let lastError: unknown;
  for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
    try {
      const wanted = new Set(keys);
      return textPairs(await loadKeys(keys)).filter(([key]) => wanted.has(key));
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

async function open(backend: DurableKeyValue | null, options: OpenOptions): Promise<StoreState> {
  if (!backend) {
    await askPersistence();
    return 'browser';
  }
  if (sessionStore.getItem(FALLBACK_SESSION_KEY) === 'yes') return 'fallback';
  try {
    if (options.first) {
      const keys = [MOVED_IN_KEY, ...options.first];
      const some = await loadSome(backend, keys);
      // Without the marker the web view's data may still have to move in, which needs every pair.
      if (some?.some(([key]) => key === MOVED_IN_KEY)) {
        const store = new DurableStore(backend, some, { onTrouble: reportTrouble, loaded: keys });
        useDurable(store, backend);
        if (!options.only) loadRest = () => completeLater(store, backend);
        return 'native';
      }
    }
    let pairs = await loadWithRetry(backend);
    if (!pairs.some(([key]) => key === MOVED_IN_KEY)) pairs = await moveIn(backend, pairs);
    useDurable(new DurableStore(backend, pairs, { onTrouble: reportTrouble }), backend);
    return 'native';
  } catch (error) {
    console.error('The native store cannot be used in this run; the web view storage is used', error);
    sessionStore.setItem(FALLBACK_SESSION_KEY, 'yes');
    return 'fallback';
  }
}

/**
 * Opens this document's persistent store; run before anything reads it. On a phone it loads the native
 * store into memory, first moving the web view's data in when that has not been done yet. The same promise
 * on every call.
 */
export function openPersistentStore(
  backend: DurableKeyValue | null = getBridge().keyValue,
  options: OpenOptions = {},
): Promise<StoreState> {
  opening ??= open(backend, options);
  return opening;
}

/**
 * True once every key of the persistent store can be read: in a browser, when the store was loaded whole, or
 * when the background load of a store opened with `first` has finished.
 */
export function isPersistentStoreLoaded(): boolean {
  return durable?.complete ?? true;
}

/**
 * Loads what a store opened with `first` still lacks (once) and resolves when it is in; at once for a store
 * loaded whole or opened with `only`, whose document never reads more.
 */
export async function whenPersistentStoreLoaded(): Promise<void> {
  await opening;
  if (loadRest) {
    wholeStore = loadRest();
    loadRest = null;
  }
  await wholeStore;
}

/** Resolves once every write so far is in the native store (at once in a browser), or after `timeout` ms. */
export function flushPersistentStore(timeout = 2000): Promise<void> {
  if (!durable) return Promise.resolve();
  return Promise.race([durable.flush(), new Promise<void>((resolve) => setTimeout(resolve, timeout))]);
}

/** Back to the web view's storage and nothing opened (unit tests). */
export function resetPersistentStoreForTests(): void {
  durable = null;
  changes++;
  opening = null;
  wholeStore = Promise.resolve();
  loadRest = null;
  used = null;
  nearlyFullListener = null;
  nearlyFullTold = false;
  troubleListener = null;
  troublePending = false;
}

/**
 * Runs `listener` when another window of this origin changes the persistent store, with the key changed
 * (null when the store was cleared). A store that only this window uses (the native store) never reports
 * anything.
 */
export function onPersistentStoreChange(listener: (key: string | null) => void): void {
  globalThis.addEventListener('storage', (ev: StorageEvent) => {
    if (durable || ev.storageArea !== globalThis.localStorage) return;
    listener(ev.key);
  });
}
