// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type OvEvent,
  ovEventCustom,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventStroke,
  ovEventType,
} from '../../www/js/datamodel.ts';
import { CSV_BYTE_ORDER_MARK, csvText, entriesCsv } from '../../www/js/report/csv.ts';
import { type DiaryEntry, kindOf } from '../../www/js/report/figures.ts';
import { useLanguage } from '../fakes/bundles.ts';

/**
 * Month 2 is March, so at(4, 9, 30) is 4 March 2024, 09:30 local time, written as 2024-03-04 and
 * 09:30 in the rows.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

function entry(event: OvEvent, end?: Date): DiaryEntry {
  const kind = kindOf(event);
  // An event without a report kind stops the test here instead of turning up later as a puzzling
  // row.
  if (!kind) throw new Error('no kind');
  const start = event.startDateTime as Date;
  return { kind, event: event as DiaryEntry['event'], start, end: end ?? null };
}

/**
 * The mark is cut off by length and the parser's own handling is off, so a missing mark would cost
 * the first heading a letter. Parsing undoes the quoting but keeps a leading apostrophe, hence
 * "'=Depakine" in the expected rows.
 */
const rows = (text: string): string[][] => parse(text.slice(CSV_BYTE_ORDER_MARK.length), { bom: false });

describe('csv', () => {
  // Sets English again before each test, so the Dutch test cannot affect the others.
  beforeEach(() => useLanguage('en'));

  describe('csvText', () => {
    // Two rules meet here. A comma, quote or line break puts the cell in quotes with inner quotes
    // doubled; a leading =, +, -, @ or tab gets an apostrophe, so that a spreadsheet takes it as
    // text. The HYPERLINK case needs both, with the apostrophe inside the quotes.
    it.each([
      ['plain', 'plain'],
      ['', ''],
      ['a, b', '"a, b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
      ['+31 6 1234', "'+31 6 1234"],
      ['-2+3', "'-2+3"],
      ['@cmd', "'@cmd"],
      ['\t=1', "'\t=1"],
      ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
      ['Zoë 38,5 °C', '"Zoë 38,5 °C"'],
    ])('writes %j as %j', (value, cell) => {
      // Even a single row ends in CRLF, and csvText adds no byte-order mark.
      expect(csvText([[value]])).toBe(`${cell}\r\n`);
    });
  });

  describe('entriesCsv', () => {
    it('starts with the byte-order mark and has a heading row and one row per entry with the listed columns', () => {
      const seizure = Object.assign(ovEventStroke(at(4, 9, 30), 'Tonisch'), {
        intensity: '3',
        duration: '5',
        strokeCount: 2,
        notes: 'Na het ontbijt, "plots" – Zoë\nbleek',
      });
      // Units are stored as codes and written as labels: '0' becomes units here and '3' becomes mg
      // in the next entry.
      const drug = Object.assign(ovEventIncidentDrug(at(5, 14), 'Paracetamol'), { quantity: '2', unit: '0' });
      const missed = Object.assign(ovEventCustomMedicine(at(6, 8), { drugName: '=Depakine' }), {
        quantity: '1',
        unit: '3',
        reason: 'missed',
      });
      // A custom event shows its own title in the Kind column and leaves Type or name blank.
      const own = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: '@Yoga' });
      const yoga = Object.assign(ovEventCustom(at(7, 18), own), { notes: '+1 hour' });
      // Yoga runs from 18:00 on 7 March to 01:00 on 8 March, which is why the End column carries a
      // date as well as a time.
      const text = entriesCsv([entry(seizure, at(4, 9, 35)), entry(drug), entry(missed), entry(yoga, at(8, 1))]);
      expect(text.startsWith(CSV_BYTE_ORDER_MARK)).toBe(true);
      expect(text.endsWith('\r\n')).toBe(true);
      expect(rows(text)).toEqual([
        [
          'Date',
          'Start',
          'End',
          'Kind',
          'Type or name',
          'Count',
          'Intensity',
          'Duration (minutes)',
          'Quantity',
          'Unit',
          'Reason',
          'Notes',
        ],
        [
          '2024-03-04',
          '09:30',
          '2024-03-04 09:35',
          'Epileptic seizure',
          'Tonisch',
          '2',
          '3',
          '5',
          '',
          '',
          '',
          'Na het ontbijt, "plots" – Zoë\nbleek',
        ],
        ['2024-03-05', '14:00', '', 'Extra medication taken', 'Paracetamol', '', '', '', '2', 'units', '', ''],
        ['2024-03-06', '08:00', '', 'Divergent drug use', "'=Depakine", '', '', '', '1', 'mg', 'Missed', ''],
        ['2024-03-07', '18:00', '2024-03-08 01:00', "'@Yoga", '', '', '', '', '', '', '', "'+1 hour"],
      ]);
    });

    it('uses the Dutch texts in Dutch', () => {
      useLanguage('nl');
      const text = entriesCsv([entry(ovEventStroke(at(4, 9), ''))]);
      expect(rows(text)[0][0]).toBe('Datum');
      // Cells 3 and 4 are the kind and the type name.
      expect(rows(text)[1].slice(3, 5)).toEqual(['Aanval', 'Zonder type']);
    });
  });
});
