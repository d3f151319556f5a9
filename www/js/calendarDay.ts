/**
 * The day view: every entry of the selected day with its time, picture, title and description line, and the
 * tap that opens an entry's editor.
 * Stored records may be old, restored or damaged: every field is read defensively and shown as text.
 */
import {
  getEventByDay,
  getMultiDayEventsFor,
  isUnreadable,
  removeStoredEntry,
  sessionStorageWrapper,
  storeFailureMessageKey,
  toDayKey,
} from './datalayer.ts';
import { EVENT_TYPE, type OvEvent } from './datamodel.ts';
import { editPlannedIntake, editStoredEntry } from './entryEditors.ts';
import {
  byStart,
  ENTRY_TYPE_NAMES,
  entryCategory,
  entryPicture,
  entryTypeName,
  readDayList,
} from './entryPresentation.ts';
import {
  asText,
  isObject,
  phoneAlert,
  phoneConfirm,
  startOfDayOf,
  toDate,
  toDisplayDateString,
  toDisplayTimeString,
} from './helperfunctions.ts';
import { countAgenda } from './libs/omniture.ts';
import { type PlannedIntake, plannedIntakesFor, unitText } from './medication.ts';
import { getText } from './properties.ts';
import { isolated, setIsolatedText } from './ui/isolate.ts';
import { cloneTemplate } from './ui/screens.ts';

const SCHEDULE_PICTURE = 'img/Behandelschema.png';

export type DayItem = OvEvent | PlannedIntake;

type Fields = Record<string, unknown>;

// ---------------------------------------------------------------- descriptions

function isCustom(entry: DayItem): boolean {
  const type = (entry as Fields).eventType;
  return isObject(type) && ((type as Fields).custom === true || (type as Fields).name === EVENT_TYPE.custom);
}

/** The row title: the message of the type name; a custom entry's own title. */
export function getDayTitle(entry: DayItem): string {
  const name = entryTypeName(entry);
  if (isCustom(entry)) {
    const own = asText(((entry as Fields).eventType as Fields).eigenTitel);
    return own === '' ? getText(EVENT_TYPE.custom) : own;
  }
  return ENTRY_TYPE_NAMES.has(name) ? getText(name) : getText('i18n_unknown_entry');
}

/**
 * What a description does with each value of the user: nothing, or mark it for isolation (`ui/isolate.ts`);
 * a name (a seizure's type) is marked as one.
 */
type UserText = (value: string, role?: 'name') => string;
const asIs: UserText = (value) => value;

const NO_UNIT = '\u0000';

/** "Took {quantity} {unit} of {drugName}." in the app's language; an unknown unit is left out with its blank. */
export function getDrugDescription(entry: DayItem, user: UserText = asIs): string {
  const fields = entry as Fields;
  const unit = unitText(fields.unit, fields.quantity);
  const text = getText(
    'i18n_day_description_incidentaldrug',
    user(asText(fields.quantity)),
    unit === '' ? NO_UNIT : unit,
    user(asText(fields.drugName)),
  );
  return unit === '' ? text.replace(` ${NO_UNIT}`, '').replace(NO_UNIT, '') : text;
}

const DEVIATION_TEXT = new Map([
  ['extra', 'i18n_extra_intake'],
  ['later', 'i18n_later_intake'],
]);

/** The one-line description of an entry, by its type name; `user` is applied to every value the user gave. */
export function getDayDescription(entry: DayItem, user: UserText = asIs): string {
  const fields = entry as Fields;
  switch (entryTypeName(entry)) {
    case EVENT_TYPE.stroke: {
      // A seizure the alarm recorded has no type: said so, rather than Type "".
      const type = asText(fields.strokeType).trim();
      const values = [asText(fields.strokeCount), asText(fields.intensity), asText(fields.duration)];
      const text =
        type === ''
          ? getText('i18n_day_description_seizure_untyped', ...values)
          : getText('i18n_day_description_seizure', user(asText(fields.strokeType), 'name'), ...values);
      return `${text} ${user(asText(fields.notes))}`;
    }
    case EVENT_TYPE.incidentDrug:
    case EVENT_TYPE.plannedIntake:
      return getDrugDescription(entry, user);
    case EVENT_TYPE.customMedicine: {
      const reason = asText(fields.reason);
      if (reason === 'missed') return `${getText('i18n_missed')}: ${user(asText(fields.drugName))}`;
      const key = DEVIATION_TEXT.get(reason);
      return key ? `${getText(key)}: ${getDrugDescription(entry, user)}` : '';
    }
    case EVENT_TYPE.sideEffect:
      return user(asText(fields.name));
    default:
      return user(asText(fields.notes));
  }
}

// ---------------------------------------------------------------- planned intakes

/** Opens the deviation editor for a planned intake's row; false when the row is no planned intake. */
export function openPlannedIntake(row: HTMLElement): boolean {
  const id = row.dataset.id;
  if (id === undefined || id === '') return false;
  const daypart = row.getAttribute('daypart');
  const time = row.getAttribute('time');
  return editPlannedIntake({
    id,
    daypart: daypart ?? undefined,
    time: time ?? undefined,
    scheduleId: row.dataset.schemaId,
  });
}

// ---------------------------------------------------------------- the list

function part(row: HTMLElement, selector: string): HTMLElement {
  return row.querySelector(selector) as HTMLElement;
}

/** Selected day, or today when none is selected. */
export function shownDay(): Date {
  return sessionStorageWrapper().GetSelectedDay() ?? startOfDayOf(new Date());
}

function dayList(): HTMLElement | null {
  return document.getElementById('lvCalendarDayList');
}

/**
 * Appends one list item for `entry` to `target` (default: the day list) and returns its row, the button
 * .timeEventRow; multi-day rows show no time.
 */
export function drawDayItem(entry: DayItem, multiDay: boolean, target: ParentNode | null = dayList()): HTMLElement {
  const item = cloneTemplate('calendarDayItemTemplate');
  const row = part(item, '.timeEventRow');
  const fields = entry as Fields;
  const id = asText(fields.id);
  if (id !== '') {
    row.dataset.id = id;
    // Only plain numbers become the element id, so that no stored text can take an id of the app's own.
    if (/^\d+$/.test(id)) row.id = id;
  }
  const name = entryTypeName(entry);
  const fromSchedule =
    name === EVENT_TYPE.plannedIntake &&
    fields.behandelschemaServerId !== undefined &&
    fields.behandelschemaServerId !== null;
  const icon = part(row, '.timeEventCategoryIcon') as HTMLImageElement;
  icon.src = fromSchedule ? SCHEDULE_PICTURE : entryPicture(name);
  const start = toDate(fields.startDateTime);
  part(row, '.timeEventTime').textContent = multiDay || !start ? '' : toDisplayTimeString(start);
  part(row, '.timeEventCategoryTitle').textContent = getDayTitle(entry);
  setIsolatedText(part(row, '.timeEventCategoryDescription'), getDayDescription(entry, isolated));
  if (name === EVENT_TYPE.plannedIntake) {
    if (fields.daypart !== undefined && fields.daypart !== null) row.setAttribute('daypart', asText(fields.daypart));
    else row.setAttribute('time', asText(fields.time));
    if (fields.behandelschemaId !== undefined) row.dataset.schemaId = asText(fields.behandelschemaId);
  }
  row.classList.add(`timeEventRow-${entryCategory(name)}`);
  if (multiDay) row.classList.add('timeEventRow-multiDay');
  target?.append(item);
  return row;
}

/** Appends one plain, untappable row with the text of `messageKey`. */
export function drawNoDataFoundItem(list: ParentNode | null, messageKey: string): HTMLElement {
  const row = document.createElement('li');
  row.className = 'orvRow timeEventEmpty';
  row.textContent = getText(messageKey);
  list?.append(row);
  return row;
}

/**
 * The date in the header ("06/mrt./2024") with a break chance after each "/": a line breaks nowhere else in
 * it, so a narrow screen or a large text never breaks inside the year.
 */
function setDateTitle(title: HTMLElement, date: string): void {
  if (title.textContent === date) return;
  const nodes: Node[] = [];
  for (const part of date.split(/(?<=\/)/)) {
    if (nodes.length > 0) nodes.push(document.createElement('wbr'));
    nodes.push(document.createTextNode(part));
  }
  title.replaceChildren(...nodes);
}

/** Rebuilds the header title and the list for the selected day. */
export function buildDayCalendar(): void {
  const day = shownDay();
  const title = document.getElementById('dagKalenderDatumHeader');
  if (title) setDateTitle(title, toDisplayDateString(day));
  const stored = readDayList(day);
  const items: DayItem[] = [...stored, ...plannedIntakesFor(day, stored)].sort(byStart);
  const multiDay = getMultiDayEventsFor(day);
  const fragment = document.createDocumentFragment();
  // A stored list that cannot be read is not an empty day: say so (its entries stay as they are).
  const unreadable = stored.length === 0 && isUnreadable(toDayKey(day));
  if (unreadable) drawNoDataFoundItem(fragment, 'i18n_day_unreadable');
  for (const entry of multiDay) drawDayItem(entry, true, fragment);
  for (const entry of items) drawDayItem(entry, false, fragment);
  if (!unreadable && multiDay.length === 0 && items.length === 0) drawNoDataFoundItem(fragment, 'i18n_no_events_found');
  dayList()?.replaceChildren(fragment);
}

/**
 * A tap on a row: a stored entry of the shown day opens its editor, else a planned intake opens the deviation
 * editor. False when nothing opened (the no-events row, an entry removed meanwhile, a kind without editor).
 */
export function openDayItem(row: HTMLElement): boolean {
  const id = row.dataset.id;
  if (id === undefined || id === '') return false;
  const day = shownDay();
  const entry = getEventByDay(day, id);
  if (entry) return editStoredEntry(entry) || offerRemoval(day, id);
  return openPlannedIntake(row);
}

/** An entry of a kind no editor knows (an unknown or missing type) can still be removed; true when asked. */
function offerRemoval(day: Date, id: string): boolean {
  phoneConfirm(getText('i18n_confirm_delete_unknown_entry'), () => {
    if (removeStoredEntry(toDayKey(day), id) === 'refused') {
      const message = storeFailureMessageKey();
      if (message) phoneAlert(getText(message));
      return;
    }
    countAgenda(-1);
    buildDayCalendar();
  });
  return true;
}
