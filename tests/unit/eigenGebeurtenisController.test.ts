// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { enGB } from 'date-fns/locale/en-GB';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION } from '../../www/js/controllers/controller.ts';
import { eigenGebeurtenisController } from '../../www/js/controllers/eigenGebeurtenisController.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { getJSON, sessionStorageWrapper, storeJSON, toDayKey } from '../../www/js/datalayer.ts';
import { type OvEvent, type OvEventType, ovEventType } from '../../www/js/datamodel.ts';
import { editStoredEntry } from '../../www/js/entryEditors.ts';
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * Taken from this module's own folder, so the tests don't depend on the working directory.
 */
const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
/**
 * Replaces each include comment with the file it names, and does the same inside that file. Names
 * are looked up from the www folder at any depth, not from the folder of the including file, and
 * the includes must not form a circle.
 */
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));

/**
 * Month 2 is March, so this is 4 March 2024. Entries are stored under the key of this day.
 */
const DAY = new Date(2024, 2, 4);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The store answers null before the first title is saved; that reads as an empty list here.
 */
const titles = () => ((getJSON('ovEventType') as OvEventType[] | null) ?? []).map((t) => t.eigenTitel);
const quickList = () =>
  [...document.querySelectorAll<HTMLElement>('#editCustomEventList .orvRow')].map((row) => row.textContent);
const dayEntries = () => (getJSON(toDayKey(DAY)) as OvEvent[] | null) ?? [];
let alerts: string[];
/**
 * Not set back between cases: it runs on through the whole file, a minute for each saved event.
 * Expected times are therefore written relative to its current value.
 */
let clock = new Date(2024, 2, 4, 9, 0).getTime();

beforeEach(() => {
  freshStores();
  alerts = [];
  // Collects the messages instead of showing them, so a case can prove that a save raised no
  // complaint.
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  // Fakes the date alone; real timers keep running, so code that waits on them is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  resetScreensForTests();
  // The calendar page can stay empty, as it just gives navigation a place to start. The other
  // screens come from the app's own files, so the element ids used in the cases must exist there.
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}`;
  setBundleTexts(read('public/bundle/Messages.properties'), read('public/bundle/Messages_en.properties'));
  setDateLocale(enGB);
  setupScreens();
  installEntryScreens();
  navigationController.gotoPage('#calendarWeekPage');
  sessionStorageWrapper().SetSelectedDay(DAY);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A new custom event with this title, saved through the editor a minute after the previous one. */
function saveEvent(title: string, notes = ''): void {
  // The clock moves before the save, which gives two saves different times of use. Without that,
  // the least recently used title would not be settled by time.
  clock += 60000;
  vi.setSystemTime(clock);
  navigationController.gotoPage('#eventDetailsPage');
  document.getElementById('editCustomLink')?.click();
  field('editCustomName').value = title;
  field('editCustomNote').value = notes;
  document.getElementById('editCustomSubmit')?.click();
}

function openQuickList(): void {
  document.getElementById('customEventListLink')?.click();
}

describe('eigenGebeurtenisController', () => {
  describe('title records', () => {
    it('keeps ten titles: the eleventh pushes out the least recently used, and its events keep their title', () => {
      for (let i = 1; i <= 10; i++) saveEvent(`Title ${i}`);
      // Using Title 1 again renews its record where it stands: the list keeps its order and still
      // has ten titles.
      saveEvent('Title 1');
      expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `Title ${i + 1}`));

      saveEvent('Title 11');
      // Title 1 was used at minute 11, which leaves Title 2, from minute 2, as the oldest. Title 2
      // drops out; Title 1, the eight titles 3 to 10 and Title 11 make ten again.
      const expected = ['Title 1', ...Array.from({ length: 8 }, (_, i) => `Title ${i + 3}`), 'Title 11'];
      expect(titles()).toEqual(expected);
      const events = dayEntries();
      // Ten first uses, one repeat and Title 11 make twelve events. The second still carries Title
      // 2, because an event holds its type itself and doesn't look it up in the title list.
      expect(events).toHaveLength(12);
      expect(events[1].eventType).toMatchObject({ name: 'CustomEvent', custom: true, eigenTitel: 'Title 2' });

      navigationController.gotoPage('#eventDetailsPage');
      document.getElementById('editCustomLink')?.click();
      openQuickList();
      expect(quickList()).toEqual(expected);
    });

    it('renews one record when a title is used again, matching letters exactly', () => {
      saveEvent('Migraine');
      saveEvent('migraine');
      saveEvent('Migraine');
      const records = getJSON('ovEventType') as OvEventType[];
      expect(records.map((r) => r.eigenTitel)).toEqual(['Migraine', 'migraine']);
      // The three saves fall at clock minus 120000, minus 60000 and clock. The third renews the
      // first record, and 'migraine' keeps its own time from the second save.
      expect(records[0].lastUsed).toBe(clock);
      expect(records[1].lastUsed).toBe(clock - 60000);
      // Each entry holds the record as it was when saved: the first one still has its first use.
      const [first] = dayEntries();
      expect(first.eventType.lastUsed).toBe(clock - 120000);
      expect(first.eventType.id).toBe(records[0].id);
    });

    it('uses the last of several records with the same title and pushes out the first of equal age', () => {
      // Stores three records directly, without the editor, to get a doubled title and equal ages:
      // Stress at 100, Light at 100 and Stress at 500.
      const stored = ['Stress', 'Light', 'Stress'].map((title, i) => {
        const record = ovEventType('CustomEvent', true);
        record.eigenTitel = title;
        record.lastUsed = i === 2 ? 500 : 100;
        storeJSON(record);
        return record;
      });
      saveEvent('Stress');
      const [entry] = dayEntries();
      expect(entry.eventType.id).toBe(stored[2].id);
      const records = getJSON('ovEventType') as OvEventType[];
      // The last Stress was renewed; its namesake at the front still has 100 and stays as old as
      // Light.
      expect(records.map((r) => r.lastUsed)).toEqual([100, 100, clock]);

      // Three records plus seven new titles make ten, so the next save has to push one out. The
      // first Stress and Light tie at 100, and the one stored first goes, which leaves Light and
      // the renewed Stress in front.
      for (let i = 0; i < 7; i++) saveEvent(`Other ${i}`);
      saveEvent('Eleventh');
      expect(titles().slice(0, 2)).toEqual(['Light', 'Stress']);
    });
  });

  describe('quick list', () => {
    it('shows "Empty" before the first title and fills a tapped row into the title, keeping the rest', () => {
      navigationController.gotoPage('#eventDetailsPage');
      document.getElementById('editCustomLink')?.click();
      openQuickList();
      expect(quickList()).toEqual(['Empty']);
      navigationController.gotoPreviousPage();

      saveEvent('Flashing lights');
      navigationController.gotoPage('#eventDetailsPage');
      document.getElementById('editCustomLink')?.click();
      // Filled in before the list is opened, to show that the trip to the list and back doesn't
      // wipe what was already typed.
      field('editCustomNote').value = 'at the station';
      field('editCustomEindTijd').value = '11:30';
      openQuickList();
      expect(quickList()).toEqual(['Flashing lights']);
      document.querySelector<HTMLElement>('#editCustomEventList .orvRow')?.click();
      expect(document.getElementById('editCustom')?.hidden).toBe(false);
      expect([field('editCustomName').value, field('editCustomNote').value, field('editCustomEindTijd').value]).toEqual(
        ['Flashing lights', 'at the station', '11:30'],
      );
      // Picking a title fills in a field and no more: the editor is still making a new event, not
      // changing the one the title came from.
      expect(eigenGebeurtenisController.getAction()).toBe(ACTION.New);
    });

    it('shows a title as text, never as markup', () => {
      const hostile = '<img src=x onerror="alert(1)">Party';
      saveEvent(hostile);
      openQuickList();
      const row = document.querySelector('#editCustomEventList .orvRow') as HTMLElement;
      // Had the title been parsed as markup, the row's text would be just 'Party' and an img
      // element would exist. The full string proves that the tags arrived as characters.
      expect(row.textContent).toBe(hostile);
      expect(row.querySelector('img')).toBeNull();
    });
  });

  describe('Edit', () => {
    it('shows the title and custom heading of an event whose title record was pushed out, and saves it with a new record', () => {
      saveEvent('Old title', 'note');
      const [entry] = dayEntries();
      // Removes all title records, which has the same effect for this event as its title being
      // pushed out. The entry was read beforehand and still carries its own type.
      localStorage.removeItem('ovEventType');
      expect(editStoredEntry(entry)).toBe(true);
      expect(document.getElementById('editCustomNameGroup')?.hidden).toBe(false);
      expect(document.getElementById('editCustomHeader')?.textContent).toBe('Custom event');
      expect([field('editCustomName').value, field('editCustomNote').value]).toEqual(['Old title', 'note']);
      field('editCustomName').value = 'New title';
      document.getElementById('editCustomSubmit')?.click();
      expect(alerts).toEqual([]);
      expect(titles()).toEqual(['New title']);
      // Matching an array also checks its length, so the edit replaced the entry and added no
      // second one. The id is text after the edit, hence the String around the original.
      expect(dayEntries()).toMatchObject([{ id: String(entry.id), eventType: { eigenTitel: 'New title' } }]);
    });
  });
});
