/**
 * The calendar: the week view (home of the diary), the month view and the handlers of the day view, with the
 * state they share in the session store: the week and month offsets from the current week and month, the
 * calendar view shown last and the selected day.
 */
import {
  addDays,
  addMonths,
  addWeeks,
  differenceInCalendarWeeks,
  format,
  getDay,
  isLeapYear,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { buildDayCalendar, getDayTitle, openDayItem } from './calendarDay.ts';
import { navigationController } from './controllers/navigationController.ts';
import { dayKeyToDate, getMultiDayEventsFor, prefetchLists, sessionStorageWrapper, toDayKey } from './datalayer.ts';
import type { OvEvent } from './datamodel.ts';
import {
  byStart,
  type EntryCategory,
  entryCategory,
  entryKindLabel,
  entryPicture,
  entryTypeName,
  readDayList,
} from './entryPresentation.ts';
import { getContentHeight, getDateLocale, loadDateLocale, startOfDayOf } from './helperfunctions.ts';
import { sessionStore } from './platform/storage.ts';
import { APPLICATION_LANGUAGE, getText } from './properties.ts';
import { GridStack } from './ui/gridStack.ts';
import { cloneTemplate, currentScreenId, onScreen, type ScreenEventDetail } from './ui/screens.ts';
import { onSwipe } from './ui/swipe.ts';

export const RED_DOT = 'dot_red.png';
export const GREEN_DOT = 'dot_green.png';
export const BLUE_DOT = 'dot_blue.png';

const DOTS: Record<EntryCategory, string> = { red: RED_DOT, blue: BLUE_DOT, green: GREEN_DOT };

/** Minimum height of a week day cell in pixels. */
export let OV_calendar_week_itemHeight = 0;
/** Pixels available for the month grid's week rows. */
export let OV_calendar_month_availableHeightPixels = 200;

/** Most pictures a week cell shows; the last place goes to the overflow marker when more entries follow. */
export const WEEK_ICON_CAP = 10;
const OVERFLOW_PICTURE = 'img/dots.png';

const WEEK_KEY = 'selected_week';
const MONTH_KEY = 'selected_month';
const CALENDAR_KEY = 'selected_calendar';

export type Direction = 'next' | 'previous';
export type CalendarName = 'week' | 'month';

const WEEK_PAGE = '#calendarWeekPage';
const MONTH_PAGE = '#calendarMonthPage';
const DAY_PAGE = '#calendarDayPage';
const NEW_ENTRY_PAGE = '#eventDetailsPage';

/** The calendars' second header row (previous, period, next). */
const PERIOD_BAR_HEIGHT = 44;

const today = (): Date => startOfDayOf(new Date());
const weekOptions = () => ({ locale: getDateLocale(), weekStartsOn: 1 as const });

// ---------------------------------------------------------------- start-up

/**
 * Sizes the calendar cells from the content height, then loads the weekday and month names of the app's
 * language and draws the current week. When the names cannot be loaded the ones in use stay and nothing
 * else happens.
 */
export async function initializeCalendar(): Promise<void> {
  const height = getContentHeight() - PERIOD_BAR_HEIGHT;
  OV_calendar_month_availableHeightPixels = height - 24;
  OV_calendar_week_itemHeight = Math.floor(height / 4) - 12;
  try {
    await loadDateLocale(APPLICATION_LANGUAGE);
  } catch {
    return;
  }
  setWeek();
  setMonth();
  redrawCalendar();
}

// ---------------------------------------------------------------- offsets and selected day

/** Offsets beyond this many weeks or months count as damaged: dates that far out cannot be drawn. */
const OFFSET_LIMIT = 100_000;

/** A stored offset as a whole number, or null when it is missing or damaged. */
function readOffset(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && Math.abs(n) <= OFFSET_LIMIT ? n : null;
}

/** The new offset: 0 without a direction or without a readable stored offset, else one step on. */
export function getOffsetFromDirection(offset: unknown, direction?: string | null): number {
  const current = readOffset(offset);
  if (!direction || current === null) return 0;
  if (direction === 'next') return current + 1;
  if (direction === 'previous') return current - 1;
  return current;
}

/** Stores the new week offset and selects the same weekday as today in that week. */
export function setWeek(direction?: Direction): void {
  const offset = getOffsetFromDirection(sessionStore.getItem(WEEK_KEY), direction);
  sessionStore.setItem(WEEK_KEY, String(offset));
  sessionStorageWrapper().SetSelectedDay(addWeeks(today(), offset));
}

export function getWeek(): number {
  return readOffset(sessionStore.getItem(WEEK_KEY)) ?? 0;
}

/** Stores the offset of the week that holds `day`; the selected day stays as it is. */
export function setWeekOf(day: Date): void {
  sessionStore.setItem(WEEK_KEY, String(differenceInCalendarWeeks(day, today(), { weekStartsOn: 1 })));
}

/** Stores the new month offset; the month redraw moves the selected day itself. */
export function setMonth(direction?: Direction): void {
  sessionStore.setItem(MONTH_KEY, String(getOffsetFromDirection(sessionStore.getItem(MONTH_KEY), direction)));
}

export function getMonth(): number {
  return readOffset(sessionStore.getItem(MONTH_KEY)) ?? 0;
}

export function setSelectedCalendar(name: CalendarName): void {
  sessionStore.setItem(CALENDAR_KEY, name);
}

export function getSelectedCalendar(): string | null {
  return sessionStore.getItem(CALENDAR_KEY);
}

/** Moves the selected day (today when none) one day forward or back. */
export function setDay(direction?: Direction): void {
  const wrapper = sessionStorageWrapper();
  const step = direction === 'next' ? 1 : direction === 'previous' ? -1 : 0;
  wrapper.SetSelectedDay(addDays(wrapper.GetSelectedDay() ?? today(), step));
}

/** To the calendar view shown last: the month when it was the month, else the week. */
export function goBackToCalendarPage(): void {
  if (getSelectedCalendar() !== 'month') {
    navigationController.gotoPage(WEEK_PAGE);
    return;
  }
  navigationController.returnTo(MONTH_PAGE);
}

// ---------------------------------------------------------------- cells

/** Back to the sizes before `initializeCalendar` (unit tests). */
export function resetCalendarForTests(): void {
  OV_calendar_week_itemHeight = 0;
  OV_calendar_month_availableHeightPixels = 200;
}

function part(cell: HTMLElement, selector: string): HTMLElement {
  return cell.querySelector(selector) as HTMLElement;
}

/** What a picture of a cell shows; `overflow` marks the week cell's "more entries" marker. */
export interface CellIcon {
  src: string;
  alt: string;
  overflow?: boolean;
}

/**
 * A picture of a cell: a box with the picture as its background, named for a screen reader unless `alt` is
 * empty (then it is decoration). Not an image element: changing which picture a box shows is a style change,
 * where giving an image element another source costs about as much script time as the rest of a cell, and
 * moving image elements between cells makes the cells be laid out again.
 */
function picture(icon: CellIcon): HTMLElement {
  const box = document.createElement('span');
  box.className = 'orvCellPicture';
  setPicture(box, icon);
  return box;
}

function setPicture(box: HTMLElement, { src, alt, overflow = false }: CellIcon): void {
  if (box.dataset.picture !== src) {
    box.dataset.picture = src;
    box.style.backgroundImage = `url(${JSON.stringify(src)})`;
  }
  setAttr(box, 'role', alt === '' ? null : 'img');
  setAttr(box, 'aria-label', alt === '' ? null : alt);
  setAttr(box, 'aria-hidden', alt === '' ? 'true' : null);
  if (box.classList.contains('dayItemOverflow') !== overflow) box.classList.toggle('dayItemOverflow', overflow);
}

/** Makes the pictures of `strip` those of `icons`, in order, changing the boxes already there. */
function showIcons(strip: HTMLElement, icons: readonly CellIcon[]): void {
  const shown = strip.children;
  for (let i = 0; i < icons.length; i++) {
    const box = shown[i] as HTMLElement | undefined;
    if (box) setPicture(box, icons[i]);
    else strip.append(picture(icons[i]));
  }
  while (shown.length > icons.length) shown[shown.length - 1].remove();
}

/** Sets a text only when it differs, so that an unchanged text is not laid out again. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function setMinHeight(el: HTMLElement, px: number): void {
  const value = `${px}px`;
  if (el.style.minHeight !== value) el.style.minHeight = value;
}

/** Weekday and month names by date-library pattern, per locale: a month grid names each of its 42 days. */
let namesLocale: unknown = null;
const names = new Map<string, string>();

function nameOf(day: Date, pattern: 'EEE' | 'EEEE' | 'MMM' | 'MMMM'): string {
  const locale = getDateLocale();
  if (namesLocale !== locale) {
    names.clear();
    namesLocale = locale;
  }
  const index = pattern.startsWith('E') ? day.getDay() : day.getMonth();
  const key = `${pattern}${index}`;
  let name = names.get(key);
  if (name === undefined) {
    // Dutch short weekdays are two letters ("ma", "vr"); the date library's three ("maa", "vri") are no Dutch.
    const dutchShort = pattern === 'EEE' && locale.code?.startsWith('nl') === true;
    name = format(day, dutchShort ? 'EEEEEE' : pattern, { locale });
    names.set(key, name);
  }
  return name;
}

/** The date library's "yyyy": four digits at least. */
function yearOf(day: Date): string {
  return String(day.getFullYear()).padStart(4, '0');
}

/** The date library's "EEEE d MMMM yyyy" from the cached names. */
export function longDayName(day: Date): string {
  return `${nameOf(day, 'EEEE')} ${day.getDate()} ${nameOf(day, 'MMMM')} ${yearOf(day)}`;
}

// ---------------------------------------------------------------- week

/** The Monday that starts the week of today moved by `weekOffset` weeks. */
export function weekStart(weekOffset: number, now: Date = new Date()): Date {
  return startOfWeek(addWeeks(startOfDayOf(now), weekOffset), { weekStartsOn: 1 });
}

/** The month line of a week cell: the month's abbreviation, with the year on the first day of a year. */
export function weekMonthLine(day: Date): string {
  const month = nameOf(day, 'MMM');
  return day.getMonth() !== 0 || day.getDate() !== 1 ? month : `${month} ${yearOf(day)}`;
}

/** The dates and year of a week: "21 – 27 Dec 2026", "26 Jan – 1 Feb 2026", "29 Dec 2025 – 4 Jan 2026". */
export function weekTitle(first: Date): string {
  const last = addDays(first, 6);
  const dayMonth = (day: Date) => `${day.getDate()} ${nameOf(day, 'MMM')}`;
  const end = `${dayMonth(last)} ${yearOf(last)}`;
  if (first.getFullYear() !== last.getFullYear()) return `${dayMonth(first)} ${yearOf(first)} – ${end}`;
  if (first.getMonth() !== last.getMonth()) return `${dayMonth(first)} – ${end}`;
  return `${first.getDate()} – ${end}`;
}

/** The week grid, with the weeks before and after it drawn ahead. */
const weekGrids = new GridStack('calendarWeekGrid', buildWeekCalendar, () => [
  getDateLocale(),
  toDayKey(new Date()),
  OV_calendar_week_itemHeight,
]);

/** Redraws the week grid and its title for the stored week offset. */
export function redrawCalendar(): void {
  markDrawn();
  const offset = getWeek();
  const title = document.getElementById('weekCalendarTitle');
  if (title) setText(title, weekTitle(weekStart(offset)));
  weekGrids.show(offset);
}

/**
 * Makes the content of `target` the seven day cells of the week at `weekOffset`, Monday first. The cells of the
 * week drawn before are filled in again rather than replaced, so only what differs is laid out anew.
 */
export function buildWeekCalendar(target: HTMLElement, weekOffset: number): void {
  const first = weekStart(weekOffset);
  const todayKey = toDayKey(new Date());
  const drawn = target.children;
  const reuse = drawn.length === 7 && [...drawn].every((cell) => cell.classList.contains('dayItemLink'));
  const template = reuse ? null : cloneTemplate('calendarWeekDayTemplate');
  const fragment = reuse ? null : document.createDocumentFragment();
  for (let i = 0; i < 7; i++) {
    const day = addDays(first, i);
    const key = toDayKey(day);
    const cell = reuse ? (drawn[i] as HTMLElement) : (template?.cloneNode(true) as HTMLElement);
    if (OV_calendar_week_itemHeight > 0) setMinHeight(cell, OV_calendar_week_itemHeight);
    setAttr(cell, 'date', key);
    if (!reuse) cell.classList.add(i % 2 === 0 ? 'dayItem-left' : 'dayItem-right');
    const isToday = key === todayKey;
    if (cell.classList.contains('dayItem-today') !== isToday) cell.classList.toggle('dayItem-today', isToday);
    setAttr(cell, 'aria-current', isToday ? 'date' : null);
    setText(part(cell, '.dayItemWeekday'), nameOf(day, 'EEE'));
    setText(part(cell, '.dayItemMonthYear'), weekMonthLine(day));
    setText(part(cell, '.dayItemDay'), String(day.getDate()));
    const strip = part(cell, '.dayItemIcons');
    setAttr(strip, 'date', key);
    fragment?.append(cell);
    drawWeekDayIcons(day, strip);
  }
  if (fragment) target.replaceChildren(fragment);
  prefetchLists([...dayKeysFrom(addDays(first, 7), 7), ...dayKeysFrom(addDays(first, -7), 7)]);
}

/** The day keys of `count` days from `first` on. */
function dayKeysFrom(first: Date, count: number): string[] {
  const [y, m, d] = [first.getFullYear(), first.getMonth(), first.getDate()];
  return Array.from({ length: count }, (_, i) => toDayKey(new Date(y, m, d + i)));
}

function overflowIcon(): CellIcon {
  return { src: OVERFLOW_PICTURE, alt: getText('i18n_more'), overflow: true };
}

/** Each kind of entry once, in the order of the day's pictures, with its count when there is more than one. */
function kindCounts(names: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const name of names) {
    const label = entryKindLabel(name);
    if (label !== '') counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, count]) => (count === 1 ? label : getText('i18n_kind_count', label, count)));
}

/**
 * Puts the pictures of one day into a week cell's strip, the multi-day entries covering it first, then its own
 * entries by start, and names the cell for a screen reader: the full date and each kind of entry once with its
 * count (the pictures alone would read "Note Note Note …").
 */
export function drawWeekDayIcons(day: Date, strip: HTMLElement): void {
  const names = [...getMultiDayEventsFor(day), ...readDayList(day).sort(byStart)].map(entryTypeName);
  const icons: CellIcon[] = [];
  for (const name of names) setWeekIcon(name, icons);
  showIcons(strip, icons);
  const cell = strip.closest('.dayItemLink');
  if (!cell) return;
  const kinds = kindCounts(names);
  const date = longDayName(day);
  setAttr(cell, 'aria-label', kinds.length > 0 ? `${date}: ${kinds.join(', ')}` : date);
}

/**
 * Adds one entry's picture to the pictures a week cell is to show. Up to ten pictures; the eleventh entry turns
 * the tenth place into the overflow marker, and later entries add nothing.
 */
export function setWeekIcon(typeName: string, strip: CellIcon[]): void {
  if (strip.length < WEEK_ICON_CAP) {
    strip.push({ src: entryPicture(typeName), alt: entryKindLabel(typeName) });
    return;
  }
  const last = strip[WEEK_ICON_CAP - 1];
  if (strip.length === WEEK_ICON_CAP && !last.overflow) strip[WEEK_ICON_CAP - 1] = overflowIcon();
}

// ---------------------------------------------------------------- month

/** Week rows of a month grid, decided by the month's first day. */
export function getMonthRowCount(firstOfMonth: Date): 4 | 5 | 6 {
  const weekday = getDay(firstOfMonth);
  if (weekday === 6 || weekday === 0) return 6;
  if (firstOfMonth.getMonth() === 1 && weekday === 1 && !isLeapYear(firstOfMonth)) return 4;
  return 5;
}

/** The dot picture of an entry type name. */
export function getEventTypeName(typeName: string): string {
  return DOTS[entryCategory(typeName)];
}

/** The month grid, with the months before and after it drawn ahead. */
const monthGrids = new GridStack('calendarMonthGrid', buildMonthCalendar, () => [
  getDateLocale(),
  toDayKey(new Date()),
  OV_calendar_month_availableHeightPixels,
]);

const MONTH_HEAD = 'orvMonthHead';

function monthRow(extraClass: string): HTMLElement {
  const row = document.createElement('div');
  row.className = extraClass === '' ? 'orvMonthRow' : `orvMonthRow ${extraClass}`;
  row.setAttribute('role', 'row');
  return row;
}

/** The month and year above the month grid: "december 2026". */
function monthTitle(monthOffset: number): string {
  return format(startOfMonth(addMonths(today(), monthOffset)), 'MMMM yyyy', { locale: getDateLocale() });
}

/** Builds the grid of the stored month offset and selects today's day of the month in that month. */
export function redrawMonthCalendar(): void {
  markDrawn();
  const offset = getMonth();
  const title = document.getElementById('monthCalenderDatumHeader');
  if (title) setText(title, monthTitle(offset));
  monthGrids.show(offset);
  // addMonths keeps the day of the month, or takes the month's last day when it has no such day.
  sessionStorageWrapper().SetSelectedDay(addMonths(today(), offset));
}

/**
 * Makes the content of `target` the weekday header and the week rows of the month at `monthOffset`. The cells of
 * the grid drawn before are filled in again (rows are added or taken away), so only what differs is laid out anew.
 */
export function buildMonthCalendar(target: HTMLElement, monthOffset: number): void {
  const first = startOfMonth(addMonths(today(), monthOffset));
  const start = startOfWeek(first, weekOptions());
  const rows = getMonthRowCount(first);
  // A table for a screen reader (the grid is role "table"): a row of column headers (the weekdays), then a row
  // per week of cells that each hold a day's button. Rows and cells are `display: contents`: one layout grid.
  let head = target.firstElementChild as HTMLElement | null;
  if (!head?.classList.contains(MONTH_HEAD)) {
    target.replaceChildren();
    head = monthRow(MONTH_HEAD);
    for (let i = 0; i < 7; i++) {
      const header = document.createElement('span');
      header.className = 'monthDayItemLink monthHeaderItem';
      header.setAttribute('role', 'columnheader');
      const name = document.createElement('span');
      name.className = 'monthDayItemDay';
      name.setAttribute('aria-hidden', 'true');
      header.append(name);
      head.append(header);
    }
    target.append(head);
  }
  for (let i = 0; i < 7; i++) {
    const header = head.children[i] as HTMLElement;
    setText(part(header, '.monthDayItemDay'), nameOf(addDays(start, i), 'EEE'));
    setAttr(header, 'aria-label', nameOf(addDays(start, i), 'EEEE'));
  }
  while (target.children.length > 1 + rows) target.lastElementChild?.remove();
  if (target.children.length < 1 + rows) {
    const template = cloneTemplate('calendarMonthDayTemplate');
    const added = document.createDocumentFragment();
    for (let r = target.children.length - 1; r < rows; r++) {
      const row = monthRow('');
      for (let c = 0; c < 7; c++) {
        const holder = document.createElement('span');
        holder.className = 'orvMonthCell';
        holder.setAttribute('role', 'cell');
        holder.append(template.cloneNode(true));
        row.append(holder);
      }
      added.append(row);
    }
    target.append(added);
  }
  const dayCells = target.getElementsByClassName('monthDayButton');
  const height = Math.max(0, Math.floor(OV_calendar_month_availableHeightPixels / rows));
  const todayKey = toDayKey(new Date());
  const cells = rows * 7;
  for (let i = 0; i < cells; i++) {
    const day = addDays(start, i);
    const key = toDayKey(day);
    const cell = dayCells[i] as HTMLElement;
    setMinHeight(cell, height);
    setAttr(cell, 'date', key);
    const outside = day.getMonth() !== first.getMonth();
    if (cell.classList.contains('monthDayItem-outside') !== outside)
      cell.classList.toggle('monthDayItem-outside', outside);
    const isToday = key === todayKey;
    if (cell.classList.contains('monthDayItem-today') !== isToday) cell.classList.toggle('monthDayItem-today', isToday);
    setAttr(cell, 'aria-current', isToday ? 'date' : null);
    setText(part(cell, '.monthDayItemDay'), String(day.getDate()));
    const strip = part(cell, '.monthDayIcons');
    setAttr(strip, 'date', key);
    const kinds = drawMonthDayIcons(day, strip);
    const date = longDayName(day);
    setAttr(cell, 'aria-label', kinds.length > 0 ? `${date}: ${kinds.join(', ')}` : date);
  }
  // The grids a swipe leads to: six weeks after this grid and six before it.
  prefetchLists([...dayKeysFrom(addDays(start, rows * 7), 42), ...dayKeysFrom(addDays(start, -42), 42)]);
}

/**
 * The dots of one day: one per colour, in the order the colours first occur in the day's own list; when
 * that gave no green dot, the first multi-day entry covering the day adds its colour. Answers the names of
 * the kinds of entry the day holds (multi-day ones first, each name once), for the cell's spoken name.
 */
export function drawMonthDayIcons(day: Date, strip: HTMLElement): string[] {
  const own = readDayList(day);
  const dots: CellIcon[] = [];
  for (const entry of own) setMonthIcon(getEventTypeName(entryTypeName(entry)), dots);
  const multiDay = getMultiDayEventsFor(day);
  if (!dots.some((dot) => dot.src === `img/${GREEN_DOT}`) && multiDay[0]) {
    setMonthIcon(getEventTypeName(entryTypeName(multiDay[0])), dots);
  }
  showIcons(strip, dots);
  return kindNames([...multiDay, ...own.sort(byStart)]);
}

function kindNames(entries: readonly OvEvent[]): string[] {
  const names = new Set<string>();
  for (const entry of entries) {
    const name = getDayTitle(entry);
    if (name !== '') names.add(name);
  }
  return [...names];
}

/** Adds "img/" + the dot picture to the pictures a month cell is to show, unless they hold it already. */
export function setMonthIcon(dotPicture: string, strip: CellIcon[]): void {
  const src = `img/${dotPicture}`;
  if (!strip.some((dot) => dot.src === src)) strip.push({ src, alt: '' });
}

// ---------------------------------------------------------------- selector

const SELECT_OPTIONS: ReadonlyArray<[value: string, key: string, text: string]> = [
  ['month', 'i18n_month', 'Month'],
  ['week', 'i18n_week', 'Week'],
  ['vandaag', 'i18n_today', 'Today'],
];

/**
 * Writes the calendar selector `select-calendar-<selectedOption>` into its screen's header slot, with that
 * option chosen. The option texts are translated with the rest of the document.
 */
export function renderCalendarSelect(selectedOption: CalendarName): HTMLSelectElement | null {
  const slot = document.querySelector(`[data-calendar-select="${selectedOption}"]`);
  if (!slot) return null;
  const select = document.createElement('select');
  select.id = `select-calendar-${selectedOption}`;
  select.className = 'orvCalendarSelect';
  for (const [value, key, text] of SELECT_OPTIONS) {
    const option = document.createElement('option');
    option.value = value;
    option.className = key;
    option.textContent = text;
    if (value === selectedOption) option.defaultSelected = option.selected = true;
    select.append(option);
  }
  slot.replaceChildren(select);
  return select;
}

/** Sets a calendar's selector back to the calendar's own option. */
function resetCalendarSelect(name: CalendarName): void {
  const select = document.getElementById(`select-calendar-${name}`);
  if (!(select instanceof HTMLSelectElement)) return;
  select.value = name;
  select.setAttribute('aria-label', getText('i18n_calendar'));
}

/** Keys that move a closed selector's choice, which the browser then reports as a change. */
const CHOICE_MOVING_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Acts on a deliberate choice only, as an accessible select does: a pick from the open list (mouse, finger, or
 * Enter in the list), or Enter after the arrow keys moved the choice. A choice moved by keys and left unconfirmed
 * goes back to the calendar's own option when the selector loses the focus.
 */
function installCalendarSelect(select: HTMLSelectElement, own: CalendarName): void {
  let keyMovesChoice = false;
  select.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.altKey && !ev.ctrlKey && !ev.metaKey) {
      keyMovesChoice = false;
      if (select.value === own) return;
      ev.preventDefault();
      chooseCalendar(select.value);
      return;
    }
    // Typing a letter moves the choice as well; Space and Alt+arrow open the list instead.
    keyMovesChoice = !ev.altKey && (CHOICE_MOVING_KEYS.has(ev.key) || (ev.key.length === 1 && ev.key !== ' '));
  });
  const stop = () => {
    keyMovesChoice = false;
  };
  select.addEventListener('keyup', stop);
  select.addEventListener('pointerdown', stop);
  select.addEventListener('change', () => {
    if (keyMovesChoice) keyMovesChoice = false;
    else chooseCalendar(select.value);
  });
  select.addEventListener('blur', () => {
    keyMovesChoice = false;
    if (select.value !== own) resetCalendarSelect(own);
  });
}

function chooseCalendar(value: string): void {
  if (value === 'month') navigationController.gotoPage(MONTH_PAGE);
  else if (value === 'week') navigationController.gotoPage(WEEK_PAGE);
  else if (value === 'vandaag') {
    setWeek();
    setMonth();
    redrawCalendar();
    redrawMonthCalendar();
    resetCalendarSelect('week');
    resetCalendarSelect('month');
  }
}

// ---------------------------------------------------------------- handlers

/** Makes the day under a tapped cell the selected day and opens the day view. */
function openDayOfCell(cell: Element | null | undefined): void {
  const day = dayKeyToDate(cell?.getAttribute('date') ?? '');
  if (!day) return;
  sessionStorageWrapper().SetSelectedDay(day);
  navigationController.gotoPage(DAY_PAGE);
}

function contentOf(screenId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${screenId} .orvContent`);
}

/** One step back or on in the shown calendar: a week, a month or a day; false on another screen. */
export function stepShownCalendar(direction: Direction): boolean {
  switch (currentScreenId()) {
    case WEEK_PAGE:
      setWeek(direction);
      redrawCalendar();
      return true;
    case MONTH_PAGE:
      setMonth(direction);
      redrawMonthCalendar();
      return true;
    case DAY_PAGE:
      setDay(direction);
      redrawDay();
      return true;
    default:
      return false;
  }
}

/** Redraws the calendar view on screen, if one is (after another window changed the diary). */
export function redrawShownCalendar(): void {
  const shown = currentScreenId();
  if (shown === WEEK_PAGE) redrawCalendar();
  else if (shown === MONTH_PAGE) redrawMonthCalendar();
  else if (shown === DAY_PAGE) redrawDay();
}

/** The day on which the calendar was last drawn, as a day key. */
let drawnOn: string | null = null;

function markDrawn(): void {
  drawnOn = toDayKey(new Date());
}

/**
 * After a night with the app open: when today is a later day than the calendar was last drawn on, the
 * offsets and the selected day start afresh at today and the calendar on screen is drawn again. True then.
 */
export function catchUpWithToday(): boolean {
  if (drawnOn === null || drawnOn === toDayKey(new Date())) return false;
  setWeek();
  setMonth();
  markDrawn();
  redrawShownCalendar();
  return true;
}

/** Previous and next buttons of the calendars' headers, and the arrow keys on a calendar screen. */
function installPeriodControls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.orvPeriodBtn')) {
    button.addEventListener('click', () => stepShownCalendar(button.dataset.period === 'next' ? 'next' : 'previous'));
  }
  document.addEventListener('keydown', (ev) => {
    if ((ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const target = ev.target as HTMLElement | null;
    if (target?.closest('input, select, textarea, [contenteditable="true"]')) return;
    if (stepShownCalendar(ev.key === 'ArrowRight' ? 'next' : 'previous')) ev.preventDefault();
  });
}

function installWeek(): void {
  const select = renderCalendarSelect('week');
  if (select) installCalendarSelect(select, 'week');
  onScreen(WEEK_PAGE, 'orv:init', () => {
    setWeek();
    setMonth();
  });
  onScreen(WEEK_PAGE, 'orv:beforeshow', (ev) => {
    setSelectedCalendar('week');
    // The day view steps past the week's ends: back from it, the week shown is the one New starts in.
    const day = (ev.detail as ScreenEventDetail).fromId === DAY_PAGE ? sessionStorageWrapper().GetSelectedDay() : null;
    if (day) setWeekOf(day);
    redrawCalendar();
  });
  onScreen(WEEK_PAGE, 'orv:show', () => resetCalendarSelect('week'));
  const content = contentOf(WEEK_PAGE);
  if (content) {
    onSwipe(content, {
      left: () => {
        setWeek('next');
        redrawCalendar();
      },
      right: () => {
        setWeek('previous');
        redrawCalendar();
      },
    });
  }
  // On the stack: the shown grid changes places with the ones drawn ahead (which take no taps while hidden).
  document
    .getElementById('calendarWeekStack')
    ?.addEventListener('click', (ev) => openDayOfCell((ev.target as Element).closest('.dayItemLink')));
}

function installMonth(): void {
  const select = renderCalendarSelect('month');
  if (select) installCalendarSelect(select, 'month');
  onScreen(MONTH_PAGE, 'orv:beforeshow', () => {
    setSelectedCalendar('month');
    redrawMonthCalendar();
  });
  onScreen(MONTH_PAGE, 'orv:show', () => resetCalendarSelect('month'));
  const content = contentOf(MONTH_PAGE);
  if (content) {
    onSwipe(content, {
      left: () => {
        setMonth('next');
        redrawMonthCalendar();
      },
      right: () => {
        setMonth('previous');
        redrawMonthCalendar();
      },
    });
  }
  document.getElementById('monthCalendarContainer')?.addEventListener('click', (ev) => {
    const cell = (ev.target as Element).closest('.monthDayItemLink');
    if (cell && !cell.classList.contains('monthHeaderItem')) openDayOfCell(cell);
  });
}

const dayRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#lvCalendarDayList .timeEventRow')];

/**
 * Draws the day view of the selected day. A focused row hands the focus to the row in its place in the new list
 * (the last one when the list is shorter, the day's title when it has none), as the week and month cells do.
 */
function redrawDay(): void {
  markDrawn();
  const focused = dayRows().indexOf(document.activeElement as HTMLElement);
  buildDayCalendar();
  if (focused < 0) return;
  const rows = dayRows();
  (rows[Math.min(focused, rows.length - 1)] ?? document.getElementById('dagKalenderDatumHeader'))?.focus();
}

function installDay(): void {
  onScreen(DAY_PAGE, 'orv:beforeshow', redrawDay);
  const content = contentOf(DAY_PAGE);
  if (content) {
    onSwipe(content, {
      left: () => {
        setDay('next');
        redrawDay();
      },
      right: () => {
        setDay('previous');
        redrawDay();
      },
    });
  }
  document.getElementById('calendarDayBack')?.addEventListener('click', () => goBackToCalendarPage());
  const list = document.getElementById('lvCalendarDayList');
  list?.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.timeEventRow');
    if (row) openDayItem(row);
  });
}

/** Installs the calendar screens' handlers; called once while the main document is built. */
export function installCalendar(): void {
  installWeek();
  installMonth();
  installDay();
  installPeriodControls();
  for (const button of document.querySelectorAll('.calendarNewBtn')) {
    button.addEventListener('click', () => navigationController.gotoPage(NEW_ENTRY_PAGE));
  }
}
