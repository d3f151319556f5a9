/** The period a report covers: whole local calendar days, from a first to a last day (both included). */
import { addDays, addMonths, differenceInCalendarDays, format } from 'date-fns';
import { startOfDayOf } from '../helperfunctions.ts';

export const PERIOD_CHOICES = ['1_week', '1_month', '3_months', '6_months', 'all', 'custom'] as const;
export type PeriodChoice = (typeof PERIOD_CHOICES)[number];

/** The message key of each choice. */
export const PERIOD_LABEL_KEYS: Record<PeriodChoice, string> = {
  '1_week': 'i18n_1_week',
  '1_month': 'i18n_1_month',
  '3_months': 'i18n_3_months',
  '6_months': 'i18n_6_months',
  all: 'i18n_all',
  custom: 'i18n_zelf_periode_kiezen',
};

/** A day as "yyyy-MM-dd": in file names, the CSV and the remembered custom period. */
export const isoDay = (date: Date): string => format(date, 'yyyy-MM-dd');

export interface ReportPeriod {
  /** Local midnight of the first day. */
  first: Date;
  /** Local midnight of the last day. */
  last: Date;
}

/** Local midnight of the day after the period: entries before it and from `first` on are in the period. */
export function periodEnd(period: ReportPeriod): Date {
  return addDays(period.last, 1);
}

/** The number of calendar days of the period (a day of 23 or 25 hours counts as one). */
export function daysIn(period: ReportPeriod): number {
  return differenceInCalendarDays(period.last, period.first) + 1;
}

/** The midnights of every day of the period, in order. */
export function daysOf(period: ReportPeriod): Date[] {
  const count = daysIn(period);
  const days: Date[] = new Array(count);
  for (let i = 0; i < count; i++) days[i] = addDays(period.first, i);
  return days;
}

const DAY_MS = 86_400_000;
/** The local calendar day of a moment as a count of days, the same for every moment of that day. */
const dayNumber = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;

/**
 * Position of a moment's day in the period (0 for the first day); outside the period below 0 or ≥ days. Called
 * for every entry of a report: calendar days by the local date's fields, without the date library's zone work.
 */
export function dayIndex(period: ReportPeriod, moment: Date): number {
  return dayNumber(moment) - dayNumber(period.first);
}

export type PeriodResult = { ok: true; period: ReportPeriod } | { ok: false; reason: 'missing' | 'endBeforeStart' };

/**
 * The period of a choice, ending today: "1 week" is today and the six days before, "1 month" the days after the
 * same date a month ago up to today, and so on. "all" starts on the day of the first stored entry (`firstEntry`,
 * today when there is none). "custom" takes the given first and last day; a last day before the first is refused.
 */
export function periodFor(
  choice: PeriodChoice,
  today: Date,
  options: { firstEntry?: Date | null; from?: Date | null; to?: Date | null } = {},
): PeriodResult {
  const last = startOfDayOf(today);
  const months = (n: number) => addDays(addMonths(last, -n), 1);
  switch (choice) {
    case '1_week':
      return { ok: true, period: { first: addDays(last, -6), last } };
    case '1_month':
      return { ok: true, period: { first: months(1), last } };
    case '3_months':
      return { ok: true, period: { first: months(3), last } };
    case '6_months':
      return { ok: true, period: { first: months(6), last } };
    case 'all': {
      const first = options.firstEntry ? startOfDayOf(options.firstEntry) : last;
      return { ok: true, period: { first: first.getTime() < last.getTime() ? first : last, last } };
    }
    case 'custom': {
      if (!options.from || !options.to) return { ok: false, reason: 'missing' };
      const first = startOfDayOf(options.from);
      const end = startOfDayOf(options.to);
      if (end < first) return { ok: false, reason: 'endBeforeStart' };
      return { ok: true, period: { first, last: end } };
    }
  }
}
