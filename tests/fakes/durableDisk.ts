/**
 * A native key-value store in memory, with the asynchronous contract of the real one, that records every
 * batch and the disk after it and can be told to refuse, hold or garble writes.
 */
import type { DurableKeyValue, KeyValueWrite } from '../../www/js/platform/bridge.ts';

export class FakeDisk implements DurableKeyValue {
  readonly pairs = new Map<string, string>();
  readonly batches: KeyValueWrite[][] = [];
  /** The whole disk after each batch that was stored. */
  readonly states: Array<Record<string, string>> = [];
  /** Every read, in order: the keys asked for, or 'all'. */
  readonly reads: Array<string[] | 'all'> = [];
  /** Batches still to refuse. */
  refuse = 0;
  /** Reads still to refuse. */
  refuseReads = 0;
  /** While true, writes never finish (a flush killed with the app). */
  hold = false;
  /** Stores every value of the next batch cut short, as a broken copy would. */
  garbleNext = false;
  private held: Array<() => void> = [];
  onPause?: (handler: () => void) => void;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.pairs.set(key, value);
  }

  async loadAll(): Promise<Array<[string, string]>> {
    await Promise.resolve();
    this.reads.push('all');
    if (this.refuseReads > 0) {
      this.refuseReads--;
      throw new Error('disk cannot be read');
    }
    return [...this.pairs];
  }

  async loadKeys(keys: readonly string[]): Promise<Array<[string, string]>> {
    await Promise.resolve();
    this.reads.push([...keys]);
    if (this.refuseReads > 0) {
      this.refuseReads--;
      throw new Error('disk cannot be read');
    }
    return keys.flatMap((key): Array<[string, string]> => {
      const value = this.pairs.get(key);
      return value === undefined ? [] : [[key, value]];
    });
  }

  async writeBatch(writes: KeyValueWrite[]): Promise<void> {
    await Promise.resolve();
    if (this.hold) return new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refuse > 0) {
      this.refuse--;
      throw new Error('disk refused the batch');
    }
    const garble = this.garbleNext;
    this.garbleNext = false;
    for (const { key, value } of writes) {
      if (value === null) this.pairs.delete(key);
      else this.pairs.set(key, garble ? value.slice(0, -1) : value);
    }
    this.batches.push(writes.map((w) => ({ ...w })));
    this.states.push(this.snapshot());
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.pairs);
  }
}
