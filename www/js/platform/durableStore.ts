/**
 * The persistent store on a phone: every pair of the native store held in memory, so reads and writes stay
 * synchronous. A write changes the map at once and joins an ordered queue that is flushed to the native
 * store in batches, one transaction each, started right after the write (a microtask). While a batch is on
 * its way, later writes wait for the next one; a batch that fails is merged in front of them and tried again.
 * So the disk always holds the result of a prefix of the writes: a crash loses only the last ones and never
 * reorders them.
 *
 * A store may start with some keys only (`loaded`), so that a document can show its first screen before the whole
 * native store has crossed the bridge: reading any other key throws until `complete` brings the rest, so that a
 * key not yet loaded is never taken for a missing one.
 */
import type { DurableKeyValue, KeyValueWrite } from './capabilities.ts';
import type { KeyValueStore } from './keyValueStore.ts';

/** Keys of the storage layer itself: kept in the native store, never shown to the app, kept by `clear`. */
export const INTERNAL_KEY_PREFIX = '__orvy';

export function isInternalKey(key: string): boolean {
  return key.startsWith(INTERNAL_KEY_PREFIX);
}

export interface DurableStoreOptions {
  /** First wait before a failed batch is tried again, in milliseconds; it doubles up to `maxRetryDelay`. */
  retryDelay?: number;
  maxRetryDelay?: number;
  /** Called each time the native store has refused `TROUBLE_AFTER` batches in a row. */
  onTrouble?: () => void;
  /** The keys the pairs were loaded for, when not every key was: the others cannot be read until `complete`. */
  loaded?: Iterable<string>;
}

/** Refused batches in a row after which the user should know that writes are not reaching the phone's storage. */
export const TROUBLE_AFTER = 3;

export class DurableStore implements KeyValueStore {
  private readonly map: Map<string, string>;
  /** Writes not yet handed to the native store, one per key (the last one wins). */
  private pending = new Map<string, string | null>();
  private inFlight: Map<string, string | null> | null = null;
  private scheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private idleWaiters: Array<() => void> = [];
  private readonly retryDelay: number;
  private readonly maxRetryDelay: number;
  private readonly onTrouble: (() => void) | undefined;
  /** While only some keys are loaded: those, and every key written since. Null once the store holds every key. */
  private known: Set<string> | null;

  constructor(
    private readonly backend: DurableKeyValue,
    pairs: Iterable<[string, string]>,
    options: DurableStoreOptions = {},
  ) {
    this.map = new Map(pairs);
    this.retryDelay = options.retryDelay ?? 250;
    this.maxRetryDelay = options.maxRetryDelay ?? 8000;
    this.onTrouble = options.onTrouble;
    this.known = options.loaded ? new Set(options.loaded) : null;
  }

  /** False while only some keys are loaded. */
  get complete(): boolean {
    return this.known === null;
  }

  /** Takes in every pair of the native store; the keys already known (loaded or written here) keep their values. */
  completeWith(pairs: Iterable<[string, string]>): void {
    const known = this.known;
    if (!known) return;
    for (const [key, value] of pairs) if (!known.has(key)) this.map.set(key, value);
    this.known = null;
  }

  private mustBeLoaded(what: string): void {
    if (this.known && !this.known.has(what)) throw new Error(`the native store is not loaded yet: ${what}`);
  }

  getItem(key: string): string | null {
    this.mustBeLoaded(key);
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.known?.add(key);
    this.map.set(key, text);
    this.enqueue(key, text);
  }

  removeItem(key: string): void {
    const unseen = this.known !== null && !this.known.has(key);
    this.known?.add(key);
    if (!this.map.delete(key) && !unseen && !this.pending.has(key) && !this.inFlight?.has(key)) return;
    this.enqueue(key, null);
  }

  keys(): string[] {
    if (this.known) throw new Error('the native store is not loaded yet: its keys');
    return [...this.map.keys()].filter((key) => !isInternalKey(key));
  }

  clear(): void {
    for (const key of this.keys()) this.removeItem(key);
  }

  /** Writes not yet confirmed by the native store. */
  get unflushed(): number {
    return this.pending.size + (this.inFlight?.size ?? 0);
  }

  /** Starts a flush now (also cutting short the wait after a failure); resolves once nothing is unflushed. */
  flush(): Promise<void> {
    if (this.unflushed === 0) return Promise.resolve();
    const idle = new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    void this.run();
    return idle;
  }

  private enqueue(key: string, value: string | null): void {
    this.pending.set(key, value);
    if (this.scheduled || this.inFlight || this.retryTimer !== null) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.inFlight || this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.inFlight = batch;
    const writes: KeyValueWrite[] = [...batch].map(([key, value]) => ({ key, value }));
    try {
      await this.backend.writeBatch(writes);
    } catch (error) {
      this.inFlight = null;
      const merged = new Map(batch);
      for (const [key, value] of this.pending) {
        merged.delete(key);
        merged.set(key, value);
      }
      this.pending = merged;
      this.failures++;
      const wait = Math.min(this.retryDelay * 2 ** (this.failures - 1), this.maxRetryDelay);
      console.error(`The native store refused ${writes.length} writes; trying again in ${wait} ms`, error);
      if (this.failures === TROUBLE_AFTER) this.onTrouble?.();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.run();
      }, wait);
      return;
    }
    this.inFlight = null;
    this.failures = 0;
    if (this.pending.size > 0) {
      void this.run();
      return;
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
