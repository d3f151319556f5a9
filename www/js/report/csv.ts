/**
 * The period's entries as CSV for a spreadsheet: one row per entry in time order, UTF-8 with a byte-order mark
 * (so that spreadsheet programs read accents), comma-separated, CRLF line ends, RFC 4180 quoting (csv-stringify).
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe.
 */

// The library's browser build: its plain build reads Node's `Buffer` at load.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { format } from 'date-fns';
import { asText } from '../helperfunctions.ts';
import { unitText } from '../medication.ts';
import { getText } from '../properties.ts';
import type { DiaryEntry } from './figures.ts';
import { seizureCount } from './figures.ts';
import { isoDay } from './period.ts';
import { entryTitle, reasonText, seizureTypeText } from './reportModel.ts';

export const CSV_BYTE_ORDER_MARK = '\uFEFF';

/**
 * Rows as CSV text: CRLF after each row, cells quoted where needed (also for a lone "\n" or "\r" in a note, which
 * the library leaves bare once the row end is CRLF unless told), formulas neutralised.
 */
export function csvText(rows: readonly string[][]): string {
  return stringify(rows as string[][], {
    escape_formulas: true,
    record_delimiter: 'windows',
    quote_record_delimiter: true,
  });
}

export const CSV_COLUMN_KEYS = [
  'i18n_report_col_date',
  'i18n_report_col_start',
  'i18n_report_col_end',
  'i18n_report_col_kind',
  'i18n_report_col_what',
  'i18n_report_col_count',
  'i18n_report_col_intensity',
  'i18n_duration',
  'i18n_qnt',
  'i18n_unit',
  'i18n_report_col_reason',
  'i18n_notes',
] as const;

const time = (date: Date) => format(date, 'HH:mm');

function kindText(entry: DiaryEntry): string {
  switch (entry.kind) {
    case 'general':
    case 'custom':
      return entryTitle(entry);
    default:
      return getText(asText(entry.event.eventType?.name));
  }
}

function whatText(entry: DiaryEntry): string {
  const e = entry.event;
  switch (entry.kind) {
    case 'seizure':
      return seizureTypeText(asText(e.strokeType));
    case 'sideEffect':
      return asText(e.name);
    case 'incidental':
    case 'deviation':
      return asText(e.drugName);
    default:
      return '';
  }
}

function row(entry: DiaryEntry): string[] {
  const e = entry.event;
  const seizure = entry.kind === 'seizure';
  const medicine = entry.kind === 'incidental' || entry.kind === 'deviation';
  return [
    isoDay(entry.start),
    time(entry.start),
    entry.end ? `${isoDay(entry.end)} ${time(entry.end)}` : '',
    kindText(entry),
    whatText(entry),
    seizure ? String(seizureCount(e)) : '',
    seizure || entry.kind === 'sideEffect' ? asText(e.intensity) : '',
    seizure ? asText(e.duration) : '',
    medicine ? asText(e.quantity) : '',
    medicine ? unitText(e.unit) : '',
    entry.kind === 'deviation' ? reasonText(e.reason) : '',
    asText(e.notes),
  ];
}

/** The CSV text of the entries, with the byte-order mark and a heading row. */
export function entriesCsv(entries: readonly DiaryEntry[]): string {
  return CSV_BYTE_ORDER_MARK + csvText([CSV_COLUMN_KEYS.map((key) => getText(key)), ...entries.map(row)]);
}
