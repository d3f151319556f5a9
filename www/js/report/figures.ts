/**
 * The diary of a report's period, read through the record store, and the figures of its statistics. No DOM:
 * the same code runs in the report document, in the unit tests and in the benchmarks.
 *
 * Entries belong to the period when they start in it. A seizure makes every day it touches (inside the period)
 * a seizure day; its count goes to the day and hour it started. Planned intakes are the day view's own
 * (`medication.ts`), counted up to `now`: a dose later today is not due yet.
 */
import { dayKeyToDate, getList, isDayKey, isUnreadable, storedKeys, toDayKey } from '../datalayer.ts';
import {
  EVENT_TYPE,
  OV_MULTI_DAY,
  type OvBehandelSchema,
  type OvEndedMedicine,
  type OvEvent,
  type OvRecurringMedicine,
} from '../datamodel.ts';
import { toDate } from '../helperfunctions.ts';
import {
  convertBehandelSchemaToCustomMedicineEvents,
  convertToCustomMedicineEvents,
  deviationReplaces,
  deviationsAmong,
  getSchedule,
  type PlannedIntake,
  plannedOwnMedicines,
} from '../medication.ts';
import { dayIndex, daysIn, daysOf, periodEnd, type ReportPeriod } from './period.ts';

export type EntryKind = 'seizure' | 'sideEffect' | 'general' | 'custom' | 'incidental' | 'deviation';

/** One stored entry of the period with its dates read. */
export interface DiaryEntry {
  kind: EntryKind;
  event: OvEvent & Record<string, unknown>;
  start: Date;
  end: Date | null;
}

/** What a report is made from: the period's entries and the medicines that plan its doses. */
export interface PeriodDiary {
  period: ReportPeriod;
  /** The entries that start in the period, in time order. */
  entries: DiaryEntry[];
  /** The stored entries filed under each day of the period (index 0 the first day). */
  byDay: OvEvent[][];
  /** Some list of the period (a day's, or the multi-day list) is stored but cannot be read: its entries are missing. */
  unreadable: boolean;
  /** The own medicines in use and those removed (planned up to their removal). */
  ownMedicines: Array<OvRecurringMedicine | OvEndedMedicine>;
  scheduleMedicines: OvBehandelSchema[];
}

const GENERAL_PREFIX = 'algemeen_';
export const CYCLE_TYPE = 'algemeen_menstruatiecyclus';

/** The kind of a stored entry, or null for what a report does not show (planned intakes, unknown types). */
export function kindOf(event: OvEvent): EntryKind | null {
  const name = event?.eventType?.name;
  if (typeof name !== 'string') return null;
  if (name === EVENT_TYPE.stroke) return 'seizure';
  if (name === EVENT_TYPE.sideEffect) return 'sideEffect';
  if (name === EVENT_TYPE.incidentDrug) return 'incidental';
  if (name === EVENT_TYPE.customMedicine) return 'deviation';
  if (name === EVENT_TYPE.custom || event.eventType.custom === true) return 'custom';
  if (name.startsWith(GENERAL_PREFIX)) return 'general';
  return null;
}

function entryOf(event: OvEvent): DiaryEntry | null {
  if (!event || typeof event !== 'object') return null;
  const kind = kindOf(event);
  const start = toDate(event.startDateTime);
  if (!kind || !start) return null;
  return { kind, event: event as DiaryEntry['event'], start, end: toDate(event.eindDateTime) };
}

/**
 * Reads the period's day lists and the multi-day list through the record store (one read of each list, kept
 * only for this report) and the medicines. A list that cannot be read counts as empty.
 */
export function readPeriodDiary(period: ReportPeriod): PeriodDiary {
  const days = daysOf(period);
  let unreadable = false;
  const read = (key: string) => {
    const list = getList<OvEvent>(key);
    if (list.length === 0 && isUnreadable(key)) unreadable = true;
    return list;
  };
  const byDay: OvEvent[][] = days.map((day) => read(toDayKey(day)));
  const entries: DiaryEntry[] = [];
  for (const list of byDay) {
    for (const event of list) {
      const entry = entryOf(event);
      if (entry) entries.push(entry);
    }
  }
  const from = period.first.getTime();
  const until = periodEnd(period).getTime();
  for (const event of read(OV_MULTI_DAY)) {
    const entry = entryOf(event);
    if (entry && entry.start.getTime() >= from && entry.start.getTime() < until) entries.push(entry);
  }
  entries.sort((a, b) => a.start.getTime() - b.start.getTime());
  return {
    period,
    entries,
    byDay,
    unreadable,
    ownMedicines: plannedOwnMedicines(),
    scheduleMedicines: getSchedule()?.medicijnSchemas ?? [],
  };
}

/** The day of the first stored entry (by the day keys and the multi-day list), or null when there is none. */
export function firstEntryDay(): Date | null {
  let first: Date | null = null;
  for (const key of storedKeys()) {
    if (!isDayKey(key)) continue;
    const day = dayKeyToDate(key);
    if (day && (!first || day < first)) first = day;
  }
  for (const event of getList<OvEvent>(OV_MULTI_DAY)) {
    const start = toDate(event?.startDateTime);
    if (start && (!first || start < first)) first = start;
  }
  return first;
}

// ---------------------------------------------------------------- figures

export interface Adherence {
  name: string;
  source: 'own' | 'schedule';
  planned: number;
  missed: number;
  /** Whole percent of the planned doses not missed ("later" counts as taken). */
  percent: number;
}

export interface Catamenial {
  cycleEntries: number;
  periDays: number;
  periSeizures: number;
  otherDays: number;
  otherSeizures: number;
  /** Seizures per perimenstrual day over seizures per other day; null when the other days hold none. */
  ratio: number | null;
  /** The ratio is at least `CATAMENIAL_THRESHOLD`. */
  flagged: boolean;
}

export interface TimeOfDay {
  night: number;
  morning: number;
  afternoon: number;
  evening: number;
}

export interface Figures {
  days: number;
  seizures: number;
  seizureDays: number;
  /** Seizures × 28 / days, unrounded. */
  seizuresPer28Days: number;
  longestSeizureFreeDays: number;
  /** Seizure counts by type name ('' for a seizure recorded without type), most first. */
  seizuresByType: Array<{ type: string; count: number }>;
  seizureTimeOfDay: TimeOfDay;
  adherence: Adherence[];
  missedDoses: number;
  /** Seizures starting within 48 hours after a missed dose; null without missed doses. */
  seizuresAfterMissedDose: number | null;
  /** Seizure rate inside those windows over the rate outside them; null when either side has no time or rate. */
  seizureRateRatioAfterMissed: number | null;
  /** Null unless the period holds at least two cycle entries. */
  catamenial: Catamenial | null;
}

export interface WeeklySeries {
  /** Midnight of each week's first day: the period's first day and every seventh day after it. */
  weekStarts: Date[];
  seizuresByType: Array<{ type: string; counts: number[] }>;
  plannedDoses: number[];
  takenDoses: number[];
}

export const HOURS_AFTER_MISSED_DOSE = 48;
export const PERIMENSTRUAL_DAYS = 3;
export const CATAMENIAL_THRESHOLD = 2;
const HOUR = 3_600_000;

/** The stroke count of a seizure: a number or a number's text, 1 when it holds none. */
export function seizureCount(event: Record<string, unknown>): number {
  const n = Number(event.strokeCount);
  return Number.isFinite(n) && n >= 0 && event.strokeCount !== '' && event.strokeCount !== null ? n : 1;
}

function seizureType(event: Record<string, unknown>): string {
  return typeof event.strokeType === 'string' ? event.strokeType : '';
}

interface DoseCount {
  name: string;
  source: 'own' | 'schedule';
  planned: number;
  missed: number;
}

/**
 * Every planned intake of the period up to `now`, by the day view's conversions, each with whether a stored
 * deviation "missed" of its day takes its place. `visit` gets the day index and the result.
 */
function walkPlannedIntakes(
  diary: PeriodDiary,
  now: Date,
  visit: (day: number, medicine: number, missed: boolean) => void,
): DoseCount[] {
  const counts: DoseCount[] = [
    ...diary.ownMedicines.map((m) => ({
      name: String(m.drugName ?? ''),
      source: 'own' as const,
      planned: 0,
      missed: 0,
    })),
    ...diary.scheduleMedicines.map((m) => ({
      name: String(m.drugName ?? ''),
      source: 'schedule' as const,
      planned: 0,
      missed: 0,
    })),
  ];
  if (counts.length === 0) return counts;
  const until = now.getTime();
  const own = diary.ownMedicines.length;
  const days = daysOf(diary.period);
  for (let d = 0; d < days.length; d++) {
    if (days[d].getTime() > until) break;
    const missedDeviations = deviationsAmong(diary.byDay[d]).filter((e) => e.reason === 'missed');
    const count = (intakes: PlannedIntake[], medicine: number) => {
      for (const intake of intakes) {
        if (intake.startDateTime.getTime() > until) continue;
        const missed = missedDeviations.some((deviation) => deviationReplaces(deviation, intake));
        counts[medicine].planned++;
        if (missed) counts[medicine].missed++;
        visit(d, medicine, missed);
      }
    };
    diary.ownMedicines.forEach((medicine, i) => {
      count(convertToCustomMedicineEvents(medicine, days[d]), i);
    });
    diary.scheduleMedicines.forEach((medicine, i) => {
      count(convertBehandelSchemaToCustomMedicineEvents([medicine], days[d]), own + i);
    });
  }
  return counts;
}

function longestRun(flags: readonly boolean[], value: boolean): number {
  let best = 0;
  let run = 0;
  for (const flag of flags) {
    run = flag === value ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

/** Total length of the union of [start, start + length) over the starts, clipped to [from, until). */
function coveredTime(starts: readonly number[], length: number, from: number, until: number): number {
  let total = 0;
  let reach = from;
  for (const start of [...starts].sort((a, b) => a - b)) {
    const begin = Math.max(start, reach, from);
    const end = Math.min(start + length, until);
    if (end > begin) {
      total += end - begin;
      reach = end;
    }
  }
  return total;
}

/** The statistics of a period's diary; `now` bounds the planned doses. */
export function computeFigures(diary: PeriodDiary, now: Date): Figures {
  const { period } = diary;
  const days = daysIn(period);
  const seizureDay = new Array<boolean>(days).fill(false);
  const perDay = new Array<number>(days).fill(0);
  const byType = new Map<string, number>();
  const timeOfDay: TimeOfDay = { night: 0, morning: 0, afternoon: 0, evening: 0 };
  const seizureStarts: Array<{ at: number; count: number }> = [];
  const missedAt: number[] = [];
  const cycleDays: number[] = [];
  let seizures = 0;
  for (const entry of diary.entries) {
    if (entry.kind === 'deviation' && entry.event.reason === 'missed') missedAt.push(entry.start.getTime());
    if (entry.kind === 'general' && entry.event.eventType.name === CYCLE_TYPE)
      cycleDays.push(dayIndex(period, entry.start));
    if (entry.kind !== 'seizure') continue;
    const count = seizureCount(entry.event);
    seizures += count;
    const first = dayIndex(period, entry.start);
    perDay[first] += count;
    const last = entry.end && entry.end > entry.start ? Math.min(dayIndex(period, entry.end), days - 1) : first;
    for (let d = first; d <= last; d++) seizureDay[d] = true;
    const type = seizureType(entry.event);
    byType.set(type, (byType.get(type) ?? 0) + count);
    const hour = entry.start.getHours();
    if (hour < 6) timeOfDay.night += count;
    else if (hour < 12) timeOfDay.morning += count;
    else if (hour < 18) timeOfDay.afternoon += count;
    else timeOfDay.evening += count;
    seizureStarts.push({ at: entry.start.getTime(), count });
  }

  const adherence = walkPlannedIntakes(diary, now, () => {})
    .filter((c) => c.planned > 0)
    .map((c) => ({ ...c, percent: Math.round(((c.planned - c.missed) / c.planned) * 100) }));

  let seizuresAfterMissedDose: number | null = null;
  let seizureRateRatioAfterMissed: number | null = null;
  if (missedAt.length > 0) {
    const windowLength = HOURS_AFTER_MISSED_DOSE * HOUR;
    const inWindow = (at: number) => missedAt.some((m) => at >= m && at < m + windowLength);
    let inside = 0;
    for (const s of seizureStarts) if (inWindow(s.at)) inside += s.count;
    seizuresAfterMissedDose = inside;
    const from = period.first.getTime();
    const until = periodEnd(period).getTime();
    const windowTime = coveredTime(missedAt, windowLength, from, until);
    const outsideTime = until - from - windowTime;
    const outside = seizures - inside;
    if (windowTime > 0 && outsideTime > 0 && outside > 0) {
      seizureRateRatioAfterMissed = inside / windowTime / (outside / outsideTime);
    }
  }

  let catamenial: Catamenial | null = null;
  if (cycleDays.length >= 2) {
    const peri = new Array<boolean>(days).fill(false);
    for (const day of cycleDays) {
      for (let d = day - PERIMENSTRUAL_DAYS; d <= day + PERIMENSTRUAL_DAYS; d++) if (d >= 0 && d < days) peri[d] = true;
    }
    let periDays = 0;
    let periSeizures = 0;
    for (let d = 0; d < days; d++) {
      if (!peri[d]) continue;
      periDays++;
      periSeizures += perDay[d];
    }
    const otherDays = days - periDays;
    const otherSeizures = seizures - periSeizures;
    const ratio = otherDays > 0 && otherSeizures > 0 ? periSeizures / periDays / (otherSeizures / otherDays) : null;
    catamenial = {
      cycleEntries: cycleDays.length,
      periDays,
      periSeizures,
      otherDays,
      otherSeizures,
      ratio,
      flagged: ratio !== null && ratio >= CATAMENIAL_THRESHOLD,
    };
  }

  return {
    days,
    seizures,
    seizureDays: seizureDay.filter(Boolean).length,
    seizuresPer28Days: days > 0 ? (seizures * 28) / days : 0,
    longestSeizureFreeDays: longestRun(seizureDay, false),
    seizuresByType: [...byType]
      .map(([type, count]) => ({ type, count }))
      .sort((a, b) => b.count - a.count || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0)),
    seizureTimeOfDay: timeOfDay,
    adherence,
    missedDoses: missedAt.length,
    seizuresAfterMissedDose,
    seizureRateRatioAfterMissed,
    catamenial,
  };
}

/** The charts' values: seizures per week by type, and planned and taken doses per week. */
export function weeklySeries(diary: PeriodDiary, now: Date): WeeklySeries {
  const { period } = diary;
  const days = daysOf(period);
  const weeks = Math.ceil(days.length / 7);
  const weekStarts = Array.from({ length: weeks }, (_, w) => days[w * 7]);
  const byType = new Map<string, number[]>();
  for (const entry of diary.entries) {
    if (entry.kind !== 'seizure') continue;
    const type = seizureType(entry.event);
    let counts = byType.get(type);
    if (!counts) {
      counts = new Array<number>(weeks).fill(0);
      byType.set(type, counts);
    }
    counts[Math.floor(dayIndex(period, entry.start) / 7)] += seizureCount(entry.event);
  }
  const plannedDoses = new Array<number>(weeks).fill(0);
  const takenDoses = new Array<number>(weeks).fill(0);
  walkPlannedIntakes(diary, now, (day, _medicine, missed) => {
    const week = Math.floor(day / 7);
    plannedDoses[week]++;
    if (!missed) takenDoses[week]++;
  });
  const total = (counts: number[]) => counts.reduce((a, b) => a + b, 0);
  return {
    weekStarts,
    seizuresByType: [...byType]
      .map(([type, counts]) => ({ type, counts }))
      .sort((a, b) => total(b.counts) - total(a.counts) || (a.type < b.type ? -1 : 1)),
    plannedDoses,
    takenDoses,
  };
}

/** The number of weeks in which a chart's values are not all zero. */
export function weeksWithData(...series: ReadonlyArray<readonly number[]>): number {
  const weeks = Math.max(0, ...series.map((s) => s.length));
  let n = 0;
  for (let w = 0; w < weeks; w++) if (series.some((s) => (s[w] ?? 0) > 0)) n++;
  return n;
}
