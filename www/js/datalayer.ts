/**
 * The record store: every record lives in the persistent store as one JSON list per key, encrypted with
 * the data key except for the keys marked plain below. Diary entries are filed by the day of their start,
 * or under the multi-day list when they end on a later day. Every operation reads the whole list, changes
 * it and writes it back before it returns; a write the browser refuses changes nothing and answers false.
 */

import { keyCheckOf, SESSION_DATA_KEY } from './dataKeyCheck.ts';
import type { Id, OvBase, OvEvent } from './datamodel.ts';
import { decodeCached, rememberDecoded } from './decodeCache.ts';
import { startOfDayOf, toDate, toJSONText } from './helperfunctions.ts';
import { decryptText, encryptText, reencryptText } from './platform/crypto.ts';
import { type IdleDeadline, whenIdle } from './platform/idle.ts';
import { persistentStore, sessionStore } from './platform/storage.ts';
import { isPlainKey, KEY, OV_MULTI_DAY, RECORD_KIND } from './storageKeys.ts';

export { keyCheckOf, SESSION_DATA_KEY } from './dataKeyCheck.ts';

/** Session flag: a follow-me session was stopped because the document it ran in went away; the next one says so. */
export const SESSION_FOLLOW_ME_STOPPED = 'followMeStopped';

export let DATALAYER_LOGGING = false;

/** Turns the store's diagnostic console lines on or off. */
export function setDatalayerLogging(on: boolean): void {
  DATALAYER_LOGGING = on;
}

function log(line: string): void {
  if (DATALAYER_LOGGING) console.log(line);
}

/** The entries of the multi-day list, or null when there is none. */
export let OV_MULTIDAY_CACHE: OvEvent[] | null = null;

// ---------------------------------------------------------------- day keys

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day key of a date, e.g. "Fri Mar 29 2013" (local date, English names whatever the language). */
export function toDayKey(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${String(date.getFullYear()).padStart(4, '0')}`;
}

const DAY_KEY = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4})$/;

/** True for a key of the form "Fri Mar 29 2013". */
export function isDayKey(key: string): boolean {
  return DAY_KEY.test(key);
}

/** The local midnight a day key names, or null. */
export function dayKeyToDate(key: string): Date | null {
  const m = DAY_KEY.exec(key);
  return m ? new Date(Number(m[4]), MONTHS.indexOf(m[2]), Number(m[3])) : null;
}

function dayKeyOf(value: unknown): string | null {
  const date = toDate(value);
  return date ? toDayKey(date) : null;
}

// ---------------------------------------------------------------- encryption

function dataKey(): string {
  const key = sessionStore.getItem(SESSION_DATA_KEY);
  if (key === null) throw new Error('no data key in this session');
  return key;
}

/** Pass-phrase encryption; without `key` the session's data key. Throws when there is no key. */
export function aesEncrypt(originalString: string, key?: string): string {
  return encryptText(originalString, key ?? dataKey());
}

/** Decrypts what `aesEncrypt` made; throws on a wrong pass phrase or damaged text. */
export function aesDecrypt(encryptedString: string, key?: string): string {
  return decryptText(encryptedString, key ?? dataKey());
}

// ---------------------------------------------------------------- the data key of the stored settings

let checked: { settingsText: string | null; key: string | null; current: boolean } | null = null;

/**
 * True unless the stored settings carry a check value that does not match the session's data key. Settings
 * without a check value (none stored, or stored by an older build) cannot be compared and count as current.
 */
export function dataKeyIsCurrent(): boolean {
  const settingsText = persistentStore.getItem(KEY.settings);
  const key = sessionStore.getItem(SESSION_DATA_KEY);
  if (checked && checked.settingsText === settingsText && checked.key === key) return checked.current;
  let current = true;
  if (settingsText !== null && key !== null) {
    try {
      const stored: unknown = (JSON.parse(settingsText) as unknown[])[0];
      const check = (stored as { keyCheck?: unknown } | undefined)?.keyCheck;
      if (typeof check === 'string' && check !== '') current = check === keyCheckOf(key);
    } catch {
      current = true;
    }
  }
  checked = { settingsText, key, current };
  return current;
}

let staleKeyHandler: (() => void) | null = null;

/** Runs `handler` when a write is refused because the data key no longer matches the stored settings. */
export function setStaleKeyHandler(handler: (() => void) | null): void {
  staleKeyHandler = handler;
}

/** True when the data key is current; otherwise the stale-key handler runs and the answer is false. */
export function guardDataKey(): boolean {
  if (dataKeyIsCurrent()) return true;
  staleKeyHandler?.();
  return false;
}

/** Why a write or removal was refused. */
export type WriteFailure = 'full' | 'unreadable' | 'staleKey' | 'invalid';

/** The most recent refusal: its reason, and whether it refused a removal. Later successful writes leave it. */
let lastRefusal: { reason: WriteFailure; removal: boolean } | null = null;

/**
 * Records why a write (or with `removal` a removal) was refused and answers false. Every refusal of the store,
 * and of a caller that refuses a change the store never saw, passes here, so the reason read afterwards is
 * always the one of the refusal just answered.
 */
export function refuse(reason: WriteFailure, removal = false): false {
  lastRefusal = { reason, removal };
  return false;
}

/** Passes a write's result on; when it was refused, the refusal counts as that of a removal it carried out. */
export function asRemoval(done: boolean): boolean {
  if (!done && lastRefusal) lastRefusal = { ...lastRefusal, removal: true };
  return done;
}

/** Why the most recent refused write or removal was refused. */
export function lastWriteFailure(): WriteFailure | null {
  return lastRefusal?.reason ?? null;
}

/**
 * The message that tells the user why the last write or removal was refused: the storage is full, or the list
 * cannot be read with this key (trying again cannot help in either case); null when the user is told by the
 * stale-key handler.
 */
export function storeFailureMessageKey(): string | null {
  const reason = lastRefusal?.reason ?? null;
  if (reason === 'staleKey') return null;
  if (lastRefusal?.removal) {
    if (reason === 'full') return 'i18n_error_not_removed_full';
    return reason === 'unreadable' ? 'i18n_error_not_removed_unreadable' : 'i18n_error_not_removed';
  }
  switch (reason) {
    case 'full':
      return 'i18n_error_storage_full';
    case 'unreadable':
      return pinIsSet() ? 'i18n_error_list_unreadable' : 'i18n_error_list_unreadable_nopin';
    default:
      return 'i18n_error_entry_not_stored';
  }
}

/** True when the stored settings hold a PIN: only then can a list be unreadable for a pincode's sake. */
function pinIsSet(): boolean {
  try {
    const [settings] = JSON.parse(persistentStore.getItem(KEY.settings) ?? '[]') as Array<{ pincode?: unknown }>;
    return typeof settings?.pincode === 'string' && settings.pincode !== '';
  } catch {
    return false;
  }
}

/** True when a list is stored under `key` but cannot be decrypted or parsed. */
export function isUnreadable(key: string): boolean {
  return readList(key).state === 'unreadable';
}

// ---------------------------------------------------------------- reading

/** The JSON text of an encrypted list under the session's data key; throws when it does not decrypt. */
function decodeList(key: string, stored: string): string {
  const passPhrase = dataKey();
  return decodeCached(key, stored, passPhrase, () => aesDecrypt(stored, passPhrase));
}

let prefetchRound = 0;

/**
 * Decodes the encrypted lists under `keys`, in order, into the decoded-list cache while the page is idle, so
 * that drawing them later costs a JSON parse. A newer call replaces one that has not finished.
 */
export function prefetchLists(keys: readonly string[]): void {
  const round = ++prefetchRound;
  let next = 0;
  const slice = (deadline?: IdleDeadline) => {
    if (round !== prefetchRound) return;
    // An idle period's own budget; a callback forced by the timeout (no time left) still takes a few ms.
    const budget = deadline && !deadline.didTimeout ? deadline.timeRemaining() - 1 : 4;
    const until = performance.now() + Math.max(budget, 1);
    while (next < keys.length && performance.now() < until) {
      const key = keys[next++];
      if (isPlainKey(key)) continue;
      try {
        const stored = persistentStore.getItem(key);
        if (stored !== null) decodeList(key, stored);
      } catch {
        // Unreadable, or on a phone not loaded yet: the read itself reports it.
      }
    }
    if (next < keys.length) whenIdle(slice);
  };
  whenIdle(slice);
}

type Read = { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; list: OvBase[] };

function readList(key: string): Read {
  const stored = persistentStore.getItem(key);
  if (stored === null) {
    log(`datalayer.getJSON: key not found: ${key}`);
    return { state: 'missing' };
  }
  try {
    const parsed: unknown = JSON.parse(isPlainKey(key) ? stored : decodeList(key, stored));
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return { state: 'ok', list: parsed as OvBase[] };
  } catch {
    log(`Datalayer: Unable to decrypt/parse value for key: ${key}`);
    if (key === KEY.settings) keepDamagedSettings(stored);
    return { state: 'unreadable' };
  }
}

/**
 * Damaged settings are moved aside rather than deleted: they hold the PIN hash and the wrapped data key,
 * without which every list encrypted under a PIN is lost. The next start is a first start.
 */
function keepDamagedSettings(stored: string): void {
  let kept: string[] = [];
  try {
    const previous: unknown = JSON.parse(persistentStore.getItem(KEY.settingsDamaged) ?? '[]');
    if (Array.isArray(previous)) kept = previous.filter((v): v is string => typeof v === 'string');
  } catch {
    kept = [];
  }
  try {
    persistentStore.setItem(KEY.settingsDamaged, JSON.stringify([...kept, stored]));
    persistentStore.removeItem(KEY.settings);
  } catch {
    // storage full: leave the damaged settings where they are rather than lose them
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Position of the first record whose id equals `id` by value; -1 when none or no list. */
export function getIndexForId(list: readonly { id?: unknown }[] | null | undefined, id: unknown): number {
  if (!list) return -1;
  for (let i = 0; i < list.length; i++) if (sameId(list[i]?.id, id)) return i;
  return -1;
}

/** The list under `key` (null when missing or unreadable), or with `id` the first record with that id. */
export function getJSON<T extends OvBase = OvBase>(key: string, id?: Id | null): T[] | T | null;
export function getJSON(key: string, id?: Id | null): OvBase[] | OvBase | null {
  const read = readList(key);
  if (read.state !== 'ok') return null;
  if (id === undefined || id === null) return read.list;
  const index = getIndexForId(read.list, id);
  return index < 0 ? null : read.list[index];
}

/** The list under a key, or an empty list when there is none or it cannot be read. */
export function getList<T extends OvBase = OvBase>(key: string): T[] {
  const read = readList(key);
  return read.state === 'ok' ? (read.list as T[]) : [];
}

// ---------------------------------------------------------------- writing

/**
 * Writes a whole list. A document whose data key no longer matches the stored settings writes nothing: no
 * encrypted list (it would be sealed under a key that is gone) and no settings (they would put the old PIN
 * back over the new one).
 */
function writeList(key: string, list: readonly unknown[], encrypt?: boolean): boolean {
  const plain = isPlainKey(key) || encrypt === false;
  if ((!plain || key === KEY.settings) && !guardDataKey()) {
    log(`datalayer: the data key changed elsewhere, not writing key: ${key}`);
    return refuse('staleKey');
  }
  let text: string;
  let sealed: { passPhrase: string; json: string } | null = null;
  try {
    text = toJSONText(list);
    if (!plain) {
      const passPhrase = dataKey();
      const json = text;
      text = aesEncrypt(json, passPhrase);
      sealed = { passPhrase, json };
    }
  } catch (error) {
    log(`datalayer: unable to encode key: ${key} (${String(error)})`);
    return refuse('invalid');
  }
  try {
    persistentStore.setItem(key, text);
    if (sealed) rememberDecoded(key, text, sealed.passPhrase, sealed.json);
  } catch (error) {
    log(`datalayer: unable to write key: ${key} (${String(error)})`);
    return refuse('full');
  }
  if (key === OV_MULTI_DAY) refreshMultiDayCache();
  return true;
}

/**
 * Stores the settings as the one record of their list without the data-key check: for the start document,
 * which has just derived the session's key from these very settings and records its check value.
 */
export function writeSettingsUnchecked(settings: OvBase): boolean {
  try {
    persistentStore.setItem(KEY.settings, toJSONText([settings]));
    return true;
  } catch {
    return refuse('full');
  }
}

/** Writes a whole list under a key (plain for the plain keys or when `encrypt` is false). False when refused. */
export function writeToLocalStorage(key: string, list: readonly unknown[], encrypt?: boolean): boolean {
  return writeList(key, list, encrypt);
}

/** Appends a record to the list under `key`, creating the list. Refuses a duplicate id or an unreadable list. */
export function wrapAndStore(key: string, record: OvBase, encrypt?: boolean): boolean {
  const read = readList(key);
  if (read.state === 'unreadable') return refuse('unreadable');
  if (read.state === 'missing') return writeList(key, [record], encrypt);
  if (getIndexForId(read.list, record.id) >= 0) {
    log(`There is already an object with id: ${record.id} for key: ${key}`);
    return refuse('invalid');
  }
  return writeList(key, [...read.list, record], encrypt);
}

/** Replaces the record with this id in the list under `key`, in place. */
export function updateObject(key: string, record: OvBase, id: Id): boolean {
  const read = readList(key);
  if (read.state !== 'ok') {
    if (read.state === 'missing') log(`Could not update object with id: ${id} because there is no key: ${key}`);
    return refuse(read.state === 'unreadable' ? 'unreadable' : 'invalid');
  }
  const index = getIndexForId(read.list, id);
  if (index < 0) {
    log(`Could not update object with id: ${id} for localstorage key: ${key}`);
    return refuse('invalid');
  }
  const list = read.list.slice();
  list[index] = record;
  return writeList(key, list);
}

/**
 * Removes the whole key, or with `id` that record; an emptied list removes the key. True when nothing of it is
 * stored any more (also when it never was); false when refused, with nothing changed.
 */
export function removeJSON(key: string, id?: Id | null): boolean {
  if (!guardDataKey()) return refuse('staleKey', true);
  if (id === undefined) {
    persistentStore.removeItem(key);
    if (key === OV_MULTI_DAY) refreshMultiDayCache();
    return true;
  }
  if (id === null || persistentStore.getItem(key) === null) return true;
  const read = readList(key);
  if (read.state !== 'ok') return refuse('unreadable', true);
  if (DATALAYER_LOGGING) for (const record of read.list) log(`datalayer.removeJSON: ${record?.id}`);
  const index = getIndexForId(read.list, id);
  if (index < 0) return true;
  const rest = read.list.filter((_, i) => i !== index);
  if (rest.length > 0) return asRemoval(writeList(key, rest));
  persistentStore.removeItem(key);
  if (key === OV_MULTI_DAY) refreshMultiDayCache();
  return true;
}

// ---------------------------------------------------------------- diary entries

/** True when the entry has an end on another day than its start. */
export function isMultiDay(entry: { startDateTime?: unknown; eindDateTime?: unknown }): boolean {
  if (entry.eindDateTime === undefined || entry.eindDateTime === null) return false;
  const start = dayKeyOf(entry.startDateTime);
  const end = dayKeyOf(entry.eindDateTime);
  return start !== null && end !== null && start !== end;
}

/**
 * Stores a record: without an id as new, with an id replacing the stored one. Diary entries are filed by
 * day or under the multi-day list, and moved between the two when an update changes that. A record without
 * `objectType` is refused.
 */
export function storeJSON(record: OvBase, id?: Id | null): boolean {
  if (!record?.objectType) {
    log('datalayer.storeJSON: can only store valid instances of ovBase');
    return refuse('invalid');
  }
  if (record.objectType === RECORD_KIND.event) {
    const event = record as OvEvent;
    const dayKey = dayKeyOf(event.startDateTime);
    if (dayKey === null) {
      log('datalayer.storeJSON: an entry needs a start date');
      return refuse('invalid');
    }
    const nowMultiDay = isMultiDay(event);
    if (id === undefined || id === null) return wrapAndStore(nowMultiDay ? OV_MULTI_DAY : dayKey, event);
    const storedMultiDay = getIndexForId(OV_MULTIDAY_CACHE, id) >= 0;
    if (storedMultiDay && nowMultiDay) return updateObject(OV_MULTI_DAY, event, id);
    if (!storedMultiDay && !nowMultiDay) return updateObject(dayKey, event, id);
    if (storedMultiDay) return updateEventKey(OV_MULTI_DAY, dayKey, event);
    return updateEventKey(dayKey, OV_MULTI_DAY, event);
  }
  const key = record.objectType;
  return id === undefined || id === null ? wrapAndStore(key, record) : updateObject(key, record, id);
}

/**
 * Moves a stored entry to another key (the multi-day list when it is multi-day). The copy is written before
 * the original is removed, so an interruption can leave a duplicate but never a loss.
 */
export function updateEventKey(oldKey: string, newKey: string, entry: OvEvent): boolean {
  const read = readList(oldKey);
  if (read.state === 'unreadable') return refuse('unreadable');
  if (read.state === 'missing' || getIndexForId(read.list, entry.id) < 0) return refuse('invalid');
  const target = isMultiDay(entry) ? OV_MULTI_DAY : newKey;
  if (target === oldKey) return updateObject(oldKey, entry, entry.id);
  const stored = wrapAndStore(target, entry);
  if (stored) removeJSON(oldKey, entry.id);
  refreshMultiDayCache();
  return stored;
}

/** Midnight of the start day and of the end day of each cached entry, so a calendar day is a comparison. */
let multiDaySpans: Array<[number, number] | null> = [];

function daySpan(entry: OvEvent): [number, number] | null {
  const start = toDate(entry?.startDateTime);
  const end = toDate(entry?.eindDateTime);
  return start && end ? [startOfDayOf(start).getTime(), startOfDayOf(end).getTime()] : null;
}

/** Reloads the in-memory copy of the multi-day list. */
export function refreshMultiDayCache(): void {
  const read = readList(OV_MULTI_DAY);
  OV_MULTIDAY_CACHE = read.state === 'ok' ? (read.list as OvEvent[]) : null;
  multiDaySpans = OV_MULTIDAY_CACHE ? OV_MULTIDAY_CACHE.map(daySpan) : [];
}

/** The multi-day entries whose span, from start day to end day inclusive, covers `day` (a midnight). */
export function getMultiDayEventsFor(day: Date): OvEvent[] {
  if (!OV_MULTIDAY_CACHE) return [];
  const time = day.getTime();
  const out: OvEvent[] = [];
  for (let i = 0; i < OV_MULTIDAY_CACHE.length; i++) {
    const span = multiDaySpans[i];
    if (span && span[0] <= time && time <= span[1]) out.push(OV_MULTIDAY_CACHE[i]);
  }
  return out;
}

/** An entry shown on `day`, filed under that day or multi-day; null when none. */
export function getEventByDay(day: Date, id: Id): OvEvent | null {
  const found = getJSON<OvEvent>(toDayKey(day), id) as OvEvent | null;
  if (found) return found;
  return getMultiDayEventsFor(day).find((entry) => sameId(entry.id, id)) ?? null;
}

/** Removes a stored entry from where its dates say it is filed. False when no entry is given. */
export function removeEvent(entry: OvEvent | null | undefined): false | undefined {
  if (!entry) return false;
  if (isMultiDay(entry)) {
    removeJSON(OV_MULTI_DAY, entry.id);
    refreshMultiDayCache();
    return undefined;
  }
  const dayKey = dayKeyOf(entry.startDateTime);
  if (dayKey) removeJSON(dayKey, entry.id);
  return undefined;
}

/** What became of an entry to remove: removed now, not stored (removed meanwhile), or a refused removal. */
export type EntryRemoval = 'removed' | 'absent' | 'refused';

/**
 * Removes the entry with this id from where it is filed: the list under `dayKey` when it holds it, else the
 * multi-day list. Unlike `removeEvent` it does not go by the entry's dates, which may be unreadable or name
 * another day than the list it sits in. An entry found in neither while the day's list cannot be read may be
 * in that list: its removal is refused.
 */
export function removeStoredEntry(dayKey: string | null, id: Id): EntryRemoval {
  const day = dayKey === null ? null : readList(dayKey);
  if (dayKey !== null && day?.state === 'ok' && getIndexForId(day.list, id) >= 0) {
    return removeJSON(dayKey, id) ? 'removed' : 'refused';
  }
  if (getIndexForId(OV_MULTIDAY_CACHE, id) >= 0) {
    const removed = removeJSON(OV_MULTI_DAY, id);
    refreshMultiDayCache();
    return removed ? 'removed' : 'refused';
  }
  if (day?.state === 'unreadable') {
    refuse('unreadable', true);
    return 'refused';
  }
  return 'absent';
}

// ---------------------------------------------------------------- the whole store

/** Every key of the persistent store, in the order the store lists them. */
export function storedKeys(): string[] {
  return persistentStore.keys();
}

/**
 * Replaces the store's contents by `lists` (key to whole list), removing every other key except those `keep`
 * accepts. The new lists are all written before any old key is removed; when a write is refused, every key
 * written so far gets its old text back (or goes again) and nothing else changes. False when refused.
 */
export function replaceStore(lists: ReadonlyMap<string, readonly unknown[]>, keep: (key: string) => boolean): boolean {
  if (!guardDataKey()) return refuse('staleKey');
  const texts = new Map<string, string>();
  try {
    for (const [key, list] of lists) {
      const text = toJSONText(list);
      texts.set(key, isPlainKey(key) ? text : aesEncrypt(text));
    }
  } catch (error) {
    log(`datalayer.replaceStore: unable to encode (${String(error)})`);
    return refuse('invalid');
  }
  const before = new Map<string, string | null>();
  for (const [key, text] of texts) {
    before.set(key, persistentStore.getItem(key));
    try {
      persistentStore.setItem(key, text);
    } catch (error) {
      log(`datalayer.replaceStore: unable to write key: ${key} (${String(error)})`);
      // New keys go first, so the old texts have their room back.
      for (const [written, old] of before) if (old === null) persistentStore.removeItem(written);
      for (const [written, old] of before) {
        try {
          if (old !== null) persistentStore.setItem(written, old);
        } catch {
          log(`datalayer.replaceStore: unable to put back key: ${written}`);
        }
      }
      refreshMultiDayCache();
      return refuse('full');
    }
  }
  for (const key of persistentStore.keys()) if (!texts.has(key) && !keep(key)) persistentStore.removeItem(key);
  refreshMultiDayCache();
  return true;
}

// ---------------------------------------------------------------- data key change

/**
 * Re-encrypts every encrypted list from one data key to the other. A list that does not decrypt with the
 * old key is skipped (always logged) and stays as it was.
 */
export function reencodeData(oldKey: string, newKey: string): void {
  reencodeLists(oldKey, newKey);
}

export interface ReencodeResult {
  /** Keys now under the new key. */
  done: string[];
  /** The first key whose new text the browser refused to store (nothing after it was touched). */
  refused: string | null;
}

/**
 * Re-encrypts the encrypted lists (all, or those of `keys`) from one key to another, in storage order.
 * Lists that do not decrypt with the old key are skipped, logged unless `quiet`; it stops at the first
 * write the browser refuses.
 */
export function reencodeLists(oldKey: string, newKey: string, options: { keys?: string[]; quiet?: boolean } = {}) {
  const result: ReencodeResult = { done: [], refused: null };
  for (const key of options.keys ?? persistentStore.keys()) {
    if (isPlainKey(key)) continue;
    const stored = persistentStore.getItem(key);
    if (stored === null) continue;
    let reencoded: string;
    try {
      reencoded = reencryptText(stored, oldKey, newKey);
    } catch {
      if (!options.quiet) console.log(`Datalayer: unable to reencode the stored data, skipping key: ${key}`);
      continue;
    }
    try {
      persistentStore.setItem(key, reencoded);
    } catch {
      refuse('full');
      result.refused = key;
      return result;
    }
    result.done.push(key);
  }
  return result;
}

// ---------------------------------------------------------------- session state

/** Typed access to the selected day and the edit state held in session storage. */
export function sessionStorageWrapper() {
  const get = (key: string) => sessionStore.getItem(key);
  const set = (key: string, value: unknown) => sessionStore.setItem(key, String(value));
  const remove = (key: string) => sessionStore.removeItem(key);
  return {
    /** The selected day at local midnight, or null when none is selected. */
    GetSelectedDay(): Date | null {
      const text = get('selected_day');
      if (text === null) return null;
      const day = dayKeyToDate(text) ?? toDate(text);
      return day ? startOfDayOf(day) : null;
    },
    SetSelectedDay(date: Date): void {
      set('selected_day', toDayKey(date));
    },
    GetControllerAction: () => get('controllerAction'),
    SetControllerAction: (action: string) => set('controllerAction', action),
    RemoveControllerAction: () => remove('controllerAction'),
    GetControllerObject: () => get('controllerObject'),
    SetControllerObject: (objId: unknown) => set('controllerObject', objId),
    RemoveControllerObject: () => remove('controllerObject'),
    GetControllerObjectType: () => get('controllerObjectType'),
    SetControllerObjectType: (type: string) => set('controllerObjectType', type),
    RemoveControllerObjectType: () => remove('controllerObjectType'),
  };
}
