// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { enGB } from 'date-fns/locale/en-GB';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { behandelschemaController } from '../../www/js/controllers/behandelschemaController.ts';
import { installBioScreen } from '../../www/js/controllers/bioController.ts';
import { installContactScreens } from '../../www/js/controllers/contactenController.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { storeJSON, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  ovAanvalType,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovBio,
  ovContact,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../../www/js/datamodel.ts';
import { installEntryScreens } from '../../www/js/entryScreens.ts';
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { KEY } from '../../www/js/storageKeys.ts';
import { currentScreenId, resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { fillStorage, freshStores, snapshot, TEST_DATA_KEY } from '../fakes/stores.ts';

const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

const STORAGE_FULL =
  'Your entry could not be saved because the storage of your phone is full. It is still on this screen. Make a backup and remove old entries, or free up space on your phone, then save again.';
const UNREADABLE =
  'Your entry could not be saved because the entries already stored with it cannot be read. Orvy keeps them as they are rather than write over them. Nothing was changed; your entry is still on this screen.';
const NOT_REMOVED_FULL =
  'This could not be removed because the storage of your phone is full: it is still stored. Make a backup and remove old entries, or free up space on your phone, then try again.';
const NOT_REMOVED_UNREADABLE =
  'This could not be removed because the entries stored with it cannot be read. Orvy keeps them as they are. Nothing was changed.';

let alerts: string[];

beforeEach(() => {
  freshStores();
  alerts = [];
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  vi.stubGlobal('confirm', () => true);
  resetScreensForTests();
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="settingsPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}${read('screens/contacts.html')}${read('screens/bio.html')}`;
  useLanguage('en');
  setDateLocale(enGB);
  setupScreens();
  installEntryScreens();
  installContactScreens();
  installBioScreen();
  navigationController.gotoPage('#settingsPage');
});

afterEach(() => vi.unstubAllGlobals());

/** A storage that refuses every write, or a data key the stored lists do not open with. */
const refusals = {
  full: () => fillStorage(),
  unreadable: () => {
    sessionStorage.setItem('key', 'not the key the lists were sealed with');
    return () => sessionStorage.setItem('key', TEST_DATA_KEY);
  },
};

function medicine(name: string) {
  const stored = ovRecurringMedicine();
  stored.drugName = name;
  stored.unit = '0';
  stored.sendNotification = false;
  stored.dayparts = [ovMedicineDayPart('morning', '08:00', '1')];
  return stored;
}

/** Each editor of records kept under their kind: two records stored, the editor opened on the first. */
const editors = {
  'seizure type': {
    screen: '#aanvalTypeBewerkenPage',
    open: () => {
      storeJSON(ovAanvalType('Simple', ''));
      storeJSON(ovAanvalType('Absence', 'staring'));
      navigationController.gotoPage('#aanvalTypesPage');
      click('#aanvalTypesOverview .orvRow');
    },
    save: () => {
      field('aanvalTypeNaam').value = 'Simple partial';
      click('#aanvalTypeSubmit');
    },
    remove: () => click('#aanvalTypeDeleteButton'),
  },
  contact: {
    screen: '#editContactPage',
    open: () => {
      storeJSON(Object.assign(ovContact('Anna'), { phoneNumber: '06 1234 5678', email: 'anna@example.org' }));
      storeJSON(ovContact('Bob'));
      navigationController.gotoPage('#contactsPage');
      click('#lvContacts .orvRow');
    },
    save: () => {
      field('contactName').value = 'Anna B.';
      click('#editContactSubmit');
    },
    remove: () => click('#contactDeleteLink'),
  },
  'own medicine': {
    screen: '#mijnMedicijnenEditPage',
    open: () => {
      writeToLocalStorage(KEY.recurringMedicine, [medicine('Keppra'), medicine('Depakine')]);
      navigationController.gotoPage('#mijnMedicijnenPage');
      click('#myDrugList .orvRow');
    },
    save: () => {
      field('myDrugName').value = 'Keppra XR';
      click('#editDrugSubmit');
    },
    remove: () => click('#medicineDeleteLink'),
  },
  'schedule medicine': {
    screen: '#behandelschemaEditPage',
    open: () => {
      const schedule = ovArtsBehandelSchema();
      schedule.medicijnSchemas = [ovBehandelSchema('Keppra', 11), ovBehandelSchema('Depakine', 12)];
      writeToLocalStorage(KEY.artsBehandelSchema, [schedule]);
      behandelschemaController.Edit(schedule.medicijnSchemas[0].id);
    },
    save: () => {
      field('notifyBehandelschemaSwitch').checked = false;
      click('#saveBehandelschemaLink');
    },
    remove: () => click('#behandelschemaDeleteLink'),
  },
  'personal details': {
    screen: '#bioPage',
    open: () => {
      storeJSON(Object.assign(ovBio('Help me'), { name: 'Sam' }));
      navigationController.gotoPage('#bioPage');
    },
    save: () => {
      field('bioName').value = 'Sam B.';
      click('#bioApply');
    },
    remove: null,
  },
};

type Editor = keyof typeof editors;

// An own or schedule medicine, or a seizure type, cannot be found once its list cannot be read: the editor
// then has nothing to change or remove and never reaches the store, so those rows are left out.
const cases: Array<[Editor, 'save' | 'remove', keyof typeof refusals, string]> = [
  ['seizure type', 'save', 'full', STORAGE_FULL],
  ['seizure type', 'save', 'unreadable', UNREADABLE],
  ['seizure type', 'remove', 'full', NOT_REMOVED_FULL],
  ['contact', 'save', 'full', STORAGE_FULL],
  ['contact', 'save', 'unreadable', UNREADABLE],
  ['contact', 'remove', 'full', NOT_REMOVED_FULL],
  ['contact', 'remove', 'unreadable', NOT_REMOVED_UNREADABLE],
  ['own medicine', 'save', 'full', STORAGE_FULL],
  ['own medicine', 'save', 'unreadable', UNREADABLE],
  ['own medicine', 'remove', 'full', NOT_REMOVED_FULL],
  ['schedule medicine', 'save', 'full', STORAGE_FULL],
  ['schedule medicine', 'remove', 'full', NOT_REMOVED_FULL],
  ['personal details', 'save', 'full', STORAGE_FULL],
  ['personal details', 'save', 'unreadable', UNREADABLE],
];

describe('a change the store refuses in an editor of records', () => {
  it.each(cases)('%s: %s with storage %s says why, stays and changes nothing', (name, action, refusal, message) => {
    const editor = editors[name];
    editor.open();
    expect(currentScreenId()).toBe(editor.screen);
    const before = snapshot();
    const undo = refusals[refusal]();
    try {
      (action === 'save' ? editor.save : editor.remove)?.();
    } finally {
      undo();
    }
    expect(alerts).toEqual([message]);
    expect(snapshot()).toEqual(before);
    expect(currentScreenId()).toBe(editor.screen);
  });

  it.each(cases.filter(([, action]) => action === 'remove'))(
    '%s: a second try at the removal, with room again, removes it',
    (name) => {
      const editor = editors[name];
      editor.open();
      const undo = refusals.full();
      editor.remove?.();
      undo();
      const before = snapshot();
      editor.remove?.();
      expect(alerts).toHaveLength(1);
      expect(snapshot()).not.toEqual(before);
      expect(currentScreenId()).not.toBe(editor.screen);
    },
  );
});
