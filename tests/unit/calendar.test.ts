/*
 * Tests the calendar module against a fixed clock, fresh stores and the markup of the app's own
 * screens. Most cases store entries, set a week or month offset, let the module draw, and then
 * read the result from the page or from session storage. The offsets and the selected day live in
 * session storage, the entry lists in the persistent store, and the multi-day list is also held in
 * a cache. That shared state is why each test starts with a full reset, and why entries go in
 * through `store`, which refreshes the cache after writing.
 */
import { readFileSync } from 'node:fs';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildMonthCalendar,
  buildWeekCalendar,
  type CellIcon,
  drawMonthDayIcons,
  getMonth,
  getMonthRowCount,
  getOffsetFromDirection,
  getWeek,
  goBackToCalendarPage,
  installCalendar,
  longDayName,
  redrawCalendar,
  redrawMonthCalendar,
  resetCalendarForTests,
  setDay,
  setMonth,
  setWeek,
  setWeekIcon,
  setWeekOf,
  weekMonthLine,
  weekStart,
  weekTitle,
} from '../../www/js/calendar.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { refreshMultiDayCache, sessionStorageWrapper, toDayKey, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  type OvEvent,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
} from '../../www/js/datamodel.ts';
import { getDateLocale } from '../../www/js/helperfunctions.ts';
import {
  MOVED_IN_KEY,
  openPersistentStore,
  persistentStore,
  resetPersistentStoreForTests,
  whenPersistentStoreLoaded,
} from '../../www/js/platform/storage.ts';
import { currentScreenId, resetScreensForTests, setupScreens, showScreen } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { FakeDisk } from '../fakes/durableDisk.ts';
import { freshStores, snapshot } from '../fakes/stores.ts';

/**
 * Store key of the one list that holds entries running over several days. The other lists in these
 * tests are stored per day, under the text that `toDayKey` gives, such as 'Fri Mar 29 2013'.
 */
const MULTI = 'ovMultidayEvents';

/**
 * The paths are relative, so the tests have to run from the project root. Ids and classes that the
 * tests look up, such as `calendarWeekGrid`, come from these files: renaming one there breaks
 * tests here.
 */
function loadScreens(): void {
  const screens = ['calendarWeek', 'calendarMonth', 'calendarDay'].map((f) =>
    readFileSync(`www/screens/${f}.html`, 'utf8'),
  );
  // The details page is only an empty shell, enough for the "New" button to have a screen to open.
  // Assigning the whole body also drops the grids a previous test has drawn into.
  document.body.innerHTML = `${screens.join('')}<div class="orvPage" id="eventDetailsPage" hidden></div>`;
}

function setToday(date: Date): void {
  vi.setSystemTime(date);
}

/**
 * Months count from 1 here, unlike in `Date`. Days past the end of a month roll over, so `at(2013,
 * 1, 32)` is 1 February; the loops below count on that to walk through months and years. Without
 * an hour the result is noon, well away from both midnights.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Drawn as `img/Aanval.png` in the week and as a red dot in the month.
 */
function seizure(start: Date): OvEvent {
  return ovEventStroke(start, 'Simple');
}

/**
 * Drawn as `img/algemeen_stemming.png` in the week and as a green dot in the month.
 */
function mood(start: Date): OvEvent {
  return ovEventAlgemeen(start, 'algemeen_stemming');
}

/**
 * Changes the entry it is given and returns that same object. It does not file the entry anywhere:
 * the caller has to put it in the `MULTI` list itself.
 */
function spanning(entry: OvEvent, end: Date): OvEvent {
  entry.eindDateTime = end;
  return entry;
}

/** Stores lists as they are, in this order. */
function store(lists: Record<string, OvEvent[]>): void {
  for (const [key, list] of Object.entries(lists)) writeToLocalStorage(key, list);
  // Drawing takes multi-day entries from the cache and not from the store, so without this call a
  // list just written under `MULTI` would not show up in any grid.
  refreshMultiDayCache();
}

function selectedDayKey(): string | null {
  const day = sessionStorageWrapper().GetSelectedDay();
  return day ? toDayKey(day) : null;
}

/**
 * Gives the pictures in document order, so a comparison also checks the order in which they are
 * drawn. A cell without entries gives an empty list.
 */
const pictures = (el: Element) =>
  [...el.querySelectorAll('.orvCellPicture')].map((box) => box.getAttribute('data-picture'));

beforeEach(() => {
  // Only `Date` is faked, so promises and real timers go on as usual in most tests. The tests of
  // grids drawn ahead switch to a full set of fake timers in their own `beforeEach`.
  vi.useFakeTimers({ toFake: ['Date'] });
  setToday(at(2013, 3, 29, 14, 5));
  freshStores();
  resetScreensForTests();
  resetCalendarForTests();
  loadScreens();
  useLanguage('en');
});

afterEach(() => vi.useRealTimers());

describe('calendar', () => {
  describe('getOffsetFromDirection', () => {
    // Only text that is a plain whole number counts as a stored offset; a fraction, an exponent or
    // a number too large to hold exactly is read as none. With nothing usable stored the answer is
    // 0 whatever the direction, not 1 or -1. A missing direction also gives 0, which is how a call
    // without arguments resets the offset: '3' becomes 0.
    it.each([
      [null, 'next', 0],
      ['null', 'next', 0],
      ['', 'previous', 0],
      ['abc', 'next', 0],
      ['1.5', 'next', 0],
      ['1e3', 'next', 0],
      ['0', 'next', 1],
      ['0', 'previous', -1],
      ['-1', 'previous', -2],
      ['3', 'next', 4],
      ['3', undefined, 0],
      ['99999999999999999999', 'next', 0],
    ])('stored %j with %s gives %i', (stored, direction, expected) => {
      expect(getOffsetFromDirection(stored, direction)).toBe(expected);
    });
  });

  describe('setWeek', () => {
    it('with no offset stored, a first swipe stays on the current week', () => {
      setWeek('next');
      expect(getWeek()).toBe(0);
    });

    // The first call has no direction and stores 0; without it the first 'next' would only reach
    // 0. The offsets then run 0, 1, 2, 1, and the selected Friday ends seven days after 29 March,
    // on 5 April. A last call without direction brings back both offset 0 and today.
    it('two weeks on and one back give offset 1 and select the same weekday of that week', () => {
      setWeek();
      setWeek('next');
      setWeek('next');
      setWeek('previous');
      expect(sessionStorage.getItem('selected_week')).toBe('1');
      expect(selectedDayKey()).toBe('Fri Apr 05 2013');
      setWeek();
      expect(getWeek()).toBe(0);
      expect(selectedDayKey()).toBe('Fri Mar 29 2013');
    });

    // Damaged text counts as nothing stored, so the first step after it lands on 0, the same as a
    // first swipe in a new session.
    it('reads a damaged stored offset as 0', () => {
      sessionStorage.setItem('selected_week', '{"x":1}');
      expect(getWeek()).toBe(0);
      setWeek('next');
      expect(getWeek()).toBe(0);
    });
  });

  describe('setWeekOf', () => {
    // Weeks run from Monday to Sunday, so 31 March still belongs to the current week and 1 April
    // opens the next. Monday 31 December 2012 is 84 days before Monday 25 March, which is 12
    // weeks; 5 January 2014 lies in the week of 30 December 2013, 280 days or 40 weeks ahead.
    it.each([
      [at(2013, 3, 31), 0],
      [at(2013, 4, 1), 1],
      [at(2013, 3, 24), -1],
      [at(2012, 12, 31), -12],
      [at(2014, 1, 5), 40],
    ])('the week of %s is offset %i, and the selected day stays', (day, offset) => {
      sessionStorageWrapper().SetSelectedDay(at(2013, 3, 5));
      setWeekOf(day);
      expect(getWeek()).toBe(offset);
      // Checks the offset the other way round: the Monday that `weekStart` works out from it must
      // be at or before the day, and less than seven days earlier. The two functions have to
      // agree, or the week opened for a day would not contain it.
      const first = weekStart(getWeek());
      expect(first.getTime()).toBeLessThanOrEqual(day.getTime());
      expect(day.getTime() - first.getTime()).toBeLessThan(7 * 24 * 3600 * 1000);
      expect(selectedDayKey()).toBe('Tue Mar 05 2013');
    });
  });

  describe('setMonth', () => {
    it('moves the month offset and leaves the selected day alone', () => {
      // Stores offset 0 first, so that the two steps give 2 and not 1. The day is selected after
      // this call, so what is checked is the effect of the steps alone. Unlike `setWeek`, they
      // leave the selection where it was; it is `redrawMonthCalendar` that selects a day in the
      // new month.
      setMonth();
      sessionStorageWrapper().SetSelectedDay(at(2013, 3, 5));
      setMonth('next');
      setMonth('next');
      expect(getMonth()).toBe(2);
      expect(selectedDayKey()).toBe('Tue Mar 05 2013');
    });
  });

  describe('setDay', () => {
    // With no day selected the step starts from today, so 'next' gives 30 March. The other rows
    // cross the end of a month, the end of a 28-day February and the turn of the year.
    it.each([
      [null, 'next', 'Sat Mar 30 2013'],
      [at(2013, 3, 31), 'next', 'Mon Apr 01 2013'],
      [at(2013, 3, 1), 'previous', 'Thu Feb 28 2013'],
      [at(2013, 1, 1), 'previous', 'Mon Dec 31 2012'],
    ] as const)('from %s, %s gives %s', (selected, direction, expected) => {
      if (selected) sessionStorageWrapper().SetSelectedDay(selected);
      setDay(direction);
      expect(selectedDayKey()).toBe(expected);
    });
  });

  describe('weekStart', () => {
    // The last row matters where the clock goes forward on 31 March 2013. There the week before 1
    // April lasts 167 hours, so taking 168 hours off midnight would end on Sunday 24 March at
    // 23:00. Stepping has to go by calendar days.
    it.each([
      ['a Monday starts its own week', at(2013, 3, 25, 8), 0, 'Mon Mar 25 2013'],
      ['a Sunday starts six days earlier', at(2013, 3, 31, 23, 59), 0, 'Mon Mar 25 2013'],
      ['a Friday', at(2013, 3, 29), 0, 'Mon Mar 25 2013'],
      ['next week', at(2013, 3, 29), 1, 'Mon Apr 01 2013'],
      ['across the turn of the year', at(2014, 1, 1), 0, 'Mon Dec 30 2013'],
      ['back across the clock change', at(2013, 4, 2), -1, 'Mon Mar 25 2013'],
    ])('%s', (_name, now, offset, expected) => {
      expect(toDayKey(weekStart(offset, now))).toBe(expected);
    });
  });

  describe('weekTitle', () => {
    // A month or year that both ends share is written once, at the end. The week of 26 January
    // names two months but one year, and the week of 29 December 2025 needs both years.
    it.each([
      ['en', at(2026, 12, 21), '21 – 27 Dec 2026'],
      ['en', at(2026, 1, 26), '26 Jan – 1 Feb 2026'],
      ['en', at(2025, 12, 29), '29 Dec 2025 – 4 Jan 2026'],
      ['nl', at(2013, 3, 25), '25 – 31 mrt. 2013'],
    ] as const)('%s: the week of %s is "%s"', (lang, monday, expected) => {
      useLanguage(lang);
      expect(weekTitle(monday)).toBe(expected);
    });
  });

  describe('weekMonthLine', () => {
    // The year is added on 1 January only; 31 December and 2 January show the bare month.
    it.each([
      ['en', at(2014, 1, 1), 'Jan 2014'],
      ['en', at(2013, 12, 31), 'Dec'],
      ['en', at(2014, 1, 2), 'Jan'],
      ['nl', at(2014, 1, 1), 'jan. 2014'],
      ['nl', at(2013, 3, 29), 'mrt.'],
    ] as const)('%s: %s gives %s', (lang, day, expected) => {
      useLanguage(lang);
      expect(weekMonthLine(day)).toBe(expected);
    });
  });

  describe('buildWeekCalendar', () => {
    // These look the elements up at every call, because the page is rebuilt before each test and
    // an element kept from an earlier one would no longer be part of it.
    const grid = () => document.getElementById('calendarWeekGrid') as HTMLElement;
    const cells = () => [...grid().querySelectorAll<HTMLElement>('.dayItemLink')];
    const cell = (key: string) => grid().querySelector(`.dayItemLink[date="${key}"]`) as HTMLElement;

    it('draws Monday to Sunday with weekday, day number, month line and day keys', () => {
      buildWeekCalendar(grid(), 0);
      expect(cells().map((c) => c.getAttribute('date'))).toEqual([
        'Mon Mar 25 2013',
        'Tue Mar 26 2013',
        'Wed Mar 27 2013',
        'Thu Mar 28 2013',
        'Fri Mar 29 2013',
        'Sat Mar 30 2013',
        'Sun Mar 31 2013',
      ]);
      const friday = cell('Fri Mar 29 2013');
      expect(friday.querySelector('.dayItemWeekday')?.textContent).toBe('Fri');
      expect(friday.querySelector('.dayItemDay')?.textContent).toBe('29');
      expect(friday.querySelector('.dayItemMonthYear')?.textContent).toBe('Mar');
      expect(friday.querySelector('.dayItemIcons')?.getAttribute('date')).toBe('Fri Mar 29 2013');
      expect(friday.classList.contains('dayItem-today')).toBe(true);
      // The cells stand two to a row, so every second one, starting with Monday, is a left cell.
      // Seven cells fill four rows, with Sunday on the left of the last.
      expect(cells().map((c) => c.classList.contains('dayItem-left'))).toEqual([
        true,
        false,
        true,
        false,
        true,
        false,
        true,
      ]);
    });

    it('draws the multi-day entries first, then the day entries by start', () => {
      const morningMood = mood(at(2013, 3, 29, 8));
      const sideEffect = spanning(ovEventSideEffect(at(2013, 3, 28, 20), 'Headache'), at(2013, 3, 30, 9));
      // The evening seizure is stored before the morning mood on purpose: the week has to sort by
      // start time and cannot rely on the stored order. The side effect runs from Thursday 20:00
      // to Saturday 09:00, so it also shows on Thursday but no longer on Sunday.
      store({
        'Fri Mar 29 2013': [seizure(at(2013, 3, 29, 18)), morningMood],
        [MULTI]: [sideEffect],
      });
      buildWeekCalendar(grid(), 0);
      expect(pictures(cell('Fri Mar 29 2013'))).toEqual([
        'img/Bijwerking.png',
        'img/algemeen_stemming.png',
        'img/Aanval.png',
      ]);
      expect(pictures(cell('Thu Mar 28 2013'))).toEqual(['img/Bijwerking.png']);
      expect(pictures(cell('Sun Mar 31 2013'))).toEqual([]);
    });

    it('shows a Friday 18:00 to Monday 09:00 entry on Friday to Sunday and on the next Monday', () => {
      // The day of the end counts in full, even though the entry stops at 09:00. It therefore
      // appears on three days of this week and on Monday 1 April in the next, the first cell at
      // offset 1.
      store({ [MULTI]: [spanning(mood(at(2013, 3, 29, 18)), at(2013, 4, 1, 9))] });
      buildWeekCalendar(grid(), 0);
      const withIcon = cells().filter((c) => pictures(c).length > 0);
      expect(withIcon.map((c) => c.getAttribute('date'))).toEqual([
        'Fri Mar 29 2013',
        'Sat Mar 30 2013',
        'Sun Mar 31 2013',
      ]);
      buildWeekCalendar(grid(), 1);
      expect(
        cells()
          .filter((c) => pictures(c).length > 0)
          .map((c) => c.getAttribute('date')),
      ).toEqual(['Mon Apr 01 2013']);
    });

    it('reads each day list once per redraw', () => {
      // Seven reads, one for each day, and none of the multi-day list, which has to come from the
      // cache. A second read of the same day would make the set smaller than the list of keys.
      const read = vi.spyOn(persistentStore, 'getItem');
      buildWeekCalendar(grid(), 0);
      const keys = read.mock.calls.map(([key]) => key);
      expect(keys.filter((k) => k === MULTI)).toEqual([]);
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys.length).toBe(7);
    });

    it('draws no icons from a day list it cannot read and keeps the multi-day ones', () => {
      store({ [MULTI]: [spanning(mood(at(2013, 3, 28, 20)), at(2013, 3, 30, 9))] });
      persistentStore.setItem('Fri Mar 29 2013', 'not an encrypted list');
      buildWeekCalendar(grid(), 0);
      expect(pictures(cell('Fri Mar 29 2013'))).toEqual(['img/algemeen_stemming.png']);
      // Drawing must not write anything back: the text that could not be read stays in the store
      // exactly as it was.
      expect(persistentStore.getItem('Fri Mar 29 2013')).toBe('not an encrypted list');
    });

    it('draws damaged entries without a picture path of their own', () => {
      // Of these four, `null` and 7 are passed over, and the two objects get the general picture
      // because neither has a known kind. The name stored in the last one must not become part of
      // a picture path.
      const broken = [null, 7, { objectType: 'ovEvent', id: 1 }, { eventType: { name: '../../x"onerror="y' } }];
      store({ 'Fri Mar 29 2013': broken as unknown as OvEvent[] });
      buildWeekCalendar(grid(), 0);
      expect(pictures(cell('Fri Mar 29 2013'))).toEqual(['img/CustomEvent.png', 'img/CustomEvent.png']);
    });

    it.each([
      ['en', 'Friday 29 March 2013: Side Effect, Epileptic seizure (2 times), Mood', 'Sunday 31 March 2013'],
      ['nl', 'vrijdag 29 maart 2013: Bijwerking, Aanval (2 keer), Stemming', 'zondag 31 maart 2013'],
    ] as const)('names a cell in %s by its full date and each kind once with its count', (lang, friday, sunday) => {
      useLanguage(lang);
      // The two seizures are merged at the place of the first, with their count, so the mood at
      // 08:00 comes after both although the second seizure is at 18:00. The multi-day side effect
      // leads, as it does among the pictures. Sunday has no entries, and its name is the date
      // without a colon.
      store({
        'Fri Mar 29 2013': [seizure(at(2013, 3, 29, 7)), mood(at(2013, 3, 29, 8)), seizure(at(2013, 3, 29, 18))],
        [MULTI]: [spanning(ovEventSideEffect(at(2013, 3, 28, 20), 'Headache'), at(2013, 3, 29, 9))],
      });
      buildWeekCalendar(grid(), 0);
      expect(cell('Fri Mar 29 2013').getAttribute('aria-label')).toBe(friday);
      expect(cell('Sun Mar 31 2013').getAttribute('aria-label')).toBe(sunday);
    });

    it('names the overflow marker "more" and counts every entry in the name, also those past the tenth', () => {
      // Twelve notes, one an hour from 06:00 to 17:00, all on the same day. The cell can show no
      // more than ten pictures, so a count taken from the pictures would be too low; the name has
      // to count the stored entries.
      const notes = Array.from({ length: 12 }, (_, i) => ovEventAlgemeen(at(2013, 3, 29, 6 + i), 'algemeen_notitie'));
      store({ 'Fri Mar 29 2013': notes });
      buildWeekCalendar(grid(), 0);
      const friday = cell('Fri Mar 29 2013');
      expect(friday.getAttribute('aria-label')).toBe('Friday 29 March 2013: Note (12 times)');
      expect(friday.querySelector('.dayItemOverflow')?.getAttribute('aria-label')).toBe('more');
    });

    it('sizes the cells with the measured height', async () => {
      // The height has to be in place before `initializeCalendar` measures it. It is put back
      // before the check, so a failing check does not leave the false height behind for later
      // tests.
      vi.stubGlobal('innerHeight', 844);
      const { initializeCalendar } = await import('../../www/js/calendar.ts');
      await initializeCalendar();
      vi.unstubAllGlobals();
      // The header holds a second row of 44 px (previous, period, next).
      expect(cells()[0].style.minHeight).toBe(`${Math.floor((844 - 152 - 44) / 4) - 12}px`);
    });
  });

  describe('redrawing over a grid drawn before', () => {
    /** A diary around March 2013 whose days differ in kinds, counts (beyond the week's ten) and multi-day entries. */
    function variedDiary(): void {
      // The lists cover 1 January to 30 April 2013. The count `(d * 7) % 13` gives 0, 7, 1, 8 and
      // so on, and passes through every number from 0 to 12 in 13 days, so empty days, full days
      // and days beyond ten stand next to each other. At most twelve entries, starting at 06:00,
      // keep each start within its own day.
      const lists: Record<string, OvEvent[]> = {};
      for (let d = 0; d < 120; d++) {
        const day = at(2013, 1, 1 + d, 0);
        const count = (d * 7) % 13;
        lists[toDayKey(day)] = Array.from({ length: count }, (_, i) => {
          const start = at(day.getFullYear(), day.getMonth() + 1, day.getDate(), 6 + i);
          return i % 3 === 0 ? seizure(start) : i % 3 === 1 ? mood(start) : ovEventSideEffect(start, 'Tired');
        });
      }
      // Runs across the border between the previous week and the current one, so that stepping
      // between them has to draw the entry in both.
      lists[MULTI] = [spanning(mood(at(2013, 3, 20, 18)), at(2013, 3, 27, 9))];
      store(lists);
    }

    /** The tree as text with each element's attributes in name order (their order means nothing). */
    const shape = (node: Node): string => {
      // Text is trimmed so that white space in the screen's markup does not count as a difference.
      // Only what is in the tree is compared: listeners and other properties without an attribute
      // stay out of sight.
      if (!(node instanceof Element)) return node.textContent?.trim() ?? '';
      const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
      return `<${node.localName} ${attrs.join(' ')}>${[...node.childNodes].map(shape).join('')}</>`;
    };
    // Builds into a new element outside the page, which gives the result that no earlier drawing
    // can have influenced. The build function must be the one that belongs to the grid it is
    // compared with.
    const fresh = (build: (grid: HTMLElement) => void) => {
      const grid = document.createElement('div');
      build(grid);
      return shape(grid);
    };

    it.each([
      ['week', 'calendarWeekGrid', buildWeekCalendar, [0, 1, -1, -3, 0, 2, -8]],
      ['month', 'calendarMonthGrid', buildMonthCalendar, [0, -1, 1, -13, -25, -6, 0, -38]],
    ] as const)('a %s drawn in place matches one drawn afresh, offset after offset', (_name, id, build, offsets) => {
      // Stepping through the offsets on one grid shows whether anything stays behind from the
      // period before. Month offset -6 is September 2012, with six rows between months of five, so
      // a row has to be added and taken away again. Several of the months lie outside the diary,
      // and their cells must lose all earlier pictures.
      variedDiary();
      const grid = document.getElementById(id) as HTMLElement;
      for (const offset of offsets) {
        build(grid, offset);
        // The page's grid has attributes of its own, such as its id, that a new `div` lacks, so
        // they are cut from the outer tag. The other side is not cut: a build function that sets
        // an attribute on the grid itself would make this fail.
        expect(shape(grid).replace(/^<div [^>]*>/, '<div >'), `offset ${offset}`).toBe(fresh((g) => build(g, offset)));
      }
    });

    // The cell is the same element before and after and only its contents and date change.
    // Replacing the cells would take the focus away from someone moving through the week by
    // keyboard.
    it('keeps the cells of the week, so a focused day stays focused', () => {
      const grid = document.getElementById('calendarWeekGrid') as HTMLElement;
      buildWeekCalendar(grid, 0);
      const monday = grid.firstElementChild as HTMLElement;
      buildWeekCalendar(grid, 1);
      expect(grid.firstElementChild).toBe(monday);
      expect(monday.getAttribute('date')).toBe('Mon Apr 01 2013');
    });

    describe('the periods next to the shown one, drawn ahead', () => {
      const CASES = [
        ['week', 'calendarWeekGrid', redrawCalendar, setWeek, getWeek, buildWeekCalendar],
        ['month', 'calendarMonthGrid', redrawMonthCalendar, setMonth, getMonth, buildMonthCalendar],
      ] as const;
      // The spare grids stand beside the shown one under the same parent and are told apart by
      // their class. The id belongs to whichever grid is shown, so the lookup has to be done again
      // after each step.
      const spares = (id: string) =>
        [...(document.getElementById(id)?.parentElement?.children ?? [])].filter((g) =>
          g.classList.contains('orvGridSpare'),
        );
      /** Waits until the grids of the periods before and after the shown one are drawn. */
      const drawnAhead = (id: string) =>
        vi.waitFor(() => {
          // Inside this callback `at` is the offset of the shown grid, not the date helper. The
          // spares are compared relative to it: with offset 2 shown, those for 1 and 3 give -1 and
          // 1. `vi.waitFor` moves the fake timers on between its attempts, which lets the waiting
          // drawing work run.
          const at = Number(document.getElementById(id)?.dataset.offset);
          expect(
            spares(id)
              .map((g) => Number((g as HTMLElement).dataset.offset) - at)
              .sort(),
          ).toEqual([-1, 1]);
        });
      // Grids are drawn in idle moments: on fake timers none is left pending when a test ends.
      beforeEach(() => {
        vi.useFakeTimers();
        // Stores offset 0 for both calendars. Without it the first 'next' in a test would stay on
        // the current period and no spare grid would come into view.
        setWeek();
        setMonth();
      });
      const shown = (id: string) => shape(document.getElementById(id) as HTMLElement).replace(/^<div [^>]*>/, '<div >');

      it.each(CASES)(
        'a %s step shows a grid drawn ahead, as it would be drawn afresh',
        async (_n, id, redraw, step, offset, build) => {
          variedDiary();
          redraw();
          // The offsets run 1, 2, 1, 0, -1, so both directions and a turn back are covered. The
          // spares are noted before the step, because the grid that comes into view loses the
          // spare class and could not be found among them afterwards.
          for (const direction of ['next', 'next', 'previous', 'previous', 'previous'] as const) {
            await drawnAhead(id);
            const ahead = spares(id);
            step(direction);
            redraw();
            const grid = document.getElementById(id) as HTMLElement;
            // Proves that the element itself was taken over. Comparing the contents alone would
            // also pass if the shown grid had simply been drawn again.
            expect(ahead).toContain(grid);
            expect(grid.classList.contains('orvGridSpare')).toBe(false);
            expect(spares(id)).toHaveLength(2);
            expect(shown(id), `offset ${offset()}`).toBe(fresh((g) => build(g, offset())));
          }
        },
      );

      /** What a grid drawn ahead was drawn from, changed. */
      const CHANGES: Array<[string, () => void]> = [
        [
          'an entry stored on a day of the next period',
          () => store({ 'Mon Apr 01 2013': [seizure(at(2013, 4, 1, 9))] }),
        ],
        ['a removed day list', () => persistentStore.removeItem('Wed Apr 03 2013')],
        [
          'a change made in another window',
          () => {
            // Writes past `persistentStore`, as another window would. A browser does not send the
            // storage event to the window that made the change, so the test sends it by hand. In
            // the varied diary 25 March has nine entries and 4 April one, so the copied list makes
            // a visible difference.
            localStorage.setItem('Thu Apr 04 2013', localStorage.getItem('Mon Mar 25 2013') as string);
            window.dispatchEvent(new StorageEvent('storage', { key: 'Thu Apr 04 2013', storageArea: localStorage }));
          },
        ],
        ['the next day', () => setToday(at(2013, 4, 1, 0, 5))],
        ['the other language', () => useLanguage('nl')],
      ];

      it.each(CASES.flatMap((c) => CHANGES.map(([change, act]) => [c[0], change, act, c] as const)))(
        'a %s drawn ahead is drawn again after %s',
        async (_n, _change, act, [, id, redraw, step, offset, build]) => {
          variedDiary();
          redraw();
          await drawnAhead(id);
          // The change has to fall between drawing ahead and stepping, or the spare would already
          // include it. With the clock moved to 1 April, offset 1 means the week of 8 April or the
          // month of May, while the spares were drawn for the week of 1 April and for April; a
          // matching offset number is not enough to reuse one.
          act();
          step('next');
          redraw();
          expect(shown(id)).toBe(fresh((g) => build(g, offset())));
        },
      );

      it('hands the focus of a day to the same place in the week shown next', async () => {
        redrawCalendar();
        await drawnAhead('calendarWeekGrid');
        // Thursday is the fourth cell, and 4 April is the fourth cell of the next week. Another
        // grid element comes into view here, so the focus does not stay by itself as it does when
        // one grid is redrawn in place.
        (document.querySelector('#calendarWeekGrid [date="Thu Mar 28 2013"]') as HTMLElement).focus();
        setWeek('next');
        redrawCalendar();
        expect(document.activeElement?.getAttribute('date')).toBe('Thu Apr 04 2013');
      });

      it("draws nothing ahead before a phone's store is wholly in, and nothing drawn from the part is shown", async () => {
        variedDiary();
        // The stored pairs are copied before the store is reset and local storage cleared. From
        // then on the fake disk is the only place that still has the diary.
        const pairs = snapshot();
        resetPersistentStoreForTests();
        localStorage.clear();
        const disk = new FakeDisk({ ...pairs, [MOVED_IN_KEY]: '1' });
        let release = () => {};
        // Holds back the full load until the test calls `release`. The function given to a promise
        // runs at once, so `release` already is the real one when the next line is reached.
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Keeps the original method, bound to its disk, before it is replaced. Calling
        // `disk.loadAll` inside the replacement would call the replacement itself.
        const loadAll = disk.loadAll.bind(disk);
        disk.loadAll = async () => {
          await gate;
          return loadAll();
        };
        const week = ['Mon Mar 25 2013', 'Tue Mar 26 2013', 'Wed Mar 27 2013', 'Thu Mar 28 2013', 'Fri Mar 29 2013'];
        // Brings in only the keys the current week needs and returns while the rest is still held
        // back. A day of the next week would look empty now, which is why no neighbouring grid may
        // be drawn from this state.
        await openPersistentStore(disk, {
          first: ['ovSettings', MULTI, ...week, 'Sat Mar 30 2013', 'Sun Mar 31 2013'],
        });
        refreshMultiDayCache();
        redrawCalendar();
        // Frames, idle moments and the looks at the store for several seconds: the store is still coming in.
        await vi.advanceTimersByTimeAsync(5000);
        expect(spares('calendarWeekGrid')).toEqual([]);
        // Asks for the promise before opening the gate and awaits it after, so the waiting covers
        // the whole of the remaining load.
        const loaded = whenPersistentStoreLoaded();
        release();
        await loaded;
        await drawnAhead('calendarWeekGrid');
        setWeek('next');
        redrawCalendar();
        expect(shown('calendarWeekGrid')).toBe(fresh((g) => buildWeekCalendar(g, 1)));
        // Guards the comparison above: two weeks without any entries would be equal too.
        expect(pictures(document.getElementById('calendarWeekGrid') as HTMLElement).length).toBeGreaterThan(0);
      });
    });
  });

  describe('longDayName', () => {
    it.each(['en', 'nl'] as const)('names every day of two years as the date library does (%s)', (lang) => {
      useLanguage(lang);
      const locale = getDateLocale();
      // 731 days are the leap year 2012 and the whole of 2013, so 29 February is among them. The
      // month line is checked along the way, with the year expected only on the two days that are
      // 1 January.
      for (let d = 0; d < 731; d++) {
        const day = at(2012, 1, 1 + d, 0);
        expect(longDayName(day)).toBe(format(day, 'EEEE d MMMM yyyy', { locale }));
        expect(weekMonthLine(day)).toBe(
          day.getMonth() === 0 && day.getDate() === 1
            ? format(day, 'MMM yyyy', { locale })
            : format(day, 'MMM', { locale }),
        );
      }
    });
  });

  describe('setWeekIcon', () => {
    // Passes the entries in one by one, as the strip keeps its own state between calls. The first
    // is of another kind than the rest, so it can be seen that the beginning of the strip is kept.
    const drawn = (count: number) => {
      const strip: CellIcon[] = [];
      for (let i = 0; i < count; i++) setWeekIcon(i === 0 ? 'Aanval' : 'algemeen_notitie', strip);
      return strip.map((icon) => icon.src);
    };

    // Ten entries still fit as ten pictures. The eleventh changes the tenth picture into the
    // marker, which leaves nine entries and the dots, and entries after that change nothing. So
    // the marker cannot be placed when the tenth arrives, only when one more follows.
    it.each([
      [1, 1, false],
      [9, 9, false],
      [10, 10, false],
      [11, 10, true],
      [25, 10, true],
    ])('%i entries give %i pictures, overflow marker %s', (entries, shown, marker) => {
      const srcs = drawn(entries);
      expect(srcs).toHaveLength(shown);
      expect(srcs[0]).toBe('img/Aanval.png');
      expect(srcs.slice(1, 9).every((s) => s === 'img/algemeen_notitie.png')).toBe(true);
      expect(srcs.at(-1) === 'img/dots.png').toBe(marker);
      expect(srcs.filter((s) => s === 'img/dots.png').length).toBe(marker ? 1 : 0);
    });

    it('counts multi-day entries towards the ten', () => {
      // Four multi-day entries and seven of the day make eleven, one too many. The four come
      // first, five moods follow, and the marker takes the tenth place.
      const multi = Array.from({ length: 4 }, (_, i) => spanning(seizure(at(2013, 3, 28, i)), at(2013, 3, 30)));
      const own = Array.from({ length: 7 }, (_, i) => mood(at(2013, 3, 29, 8 + i)));
      store({ [MULTI]: multi, 'Fri Mar 29 2013': own });
      const grid = document.getElementById('calendarWeekGrid') as HTMLElement;
      buildWeekCalendar(grid, 0);
      const srcs = pictures(grid.querySelector('[date="Fri Mar 29 2013"]') as Element);
      expect(srcs).toEqual([
        ...Array(4).fill('img/Aanval.png'),
        ...Array(5).fill('img/algemeen_stemming.png'),
        'img/dots.png',
      ]);
    });
  });

  describe('getMonthRowCount', () => {
    // In these cases a month that starts on a Saturday or Sunday gets six rows, also when its days
    // would fit in five: September 2012 needs 5 + 30 = 35 places and still has 42. A February of
    // 28 days starting on Monday fills exactly four, and one leap day more makes it five.
    it.each([
      ['February 2010: Monday, 28 days', at(2010, 2, 1), 4],
      ['February 2021: Monday, 28 days', at(2021, 2, 1), 4],
      ['February 2016: Monday, leap year', at(2016, 2, 1), 5],
      ['September 2012: Saturday', at(2012, 9, 1), 6],
      ['March 2013: Friday, 31 days', at(2013, 3, 1), 5],
      ['February 2015: Sunday', at(2015, 2, 1), 6],
      ['August 2015: Saturday, 31 days', at(2015, 8, 1), 6],
      ['December 2013: Sunday, 31 days', at(2013, 12, 1), 6],
    ])('%s has %i rows', (_name, first, rows) => {
      expect(getMonthRowCount(first)).toBe(rows);
    });
  });

  describe('buildMonthCalendar', () => {
    const grid = () => document.getElementById('calendarMonthGrid') as HTMLElement;
    const dayCells = () => [...grid().querySelectorAll<HTMLElement>('.monthDayItemLink:not(.monthHeaderItem)')];
    const outside = () => dayCells().filter((c) => c.classList.contains('monthDayItem-outside'));
    const day = (c: HTMLElement) => c.querySelector('.monthDayItemDay')?.textContent;

    // The grid fills up whole weeks with days of the months around it, and those are shaded. March
    // 2013 starts on a Friday, so 25 to 28 February come first, and its 31st is a Sunday, so
    // nothing follows. February 2010 fits exactly and has no shaded days.
    it.each([
      ['February 2010', at(2010, 2, 10), 28, 'Mon Feb 01 2010', 'Sun Feb 28 2010', []],
      ['February 2016', at(2016, 2, 10), 35, 'Mon Feb 01 2016', 'Sun Mar 06 2016', ['1', '2', '3', '4', '5', '6']],
      [
        'September 2012',
        at(2012, 9, 10),
        42,
        'Mon Aug 27 2012',
        'Sun Oct 07 2012',
        ['27', '28', '29', '30', '31', '1', '2', '3', '4', '5', '6', '7'],
      ],
      ['March 2013', at(2013, 3, 10), 35, 'Mon Feb 25 2013', 'Sun Mar 31 2013', ['25', '26', '27', '28']],
    ])('%s: %i cells from %s to %s, shaded %j', (title, now, count, firstKey, lastKey, shaded) => {
      setToday(now);
      redrawMonthCalendar();
      expect(document.getElementById('monthCalenderDatumHeader')?.textContent).toBe(title);
      expect(dayCells()).toHaveLength(count);
      expect(dayCells()[0].getAttribute('date')).toBe(firstKey);
      expect(dayCells().at(-1)?.getAttribute('date')).toBe(lastKey);
      expect(outside().map(day)).toEqual(shaded);
    });

    it('heads the columns with the weekday names from Monday, in the language', () => {
      useLanguage('nl');
      redrawMonthCalendar();
      const headers = [...grid().querySelectorAll('.monthHeaderItem')];
      expect(headers.map((h) => h.querySelector('.monthDayItemDay')?.textContent)).toEqual([
        'ma',
        'di',
        'wo',
        'do',
        'vr',
        'za',
        'zo',
      ]);
      expect(headers.every((h) => h.querySelector('.monthDayIcons') === null)).toBe(true);
      expect(document.getElementById('monthCalenderDatumHeader')?.textContent).toBe('maart 2013');
    });

    it('is a table for a screen reader: weekday column headers, then a row of seven day cells per week', () => {
      redrawMonthCalendar();
      const table = grid();
      expect(table.getAttribute('role')).toBe('table');
      const rows = [...table.children];
      // One row of weekday names and five weeks, March 2013 being the month shown.
      expect(rows.map((r) => r.getAttribute('role'))).toEqual(['row', 'row', 'row', 'row', 'row', 'row']);
      const headers = [...rows[0].children];
      expect(headers.map((h) => [h.tagName, h.getAttribute('role'), h.getAttribute('aria-label')])).toEqual(
        ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
          'SPAN',
          'columnheader',
          d,
        ]),
      );
      // The role of cell belongs to a wrapper and the button sits inside it. Putting the role on
      // the button itself would hide from a screen reader that the day can be pressed.
      for (const row of rows.slice(1)) {
        expect([...row.children].map((c) => [c.getAttribute('role'), c.children[0]?.tagName])).toEqual(
          Array.from({ length: 7 }, () => ['cell', 'BUTTON']),
        );
      }
      expect(table.querySelectorAll('button.monthHeaderItem, .monthHeaderItem button')).toHaveLength(0);
    });

    it('gives each cell its share of the available height', () => {
      buildMonthCalendar(grid(), 0);
      // March 2013 has five weeks, so this comes to 40 px. `initializeCalendar` is not called
      // here, so no measured height is involved.
      expect(dayCells()[0].style.minHeight).toBe(`${Math.floor(200 / 5)}px`);
    });

    it('reads each of the 35 day lists once', () => {
      // The 35 reads include the four shaded days of February: days outside the month are looked
      // up as well, each just once.
      const read = vi.spyOn(persistentStore, 'getItem');
      buildMonthCalendar(grid(), 0);
      const keys = read.mock.calls.map(([key]) => key);
      expect(keys.length).toBe(35);
      expect(new Set(keys).size).toBe(35);
    });
  });

  describe('drawMonthDayIcons', () => {
    const day = at(2013, 3, 29, 0, 0);
    const customType = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Flashing lights' });

    it.each([
      {
        name: 'three seizures and a side effect: red, then blue',
        // Four entries but two dots: a colour appears once, at the place where it first occurs in
        // the list.
        own: () => [
          seizure(at(2013, 3, 29, 8)),
          ovEventSideEffect(at(2013, 3, 29, 9), 'Tired'),
          seizure(at(2013, 3, 29, 10)),
          seizure(at(2013, 3, 29, 11)),
        ],
        multi: () => [],
        dots: ['img/dot_red.png', 'img/dot_blue.png'],
      },
      {
        name: 'colours in the order of the stored list, not of the start times',
        // Here the mood at 20:00 is stored before the seizure at 08:00 and its green dot stays
        // first. The week sorts such a list by start time, the month does not.
        own: () => [mood(at(2013, 3, 29, 20)), seizure(at(2013, 3, 29, 8))],
        multi: () => [],
        dots: ['img/dot_green.png', 'img/dot_red.png'],
      },
      {
        name: 'only a mood entry: a multi-day side effect adds nothing',
        own: () => [mood(at(2013, 3, 29, 8))],
        // The blue of the side effect is left out beside the day's own green, whereas in the next
        // case a multi-day entry does add its colour to a red one. What a multi-day entry
        // contributes depends on the entries of the day itself.
        multi: () => [spanning(ovEventSideEffect(at(2013, 3, 28, 8), 'Tired'), at(2013, 3, 30, 8))],
        dots: ['img/dot_green.png'],
      },
      {
        name: 'a seizure and a multi-day custom event: red and green',
        own: () => [seizure(at(2013, 3, 29, 8))],
        multi: () => [spanning(ovEventCustom(at(2013, 3, 27, 8), customType), at(2013, 4, 2, 8))],
        dots: ['img/dot_red.png', 'img/dot_green.png'],
      },
      {
        name: 'two multi-day entries, side effect first: only blue',
        own: () => [],
        multi: () => [
          spanning(ovEventSideEffect(at(2013, 3, 28, 8), 'Tired'), at(2013, 3, 30, 8)),
          spanning(mood(at(2013, 3, 28, 9)), at(2013, 3, 30, 9)),
        ],
        dots: ['img/dot_blue.png'],
      },
      {
        name: 'a seizure and a multi-day seizure: one red dot',
        own: () => [seizure(at(2013, 3, 29, 8))],
        // Ends at 01:00 on the day drawn and so still counts for it, but its red is already there.
        multi: () => [spanning(seizure(at(2013, 3, 28, 23)), at(2013, 3, 29, 1))],
        dots: ['img/dot_red.png'],
      },
    ])('$name', ({ own, multi, dots }) => {
      store({ 'Fri Mar 29 2013': own(), [MULTI]: multi() });
      const strip = document.createElement('div');
      drawMonthDayIcons(day, strip);
      expect(pictures(strip)).toEqual(dots);
    });
  });

  describe('redrawMonthCalendar', () => {
    // The same day of the month is selected in the month shown, or its last day if it is too
    // short. Adding one month to 31 January with plain date arithmetic would roll over to 3 March,
    // and the selection would then lie outside the grid.
    it.each([
      [at(2013, 1, 31), 1, 'Thu Feb 28 2013'],
      [at(2016, 1, 31), 1, 'Mon Feb 29 2016'],
      [at(2013, 3, 31), -1, 'Thu Feb 28 2013'],
      [at(2013, 1, 15), -1, 'Sat Dec 15 2012'],
      [at(2013, 3, 29), 0, 'Fri Mar 29 2013'],
    ])('from %s, offset %i selects %s', (now, offset, expected) => {
      setToday(now);
      // Written directly, because a single step by `setMonth` with nothing stored would end at 0.
      sessionStorage.setItem('selected_month', String(offset));
      redrawMonthCalendar();
      expect(selectedDayKey()).toBe(expected);
    });
  });

  describe('goBackToCalendarPage', () => {
    beforeEach(() => setupScreens());

    it.each([
      [null, '#calendarWeekPage'],
      ['week', '#calendarWeekPage'],
      ['month', '#calendarMonthPage'],
    ])('with %s shown last goes to %s', (last, screen) => {
      // With `null` the key stays unset, which must lead to the week.
      if (last) sessionStorage.setItem('selected_calendar', last);
      goBackToCalendarPage();
      expect(currentScreenId()).toBe(screen);
    });

    it('back to the month leaves the trail as it was before the month was opened', () => {
      navigationController.gotoPage('#calendarWeekPage');
      navigationController.gotoPage('#calendarMonthPage');
      navigationController.gotoPage('#calendarDayPage');
      sessionStorage.setItem('selected_calendar', 'month');
      // The day page itself is not in the trail, only the pages before it. Going back takes the
      // month off again; an ordinary `gotoPage` would add an entry, and the trail would grow with
      // every visit to a day.
      expect(navigationController.getCrumbs()).toEqual(['#calendarWeekPage', '#calendarMonthPage']);
      goBackToCalendarPage();
      expect(currentScreenId()).toBe('#calendarMonthPage');
      expect(navigationController.getCrumbs()).toEqual(['#calendarWeekPage']);
    });
  });

  describe('screens', () => {
    beforeEach(() => {
      // Runs after the outer `beforeEach` has put a new page in place, so the selectors are
      // written into the headers that these tests use.
      installCalendar();
      setupScreens();
    });

    const select = (name: string) => document.getElementById(`select-calendar-${name}`) as HTMLSelectElement;
    // Setting `value` from a script does not send a change event, so it is sent by hand, as a
    // browser does after a person chooses.
    const choose = (name: string, value: string) => {
      select(name).value = value;
      select(name).dispatchEvent(new Event('change'));
    };

    it('writes a selector into each calendar header with its own option chosen', () => {
      for (const name of ['week', 'month']) {
        expect([...select(name).options].map((o) => [o.value, o.className])).toEqual([
          ['month', 'i18n_month'],
          ['week', 'i18n_week'],
          ['vandaag', 'i18n_today'],
        ]);
        expect(select(name).value).toBe(name);
      }
    });

    it('a tap on Thursday of next week selects it and opens the day view', () => {
      navigationController.gotoPage('#calendarWeekPage');
      // One step is enough to reach the next week here, so an offset has already been stored by
      // the setup or by opening the page. The step moves the selection to Friday 5 April, which
      // makes the tap on Thursday a real change.
      setWeek('next');
      redrawCalendar();
      expect(selectedDayKey()).toBe('Fri Apr 05 2013');
      // The click lands on the day number inside the cell, so the handler has to find the day from
      // an inner element.
      document.querySelector<HTMLElement>('#calendarWeekGrid [date="Thu Apr 04 2013"] .dayItemDay')?.click();
      expect(currentScreenId()).toBe('#calendarDayPage');
      expect(selectedDayKey()).toBe('Thu Apr 04 2013');

      navigationController.gotoPage('#calendarWeekPage');
      choose('week', 'month');
      expect(currentScreenId()).toBe('#calendarMonthPage');
      expect(sessionStorage.getItem('selected_calendar')).toBe('month');
    });

    it('"today" sets both offsets to 0, selects today and shows the calendar\'s own option again', () => {
      navigationController.gotoPage('#calendarWeekPage');
      setWeek('next');
      setWeek('next');
      setMonth('previous');
      // 'vandaag' is an action and not a view. The selector must go back to 'week' afterwards, or
      // choosing "today" a second time would not be a change and would do nothing.
      choose('week', 'vandaag');
      expect(getWeek()).toBe(0);
      expect(getMonth()).toBe(0);
      expect(selectedDayKey()).toBe('Fri Mar 29 2013');
      expect(select('week').value).toBe('week');
      expect(currentScreenId()).toBe('#calendarWeekPage');
      expect(document.querySelector('#calendarWeekGrid .dayItem-today')?.getAttribute('date')).toBe('Fri Mar 29 2013');
    });

    it('the week is drawn again each time it is about to be shown', () => {
      showScreen('#calendarWeekPage');
      expect(pictures(document.getElementById('calendarWeekGrid') as HTMLElement)).toEqual([]);
      // The entry is stored while the empty week is on screen. Leaving for the day page and coming
      // back is what brings it into the grid; the test does not call a redraw itself.
      store({ 'Wed Mar 27 2013': [seizure(at(2013, 3, 27, 9))] });
      showScreen('#calendarDayPage');
      showScreen('#calendarWeekPage');
      expect(pictures(document.getElementById('calendarWeekGrid') as HTMLElement)).toEqual(['img/Aanval.png']);
    });

    it('New opens the list of entry kinds with a trail entry', () => {
      navigationController.gotoPage('#calendarWeekPage');
      // The trail holds the week page, so going back from the list of kinds can return to the
      // calendar.
      (document.getElementById('calendarWeekNew') as HTMLElement).click();
      expect(currentScreenId()).toBe('#eventDetailsPage');
      expect(navigationController.getCrumbs()).toEqual(['#calendarWeekPage']);
    });
  });
});
