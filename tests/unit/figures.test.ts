// @vitest-environment happy-dom
process.env.TZ = 'Europe/Amsterdam';

import { beforeEach, describe, expect, it } from 'vitest';
import { toDayKey, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  OV_MULTI_DAY,
  type OvEndedMedicine,
  type OvEvent,
  type OvRecurringMedicine,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovEndedMedicine,
  ovEventAlgemeen,
  ovEventCustomMedicine,
  ovEventSideEffect,
  ovEventStroke,
  ovInnameMoment,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../../www/js/datamodel.ts';
import {
  computeFigures,
  type Figures,
  firstEntryDay,
  readPeriodDiary,
  weeklySeries,
  weeksWithData,
} from '../../www/js/report/figures.ts';
import type { ReportPeriod } from '../../www/js/report/period.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * The month counts from one here, unlike in the Date constructor: at(3, 10) is 10 March 2024 at
 * midnight, local time.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2024, month - 1, day, hour, minute);
/**
 * Both ends belong to the period, so 10 to 16 March is seven days.
 */
const days = (first: Date, last: Date): ReportPeriod => ({ first, last });

/**
 * The end follows from the minutes, and zero minutes makes it equal to the start. Extra fields are
 * applied last, so they can replace the type or add a number of seizures.
 */
function seizure(start: Date, minutes: number, extra: Record<string, unknown> = {}): OvEvent {
  return Object.assign(ovEventStroke(start, 'Tonisch'), {
    eindDateTime: new Date(start.getTime() + minutes * 60_000),
    duration: String(minutes),
    ...extra,
  });
}

/**
 * A deviation from the plan, counted as a missed dose unless the extra fields give another reason.
 * The time text is made from the start, with leading zeros, so 8 o'clock becomes 08:00 and agrees
 * with the daypart of the medicine.
 */
function missed(start: Date, drugName: string, extra: Record<string, unknown> = {}): OvEvent {
  const time = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
  return Object.assign(ovEventCustomMedicine(start, { drugName }), {
    eindDateTime: start,
    time,
    quantity: '1',
    unit: '3',
    reason: 'missed',
    ...extra,
  });
}

/**
 * The end equals the start, so the entry is filed under its own day; the figures use it only as
 * the start of a cycle.
 */
const cycle = (start: Date) =>
  Object.assign(ovEventAlgemeen(start, 'algemeen_menstruatiecyclus'), { eindDateTime: start });

/**
 * Each time becomes one daily dose of quantity 1. There are names for three dayparts, so three
 * times is the most it can take.
 */
function ownMedicine(name: string, ...times: string[]): OvRecurringMedicine {
  return Object.assign(ovRecurringMedicine(), {
    drugName: name,
    unit: '3',
    dayparts: times.map((time, i) => ovMedicineDayPart(['morning', 'evening', 'night'][i], time, '1')),
  });
}

/** A schedule medicine from `start` with four quantities per day. */
function scheduleMedicine(name: string, serverId: unknown, start: Date, quantitiesPerDay: number[][]) {
  // The quantities of a day belong to 08:00, 12:00, 18:00 and 22:00 in that order. Adding the day
  // number inside the Date constructor rolls over month ends and keeps the local hour across a
  // clock change. A quantity of 0 still makes an intake moment, which the figures must not count
  // as a planned dose.
  const medicine = Object.assign(ovBehandelSchema(name, serverId), { startdate: start, unit: 3 });
  const times = [8, 12, 18, 22];
  medicine.innameMomenten = quantitiesPerDay.flatMap((quantities, d) =>
    quantities.map((q, m) =>
      ovInnameMoment(new Date(start.getFullYear(), start.getMonth(), start.getDate() + d, times[m]), q),
    ),
  );
  return medicine;
}

/**
 * Everything is optional, so a case names only what matters to it and the rest stays out of the
 * store.
 */
interface Diary {
  entries?: OvEvent[];
  own?: OvRecurringMedicine[];
  ended?: OvEndedMedicine[];
  schedule?: ReturnType<typeof scheduleMedicine>[];
}

/** Stores the entries as the app files them: by start day, or in the multi-day list when they end later. */
function store({ entries = [], own = [], ended = [], schedule = [] }: Diary): void {
  // Entries are gathered per key first, so each list is written once and complete.
  const lists = new Map<string, OvEvent[]>();
  for (const entry of entries) {
    const start = entry.startDateTime as Date;
    const end = (entry.eindDateTime as Date | undefined) ?? start;
    // A seizure at 23:50 lasting 20 minutes ends on the next day and goes to the multi-day list;
    // one without an end is treated as ending at its start.
    const key = toDayKey(start) === toDayKey(end) ? toDayKey(start) : OV_MULTI_DAY;
    lists.set(key, [...(lists.get(key) ?? []), entry]);
  }
  for (const [key, list] of lists) expect(writeToLocalStorage(key, list)).toBe(true);
  // Empty lists are not written, so their keys stay as they were, also when this is called a
  // second time in one test.
  if (own.length > 0) expect(writeToLocalStorage('ovRecurringMedicine', own)).toBe(true);
  if (ended.length > 0) expect(writeToLocalStorage('ovEndedMedicine', ended)).toBe(true);
  if (schedule.length > 0) {
    // The schedule medicines go inside one record, and the store holds a list of such records.
    const record = Object.assign(ovArtsBehandelSchema(), { medicijnSchemas: schedule });
    expect(writeToLocalStorage('ovArtsBehandelSchema', [record])).toBe(true);
  }
}

const week = days(at(3, 10), at(3, 16));
/**
 * A present moment after the March periods, so no planned dose in them is still to come.
 */
const AFTER = at(4, 1);

describe('figures', () => {
  beforeEach(() => freshStores());

  describe('computeFigures', () => {
    // The columns are the stored diary, the period, the present moment and the figures to check;
    // figures not named are not compared. A rate is scaled to 28 days: 2 seizures in 7 days give
    // 8, and 1 in 14 days gives 2. An entry with a strokeCount of 2 counts as two seizures, so the
    // one running past midnight yields 2 in total, on two seizure days.
    it.each<[string, Diary, ReportPeriod, Date, Partial<Figures>]>([
      [
        'an empty period',
        {},
        week,
        AFTER,
        {
          days: 7,
          seizures: 0,
          seizureDays: 0,
          seizuresPer28Days: 0,
          longestSeizureFreeDays: 7,
          seizuresByType: [],
          seizureTimeOfDay: { night: 0, morning: 0, afternoon: 0, evening: 0 },
          adherence: [],
          missedDoses: 0,
          seizuresAfterMissedDose: null,
          seizureRateRatioAfterMissed: null,
          catamenial: null,
        },
      ],
      [
        'seizures a minute either side of the period boundaries at midnight',
        {
          entries: [
            seizure(at(3, 9, 23, 59), 0),
            seizure(at(3, 10, 0, 0), 1),
            seizure(at(3, 16, 23, 59), 0, { strokeType: 'Absence' }),
            seizure(at(3, 17, 0, 0), 1),
          ],
        },
        week,
        AFTER,
        {
          seizures: 2,
          seizureDays: 2,
          seizuresPer28Days: 8,
          longestSeizureFreeDays: 5,
          seizuresByType: [
            { type: 'Absence', count: 1 },
            { type: 'Tonisch', count: 1 },
          ],
          seizureTimeOfDay: { night: 1, morning: 0, afternoon: 0, evening: 1 },
        },
      ],
      [
        'a week ending on the spring clock change (a 23-hour day) counts seven days',
        { entries: [seizure(at(3, 31, 23, 30), 5), seizure(at(4, 1, 0, 0), 5), seizure(at(3, 25, 0, 0), 5)] },
        days(at(3, 25), at(3, 31)),
        AFTER,
        { days: 7, seizures: 2, seizureDays: 2, seizuresPer28Days: 8, longestSeizureFreeDays: 5 },
      ],
      [
        'a period starting on the autumn clock change (a 25-hour day)',
        { entries: [seizure(new Date(2024, 9, 27, 2, 30), 1), seizure(new Date(2024, 9, 26, 23, 59), 0)] },
        days(new Date(2024, 9, 27), new Date(2024, 10, 9)),
        new Date(2025, 0, 1),
        { days: 14, seizures: 1, seizuresPer28Days: 2, longestSeizureFreeDays: 13 },
      ],
      [
        'a seizure running past midnight: counted once, on its start, and both days are seizure days',
        {
          entries: [
            seizure(at(3, 12, 23, 50), 20, { strokeCount: 2 }),
            // Starts before the period: not in it, although it ends on its first day.
            seizure(at(3, 9, 23, 55), 10),
          ],
        },
        week,
        AFTER,
        {
          seizures: 2,
          seizureDays: 2,
          longestSeizureFreeDays: 3,
          seizureTimeOfDay: { night: 0, morning: 0, afternoon: 0, evening: 2 },
        },
      ],
      [
        'a schedule medicine that starts and stops inside the period; a deviation without schedule link misses nothing',
        {
          schedule: [
            scheduleMedicine('Lamictal', 77, at(3, 12), [
              [1, 0, 1, 0],
              [1, 0, 1, 0],
              [1, 0, 1, 0],
            ]),
          ],
          entries: [
            missed(at(3, 13, 8), 'Lamictal', { behandelschemaServerId: '77' }),
            missed(at(3, 14, 8), 'Lamictal'),
            missed(at(3, 15, 8), 'Lamictal', { behandelschemaServerId: '77' }),
          ],
        },
        week,
        AFTER,
        {
          adherence: [{ name: 'Lamictal', source: 'schedule', planned: 6, missed: 1, percent: 83 }],
          missedDoses: 3,
        },
      ],
      [
        'own medicines added and removed inside the period plan doses only while they were in use',
        {
          own: [Object.assign(ownMedicine('Keppra', '09:00'), { dateAdded: at(3, 12, 15) })],
          ended: [
            ovEndedMedicine(
              Object.assign(ownMedicine('Depakine', '08:00'), { dateAdded: at(3, 11, 7) }),
              at(3, 14, 10),
            ),
          ],
          entries: [missed(at(3, 13, 8), 'Depakine'), missed(at(3, 14, 8), 'Depakine')],
        },
        week,
        AFTER,
        {
          adherence: [
            { name: 'Keppra', source: 'own', planned: 5, missed: 0, percent: 100 },
            { name: 'Depakine', source: 'own', planned: 3, missed: 1, percent: 67 },
          ],
        },
      ],
      [
        'own medicines: "later" counts as taken, doses after now are not yet due',
        {
          own: [ownMedicine('Depakine', '08:00', '20:00'), ownMedicine('Keppra', '9:00')],
          entries: [
            missed(at(3, 10, 8), 'Depakine'),
            missed(at(3, 11, 20), 'Depakine', { reason: 'later' }),
            missed(at(3, 12, 9), 'Keppra'),
            missed(at(3, 12, 20), 'Keppra'),
          ],
        },
        week,
        at(3, 16, 12),
        {
          adherence: [
            { name: 'Depakine', source: 'own', planned: 13, missed: 1, percent: 92 },
            { name: 'Keppra', source: 'own', planned: 7, missed: 1, percent: 86 },
          ],
        },
      ],
      [
        'a missed dose whose 48-hour window runs past the end of the period',
        {
          own: [ownMedicine('Depakine', '08:00')],
          entries: [
            missed(at(3, 16, 8), 'Depakine'),
            seizure(at(3, 16, 20), 2),
            seizure(at(3, 17, 10), 2),
            seizure(at(3, 11, 10), 2),
          ],
        },
        week,
        AFTER,
        {
          seizures: 2,
          missedDoses: 1,
          seizuresAfterMissedDose: 1,
          // (1 seizure / 16 h) over (1 seizure / 152 h)
          seizureRateRatioAfterMissed: 9.5,
        },
      ],
      [
        'overlapping windows of two missed doses count their time once',
        {
          entries: [
            missed(at(3, 10, 8), 'Depakine'),
            missed(at(3, 11, 8), 'Depakine'),
            seizure(at(3, 12, 7), 1),
            seizure(at(3, 15, 7), 1),
          ],
        },
        week,
        AFTER,
        // Windows from the 10th 08:00 to the 13th 08:00: (1 seizure / 72 h) over (1 seizure / 96 h)
        { seizuresAfterMissedDose: 1, seizureRateRatioAfterMissed: 96 / 72 },
      ],
      [
        'no rate ratio when every seizure falls inside the windows',
        { entries: [missed(at(3, 10, 8), 'Depakine'), seizure(at(3, 10, 9), 1)] },
        week,
        AFTER,
        { seizuresAfterMissedDose: 1, seizureRateRatioAfterMissed: null },
      ],
      [
        'one cycle entry is too few for the perimenstrual figure',
        { entries: [cycle(at(3, 12, 9)), seizure(at(3, 12, 10), 1)] },
        week,
        AFTER,
        { catamenial: null },
      ],
      [
        'two cycle entries: perimenstrual days from three days before to three after each start',
        {
          entries: [
            cycle(at(3, 5, 9)),
            cycle(at(3, 26, 9)),
            seizure(at(3, 4, 10), 1),
            seizure(at(3, 8, 10), 1, { strokeCount: 2 }),
            seizure(at(3, 15, 10), 1),
            seizure(at(3, 29, 10), 1),
          ],
        },
        days(at(3, 1), at(3, 31)),
        AFTER,
        {
          catamenial: {
            cycleEntries: 2,
            periDays: 14,
            periSeizures: 4,
            otherDays: 17,
            otherSeizures: 1,
            ratio: 4 / 14 / (1 / 17),
            flagged: true,
          },
        },
      ],
    ])('%s', (_name, diary, period, now, expected) => {
      store(diary);
      // Medicines are in use by whole days: the day added counts, the day removed does not.
      // Keppra, added on the 12th at 15:00, has 5 doses up to the 16th; Depakine, from the 11th
      // until its removal on the 14th, has 3. Doses after the present moment are left out: twice a
      // day for 7 days is 14, but at noon on the last day the 20:00 dose is not due, so 13 are
      // planned and 1 missed gives 92 percent.
      const figures = computeFigures(readPeriodDiary(period), now);
      for (const [name, value] of Object.entries(expected)) {
        // Numbers are compared with a small tolerance because rates are fractions. Lists, objects
        // and null must match exactly, so the ratio inside the perimenstrual figure is written as
        // the same divisions that produce it.
        if (typeof value === 'number') expect(figures[name as keyof Figures], name).toBeCloseTo(value, 9);
        else expect(figures[name as keyof Figures], name).toEqual(value);
      }
    });

    it('reads side effects and other kinds without taking them for seizures', () => {
      store({
        entries: [
          Object.assign(ovEventSideEffect(at(3, 11, 9), 'Hoofdpijn'), { eindDateTime: at(3, 11, 10) }),
          cycle(at(3, 12, 9)),
        ],
      });
      const diary = readPeriodDiary(week);
      // Both entries are read, each with its own kind, so the 0 seizures below come from the kind
      // and not from entries that were missed.
      expect(diary.entries.map((e) => e.kind)).toEqual(['sideEffect', 'general']);
      expect(computeFigures(diary, AFTER).seizures).toBe(0);
    });
  });

  describe('readPeriodDiary', () => {
    it.each([
      ['a day list', () => toDayKey(at(3, 12))],
      ['the multi-day list', () => OV_MULTI_DAY],
    ])('marks the diary when %s of the period cannot be read, and reads the rest', (_name, key) => {
      store({ entries: [seizure(at(3, 11, 9), 1)] });
      // Checked before the damage is done, so the mark can come only from the text written next.
      expect(readPeriodDiary(week).unreadable).toBe(false);
      // Neither key holds the seizure, which is filed under the 11th; that is why one entry is
      // still read while the diary is marked.
      localStorage.setItem(key(), 'not a list sealed with this key');
      const diary = readPeriodDiary(week);
      expect(diary.unreadable).toBe(true);
      expect(diary.entries).toHaveLength(1);
    });

    it('leaves a day outside the period alone', () => {
      // The 20th lies after the week, which ends on the 16th. Damage there says nothing about the
      // figures of this period and must not mark it.
      localStorage.setItem(toDayKey(at(3, 20)), 'not a list sealed with this key');
      expect(readPeriodDiary(week).unreadable).toBe(false);
    });
  });

  describe('weeklySeries', () => {
    it('puts seizures by type and doses into weeks counted from the first day', () => {
      store({
        own: [ownMedicine('Depakine', '08:00')],
        entries: [
          seizure(at(3, 1, 9), 1),
          seizure(at(3, 7, 9), 1, { strokeType: 'Absence', strokeCount: 3 }),
          seizure(at(3, 8, 9), 1),
          missed(at(3, 9, 8), 'Depakine'),
        ],
      });
      // Ten days make one full week and a second one of three days, 8 to 10 March; weeks run from
      // the first day of the period, not from a Monday.
      const series = weeklySeries(readPeriodDiary(days(at(3, 1), at(3, 10))), AFTER);
      expect(series.weekStarts).toEqual([at(3, 1), at(3, 8)]);
      // The seizure on the 7th still belongs to the first week, and its strokeCount of 3 is added
      // as three, not as one entry.
      expect(series.seizuresByType).toEqual([
        { type: 'Absence', counts: [3, 0] },
        { type: 'Tonisch', counts: [1, 1] },
      ]);
      // One dose a day gives 7 and then 3 for the short week. The dose missed on the 9th is taken
      // off the second week only, leaving 2.
      expect(series.plannedDoses).toEqual([7, 3]);
      expect(series.takenDoses).toEqual([7, 2]);
    });

    // A week has data when at least one series is not zero in it. In the last row the first series
    // fills week one and the second fills week three, which makes 2.
    it.each([
      [[[0, 0, 0]], 0],
      [[[0, 2, 0]], 1],
      [
        [
          [1, 0, 0],
          [0, 0, 4],
        ],
        2,
      ],
    ])('counts the weeks with data of %j as %i', (series, expected) => {
      expect(weeksWithData(...series)).toBe(expected);
    });
  });

  describe('firstEntryDay', () => {
    it('is the earliest day list or multi-day start, and null without entries', () => {
      expect(firstEntryDay()).toBeNull();
      // The February seizure runs from 23:50 to 00:20 the next day, so it is found in the
      // multi-day list and the March one in a day list.
      store({ entries: [seizure(at(3, 12, 9), 1), seizure(at(2, 2, 23, 50), 30)] });
      // From the multi-day list the result is the entry's own start, with its time.
      expect(firstEntryDay()).toEqual(at(2, 2, 23, 50));
      // The earlier lists stay in the store, so the new entry has to win by being the earliest.
      store({ entries: [seizure(at(1, 20, 9), 1)] });
      // From a day list the result is the day at midnight, although the seizure began at 09:00:
      // the day comes from the key and not from the entry.
      expect(firstEntryDay()).toEqual(at(1, 20));
    });
  });
});
