// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ovEventStroke } from '../../www/js/datamodel.ts';
import type { PeriodDiary } from '../../www/js/report/figures.ts';
import { buildReport, everythingIncluded, type Included } from '../../www/js/report/reportModel.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * Months count from zero in Date, so 2 is March: at(12, 9) is 12 March 2024, 09:00 local time.
 */
const at = (day: number, hour: number) => new Date(2024, 2, day, hour);

/**
 * A diary of seven days, 10 to 16 March inclusive, with one seizure on the 12th that has no end.
 * The seven lists of byDay match those days but stay empty; the seizure is in entries only. Its
 * note holds markup and a letter outside ASCII, which the test of the seizure table relies on.
 */
function diary(unreadable = false): PeriodDiary {
  const event = Object.assign(ovEventStroke(at(12, 9), 'Tonisch'), { notes: '<b>Zoë</b>' });
  return {
    period: { first: at(10, 0), last: at(16, 0) },
    entries: [{ kind: 'seizure', event: event as PeriodDiary['entries'][0]['event'], start: at(12, 9), end: null }],
    byDay: Array.from({ length: 7 }, () => []),
    unreadable,
    ownMedicines: [],
    scheduleMedicines: [],
  };
}

/**
 * The report is made on 20 March, after the period, so a mix-up of both dates would show. Only the
 * section ids are kept, in report order.
 */
const ids = (included: Included, unreadable = false) =>
  buildReport(diary(unreadable), included, at(20, 12)).sections.map((section) => section.id);

describe('reportModel', () => {
  beforeEach(() => {
    freshStores();
    useLanguage('en');
  });

  describe('buildReport', () => {
    it('has the parts chosen, in order, and the disclaimer last', () => {
      expect(ids(everythingIncluded())).toEqual([
        'salutation',
        'personal',
        'seizures',
        'sideEffects',
        'general',
        'custom',
        'incidental',
        'medicines',
        'deviations',
        'statistics',
        'charts',
        'disclaimer',
      ]);
      // Four of the twelve parts are switched off, and the eight left keep their relative order.
      expect(
        ids({ ...everythingIncluded(), personal: false, statistics: false, charts: false, general: false }),
      ).toEqual([
        'salutation',
        'seizures',
        'sideEffects',
        'custom',
        'incidental',
        'medicines',
        'deviations',
        'disclaimer',
      ]);
    });

    it('says first that entries are missing when some list of the period cannot be read', () => {
      const report = buildReport(diary(true), everythingIncluded(), at(20, 12));
      // The warning comes before even the salutation, and no switch was set for it: the unreadable
      // flag of the diary alone brings it in.
      expect(report.sections[0]).toEqual({
        id: 'unreadable',
        heading: '',
        blocks: [
          {
            type: 'text',
            text: 'Some stored entries of this period cannot be read, so they are not in this report.',
            emphasis: true,
          },
        ],
      });
    });

    it('names the file by the period and keeps notes as they are', () => {
      const report = buildReport(diary(), everythingIncluded(), at(20, 12));
      // The name uses the first and last day of the period, not 20 March, the day the report is
      // made.
      expect(report.fileStem).toBe('orvy-report-2024-03-10-2024-03-16');
      const seizures = report.sections.find((section) => section.id === 'seizures');
      // The markup in the note reaches the table cell unescaped, so code that turns the report
      // into HTML has to escape it.
      expect(seizures?.blocks[0]).toMatchObject({
        type: 'table',
        table: { rows: [['12/Mar/2024', '09:00', 'Tonisch', '1', '', '', '<b>Zoë</b>']] },
      });
    });
  });

  describe('the period line', () => {
    // Both ends count: from 16 to 16 March is 1 day and from 16 to 17 March is 2. The two lengths
    // also cover the singular and plural word in each language.
    it.each([
      ['en', 16, '16/Mar/2024 to 16/Mar/2024 (1 day)'],
      ['en', 17, '16/Mar/2024 to 17/Mar/2024 (2 days)'],
      ['nl', 16, '16/mrt/2024 tot en met 16/mrt/2024 (1 dag)'],
      ['nl', 17, '16/mrt/2024 tot en met 17/mrt/2024 (2 dagen)'],
    ] as const)('in %s, to day %d: %s', (lang, last, expected) => {
      useLanguage(lang);
      // Only the period is varied and the entries are emptied, so the seizure of 12 March does not
      // lie outside the new period.
      const days = { ...diary(), period: { first: at(16, 0), last: at(last, 0) }, entries: [] };
      expect(buildReport(days, everythingIncluded(), at(20, 12)).periodText).toBe(expected);
    });
  });
});
