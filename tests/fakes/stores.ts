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
