// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { enGB } from 'date-fns/locale/en-GB';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bijwerkingenController } from '../../www/js/controllers/bijwerkingenController.ts';
import { ACTION } from '../../www/js/controllers/controller.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
import { eventController } from '../../www/js/controllers/eventController.ts';
import { preloadQuickLists } from '../../www/js/controllers/mainPageController.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import {
  getJSON,
  OV_MULTIDAY_CACHE,
  sessionStorageWrapper,
  storeJSON,
  toDayKey,
  writeToLocalStorage,
} from '../../www/js/datalayer.ts';
import {
  type OvEvent,
  type OvEventStroke,
  type OvOmniture,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
  ovOmniture,
} from '../../www/js/datamodel.ts';
import { editStoredEntry } from '../../www/js/entryEditors.ts';
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { freshStores, REFUSED, snapshot, whileRefused } from '../fakes/stores.ts';

/**
 * Paths start from this test's own directory, so the files are found whatever the working
 * directory of the run is.
 */
const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
/**
 * Puts the text of the named file in place of an include comment and expands that text in turn, so
 * nested includes work too. Names are resolved against the www directory, not against the
 * including file, and two files that include each other would recurse without end.
 */
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));

/**
 * Texts passed to the stubbed alert, in order. An exact comparison with this array therefore also
 * proves that no second message followed.
 */
let alerts: string[];

/** The entry screens as the main document has them, with the English texts, handlers installed. */
function loadEntryScreens(): void {
  // The new body discards the elements of the previous test with the listeners on them, so the
  // screens are set up and the handlers installed after the markup is in place.
  resetScreensForTests();
  // Two empty calendar pages are enough here: the tests start from the week page and look only at
  // what the entry screens show.
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="calendarDayPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}`;
  // The expected titles and messages below are the English ones, and dates such as 04/Mar/2024
  // need the matching English month names from the locale.
  setBundleTexts(read('public/bundle/Messages.properties'), read('public/bundle/Messages_en.properties'));
  setDateLocale(enGB);
  setupScreens();
  installEntryScreens();
  navigationController.gotoPage('#calendarWeekPage');
}

/**
 * The cast is unchecked: an unknown id gives null and the test fails at the first property access.
 * It is also used for elements that are not inputs, where only textContent is read.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Months count from zero as in the Date constructor, so dayKey(2024, 2, 4) is the key of Monday 4
 * March 2024.
 */
const dayKey = (y: number, m: number, d: number) => toDayKey(new Date(y, m, d));
/**
 * An absent list reads as empty, so tests that care whether the key still exists call getJSON
 * themselves.
 */
const dayList = (key: string) => (getJSON(key) as OvEvent[] | null) ?? [];
/**
 * The count sits in the first record of the stored list; with no record yet it reads as 0.
 */
const agendaCount = () => (getJSON('ovOmniture') as OvOmniture[] | null)?.[0]?.agendaCount ?? 0;

// Stores are emptied before the screens are loaded, so no entry, selected day or edit in progress
// is carried over from another test.
beforeEach(() => {
  freshStores();
  alerts = [];
  // The stub looks up the variable at call time, so messages land in the array made for the
  // current test.
  vi.stubGlobal('alert', (message: string) => alerts.push(message));
  // Questions put through confirm are answered with yes, which lets a removal go on without a
  // dialog.
  vi.stubGlobal('confirm', () => true);
  loadEntryScreens();
});

afterEach(() => {
  // Several tests freeze the clock; without this a frozen date would leak into the tests after
  // them.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stores a seizure directly, without the editor, so the agenda count stays at 0. The end follows
 * from the duration: 23:50 with 20 minutes ends at 00:10 the next day, which files the entry in
 * the multi-day list instead of under its start day.
 */
function storedSeizure(start: Date, minutes: number): OvEventStroke {
  const seizure = ovEventStroke(start, 'Simple');
  seizure.duration = String(minutes);
  seizure.eindDateTime = new Date(start.getTime() + minutes * 60000);
  expect(storeJSON(seizure)).toBe(true);
  return seizure;
}

/** Opens a stored entry as the day view does, changes the form and saves it. */
function editAndSave(entry: OvEvent, change: Record<string, string | undefined>, submit: string): void {
  // The form has to be filled from the entry first; changes typed before that would be
  // overwritten. Fields not named in the change keep the stored values and are saved again with
  // them.
  expect(editStoredEntry(entry)).toBe(true);
  // The rows of the case table have different keys, so their combined type allows undefined; the
  // fallback satisfies the type and would empty the field.
  for (const [id, value] of Object.entries(change)) field(id).value = value ?? '';
  document.getElementById(submit)?.click();
}

describe('eventController', () => {
  describe('update', () => {
    // The cases start from a seizure on Monday at 14:05 lasting 5 minutes. They differ in where
    // the edited entry must end up: the same list, another day's list, or the multi-day list,
    // since 23:50 plus 20 minutes is 00:10 on Tuesday.
    it.each([
      {
        name: 'notes only: same day, same id',
        change: { addAttackNote: 'after a bad night' },
        from: dayKey(2024, 2, 4),
        to: dayKey(2024, 2, 4),
      },
      {
        name: 'moved from Monday to Wednesday',
        change: { addAttackDate: '06/Mar/2024' },
        from: dayKey(2024, 2, 4),
        to: dayKey(2024, 2, 6),
      },
      {
        name: 'late seizure lengthened over midnight',
        change: { addAttackTime: '23:50', addAttackDuration: '20' },
        from: dayKey(2024, 2, 4),
        to: 'ovMultidayEvents',
      },
    ])('$name', ({ change, from, to }) => {
      const seizure = storedSeizure(new Date(2024, 2, 4, 14, 5), 5);
      // A neighbour on the same day, of another type, shows that rewriting Monday's list does not
      // drop entries the edit has nothing to do with.
      storeJSON(ovEventStroke(new Date(2024, 2, 4, 9, 0), 'Other'));
      editAndSave(seizure, change, 'addAttackSubmit');
      // Saving through the form leaves the id as a string, so both sides are compared as strings.
      // Exactly one match means the entry was replaced or moved, not copied.
      const moved = dayList(to).filter((e) => String(e.id) === String(seizure.id));
      expect(moved).toHaveLength(1);
      expect(moved[0].id).toBe(String(seizure.id));
      if (from !== to) expect(dayList(from).map((e) => e.id)).not.toContain(seizure.id);
      expect(dayList(dayKey(2024, 2, 4)).some((e) => (e as OvEventStroke).strokeType === 'Other')).toBe(true);
      // The seizure was stored without being counted, so a count other than 0 would mean that the
      // edit had been taken for a new entry.
      expect(agendaCount()).toBe(0);
    });

    it('moves a multi-day seizure back under its start day when shortened, and to another day when moved', () => {
      const seizure = storedSeizure(new Date(2024, 2, 4, 23, 50), 20);
      // The import is a live binding, so it shows the multi-day list as the store call has just
      // left it.
      expect(OV_MULTIDAY_CACHE?.map((e) => e.id)).toEqual([seizure.id]);
      editAndSave(seizure, { addAttackDuration: '5' }, 'addAttackSubmit');
      // Once its last entry has left, the multi-day list reads as null and not as an empty array.
      expect(getJSON('ovMultidayEvents')).toBeNull();
      const [back] = dayList(dayKey(2024, 2, 4));
      // Read back from the store, dates are local times as text without a zone: 23:50 plus the new
      // 5 minutes gives 23:55 on the same day.
      expect(back).toMatchObject({ id: String(seizure.id), eindDateTime: '2024-03-04T23:55:00' });

      const wrapped = storedSeizure(new Date(2024, 2, 10, 23, 30), 60);
      // The duration field still holds 60, so the seizure that ran from 23:30 to 00:30 now runs
      // from 08:00 to 09:00 and fits in a single day's list.
      editAndSave(wrapped, { addAttackDate: '12/Mar/2024', addAttackTime: '08:00' }, 'addAttackSubmit');
      expect(getJSON('ovMultidayEvents')).toBeNull();
      expect(dayList(dayKey(2024, 2, 12))[0]).toMatchObject({
        id: String(wrapped.id),
        startDateTime: '2024-03-12T08:00:00',
      });
    });
  });

  describe('agenda count', () => {
    it('counts once per saved entry for every editor, not on edit, down on delete', () => {
      // New entries start at the clock's time; late in the evening an hour-long one would run into the next day.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 2, 4, 14, 0));
      const seizureDay = new Date(2024, 2, 4);
      // A new entry takes its day from the selected day and its time from the clock, so the three
      // entries below all start on 4 March at 14:00.
      sessionStorageWrapper().SetSelectedDay(seizureDay);
      // Each row names the link that starts a new entry, the Save button, and the fields that Save
      // insists on. A seizure needs none, because its defaults can be saved as they are.
      for (const [link, submit, fill] of [
        ['editAanvalLink', 'addAttackSubmit', {}],
        ['editBijwerkingLink', 'sideEffectSubmit', { sideEffectName: 'I feel dizzy' }],
        ['editCustomLink', 'editCustomSubmit', { editCustomName: 'Flashing lights' }],
      ] as const) {
        document.getElementById(link)?.click();
        for (const [id, value] of Object.entries(fill)) field(id).value = value;
        document.getElementById(submit)?.click();
      }
      // Checked before the count, so that a refused Save shows up with its message and not just as
      // a wrong number.
      expect(alerts).toEqual([]);
      expect(agendaCount()).toBe(3);

      // The seizure was saved first and so heads the day's list, which is why it can be edited
      // with the seizure form.
      const [first] = dayList(toDayKey(seizureDay));
      editAndSave(first, { addAttackNote: 'changed' }, 'addAttackSubmit');
      expect(agendaCount()).toBe(3);

      // Delete takes no argument: it removes the entry that was last opened for editing, so the
      // seizure must be opened again after the Save.
      expect(editStoredEntry(first)).toBe(true);
      expect(eventController.Delete()).toBe(true);
      expect(agendaCount()).toBe(2);
      expect(dayList(toDayKey(seizureDay))).toHaveLength(2);
    });

    it('still counts down when the entry in edit was removed meanwhile, and removes nothing else', () => {
      const seizure = storedSeizure(new Date(2024, 2, 4, 8, 0), 1);
      const other = storedSeizure(new Date(2024, 2, 4, 9, 0), 1);
      eventController.Edit(seizure);
      // Replaces the remembered id with one that no stored entry has, as if the entry had
      // disappeared while its form was open.
      sessionStorage.setItem('controllerObject', '12345');
      expect(eventController.Delete()).toBe(false);
      // Never below zero.
      expect(agendaCount()).toBe(0);
      // Both seizures must remain: an id that is not found may not lead to removing a neighbour or
      // the first entry of the day.
      expect(dayList(dayKey(2024, 2, 4)).map((e) => e.id)).toEqual([seizure.id, other.id]);
      // The edit ends even though nothing was removed, so the remembered start day is cleared as
      // well.
      expect(sessionStorage.getItem('controllerDate')).toBeNull();
    });

    it.each([
      ['a start that cannot be read', 'soon'],
      ['a start on another day than the list it is filed under', '2024-03-05T08:00:00'],
    ])('removes an entry with %s from the day it is shown on', (_what, start) => {
      // Builds a proper entry and then replaces only its start with text, so that the start no
      // longer leads to the list the entry is in.
      const odd = { ...ovEventStroke(new Date(2024, 2, 4, 8, 0), 'Simple'), startDateTime: start };
      // Written straight under Monday's key, because the changed start does not name that day. The
      // second entry shows that only one is taken out.
      writeToLocalStorage(dayKey(2024, 2, 4), [odd, ovEventStroke(new Date(2024, 2, 4, 9, 0), 'Simple')]);
      // With an unusable start, the selected day is what tells which list the entry is shown in.
      sessionStorageWrapper().SetSelectedDay(new Date(2024, 2, 4));
      expect(editStoredEntry(getJSON(dayKey(2024, 2, 4), odd.id) as OvEvent)).toBe(true);
      expect(eventController.Delete()).toBe(true);
      expect(dayList(dayKey(2024, 2, 4)).map((e) => e.id)).not.toContain(odd.id);
      expect(dayList(dayKey(2024, 2, 4))).toHaveLength(1);
      expect(agendaCount()).toBe(0);
    });

    it('opens a general entry of a kind this version does not list plainly, and saving keeps its kind', () => {
      // The cast lets a kind through that the type does not allow, as can happen with stored data.
      const odd = ovEventAlgemeen(new Date(2024, 2, 4, 8, 0), 'algemeen_dromen' as never);
      // An end on the same day keeps the entry in the day list that is read at the end.
      odd.eindDateTime = new Date(2024, 2, 4, 9, 0);
      expect(storeJSON(odd)).toBe(true);
      // Only the note changes, so the kind has to survive the way from the store through the form
      // and back.
      editAndSave(odd, { editCustomNote: 'kept' }, 'editCustomSubmit');
      expect(alerts).toEqual([]);
      // An unlisted kind has no title or picture of its own; the form falls back to a general
      // title and the custom event's picture.
      expect(field('editCustomHeader').textContent).toBe('Other entry');
      // The src property gives a resolved address, so only the end of the path can be compared.
      expect((document.getElementById('editCustomHeaderImage') as HTMLImageElement).src).toContain(
        'img/CustomEvent.png',
      );
      expect(dayList(dayKey(2024, 2, 4))).toMatchObject([{ eventType: { name: 'algemeen_dromen' }, notes: 'kept' }]);
    });

    it('takes the count back and keeps the form when the store refuses the entry', () => {
      // Text that cannot be read as a list makes the store refuse to add to that day.
      localStorage.setItem(dayKey(2024, 2, 4), 'not a readable list');
      sessionStorageWrapper().SetSelectedDay(new Date(2024, 2, 4));
      document.getElementById('editAanvalLink')?.click();
      field('addAttackNote').value = 'keep me';
      document.getElementById('addAttackSubmit')?.click();
      expect(alerts).toHaveLength(1);
      expect(agendaCount()).toBe(0);
      // The unreadable text must stay as it was: writing a fresh list over it would lose whatever
      // it held.
      expect(localStorage.getItem(dayKey(2024, 2, 4))).toBe('not a readable list');
      expect(field('addAttackNote').value).toBe('keep me');
      // Still in New mode, so pressing Save again tries to add the entry and does not look for one
      // to change.
      expect(eventController.getAction()).toBe(ACTION.New);
    });
  });

  describe('Edit and Clear', () => {
    it('remembers the start day of the entry in edit until Clear, and shows the delete buttons only then', () => {
      const entry = ovEventSideEffect(new Date(2024, 2, 29, 14, 5), 'I feel dizzy');
      // Called directly, without storing the entry, because remembering the day and showing the
      // buttons need only the entry itself.
      eventController.Edit(entry);
      // The day is kept as text without a time, in the form of toDateString; 14:05 is dropped.
      expect(eventController.getObjectDate()).toBe('Fri Mar 29 2024');
      const buttons = [...document.querySelectorAll<HTMLElement>('.eventDeleteLink')];
      // One delete link in each of the five editor screens. The fixed number also guards the
      // checks with every, which would pass on an empty array.
      expect(buttons.length).toBe(5);
      expect(buttons.every((b) => !b.hidden && b.textContent === 'Remove this event')).toBe(true);
      eventController.Clear();
      expect(eventController.getObjectDate()).toBeNull();
      // Hiding is checked after New, the step that prepares the form for an entry that cannot be
      // removed yet.
      eventController.New();
      expect(buttons.every((b) => b.hidden)).toBe(true);
    });
  });

  describe('getNewEventDate', () => {
    // With a selected day the result joins that date to the hour and minute of the clock and sets
    // the seconds to 0: 3 March and 14:37:12 give 3 March 14:37:00. Without one the clock is taken
    // as it is, including the 12 seconds.
    it.each([
      { selected: new Date(2024, 2, 3), expected: new Date(2024, 2, 3, 14, 37, 0) },
      { selected: null, expected: new Date(2024, 5, 1, 14, 37, 12) },
    ])('selected day $selected gives $expected', ({ selected, expected }) => {
      // Only Date is faked; timers and promises keep running normally, so code that waits for them
      // is not stopped.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 5, 1, 14, 37, 12));
      if (selected) sessionStorageWrapper().SetSelectedDay(selected);
      expect(eventController.getNewEventDate()).toEqual(expected);
    });
  });
});

describe('defaults of new entries', () => {
  // Side effects and custom events end one hour after their start, and the end date has to follow:
  // 23:30 gives 00:30 and 23:45 gives 00:45 on 5 March. A seizure has no end fields and starts
  // with intensity 1 and duration 1.
  it.each([
    {
      name: 'side effect at 14:10',
      link: 'editBijwerkingLink',
      now: new Date(2024, 2, 4, 14, 10),
      fields: ['sideEffectStartDate', 'sideEffectStartTime', 'sideEffectEndDate', 'sideEffectEndTime'],
      expected: ['04/Mar/2024', '14:10', '04/Mar/2024', '15:10'],
    },
    {
      name: 'side effect at 23:30 ends the next day',
      link: 'editBijwerkingLink',
      now: new Date(2024, 2, 4, 23, 30),
      fields: ['sideEffectStartDate', 'sideEffectStartTime', 'sideEffectEndDate', 'sideEffectEndTime'],
      expected: ['04/Mar/2024', '23:30', '05/Mar/2024', '00:30'],
    },
    {
      name: 'custom event at 23:45',
      link: 'editCustomLink',
      now: new Date(2024, 2, 4, 23, 45),
      fields: ['editCustomDatum', 'editCustomStartTijd', 'editCustomDatumEnd', 'editCustomEindTijd', 'editCustomName'],
      expected: ['04/Mar/2024', '23:45', '05/Mar/2024', '00:45', ''],
    },
    {
      name: 'seizure at 10:15',
      link: 'editAanvalLink',
      now: new Date(2024, 2, 4, 10, 15),
      fields: ['addAttackDate', 'addAttackTime', 'addAttackIntensity', 'addAttackDuration', 'addAttackNote'],
      expected: ['04/Mar/2024', '10:15', '1', '1', ''],
    },
  ])('$name', ({ link, now, fields, expected }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // Filled before the link is clicked, so a field that opening a new entry forgets to reset
    // still shows this text.
    for (const id of fields) field(id).value = 'left over';
    document.getElementById(link)?.click();
    expect(fields.map((id) => field(id).value)).toEqual(expected);
  });
});

describe('general events', () => {
  // Starts a new general entry through its row on the overview page, picked by the kind in its
  // data attribute. If no row matches, nothing is clicked and the checks on the form fail.
  const openKind = (kind: string) => {
    navigationController.gotoPage('#eventDetailsPage');
    document.querySelector<HTMLElement>(`.editAlgemeenLink[data-kind="${kind}"]`)?.click();
  };

  it('lists the eight kinds after the four fixed items, Note first and Biorhythm last', () => {
    navigationController.gotoPage('#eventDetailsPage');
    // Only direct children are taken, in document order, so the comparison covers the order of the
    // list as well as its contents.
    const items = [...document.querySelectorAll('#eventOverview > li')].map((li) => li.textContent?.trim());
    expect(items).toEqual([
      'Seizure',
      'Incidental drug use',
      'Add own event',
      'Side Effect',
      'Note',
      'Mood',
      'Pregnancy',
      'Menstruation cycle',
      'Stimulants',
      'Illness',
      'Sleep rhythm',
      'Biorhythm',
    ]);
  });

  it('a new mood entry defaults to one hour, hides the title and saves with empty notes', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 9, 5));
    openKind('algemeen_stemming');
    // A general kind has a fixed name, which is shown in the header, so there is no title to type.
    // The kind itself travels in a form field and is read back on Save.
    expect(document.getElementById('editCustomNameGroup')?.hidden).toBe(true);
    expect(document.getElementById('editCustomHeader')?.textContent).toBe('Mood');
    expect(field('editCustomEigenGebeurtenis').value).toBe('algemeen_stemming');
    expect([field('editCustomStartTijd').value, field('editCustomEindTijd').value]).toEqual(['09:05', '10:05']);
    document.getElementById('editCustomSubmit')?.click();
    const [mood] = dayList(dayKey(2024, 2, 4));
    expect(mood).toMatchObject({
      eventType: { name: 'algemeen_stemming', custom: false },
      startDateTime: '2024-03-04T09:05:00',
      eindDateTime: '2024-03-04T10:05:00',
      notes: '',
    });
    // The kind is stored inside the entry; saving it must not add a record to the stored event
    // types.
    expect(getJSON('ovEventType')).toBeNull();
  });

  it('editing a sleep-rhythm entry keeps its kind; a custom event opened next shows its title group', () => {
    const sleep = ovEventAlgemeen(new Date(2024, 2, 4, 22, 0), 'algemeen_slaapritme');
    // Ending at 07:00 the next morning puts the entry in the multi-day list, which is where the
    // saved version is looked up below.
    sleep.eindDateTime = new Date(2024, 2, 5, 7, 0);
    storeJSON(sleep);
    expect(editStoredEntry(sleep)).toBe(true);
    expect(document.getElementById('editCustomNameGroup')?.hidden).toBe(true);
    expect(document.getElementById('editCustomHeader')?.textContent).toBe('Sleep rhythm');
    // Reads the attribute as written, so the relative path can be compared exactly.
    expect(document.getElementById('editCustomHeaderImage')?.getAttribute('src')).toBe('img/algemeen_slaapritme.png');
    field('editCustomNote').value = 'woke twice';
    document.getElementById('editCustomSubmit')?.click();
    const [stored] = getJSON('ovMultidayEvents') as OvEvent[];
    expect(stored).toMatchObject({
      id: String(sleep.id),
      eventType: { name: 'algemeen_slaapritme' },
      notes: 'woke twice',
    });
    expect(getJSON('ovEventType')).toBeNull();

    // Opened right after the general entry because both use the same form: the title group that
    // was hidden must come back, and the form field must no longer hold the sleep kind.
    document.getElementById('editCustomLink')?.click();
    expect(document.getElementById('editCustomNameGroup')?.hidden).toBe(false);
    expect(field('editCustomEigenGebeurtenis').value).toBe('eigenGebeurtenis');
  });
});

describe('checks on Save', () => {
  // Each case expects exactly one message, that of the first check that fails. The first row
  // breaks two rules at once to fix the order: the name is checked before the times.
  it.each([
    {
      name: 'side effect: empty name comes first, even with the times the wrong way round',
      link: 'editBijwerkingLink',
      submit: 'sideEffectSubmit',
      fill: { sideEffectName: '  ', sideEffectStartTime: '15:00', sideEffectEndTime: '14:00' },
      message: 'Please select a side effect first',
    },
    {
      name: 'side effect: start after end',
      link: 'editBijwerkingLink',
      submit: 'sideEffectSubmit',
      fill: { sideEffectName: 'I feel dizzy', sideEffectStartTime: '15:00', sideEffectEndTime: '14:59' },
      message: 'End time should be after start time',
    },
    {
      name: 'custom event: empty title',
      link: 'editCustomLink',
      submit: 'editCustomSubmit',
      fill: { editCustomName: '', editCustomNote: 'typed' },
      message: 'Please enter a title for your event',
    },
    {
      name: 'custom event: unreadable end date',
      link: 'editCustomLink',
      submit: 'editCustomSubmit',
      fill: { editCustomName: 'Stress', editCustomDatumEnd: '31/Feb/2024' },
      message:
        'The date or time could not be read (31/Feb/2024 15:00). Enter the date as dd/mmm/yyyy and the time as hh:mm.',
    },
    {
      name: 'seizure: unreadable time',
      link: 'editAanvalLink',
      submit: 'addAttackSubmit',
      fill: { addAttackTime: '25:61', addAttackNote: '<b>not markup</b>' },
      message:
        'The date or time could not be read (04/Mar/2024 25:61). Enter the date as dd/mmm/yyyy and the time as hh:mm.',
    },
  ])('$name', ({ link, submit, fill, message }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock explains the values in the messages: a new custom event starts at 14:00 and ends
    // at 15:00, so changing only the end date to 31/Feb/2024 reports 31/Feb/2024 15:00.
    vi.setSystemTime(new Date(2024, 2, 4, 14, 0));
    document.getElementById(link)?.click();
    for (const [id, value] of Object.entries(fill)) field(id).value = value;
    // Copied after the form was opened and filled, so a difference can come only from the click on
    // Save.
    const before = { ...localStorage };
    document.getElementById(submit)?.click();
    expect(alerts).toEqual([message]);
    expect({ ...localStorage }).toEqual(before);
    // What was typed must still be there to correct, even where it is invalid or looks like
    // markup.
    for (const [id, value] of Object.entries(fill)) expect(field(id).value).toBe(value);
    expect(eventController.getAction()).toBe(ACTION.New);
  });

  it('a start equal to the end is accepted', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 14, 0));
    document.getElementById('editBijwerkingLink')?.click();
    field('sideEffectName').value = 'I feel dizzy';
    // The default end is 15:00; setting it to 14:00 makes it equal to the start, the limit that
    // the check still lets through.
    field('sideEffectEndTime').value = '14:00';
    document.getElementById('sideEffectSubmit')?.click();
    expect(alerts).toEqual([]);
    // The intensity was not touched, so this also shows the default being stored, as text.
    expect(dayList(dayKey(2024, 2, 4))[0]).toMatchObject({
      name: 'I feel dizzy',
      eindDateTime: '2024-03-04T14:00:00',
      intensity: '1',
    });
  });
});

describe('the side-effect list', () => {
  it('puts the sentence of the tapped row into the field and keeps the other fields and the mode', () => {
    const stored = ovEventSideEffect(new Date(2024, 2, 4, 8, 0), 'I have a headache');
    stored.eindDateTime = new Date(2024, 2, 4, 9, 0);
    storeJSON(stored);
    // Opened from the store and not as new, so that there is a mode and a start time to lose on
    // the way to the list and back.
    expect(editStoredEntry(stored)).toBe(true);
    // Typed but not saved: going to the list must not fill the form again from the stored entry.
    field('sideEffectNote').value = 'after breakfast';
    const list = document.getElementById('sideEffectList') as HTMLElement;
    // Rows are put in by hand with the class names that the handler looks for, so the test does
    // not depend on loading the list.
    list.innerHTML =
      '<li class="orvDivider"><h2>D</h2></li><li><button type="button" class="orvRow"><span class="orvRowTitle">Dizziness</span><span class="orvRowText">I feel dizzy</span></button></li>';
    document.getElementById('sideEffectLinkList')?.click();
    expect(document.getElementById('kiesBijwerking')?.hidden).toBe(false);
    list.querySelector<HTMLElement>('.orvRowTitle')?.click();
    expect(document.getElementById('editBijwerking')?.hidden).toBe(false);
    expect([field('sideEffectName').value, field('sideEffectNote').value, field('sideEffectStartTime').value]).toEqual([
      'I feel dizzy',
      'after breakfast',
      '08:00',
    ]);
    expect(bijwerkingenController.getAction()).toBe(ACTION.Edit);
    // A second call replaces the handler instead of adding one.
    bijwerkingenController.createBijwerkingenList('sideEffectNote');
    // This time the click lands on the sentence and the target is the note field, so the choice
    // replaces what was typed there.
    list.querySelector<HTMLElement>('.orvRowText')?.click();
    expect([field('sideEffectName').value, field('sideEffectNote').value]).toEqual(['I feel dizzy', 'I feel dizzy']);
  });
});

describe('an edit or removal the store refuses', () => {
  const MONDAY = new Date(2024, 2, 4);
  const at = (hour: number) => new Date(2024, 2, 4, hour, 0);
  // Sets the end on the entry it is given and returns that same object. Zero hours makes the end
  // equal to the start, as used for the two medicine kinds.
  const withEnd = <T extends OvEvent>(entry: T, hours = 1): T => {
    entry.eindDateTime = new Date((entry.startDateTime as Date).getTime() + hours * 3600000);
    return entry;
  };
  // Shared by all cases of the custom event, which is why entries are given a copy of it.
  const customType = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Flashing lights', lastUsed: 1 });

  /** Each editor: its screen, its Save button, a stored entry of its kind, and the fields that move it. */
  const editors: Array<{
    kind: string;
    screen: string;
    submit: string;
    /**
     * A function, so each case gets a fresh entry made after the stores were emptied, not one
     * shared between cases.
     */
    make: () => OvEvent;
    /**
     * Where a form has both a start and an end date, both are moved; with only the start on
     * Wednesday the end would lie before it and the check on the times would answer instead of the
     * store. Null marks an editor whose entry cannot change day.
     */
    moveToWednesday: Record<string, string> | null;
  }> = [
    {
      kind: 'seizure',
      screen: 'editAanval',
      submit: 'addAttackSubmit',
      // The duration of 60 agrees with the one-hour end, so saving without changes leaves the
      // entry's length alone.
      make: () => withEnd(Object.assign(ovEventStroke(at(14), 'Simple'), { duration: '60', intensity: '3' })),
      moveToWednesday: { addAttackDate: '06/Mar/2024' },
    },
    {
      kind: 'side effect',
      screen: 'editBijwerking',
      submit: 'sideEffectSubmit',
      make: () => withEnd(Object.assign(ovEventSideEffect(at(14), 'I feel dizzy'), { intensity: '2' })),
      moveToWednesday: { sideEffectStartDate: '06/Mar/2024', sideEffectEndDate: '06/Mar/2024' },
    },
    {
      kind: 'general event',
      screen: 'editCustom',
      submit: 'editCustomSubmit',
      make: () => withEnd(ovEventAlgemeen(at(14), 'algemeen_notitie')),
      moveToWednesday: { editCustomDatum: '06/Mar/2024', editCustomDatumEnd: '06/Mar/2024' },
    },
    {
      kind: 'custom event',
      screen: 'editCustom',
      submit: 'editCustomSubmit',
      // The editor keeps the titles it was given: this one was stored when the entry was made.
      make: () => {
        // Stored while the entry is made, before the snapshot is taken, so it does not count as
        // something written by the refused Save.
        expect(storeJSON(customType)).toBe(true);
        return withEnd(ovEventCustom(at(14), { ...customType }));
      },
      moveToWednesday: { editCustomDatum: '06/Mar/2024', editCustomDatumEnd: '06/Mar/2024' },
    },
    {
      kind: 'incidental medicine',
      screen: 'editIncidenteleMedicatie',
      submit: 'incidentDrugSubmit',
      make: () => withEnd(Object.assign(ovEventIncidentDrug(at(14), 'Keppra'), { quantity: '1', unit: '0' }), 0),
      moveToWednesday: { incidentDrugDate: '06/Mar/2024' },
    },
    {
      kind: 'deviation from the plan',
      screen: 'editAfwijkendMedicijngebruik',
      submit: 'afwijkendMedicijnSubmit',
      make: () =>
        withEnd(
          Object.assign(ovEventCustomMedicine(at(14), { drugName: 'Keppra' }), {
            time: '14:00',
            quantity: '1',
            unit: '0',
            reason: 'missed',
          }),
          0,
        ),
      // Its date is the planned intake's: it cannot be moved.
      moveToWednesday: null,
    },
  ];

  // A screen missing from the document compares as undefined and counts as not shown.
  const shown = (screen: string) => document.getElementById(screen)?.hidden === false;

  /** The entry stored on Monday beside another, opened in its editor from Monday. */
  function openStored(make: () => OvEvent, screen: string): OvEvent {
    const entry = make();
    expect(storeJSON(entry)).toBe(true);
    // The second entry keeps Monday's list from becoming empty, so moving or removing the first
    // one means rewriting the list.
    expect(storeJSON(ovEventStroke(at(9), 'Other'))).toBe(true);
    sessionStorageWrapper().SetSelectedDay(MONDAY);
    expect(editStoredEntry(entry)).toBe(true);
    expect(shown(screen)).toBe(true);
    return entry;
  }

  // Combines six editors with four situations, 24 in all, and the filter drops the two moves of
  // the deviation, which leaves 22 cases.
  const cases = editors.flatMap((editor) =>
    (
      [
        ['moved to another day', 'full', REFUSED.storageFull],
        ['moved to another day', 'unreadable', REFUSED.unreadable],
        ['kept on its day', 'full', REFUSED.storageFull],
        ['kept on its day', 'unreadable', REFUSED.unreadable],
      ] as const
    )
      .filter(([edit]) => edit === 'kept on its day' || editor.moveToWednesday)
      .map(([edit, refusal, message]) => ({ ...editor, edit, refusal, message })),
  );

  it.each(cases)('$kind $edit, storage $refusal: says why, keeps the form and stores nothing', (c) => {
    openStored(c.make, c.screen);
    // An entry kept on its day is saved with no field changed; that still writes to the store and
    // so must be refused as well.
    for (const [id, value] of Object.entries(c.edit === 'kept on its day' ? {} : (c.moveToWednesday ?? {}))) {
      field(id).value = value;
    }
    // Taken after the fields are filled and before the click, so it holds exactly what a refused
    // Save must leave behind.
    const before = snapshot();
    // The refusal lasts only for this callback; afterwards the store works again and can be
    // compared.
    whileRefused(c.refusal, () => document.getElementById(c.submit)?.click());
    expect(alerts).toEqual([c.message]);
    expect(snapshot()).toEqual(before);
    expect(shown(c.screen)).toBe(true);
    // The mode must stay Edit, or a second Save would add a new entry beside the old one.
    expect(eventController.getAction()).toBe(ACTION.Edit);
    for (const [id, value] of Object.entries(c.edit === 'kept on its day' ? {} : (c.moveToWednesday ?? {}))) {
      expect(field(id).value).toBe(value);
    }
  });

  it.each(
    editors.flatMap((editor) =>
      (
        [
          ['full', REFUSED.notRemovedFull],
          ['unreadable', REFUSED.notRemovedUnreadable],
        ] as const
      ).map(([refusal, message]) => ({ ...editor, refusal, message })),
    ),
  )('$kind removed, storage $refusal: says why and stays, and a second try removes it', (c) => {
    const entry = openStored(c.make, c.screen);
    // Starts at 1 so that a removal has something to take off: the last check can then tell a real
    // decrease from a count that was 0 all along.
    agendaCountIs(1);
    const before = snapshot();
    // Looked up inside the open screen, because the class is shared by the delete links of all the
    // editors.
    const deleteButton = document.querySelector<HTMLElement>(`#${c.screen} .eventDeleteLink`);
    whileRefused(c.refusal, () => deleteButton?.click());
    expect(alerts).toEqual([c.message]);
    expect(snapshot()).toEqual(before);
    expect(shown(c.screen)).toBe(true);
    expect(eventController.getAction()).toBe(ACTION.Edit);

    // The same button works once the store accepts writes again: no new message, the screen closes
    // and the count goes from 1 to 0. The refused attempt must therefore have left the entry open
    // for removal.
    deleteButton?.click();
    expect(alerts).toHaveLength(1);
    expect(shown(c.screen)).toBe(false);
    expect(dayList(toDayKey(MONDAY)).map((e) => String(e.id))).not.toContain(String(entry.id));
    expect(agendaCount()).toBe(0);
  });

  /** The usage count as the editors keep it, set here without going through an editor's Save. */
  function agendaCountIs(count: number): void {
    // Replaces the whole list with one record, so earlier usage data plays no part.
    expect(writeToLocalStorage('ovOmniture', [{ ...ovOmniture(), agendaCount: count }])).toBe(true);
  }
});

describe('the side-effect quick list', () => {
  it('is read once when its screen opens while start-up is still reading it', async () => {
    const files: string[] = [];
    // Holds the resolve function of the latest request, so the test decides when the answer
    // arrives. The empty function only gives it a value before the first request.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal('fetch', (url: string) => {
      files.push(url);
      return new Promise<Response>((resolve) => {
        answer = resolve;
      });
    });
    // Deliberately not awaited: the request must still be open when the screen is shown. If the
    // screen sent its own request, two files would be recorded and the answer would go to the
    // second one, leaving the first without a reply.
    const preload = preloadQuickLists();
    navigationController.gotoPage('#kiesBijwerking');
    answer(new Response(JSON.stringify([{ naam: 'I feel dizzy', title: 'Dizziness' }])));
    await preload;
    expect(files).toHaveLength(1);
    // Either language is accepted, because the test is about the number of requests and not about
    // the choice of language.
    expect(files[0]).toMatch(/^data\/bijwerkingen\/bijwerkingen-(en|nl)\.json$/);
    // The text of a row joins the title and the sentence without a space between them.
    expect([...document.querySelectorAll('#sideEffectList .orvRow')].map((row) => row.textContent)).toEqual([
      'DizzinessI feel dizzy',
    ]);
  });
});
