/**
 * The entry frame shared by every diary-entry editor: `eventController` (new and edit mode with the start
 * day of the entry in edit, the agenda count, moving an edited entry to its new day, Delete), the list of
 * entry kinds on `eventDetailsPage`, the delete buttons and the helpers the editors' forms share.
 */
import {
  type EntryRemoval,
  getJSON,
  isUnreadable,
  removeStoredEntry,
  sessionStorageWrapper,
  storeJSON,
  toDayKey,
  updateEventKey,
} from '../datalayer.ts';
import type { OvEvent } from '../datamodel.ts';
import {
  ovExtend,
  phoneConfirm,
  readDateTimeFields,
  toDate,
  toDisplayDateString,
  toDisplayTimeString,
} from '../helperfunctions.ts';
import { countAgenda } from '../libs/omniture.ts';
import { sessionStore } from '../platform/storage.ts';
import { getText } from '../properties.ts';
import { byId } from '../ui/dom.ts';
import { controller, reportNotStored } from './controller.ts';
import { navigationController } from './navigationController.ts';

const CONTROLLER_DATE = 'controllerDate';
const ONE_HOUR = 3600000;

/**
 * The frame every entry editor derives from. Its operations reach the base through `eventController._super`
 * rather than `this._super`: editors inherit them, and there `this._super` would be the frame itself.
 */
export const eventController = ovExtend(controller, {
  New(): void {
    eventController._super.New();
    for (const button of deleteButtons()) button.hidden = true;
  },

  /**
   * Edit mode for a stored entry. The remembered day is the list the entry is filed under: the selected day's
   * when that list holds it (an entry may be filed under another day than its start says, or have a start
   * that cannot be read), else the day of its start.
   */
  Edit(entry: OvEvent): void {
    eventController._super.Edit(entry);
    const selected = sessionStorageWrapper().GetSelectedDay();
    const start = toDate(entry.startDateTime);
    const filedUnder = selected && getJSON(toDayKey(selected), entry.id) ? toDayKey(selected) : null;
    const day = filedUnder ?? (start ? toDayKey(start) : null);
    if (day) sessionStore.setItem(CONTROLLER_DATE, day);
    else sessionStore.removeItem(CONTROLLER_DATE);
    for (const button of deleteButtons()) {
      const label = button.querySelector('span') ?? button;
      label.textContent = getText('i18n_delete_event');
      button.hidden = false;
    }
  },

  /** Counts and stores a new entry; a store that refuses it takes the count back. */
  save(entry: OvEvent): boolean {
    countAgenda(1);
    const stored = eventController._super.save(entry);
    if (!stored) countAgenda(-1);
    return stored;
  },

  /**
   * Stores the entry built from the form in place of the one in edit. When its start day changed it is
   * moved from the remembered day first, since the store only looks under the new day and the multi-day list;
   * a refused move stops there, with the reason it was refused.
   */
  update(entry: OvEvent): boolean {
    entry.id = eventController._super.getObjectId() ?? entry.id;
    const oldDay = sessionStore.getItem(CONTROLLER_DATE);
    const start = toDate(entry.startDateTime);
    const newDay = start ? toDayKey(start) : null;
    // An entry not filed under the remembered day (a multi-day one) is found by the store where it is.
    const moves = oldDay !== null && newDay !== null && oldDay !== newDay;
    if (moves && (getJSON(oldDay, entry.id) !== null || isUnreadable(oldDay))) {
      if (!updateEventKey(oldDay, newDay, entry)) return false;
    }
    return storeJSON(entry, entry.id);
  },

  /** Removes the entry in edit; false when it was not stored (any more) or its removal was refused. */
  Delete(): boolean {
    return removeEntryInEdit() === 'removed';
  },

  Clear(): void {
    eventControllerClear();
  },

  getObjectDate(): string | null {
    return sessionStore.getItem(CONTROLLER_DATE);
  },

  /** The selected day at the current hour and minute, or now when no day is selected. */
  getNewEventDate(): Date {
    const now = new Date();
    const day = sessionStorageWrapper().GetSelectedDay();
    if (!day) return now;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), 0);
  },
});

/**
 * Removes the entry in edit from the list it is filed under (its remembered day, else the multi-day list). The
 * count goes down and the edit state ends also when it was removed meanwhile; a refused removal changes
 * neither, so the editor can stay open on it.
 */
export function removeEntryInEdit(): EntryRemoval {
  const id = eventController._super.getObjectId();
  const removal = id === null ? 'absent' : removeStoredEntry(sessionStore.getItem(CONTROLLER_DATE), id);
  if (removal === 'refused') return removal;
  countAgenda(-1);
  eventControllerClear();
  return removal;
}

function eventControllerClear(): void {
  eventController._super.Clear();
  sessionStore.removeItem(CONTROLLER_DATE);
}

export type EventController = typeof eventController;

// ---------------------------------------------------------------- shared by the editors' forms

function deleteButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.eventDeleteLink')];
}

/** Puts a date into a date field and a time field in their display forms; an unreadable date empties both. */
export function showDateTime(dateFieldId: string, timeFieldId: string, value: unknown): void {
  const date = toDate(value);
  byId<HTMLInputElement>(dateFieldId).value = date ? toDisplayDateString(date) : '';
  byId<HTMLInputElement>(timeFieldId).value = date ? toDisplayTimeString(date) : '';
}

/** The start as default, and one hour later as the end. */
export function showDefaultPeriod(start: Date, fields: [string, string, string, string]): void {
  showDateTime(fields[0], fields[1], start);
  showDateTime(fields[2], fields[3], new Date(start.getTime() + ONE_HOUR));
}

/** Start and end from four fields (start date, start time, end date, end time); null after telling the user. */
export function readPeriod(fields: [string, string, string, string]): { start: Date; end: Date } | null {
  const text = (id: string) => byId<HTMLInputElement>(id).value;
  const start = readDateTimeFields(text(fields[0]), text(fields[1]));
  if (!start) return null;
  const end = readDateTimeFields(text(fields[2]), text(fields[3]));
  return end ? { start, end } : null;
}

/** Ends a successful Save: the edit state is emptied and the user goes back to the calendar or day view. */
export function finishSave(stored: boolean): void {
  if (!stored) {
    reportNotStored();
    return;
  }
  eventController.Clear();
  navigationController.gotoPreviousPage();
}

/**
 * A choice from a quick list: back to the editor that opened the list, with `text` in the field it fills. The
 * focus goes to that field, except after a finger's tap, where it would bring the keyboard up over the form.
 */
export function takeQuickListChoice(screenId: string, fieldId: string, text: string, ev: Event): void {
  navigationController.returnTo(screenId);
  const field = byId<HTMLInputElement>(fieldId);
  field.value = text;
  if ((ev as PointerEvent).pointerType !== 'touch') field.focus();
}

/** Cancel goes back along the trail without storing anything; the edit state stays. */
function installCancelButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.orvEntryCancel, .orvEntryBack')) {
    button.addEventListener('click', () => navigationController.gotoPreviousPage());
  }
}

function installDeleteButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.orvEntryEditor .eventDeleteLink')) {
    button.addEventListener('click', () => {
      phoneConfirm(getText('i18n_confirm_delete_event'), () => {
        if (removeEntryInEdit() === 'refused') reportNotStored();
        else navigationController.gotoPreviousPage();
      });
    });
  }
}

/**
 * Installs the frame's own handlers (cancel and delete buttons, the kind list); called once while the main
 * document is built, before the editors install theirs.
 */
export function installEntryFrame(): void {
  installCancelButtons();
  installDeleteButtons();
}
