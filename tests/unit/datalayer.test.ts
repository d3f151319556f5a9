/*
 * Tests the storage layer that keeps diary records as lists in localStorage, encrypted with the
 * data key held in sessionStorage, except for the settings and the follow-me buffer. An entry is
 * filed under its start day, or in one shared multi-day list when it ends on another date, and
 * edits may move it between the two. Most tests store records, take a snapshot, attempt a change
 * and then compare storage, since a refused change must leave every key as it was. Others cover
 * the reason kept for the last refusal, re-encryption under a new key, and the cache of decoded
 * lists, which must follow the stored text and the session key. Logging and the stale-key handler
 * are module state, so they are reset after the tests that set them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aesDecrypt,
  aesEncrypt,
  dataKeyIsCurrent,
  getEventByDay,
  getIndexForId,
  getJSON,
  getMultiDayEventsFor,
  isMultiDay,
  keyCheckOf,
  lastWriteFailure,
  OV_MULTIDAY_CACHE,
  prefetchLists,
  reencodeData,
  reencodeLists,
  removeEvent,
  removeJSON,
  setDatalayerLogging,
  setStaleKeyHandler,
  storeFailureMessageKey,
  storeJSON,
  toDayKey,
  updateEventKey,
  updateObject,
  type WriteFailure,
  wrapAndStore,
  writeToLocalStorage,
} from '../../www/js/datalayer.ts';
import { type OvEvent, ovContact, ovEventStroke, ovGeo, ovSettings } from '../../www/js/datamodel.ts';
import { fillStorage, freshStores, snapshot, TEST_DATA_KEY, whileRefused } from '../fakes/stores.ts';

/**
 * The key of the shared list for entries that end on another date than they start. Its decoded
 * form is also exposed as OV_MULTIDAY_CACHE.
 */
const MULTI = 'ovMultidayEvents';

/**
 * Sets the duration and the end together, as the end decides where an entry is filed: 23:00 plus
 * 120 minutes ends at 01:00 the next day. The minutes are added as elapsed time, so across a clock
 * change the local end time shifts by an hour.
 */
function seizure(start: Date, minutes: number): OvEvent {
  const entry = ovEventStroke(start, 'Simple');
  entry.duration = String(minutes);
  entry.eindDateTime = new Date(start.getTime() + minutes * 60000);
  return entry;
}

/**
 * Null stands for a key that is absent as well as for a list the session key cannot open.
 */
function storedList(key: string): unknown[] | null {
  return getJSON(key) as unknown[] | null;
}

/**
 * Ids are compared as text because a record may hold its id as a number or a string. A missing
 * list gives an empty array.
 */
function ids(key: string): string[] {
  return (storedList(key) ?? []).map((r) => String((r as { id: unknown }).id));
}

beforeEach(() => freshStores());
// The logging switch belongs to the module and would otherwise stay on for the tests that follow.
afterEach(() => setDatalayerLogging(false));

describe('datalayer', () => {
  describe('day keys', () => {
    // The key depends on the local calendar day alone, so 00:00 and 23:59 make no difference, and
    // the day number has two digits.
    it.each([
      [new Date(2013, 2, 29, 14, 5), 'Fri Mar 29 2013'],
      [new Date(2013, 2, 1, 0, 0), 'Fri Mar 01 2013'],
      [new Date(2026, 11, 31, 23, 59), 'Thu Dec 31 2026'],
    ])('writes %s as %s', (date, key) => {
      expect(toDayKey(date)).toBe(key);
    });
  });

  describe('storeJSON filing', () => {
    it('files a single-day entry under its start day, encrypted', () => {
      const entry = seizure(new Date(2013, 2, 29, 14, 5), 5);
      expect(storeJSON(entry)).toBe(true);
      const raw = localStorage.getItem('Fri Mar 29 2013') as string;
      // Aanval is the event type's name in the plain record, so finding it in the raw text would
      // mean that the list was stored unencrypted.
      expect(raw).not.toContain('Aanval');
      const [stored] = JSON.parse(aesDecrypt(raw, TEST_DATA_KEY));
      // Dates are stored as local time without a zone: 14:05 plus five minutes gives an end of
      // 14:10:00.
      expect(stored).toMatchObject({
        objectType: 'ovEvent',
        startDateTime: '2013-03-29T14:05:00',
        eindDateTime: '2013-03-29T14:10:00',
        eventType: { name: 'Aanval' },
      });
    });

    // The calendar date of the end decides, not the length. 839 minutes from 10:00 reach 23:59 and
    // stay on one day, while 30 minutes from 23:30 reach 00:00 on 30 March and count as multi-day.
    it.each([
      ['23:00 to 01:00 the next day', new Date(2013, 2, 29, 23, 0), 120, true],
      ['10:00 to 23:59 on one day', new Date(2013, 2, 29, 10, 0), 839, false],
      ['ending exactly at midnight', new Date(2013, 2, 29, 23, 30), 30, true],
    ])('an entry %s is multi-day: %s', (_label, start, minutes, multi) => {
      const entry = seizure(start, minutes);
      expect(isMultiDay(entry)).toBe(multi);
      storeJSON(entry);
      expect(ids(multi ? MULTI : 'Fri Mar 29 2013')).toEqual([String(entry.id)]);
      expect(storedList(multi ? 'Fri Mar 29 2013' : MULTI)).toBeNull();
      // A single-day entry is not reported here even for its own day, so a caller that wants
      // everything on a day needs the day key too.
      expect(getMultiDayEventsFor(new Date(2013, 2, 30)).length).toBe(multi ? 1 : 0);
      expect(getMultiDayEventsFor(new Date(2013, 2, 29)).length).toBe(multi ? 1 : 0);
    });

    it('refuses a second store as new and replaces the record when given its id', () => {
      const contact = ovContact('Anna');
      expect(storeJSON(contact)).toBe(true);
      const before = localStorage.getItem('ovContact');
      contact.name = 'Changed';
      // Without an id as second argument the call means a new record, and an id already in the
      // list is refused. Passing the id turns the same call into a replacement.
      expect(storeJSON(contact)).toBe(false);
      // Encrypting the same list again gives different text, so equal text proves that nothing was
      // rewritten, not just that the contents match.
      expect(localStorage.getItem('ovContact')).toBe(before);
      expect(storeJSON(contact, contact.id)).toBe(true);
      expect(storedList('ovContact')).toEqual([{ ...contact }]);
    });

    it('refuses a record without objectType and stores nothing', () => {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The refusal message goes through the datalayer's logging, which is switched on here so
      // that the spy can see it.
      setDatalayerLogging(true);
      expect(storeJSON({ id: 1, dataModelVersion: 18 } as never)).toBe(false);
      expect(localStorage.length).toBe(0);
      expect(logged).toHaveBeenCalledWith('datalayer.storeJSON: can only store valid instances of ovBase');
    });

    it('stores settings and the follow-me buffer as plain JSON', () => {
      const settings = ovSettings();
      storeJSON(settings);
      storeJSON(ovGeo());
      // Parsing the raw text without decrypting it first shows that these two keys hold plain
      // JSON.
      expect(JSON.parse(localStorage.getItem('ovSettings') as string)[0].objectType).toBe('ovSettings');
      expect(JSON.parse(localStorage.getItem('ovGeo') as string)[0].points).toEqual([]);
    });
  });

  describe('moves between day keys and the multi-day list', () => {
    it('moves an entry lengthened past midnight to the multi-day list and back, the cache following', () => {
      const start = new Date(2013, 2, 29, 22, 0);
      const entry = seizure(start, 30);
      storeJSON(entry);
      // Only the end is changed. The duration still says 30, so the move to the multi-day list
      // follows from eindDateTime alone.
      entry.eindDateTime = new Date(2013, 2, 30, 0, 30);
      expect(storeJSON(entry, String(entry.id))).toBe(true);
      // The entry was the only one of its day, and the emptied day key is removed rather than kept
      // as an empty list.
      expect(storedList('Fri Mar 29 2013')).toBeNull();
      expect(ids(MULTI)).toEqual([String(entry.id)]);
      // The import is a live binding, so this reads the module's current value: the refreshed list
      // now, and null once the multi-day list is gone.
      expect(OV_MULTIDAY_CACHE?.map((e) => String(e.id))).toEqual([String(entry.id)]);

      entry.eindDateTime = new Date(2013, 2, 29, 22, 30);
      expect(storeJSON(entry, String(entry.id))).toBe(true);
      expect(ids('Fri Mar 29 2013')).toEqual([String(entry.id)]);
      expect(storedList(MULTI)).toBeNull();
      expect(OV_MULTIDAY_CACHE).toBeNull();
    });

    it('does not find an entry whose start moved to another day unless it is moved first', () => {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
      setDatalayerLogging(true);
      const entry = seizure(new Date(2013, 2, 25, 10, 0), 10);
      storeJSON(entry);
      const before = snapshot();
      // storeJSON looks under the day of the record's present start. After this change it searches
      // 27 March, while the stored copy is still under 25 March.
      entry.startDateTime = new Date(2013, 2, 27, 10, 0);
      entry.eindDateTime = new Date(2013, 2, 27, 10, 10);
      expect(storeJSON(entry, entry.id)).toBe(false);
      expect(snapshot()).toEqual(before);
      expect(logged.mock.calls.flat().some((l) => String(l).startsWith('Could not update object with id'))).toBe(true);

      // The move has to come first: it puts the record under the new day key, where the store by
      // id can then find and replace it.
      expect(updateEventKey('Mon Mar 25 2013', 'Wed Mar 27 2013', entry)).toBe(true);
      expect(storeJSON(entry, entry.id)).toBe(true);
      expect(storedList('Mon Mar 25 2013')).toBeNull();
      expect(ids('Wed Mar 27 2013')).toEqual([String(entry.id)]);
    });

    it('leaves storage unchanged when the old key lacks the entry', () => {
      const entry = seizure(new Date(2013, 2, 25, 10, 0), 10);
      storeJSON(entry);
      const before = snapshot();
      // The entry is stored under Monday, but Tuesday is named as the old key. Adding it to
      // Wednesday regardless would leave two copies of one entry.
      expect(updateEventKey('Tue Mar 26 2013', 'Wed Mar 27 2013', entry)).toBe(false);
      expect(snapshot()).toEqual(before);
    });
  });

  describe('lookups by id', () => {
    it.each([
      ['number', (id: number) => id],
      ['decimal text', (id: number) => String(id)],
    ])('finds a record by its id given as %s', (_label, form) => {
      const contact = ovContact('Bo');
      storeJSON(contact);
      expect((getJSON('ovContact', form(contact.id as number)) as unknown as { name: string }).name).toBe('Bo');
    });

    it('finds a record stored with a text id by its number', () => {
      const contact = ovContact('Cas');
      const numeric = contact.id as number;
      contact.id = String(numeric);
      storeJSON(contact);
      expect(getIndexForId(storedList('ovContact') as { id: unknown }[], numeric)).toBe(0);
      // The same id as a number counts as a duplicate of the stored text id, so it cannot be added
      // a second time.
      expect(wrapAndStore('ovContact', { ...contact, id: numeric })).toBe(false);
    });

    it('finds a multi-day entry on every day of its span, its last midnight included', () => {
      // 60 * 63 minutes are 63 hours. Day 32 of March in the loop below is 1 April, because Date
      // carries an overflowing day into the next month.
      const entry = seizure(new Date(2013, 2, 29, 18, 0), 60 * 63);
      storeJSON(entry);
      // 18:00 on 29 March plus 63 hours ends at 09:00 on 1 April
      for (const day of [29, 30, 31, 32]) expect(getEventByDay(new Date(2013, 2, day), entry.id)?.id).toBe(entry.id);
      expect(getEventByDay(new Date(2013, 3, 2), entry.id)).toBeNull();
      expect(getEventByDay(new Date(2013, 2, 28), entry.id)).toBeNull();
    });
  });

  describe('removal', () => {
    it('removes the key with its last record', () => {
      const entry = seizure(new Date(2013, 2, 29, 9, 0), 5);
      storeJSON(entry);
      removeEvent(getEventByDay(new Date(2013, 2, 29), entry.id));
      // The raw item is checked as well, since getJSON answers null for unreadable text too.
      expect(localStorage.getItem('Fri Mar 29 2013')).toBeNull();
      expect(getJSON('Fri Mar 29 2013')).toBeNull();
    });

    it('removes a multi-day entry and refreshes the cache; an unknown id leaves the list', () => {
      const a = seizure(new Date(2013, 2, 29, 23, 0), 120);
      const b = seizure(new Date(2013, 2, 28, 23, 0), 120);
      storeJSON(a);
      storeJSON(b);
      removeJSON(MULTI, 12345);
      expect(ids(MULTI)).toHaveLength(2);
      removeEvent(a);
      // The cache must follow a removal at once; a stale one would go on showing the removed entry
      // on its days.
      expect(OV_MULTIDAY_CACHE?.map((e) => e.id)).toEqual([b.id]);
      expect(removeEvent(null)).toBe(false);
    });
  });

  describe('refused writes', () => {
    it('refuses an update of an id that is not stored', () => {
      storeJSON(ovContact('Di'));
      const before = snapshot();
      // Here the list exists but lacks id 42; in the next call there is no list at all. An update
      // creates neither a record nor a key.
      expect(updateObject('ovContact', ovContact('X'), 42)).toBe(false);
      expect(updateObject('ovAccount', ovContact('X'), 42)).toBe(false);
      expect(snapshot()).toEqual(before);
    });

    it('never replaces a list that cannot be decrypted with the current key', () => {
      const contact = ovContact('Eva');
      storeJSON(contact);
      // Changing the session key makes the stored list unreadable while its text stays intact.
      sessionStorage.setItem('key', 'another key');
      const before = snapshot();
      // A reader gets the same null as for an absent list, so the writers have to tell the two
      // apart. Taking this null for an empty list would replace Eva's record with a list holding
      // only the new one.
      expect(getJSON('ovContact')).toBeNull();
      expect(wrapAndStore('ovContact', ovContact('New'))).toBe(false);
      expect(storeJSON(ovContact('New'))).toBe(false);
      expect(updateObject('ovContact', contact, contact.id)).toBe(false);
      removeJSON('ovContact', contact.id);
      expect(snapshot()).toEqual(before);
    });

    it('answers false and changes nothing when the storage is full', () => {
      const first = seizure(new Date(2013, 2, 29, 9, 0), 5);
      storeJSON(first);
      storeJSON(ovContact('Fay'));
      const before = snapshot();
      whileRefused('full', () => {
        expect(storeJSON(seizure(new Date(2013, 2, 29, 11, 0), 5))).toBe(false);
        expect(storeJSON(ovContact('Gus'))).toBe(false);
        // With the new end the entry belongs in the multi-day list, so this store is a move
        // between two keys. When the write fails, the day key must keep the entry and the cache
        // must stay empty.
        first.eindDateTime = new Date(2013, 2, 30, 1, 0);
        expect(storeJSON(first, first.id)).toBe(false);
        expect(writeToLocalStorage('ovContact', [])).toBe(false);
      });
      expect(snapshot()).toEqual(before);
      expect(OV_MULTIDAY_CACHE).toBeNull();
    });

    it.each([
      ['full', fillStorage, 'i18n_error_storage_full'],
      [
        'unreadable',
        () => {
          sessionStorage.setItem('key', 'another key');
          // Has nothing to undo, as freshStores sets the session up again before the next test.
          return () => {};
        },
        'i18n_error_list_unreadable_nopin',
      ],
      [
        'unreadable with a PIN set',
        () => {
          // Only the PIN differs from the case before, and it selects another message for the same
          // refusal.
          writeToLocalStorage('ovSettings', [Object.assign(ovSettings(), { pincode: 'a'.repeat(32) })]);
          sessionStorage.setItem('key', 'another key');
          return () => {};
        },
        'i18n_error_list_unreadable',
      ],
    ])('says why a write was refused: %s storage', (_case, breakStorage, message) => {
      storeJSON(seizure(new Date(2013, 2, 29, 9, 0), 5));
      expect(whileRefused(breakStorage, () => storeJSON(seizure(new Date(2013, 2, 29, 11, 0), 5)))).toBe(false);
      expect(storeFailureMessageKey()).toBe(message);
    });

    /** A refusal of another kind first, so that a path recording no reason of its own shows the stale one. */
    function earlierRefusal(not: string): void {
      // The earlier refusal always has another reason than the one under test: an invalid record
      // for the full and unreadable cases, a full storage for the invalid ones.
      if (not !== 'invalid') {
        expect(storeJSON({} as never)).toBe(false);
        return;
      }
      expect(whileRefused('full', () => storeJSON(ovContact('Zed')))).toBe(false);
    }

    // Each case stores its records while storage still works and hands back the change as a
    // function, which the test then runs under the refusal.
    const ownReasonCases: Array<{
      name: string;
      refusal: Parameters<typeof whileRefused>[0];
      /** Stores what the change needs and answers the change. */
      arrange: () => () => boolean;
      reason: WriteFailure;
      message: string;
    }> = [
      {
        name: 'removing from a full storage',
        refusal: 'full',
        arrange: () => {
          storeJSON(ovContact('Ann'));
          const bob = ovContact('Bob');
          storeJSON(bob);
          return () => removeJSON('ovContact', bob.id);
        },
        reason: 'full',
        message: 'i18n_error_not_removed_full',
      },
      {
        name: 'removing from a list that cannot be read',
        refusal: 'unreadable',
        arrange: () => {
          const ann = ovContact('Ann');
          storeJSON(ann);
          return () => removeJSON('ovContact', ann.id);
        },
        reason: 'unreadable',
        message: 'i18n_error_not_removed_unreadable',
      },
      {
        name: 'moving an entry that is not under the old key',
        // Storage keeps working in this case; the refusal comes from the entry not being under the
        // Thursday key.
        refusal: () => () => {},
        arrange: () => {
          const entry = seizure(new Date(2013, 2, 29, 9, 0), 5);
          storeJSON(entry);
          return () => updateEventKey('Thu Mar 28 2013', 'Fri Mar 29 2013', entry);
        },
        reason: 'invalid',
        message: 'i18n_error_entry_not_stored',
      },
      {
        name: 'moving an entry out of a list that cannot be read',
        refusal: 'unreadable',
        arrange: () => {
          const entry = seizure(new Date(2013, 2, 29, 9, 0), 5);
          storeJSON(entry);
          return () => updateEventKey('Fri Mar 29 2013', 'Sat Mar 30 2013', entry);
        },
        reason: 'unreadable',
        message: 'i18n_error_list_unreadable_nopin',
      },
      {
        name: 'moving an entry to a day of a full storage',
        refusal: 'full',
        arrange: () => {
          const entry = seizure(new Date(2013, 2, 29, 9, 0), 5);
          storeJSON(entry);
          return () => updateEventKey('Fri Mar 29 2013', 'Sat Mar 30 2013', entry);
        },
        reason: 'full',
        message: 'i18n_error_storage_full',
      },
      {
        name: 're-encrypting into a full storage',
        refusal: 'full',
        arrange: () => {
          storeJSON(ovContact('Ann'));
          // A null in refused means that no list was turned down. The comparison makes the answer
          // a boolean, so this case can expect false like the others.
          return () => reencodeLists(TEST_DATA_KEY, 'new key').refused === null;
        },
        reason: 'full',
        message: 'i18n_error_storage_full',
      },
    ];

    it.each(ownReasonCases)(
      '$name answers false with its own reason and changes nothing',
      ({ refusal, arrange, reason, message }) => {
        earlierRefusal(reason);
        // Confirms the starting point: if the reason were already the expected one, the check
        // after the change would prove nothing.
        expect(lastWriteFailure()).not.toBe(reason);
        const act = arrange();
        // Taken after arrange, so the comparison covers the refused change and not the records
        // stored for it.
        const before = snapshot();
        expect(whileRefused(refusal, act)).toBe(false);
        expect(snapshot()).toEqual(before);
        expect(lastWriteFailure()).toBe(reason);
        expect(storeFailureMessageKey()).toBe(message);
      },
    );

    // The answer describes the end state. An id or key that was never stored also gives true,
    // because nothing of it remains; the refusals tested above give false since the record is
    // still there.
    it.each([
      ['a record', (id: number) => removeJSON('ovContact', id), ['Bob']],
      ['an id that is not stored', () => removeJSON('ovContact', 12345), ['Ann', 'Bob']],
      ['from a key that is not stored', () => removeJSON('ovBio', 12345), ['Ann', 'Bob']],
      ['a whole key', () => removeJSON('ovContact'), []],
    ])('removing %s answers true once nothing of it is stored', (_what, remove, left) => {
      const ann = ovContact('Ann');
      storeJSON(ann);
      storeJSON(ovContact('Bob'));
      expect(remove(ann.id as number)).toBe(true);
      expect(((getJSON('ovContact') as { name: string }[] | null) ?? []).map((c) => c.name)).toEqual(left);
    });

    // Without a key the list cannot be encrypted, so it is refused rather than stored as plain
    // text.
    it('writes no list when the session holds no data key', () => {
      sessionStorage.removeItem('key');
      expect(storeJSON(ovContact('Hal'))).toBe(false);
      expect(localStorage.length).toBe(0);
    });
  });

  describe('a data key changed in another window', () => {
    const storeSettings = (check?: string) => {
      const settings = ovSettings();
      if (check !== undefined) settings.keyCheck = check;
      // Written straight to localStorage, as another window would do it, so the datalayer's own
      // checks on writes play no part.
      localStorage.setItem('ovSettings', JSON.stringify([settings]));
      return settings;
    };
    afterEach(() => setStaleKeyHandler(null));

    // Null stores no settings and undefined stores settings without setting a check value. Only a
    // check value that disagrees with the session key makes that key stale.
    it.each([
      ['no settings', null, true],
      ['settings of an older build, without a check value', undefined, true],
      ['the check value of the session key', keyCheckOf(TEST_DATA_KEY), true],
      ['the check value of another key', keyCheckOf('the new key'), false],
    ])('with %s the key counts as current: %s', (_case, check, current) => {
      if (check !== null) storeSettings(check);
      expect(dataKeyIsCurrent()).toBe(current);
    });

    it('refuses every write of a list or of the settings, changes nothing and calls the handler', () => {
      const entry = seizure(new Date(2013, 2, 29, 9, 0), 5);
      storeJSON(entry);
      storeJSON(ovContact('Ida'));
      // Has to come after the two records: from here on the settings name another key, and storing
      // them would be refused.
      const settings = storeSettings(keyCheckOf('the new key'));
      const before = snapshot();
      const handler = vi.fn();
      setStaleKeyHandler(handler);
      expect(storeJSON(seizure(new Date(2013, 2, 30, 9, 0), 5))).toBe(false);
      expect(storeJSON(entry, entry.id)).toBe(false);
      // Settings are refused too, although they are stored as plain text and need no key to be
      // written.
      expect(storeJSON(settings, settings.id)).toBe(false);
      expect(writeToLocalStorage('ovContact', [])).toBe(false);
      removeJSON('ovContact');
      removeEvent(entry);
      expect(snapshot()).toEqual(before);
      expect(handler).toHaveBeenCalled();
      // This refusal has no message key of its own; it is announced through the handler instead.
      expect(storeFailureMessageKey()).toBeNull();
    });

    it('writes again once the session holds the key the settings name', () => {
      storeSettings(keyCheckOf('the new key'));
      expect(storeJSON(ovContact('Jo'))).toBe(false);
      // The next write compares the new session key with the settings, so nothing has to be reset.
      // Jo was not stored the first time and therefore counts as new.
      sessionStorage.setItem('key', 'the new key');
      expect(storeJSON(ovContact('Jo'))).toBe(true);
    });
  });

  describe('damaged settings', () => {
    it('keeps the damaged text under a recovery key and reports no settings', () => {
      // The text breaks off in the middle of an object, so JSON parsing fails. A reader then sees
      // no settings, and the text moves to the recovery key.
      localStorage.setItem('ovSettings', '[{"pincode":"abc", broken');
      expect(getJSON('ovSettings')).toBeNull();
      expect(localStorage.getItem('ovSettings')).toBeNull();
      expect(JSON.parse(localStorage.getItem('ovSettingsDamaged') as string)).toEqual(['[{"pincode":"abc", broken']);
      localStorage.setItem('ovSettings', 'second damage');
      getJSON('ovSettings');
      // The recovery key holds an array that grows, so later damage does not overwrite text kept
      // earlier.
      expect(JSON.parse(localStorage.getItem('ovSettingsDamaged') as string)).toHaveLength(2);
    });
  });

  describe('reencodeData', () => {
    // Fills five keys with one record each: settings and the follow-me buffer in plain text, and a
    // contact, a single-day entry and a multi-day entry encrypted.
    function fillDiary() {
      storeJSON(ovSettings());
      storeJSON(ovGeo());
      storeJSON(ovContact('Ida'));
      storeJSON(seizure(new Date(2013, 2, 29, 9, 0), 5));
      storeJSON(seizure(new Date(2013, 2, 29, 23, 0), 120));
    }

    it('moves every encrypted list to the new key and leaves the plain ones alone', () => {
      fillDiary();
      const plain = [localStorage.getItem('ovSettings'), localStorage.getItem('ovGeo')];
      reencodeData(TEST_DATA_KEY, 'new key');
      expect([localStorage.getItem('ovSettings'), localStorage.getItem('ovGeo')]).toEqual(plain);
      // Re-encryption leaves the session key alone, so the moved lists are unreadable until the
      // caller puts the new key in the session.
      expect(getJSON('ovContact')).toBeNull();
      sessionStorage.setItem('key', 'new key');
      expect((getJSON('ovContact', null) as unknown[]).length).toBe(1);
      expect(ids('Fri Mar 29 2013')).toHaveLength(1);
      expect(ids(MULTI)).toHaveLength(1);
    });

    it('skips every list with a wrong old key, logging one line each even with logging off', () => {
      fillDiary();
      const before = snapshot();
      const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
      reencodeData('wrong key', 'new key');
      // A list that the old key cannot open keeps its text, so the right key can still read it
      // afterwards.
      expect(snapshot()).toEqual(before);
      // Sorted on both sides, so that the order in which storage lists its keys does not matter.
      const lines = logged.mock.calls.map((c) => String(c[0])).sort();
      expect(lines).toEqual(
        ['Fri Mar 29 2013', MULTI, 'ovContact']
          .sort()
          .map((k) => `Datalayer: unable to reencode the stored data, skipping key: ${k}`)
          .sort(),
      );
    });
  });

  describe('encryption', () => {
    it('detects a wrong pass phrase and damaged text', () => {
      const text = aesEncrypt('[{"a":"é ü 日本"}]', 'one');
      expect(aesDecrypt(text, 'one')).toBe('[{"a":"é ü 日本"}]');
      expect(() => aesDecrypt(text, 'two')).toThrow();
      // Changes one character, choosing B where an A already stands so that the text really
      // differs. Base64 character 40 begins byte 30, just past the 29 bytes of version, salt and
      // nonce, so the damage falls in the sealed part.
      const damaged = `${text.slice(0, 40)}${text[40] === 'A' ? 'B' : 'A'}${text.slice(41)}`;
      expect(() => aesDecrypt(damaged, 'one')).toThrow();
      expect(() => aesDecrypt('not base64 at all!', 'one')).toThrow();
    });

    it('never gives the same text twice for the same list', () => {
      // Each call draws its own salt and nonce, so equal lists cannot be recognised by comparing
      // their stored text.
      expect(aesEncrypt('[]', 'k')).not.toBe(aesEncrypt('[]', 'k'));
    });
  });

  describe('decoded-list cache', () => {
    const DAY = 'Fri Mar 29 2013';
    const at = (h: number) => new Date(2013, 2, 29, h);

    it('hands every reader its own copy: a list changed by its caller reads back unchanged', () => {
      storeJSON(seizure(at(10), 5));
      const first = getJSON(DAY) as OvEvent[];
      // Edits both a record and the list itself. If the cache handed out its own objects, either
      // change would show in the next read without having been stored.
      first[0].notes = 'changed by a caller';
      first.push(seizure(at(12), 5));
      const again = getJSON(DAY) as OvEvent[];
      expect(again).toHaveLength(1);
      expect(again[0].notes).not.toBe('changed by a caller');
      expect(again).not.toBe(first);
      expect((getJSON(DAY, again[0].id) as OvEvent).notes).toBe(again[0].notes);
    });

    it('sees a write at the next read, whether this document or another tab made it', () => {
      const entry = seizure(at(10), 5);
      storeJSON(entry);
      expect(ids(DAY)).toEqual([String(entry.id)]);
      const second = seizure(at(11), 5);
      storeJSON(second);
      expect(ids(DAY)).toEqual([String(entry.id), String(second.id)]);
      // Another tab stores the day with only a third entry.
      const third = seizure(at(12), 5);
      // This write bypasses the module, so no code there can drop the cached list. The next read
      // has to notice that the stored text is different.
      localStorage.setItem(DAY, aesEncrypt(JSON.stringify([third]), TEST_DATA_KEY));
      expect(ids(DAY)).toEqual([String(third.id)]);
      removeJSON(DAY);
      expect(getJSON(DAY)).toBeNull();
    });

    it('decodes ahead without ever serving a list older than the stored one, and skips what it cannot read', async () => {
      // Fake timers hold back whatever prefetchLists leaves to a timer, so the day's list can be
      // replaced between the request and the decoding.
      vi.useFakeTimers();
      try {
        const first = seizure(at(10), 5);
        storeJSON(first);
        localStorage.setItem('Sat Mar 30 2013', 'damaged');
        // Mixes a readable day, a damaged one, a day that is not stored and the plain settings
        // key; none of them may make the prefetch fail.
        prefetchLists([DAY, 'Sat Mar 30 2013', 'Sun Mar 31 2013', 'ovSettings']);
        const replaced = seizure(at(12), 5);
        localStorage.setItem(DAY, aesEncrypt(JSON.stringify([replaced]), TEST_DATA_KEY));
        await vi.runAllTimersAsync();
        expect(ids(DAY)).toEqual([String(replaced.id)]);
        expect(getJSON('Sat Mar 30 2013')).toBeNull();
        // Unlike damaged settings, a damaged day list stays under its own key.
        expect(localStorage.getItem('Sat Mar 30 2013')).toBe('damaged');
      } finally {
        // In a finally block, so a failed expectation does not leave fake timers on for later
        // tests.
        vi.useRealTimers();
      }
    });

    it('does not answer for a list read earlier once the session holds another data key', () => {
      storeJSON(seizure(at(10), 5));
      expect(getJSON(DAY)).not.toBeNull();
      // The stored text stays the same and only the key changes, so a cache that compared the text
      // alone would still answer here.
      sessionStorage.setItem('key', 'another key');
      expect(getJSON(DAY)).toBeNull();
      sessionStorage.setItem('key', TEST_DATA_KEY);
      // Going back to the first key makes the list readable again, so the failed read in between
      // did no harm to the stored text.
      expect(getJSON(DAY)).not.toBeNull();
    });
  });
});
