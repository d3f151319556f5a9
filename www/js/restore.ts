/**
 * A restore: the backup of `synchronise/getAll` replaces the diary, contacts and medicines on
 * the phone. The whole answer is checked and every record built in memory first; only a sound answer replaces
 * the store, in one step that puts the old lists back when a write is refused. What the backup does not carry
 * stays as it is on the phone: the personal details with the alarm text, the seizure types with their
 * descriptions (merged with the names restored seizures use), the custom-event titles, the treatment schedule
 * and, for a medicine the phone still has, its reminder switch and the day it was added.
 */
import { convertAfwijkendeReden, convertEenheid, generalTypeName } from './backupMessage.ts';
import { getIndexForId, getJSON, isMultiDay, isUnreadable, replaceStore, toDayKey } from './datalayer.ts';
import {
  type AlgemeenTypeName,
  EVENT_TYPE,
  OV_MULTI_DAY,
  type OvAanvalType,
  type OvContact,
  type OvEvent,
  type OvMedicineDayPart,
  type OvRecurringMedicine,
  type OvSettings,
  ovAanvalType,
  ovContact,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from './datamodel.ts';
import { isObject } from './helperfunctions.ts';
import { getOwnMedicines, getSchedule } from './medication.ts';
import { registerOwnMedicineReminders, registerScheduleReminders } from './medicineReminders.ts';
import { NotificationService } from './NotificationService.ts';
import { getText } from './properties.ts';
import { getSettings } from './settings.ts';
import { KEY, RESTORE_KEEPS } from './storageKeys.ts';

type Json = Record<string, unknown>;

const KEPT_KEYS: ReadonlySet<string> = new Set(RESTORE_KEEPS);

/** A backup that cannot be restored: what is wrong with it. */
export class BadBackup extends Error {}

function bad(what: string): never {
  throw new BadBackup(what);
}

/** An array of objects, or null when absent or null; anything else is a damaged backup. */
function objects(value: unknown, what: string): Json[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) bad(`${what} is not a list`);
  for (const item of value) if (!isObject(item)) bad(`${what} holds something that is not an object`);
  return value as Json[];
}

/** A plain value (text, number, true/false) or undefined when unset; an object or list is a damaged backup. */
function scalar(value: unknown, what: string): string | number | boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return bad(`${what} is not a plain value`);
}

function text(value: unknown, what: string): string | undefined {
  const v = scalar(value, what);
  return v === undefined ? undefined : String(v);
}

function millis(value: unknown, what: string, required: boolean): Date | undefined {
  if (value === undefined || value === null) return required ? bad(`${what} is missing`) : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) bad(`${what} is not a time`);
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? bad(`${what} is not a time`) : date;
}

function setIf(target: Json, field: string, value: unknown): void {
  if (value !== undefined) target[field] = value;
  else delete target[field];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A restored event, or null for a wire kind the app does not know. */
export function restoreEvent(message: Json): OvEvent | null {
  const type = message.type;
  const start = millis(message.startDateTime, 'startDateTime', true) as Date;
  let event: OvEvent;
  switch (type) {
    case 'OrvyAanval': {
      const stroke = ovEventStroke(start, text(message.aanvalType, 'aanvalType') ?? '');
      setIf(stroke, 'intensity', scalar(message.intensiteit, 'intensiteit'));
      setIf(stroke, 'strokeCount', scalar(message.aantalAanvallen, 'aantalAanvallen'));
      setIf(stroke, 'duration', scalar(message.aantalMinuten, 'aantalMinuten'));
      event = stroke;
      break;
    }
    case 'OrvyAlgemeen': {
      const name = generalTypeName(scalar(message.eventType, 'eventType'));
      event = ovEventAlgemeen(start, (name ?? '') as AlgemeenTypeName);
      if (name === undefined) delete (event.eventType as Partial<OvEvent['eventType']>).name;
      break;
    }
    case 'OrvyAfwijkendeMedicatie': {
      const drugName = text(message.medicijnNaam, 'medicijnNaam') ?? '';
      const reden = scalar(message.reden, 'reden');
      const drug =
        reden === 'incidentele_medicatie'
          ? ovEventIncidentDrug(start, drugName)
          : ovEventCustomMedicine(start, { drugName });
      setIf(drug, 'quantity', scalar(message.hoeveelheid, 'hoeveelheid'));
      setIf(drug, 'unit', convertEenheid(message.eenheid));
      if (reden !== 'incidentele_medicatie') {
        drug.time = `${pad2(start.getHours())}:${pad2(start.getMinutes())}`;
        setIf(drug, 'reason', convertAfwijkendeReden(reden));
      }
      event = drug;
      break;
    }
    case 'OrvyBijwerking': {
      const effect = ovEventSideEffect(start, text(message.bijwerking, 'bijwerking') ?? '');
      setIf(effect, 'intensity', scalar(message.intensiteit, 'intensiteit'));
      event = effect;
      break;
    }
    case 'OrvyEigenGebeurtenis': {
      const custom = ovEventType(EVENT_TYPE.custom, true);
      custom.eigenTitel = text(message.titel, 'titel') ?? '';
      event = ovEventCustom(start, custom);
      break;
    }
    default:
      scalar(type, 'type');
      return null;
  }
  const id = scalar(message.remoteId, 'remoteId');
  if (id !== undefined && typeof id !== 'boolean') event.id = id;
  event.startDateTime = start;
  setIf(event, 'eindDateTime', millis(message.eindDateTime, 'eindDateTime', false));
  event.notes = text(message.notitie, 'notitie') ?? '';
  return event;
}

export function restoreContact(message: Json): OvContact {
  const contact = ovContact(text(message.naam, 'naam'));
  setIf(contact, 'phoneNumber', text(message.telefoonNummer, 'telefoonNummer'));
  setIf(contact, 'email', text(message.emailAdres, 'emailAdres'));
  setIf(contact, 'role', text(message.relatie, 'relatie'));
  const quickDial = scalar(message.belContact, 'belContact');
  const follower = scalar(message.volgMijContact, 'volgMijContact');
  setIf(contact, 'isQuickDial', quickDial === undefined ? undefined : quickDial === true);
  setIf(contact, 'isFollower', follower === undefined ? undefined : follower === true);
  return contact;
}

/** The first four intake moments as day parts; the time as local "HH:mm", the form the app stores. */
export function restoreMedicine(message: Json): OvRecurringMedicine {
  const medicine = ovRecurringMedicine();
  const id = scalar(message.remoteId, 'remoteId');
  if (id !== undefined && typeof id !== 'boolean') medicine.id = id;
  setIf(medicine, 'drugName', text(message.medicijnNaam, 'medicijnNaam'));
  setIf(medicine, 'unit', convertEenheid(message.eenheid));
  medicine.sendNotification = false;
  const moments = objects(message.innameMomenten, 'innameMomenten') ?? [];
  const parts: OvMedicineDayPart[] = [];
  for (const moment of moments) {
    const at = millis(moment.innameTijdstip, 'innameTijdstip', true) as Date;
    const name = text(moment.innameTijdstipNaam, 'innameTijdstipNaam');
    const quantity = scalar(moment.hoeveelheid, 'hoeveelheid');
    if (parts.length >= 4) continue;
    const part = ovMedicineDayPart(name, `${pad2(at.getHours())}:${pad2(at.getMinutes())}`);
    part.quantity = typeof quantity === 'boolean' || quantity === undefined ? '' : quantity;
    if (name === undefined) delete (part as Partial<OvMedicineDayPart>).daypart;
    parts.push(part);
  }
  medicine.dayparts = parts;
  return medicine;
}

export interface RestorePlan {
  /** Key to the whole list it will hold. */
  lists: Map<string, unknown[]>;
  settings: OvSettings;
}

function preference(value: unknown): boolean | 0 | undefined {
  return value === true || value === false || value === 0 ? value : undefined;
}

/** What the phone holds that the backup does not carry; read before the plan is made. */
export interface KeptOnPhone {
  /**
   * The stored seizure types; null when there are none (the standard type then starts the list); 'unreadable'
   * when a list is stored that cannot be read, which the restore then leaves as it is.
   */
  seizureTypes: OvAanvalType[] | null | 'unreadable';
  /** The stored own medicines, whose reminder switch and day added a restored medicine of the same id keeps. */
  medicines: OvRecurringMedicine[];
}

/** What the phone keeps, read from the store. */
export function keptOnPhone(): KeptOnPhone {
  const types = getJSON<OvAanvalType>(KEY.aanvalType);
  return {
    seizureTypes: Array.isArray(types) ? types.filter(isObject) : isUnreadable(KEY.aanvalType) ? 'unreadable' : null,
    medicines: getOwnMedicines(),
  };
}

/** A restored medicine takes the reminder switch and the day added of the phone's medicine with its id. */
function mergeMedicine(restored: OvRecurringMedicine, kept: readonly OvRecurringMedicine[]): OvRecurringMedicine {
  const index = getIndexForId(kept as OvRecurringMedicine[], restored.id);
  if (index < 0) return restored;
  const old = kept[index];
  restored.sendNotification = old.sendNotification === true;
  if (old.dateAdded !== undefined) restored.dateAdded = old.dateAdded;
  return restored;
}

/**
 * Checks a `syncAllObject` and builds every list the restore writes; throws BadBackup on the first fault. The
 * seizure types are the phone's (or the standard one when it has none), then one per further name the
 * restored seizures use.
 */
export function planRestore(
  backup: unknown,
  settings: OvSettings,
  kept: KeptOnPhone = { seizureTypes: null, medicines: [] },
): RestorePlan {
  if (!isObject(backup)) bad('the backup is not an object');
  const contactsIn = objects(backup.contacts, 'contacts');
  const eventsIn = objects(backup.events, 'events');
  const medicationIn = objects(backup.medication, 'medication');
  const lists = new Map<string, unknown[]>();
  const types =
    Array.isArray(kept.seizureTypes) && kept.seizureTypes.length > 0
      ? [...kept.seizureTypes]
      : [ovAanvalType(getText('i18n_aanval_eenvoudig'), '')];
  if (kept.seizureTypes !== 'unreadable') lists.set(KEY.aanvalType, types);
  if (contactsIn && contactsIn.length > 0) lists.set(KEY.contact, contactsIn.map(restoreContact));
  for (const message of eventsIn ?? []) {
    const event = restoreEvent(message);
    if (!event) continue;
    const key = isMultiDay(event) ? OV_MULTI_DAY : toDayKey(event.startDateTime as Date);
    const list = lists.get(key) ?? [];
    if (list.some((other) => String((other as OvEvent).id) === String(event.id))) continue;
    list.push(event);
    lists.set(key, list);
    if (event.eventType.name === EVENT_TYPE.stroke) {
      const name = (event as OvEvent & { strokeType?: string }).strokeType;
      if (name && !types.some((type) => type.typeName === name)) types.push(ovAanvalType(name, ''));
    }
  }
  if (medicationIn && medicationIn.length > 0) {
    lists.set(
      KEY.recurringMedicine,
      medicationIn.map((message) => mergeMedicine(restoreMedicine(message), kept.medicines)),
    );
  }
  const next: OvSettings = { ...settings };
  const useMyData = preference(backup.wilAnoniemGegevensDelen);
  const adminEmail = preference(backup.wilBerichtenOntvangen);
  if (useMyData !== undefined) next.useMyData = useMyData;
  if (adminEmail !== undefined) next.adminEmail = adminEmail;
  lists.set(KEY.settings, [next]);
  return { lists, settings: next };
}

/**
 * Replaces the store by the plan; false (nothing changed) when a write is refused. Every reminder is cancelled
 * (the medicines they named may be gone), then those of the medicines and schedule medicines whose switch is on
 * are registered again.
 */
export function applyRestore(plan: RestorePlan): boolean {
  // Seizure types the plan does not write (they could not be read) stay as they are.
  const keep = (key: string) => KEPT_KEYS.has(key) || (key === KEY.aanvalType && !plan.lists.has(key));
  if (!replaceStore(plan.lists, keep)) return false;
  Object.assign(getSettings(), plan.settings);
  NotificationService.batch(() => {
    NotificationService.cancelAllNotifications();
    for (const medicine of getOwnMedicines()) {
      if (medicine.sendNotification === true) registerOwnMedicineReminders(medicine);
    }
    for (const medicine of getSchedule()?.medicijnSchemas ?? []) {
      if (medicine.sendNotification === true) registerScheduleReminders(medicine);
    }
  });
  return true;
}
