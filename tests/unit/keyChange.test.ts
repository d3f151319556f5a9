/*
 * Checks that the encrypted lists move from an old data key to a new one as a whole or not at all.
 * A fresh diary is stored under the old key before each test, and a change then rewrites the
 * lists, commits the settings and clears its journal. Writes are refused, dropped or recorded
 * along the way to stop the change at chosen points. Which key can still decrypt the lists then
 * shows whether the change was finished or undone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aesDecrypt, getJSON, lastWriteFailure, storeJSON } from '../../www/js/datalayer.ts';
import { ovContact, ovEventStroke, ovSettings } from '../../www/js/datamodel.ts';
import { changeDataKey, recoverKeyChange } from '../../www/js/keyChange.ts';
import { persistentStore } from '../../www/js/platform/storage.ts';
import { freshStores, refuseWrite, snapshot, whileRefused } from '../fakes/stores.ts';

const OLD = 'old-data-key';
const NEW = 'new-data-key';
const TARGET = { askPin: true, pincode: 'a'.repeat(32), key: 'wrapped' };
/**
 * The last list holds text that neither key can decrypt, so three readable names are the most a
 * check can return.
 */
const ENCRYPTED = ['ovContact', 'Fri Mar 29 2013', 'Sat Mar 30 2013', 'ovAanvalType'];

function diary() {
  storeJSON(ovSettings());
  storeJSON(ovContact('Anna'));
  storeJSON(ovEventStroke(new Date(2013, 2, 29, 10), 'Simple'));
  storeJSON(ovEventStroke(new Date(2013, 2, 30, 10), 'Simple'));
  localStorage.setItem('ovAanvalType', 'damaged beyond repair');
}

/**
 * Storing the target pincode and wrapped key is the commit point. The boolean tells changeDataKey
 * whether to keep the new lists or put the old ones back.
 */
function commitSettings(): boolean {
  const settings = (getJSON('ovSettings') as ReturnType<typeof ovSettings>[])[0];
  return storeJSON({ ...settings, ...TARGET }, settings.id);
}

function readableUnder(key: string): string[] {
  return ENCRYPTED.filter((k) => {
    try {
      aesDecrypt(localStorage.getItem(k) as string, key);
      return true;
    } catch {
      return false;
    }
  });
}

beforeEach(() => {
  freshStores(OLD);
  diary();
});

describe('keyChange', () => {
  it('moves every readable list to the new key and commits, leaving no journal', () => {
    expect(changeDataKey(OLD, NEW, TARGET, commitSettings)).toBe(true);
    expect(readableUnder(NEW)).toEqual(['ovContact', 'Fri Mar 29 2013', 'Sat Mar 30 2013']);
    expect(localStorage.getItem('ovAanvalType')).toBe('damaged beyond repair');
    expect(localStorage.getItem('ovKeyChange')).toBeNull();
  });

  it('puts every list back and changes nothing when the storage refuses a write half-way', () => {
    const before = snapshot();
    // Write 1 is the journal and writes 2 and 3 are lists, so one list is already under the new
    // key when the refusal comes and has to be restored.
    expect(
      whileRefused(
        () => refuseWrite(3),
        () => changeDataKey(OLD, NEW, TARGET, commitSettings),
      ),
    ).toBe(false);
    expect(readableUnder(OLD)).toEqual(['ovContact', 'Fri Mar 29 2013', 'Sat Mar 30 2013']);
    expect(localStorage.getItem('ovSettings')).toBe(before.ovSettings);
    expect(localStorage.getItem('ovKeyChange')).toBeNull();
  });

  it.each([
    ['the journal', 1],
    ['a list', 3],
  ])('a refusal of %s is answered with its reason, not one left by an earlier refusal', (_what, refusedWrite) => {
    // This failed store leaves an earlier failure reason behind, so the 'full' expected below must
    // come from the refusal during the key change.
    expect(storeJSON({} as never)).toBe(false);
    expect(
      whileRefused(
        () => refuseWrite(refusedWrite),
        () => changeDataKey(OLD, NEW, TARGET, commitSettings),
      ),
    ).toBe(false);
    expect(lastWriteFailure()).toBe('full');
    expect(readableUnder(OLD)).toEqual(['ovContact', 'Fri Mar 29 2013', 'Sat Mar 30 2013']);
    expect(localStorage.getItem('ovKeyChange')).toBeNull();
  });

  it('puts every list back when the settings cannot be stored', () => {
    expect(changeDataKey(OLD, NEW, TARGET, () => false)).toBe(false);
    expect(readableUnder(OLD)).toHaveLength(3);
  });

  it('finishes or undoes a change interrupted after any write', () => {
    // The state before any write comes first, then one snapshot after each of the six storage
    // operations, which makes seven.
    const states: Record<string, string>[] = [snapshot()];
    const set = persistentStore.setItem;
    const remove = persistentStore.removeItem;
    persistentStore.setItem = (k, v) => {
      set(k, v);
      states.push(snapshot());
    };
    persistentStore.removeItem = (k) => {
      remove(k);
      states.push(snapshot());
    };
    try {
      changeDataKey(OLD, NEW, TARGET, commitSettings);
    } finally {
      persistentStore.setItem = set;
      persistentStore.removeItem = remove;
    }
    // journal, three lists, settings, journal removed
    expect(states).toHaveLength(7);
    states.forEach((state, k) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(state)) localStorage.setItem(key, value);
      const settings = JSON.parse(state.ovSettings)[0];
      // The stored settings decide the direction. States 0 to 4 still have the old pincode and
      // must be readable under OLD; states 5 and 6 come after the commit and must be readable
      // under NEW.
      const committed = settings.pincode === TARGET.pincode;
      sessionStorage.setItem('key', committed ? NEW : OLD);
      recoverKeyChange(settings);
      expect([k, readableUnder(committed ? NEW : OLD)]).toEqual([
        k,
        ['ovContact', 'Fri Mar 29 2013', 'Sat Mar 30 2013'],
      ]);
      expect(localStorage.getItem('ovKeyChange')).toBeNull();
    });
  });

  it('keeps the journal when the session holds neither key', () => {
    const set = persistentStore.setItem;
    let writes = 0;
    persistentStore.setItem = (k, v) => {
      // The first two writes go through and later ones vanish without an error, which leaves the
      // lists under mixed keys.
      if (++writes <= 2) set(k, v);
    };
    try {
      changeDataKey(OLD, NEW, TARGET, commitSettings);
    } finally {
      persistentStore.setItem = set;
    }
    sessionStorage.setItem('key', 'some other key');
    const before = snapshot();
    recoverKeyChange(JSON.parse(before.ovSettings)[0]);
    expect(snapshot()).toEqual(before);
  });
});
