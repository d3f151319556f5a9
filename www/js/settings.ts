/** The one settings record of this document, shared by every screen, and the making of a new data key. */
import { getJSON } from './datalayer.ts';
import { type OvSettings, ovSettings } from './datamodel.ts';
import { randomInt } from './platform/crypto.ts';
import { KEY } from './storageKeys.ts';

let current: OvSettings | null = null;

/**
 * The settings record: read once per document and then the same object on every call, so a change is
 * seen everywhere at once (store it with `storeJSON(settings, settings.id)`). When none is stored, a new
 * unsaved record with its defaults, again the same object on every call.
 */
export function getSettings(): OvSettings {
  if (current) return current;
  const list = getJSON<OvSettings>(KEY.settings) as OvSettings[] | null;
  current = list && list.length > 0 && list[0] && typeof list[0] === 'object' ? list[0] : ovSettings();
  return current;
}

/**
 * Makes the shared settings object what is stored now (another window may have changed them) and returns it;
 * when nothing readable is stored the object stays as it is.
 */
export function reloadSettings(): OvSettings {
  const settings = getSettings();
  const list = getJSON<OvSettings>(KEY.settings) as OvSettings[] | null;
  const stored = list?.[0];
  if (!stored || typeof stored !== 'object' || stored === settings) return settings;
  for (const key of Object.keys(settings)) delete (settings as unknown as Record<string, unknown>)[key];
  Object.assign(settings, stored);
  return settings;
}

/** True when settings are stored (not a first start). */
export function hasStoredSettings(): boolean {
  const list = getJSON(KEY.settings);
  return Array.isArray(list) && list.length > 0;
}

/** Forget the in-memory settings so the next call reads storage again (a new document, unit tests). */
export function resetSettingsForTests(): void {
  current = null;
}

const KEY_LENGTH = 80;
const FIRST_CODE = 40; // "("
const LAST_CODE = 121; // "y"
const BACKSLASH = 92;

/** A new data key: 80 characters drawn from "(" to "y", a backslash replaced by "]". */
export function generateKey(): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i++) {
    const code = FIRST_CODE + randomInt(LAST_CODE - FIRST_CODE + 1);
    key += String.fromCharCode(code === BACKSLASH ? BACKSLASH + 1 : code);
  }
  return key;
}
