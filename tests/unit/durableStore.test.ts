/*
 * Tests a store that answers from memory and writes to a slower disk in batches behind the
 * caller's back. A fake disk can refuse a number of batches or hold one forever, and it records
 * what it accepted. The cases compare three views: what the store answers, what the disk holds,
 * and how many writes are still unflushed. Cases about retry times use fake timers; the others let
 * promises settle or await a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DurableStore, isInternalKey } from '../../www/js/platform/durableStore.ts';
import { FakeDisk } from '../fakes/durableDisk.ts';

/** Lets queued microtasks and resolved writes run. */
const settle = async () => {
  // No timer fires during these turns, so a write that waits on a retry delay stays where it is.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

type Op = ['set', string, string] | ['remove', string];

/**
 * Sorts the keys first, so that { b, a } and { a, b } give the same text and states can be
 * compared as strings.
 */
const sorted = (state: Record<string, string>) => JSON.stringify(Object.fromEntries(Object.entries(state).sort()));

/** The state after each prefix of `ops` (the empty prefix first), starting from `initial`. */
function prefixStates(initial: Record<string, string>, ops: Op[]): string[] {
  // Works on a copy, because the caller seeds the disk from the same initial object. Five
  // operations give six states, the untouched one included.
  const state = { ...initial };
  const out = [sorted(state)];
  for (const op of ops) {
    if (op[0] === 'set') state[op[1]] = op[2];
    else delete state[op[1]];
    out.push(sorted(state));
  }
  return out;
}

function apply(store: DurableStore, op: Op): void {
  if (op[0] === 'set') store.setItem(op[1], op[2]);
  else store.removeItem(op[1]);
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Cases turn fake timers on themselves. Left on, they would stall a later case that waits on a
  // real setTimeout.
  vi.useRealTimers();
});

describe('durableStore', () => {
  describe('reads and writes', () => {
    it('answers from memory at once and reaches the disk after the current task', async () => {
      const disk = new FakeDisk({ a: '1' });
      const store = new DurableStore(disk, await disk.loadAll());
      store.setItem('b', '2');
      store.removeItem('a');
      expect([store.getItem('a'), store.getItem('b')]).toEqual([null, '2']);
      // Nothing has been awaited since the two writes, so the disk still shows the old state while
      // memory already has the new one. Both writes then travel in a single batch.
      expect(disk.snapshot()).toEqual({ a: '1' });
      await settle();
      expect(disk.snapshot()).toEqual({ b: '2' });
      expect(disk.batches).toHaveLength(1);
    });

    it('hides its own keys from the app and keeps them through clear', async () => {
      const disk = new FakeDisk({ __orvyMovedIn: '1', ovSettings: '[]', 'Fri Mar 29 2013': 'x' });
      const store = new DurableStore(disk, await disk.loadAll());
      // A key needs no special prefix to be visible: the date key is listed along with the
      // settings, and just the internal one is left out.
      expect(store.keys()).toEqual(['ovSettings', 'Fri Mar 29 2013']);
      store.clear();
      await store.flush();
      expect(store.keys()).toEqual([]);
      expect(disk.snapshot()).toEqual({ __orvyMovedIn: '1' });
      expect(isInternalKey('__orvyMovedIn')).toBe(true);
    });
  });

  describe('write queue', () => {
    it('coalesces several writes of one key within a batch into the last one', async () => {
      const disk = new FakeDisk();
      const store = new DurableStore(disk, []);
      store.setItem('k', 'first');
      store.setItem('other', 'x');
      store.setItem('k', 'second');
      store.removeItem('other');
      await store.flush();
      // A value of null means removal. A key that was set and removed within one batch still goes
      // out as a removal, although the disk never held it.
      expect(disk.batches).toEqual([
        [
          { key: 'k', value: 'second' },
          { key: 'other', value: null },
        ],
      ]);
    });

    it('keeps later writes for the next batch while one is on its way, in order', async () => {
      const disk = new FakeDisk();
      const store = new DurableStore(disk, []);
      store.setItem('journal', 'start');
      // One turn is enough to send the first batch. Without it the three writes would merge, and
      // journal=start would never reach the disk.
      await Promise.resolve();
      // The first batch is now on its way; these wait for the next one.
      store.setItem('list', 'new');
      store.removeItem('journal');
      await store.flush();
      expect(disk.batches.map((b) => b.map((w) => `${w.key}=${w.value}`))).toEqual([
        ['journal=start'],
        ['list=new', 'journal=null'],
      ]);
      expect(disk.snapshot()).toEqual({ list: 'new' });
    });

    it('only ever leaves on disk the result of a prefix of the writes', async () => {
      const initial = { journal: 'none', a: 'old-a', b: 'old-b', settings: 'old' };
      const ops: Op[] = [
        ['set', 'journal', 'change'],
        ['set', 'a', 'new-a'],
        ['set', 'b', 'new-b'],
        ['set', 'settings', 'new'],
        ['remove', 'journal'],
      ];
      const disk = new FakeDisk(initial);
      const store = new DurableStore(disk, await disk.loadAll());
      // One write per task, and a refused batch in the middle, as a busy phone may see.
      vi.useFakeTimers();
      for (const [i, op] of ops.entries()) {
        // Set before the write is made, because the batch goes out during the timer step that
        // follows.
        if (i === 2) disk.refuse = 1;
        apply(store, op);
        await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      const allowed = prefixStates(initial, ops);
      // The first two writes land in batches of their own. The third is refused and goes out later
      // together with the fourth and fifth, which makes three states. The merged batch skips the
      // states in between but ends on a valid one: all five writes done.
      expect(disk.states).toHaveLength(3);
      for (const state of disk.states) expect(allowed).toContain(sorted(state));
      expect(sorted(disk.snapshot())).toBe(allowed[allowed.length - 1]);
    });

    it('tries a refused batch again, ahead of the writes made since, without losing any', async () => {
      vi.useFakeTimers();
      const disk = new FakeDisk();
      const store = new DurableStore(disk, [], { retryDelay: 100 });
      disk.refuse = 2;
      store.setItem('a', '1');
      store.setItem('b', '1');
      // Advancing by zero lets the first attempt run and be refused, so the next two writes are
      // made while a refused batch is waiting.
      await vi.advanceTimersByTimeAsync(0);
      store.setItem('b', '2');
      store.setItem('c', '1');
      expect(disk.batches).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(disk.batches).toHaveLength(0);
      // Attempts fall at 0, 100 and 300 ms, since the delay doubles after the second refusal. The
      // third is accepted and carries a, b and c at once, with b already at its later value '2';
      // an older b must not overwrite it.
      await vi.advanceTimersByTimeAsync(200);
      expect(disk.batches).toHaveLength(1);
      expect(disk.snapshot()).toEqual({ a: '1', b: '2', c: '1' });
      expect(store.unflushed).toBe(0);
    });

    it('reports a run of refusals once when it reaches three, and again for a later run', async () => {
      vi.useFakeTimers();
      const disk = new FakeDisk();
      const onTrouble = vi.fn();
      const store = new DurableStore(disk, [], { retryDelay: 100, onTrouble });
      disk.refuse = 5;
      store.setItem('a', '1');
      // Refused at once and after 100 ms; the third refusal comes 200 ms later.
      await vi.advanceTimersByTimeAsync(250);
      expect(onTrouble).not.toHaveBeenCalled();
      // Five refusals are planned, so the fourth and fifth also happen in this stretch, yet the
      // report stays at one. The sixth attempt stores the write.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onTrouble).toHaveBeenCalledTimes(1);
      expect(disk.snapshot()).toEqual({ a: '1' });
      // The accepted batch ended the first run, so counting starts over and exactly three refusals
      // reach the limit again.
      disk.refuse = 3;
      store.setItem('b', '1');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onTrouble).toHaveBeenCalledTimes(2);
      expect(disk.snapshot()).toEqual({ a: '1', b: '1' });
    });

    it('flush cuts the wait after a refusal short and resolves once everything is stored', async () => {
      const disk = new FakeDisk();
      // With real timers and a retry a minute away, this case would time out if flush merely
      // waited for the retry.
      const store = new DurableStore(disk, [], { retryDelay: 60_000 });
      disk.refuse = 1;
      store.setItem('a', '1');
      // A real timer turn lets the first attempt be refused before flush is called; the refused
      // write still counts as unflushed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(store.unflushed).toBe(1);
      await store.flush();
      expect(disk.snapshot()).toEqual({ a: '1' });
    });

    it('leaves the disk as it was while a flush never finishes (the app killed mid-write)', async () => {
      const disk = new FakeDisk({ a: 'old' });
      const store = new DurableStore(disk, await disk.loadAll());
      disk.hold = true;
      store.setItem('a', 'new');
      store.setItem('b', 'new');
      // The held write never completes, so awaiting flush would hang here. The batch is on its way
      // but still counts as unflushed, and the disk shows neither of its two writes, not a half of
      // them.
      await settle();
      expect(disk.snapshot()).toEqual({ a: 'old' });
      expect(store.getItem('a')).toBe('new');
      expect(store.unflushed).toBe(2);
    });
  });
});
