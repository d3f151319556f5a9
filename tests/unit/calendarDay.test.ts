/*
 * Exercises the calendar's day view from stored entries to the rows on screen, in English and
 * Dutch, together with tapping, Back and swiping. A test puts entries into fresh stores under a
 * day key such as "Fri Mar 29 2013" or under the multi-day key, has the list built for the
 * selected day, and reads the rows back from the DOM. The clock, the markup, the language and the
 * selected day are set again before each test, so one test's changes do not reach the next. The
 * groups that tap or swipe also install the calendar and its screens, after the markup is in place
 * and before a screen is shown.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCalendar, resetCalendarForTests } from '../../www/js/calendar.ts';
import {
  buildDayCalendar,
  type DayItem,
  getDayDescription,
  getDayTitle,
  getDrugDescription,
  openDayItem,
} from '../../www/js/calendarDay.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import {
  getJSON,
  refreshMultiDayCache,
  sessionStorageWrapper,
  toDayKey,
  writeToLocalStorage,
} from '../../www/js/datalayer.ts';
import {
  type OvEvent,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
} from '../../www/js/datamodel.ts';
import { registerEntryEditor } from '../../www/js/entryEditors.ts';
import { persistentStore } from '../../www/js/platform/storage.ts';
import { currentScreenId, resetScreensForTests, setupScreens, showScreen } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * Storage key of the list for entries that span several days; it sits beside the lists stored per
 * day key.
 */
const MULTI = 'ovMultidayEvents';

/**
 * Takes the month counted from 1, so at(2013, 3, 29) is 29 March, and gives local time. The hour
 * defaults to noon, which keeps a bare date well away from both day boundaries.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The given fields are assigned last, so they win over the intensity of 3 and the duration of 2
 * minutes. The count is left to ovEventStroke; the expected texts show that it starts at 1.
 */
function seizure(start: Date, fields: Partial<Record<string, unknown>> = {}): OvEvent {
  return Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2' }, fields);
}

/**
 * Quantity and unit are typed as unknown because stored entries may hold them as a number or as
 * text; the cases below pass both 2 and "2".
 */
function intake(start: Date, quantity: unknown, unit: unknown, drugName = 'Paracetamol'): OvEvent {
  return Object.assign(ovEventIncidentDrug(start, drugName), { quantity, unit });
}

/**
 * An entry that departs from the plan for one medicine. Quantity "1" and unit 3 read as "1 mg" in
 * the texts for an extra or a later intake, while a missed intake names just the medicine.
 */
function deviation(reason: unknown): OvEvent {
  return Object.assign(ovEventCustomMedicine(at(2013, 3, 29, 8), { drugName: 'Depakine' }), {
    reason,
    quantity: '1',
    unit: 3,
    time: '08:00',
  });
}

/**
 * Changes the entry it is given and returns that same object, so it can wrap a constructor call
 * inside a table row.
 */
function withNotes(entry: OvEvent, notes: string): OvEvent {
  entry.notes = notes;
  return entry;
}

/**
 * Replaces the whole list under each given key and leaves other keys alone. The multi-day cache is
 * refreshed after the writes; refreshed earlier, it could not reflect the list just stored.
 */
function store(lists: Record<string, unknown[]>): void {
  for (const [key, list] of Object.entries(lists)) writeToLocalStorage(key, list);
  refreshMultiDayCache();
}

/**
 * Looked up on each call, since every test gets a new document body and a kept element would
 * belong to the old one.
 */
const list = () => document.getElementById('lvCalendarDayList') as HTMLElement;
/**
 * Matches two shapes: an entry row is a button inside a list item, while the row for an empty day
 * is the list item itself. The child selectors keep deeper elements from being counted as rows.
 */
const rows = () => [...list().querySelectorAll<HTMLElement>(':scope > li > .orvRow, :scope > .orvRow')];
/**
 * Gives time, title and description in that order. A missing part becomes an empty string, so a
 * row without a time can be compared in the same way as one that has it.
 */
const rowText = (row: HTMLElement) =>
  ['.timeEventTime', '.timeEventCategoryTitle', '.timeEventCategoryDescription'].map(
    (s) => row.querySelector(s)?.textContent ?? '',
  );

beforeEach(() => {
  // Fakes just Date, so timeouts and other timers keep running for real while "today" stays at 29
  // March 2013, 14:05.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2013, 3, 29, 14, 5));
  freshStores();
  resetScreensForTests();
  resetCalendarForTests();
  // The real screen markup is read, by paths relative to the working directory, so the tests must
  // run from the project root. The week and month screens are needed too: the Back tests start
  // from them, and one test checks an id that belongs to the week grid.
  const screens = ['calendarWeek', 'calendarMonth', 'calendarDay'].map((f) =>
    readFileSync(`www/screens/${f}.html`, 'utf8'),
  );
  document.body.innerHTML = `${screens.join('')}<div class="orvPage" id="eventDetailsPage" hidden></div>`;
  useLanguage('en');
  // Comes after freshStores, because a day selected earlier would be lost with the old stores.
  // Tests that build the list without choosing a day rely on this one.
  sessionStorageWrapper().SetSelectedDay(at(2013, 3, 29));
});

// Puts the real Date back, so the fixed clock does not outlast the test.
afterEach(() => vi.useRealTimers());

describe('calendarDay', () => {
  describe("the day view isolates the user's text", () => {
    // The Unicode right-to-left override, which reverses the display of the text that follows it.
    // Outside an isolating element it could reorder the app's own words around the user's text.
    const OVERRIDE = '\u202E';

    // Each row gives an entry, the user's values expected in bdi elements in order, and the class
    // of each of those elements. A seizure type counts as a name and gets orvUserName; notes and
    // the text of a side effect get no class. Without a type there is one bdi, for the notes
    // alone.
    it.each([
      [
        'a seizure type and notes',
        Object.assign(ovEventStroke(at(2013, 3, 29, 9), `${OVERRIDE}Absence`), { notes: 'שלום' }),
        [`${OVERRIDE}Absence`, 'שלום'],
        ['orvUserName', ''],
      ],
      [
        'the notes of a seizure without a type',
        Object.assign(ovEventStroke(at(2013, 3, 29, 9), ''), { notes: `${OVERRIDE}Woke up` }),
        [`${OVERRIDE}Woke up`],
        [''],
      ],
      ['a side effect', ovEventSideEffect(at(2013, 3, 29, 9), `${OVERRIDE}Dizzy`), [`${OVERRIDE}Dizzy`], ['']],
    ])(
      "%s: each value in a bdi of its own, the app's words outside it, a name marked as one",
      (_case, entry, values, classes) => {
        store({ 'Fri Mar 29 2013': [entry as OvEvent] });
        buildDayCalendar();
        const description = rows()[0].querySelector('.timeEventCategoryDescription') as HTMLElement;
        expect([...description.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(values);
        expect([...description.querySelectorAll('bdi')].map((b) => b.className)).toEqual(classes);
        // Ties the marked-up description to the plain one: splitting the text into elements must
        // not add, drop or move a character.
        expect(description.textContent).toBe(getDayDescription(entry as DayItem));
        // Collects the text nodes directly under the description, which are the app's words. Text
        // within a bdi is a level deeper and so is left out.
        const outside = [...description.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent);
        // Fails if a user's value is written straight into the sentence, even when a bdi also
        // holds it.
        expect(outside.join('').includes(OVERRIDE)).toBe(false);
      },
    );
  });

  // The text alone, without the DOM: one sentence per kind of entry, with the fallbacks for
  // missing values.
  describe('getDayDescription', () => {
    const customType = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Flashing lights' });

    // The second column is a function, so the entry is made within the test, after the clock is
    // set. Missing seizure values leave gaps instead of the word "undefined", and unit 9, which
    // has no name, is dropped: "Took 5 of Paracetamol." A unit of "0" gives "unit" for 1 and
    // "units" for 2. The reason "constructor" must give an empty text, because a plain object
    // lookup would find an inherited property under that name.
    it.each([
      [
        'a seizure with a note',
        () => withNotes(seizure(at(2013, 3, 29, 8)), 'After a bad night'),
        'Type "Simple": 1 seizure(s) of intensity 3 that lasted for 2 minutes; After a bad night',
        'Type "Simple": 1 aanval(len) met intensiteit van 3 die 2 minuten duurde. After a bad night',
      ],
      [
        'a seizure without a note',
        () => seizure(at(2013, 3, 29, 8), { strokeCount: 4 }),
        'Type "Simple": 4 seizure(s) of intensity 3 that lasted for 2 minutes; ',
        'Type "Simple": 4 aanval(len) met intensiteit van 3 die 2 minuten duurde. ',
      ],
      [
        'a seizure recorded by the alarm, without a type',
        () => withNotes(Object.assign(ovEventStroke(at(2013, 3, 29, 8), ''), { intensity: 1, duration: 3 }), 'Alarm.'),
        'No seizure type: 1 seizure(s) of intensity 1 that lasted for 3 minutes; Alarm.',
        'Geen aanvalstype: 1 aanval(len) met intensiteit van 1 die 3 minuten duurde. Alarm.',
      ],
      [
        'a seizure whose type is blanks or missing',
        () =>
          Object.assign(ovEventStroke(at(2013, 3, 29, 8), '  '), { strokeType: undefined, intensity: 2, duration: 2 }),
        'No seizure type: 1 seizure(s) of intensity 2 that lasted for 2 minutes; ',
        'Geen aanvalstype: 1 aanval(len) met intensiteit van 2 die 2 minuten duurde. ',
      ],
      [
        'a seizure whose values are missing',
        () => Object.assign(ovEventStroke(at(2013, 3, 29, 8), 'Simple'), { strokeCount: undefined }),
        'Type "Simple":  seizure(s) of intensity  that lasted for  minutes; ',
        'Type "Simple":  aanval(len) met intensiteit van  die  minuten duurde. ',
      ],
      [
        'an intake of 2 mg',
        () => intake(at(2013, 3, 29, 12), 2, 3),
        'Took 2 mg of Paracetamol.',
        '2 mg Paracetamol genomen.',
      ],
      [
        'an intake of units',
        () => intake(at(2013, 3, 29, 12), '1', '0'),
        'Took 1 unit of Paracetamol.',
        '1 stuk Paracetamol genomen.',
      ],
      [
        'an intake of two units',
        () => intake(at(2013, 3, 29, 12), '2', '0'),
        'Took 2 units of Paracetamol.',
        '2 stuks Paracetamol genomen.',
      ],
      [
        'an intake in ml',
        () => intake(at(2013, 3, 29, 12), '5', 2),
        'Took 5 ml of Paracetamol.',
        '5 ml Paracetamol genomen.',
      ],
      [
        'an intake of an unknown unit',
        () => intake(at(2013, 3, 29, 12), '5', 9),
        'Took 5 of Paracetamol.',
        '5 Paracetamol genomen.',
      ],
      ['a missed intake', () => deviation('missed'), 'Missed: Depakine', 'Gemist: Depakine'],
      [
        'an extra intake',
        () => deviation('extra'),
        'Took an extra dose: Took 1 mg of Depakine.',
        'Extra ingenomen: 1 mg Depakine genomen.',
      ],
      [
        'a later intake',
        () => deviation('later'),
        'Took it later: Took 1 mg of Depakine.',
        'Later ingenomen: 1 mg Depakine genomen.',
      ],
      ['a deviation without reason', () => deviation(undefined), '', ''],
      ['a deviation named like an object key', () => deviation('constructor'), '', ''],
      [
        'a side effect',
        () => withNotes(ovEventSideEffect(at(2013, 3, 29, 9), 'Headache'), 'ignored'),
        'Headache',
        'Headache',
      ],
      ['a general event', () => withNotes(ovEventAlgemeen(at(2013, 3, 29, 9), 'algemeen_ziekte'), 'Flu'), 'Flu', 'Flu'],
      [
        'a custom event',
        () => withNotes(ovEventCustom(at(2013, 3, 29, 9), customType), 'At the fair'),
        'At the fair',
        'At the fair',
      ],
    ])('describes %s in English and Dutch', (_name, make, english, dutch) => {
      expect(getDayDescription(make())).toBe(english);
      // The same kind of entry is described again after the switch, so the text has to follow the
      // language at the time of the call, not one read at load.
      useLanguage('nl');
      expect(getDayDescription(make())).toBe(dutch);
    });

    // A planned intake is a plain object and not a stored event, yet it has to pass through the
    // same function. Here satisfies checks the shape against DayItem while keeping the literal's
    // own type, which getDrugDescription also accepts.
    it('describes a planned intake with the medicine line', () => {
      const planned = {
        id: 7,
        eventType: { name: 'Medicijngebruik' },
        startDateTime: at(2013, 3, 29, 8),
        time: '08:00',
        drugName: 'Keppra',
        quantity: 1,
        unit: 3,
        daypart: 'morning',
      } satisfies DayItem;
      expect(getDayDescription(planned)).toBe(getDrugDescription(planned));
      expect(getDayDescription(planned)).toBe('Took 1 mg of Keppra.');
    });
  });

  // Titles follow from the name of the event type, which stays Dutch in storage whatever language
  // is shown.
  describe('getDayTitle', () => {
    it.each([
      ['Aanval', 'Epileptic seizure', 'Aanval'],
      ['IncidenteleMedicatie', 'Extra medication taken', 'Extra genomen medicatie'],
      ['AfwijkendMedicijngebruik', 'Divergent drug use', 'Afwijkend medicijngebruik'],
      ['Medicijngebruik', 'My medicines', 'Medicijngebruik'],
      ['Bijwerking', 'Side Effect', 'Bijwerking'],
      ['algemeen_menstruatiecyclus', 'Menstruation cycle', 'Menstruatie cyclus'],
      ['algemeen_slaapritme', 'Sleep rhythm', 'Slaapritme'],
    ])('titles %s "%s" and "%s"', (name, english, dutch) => {
      // Nothing but the type name is filled in, so the title cannot depend on another field of the
      // entry.
      const entry = { eventType: { name } } as unknown as OvEvent;
      expect(getDayTitle(entry)).toBe(english);
      useLanguage('nl');
      expect(getDayTitle(entry)).toBe(dutch);
    });

    // A custom entry shows the user's own title in place of a translated one. An unknown name,
    // even one shaped like a text key, must not reach the screen and gets the general title, as
    // does an entry without an event type.
    it('titles a custom entry with its own title, and an unknown kind or none plainly', () => {
      const custom = ovEventCustom(
        at(2013, 3, 29),
        Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Aura' }),
      );
      expect(getDayTitle(custom)).toBe('Aura');
      for (const odd of [{ eventType: { name: 'i18n_new' } }, { eventType: { name: 'algemeen_dromen' } }, {}]) {
        // Needed within the loop, because the previous round ended in Dutch.
        useLanguage('en');
        expect(getDayTitle(odd as unknown as OvEvent)).toBe('Other entry');
        useLanguage('nl');
        expect(getDayTitle(odd as unknown as OvEvent)).toBe('Andere gebeurtenis');
      }
    });
  });

  describe('buildDayCalendar', () => {
    // The general entry runs from 25 to 31 March and so covers the 29th. The day's list is stored
    // out of order, with 12:00 ahead of two entries at 08:00. Sorting must move the late one to
    // the end and keep the seizure before the side effect, their stored order, as their starts are
    // equal.
    it('lists the multi-day entries first without time, then the day entries by start', () => {
      const general = withNotes(ovEventAlgemeen(at(2013, 3, 25, 20), 'algemeen_ziekte'), 'Flu');
      general.eindDateTime = at(2013, 3, 31, 9);
      const late = intake(at(2013, 3, 29, 12), 2, 3);
      const early = seizure(at(2013, 3, 29, 8));
      const sameTime = withNotes(ovEventSideEffect(at(2013, 3, 29, 8), 'Dizzy'), '');
      store({ 'Fri Mar 29 2013': [late, early, sameTime], [MULTI]: [general] });
      buildDayCalendar();
      expect(document.getElementById('dagKalenderDatumHeader')?.textContent).toBe('29/Mar/2013');
      expect(rows().map(rowText)).toEqual([
        ['', 'Illness', 'Flu'],
        ['08:00', 'Epileptic seizure', 'Type "Simple": 1 seizure(s) of intensity 3 that lasted for 2 minutes; '],
        ['08:00', 'Side Effect', 'Dizzy'],
        ['12:00', 'Extra medication taken', 'Took 2 mg of Paracetamol.'],
      ]);
      // The id on each row is what leads a tap back to its stored entry, so it has to move along
      // with the entry when the list is sorted.
      expect(rows().map((r) => r.dataset.id)).toEqual([general, early, sameTime, late].map((e) => String(e.id)));
      expect(rows()[0].id).toBe(String(general.id));
      // The icon's file name is the type name plus .png, so a type name has to match an image
      // under img.
      expect(rows().map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
        'img/algemeen_ziekte.png',
        'img/Aanval.png',
        'img/Bijwerking.png',
        'img/IncidenteleMedicatie.png',
      ]);
      // Picks from each row the one class that ends in a colour; the row's other classes do not
      // matter here.
      expect(rows().map((r) => [...r.classList].find((c) => /-(red|blue|green)$/.test(c)))).toEqual([
        'timeEventRow-green',
        'timeEventRow-red',
        'timeEventRow-blue',
        'timeEventRow-blue',
      ]);
    });

    // The plain row has no data-id, so there is no entry for a tap to open. Building again after
    // the language switch must replace the old row, since the first row is read again.
    it('shows one plain row without id when the day holds nothing', () => {
      buildDayCalendar();
      expect(rows()).toHaveLength(1);
      expect(rows()[0].textContent).toBe('No events on this day.');
      expect(rows()[0].dataset.id).toBeUndefined();
      useLanguage('nl');
      buildDayCalendar();
      expect(rows()[0].textContent).toBe('Geen gebeurtenissen op deze dag.');
    });

    // A damaged list must not pass for an empty day, or the user would believe the entries are
    // gone. The notice comes first and the multi-day entries, which have a list of their own,
    // still follow it.
    it('says that a day whose own list cannot be read holds entries, shows its multi-day entries, and leaves that list alone', () => {
      const unreadable =
        'This day holds stored entries that cannot be read. Orvy keeps them as they are and cannot add new entries to this day.';
      // Written straight to the store, past writeToLocalStorage, because the value must be text
      // that cannot be parsed as a list.
      persistentStore.setItem('Fri Mar 29 2013', 'damaged');
      buildDayCalendar();
      expect(rows().map((r) => r.textContent)).toEqual([unreadable]);
      const general = ovEventAlgemeen(at(2013, 3, 28, 20), 'algemeen_slaapritme');
      general.eindDateTime = at(2013, 3, 30, 9);
      // Writes just the multi-day key, so the damaged day list is still in place for the second
      // build.
      store({ [MULTI]: [general] });
      useLanguage('nl');
      buildDayCalendar();
      expect(rows()[0].textContent).toBe(
        'Deze dag heeft opgeslagen gegevens die niet te lezen zijn. Orvy laat ze zoals ze zijn en kan op deze dag geen nieuwe gegevens toevoegen.',
      );
      // Skips the notice. The general entry has no notes, so its description is empty.
      expect(rows().slice(1).map(rowText)).toEqual([['', 'Slaapritme', '']]);
      // The raw text must be unchanged after two builds: showing a day may not overwrite what it
      // failed to read.
      expect(persistentStore.getItem('Fri Mar 29 2013')).toBe('damaged');
    });

    // User text may contain markup, and one bad entry must not hide the others. The texts are
    // compared literally, so escaping them twice would fail as well.
    it('puts hostile text into the page as text and keeps damaged entries visible', () => {
      const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
      const note = withNotes(ovEventAlgemeen(at(2013, 3, 29, 9), 'algemeen_notitie'), hostile);
      const custom = ovEventCustom(
        at(2013, 3, 29, 10),
        Object.assign(ovEventType('CustomEvent', true), { eigenTitel: hostile }),
      );
      // The id equals that of an element elsewhere on the page. Copied to the row's id attribute,
      // it would give the document two elements with the same id.
      const oddId = Object.assign(ovEventSideEffect(at(2013, 3, 29, 11), hostile), { id: 'calendarWeekGrid' });
      // Five items are stored and four rows are expected. The null is dropped, while the object
      // with an unreadable start stays as the last row, without a time and with the general title.
      store({ 'Fri Mar 29 2013': [note, custom, oddId, { objectType: 'ovEvent', startDateTime: 'never' }, null] });
      buildDayCalendar();
      // Had the text been parsed as HTML, it would have added a bold element and an image without
      // the icon class. The app's own icons are excluded from the count.
      expect(list().querySelectorAll('img:not(.timeEventCategoryIcon), b')).toHaveLength(0);
      expect(rows().map(rowText)).toEqual([
        ['09:00', 'Note', hostile],
        ['10:00', hostile, ''],
        ['11:00', 'Side Effect', hostile],
        ['', 'Other entry', ''],
      ]);
      // The odd id is kept in data-id, where it still serves to find the entry, but is not used as
      // an element id. A numeric id, as in the sorting test, does appear in both.
      expect(rows()[2].id).toBe('');
      expect(rows()[2].dataset.id).toBe('calendarWeekGrid');
      // A lookup by that id must still reach the week grid and not a row of this list.
      expect(document.getElementById('calendarWeekGrid')?.classList.contains('orvWeekGrid')).toBe(true);
    });
  });

  describe('tapping a row', () => {
    // Log of the editor calls, as pairs of editor kind and entry id. The registered editors push
    // into this one array, so it is emptied in place and never replaced.
    const edited: Array<[string, unknown]> = [];

    beforeEach(() => {
      edited.length = 0;
      for (const kind of ['custom', 'Aanval', 'algemeen', 'IncidenteleMedicatie', 'Bijwerking'] as const) {
        registerEntryEditor(kind, (entry) => edited.push([kind, entry.id]));
      }
      installCalendar();
      setupScreens();
    });

    // A custom entry goes to the custom editor whatever its type name is, and "algemeen_ziekte"
    // goes to the editor registered for "algemeen".
    it('opens the editor of the stored entry, a custom kind before its type name', () => {
      const custom = ovEventCustom(
        at(2013, 3, 29, 9),
        Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'x' }),
      );
      const stroke = seizure(at(2013, 3, 29, 8));
      const general = ovEventAlgemeen(at(2013, 3, 27, 9), 'algemeen_ziekte');
      // Ends at 01:00 on the 29th, so it covers just the first hour of the shown day. That is
      // enough for it to be listed, as the first row.
      general.eindDateTime = at(2013, 3, 29, 1);
      store({ 'Fri Mar 29 2013': [stroke, custom], [MULTI]: [general] });
      showScreen('#calendarDayPage');
      for (const row of rows()) row.click();
      expect(edited).toEqual([
        ['algemeen', general.id],
        ['Aanval', stroke.id],
        ['custom', custom.id],
      ]);
    });

    it('makes every entry row a button of its own list item, the no-events row plain text', () => {
      showScreen('#calendarDayPage');
      // The empty day gives a list item with no child elements, so there is no button that would
      // invite a tap.
      expect([...list().children].map((item) => [item.tagName, item.childElementCount])).toEqual([['LI', 0]]);
      store({ 'Fri Mar 29 2013': [seizure(at(2013, 3, 29, 8))] });
      // Goes to the month and back, so that the day screen is shown anew and picks up the entry
      // stored in between.
      showScreen('#calendarMonthPage');
      showScreen('#calendarDayPage');
      expect([...list().children].map((item) => [item.tagName, item.firstElementChild?.tagName])).toEqual([
        ['LI', 'BUTTON'],
      ]);
    });

    it('does nothing for the no-events row, for an entry removed meanwhile and for a kind without editor', () => {
      const stroke = seizure(at(2013, 3, 29, 8));
      store({ 'Fri Mar 29 2013': [stroke] });
      showScreen('#calendarDayPage');
      // Kept on purpose across the next store call: it stands for a row still on screen after its
      // entry has gone from storage.
      const row = rows()[0];
      store({ 'Fri Mar 29 2013': [deviation('missed')] });
      // The row's id no longer occurs in the day's list. The result is false and nothing opens,
      // not even the other entry now stored for that day.
      expect(openDayItem(row)).toBe(false);
      persistentStore.removeItem('Fri Mar 29 2013');
      showScreen('#calendarDayPage');
      rows()[0].click();
      expect(openDayItem(rows()[0])).toBe(false);
      expect(edited).toEqual([]);
      expect(currentScreenId()).toBe('#calendarDayPage');
    });

    // Such an entry would otherwise stay in the list for good, as no editor offers to delete it.
    // Tapping it asks first, and the entry goes only after a yes.
    it.each([
      ['an unknown type', { eventType: { name: 'Toekomstig', custom: false } }],
      ['no type', {}],
    ])('offers to remove an entry of %s, which no editor opens', (_what, fields) => {
      const odd = { objectType: 'ovEvent', id: 42, startDateTime: '2013-03-29T09:00:00', ...fields };
      store({ 'Fri Mar 29 2013': [odd, seizure(at(2013, 3, 29, 8))] });
      const asked: string[] = [];
      // Read by the confirm stub at the moment of the call, so changing it later turns the second
      // tap into a yes.
      let answer = false;
      vi.stubGlobal('confirm', (m: string) => {
        asked.push(m);
        return answer;
      });
      showScreen('#calendarDayPage');
      // Searches again on each call, because the list may have been rebuilt since. The id is
      // compared as text, since data attributes hold strings.
      const oddRow = () => rows().find((r) => r.dataset.id === '42');
      expect(oddRow()?.querySelector('.timeEventCategoryTitle')?.textContent).toBe('Other entry');
      // True means that the tap was handled, even though the user refuses here. The list must
      // still hold both entries afterwards.
      expect(openDayItem(oddRow() as HTMLElement)).toBe(true);
      expect(getJSON('Fri Mar 29 2013')).toHaveLength(2);
      answer = true;
      openDayItem(oddRow() as HTMLElement);
      expect(asked).toEqual(
        Array(2).fill('Orvy cannot open this entry: this version does not know its kind. Remove it?'),
      );
      // The seizure beside it survives: the removal takes out the one entry and not the day's
      // list.
      expect((getJSON('Fri Mar 29 2013') as OvEvent[]).map((e) => e.eventType?.name)).toEqual(['Aanval']);
      // The screen must follow the storage, without the test building the list again.
      expect(oddRow()).toBeUndefined();
      expect(edited).toEqual([]);
      // Removes the confirm stub, so later tests do not answer through this test's variables.
      vi.unstubAllGlobals();
    });
  });

  describe('screen', () => {
    beforeEach(() => {
      installCalendar();
      setupScreens();
    });

    // The day screen can be reached from both calendars, so Back has to remember which one was
    // last shown. The second half goes through the week after the month, which a remembered value
    // that never changes would fail.
    it('Back returns to the calendar shown last', () => {
      navigationController.gotoPage('#calendarWeekPage');
      navigationController.gotoPage('#calendarMonthPage');
      // The grid cells carry their day key in the date attribute; clicking one selects that day
      // and opens it.
      (document.querySelector('#calendarMonthGrid [date="Fri Mar 29 2013"]') as HTMLElement).click();
      expect(currentScreenId()).toBe('#calendarDayPage');
      (document.getElementById('calendarDayBack') as HTMLElement).click();
      expect(currentScreenId()).toBe('#calendarMonthPage');
      navigationController.gotoPage('#calendarWeekPage');
      (document.querySelector('#calendarWeekGrid [date="Fri Mar 29 2013"]') as HTMLElement).click();
      (document.getElementById('calendarDayBack') as HTMLElement).click();
      expect(currentScreenId()).toBe('#calendarWeekPage');
    });

    // Leftwards goes a day ahead and rightwards a day back: from the 29th to the 30th, then twice
    // back to the 28th. Both the stored selection and the list on screen must move along.
    it('swipes move the shown and selected day', () => {
      store({ 'Sat Mar 30 2013': [seizure(at(2013, 3, 30, 8))] });
      showScreen('#calendarDayPage');
      const content = document.querySelector('#calendarDayPage .orvContent') as HTMLElement;
      // A press and a release, 200 pixels apart sideways but 5 in height, which makes the gesture
      // clearly horizontal. The events bubble, so a handler on an enclosing element receives them
      // too.
      const swipe = (from: number, to: number) => {
        content.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: from, clientY: 300, bubbles: true }));
        content.dispatchEvent(new MouseEvent('mouseup', { button: 0, clientX: to, clientY: 305, bubbles: true }));
      };
      swipe(300, 100);
      expect(toDayKey(sessionStorageWrapper().GetSelectedDay() as Date)).toBe('Sat Mar 30 2013');
      // The seizure is stored on the 30th, so its title shows that the list was rebuilt and not
      // just the date changed.
      expect(rows().map(rowText)[0][1]).toBe('Epileptic seizure');
      swipe(100, 300);
      swipe(100, 300);
      expect(document.getElementById('dagKalenderDatumHeader')?.textContent).toBe('28/Mar/2013');
      expect(rows()[0].textContent).toBe('No events on this day.');
    });
  });
});
