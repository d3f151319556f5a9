/**
 * The start document's full start (see `startDocument.ts` for the usual one): upgrade of old settings, the
 * first-start language choice and the PIN lock, which turns the typed PIN into the data key for the main document.
 */
import { DEFAULT_KEY } from './config.ts';
import { navigationController } from './controllers/navigationController.ts';
import {
  aesDecrypt,
  keyCheckOf,
  SESSION_DATA_KEY,
  SESSION_FOLLOW_ME_STOPPED,
  storeJSON,
  writeSettingsUnchecked,
} from './datalayer.ts';
import { phoneAlert } from './helperfunctions.ts';
import { oneWayHash, oneWayKey } from './pinHash.ts';
import { MAIN_DOCUMENT, openDocument } from './platform/location.ts';
import { onPersistentStoreChange, sessionStore } from './platform/storage.ts';
import { getText, loadBundles } from './properties.ts';
import { getSettings, hasStoredSettings, reloadSettings } from './settings.ts';
import { KEY } from './storageKeys.ts';
import { createRow, replaceRows } from './ui/listView.ts';
import { installTapGuard, onScreen, setupScreens, showScreen } from './ui/screens.ts';
import { updateAppCheck } from './upgrade_2_0.ts';

const PIN_KEY = 'pin';
const PIN_LENGTH = 4;

export { oneWayHash, oneWayKey, wortel } from './pinHash.ts';

interface LanguageRow {
  text: string;
  flag: string;
  language: 'en' | 'nl';
  druglist: string;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { text: 'Great Britain - English', flag: 'img/flag_gb.png', language: 'en', druglist: 'en-GB' },
  { text: 'Netherlands - English', flag: 'img/flag_nl.png', language: 'en', druglist: 'nl-NL' },
  { text: 'Nederland - Nederlands', flag: 'img/flag_nl.png', language: 'nl', druglist: 'nl-NL' },
];

/** First start: makes and stores the settings for the chosen row; otherwise loads the stored language. */
export async function initializeLogin(setupLanguage: string, druglist: string): Promise<void> {
  if (!hasStoredSettings()) {
    const settings = getSettings();
    settings.language = setupLanguage;
    settings.medicinelist = druglist;
    settings.keyCheck = keyCheckOf(DEFAULT_KEY);
    storeJSON(settings);
  }
  await loadBundles(getSettings().language);
}

function pinField(): HTMLInputElement {
  return document.getElementById('pin1') as HTMLInputElement;
}

/**
 * Takes the character just typed into the PIN field into session "pin" and shows one "*" per character.
 * Deleting in the field drops the last character; a paste or autofill adds its digits. True once four
 * characters are held.
 */
export function replacePin(): boolean {
  const field = pinField();
  let pin = sessionStore.getItem(PIN_KEY) ?? '';
  const value = field.value;
  const added = value.replaceAll('*', '');
  const kept = value.length - added.length;
  if (added === '' && kept === pin.length) return pin.length === PIN_LENGTH;
  pin = pin.slice(0, kept) + (added.length > 1 ? added.replace(/\D/g, '') : added);
  pin = pin.slice(0, PIN_LENGTH);
  sessionStore.setItem(PIN_KEY, pin);
  field.value = '*'.repeat(pin.length);
  return pin.length === PIN_LENGTH;
}

/** Checks the PIN held so far; when right, unwraps the data key into the session. */
export function evaluatePincode(): boolean {
  const pin = sessionStore.getItem(PIN_KEY) ?? '';
  const settings = getSettings();
  if (!settings.pincode || oneWayHash(pin) !== settings.pincode) return false;
  try {
    const key = aesDecrypt(String(settings.key ?? ''), oneWayKey(pin));
    sessionStore.setItem(SESSION_DATA_KEY, key);
    recordKeyCheck(key);
    return true;
  } catch {
    console.error('The wrapped data key cannot be unwrapped with this PIN');
    return false;
  }
}

/** The settings carry the check value of the data key this document has just derived from them. */
function recordKeyCheck(key: string): void {
  const settings = getSettings();
  const check = keyCheckOf(key);
  if (settings.keyCheck === check) return;
  settings.keyCheck = check;
  writeSettingsUnchecked(settings);
}

/** A follow-me session ended with the document the user came from: the lock screen says so, once. */
function showFollowMeStopped(): void {
  const stopped = sessionStore.getItem(SESSION_FOLLOW_ME_STOPPED) === 'yes';
  (document.getElementById('lockFollowMeStopped') as HTMLElement).hidden = !stopped;
  sessionStore.removeItem(SESSION_FOLLOW_ME_STOPPED);
}

/** Empties the PIN field and forgets the characters typed. */
export function clearIndexPin(): void {
  pinField().value = '';
  sessionStore.removeItem(PIN_KEY);
}

let evaluating = false;

function onPinInput(): void {
  if (evaluating || !replacePin()) return;
  evaluating = true;
  if (evaluatePincode()) {
    clearIndexPin();
    openDocument(MAIN_DOCUMENT);
    return;
  }
  // Let the fourth asterisk paint before the blocking message.
  setTimeout(() => {
    phoneAlert(getText('i18n_incorrect_pincode'), () => {
      clearIndexPin();
      evaluating = false;
      pinField().focus();
    });
  }, 0);
}

function buildLanguageList(): void {
  const list = document.getElementById('languageList') as HTMLElement;
  const rows = LANGUAGE_ROWS.map((row) =>
    createRow({
      heading: row.text,
      icon: row.flag,
      iconAlt: '',
      attrs: { 'data-language': row.language, 'data-druglist': row.druglist },
      onTap: () => void chooseLanguage(row),
    }),
  );
  replaceRows(list, rows);
}

let choosing = false;

async function chooseLanguage(row: LanguageRow): Promise<void> {
  if (choosing) return;
  choosing = true;
  await initializeLogin(row.language, row.druglist);
  phoneAlert(getText('i18n_nopincode'), () => {
    sessionStore.setItem('configurePin', 'yes');
    openDocument(MAIN_DOCUMENT);
  });
}

/** The lock screen is up (the stored settings ask for a PIN). */
let lockShown = false;

/**
 * Another window stored new settings while this one waits on the lock screen (a PIN set, changed or switched
 * off there): the lock checks what is stored now, and opens the diary when no PIN is asked any more.
 */
function followStoredSettings(): void {
  onPersistentStoreChange((key) => {
    if ((key !== null && key !== KEY.settings) || !hasStoredSettings()) return;
    const before = getSettings().pincode;
    const settings = reloadSettings();
    if (!lockShown || evaluating) return;
    if (settings.askPin !== true) {
      sessionStore.setItem(SESSION_DATA_KEY, DEFAULT_KEY);
      recordKeyCheck(DEFAULT_KEY);
      openDocument(MAIN_DOCUMENT);
      return;
    }
    // Digits typed for the old PIN are not part of an attempt at the new one.
    if (settings.pincode !== before) clearIndexPin();
  });
}

/**
 * The start handed over by `startDocument.ts` (the bridge ready, the store open): the screens, the upgrade of old
 * settings, then the language list of a first start, the lock screen, or the diary with the key check recorded.
 */
export async function startWithSettings(): Promise<void> {
  setupScreens();
  installTapGuard();
  // Digits typed before a reload never join the next attempt.
  onScreen('#lockPage', 'orv:beforeshow', () => {
    clearIndexPin();
    showFollowMeStopped();
  });
  const field = pinField();
  field.addEventListener('input', onPinInput);
  field.addEventListener('keyup', onPinInput);
  showScreen('#loading');
  await updateAppCheck();
  const settings = hasStoredSettings() ? getSettings() : null;
  if (settings?.askPin !== true) {
    sessionStore.setItem(SESSION_DATA_KEY, DEFAULT_KEY);
    if (!settings) {
      buildLanguageList();
      showScreen('#languagePage');
    } else {
      recordKeyCheck(DEFAULT_KEY);
      openDocument(MAIN_DOCUMENT);
    }
    return;
  }
  await loadBundles(settings.language);
  navigationController.gotoPage('#lockPage');
  lockShown = true;
  followStoredSettings();
  field.focus();
}
