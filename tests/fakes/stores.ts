import { refreshMultiDayCache, setDatalayerLogging } from '../../www/js/datalayer.ts';
import { resetUniqueIdForTests } from '../../www/js/datamodel.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { persistentStore, resetPersistentStoreForTests } from '../../www/js/platform/storage.ts';
import { resetSettingsForTests } from '../../www/js/settings.ts';

export const TEST_DATA_KEY = 'unit-test-data-key';

/** Empty persistent and session storage, a data key in the session, and no cached state. */
export function freshStores(dataKey: string | null = TEST_DATA_KEY): void {
  resetPersistentStoreForTests();
  localStorage.clear();
  sessionStorage.clear();
  if (dataKey !== null) sessionStorage.setItem('key', dataKey);
  setDatalayerLogging(false);
  resetUniqueIdForTests();
  resetSettingsForTests();
  resetBridgeForTests();
  delete (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge;
  refreshMultiDayCache();
}

/** Every stored key with its raw text. */
export function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string;
    out[key] = localStorage.getItem(key) as string;
  }
  return out;
}

/** Makes every write to persistent storage fail as a full browser storage does. */
export function fillStorage(): () => void {
  const original = persistentStore.setItem;
  persistentStore.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return () => {
    persistentStore.setItem = original;
  };
}

/** Makes the `n`th write to persistent storage from now on fail as a full storage's does; the others are stored. */
export function refuseWrite(n: number): () => void {
  const original = persistentStore.setItem;
  let writes = 0;
  persistentStore.setItem = (key, value) => {
    if (++writes === n) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    original(key, value);
  };
  return () => {
    persistentStore.setItem = original;
  };
}

/** Ways a storage refuses a change: writes fail as a full one's do, or the lists do not open with the data key. */
export const refusingStorage = {
  full: fillStorage,
  unreadable: (): (() => void) => {
    sessionStorage.setItem('key', 'not the key the lists were sealed with');
    return () => sessionStorage.setItem('key', TEST_DATA_KEY);
  },
};

/**
 * Runs `act` while the storage refuses changes in the way named, or as `refuse` makes it (it answers how to
 * undo that), and answers what `act` answered. The storage accepts changes again even when `act` throws.
 */
export function whileRefused<T>(refusal: keyof typeof refusingStorage | (() => () => void), act: () => T): T {
  const undo = typeof refusal === 'function' ? refusal() : refusingStorage[refusal]();
  try {
    return act();
  } finally {
    undo();
  }
}

/** What the editors say, in English, about a change the store refused. */
export const REFUSED = {
  storageFull:
    'Your entry could not be saved because the storage of your phone is full. It is still on this screen. Make a backup and remove old entries, or free up space on your phone, then save again.',
  unreadable:
    'Your entry could not be saved because the entries already stored with it cannot be read. Orvy keeps them as they are rather than write over them. Nothing was changed; your entry is still on this screen.',
  notRemovedFull:
    'This could not be removed because the storage of your phone is full: it is still stored. Make a backup and remove old entries, or free up space on your phone, then try again.',
  notRemovedUnreadable:
    'This could not be removed because the entries stored with it cannot be read. Orvy keeps them as they are. Nothing was changed.',
};
