/**
 * The preferences screen `preferencesPage`: the PIN switch and fields, the language and drug list, the two
 * consents, Save (a PIN change re-encrypts every list under the new data key) and Erase all.
 */
import { DEFAULT_KEY } from '../config.ts';
import {
  aesEncrypt,
  guardDataKey,
  keyCheckOf,
  lastWriteFailure,
  SESSION_DATA_KEY,
  storeJSON,
  writeToLocalStorage,
} from '../datalayer.ts';
import type { OvSettings } from '../datamodel.ts';
import { phoneAlert, phoneConfirm } from '../helperfunctions.ts';
import { changeDataKey, type KeySettings } from '../keyChange.ts';
import { NotificationService } from '../NotificationService.ts';
import { oneWayHash, oneWayKey } from '../pinHash.ts';
import { reloadDocument } from '../platform/location.ts';
import { persistentStore, sessionStore } from '../platform/storage.ts';
import { getText } from '../properties.ts';
import { generateKey, reloadSettings } from '../settings.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { reportNotStored } from './controller.ts';
import { navigationController } from './navigationController.ts';

const MEDICINE_LISTS: Record<'nl' | 'en', Array<{ name: string; code: string }>> = {
  nl: [{ name: 'Nederland', code: 'nl-NL' }],
  en: [
    { name: 'Netherlands', code: 'en-NL' },
    { name: 'Great Britain', code: 'en-GB' },
  ],
};

const PIN_MASK = '****';
/** Per showing: the user touched the PIN fields or switched the PIN on (or a first start asks for a PIN). */
let pinChanged = false;
/** Per showing: the language or the drug list was changed on the screen. */
let doReload = false;
/** What the screen showed when it opened, so that Save writes only what the user changed. */
let shown: Pick<OvSettings, 'language' | 'medicinelist' | 'useMyData' | 'adminEmail'> | null = null;

const pinSwitch = () => byId<HTMLInputElement>('askpinswitch');
const pinFields = () => [byId<HTMLInputElement>('pin1text'), byId<HTMLInputElement>('pin2text')];

/** The PIN switch is on. */
export function isPinEnabled(): boolean {
  return pinSwitch().checked;
}

/** On: both PIN fields show "****" and can be used. Off: both are disabled and emptied. */
export function enablePinFields(enabled: boolean): void {
  for (const field of pinFields()) {
    field.disabled = !enabled;
    field.value = enabled ? PIN_MASK : '';
  }
}

export function clearPin(): void {
  for (const field of pinFields()) field.value = '';
}

/**
 * Any edit of a PIN field (typing, pasting, autofill; not only a tap) arms the PIN change. The first edit
 * drops the mask: what the user put in stays, the asterisks go, and the other field is emptied.
 */
function onPinEdit(ev: Event): void {
  if (!isPinEnabled() || pinChanged) return;
  pinChanged = true;
  const edited = ev.currentTarget as HTMLInputElement;
  for (const field of pinFields()) field.value = field === edited ? field.value.replaceAll('*', '') : '';
}

/** The drug lists offered for a language. */
export function rebuildMedicineList(language: string): void {
  const select = byId<HTMLSelectElement>('select_medicine_list');
  const options = MEDICINE_LISTS[language === 'en' ? 'en' : 'nl'].map(({ name, code }) => new Option(name, code));
  select.replaceChildren(...options);
}

/** Each time the preferences are about to be shown: what an earlier visit left unsaved is forgotten. */
export function showPreferences(): void {
  pinChanged = false;
  doReload = false;
  const settings = reloadSettings();
  byId<HTMLSelectElement>('select-language').value = settings.language === 'en' ? 'en' : 'nl';
  const firstStart = sessionStore.getItem('configurePin') === 'yes';
  if (firstStart) {
    sessionStore.removeItem('configurePin');
    pinChanged = true;
  }
  const on = settings.askPin === true || firstStart;
  pinSwitch().checked = on;
  byId<HTMLInputElement>('gebruikGegevensVoorOnderzoek').checked = settings.useMyData === true;
  byId<HTMLInputElement>('berichtenVanBeheerder').checked = settings.adminEmail === true;
  enablePinFields(on);
  rebuildMedicineList(settings.language);
  const select = byId<HTMLSelectElement>('select_medicine_list');
  const wanted = settings.medicinelist || 'nl-NL';
  select.value = wanted;
  if (select.value !== wanted) select.selectedIndex = 0;
  // As stored, so that a field missing from old settings counts as changed and is written.
  const { language: storedLanguage, medicinelist, useMyData, adminEmail } = settings;
  shown = { language: storedLanguage, medicinelist, useMyData, adminEmail };
}

/** The three PIN checks, in order; each failing one shows its message. */
function pinChecksPass(): boolean {
  if (!(isPinEnabled() && pinChanged)) return true;
  const [first, second] = pinFields().map((f) => f.value);
  if (first !== second) return fail('i18n_settings_pin_not_match');
  if (first === '') return fail('i18n_settings_pin_not_entered');
  if (!/^[0-9]{4}$/.test(first)) return fail('i18n_settings_pin_not_4_number');
  return true;
}

function fail(key: string): false {
  phoneAlert(getText(key));
  return false;
}

/**
 * Save on the preferences screen. Only the fields the user changed are written, onto the settings as they
 * are stored now, so that a change made in another window is not undone.
 */
export function savePreferences(): void {
  if (!guardDataKey() || !pinChecksPass() || !shown) return;
  const before = shown;
  const on = isPinEnabled();
  const sessionKey = sessionStore.getItem(SESSION_DATA_KEY) ?? DEFAULT_KEY;
  const settings = reloadSettings();
  const changes: Partial<OvSettings> = {};
  let newKey = sessionKey;
  if (on && pinChanged) {
    const pin = pinFields()[0].value;
    newKey = generateKey();
    Object.assign(changes, { askPin: true, pincode: oneWayHash(pin), key: aesEncrypt(newKey, oneWayKey(pin)) });
  } else if (!on) {
    newKey = DEFAULT_KEY;
    if (settings.askPin !== false || settings.pincode || settings.key) {
      Object.assign(changes, { askPin: false, pincode: '', key: '' });
    }
  }
  if (newKey !== sessionKey || settings.keyCheck !== keyCheckOf(newKey)) changes.keyCheck = keyCheckOf(newKey);
  const language = byId<HTMLSelectElement>('select-language').value;
  const medicinelist = byId<HTMLSelectElement>('select_medicine_list').value;
  const useMyData = byId<HTMLInputElement>('gebruikGegevensVoorOnderzoek').checked;
  const adminEmail = byId<HTMLInputElement>('berichtenVanBeheerder').checked;
  if (doReload && language !== before.language) changes.language = language;
  if (medicinelist !== before.medicinelist) changes.medicinelist = medicinelist;
  if (useMyData !== before.useMyData) changes.useMyData = useMyData;
  if (adminEmail !== before.adminEmail) changes.adminEmail = adminEmail;

  const target: KeySettings = {
    askPin: changes.askPin ?? settings.askPin === true,
    pincode: changes.pincode ?? settings.pincode ?? '',
    key: String(changes.key ?? settings.key ?? ''),
  };
  const previous = { ...settings };
  const commit = () => {
    if (Object.keys(changes).length === 0) return true;
    Object.assign(settings, changes);
    if (storeJSON(settings, settings.id)) return true;
    for (const key of Object.keys(settings)) delete (settings as unknown as Record<string, unknown>)[key];
    Object.assign(settings, previous);
    return false;
  };
  if (!changeDataKey(sessionKey, newKey, target, commit)) {
    // A refusal because the key changed in another window is told by the window's own handler.
    if (lastWriteFailure() === 'staleKey') return;
    phoneAlert(getText(newKey === sessionKey ? 'i18n_settings_not_stored' : 'i18n_settings_key_change_failed'));
    return;
  }
  sessionStore.setItem(SESSION_DATA_KEY, newKey);
  pinChanged = false;
  if (doReload) {
    phoneAlert(getText('i18n_change_druglist'));
    reloadDocument();
  } else navigationController.gotoPage('#settingsPage');
}

/** Erase all: every list goes; the settings as stored (language, drug list, PIN) stay. */
export function eraseAllData(reinitialize: () => Promise<void>): void {
  phoneConfirm(getText('i18n_confirm_delete_all'), () => {
    if (!guardDataKey()) return;
    const settings = reloadSettings();
    // While the id table is still there: afterwards the phone's reminders could never be cancelled.
    NotificationService.cancelAllNotifications();
    for (const key of persistentStore.keys()) if (key !== KEY.settings) persistentStore.removeItem(key);
    if (!writeToLocalStorage(KEY.settings, [settings])) {
      reportNotStored();
      return;
    }
    void reinitialize().then(() => phoneAlert(getText('i18n_all_data_removed')));
  });
}

/** Installs the preferences screen's handlers once. */
export function installPreferences(reinitialize: () => Promise<void>): void {
  onScreen('#preferencesPage', 'orv:beforeshow', showPreferences);
  onScreen('#settingsPage', 'orv:beforeshow', () => {
    for (const field of pinFields()) field.disabled = true;
  });
  byId('pin1text').addEventListener('click', () => {
    if (!isPinEnabled()) return;
    clearPin();
    pinChanged = true;
  });
  for (const field of pinFields()) {
    field.addEventListener('input', onPinEdit);
    // The mask fills the field to its length: selected, it is replaced by what the user types.
    field.addEventListener('focus', () => {
      if (field.value === PIN_MASK) field.select();
    });
  }
  pinSwitch().addEventListener('change', () => {
    if (!isPinEnabled()) {
      enablePinFields(false);
      return;
    }
    clearPin();
    pinChanged = true;
    enablePinFields(true);
  });
  byId('select-language').addEventListener('change', () => {
    doReload = true;
    rebuildMedicineList(byId<HTMLSelectElement>('select-language').value);
  });
  byId('select_medicine_list').addEventListener('change', () => {
    doReload = true;
  });
  byId('settingsApply').addEventListener('click', savePreferences);
  byId('btn_erase_all').addEventListener('click', () => eraseAllData(reinitialize));
}
