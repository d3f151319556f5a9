/*
 * Runs the week, month and day calendar in a browser against storage and a clock time fixed by
 * each test. Entries are built in memory, filed under the day they belong to or under the shared
 * multi-day key, turned into storage by buildState and loaded by openAt. From there the Calendar
 * page object drives the screens and reads them back, while the session values show which week,
 * month and day the app holds as selected. Session values and picture lists are read once without
 * retrying, so a retrying assertion on the screen often comes first after a swipe.
 */
import {
  type OvEvent,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
} from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, test } from './fixtures/test.ts';
import { Calendar } from './pages/calendar.ts';

/**
 * An entry that ends on a later day than it starts is filed once under this key in these tests,
 * not under each day it covers. Single-day entries are filed under the toDateString form of their
 * day, such as 'Mon Mar 25 2013'.
 */
const MULTI = 'ovMultidayEvents';
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: at(2013, 3, 25) is noon
 * on 25 March. The result is in local time, as are the day keys.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/** An entry with its end set, as the editors store it. */
function ending<T extends OvEvent>(entry: T, end: Date): T {
  // Changes the entry it was given and hands back that same object, so a call can sit inside a
  // list literal.
  entry.eindDateTime = end;
  return entry;
}

/**
 * Start and end are the same moment, which keeps the entry within one day. The intensity and
 * duration are strings, and they come back in the day view's text as "intensity 3" and "2
 * minutes".
 */
function seizure(start: Date): OvEvent {
  return ending(Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2' }), start);
}

function mood(start: Date): OvEvent {
  return ending(ovEventAlgemeen(start, 'algemeen_stemming'), start);
}

/**
 * Without a second argument the end falls back to the start. The month test passes a later end to
 * make an entry that spans several days.
 */
function sideEffect(start: Date, end = start): OvEvent {
  return ending(ovEventSideEffect(start, 'Headache'), end);
}

test.describe('week calendar', () => {
  // Both dates lie in the same week, at its two ends. Date numbers Sunday as 0, so a week counted
  // from that number alone would put Sunday 31 March at the start of the next row of days instead
  // of the end of this one.
  for (const { name, now, today } of [
    { name: 'on a Monday', now: at(2013, 3, 25, 9), today: 'Mon Mar 25 2013' },
    { name: 'on a Sunday', now: at(2013, 3, 31, 22), today: 'Sun Mar 31 2013' },
  ]) {
    test(`${name} the week runs from Monday 25 to Sunday 31 March in two columns`, async ({ page }) => {
      const calendar = new Calendar(page);
      await calendar.openAt(now, buildState().storage);
      expect(await calendar.weekDays()).toEqual([
        'Mon Mar 25 2013',
        'Tue Mar 26 2013',
        'Wed Mar 27 2013',
        'Thu Mar 28 2013',
        'Fri Mar 29 2013',
        'Sat Mar 30 2013',
        'Sun Mar 31 2013',
      ]);
      await expect(calendar.weekCell(today)).toHaveClass(/dayItem-today/);
      await expect(page.locator('#calendarWeekGrid .dayItem-today')).toHaveCount(1);
      // Positions are rounded so that fractions of a pixel don't make cells in one row or column
      // look unequal. Heights stay exact for the minimum checked below: (844 - 152 - 44) / 4 is
      // 162, and less 12 that leaves 150 px.
      const boxes = await calendar.weekCells().evaluateAll((cells) =>
        cells.map((c) => {
          const r = c.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), h: r.height };
        }),
      );
      // Cells fill row by row: 0 and 1 side by side, 2 under 0. Seven days in two columns take
      // four rows, so Sunday, index 6, stands in the left column of a row below the one with index
      // 4.
      expect(boxes[0].y).toBe(boxes[1].y);
      expect(boxes[0].x).toBeLessThan(boxes[1].x);
      expect(boxes[2].x).toBe(boxes[0].x);
      expect(boxes[6].x).toBe(boxes[0].x);
      expect(boxes[6].y).toBeGreaterThan(boxes[4].y);
      // The header holds a second row of 44 px (previous, period, next).
      expect(Math.min(...boxes.map((b) => b.h))).toBeGreaterThanOrEqual(Math.floor((844 - 152 - 44) / 4) - 12);
      await calendar.expectNoSidewaysScroll();
    });
  }

  test('a cell shows ten icons, and nine with the marker for eleven or twenty-five entries', async ({ page }) => {
    const calendar = new Calendar(page);
    // The seizure at 01:00 comes before the moods, which follow from 02:00 a minute apart. That
    // makes the first picture differ from the rest, so the test can tell that the earliest entry
    // is kept when the list is cut short.
    const entries = (day: number, count: number) =>
      Array.from({ length: count }, (_, i) => (i === 0 ? seizure(at(2013, 3, day, 1)) : mood(at(2013, 3, day, 2, i))));
    const { storage } = buildState({
      lists: {
        'Mon Mar 25 2013': entries(25, 10),
        'Tue Mar 26 2013': entries(26, 11),
        'Wed Mar 27 2013': entries(27, 25),
      },
    });
    await calendar.openAt(at(2013, 3, 27), storage);
    for (const [key, last] of [
      ['Mon Mar 25 2013', 'img/algemeen_stemming.png'],
      ['Tue Mar 26 2013', 'img/dots.png'],
      ['Wed Mar 27 2013', 'img/dots.png'],
    ]) {
      // The number of pictures is ten in all three cases. With 10 entries the last is still a
      // mood; with 11 the marker takes the tenth place and stands for two entries, and with 25 it
      // stands for sixteen.
      const srcs = await calendar.pictures(calendar.weekCell(key));
      expect(srcs).toHaveLength(10);
      expect(srcs[0]).toBe('img/Aanval.png');
      expect(srcs.at(-1)).toBe(last);
    }
    await calendar.expectPicturesLoaded();
    await calendar.expectNoSidewaysScroll();
  });

  test('an entry from Friday 18:00 to Monday 09:00 shows on Friday to Sunday and on the next Monday', async ({
    page,
  }) => {
    const calendar = new Calendar(page);
    // Stored a single time, although it touches four days in two different weeks. The calendar has
    // to work out the days from start and end: 29, 30 and 31 March in one week, 1 April in the
    // next.
    const weekend = ending(ovEventAlgemeen(at(2013, 3, 29, 18), 'algemeen_ziekte'), at(2013, 4, 1, 9));
    await calendar.openAt(at(2013, 3, 27), buildState({ lists: { [MULTI]: [weekend] } }).storage);
    // Asks for the days of the week on screen at each call, so the same helper serves before and
    // after the swipe. It doesn't wait for anything.
    const withIcon = async () => {
      const out: string[] = [];
      for (const key of await calendar.weekDays()) {
        if ((await calendar.pictures(calendar.weekCell(key))).length > 0) out.push(key);
      }
      return out;
    };
    expect(await withIcon()).toEqual(['Fri Mar 29 2013', 'Sat Mar 30 2013', 'Sun Mar 31 2013']);
    await calendar.swipe('left');
    // Waits until the new week is in place. Without this, withIcon could still read the cells of
    // the old week.
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Apr 01 2013');
    expect(await withIcon()).toEqual(['Mon Apr 01 2013']);
    expect(await calendar.pictures(calendar.weekCell('Mon Apr 01 2013'))).toEqual(['img/algemeen_ziekte.png']);
  });

  for (const { language, first } of [
    { language: 'en', first: 'Jan 2014' },
    { language: 'nl', first: 'jan. 2014' },
  ] as const) {
    test(`the cell of 1 January shows the year behind the month (${language})`, async ({ page }) => {
      const calendar = new Calendar(page);
      // 1 January 2014 is a Wednesday, so its week runs from 30 December to 5 January and holds
      // days of both years on one screen.
      await calendar.openAt(at(2014, 1, 1, 10), buildState({ language }).storage);
      const line = (key: string) => calendar.weekCell(key).locator('.dayItemMonthYear');
      await expect(line('Wed Jan 01 2014')).toHaveText(first);
      // The neighbours on both sides carry the month alone, which shows that the year belongs to
      // the first of January and not to the whole week or to each January day.
      await expect(line('Tue Dec 31 2013')).toHaveText(language === 'en' ? 'Dec' : 'dec.');
      await expect(line('Thu Jan 02 2014')).toHaveText(language === 'en' ? 'Jan' : 'jan.');
      await expect(calendar.weekCell('Wed Jan 01 2014').locator('.dayItemWeekday')).toHaveText(
        language === 'en' ? 'Wed' : 'wo',
      );
    });
  }

  test('two swipes left and one right show next week; "today" brings back this week and "Week"', async ({ page }) => {
    const calendar = new Calendar(page);
    await calendar.openAt(at(2013, 3, 29, 14, 5), buildState().storage);
    await calendar.swipe('left');
    await calendar.swipe('left');
    await calendar.swipe('right');
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Apr 01 2013');
    // The selected week is an offset from the current one, held as text: two forward and one back
    // leaves 1. The selected day moves along by the same seven days, from Friday 29 March to
    // Friday 5 April.
    expect(await calendar.session('selected_week')).toBe('1');
    expect(await calendar.session('selected_day')).toBe('Fri Apr 05 2013');
    // Choosing today has to reset both offsets and the day together. If one were left behind, the
    // week, the month and a new entry would start from different dates.
    await calendar.choose('vandaag');
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Mar 25 2013');
    expect(await calendar.session('selected_week')).toBe('0');
    expect(await calendar.session('selected_month')).toBe('0');
    expect(await calendar.session('selected_day')).toBe('Fri Mar 29 2013');
    expect(await calendar.selectorValue()).toBe('week');
    await calendar.expectScreen('calendarWeekPage');
  });

  test('the weeks drawn ahead stay out of sight, of the keyboard and of a screen reader until a swipe shows one', async ({
    page,
  }) => {
    const calendar = new Calendar(page);
    const { storage } = buildState({ lists: { 'Tue Apr 02 2013': [seizure(at(2013, 4, 2, 9))] } });
    await calendar.openAt(at(2013, 3, 29, 14, 5), storage);
    // The spare grids are in the document before any swipe, so a plain CSS locator finds their
    // cells. That is why the checks below go by role, focus and the closest grid rather than by
    // presence.
    const ahead = page.locator('#calendarWeekPage .orvGridSpare');
    await expect(ahead.locator('.dayItemLink[date="Mon Apr 01 2013"]')).toHaveCount(1);
    await expect(ahead.locator('.dayItemLink[date="Mon Mar 18 2013"]')).toHaveCount(1);
    // A day is named by its full date with the year, and the kinds of its entries.
    const days = page
      .locator('#calendarWeekPage')
      .getByRole('button', { name: /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day \d+ (March|April) 2013\b/ });
    // A role locator skips elements hidden from the accessibility tree. Seven matches therefore
    // mean that 18 to 24 March and 1 to 7 April, though drawn, are not offered to a screen reader.
    await expect(days).toHaveCount(7);
    await expect(page.locator('#calendarWeekPage').getByRole('button', { name: 'Friday 29 March 2013' })).toHaveCount(
      1,
    );

    // Tab goes through this week's seven days and then out of the grid, never into a hidden one.
    await calendar.weekCell('Mon Mar 25 2013').focus();
    // Each round notes the focused day before pressing Tab, so the list starts with Monday and the
    // seventh press is the one that leaves Sunday.
    const focused: string[] = [];
    for (let i = 0; i < 7; i++) {
      focused.push(await page.evaluate(() => document.activeElement?.getAttribute('date') ?? ''));
      // The comparison with null is strict: if nothing had the focus, the optional chain would
      // give undefined and the check would fail instead of passing by accident.
      expect(await page.evaluate(() => document.activeElement?.closest('.orvGridSpare') === null)).toBe(true);
      await page.keyboard.press('Tab');
    }
    expect(focused).toEqual(await calendar.weekDays());
    expect(await page.evaluate(() => document.activeElement?.closest('.orvGridStack') ?? null)).toBeNull();

    // The arrow key shows next week with the focus on the same weekday; Enter opens that day.
    await calendar.weekCell('Thu Mar 28 2013').focus();
    await page.keyboard.press('ArrowRight');
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Apr 01 2013');
    await expect(page.locator('#weekCalendarTitle')).toHaveText('1 – 7 Apr 2013');
    expect(await calendar.pictures(calendar.weekCell('Tue Apr 02 2013'))).toEqual(['img/Aanval.png']);
    // After the change the count is still seven, so the week that was left has become hidden just
    // as the new one became reachable.
    await expect(days).toHaveCount(7);
    await expect(calendar.weekCell('Thu Apr 04 2013')).toBeFocused();
    await page.keyboard.press('Enter');
    await calendar.expectScreen('calendarDayPage');
    expect(await calendar.session('selected_day')).toBe('Thu Apr 04 2013');
  });

  test('a tap on Thursday of next week makes it the selected day, also back on the week', async ({ page }) => {
    const calendar = new Calendar(page);
    // The odd minute matters at the end of the test: a new entry takes its date from the selected
    // day, 4 April, but its time from the clock, 14:37.
    await calendar.openAt(at(2013, 3, 29, 14, 37), buildState().storage);
    await calendar.swipe('left');
    await calendar.openDay('Thu Apr 04 2013');
    await expect(page.locator('#dagKalenderDatumHeader')).toHaveText('04/Apr/2013');
    expect(await calendar.session('selected_day')).toBe('Thu Apr 04 2013');
    await calendar.back();
    await calendar.expectScreen('calendarWeekPage');
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Apr 01 2013');
    expect(await calendar.session('selected_day')).toBe('Thu Apr 04 2013');
    // Starts the new entry from the week and not from the day, so the date in the editor can only
    // be right if the selection outlived the way back.
    await page.locator('#calendarWeekNew').click();
    await calendar.expectScreen('eventDetailsPage');
    expect(await calendar.session('selected_day')).toBe('Thu Apr 04 2013');
    await page.locator('#editAanvalLink').click();
    await expect(page.locator('#addAttackDate')).toHaveValue('04/Apr/2013');
    await expect(page.locator('#addAttackTime')).toHaveValue('14:37');
  });
});

test.describe('month calendar', () => {
  for (const { title, now, rows, shaded } of [
    { title: 'February 2010', now: at(2010, 2, 10), rows: 4, shaded: [] as string[] },
    { title: 'February 2016', now: at(2016, 2, 10), rows: 5, shaded: ['1', '2', '3', '4', '5', '6'] },
    {
      title: 'September 2012',
      now: at(2012, 9, 10),
      rows: 6,
      shaded: ['27', '28', '29', '30', '31', '1', '2', '3', '4', '5', '6', '7'],
    },
    { title: 'March 2013', now: at(2013, 3, 10), rows: 5, shaded: ['25', '26', '27', '28'] },
  ]) {
    test(`${title} has ${rows} rows`, async ({ page }) => {
      const calendar = new Calendar(page);
      await calendar.openAt(now, buildState().storage);
      await calendar.openMonth();
      await expect(page.locator('#monthCalenderDatumHeader')).toHaveText(title);
      // Whole weeks are drawn, so the cells are the days of the month plus the shaded ones: 28 + 0
      // for February 2010, 29 + 6 for February 2016, 30 + 12 for September 2012 and 31 + 4 for
      // March 2013.
      await expect(calendar.monthCells()).toHaveCount(rows * 7);
      await expect(page.locator('#calendarMonthGrid .monthHeaderItem')).toHaveText([
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
        'Sun',
      ]);
      // A list compares number, order and text of the matches at once. The empty list for February
      // 2010 thus requires that no cell is shaded.
      await expect(page.locator('#calendarMonthGrid .monthDayItem-outside .monthDayItemDay')).toHaveText(shaded);
      // Counts the distinct top edges, so it measures the rows as laid out. The cell count above
      // would still hold if the cells wrapped at another width than seven.
      const tops = await calendar
        .monthCells()
        .evaluateAll((cells) => [...new Set(cells.map((c) => Math.round(c.getBoundingClientRect().top)))].length);
      expect(tops).toBe(rows);
      await calendar.expectNoSidewaysScroll();
    });
  }

  test('the dots follow the colours of each day in their order', async ({ page }) => {
    const calendar = new Calendar(page);
    const custom = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Fair' });
    const { storage } = buildState({
      lists: {
        'Mon Mar 04 2013': [
          seizure(at(2013, 3, 4, 8)),
          seizure(at(2013, 3, 4, 9)),
          sideEffect(at(2013, 3, 4, 10)),
          seizure(at(2013, 3, 4, 11)),
        ],
        'Tue Mar 12 2013': [mood(at(2013, 3, 12, 8))],
        'Tue Mar 19 2013': [seizure(at(2013, 3, 19, 8))],
        [MULTI]: [
          sideEffect(at(2013, 3, 11, 8), at(2013, 3, 13, 8)),
          ending(ovEventCustom(at(2013, 3, 18, 8), custom), at(2013, 3, 20, 8)),
          sideEffect(at(2013, 3, 25, 8), at(2013, 3, 27, 8)),
          ending(ovEventAlgemeen(at(2013, 3, 26, 8), 'algemeen_ziekte'), at(2013, 3, 27, 8)),
        ],
      },
    });
    await calendar.openAt(at(2013, 3, 10), storage);
    await calendar.openMonth();
    const dots = (key: string) => calendar.pictures(calendar.monthCell(key));
    // Four entries give two dots: a colour that is already there isn't repeated, and red comes
    // first because a seizure opens the day.
    expect(await dots('Mon Mar 04 2013')).toEqual(['img/dot_red.png', 'img/dot_blue.png']);
    expect(await dots('Tue Mar 12 2013')).toEqual(['img/dot_green.png']);
    expect(await dots('Mon Mar 11 2013')).toEqual(['img/dot_blue.png']);
    // The custom entry runs from 18 to 20 March and is filed under the multi-day key, yet its
    // green dot joins the red one of the seizure stored on the 19th itself.
    expect(await dots('Tue Mar 19 2013')).toEqual(['img/dot_red.png', 'img/dot_green.png']);
    expect(await dots('Tue Mar 26 2013')).toEqual(['img/dot_blue.png']);
    expect(await dots('Fri Mar 29 2013')).toEqual([]);
    await calendar.expectPicturesLoaded();
  });

  test('a swipe from 31 January shows February and selects its last day; Back from a day returns here', async ({
    page,
  }) => {
    const calendar = new Calendar(page);
    await calendar.openAt(at(2013, 1, 31, 9), buildState({ language: 'nl' }).storage);
    await calendar.openMonth();
    await expect(page.locator('#monthCalenderDatumHeader')).toHaveText('januari 2013');
    await calendar.swipe('left');
    await expect(page.locator('#monthCalenderDatumHeader')).toHaveText('februari 2013');
    expect(await calendar.session('selected_month')).toBe('1');
    // February 2013 has no 31st. Date would roll that over to 3 March, which is a month too far,
    // so the selection has to stop at the 28th.
    expect(await calendar.session('selected_day')).toBe('Thu Feb 28 2013');
    await calendar.openDay('Fri Feb 15 2013');
    await calendar.back();
    await calendar.expectScreen('calendarMonthPage');
    await expect(page.locator('#monthCalenderDatumHeader')).toHaveText('februari 2013');
    expect(await calendar.selectorValue()).toBe('month');
  });
});

test.describe('day view', () => {
  // A function, so each test gets newly built entries; the helpers change the objects they
  // receive. The intake of 12:00 is put before the seizure of 08:00 on purpose: the rows must come
  // out by time, not in stored order.
  const lists = () => {
    const stroke = Object.assign(seizure(at(2013, 3, 29, 8)), { notes: 'After a bad night' });
    const drug = ending(
      Object.assign(ovEventIncidentDrug(at(2013, 3, 29, 12), 'Paracetamol'), { quantity: '2', unit: '3' }),
      at(2013, 3, 29, 12),
    );
    // Runs from the evening of the 28th to the morning of the 30th, so it covers the 29th whole.
    // Its row comes first and has an empty time.
    const ill = ending(ovEventAlgemeen(at(2013, 3, 28, 20), 'algemeen_ziekte'), at(2013, 3, 30, 9));
    return { 'Fri Mar 29 2013': [drug, stroke], [MULTI]: [ill] };
  };

  for (const { language, rows } of [
    {
      language: 'en',
      rows: [
        ['', 'Illness', ''],
        [
          '08:00',
          'Epileptic seizure',
          'Type "Simple": 1 seizure(s) of intensity 3 that lasted for 2 minutes; After a bad night',
        ],
        ['12:00', 'Extra medication taken', 'Took 2 mg of Paracetamol.'],
      ],
    },
    {
      language: 'nl',
      rows: [
        ['', 'Ziekte', ''],
        [
          '08:00',
          'Aanval',
          'Type "Simple": 1 aanval(len) met intensiteit van 3 die 2 minuten duurde. After a bad night',
        ],
        ['12:00', 'Extra genomen medicatie', '2 mg Paracetamol genomen.'],
      ],
    },
  ] as const) {
    test(`describes a seizure and an incidental intake (${language})`, async ({ page }) => {
      const calendar = new Calendar(page);
      await calendar.openAt(at(2013, 3, 29, 14), buildState({ language, lists: lists() }).storage);
      await calendar.openDay('Fri Mar 29 2013');
      // Each row is compared as time, title and description. The note follows the seizure's
      // description after a semicolon in English and after a full stop in Dutch.
      expect(await calendar.dayRowTexts()).toEqual(rows);
      await expect(page.locator('#dagKalenderDatumHeader')).toHaveText(
        language === 'en' ? '29/Mar/2013' : '29/mrt/2013',
      );
      await calendar.expectPicturesLoaded();
      await calendar.expectNoSidewaysScroll();
    });
  }

  test('the no-events row does nothing when tapped; swipes move the day', async ({ page }) => {
    const calendar = new Calendar(page);
    await calendar.openAt(at(2013, 3, 29, 14), buildState({ lists: lists() }).storage);
    // The illness ended on the 30th, so the 31st is empty and shows a single row with one text
    // instead of three.
    await calendar.openDay('Sun Mar 31 2013');
    expect(await calendar.dayRowTexts()).toEqual([['No events on this day.']]);
    await calendar.dayRows().first().click();
    await calendar.expectScreen('calendarDayPage');
    expect(calendar.dialogs).toEqual([]);
    expect(await calendar.session('controllerAction')).toBe('0');
    // A swipe to the right goes a day back. The illness still counts on the 30th, though it ends
    // there at 09:00.
    await calendar.swipe('right');
    await expect(page.locator('#dagKalenderDatumHeader')).toHaveText('30/Mar/2013');
    expect(await calendar.dayRowTexts()).toEqual([['', 'Illness', '']]);
    await calendar.swipe('right');
    // Waiting for the three rows of the 29th makes sure the second swipe is done before the
    // session is read.
    await expect(calendar.dayRows()).toHaveCount(3);
    expect(await calendar.session('selected_day')).toBe('Fri Mar 29 2013');
  });
});
