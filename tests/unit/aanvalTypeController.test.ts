// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { enGB } from 'date-fns/locale/en-GB';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aanvalTypeController, createStandaardAanval } from '../../www/js/controllers/aanvalTypeController.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { getJSON, storeJSON, toDayKey } from '../../www/js/datalayer.ts';
import { type OvAanvalType, type OvEventStroke, ovAanvalType, ovEventStroke } from '../../www/js/datamodel.ts';
import { editStoredEntry } from '../../www/js/entryEditors.ts';
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { freshStores, snapshot } from '../fakes/stores.ts';

const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));
/**
 * Loads the app's own text files, so the messages expected below must match their wording exactly.
 */
const bundles = (language: 'en' | 'nl') =>
  setBundleTexts(read('public/bundle/Messages.properties'), read(`public/bundle/Messages_${language}.properties`));

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => document.getElementById(id)?.click();
/**
 * An absent list reads as null and is turned into an empty one, so lengths and names can be
 * checked either way.
 */
const stored = () => (getJSON('ovAanvalType') as OvAanvalType[] | null) ?? [];
const rows = () => [...document.querySelectorAll('#aanvalTypesOverview .orvRow')].map((row) => row.textContent);
/**
 * Lists the values, which are the stored type names; the visible text can differ for a name of
 * blanks.
 */
const options = () => [...document.querySelectorAll<HTMLOptionElement>('#addAttackType option')].map((o) => o.value);
let alerts: string[];
/**
 * What the next confirm dialog answers. It is read when the dialog opens, so a test can change it
 * between two clicks.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  freshStores();
  alerts = [];
  confirmAnswer = true;
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  vi.stubGlobal('confirm', (message: string) => {
    // Questions go into the same list as alerts, so one comparison shows every dialog in order.
    alerts.push(message);
    return confirmAnswer;
  });
  resetScreensForTests();
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="settingsPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}`;
  bundles('en');
  setDateLocale(enGB);
  setupScreens();
  installEntryScreens();
  navigationController.gotoPage('#settingsPage');
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Goes through the form, so the controller's own checks decide whether anything is stored. A
 * missing button is skipped silently and shows up only as a missing row.
 */
function addType(name: string, description = ''): void {
  click('aanvalTypeToevoegenLink');
  field('aanvalTypeNaam').value = name;
  field('aanvalTypeBeschrijving').value = description;
  click('aanvalTypeSubmit');
}

/**
 * The index is the zero-based position on screen, which also tells apart two types of the same
 * name. Beyond the end nothing happens.
 */
function openType(index: number): void {
  document.querySelectorAll<HTMLElement>('#aanvalTypesOverview .orvRow')[index]?.click();
}

describe('createStandaardAanval', () => {
  it.each([
    ['en', 'Simple'],
    ['nl', 'Eenvoudig'],
  ] as const)('makes the standard type in %s once', (language, name) => {
    bundles(language);
    createStandaardAanval();
    createStandaardAanval();
    expect(stored()).toMatchObject([{ typeName: name, description: '' }]);
  });

  it('stores nothing when the type list exists but cannot be read', () => {
    // Not readable as JSON, yet present. Treating this as an empty list would overwrite types that
    // may still be recoverable.
    localStorage.setItem('ovAanvalType', 'sealed under another key');
    const before = snapshot();
    createStandaardAanval();
    expect(snapshot()).toEqual(before);
  });
});

describe('aanvalTypeController', () => {
  // Runs after the outer beforeEach, which ended on the settings page. By now the standard type
  // Simple exists, and the tests below count on it.
  beforeEach(() => navigationController.gotoPage('#aanvalTypesPage'));

  it('refuses to delete the last type, and deletes one of two after the confirmation only', () => {
    expect(rows()).toEqual(['Simple']);
    openType(0);
    click('aanvalTypeDeleteButton');
    expect(alerts).toEqual([
      'It is not possible to remove the last seizure type because it is required to register seizures. It is possible to rename this seizure type.',
    ]);
    expect(stored()).toHaveLength(1);

    addType('Absence');
    expect(rows()).toEqual(['Simple', 'Absence']);
    // Drops the refusal seen above, so the next check sees the question alone.
    alerts = [];
    openType(0);
    confirmAnswer = false;
    click('aanvalTypeDeleteButton');
    expect(alerts).toEqual(['Delete seizure type?']);
    expect(stored()).toHaveLength(2);
    confirmAnswer = true;
    // The type is not opened again: declining leaves it open in the form, and a second click asks
    // once more.
    click('aanvalTypeDeleteButton');
    expect(stored().map((t) => t.typeName)).toEqual(['Absence']);
    expect(rows()).toEqual(['Absence']);
    expect(document.getElementById('aanvalTypesPage')?.hidden).toBe(false);
  });

  it('refuses an empty name and keeps the form; accepts blanks and a name another type has', () => {
    click('aanvalTypeToevoegenLink');
    field('aanvalTypeBeschrijving').value = 'eyes roll up';
    click('aanvalTypeSubmit');
    expect(alerts).toEqual(['Please enter a name for this seizure type']);
    expect(field('aanvalTypeBeschrijving').value).toBe('eyes roll up');
    expect(stored()).toHaveLength(1);

    // Only a truly empty name is refused. Blanks are stored untrimmed, and a duplicate name is no
    // obstacle.
    addType('   ');
    addType('Simple', 'the second one');
    expect(stored().map((t) => t.typeName)).toEqual(['Simple', '   ', 'Simple']);
    // With two types called Simple, looking up by name gives the first one, whose description is
    // empty.
    expect(aanvalTypeController.Get('Simple')?.description).toBe('');
  });

  it.each([
    ['en', '(no name)'],
    ['nl', '(geen naam)'],
  ] as const)(
    'names a type of blanks only "%s" in its row and in the editor\'s choice, and keeps its name',
    (language, shown) => {
      bundles(language);
      storeJSON(ovAanvalType('   ', ''));
      // Leaving the types page and coming back makes the list draw again, now with the type stored
      // directly and in the chosen language.
      navigationController.gotoPage('#settingsPage');
      navigationController.gotoPage('#aanvalTypesPage');
      expect(rows().at(-1)).toBe(shown);
      const seizure = ovEventStroke(new Date(2024, 2, 4, 10, 0), '   ');
      storeJSON(seizure);
      expect(editStoredEntry(seizure)).toBe(true);
      const select = document.getElementById('addAttackType') as HTMLSelectElement;
      const choice = select.options[select.selectedIndex];
      // Just the visible text is replaced. The value keeps the three blanks, so saving the seizure
      // would not change its type to the placeholder.
      expect([choice?.value, choice?.textContent]).toEqual(['   ', shown]);
    },
  );

  it('renames a type in place; a seizure recorded earlier keeps the old name as an extra last choice', () => {
    const seizure = ovEventStroke(new Date(2024, 2, 4, 10, 0), 'Simple');
    seizure.eindDateTime = new Date(2024, 2, 4, 10, 1);
    storeJSON(seizure);
    addType('Absence', 'stares');
    openType(0);
    field('aanvalTypeNaam').value = 'Focal';
    click('aanvalTypeSubmit');
    expect(stored().map((t) => t.typeName)).toEqual(['Focal', 'Absence']);
    expect(rows()).toEqual(['Focal', 'Absence']);

    expect(editStoredEntry(seizure)).toBe(true);
    // Simple is no longer a type but is still this seizure's value. Without the extra choice the
    // select could not show it, and saving would change the recorded type.
    expect(options()).toEqual(['Focal', 'Absence', 'Simple']);
    expect(field('addAttackType').value).toBe('Simple');
    expect(document.getElementById('aanvalTypeBewerkenBeschrijving')?.textContent).toBe('');
    field('addAttackType').value = 'Absence';
    // Setting a value from code fires no change event, so it is sent by hand to update the
    // description.
    field('addAttackType').dispatchEvent(new Event('change'));
    expect(document.getElementById('aanvalTypeBewerkenBeschrijving')?.textContent).toBe('stares');
    field('addAttackType').value = 'Simple';
    click('addAttackSubmit');
    const [saved] = getJSON(toDayKey(seizure.startDateTime as Date)) as OvEventStroke[];
    // The old name survives a save, and so does the id, which is compared as a string because that
    // is how it reads back.
    expect(saved).toMatchObject({ id: String(seizure.id), strokeType: 'Simple' });
  });

  it('offers two types of one name both; a seizure of the alarm gets the first type and no description', () => {
    storeJSON(ovAanvalType('Tonic', 'first'));
    storeJSON(ovAanvalType('Tonic', 'second'));
    // A seizure with an empty type. Unlike a renamed type it adds no extra choice, so the list
    // keeps three options and the first is selected.
    const alarmSeizure = ovEventStroke(new Date(2024, 2, 4, 10, 0), '');
    storeJSON(alarmSeizure);
    expect(editStoredEntry(alarmSeizure)).toBe(true);
    expect(options()).toEqual(['Simple', 'Tonic', 'Tonic']);
    expect(field('addAttackType').value).toBe('Simple');
    expect(document.getElementById('aanvalTypeBewerkenBeschrijving')?.textContent).toBe('');

    navigationController.gotoPage('#aanvalTypesPage');
    expect(rows()).toEqual(['Simple', 'Tonic', 'Tonic']);
    // Index 2 is the second Tonic. Its own description must appear, so a row opens by its position
    // and not by its name.
    openType(2);
    expect(field('aanvalTypeBeschrijving').value).toBe('second');
  });
});
