/**
 * What a report shows, as plain data: its sections with tables, figures and charts, in the app's language. The
 * screen and the PDF are both drawn from it, so the PDF holds exactly what the screen shows. No DOM.
 */
import type { OvBehandelSchema, OvRecurringMedicine } from '../datamodel.ts';
import { asText, getDateLocale, toDate, toDisplayDateString, toDisplayTimeString } from '../helperfunctions.ts';
import { normaliseTime, unitText } from '../medication.ts';
import { getOrCreateBio } from '../people.ts';
import { getCountText, getText } from '../properties.ts';
import {
  computeFigures,
  type DiaryEntry,
  type EntryKind,
  type Figures,
  HOURS_AFTER_MISSED_DOSE,
  type PeriodDiary,
  seizureCount,
  type WeeklySeries,
  weeklySeries,
  weeksWithData,
} from './figures.ts';
import { daysIn, isoDay, type ReportPeriod } from './period.ts';

/** What the user can leave out of a report, in the order of the screen. */
export const INCLUDE_OPTIONS = [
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
] as const;
/**
 * Derived from the list above, so a name added there becomes a key that `Included` and
 * `INCLUDE_LABEL_KEYS` must also have. `buildReport` does not walk the list: a new option also
 * needs its own branch there, placed where its section should come.
 */
export type IncludeOption = (typeof INCLUDE_OPTIONS)[number];
export type Included = Record<IncludeOption, boolean>;

export const INCLUDE_LABEL_KEYS: Record<IncludeOption, string> = {
  personal: 'i18n_report_include_personal',
  seizures: 'i18n_report_include_seizures',
  sideEffects: 'i18n_report_include_side_effects',
  general: 'i18n_report_include_general',
  custom: 'i18n_report_include_custom',
  incidental: 'i18n_report_include_incidental',
  medicines: 'i18n_report_include_medicines',
  deviations: 'i18n_report_include_deviations',
  statistics: 'i18n_report_include_statistics',
  charts: 'i18n_report_include_charts',
};

/**
 * `Object.fromEntries` types its keys as plain strings, hence the cast; it holds because the keys
 * come from `INCLUDE_OPTIONS` itself. Each call gives a new object, so a caller can switch options
 * off without touching another's choice.
 */
export function everythingIncluded(): Included {
  return Object.fromEntries(INCLUDE_OPTIONS.map((option) => [option, true])) as Included;
}

/**
 * Cells belong to columns by position, so a row must list its texts in the order of `columns`. The
 * PDF prints a cell that is absent as blank and ignores cells beyond the last column. It divides
 * the page width by the number of columns, so there must be at least one.
 */
export interface Table {
  columns: string[];
  rows: string[][];
  /** Names the element of a figure that is a table (`data-figure`). */
  figure?: string;
}

/**
 * Label and value are finished texts, already translated and formatted; the PDF prints them on one
 * line as "label: value", with `detail` smaller and grey below it.
 */
export interface Fact {
  label: string;
  value: string;
  /** `data-figure` of the value. */
  figure?: string;
  /** `data-medicine` of a medicine's figure. */
  medicine?: string;
  /** A line under the value (the counts behind it). */
  detail?: string;
}

export type ChartKind = 'seizures' | 'doses';

/**
 * `x`, the `values` of each series and the rows of `table` run in step: index w is the same week
 * in all of them.
 */
export interface Chart {
  kind: ChartKind;
  title: string;
  /** False when the period has fewer than two weeks with data: the chart is then a sentence. */
  drawn: boolean;
  /** Seconds since 1970 of each week's first day (uPlot's x values). */
  x: number[];
  series: Array<{ label: string; values: number[] }>;
  /** The chart's values as a table, its text alternative. */
  table: Table;
}

/**
 * The PDF's `drawBlock` picks its drawing by `type` and returns nothing, so a type added here
 * without a case there would print nothing. Only 'table' carries a text for having no rows; a
 * 'figureTable' is drawn as it is, so its maker must see to it that it has rows.
 */
export type Block =
  | { type: 'table'; heading?: string; table: Table; empty: string }
  | { type: 'facts'; facts: Fact[] }
  | { type: 'figureTable'; label: string; table: Table }
  | { type: 'text'; text: string; emphasis?: boolean }
  | { type: 'chart'; chart: Chart };

/**
 * An empty `heading` means that none is printed. Otherwise the PDF draws it together with the
 * first block, so that the two stay on one page.
 */
export interface Section {
  id: IncludeOption | 'unreadable' | 'salutation' | 'disclaimer';
  heading: string;
  blocks: Block[];
}

export interface ReportModel {
  title: string;
  periodText: string;
  madeText: string;
  /** "orvy-report-<first day>-<last day>", days as yyyy-MM-dd. */
  fileStem: string;
  sections: Section[];
}

/** Runs `run` and records its duration as a User Timing measure (read by the benchmarks). */
export function measured<T>(name: string, run: () => T): T {
  // Taken before the `try`, so that the `finally` has a start time even when `run` throws; the
  // error still reaches the caller after the measure is recorded. `run` must be synchronous: for a
  // promise only the time until it was returned would count.
  const start = performance.now();
  try {
    return run();
  } finally {
    performance.measure(name, { start });
  }
}

// ---------------------------------------------------------------- formatting

/** Numbers follow the language of the date names (set with the bundles). */
const locale = () => getDateLocale().code ?? 'nl';

/**
 * The locale is part of the key, so formatters of an earlier language can stay here without being
 * used by mistake.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number in the app's language with exactly `decimals` decimals. */
export function formatNumber(value: number, decimals = 0): string {
  // For example "nl 1" for one decimal in Dutch, where 1234.5 becomes "1.234,5".
  const key = `${locale()} ${decimals}`;
  let formatter = numberFormats.get(key);
  if (!formatter) {
    // Making a formatter costs far more than using one, and a report formats a number for many
    // cells, so each pair of locale and decimals gets one that is kept.
    formatter = new Intl.NumberFormat(locale(), {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    numberFormats.set(key, formatter);
  }
  return formatter.format(value);
}

/** Display dates of the days already written: a report of years writes the same few thousand days again and again. */
let dateTexts = new Map<number, string>();
/**
 * The text is looked up by local calendar day, so two moments of the same day share one entry
 * whatever their times. `buildReport` empties the map first, because the key does not hold the
 * language.
 */
const dateText = (date: Date) => {
  // The month counts from 0 here, so 10 March 2024 gives 20240000 + 200 + 10 = 20240210. That is
  // fine for a key, which only has to differ from day to day, but it must not be read back as a
  // date.
  const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
  let text = dateTexts.get(day);
  if (text === undefined) {
    text = toDisplayDateString(date);
    dateTexts.set(day, text);
  }
  return text;
};
const timeTexts = new Map<number, string>();
const timeText = (date: Date) => {
  // 07:30 gives 7 * 60 + 30 = 450. Seconds are dropped, so the map never holds more than the 1440
  // minutes of a day.
  const minute = date.getHours() * 60 + date.getMinutes();
  let text = timeTexts.get(minute);
  if (text === undefined) {
    text = toDisplayTimeString(date);
    timeTexts.set(minute, text);
  }
  return text;
};

/** The end of an entry as shown: its time, with the date in front when it ends on a later day. */
function endText(entry: DiaryEntry): string {
  // An entry without an end gets an empty cell, so the row keeps its number of cells and the
  // columns after it stay in place.
  if (!entry.end) return '';
  // Calendar days are compared, not hours passed: an entry from 23:50 to 00:10 ends on another day
  // and shows its date, though it lasted only twenty minutes.
  const sameDay = isoDay(entry.end) === isoDay(entry.start);
  return sameDay ? timeText(entry.end) : `${dateText(entry.end)} ${timeText(entry.end)}`;
}

/** The title of a general entry's type or a custom entry's own title. */
export function entryTitle(entry: DiaryEntry): string {
  const type = entry.event.eventType;
  if (entry.kind === 'custom') {
    // A custom entry with an empty title of its own still gets a general name, so its row does not
    // look unfinished.
    const own = asText(type?.eigenTitel);
    return own === '' ? getText('CustomEvent') : own;
  }
  return getText(asText(type?.name));
}

const REASON_KEYS: Record<string, string> = {
  missed: 'i18n_missed',
  extra: 'i18n_extra_intake',
  later: 'i18n_later_intake',
};

/**
 * A reason without a message key is shown as it was stored rather than dropped, so an unexpected
 * value stays visible in the report.
 */
export function reasonText(reason: unknown): string {
  const key = REASON_KEYS[asText(reason)];
  return key ? getText(key) : asText(reason);
}

/**
 * The seizure table, the count by type and the chart's series all name a type through here, so a
 * seizure without a type carries the same words in each of them.
 */
export function seizureTypeText(type: string): string {
  return type === '' ? getText('i18n_report_type_unknown') : type;
}

// ---------------------------------------------------------------- sections

const col = (key: string) => getText(key);

/**
 * `row` must return its cells in the order of `columns`; nothing checks this. Rows keep the order
 * of `entries`. Without entries the PDF prints `empty` in place of the table, heading row
 * included.
 */
function entryTable(entries: DiaryEntry[], columns: string[], row: (entry: DiaryEntry) => string[]): Block {
  return {
    type: 'table',
    table: { columns, rows: entries.map(row) },
    empty: getText('i18n_report_no_entries'),
  };
}

/**
 * Fills the first two cells, date and time, of each table of entries; those tables therefore have
 * to begin with these two columns.
 */
const when = (entry: DiaryEntry) => [dateText(entry.start), timeText(entry.start)];

function ofKind(diary: PeriodDiary, kind: EntryKind): DiaryEntry[] {
  return diary.entries.filter((entry) => entry.kind === kind);
}

/**
 * The name is listed even when it is empty, while email and phone number appear only when filled
 * in. The details come from the stored person and not from the diary that the rest of the report
 * is built from.
 */
function personalSection(): Section {
  const bio = getOrCreateBio();
  const facts: Fact[] = [{ label: getText('i18n_name'), value: asText(bio.name) }];
  if (asText(bio.email) !== '') facts.push({ label: getText('i18n_email'), value: asText(bio.email) });
  if (asText(bio.phonenumber) !== '')
    facts.push({ label: getText('i18n_phonenumber'), value: asText(bio.phonenumber) });
  return { id: 'personal', heading: getText('i18n_report_persoonsgegevens'), blocks: [{ type: 'facts', facts }] };
}

function dayPartsText(medicine: OvRecurringMedicine): string {
  const unit = unitText(medicine.unit);
  return (Array.isArray(medicine.dayparts) ? medicine.dayparts : [])
    .map((part) => {
      // A day part whose time cannot be normalised becomes an empty text and is filtered out
      // below, so it leaves no stray comma. With time 08:00, quantity 2 and unit "mg" the part
      // reads "08:00: 2 mg"; without a unit the blank before it goes too.
      const time = normaliseTime(part?.time);
      return time ? `${time}: ${asText(part.quantity)}${unit ? ` ${unit}` : ''}` : '';
    })
    .filter((text) => text !== '')
    .join(', ');
}

/** The schedule medicine's first and last day with an intake. */
function scheduleDays(medicine: OvBehandelSchema): string {
  // Moments with a quantity of zero, or one that is not a number, are no intake and must not
  // stretch the range; moments without a readable date are dropped as well. The sort is needed
  // because only the two ends are used and the stored order is not relied on.
  const moments = (Array.isArray(medicine.innameMomenten) ? medicine.innameMomenten : [])
    .filter((m) => Number(m?.quantity) > 0)
    .map((m) => toDate(m.date))
    .filter((d): d is Date => d !== null)
    .sort((a, b) => a.getTime() - b.getTime());
  if (moments.length === 0) return '';
  // With a single intake both ends are the same day. The range is that of the whole schedule, not
  // cut to the period of the report.
  return `${dateText(moments[0])} – ${dateText(moments[moments.length - 1])}`;
}

function medicinesSection(diary: PeriodDiary): Section {
  const blocks: Block[] = [
    {
      type: 'table',
      heading: getText('i18n_report_medicijnen_overzicht'),
      table: {
        columns: [col('i18n_drug'), col('i18n_report_col_times')],
        rows: diary.ownMedicines.map((m) => [asText(m.drugName), dayPartsText(m)]),
      },
      empty: getText('i18n_report_no_entries'),
    },
  ];
  // The table of own medicines is there even when empty, so that the report says there are none;
  // the one for schedules is left out altogether.
  if (diary.scheduleMedicines.length > 0) {
    blocks.push({
      type: 'table',
      heading: getText('i18n_report_schema_overzicht'),
      table: {
        columns: [col('i18n_drug'), col('i18n_unit'), col('i18n_report_schema_days')],
        rows: diary.scheduleMedicines.map((m) => [asText(m.drugName), unitText(m.unit), scheduleDays(m)]),
      },
      empty: getText('i18n_report_no_entries'),
    });
  }
  return { id: 'medicines', heading: getText('i18n_report_include_medicines'), blocks };
}

/**
 * Only turns figures into texts; the calculation is done in `computeFigures`. A figure that is
 * null there means it could not be given, and its fact is left out or shown as a dash, whereas a
 * zero is printed as a result.
 */
function statisticsSection(figures: Figures): Section {
  const n = (value: number, decimals = 0) => formatNumber(value, decimals);
  const facts: Fact[] = [
    { label: getText('i18n_report_fig_seizures'), value: n(figures.seizures), figure: 'seizures' },
    { label: getText('i18n_report_fig_seizure_days'), value: n(figures.seizureDays), figure: 'seizureDays' },
    {
      label: getText('i18n_report_fig_per_28_days'),
      value: n(figures.seizuresPer28Days, 1),
      figure: 'seizuresPer28Days',
    },
    {
      label: getText('i18n_report_fig_longest_free'),
      value: n(figures.longestSeizureFreeDays),
      figure: 'longestSeizureFreeDays',
    },
  ];
  const blocks: Block[] = [{ type: 'facts', facts }];
  // A 'figureTable' has no text for an empty table, so without this test a lone heading row would
  // be printed.
  if (figures.seizuresByType.length > 0) {
    blocks.push({
      type: 'figureTable',
      label: getText('i18n_report_fig_by_type'),
      table: {
        figure: 'seizuresByType',
        columns: [col('i18n_aanvalType'), col('i18n_report_col_count')],
        rows: figures.seizuresByType.map(({ type, count }) => [seizureTypeText(type), n(count)]),
      },
    });
  }
  // The four parts of the day are all listed, also with a count of 0, so this table needs no test
  // for being empty.
  const t = figures.seizureTimeOfDay;
  blocks.push({
    type: 'figureTable',
    label: getText('i18n_report_fig_time_of_day'),
    table: {
      figure: 'seizureTimeOfDay',
      columns: [col('i18n_time'), col('i18n_report_col_count')],
      rows: [
        [getText('i18n_report_night'), n(t.night)],
        [getText('i18n_report_morning'), n(t.morning)],
        [getText('i18n_report_afternoon'), n(t.afternoon)],
        [getText('i18n_report_evening'), n(t.evening)],
      ],
    },
  });
  // One fact for each medicine, told apart by `medicine` because they share the same `figure`. In
  // `detail` the planned number is passed twice: bare, to choose the wording for the count, and
  // formatted, to be shown.
  if (figures.adherence.length > 0) {
    blocks.push({
      type: 'facts',
      facts: figures.adherence.map((a) => ({
        label: getText('i18n_report_fig_adherence', a.name),
        value: `${n(a.percent)}%`,
        figure: 'adherencePercent',
        medicine: a.name,
        detail: getCountText('i18n_report_adherence_detail', a.planned, n(a.missed), n(a.planned)),
      })),
    });
  }
  // Tested against null and not for truth: 0 seizures after a missed dose is a finding that has to
  // be printed. When it is null the ratio and the sentence about coincidence go as well.
  if (figures.seizuresAfterMissedDose !== null) {
    const missed: Fact[] = [
      {
        label: getText('i18n_report_fig_after_missed', HOURS_AFTER_MISSED_DOSE),
        value: n(figures.seizuresAfterMissedDose),
        figure: 'seizuresAfterMissedDose',
        detail: getCountText('i18n_report_missed_doses', figures.missedDoses, n(figures.missedDoses)),
      },
    ];
    if (figures.seizureRateRatioAfterMissed !== null) {
      missed.push({
        label: getText('i18n_report_fig_rate_ratio', HOURS_AFTER_MISSED_DOSE),
        value: n(figures.seizureRateRatioAfterMissed, 2),
        figure: 'seizureRateRatioAfterMissed',
      });
    }
    // Both blocks are added in one go, so the figures about missed doses are never shown without
    // the sentence that goes with them.
    blocks.push({ type: 'facts', facts: missed }, { type: 'text', text: getText('i18n_report_coincidence') });
  }
  // When there is a result but no ratio, the value is a dash and the counts behind it are still
  // given in `detail`.
  const c = figures.catamenial;
  if (c) {
    blocks.push({
      type: 'facts',
      facts: [
        {
          label: getText('i18n_report_fig_catamenial'),
          value: c.ratio === null ? '–' : n(c.ratio, 2),
          figure: 'catamenial',
          detail: getText(
            'i18n_report_catamenial_detail',
            getCountText('i18n_report_count_seizures', c.periSeizures, n(c.periSeizures)),
            getCountText('i18n_report_count_days', c.periDays, n(c.periDays)),
            getCountText('i18n_report_count_seizures', c.otherSeizures, n(c.otherSeizures)),
            getCountText('i18n_report_count_days', c.otherDays, n(c.otherDays)),
          ),
        },
      ],
    });
    if (c.flagged) blocks.push({ type: 'text', text: getText('i18n_report_catamenial_flag'), emphasis: true });
  }
  return { id: 'statistics', heading: getText('i18n_report_statistieken'), blocks };
}

/**
 * The drawing and the table come from the same `weekStarts` and `series`, so they cannot disagree.
 * Every series must have a value for each week, since the table reads `values[w]` for every week
 * start. The table is filled even when `drawn` is false, and the PDF then prints it under the
 * sentence that replaces the picture.
 */
function chartOf(kind: ChartKind, title: string, weekStarts: Date[], series: Chart['series']): Chart {
  const weekColumn = getText('i18n_chart_week');
  return {
    kind,
    title,
    drawn: weeksWithData(...series.map((s) => s.values)) >= 2,
    x: weekStarts.map((d) => Math.floor(d.getTime() / 1000)),
    series,
    table: {
      columns: [weekColumn, ...series.map((s) => s.label)],
      rows: weekStarts.map((d, w) => [dateText(d), ...series.map((s) => formatNumber(s.values[w]))]),
    },
  };
}

/**
 * Both charts get the same week starts, so their weeks line up when they are compared. The first
 * has one series for each seizure type, the second always has two: planned and taken.
 */
function chartsSection(weeks: WeeklySeries): Section {
  const seizures = chartOf(
    'seizures',
    getText('i18n_chart_seizures_per_week'),
    weeks.weekStarts,
    weeks.seizuresByType.map(({ type, counts }) => ({ label: seizureTypeText(type), values: counts })),
  );
  const doses = chartOf('doses', getText('i18n_chart_doses_per_week'), weeks.weekStarts, [
    { label: getText('i18n_chart_planned'), values: weeks.plannedDoses },
    { label: getText('i18n_chart_taken'), values: weeks.takenDoses },
  ]);
  return {
    id: 'charts',
    heading: getText('i18n_report_charts'),
    blocks: [
      { type: 'chart', chart: seizures },
      { type: 'chart', chart: doses },
    ],
  };
}

/** The report of a period's diary with the chosen parts; `now` is the moment it is made. */
export function buildReport(diary: PeriodDiary, included: Included, now: Date): ReportModel {
  const { period } = diary;
  // The language may have changed since the last report.
  dateTexts = new Map();
  // The order of the pushes below is the order on the screen and in the PDF.
  const sections: Section[] = [];
  if (diary.unreadable) {
    sections.push({
      id: 'unreadable',
      heading: '',
      blocks: [{ type: 'text', text: getText('i18n_report_unreadable'), emphasis: true }],
    });
  }
  // The user's own opening line to whoever reads the report.
  sections.push({ id: 'salutation', heading: '', blocks: [{ type: 'text', text: getText('i18n_report_aanhef') }] });
  if (included.personal) sections.push(personalSection());
  // Leaving a part out removes only its table: the statistics and charts further down are worked
  // out from the whole diary and still count these entries.
  if (included.seizures) {
    sections.push({
      id: 'seizures',
      heading: getText('i18n_report_aanvallen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'seizure'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_aanvalType'),
            col('i18n_report_col_count'),
            col('i18n_report_col_intensity'),
            col('i18n_duration'),
            col('i18n_notes'),
          ],
          (e) => [
            ...when(e),
            seizureTypeText(asText(e.event.strokeType)),
            formatNumber(seizureCount(e.event)),
            asText(e.event.intensity),
            asText(e.event.duration),
            asText(e.event.notes),
          ],
        ),
      ],
    });
  }
  if (included.sideEffects) {
    sections.push({
      id: 'sideEffects',
      heading: getText('i18n_report_bijwerkingen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'sideEffect'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_report_col_end'),
            col('Bijwerking'),
            col('i18n_report_col_intensity'),
            col('i18n_notes'),
          ],
          (e) => [...when(e), endText(e), asText(e.event.name), asText(e.event.intensity), asText(e.event.notes)],
        ),
      ],
    });
  }
  if (included.general) {
    sections.push({
      id: 'general',
      heading: getText('i18n_report_gebeurtenissen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'general'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_report_col_end'),
            col('i18n_report_col_kind'),
            col('i18n_notes'),
          ],
          (e) => [...when(e), endText(e), entryTitle(e), asText(e.event.notes)],
        ),
      ],
    });
  }
  // The same rows as for the general entries, but `entryTitle` gives the user's own title here,
  // hence the name column in place of the kind.
  if (included.custom) {
    sections.push({
      id: 'custom',
      heading: getText('i18n_report_eigen_gebeurtenissen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'custom'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_report_col_end'),
            col('i18n_name'),
            col('i18n_notes'),
          ],
          (e) => [...when(e), endText(e), entryTitle(e), asText(e.event.notes)],
        ),
      ],
    });
  }
  if (included.incidental) {
    sections.push({
      id: 'incidental',
      heading: getText('i18n_report_incidentele_medicijnen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'incidental'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_drug'),
            col('i18n_qnt'),
            col('i18n_unit'),
            col('i18n_notes'),
          ],
          (e) => [
            ...when(e),
            asText(e.event.drugName),
            asText(e.event.quantity),
            unitText(e.event.unit),
            asText(e.event.notes),
          ],
        ),
      ],
    });
  }
  // Lists the medicines and schedules the diary holds, not entries of the period as the tables
  // around it do.
  if (included.medicines) sections.push(medicinesSection(diary));
  if (included.deviations) {
    sections.push({
      id: 'deviations',
      heading: getText('i18n_report_afwijkingen_overzicht'),
      blocks: [
        entryTable(
          ofKind(diary, 'deviation'),
          [
            col('i18n_report_col_date'),
            col('i18n_time'),
            col('i18n_drug'),
            col('i18n_report_col_reason'),
            col('i18n_qnt'),
            col('i18n_unit'),
          ],
          (e) => [
            ...when(e),
            asText(e.event.drugName),
            reasonText(e.event.reason),
            asText(e.event.quantity),
            unitText(e.event.unit),
          ],
        ),
      ],
    });
  }
  if (included.statistics) {
    // The figures are calculated only when asked for, and timed apart from the rest of the report.
    // The same `now` goes to the figures, the weekly series and the making date, so all three
    // speak of one moment.
    sections.push(statisticsSection(measured('orvy-report-figures', () => computeFigures(diary, now))));
  }
  if (included.charts) sections.push(chartsSection(weeklySeries(diary, now)));
  // Like the salutation this has no option, so it closes every report whatever was left out.
  sections.push({
    id: 'disclaimer',
    heading: '',
    blocks: [{ type: 'text', text: getText('i18n_report_disclaimer') }],
  });
  // `fileStem` uses `isoDay` rather than the display dates, so the name does not change with the
  // language and holds no slashes: "orvy-report-2024-03-10-2024-03-16".
  return {
    title: getText('i18n_report_title'),
    periodText: periodText(period),
    madeText: getText('i18n_report_made', `${dateText(now)} ${toDisplayTimeString(now)}`),
    fileStem: `orvy-report-${isoDay(period.first)}-${isoDay(period.last)}`,
    sections,
  };
}

/** "10/Mar/2024 to 16/Mar/2024 (7 days)" in the app's language. */
export function periodText(period: ReportPeriod): string {
  // Both ends count: from 10 to 16 March is a difference of 6, plus 1 makes 7. The bare number
  // chooses between the wordings for one and for more days, the formatted one is shown.
  const days = daysIn(period);
  return getCountText(
    'i18n_report_period_text',
    days,
    dateText(period.first),
    dateText(period.last),
    formatNumber(days),
  );
}
