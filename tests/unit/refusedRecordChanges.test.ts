// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { enGB } from 'date-fns/locale/en-GB';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { behandelschemaController } from '../../www/js/controllers/behandelschemaController.ts';
import { installBioScreen } from '../../www/js/controllers/bioController.ts';
import { installContactScreens } from '../../www/js/controllers/contactenController.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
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
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { KEY } from '../../www/js/storageKeys.ts';
import { currentScreenId, resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores, REFUSED, type refusingStorage, snapshot, whileRefused } from '../fakes/stores.ts';

/**
 * Resolved from this test's own folder, not the working directory, so the screens are found
 * wherever the test run is started.
 */
const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
/**
 * Replaces every include comment by the text of the file it names and expands that text in turn,
 * so includes may nest. A name is looked up from the www folder, not from the folder of the
 * including file. Files must not include each other in a circle, or the recursion has no end.
 */
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));

/**
 * The cast hides a null: with an unknown id, the assignment that follows throws.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Clicks the first match. Without a match nothing happens and nothing throws, so a wrong selector
 * only shows later, as a missing alert or a wrong screen.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

let alerts: string[];

beforeEach(() => {
  freshStores();
  alerts = [];
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  // Every confirmation is answered with yes, so a removal that asks first goes on to the store.
  vi.stubGlobal('confirm', () => true);
  resetScreensForTests();
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="settingsPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}${read('screens/contacts.html')}${read('screens/bio.html')}`;
  useLanguage('en');
  setDateLocale(enGB);
  setupScreens();
  installEntryScreens();
  installContactScreens();
  installBioScreen();
  // No editor in the table has this screen, so a later check of the current screen proves that the
  // editor really opened.
  navigationController.gotoPage('#settingsPage');
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a medicine with a single intake moment, 08:00 in the morning, and reminders off. It is
 * not stored here; the caller puts it in a list.
 */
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
    // The second record matters for the removal: the stored list still has something in it
    // afterwards, so it has to be written back shorter.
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
      // Writes the whole list in one call, where the editors above add their records one at a time
      // with storeJSON.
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
    // These medicines are not records of their own but sit inside one stored schedule. The editor
    // is opened directly by the id of the first medicine, so no overview row is clicked.
    open: () => {
      const schedule = ovArtsBehandelSchema();
      schedule.medicijnSchemas = [ovBehandelSchema('Keppra', 11), ovBehandelSchema('Depakine', 12)];
      writeToLocalStorage(KEY.artsBehandelSchema, [schedule]);
      behandelschemaController.Edit(schedule.medicijnSchemas[0].id);
    },
    // The change made here is the reminder switch, not a name as in the other editors.
    save: () => {
      field('notifyBehandelschemaSwitch').checked = false;
      click('#saveBehandelschemaLink');
    },
    remove: () => click('#behandelschemaDeleteLink'),
  },
  'personal details': {
    screen: '#bioPage',
    // There is one record and its page is itself the editor, so no row has to be chosen. This
    // editor has no removal, hence the null below and the optional calls in the tests.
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

/**
 * Ties the names in the table of cases to the keys of the editors, so a misspelt name is a type
 * error.
 */
type Editor = keyof typeof editors;

// An own or schedule medicine, or a seizure type, cannot be found once its list cannot be read: the editor
// then has nothing to change or remove and never reaches the store, so those rows are left out.
const cases: Array<[Editor, 'save' | 'remove', keyof typeof refusingStorage, string]> = [
  ['seizure type', 'save', 'full', REFUSED.storageFull],
  ['seizure type', 'save', 'unreadable', REFUSED.unreadable],
  ['seizure type', 'remove', 'full', REFUSED.notRemovedFull],
  ['contact', 'save', 'full', REFUSED.storageFull],
  ['contact', 'save', 'unreadable', REFUSED.unreadable],
  ['contact', 'remove', 'full', REFUSED.notRemovedFull],
  ['contact', 'remove', 'unreadable', REFUSED.notRemovedUnreadable],
  ['own medicine', 'save', 'full', REFUSED.storageFull],
  ['own medicine', 'save', 'unreadable', REFUSED.unreadable],
  ['own medicine', 'remove', 'full', REFUSED.notRemovedFull],
  ['schedule medicine', 'save', 'full', REFUSED.storageFull],
  ['schedule medicine', 'remove', 'full', REFUSED.notRemovedFull],
  ['personal details', 'save', 'full', REFUSED.storageFull],
  ['personal details', 'save', 'unreadable', REFUSED.unreadable],
];

describe('a change the store refuses in an editor of records', () => {
  it.each(cases)('%s: %s with storage %s says why, stays and changes nothing', (name, action, refusal, message) => {
    const editor = editors[name];
    editor.open();
    expect(currentScreenId()).toBe(editor.screen);
    // Taken after opening, because opening is what stores the two records. An earlier snapshot
    // would differ whatever the refused change did.
    const before = snapshot();
    // Only the save or removal runs under the refusal; storing the records and opening the editor
    // happened with working storage.
    whileRefused(refusal, () => (action === 'save' ? editor.save : editor.remove)?.());
    // Compares the whole list, so a second alert for the same refusal fails as well as a wrong
    // text.
    expect(alerts).toEqual([message]);
    expect(snapshot()).toEqual(before);
    // Staying on the editor lets the user try again, which the next test does for removals.
    expect(currentScreenId()).toBe(editor.screen);
  });

  // Only the name is taken from each removal row; the refusal in the body is full storage whatever
  // the row says.
  it.each(cases.filter(([, action]) => action === 'remove'))(
    '%s: a second try at the removal, with room again, removes it',
    (name) => {
      const editor = editors[name];
      editor.open();
      whileRefused('full', () => editor.remove?.());
      // Taken between the two attempts, so the difference found below can only come from the
      // second one.
      const before = snapshot();
      editor.remove?.();
      // The one alert is from the refused attempt; the successful one must not add another.
      expect(alerts).toHaveLength(1);
      expect(snapshot()).not.toEqual(before);
      expect(currentScreenId()).not.toBe(editor.screen);
    },
  );
});
