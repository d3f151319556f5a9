/**
 * The start document's first step: once the bridge is ready and the store is open, a diary without a PIN whose
 * settings this build has read before (the usual start) is opened at once, with the key without a PIN in the
 * session. Any other start (a first start, the lock screen, settings of an old build, damaged settings, a key
 * check still to be recorded) is handed to the full start (`pin.ts`), which is loaded only then.
 */
import { DEFAULT_KEY } from './config.ts';
import { keyCheckOf, SESSION_DATA_KEY } from './dataKeyCheck.ts';
import { getBridge, isDeviceUserAgent } from './platform/bridge.ts';
import { MAIN_DOCUMENT, openDocument } from './platform/location.ts';
import { openPersistentStore, persistentStore, sessionStore } from './platform/storage.ts';
import { KEY, START_DOCUMENT_KEYS } from './storageKeys.ts';

/** Stored settings of a build below this one are upgraded before the diary opens. */
export const UPGRADE_BELOW_BUILD = 15;

/**
 * True when the stored settings text opens the diary at once, the full start having nothing else to do: a
 * readable list whose first record is of build 15 or later, asks no PIN and carries the check value of the key
 * without a PIN.
 */
export function opensAtOnce(settingsText: string | null): boolean {
  if (settingsText === null) return false;
  let list: unknown;
  try {
    list = JSON.parse(settingsText);
  } catch {
    return false;
  }
  const settings: unknown = Array.isArray(list) ? list[0] : null;
  if (!settings || typeof settings !== 'object') return false;
  const { build, askPin, keyCheck } = settings as Record<string, unknown>;
  return !(Number(build) < UPGRADE_BELOW_BUILD) && askPin !== true && keyCheck === keyCheckOf(DEFAULT_KEY);
}

async function start(fullStart: () => Promise<void>): Promise<void> {
  getBridge().onBackButton(() => {});
  await openPersistentStore(undefined, { first: START_DOCUMENT_KEYS, only: true });
  if (!opensAtOnce(persistentStore.getItem(KEY.settings))) {
    await fullStart();
    return;
  }
  sessionStore.setItem(SESSION_DATA_KEY, DEFAULT_KEY);
  openDocument(MAIN_DOCUMENT);
}

/** Start-up of the start document: on a phone once the device is ready, in a browser at once. */
export function onPageStart(fullStart: () => Promise<void>): void {
  const run = () => void start(fullStart).catch((error) => console.error('Start-up failed', error));
  const bridge = getBridge();
  if (bridge.kind !== 'none' || isDeviceUserAgent()) bridge.ready().then(run, run);
  else run();
}
