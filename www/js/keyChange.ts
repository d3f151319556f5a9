/**
 * Changing the data key safely. The lists are re-encrypted one by one and then the settings are stored;
 * a journal written first ("ovKeyChange", holding the new key encrypted under the old one and the settings
 * the change leads to) lets the next start finish or undo a change that was interrupted at any point:
 * - settings already stored in their new form: every list was re-encrypted before that, so the change is
 *   complete and only the journal goes;
 * - settings still in their old form: the user got in with the old PIN, so the lists that already moved to
 *   the new key are moved back, and the journal goes.
 */
import { aesDecrypt, aesEncrypt, getJSON, reencodeLists, SESSION_DATA_KEY, writeToLocalStorage } from './datalayer.ts';
import type { OvSettings } from './datamodel.ts';
import { persistentStore, sessionStore } from './platform/storage.ts';
import { KEY } from './storageKeys.ts';

/** The fields of the settings that a change of data key decides. */
export interface KeySettings {
  askPin: boolean;
  pincode: string;
  key: string;
}

interface Journal {
  newKey: string;
  target: KeySettings;
}

function matches(settings: Partial<OvSettings>, target: KeySettings): boolean {
  return (
    settings.askPin === target.askPin &&
    (settings.pincode ?? '') === target.pincode &&
    (settings.key ?? '') === target.key
  );
}

function readJournal(): Journal | null {
  const list = getJSON(KEY.keyChange) as unknown as Journal[] | null;
  const journal = list?.[0];
  return journal && typeof journal.newKey === 'string' && journal.target ? journal : null;
}

/**
 * Moves every encrypted list from `oldKey` to `newKey`, then runs `commit` (which stores the settings and
 * answers whether that worked). When a write is refused or `commit` fails, the lists are moved back and
 * false is returned: nothing has changed.
 */
export function changeDataKey(oldKey: string, newKey: string, target: KeySettings, commit: () => boolean): boolean {
  if (oldKey === newKey) return commit();
  const journal: Journal = { newKey: aesEncrypt(newKey, oldKey), target };
  if (!writeToLocalStorage(KEY.keyChange, [journal])) return false;
  const moved = reencodeLists(oldKey, newKey);
  if (moved.refused === null && commit()) {
    persistentStore.removeItem(KEY.keyChange);
    return true;
  }
  reencodeLists(newKey, oldKey, { keys: moved.done, quiet: true });
  persistentStore.removeItem(KEY.keyChange);
  return false;
}

/** Finishes or undoes a change of data key that an earlier run left unfinished (see above). */
export function recoverKeyChange(settings: Partial<OvSettings>): void {
  const journal = readJournal();
  if (!journal) {
    if (persistentStore.getItem(KEY.keyChange) !== null) console.error('An unreadable key-change journal is kept');
    return;
  }
  if (matches(settings, journal.target)) {
    persistentStore.removeItem(KEY.keyChange);
    return;
  }
  const oldKey = sessionStore.getItem(SESSION_DATA_KEY);
  let newKey: string;
  try {
    if (oldKey === null) throw new Error('no data key');
    newKey = aesDecrypt(journal.newKey, oldKey);
  } catch {
    // Not unlocked with the key the change started from: keep the journal for a later start.
    console.error('The unfinished key change cannot be undone with this key');
    return;
  }
  const back = reencodeLists(newKey, oldKey as string, { quiet: true });
  if (back.refused === null) persistentStore.removeItem(KEY.keyChange);
}
