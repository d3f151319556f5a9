/*
 * Runs the persistent store against localStorage and against a fake native disk, and checks which
 * one ends up holding the data. Each open answers 'browser', 'native' or 'fallback', and the tests
 * then follow reads and writes through the store or the data layer to the place they should reach.
 * State lives in three places: the store module's memory, session storage for the length of a run,
 * and the disk object, which a test carries over a simulated restart. Most tests therefore fill
 * the stores first, then open, then write, and flush before they look at the disk. Later groups
 * cover partial loading, changes from other windows and the count of stored characters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJSON, storeJSON } from '../../www/js/datalayer.ts';
import { type OvContact, type OvEvent, ovContact, ovEventStroke, ovSettings } from '../../www/js/datamodel.ts';
import {
  BROWSER_STORE_CHARACTERS,
  flushPersistentStore,
  isPersistentStoreLoaded,
  MOVED_IN_KEY,
  onNearlyFull,
  onPersistentStoreChange,
  openPersistentStore,
  persistentStore,
  resetPersistentStoreForTests,
  storedCharacters,
  whenPersistentStoreLoaded,
} from '../../www/js/platform/storage.ts';
import { FakeDisk } from '../fakes/durableDisk.ts';
import { freshStores, snapshot, TEST_DATA_KEY } from '../fakes/stores.ts';

/**
 * The key of the day on which webViewDiary puts its event: month index 2 in its Date is March.
 */
const DAY = 'Fri Mar 29 2013';

const contactNames = () => (getJSON<OvContact>('ovContact') as OvContact[]).map((c) => c.name);

/** A diary as an earlier build left it in the web view's storage. */
function webViewDiary(): Record<string, string> {
  // Call this before the store is opened: the writes then land in the web view's storage, which is
  // what a later open has to move.
  storeJSON(ovSettings());
  storeJSON(ovContact('Anna'));
  storeJSON(ovEventStroke(new Date(2013, 2, 29, 10), 'Simple'));
  return snapshot();
}

/** A new start of the app: a new document in a new run (session storage empty again). */
function restart(): void {
  // Clearing session storage is what makes this a new run: a fallback chosen earlier lasts through
  // nextDocument but not through this. The data key is put back because the data layer's reads and
  // writes go on after the restart.
  resetPersistentStoreForTests();
  sessionStorage.clear();
  sessionStorage.setItem('key', TEST_DATA_KEY);
}

/** A new document in the same run. */
function nextDocument(): void {
  // Session storage stays as it is, so whatever the run has settled, such as staying on the
  // fallback, must still hold after the module's memory is gone.
  resetPersistentStoreForTests();
}

const withoutMarker = (state: Record<string, string>) => {
  // The marker exists on the native side alone, so it has to go before a disk can be compared with
  // a web view snapshot. The rest is a new object; the snapshot passed in keeps its marker.
  const { [MOVED_IN_KEY]: _marker, ...rest } = state;
  return rest;
};

beforeEach(() => {
  freshStores();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The store is reset while the test's own timers, fake or real, are still in place; real timers
  // come back afterwards so that a fake clock does not reach the next test.
  resetPersistentStoreForTests();
  vi.useRealTimers();
});

describe('storage', () => {
  describe('in a plain browser', () => {
    it.each([
      { persisted: false, asked: 1 },
      { persisted: true, asked: 0 },
    ])(
      'stays on the web view storage and asks for persistence $asked time(s) when persisted is $persisted',
      async ({ persisted, asked }) => {
        const persist = vi.fn(async () => true);
        // With persisted false, the three opens below must lead to one request in total; with
        // persisted true, to none.
        vi.stubGlobal('navigator', { ...navigator, storage: { persisted: async () => persisted, persist } });
        try {
          expect(await openPersistentStore(null)).toBe('browser');
          expect(await openPersistentStore(null)).toBe('browser');
          // The other document of the same run does not ask again.
          resetPersistentStoreForTests();
          expect(await openPersistentStore(null)).toBe('browser');
        } finally {
          // Done in finally, so a failed expectation does not leave the stubbed navigator to later
          // tests.
          vi.unstubAllGlobals();
        }
        expect(persist).toHaveBeenCalledTimes(asked);
        storeJSON(ovContact('Anna'));
        expect(localStorage.getItem('ovContact')).not.toBeNull();
      },
    );
  });

  describe('moving the web view data into the native store', () => {
    it('copies, checks and marks the move, then writes only to the native store', async () => {
      const before = webViewDiary();
      const disk = new FakeDisk();
      expect(await openPersistentStore(disk)).toBe('native');
      expect(withoutMarker(disk.snapshot())).toEqual(before);
      expect(disk.snapshot()[MOVED_IN_KEY]).toBeDefined();
      // The marker is on the disk but hidden from the store's users, who would otherwise meet a
      // key that is no diary data.
      expect(persistentStore.keys()).not.toContain(MOVED_IN_KEY);

      storeJSON(ovContact('Bo'));
      // A native write reaches the disk some time after storeJSON returns, so the disk is looked
      // at only after the flush.
      await flushPersistentStore();
      // The old copy stays as it was at the move: neither deleted nor kept up to date.
      expect(snapshot()).toEqual(before);
      expect(disk.snapshot().ovContact).not.toBe(before.ovContact);
      expect(contactNames()).toEqual(['Anna', 'Bo']);
    });

    it('keeps everything after the web view storage is cleared', async () => {
      webViewDiary();
      const disk = new FakeDisk();
      await openPersistentStore(disk);
      // Clearing the web view's storage and dropping the module's memory leaves the disk as the
      // one source that can answer the reads below.
      localStorage.clear();
      restart();
      expect(await openPersistentStore(disk)).toBe('native');
      expect((getJSON(DAY) as OvEvent[]).length).toBe(1);
      expect(getJSON('ovSettings')).not.toBeNull();
    });

    it('drops what an unfinished earlier copy left that the web view no longer has', async () => {
      const before = webViewDiary();
      // This disk has data but no marker, so it counts as an unfinished copy and the web view's
      // data wins over it.
      const disk = new FakeDisk({ 'Sat Mar 30 2013': 'left over' });
      await openPersistentStore(disk);
      expect(withoutMarker(disk.snapshot())).toEqual(before);
    });

    it.each([
      { name: 'the copy is refused', spoil: (disk: FakeDisk) => (disk.refuse = 1) },
      { name: 'the copy does not read back', spoil: (disk: FakeDisk) => (disk.garbleNext = true) },
      { name: 'the native store cannot be read', spoil: (disk: FakeDisk) => (disk.refuseReads = 3) },
    ])('when $name, leaves everything where it was for this run and moves at the next start', async ({ spoil }) => {
      const before = webViewDiary();
      const disk = new FakeDisk();
      spoil(disk);
      // Failing at any stage must leave no marker, since a marker would make the next start trust
      // an incomplete disk and ignore the web view's data.
      expect(await openPersistentStore(disk)).toBe('fallback');
      expect(snapshot()).toEqual(before);
      expect(disk.snapshot()[MOVED_IN_KEY]).toBeUndefined();

      // The run goes on in the web view's storage, also in its other document.
      nextDocument();
      expect(await openPersistentStore(disk)).toBe('fallback');
      storeJSON(ovContact('Bo'));
      expect(localStorage.getItem('ovContact')).not.toBe(before.ovContact);
      // Taken after Bo was added, so it differs from the first snapshot. The move at the next
      // start must bring over this later state, or the fallback run's writes would be lost.
      const afterRun = snapshot();

      restart();
      expect(await openPersistentStore(disk)).toBe('native');
      expect(withoutMarker(disk.snapshot())).toEqual(afterRun);
      expect(contactNames()).toEqual(['Anna', 'Bo']);
    });

    it('writes at once when the app is paused, without waiting for the next try after a refusal', async () => {
      vi.useFakeTimers();
      // The marker is already there, so opening moves nothing and the single refusal set below
      // hits the write of ovGeo.
      const disk = new FakeDisk({ [MOVED_IN_KEY]: '1' });
      let pause: (() => void) | undefined;
      disk.onPause = (handler: () => void) => {
        pause = handler;
      };
      await openPersistentStore(disk);
      disk.refuse = 1;
      persistentStore.setItem('ovGeo', '[]');
      // The refused write waits for its next try, a quarter of a second on.
      await vi.advanceTimersByTimeAsync(100);
      expect(disk.pairs.has('ovGeo')).toBe(false);
      pause?.();
      // Advancing by 0 ms lets pending promises finish without reaching the retry at 250 ms, so
      // the write can only come from the pause handler.
      await vi.advanceTimersByTimeAsync(0);
      expect(disk.pairs.get('ovGeo')).toBe('[]');
    });

    it('keeps only the pairs of two texts from a malformed answer, and falls back on one that is no list', async () => {
      const disk = new FakeDisk({ [MOVED_IN_KEY]: '1', ovContact: 'x' });
      const answer = await disk.loadAll();
      // One bad entry of each sort: a value that is a number, an entry that is no pair, a key that
      // is null. The text 'junk' is the sly one: its elements 0 and 1 are the texts 'j' and 'u',
      // so a check of those two alone would let it in.
      disk.loadAll = async () => [...answer, ['ovBio', 42], 'junk', [null, 'y']] as unknown as Array<[string, string]>;
      expect(await openPersistentStore(disk)).toBe('native');
      expect(persistentStore.keys()).toEqual(['ovContact']);

      restart();
      disk.loadAll = async () => ({ rows: answer }) as unknown as Array<[string, string]>;
      expect(await openPersistentStore(disk)).toBe('fallback');
    });

    it('marks a first start without old data as moved, so a later eviction changes nothing', async () => {
      const disk = new FakeDisk();
      // There is nothing to copy, yet the marker must still be set: without it the 'stale' text
      // below would be taken for data waiting to be moved.
      expect(await openPersistentStore(disk)).toBe('native');
      storeJSON(ovSettings());
      await flushPersistentStore();
      // An old web-view copy showing up later is not moved over the native data.
      localStorage.setItem('ovSettings', 'stale');
      restart();
      await openPersistentStore(disk);
      expect(getJSON('ovSettings')).not.toBeNull();
      expect(persistentStore.getItem('ovSettings')).not.toBe('stale');
    });
  });

  describe('opening with some keys first', () => {
    const FIRST = ['ovSettings', DAY];
    const onDisk = () =>
      new FakeDisk({ [MOVED_IN_KEY]: '1', ovSettings: 'S', [DAY]: 'D', ovContact: 'C', ovBio: 'B', ovGeo: 'G' });

    /** The whole load reads the disk when asked but answers only when `release` is called. */
    function holdWholeLoad(disk: FakeDisk): () => void {
      // The promise runs its function at once, so the real release is in place before this helper
      // returns. The pairs are copied before the wait, which makes the answer older than anything
      // written while it is held.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      disk.loadAll = async () => {
        const answer = [...disk.pairs];
        await gate;
        return answer;
      };
      return release;
    }

    it('serves the first keys at once, refuses every other until the rest is in, and keeps what was written meanwhile', async () => {
      const disk = onDisk();
      const release = holdWholeLoad(disk);
      // The open has to resolve although the whole load is still held; if it waited for
      // everything, this line would hang.
      expect(await openPersistentStore(disk, { first: FIRST })).toBe('native');
      expect(disk.reads[0]).toEqual([MOVED_IN_KEY, ...FIRST]);
      expect(persistentStore.getItem('ovSettings')).toBe('S');
      expect(persistentStore.getItem(DAY)).toBe('D');
      expect(isPersistentStoreLoaded()).toBe(false);
      // A key not loaded yet throws instead of giving null, because null would tell the caller
      // that nothing is stored there.
      expect(() => persistentStore.getItem('ovContact')).toThrow();
      expect(() => persistentStore.keys()).toThrow();
      const loaded = whenPersistentStoreLoaded();

      // Writes before the rest is in: a key not loaded yet, a removal of one, a first key.
      persistentStore.setItem('ovContact', 'C2');
      persistentStore.removeItem('ovBio');
      persistentStore.setItem('ovSettings', 'S2');
      // The disk now has the new values while the held answer still says C, B and S. Merging that
      // answer over memory would undo all three changes.
      await flushPersistentStore();
      release();
      await loaded;
      expect(isPersistentStoreLoaded()).toBe(true);
      // The whole load read the disk before those writes arrived; they win over it.
      expect(persistentStore.getItem('ovContact')).toBe('C2');
      expect(persistentStore.getItem('ovBio')).toBeNull();
      expect(persistentStore.getItem('ovSettings')).toBe('S2');
      expect(persistentStore.getItem('ovGeo')).toBe('G');
      expect(persistentStore.keys().sort()).toEqual([DAY, 'ovContact', 'ovGeo', 'ovSettings'].sort());
      expect(withoutMarker(disk.snapshot())).toEqual({ ovSettings: 'S2', [DAY]: 'D', ovContact: 'C2', ovGeo: 'G' });
    });

    it('loads nothing more for a document that reads only its first keys', async () => {
      const disk = onDisk();
      await openPersistentStore(disk, { first: FIRST, only: true });
      // With only set, this promise resolves although the store never counts as loaded, so waiting
      // for it does not hang such a document.
      await whenPersistentStoreLoaded();
      expect(disk.reads).toEqual([[MOVED_IN_KEY, ...FIRST]]);
      expect(persistentStore.getItem('ovSettings')).toBe('S');
      expect(persistentStore.getItem(DAY)).toBe('D');
      expect(() => persistentStore.getItem('ovContact')).toThrow();
      expect(isPersistentStoreLoaded()).toBe(false);
    });

    it('keeps trying to load the rest when the native store refuses', async () => {
      const disk = onDisk();
      // Bound because the method is taken off its object and replaced below, while it still needs
      // the disk as its this.
      const loadAll = disk.loadAll.bind(disk);
      let refusals = 4;
      disk.loadAll = async () => {
        if (refusals-- > 0) throw new Error('disk cannot be read');
        return loadAll();
      };
      await openPersistentStore(disk, { first: FIRST });
      await whenPersistentStoreLoaded();
      expect(persistentStore.getItem('ovContact')).toBe('C');
      // Calls one to four see 4, 3, 2 and 1 and are refused; the fifth sees 0, succeeds and leaves
      // -1. The value thus proves that loading stopped after the first success.
      expect(refusals).toBe(-1);
      expect(disk.reads.filter((read) => read === 'all')).toHaveLength(1);
    }, 5000);

    it.each([
      {
        name: 'before the web view data has moved in',
        disk: () => new FakeDisk(),
        reads: [[MOVED_IN_KEY, ...FIRST], 'all', 'all'],
      },
      {
        name: 'when the native store cannot load single keys',
        disk: () => {
          const disk = onDisk();
          // An own property set to undefined hides the fake's method, so the store finds no way to
          // ask for single keys.
          (disk as { loadKeys?: unknown }).loadKeys = undefined;
          return disk;
        },
        reads: ['all'],
      },
    ])('loads everything at once $name', async ({ disk: makeDisk, reads }) => {
      webViewDiary();
      const disk = makeDisk();
      expect(await openPersistentStore(disk, { first: FIRST })).toBe('native');
      expect(isPersistentStoreLoaded()).toBe(true);
      expect(disk.reads).toEqual(reads);
      expect(persistentStore.keys().length).toBeGreaterThan(1);
    });
  });

  describe('changes made by other windows', () => {
    // Browsers send the storage event to the other windows, not to the one that wrote, so the
    // tests dispatch it by hand.
    const otherWindowWrites = () =>
      window.dispatchEvent(new StorageEvent('storage', { key: 'ovContact', storageArea: localStorage }));

    it('are reported while the web view storage is the store', async () => {
      await openPersistentStore(null);
      const changed = vi.fn();
      onPersistentStoreChange(changed);
      otherWindowWrites();
      expect(changed).toHaveBeenCalledWith('ovContact');
    });

    it('keep the character count true', async () => {
      await openPersistentStore(null);
      persistentStore.setItem('ovBio', 'abc');
      const before = storedCharacters() as number;
      // The event alone is sent and localStorage is left untouched, so the count has to follow
      // from the old and new values it carries. For ovContact, 9 characters of key and 5 of value
      // add 14; shortening the value to 2 leaves 11.
      const change = (key: string, oldValue: string | null, newValue: string | null) =>
        window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }));
      change('ovContact', null, '12345');
      expect(storedCharacters()).toBe(before + 'ovContact'.length + 5);
      change('ovContact', '12345', '12');
      expect(storedCharacters()).toBe(before + 'ovContact'.length + 2);
      change('ovBio', 'abc', null);
      expect(storedCharacters()).toBe(before + 'ovContact'.length + 2 - 'ovBio'.length - 3);
    });

    it("are not reported while the native store is used: its data is this window's alone", async () => {
      await openPersistentStore(new FakeDisk());
      const changed = vi.fn();
      onPersistentStoreChange(changed);
      otherWindowWrites();
      expect(changed).not.toHaveBeenCalled();
    });
  });

  describe('nearly full', () => {
    const mark = 0.8 * BROWSER_STORE_CHARACTERS;

    it('tells once when the stored text passes 80 % of what a browser holds', async () => {
      vi.useFakeTimers();
      // Keys count too: with the 5 characters of ovGeo the total is 95 below the mark. The next
      // write adds 205 and passes it by 110; the one after goes further and must not tell again.
      persistentStore.setItem('ovGeo', 'x'.repeat(mark - 100));
      const told = vi.fn();
      onNearlyFull(told);
      await vi.runAllTimersAsync();
      expect(told).not.toHaveBeenCalled();
      persistentStore.setItem('ovBio', 'y'.repeat(200));
      persistentStore.setItem('ovAccount', 'z'.repeat(200));
      await vi.runAllTimersAsync();
      expect(told).toHaveBeenCalledTimes(1);
      expect(storedCharacters()).toBe('ovGeo'.length + mark - 100 + 'ovBio'.length + 200 + 'ovAccount'.length + 200);
    });

    it('tells at start-up when the storage is already past the mark, counting replaced and removed texts', async () => {
      vi.useFakeTimers();
      persistentStore.setItem('ovGeo', 'x'.repeat(mark));
      persistentStore.setItem('ovBio', 'short');
      expect(storedCharacters()).toBe(5 + mark + 5 + 5);
      persistentStore.setItem('ovBio', 'longer text');
      persistentStore.removeItem('ovGeo');
      // Replacing a text takes the old one off the count: 5 for the key ovBio and 11 for 'longer
      // text', with nothing left of 'short' or of ovGeo.
      expect(storedCharacters()).toBe(5 + 11);
      persistentStore.setItem('ovGeo', 'x'.repeat(mark));
      const told = vi.fn();
      onNearlyFull(told);
      await vi.runAllTimersAsync();
      expect(told).toHaveBeenCalledTimes(1);
    });

    it('never tells while the native store is used', async () => {
      vi.useFakeTimers();
      const open = openPersistentStore(new FakeDisk());
      // The open is not awaited first: under fake timers, anything in it that waits on a timer
      // would never finish until the timers are run.
      await vi.runAllTimersAsync();
      await open;
      persistentStore.setItem('ovGeo', 'x'.repeat(mark + 1));
      const told = vi.fn();
      onNearlyFull(told);
      await vi.runAllTimersAsync();
      expect(told).not.toHaveBeenCalled();
      // Null means that no count is kept, which is different from a count of zero.
      expect(storedCharacters()).toBeNull();
    });
  });
});
