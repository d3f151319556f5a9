/**
 * Helpers shared by every screen: the stored date form, enumerations, controller extension, dialogs,
 * quick-pick lists, display forms of dates and times, and small value helpers.
 */

import type { Locale } from 'date-fns';
import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { nl } from 'date-fns/locale/nl';
import { getBridge } from './platform/bridge.ts';
import { browserAlert, browserConfirm } from './platform/dialogs.ts';
import { getText } from './properties.ts';
import { wrapIconLink } from './ui/controls.ts';
import { createDivider, createRow, replaceRows } from './ui/listView.ts';

export const ONE_DAY_IN_MILLISECONDS = 86400000;
/** Header bar (40) + footer bar (62) + room that keeps a scroll bar away (50). */
export const ORV_HEADER_FOOTER_HEIGHT = 40 + 62 + 50;

/** A stored or received value as text: '' for none (undefined or null), else its text. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value read from storage or the wire that is an object with fields (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- dates in records

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A date as stored inside records: local time "yyyy-MM-ddTHH:mm:ss". */
export function toStoredDateText(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y);
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(
    date.getMinutes(),
  )}:${pad2(date.getSeconds())}`;
}

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The local date of stored fields; null for a field out of range, such as 30 February or hour 24. A time in the
 * spring clock gap moves forward, as the clock does.
 */
function storedFields(m: RegExpExecArray): Date | null {
  const [year, month, day] = [+m[1], +m[2], +m[3]];
  const [hours, minutes, seconds] = [+(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)];
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hours > 23 || minutes > 59 || seconds > 59) {
    return null;
  }
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  if (year < 100) date.setFullYear(year);
  return date;
}

const valid = (date: Date): Date | null => (Number.isNaN(date.getTime()) ? null : date);

/**
 * Reads a date of a record: a Date, a stored text "yyyy-MM-ddTHH:mm:ss" (local time), or any other text
 * the date parser understands (older records, server restores). Null when it is no date.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (typeof value === 'number') return valid(new Date(value));
  if (typeof value !== 'string' || value === '') return null;
  const m = STORED_DATE.exec(value);
  if (m && !/(Z|[+-]\d{2}:?\d{2})$/.test(value)) return storedFields(m);
  return valid(new Date(value));
}

/** JSON text of a value with every date in the stored form. */
export function toJSONText(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    const original = this[key];
    return original instanceof Date ? toStoredDateText(original) : v;
  });
}

/**
 * The end to store for an entry that started at `start` and ended at `end` (a real moment, such as the start
 * plus a duration). Stored dates carry no zone and read back as the first of two equal clock times, so in the
 * hour the clock repeats in autumn an end of 02:10 after a start at 02:40 (30 minutes later in real time) would
 * read back before its start. Such an end is stored as the start's clock time plus the elapsed time (03:10),
 * which reads back after the start, the stored times then differing by the duration.
 */
export function storableEnd(start: Date, end: Date): Date {
  const readBack = toDate(toStoredDateText(end));
  if (!readBack || readBack.getTime() === end.getTime() || end.getTime() < start.getTime()) return end;
  const elapsed = end.getTime() - start.getTime();
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    elapsed,
  );
}

/** Local midnight of a date. */
export function startOfDayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// ---------------------------------------------------------------- enumerations

export type Enumeration<N extends string> = Readonly<Record<N, string>>;

/** Names in list order with their positions as decimal texts "0", "1", … as values. */
export function Enum<const N extends string>(list: readonly N[]): Enumeration<N> {
  const out = {} as Record<N, string>;
  list.forEach((name, index) => {
    out[name] = String(index);
  });
  return Object.freeze(out);
}

/** The first name whose value equals `value` by value (2 and "2" alike), or undefined. */
export function getEnumByValue<N extends string>(enumeration: Enumeration<N>, value: unknown): N | undefined {
  if (value === null || value === undefined) return undefined;
  const wanted = String(value);
  for (const name of Object.keys(enumeration) as N[]) if (enumeration[name] === wanted) return name;
  return undefined;
}

// ---------------------------------------------------------------- controllers

export type Extended<P extends object, N extends object> = Omit<P, keyof N> & N & { _super: P };

/**
 * A new object that delegates to `parent` for whatever it does not define itself, with `_super` set to
 * the parent and the members of `added` copied on. `this._super.op()` runs `op` on the parent object.
 */
export function ovExtend<P extends object, N extends object>(
  parent: P,
  added: N & ThisType<Extended<P, N>>,
): Extended<P, N> {
  const child = Object.create(parent) as Extended<P, N>;
  Object.defineProperty(child, '_super', { value: parent, writable: true, enumerable: false, configurable: true });
  for (const key of Object.keys(added))
    (child as Record<string, unknown>)[key] = (added as Record<string, unknown>)[key];
  return child;
}

// ---------------------------------------------------------------- dialogs

/**
 * Shows a message with one OK button. On a phone it does not block: `onComplete` runs once the message is
 * dismissed. In a browser the blocking alert is used and `onComplete` runs after it closes.
 */
export function phoneAlert(message: string, onComplete?: () => void): void {
  const dialogs = getBridge().dialogs;
  if (dialogs) {
    dialogs.alert(message, '', 'OK').then(
      () => onComplete?.(),
      () => onComplete?.(),
    );
    return;
  }
  browserAlert(message);
  onComplete?.();
}

/** Yes/no question: OK runs `onConfirm`; Cancel or closing runs `onReject` when given. */
export function phoneConfirm(message: string, onConfirm: () => void, onReject?: () => void, title?: string): void {
  const dialogs = getBridge().dialogs;
  if (dialogs) {
    dialogs.confirm(message, title ?? getText('i18n_confirm'), ['OK', getText('i18n_cancel')]).then(
      (ok) => (ok ? onConfirm() : onReject?.()),
      () => onReject?.(),
    );
    return;
  }
  if (browserConfirm(message)) onConfirm();
  else onReject?.();
}

// ---------------------------------------------------------------- lists and values

interface ListFileItem {
  naam?: unknown;
  title?: unknown;
}

/**
 * Fills a list view from a JSON file of `{naam, title?}` objects (sorted by heading) with letter dividers.
 * Resolves when the list is filled; a file that cannot be read or parsed leaves the list empty.
 */
export async function loadJSONFileToList(fileName: string, targetList: HTMLElement): Promise<void> {
  replaceRows(targetList, []);
  let items: ListFileItem[];
  try {
    const response = await fetch(fileName);
    if (!response.ok) return;
    const parsed: unknown = await response.json();
    if (!Array.isArray(parsed)) return;
    items = parsed as ListFileItem[];
  } catch {
    return;
  }
  replaceRows(targetList, buildListRows(items));
}

function buildListRows(items: ListFileItem[]): HTMLLIElement[] {
  const rows: HTMLLIElement[] = [];
  let lastDivider: number | null = null;
  for (const item of items) {
    if (!item || typeof item.naam !== 'string') continue;
    const hasTitle = typeof item.title === 'string';
    const heading = hasTitle ? (item.title as string) : item.naam;
    const first = heading.charAt(0).toUpperCase();
    const code = first.charCodeAt(0);
    if (first !== '' && code !== lastDivider) {
      rows.push(createDivider(first));
      lastDivider = code;
    }
    rows.push(createRow(hasTitle ? { heading, text: item.naam } : { heading }));
  }
  return rows;
}

/** Comparison function on `field` (through `primer` when given), ascending or, with `reverse`, descending. */
export function sortBy<T>(field: keyof T & string, reverse?: boolean, primer?: (value: unknown) => unknown) {
  const key = (record: T) => (primer ? primer(record[field]) : record[field]) as number | string;
  const direction = reverse ? -1 : 1;
  return (a: T, b: T): number => {
    const x = key(a);
    const y = key(b);
    return x < y ? -direction : x > y ? direction : 0;
  };
}

/**
 * (date2 − date1) in calendar days, rounded up: the fewest days to add to `date1` (same time of day) to reach
 * `date2` or beyond. A day across a clock change counts as one, however many hours it has.
 */
export function getDifferenceInDays(date1: Date, date2: Date): number {
  const days = differenceInCalendarDays(date2, date1);
  return addDays(date1, days).getTime() < date2.getTime() ? days + 1 : days;
}

function randomPart(): string {
  const buf = new Uint16Array(1);
  globalThis.crypto.getRandomValues(buf);
  return buf[0].toString(16);
}

/** Random identifier: five hyphen-separated groups of 2, 1, 1, 1 and 3 parts, each part 1–4 hex digits. */
export function GUID(): string {
  const group = (n: number) => Array.from({ length: n }, randomPart).join('');
  return [group(2), group(1), group(1), group(1), group(3)].join('-');
}

/**
 * Joins a text field and the link right after it into one control: the field sits in a box with the
 * input styling and the link becomes a round icon button at its right end that calls `onClickFunction`.
 */
export function createIconLink(
  inputField: HTMLInputElement,
  inputLink: HTMLElement,
  onClickFunction: (event: Event) => void,
): void {
  wrapIconLink(inputField, inputLink, () => onClickFunction(new Event('click')));
}

/** Height left for a screen's content between header and footer. */
export function getContentHeight(): number {
  return globalThis.innerHeight - ORV_HEADER_FOOTER_HEIGHT;
}

// ---------------------------------------------------------------- display forms of dates and times

let dateLocale: Locale = nl;

/** The date library's names in use (Dutch until another language is loaded). */
export function getDateLocale(): Locale {
  return dateLocale;
}

export function setDateLocale(locale: Locale): void {
  dateLocale = locale;
}

/** Loads the date library's names for a language ("en" or "nl"). */
export async function loadDateLocale(lang: string): Promise<void> {
  setDateLocale(lang === 'en' ? enGB : nl);
}

/**
 * The date in the bundle's date pattern ("dd/MMM/yyyy") with the current month abbreviations, written without
 * the abbreviation's period ("21/dec/2026", not "21/dec./2026").
 */
export function toDisplayDateString(date: Date): string {
  return format(date, displayDatePattern(), { locale: dateLocale }).replace(/(\p{L})\./gu, '$1');
}

/** True while the language in use writes decimals with a comma (Dutch). */
export function usesDecimalComma(): boolean {
  return dateLocale.code?.startsWith('nl') === true;
}

/** A typed decimal number in the stored form ("." as separator): in Dutch "0,5" is "0.5"; otherwise as typed. */
export function normaliseDecimal(text: string): string {
  return usesDecimalComma() && /^[+-]?\d*,\d+$/.test(text) ? text.replace(',', '.') : text;
}

/** The time as "HH:mm". */
export function toDisplayTimeString(date: Date): string {
  return format(date, 'HH:mm');
}

function displayDatePattern(): string {
  const pattern = getText('i18n_textbox_dateformat');
  return pattern === 'i18n_textbox_dateformat' ? 'dd/MMM/yyyy' : pattern;
}

/**
 * Reads a date field's text: the display form in the current language (or the other one), a numeric
 * day/month/year, or the ISO form a browser date picker writes. Null when it is no valid date.
 */
export function parseDisplayDate(text: string): Date | null {
  const value = text.trim();
  if (value === '') return null;
  const reference = new Date(2000, 0, 1);
  const attempts: Array<[string, Locale]> = [
    [displayDatePattern(), dateLocale],
    ['dd/MMM/yyyy', enGB],
    ['dd/MMM/yyyy', nl],
    ['d/M/yyyy', dateLocale],
    ['yyyy-MM-dd', dateLocale],
  ];
  for (const form of monthAbbreviationForms(value)) {
    for (const [pattern, locale] of attempts) {
      const date = parse(form, pattern, reference, { locale });
      if (isValid(date) && date.getFullYear() >= 1900 && date.getFullYear() <= 2999) return date;
    }
  }
  return null;
}

/**
 * The text as typed, then with the month abbreviation's period added and taken away: the date library knows
 * "mrt." but not "mrt", and "Mar" but not "Mar.", while people type either.
 */
function monthAbbreviationForms(value: string): string[] {
  const m = /^(\d{1,2}[/ -])(\p{L}+)(\.?)([/ -]\d{4})$/u.exec(value);
  if (!m) return [value];
  const [, day, month, , year] = m;
  return [value, `${day}${month}.${year}`, `${day}${month}${year}`];
}

/** Reads a time field's text "H:mm" or "HH:mm" as [hours, minutes], or null. */
export function parseDisplayTime(text: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? [hours, minutes] : null;
}

/** Joins a date field's and a time field's text into one date; null when either cannot be read. */
export function parseDisplayDateTime(dateText: string, timeText: string): Date | null {
  const date = parseDisplayDate(dateText);
  const time = parseDisplayTime(timeText);
  if (!date || !time) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time[0], time[1], 0);
}

/**
 * For editors on Save: the date and time of two fields, or null after telling the user which field
 * could not be read (the editor then stores nothing and keeps the form).
 */
export function readDateTimeFields(dateText: string, timeText: string): Date | null {
  const result = parseDisplayDateTime(dateText, timeText);
  if (!result) {
    phoneAlert(getText('i18n_validation_error_date_time', dateText.trim(), timeText.trim()));
    return null;
  }
  // A time in the hour the clock skips in spring does not exist; the date library moves it on. Say so.
  const typed = parseDisplayTime(timeText) as [number, number];
  if (result.getHours() !== typed[0] || result.getMinutes() !== typed[1]) {
    phoneAlert(
      getText('i18n_validation_time_moved', timeText.trim(), toDisplayDateString(result), toDisplayTimeString(result)),
    );
  }
  return result;
}

// ---------------------------------------------------------------- footer

const FOOTER_ITEMS = [
  {
    id: 'navbarCalendarLink',
    icon: 'img/footer_calendar.png',
    key: 'i18n_calendar',
    text: 'Calendar',
    target: '#calendarWeekPage',
  },
  {
    id: 'navbarSettingsLink',
    icon: 'img/footer_settings.png',
    key: 'i18n_settings',
    text: 'Settings',
    target: '#settingsPage',
  },
  { id: 'navbarHelpLink', icon: 'img/footer_help.png', key: 'i18n_help', text: 'Help', target: '#helpScherm' },
  { id: 'navbarAlarmLink', icon: 'img/footer_alarm.png', key: 'i18n_alarm', text: 'Alarm', target: '#alarmScherm' },
] as const;

/**
 * Writes the footer bar into a screen while the document is built. Every screen has its own copy, so the
 * items carry their name as a class (`navbarCalendarLink`, …) rather than as a document-wide id.
 */
export function renderFooter(screen: HTMLElement): void {
  const nav = document.createElement('nav');
  nav.className = 'navbar-orv';
  nav.setAttribute('role', 'navigation');
  for (const item of FOOTER_ITEMS) {
    const link = document.createElement('button');
    link.className = `navitem ${item.id}`;
    link.type = 'button';
    link.setAttribute('orv-page', item.target);
    const icon = document.createElement('img');
    icon.src = item.icon;
    icon.alt = '';
    const label = document.createElement('span');
    label.className = item.key;
    label.textContent = item.text;
    link.append(icon, label);
    nav.append(link);
  }
  screen.append(nav);
}
