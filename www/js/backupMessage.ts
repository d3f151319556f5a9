/**
 * The backup's wire format in both directions: the message the upload sends (built from the whole store) and
 * the records a restore rebuilds from the service's answer.
 */
import { getJSON, storedKeys, storeJSON } from './datalayer.ts';
import {
  EVENT_TYPE,
  OV_BUILD,
  type OvContact,
  type OvEvent,
  type OvMedicineDayPart,
  type OvRecurringMedicine,
  type OvSettings,
} from './datamodel.ts';
import { parseDisplayTime, storableEnd, toDate } from './helperfunctions.ts';
import { KEY, RECORD_KIND } from './storageKeys.ts';

type Json = Record<string, unknown>;

export const GENERAL_WIRE: Record<string, string> = {
  algemeen_notitie: 'NOTITIE',
  algemeen_stemming: 'STEMMING',
  algemeen_zwangerschap: 'ZWANGERSCHAP',
  algemeen_menstruatiecyclus: 'MENSTRUATIECYCLUS',
  algemeen_genotsmiddelen: 'GENOTSMIDDELEN',
  algemeen_ziekte: 'ZIEKTE',
  algemeen_slaapritme: 'SLAAPRITME',
  algemeen_bioritme: 'BIORITME',
};
export const UNIT_WIRE = ['STUKS', 'GRAM', 'MILLILITER', 'MILLIGRAM'] as const;
export const REASON_WIRE: Record<string, string> = {
  extra: 'EXTRA_INGENOMEN',
  missed: 'GEMIST',
  later: 'LATER_INGENOMEN',
};

/** Sets `field` unless the value is unset (undefined or null), so unset fields stay out of the JSON. */
function put(target: Json, field: string, value: unknown): void {
  if (value !== undefined && value !== null) target[field] = value;
}

/** Milliseconds of a stored date (local text, a Date or a number); undefined when it is no date. */
export function toMillis(value: unknown): number | undefined {
  const date = toDate(value);
  return date ? date.getTime() : undefined;
}

/** The wire name of a unit held as its position, as a number or its decimal text. */
export function unitWire(unit: unknown): string | undefined {
  if (unit === undefined || unit === null) return undefined;
  const text = String(unit);
  return /^[0-3]$/.test(text) ? UNIT_WIRE[Number(text)] : undefined;
}

/** `day` at the "H:mm" time `time`; null for a time the editors would not take. */
function atTimeOf(day: Date, time: unknown): number | null {
  const clock = typeof time === 'string' ? parseDisplayTime(time) : null;
  return clock ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), clock[0], clock[1], 0).getTime() : null;
}

/** The start of a deviation: its day at the "H:mm" of its `time`; the start unchanged without a readable time. */
function deviationStart(event: OvEvent & { time?: unknown }): number | undefined {
  const start = toDate(event.startDateTime);
  if (!start) return undefined;
  return atTimeOf(start, event.time) ?? start.getTime();
}

/** The event message of a diary entry, or null for a kind without a wire form. */
export function eventMessage(event: OvEvent): Json | null {
  const type = event.eventType ?? ({} as OvEvent['eventType']);
  const name = typeof type.name === 'string' ? type.name : '';
  const e = event as OvEvent & Json;
  const message: Json = {};
  put(message, 'remoteId', event.id);
  put(message, 'startDateTime', toMillis(event.startDateTime));
  put(message, 'eindDateTime', toMillis(event.eindDateTime));
  put(message, 'notitie', event.notes);
  if (type.custom === true) {
    message.type = 'OrvyEigenGebeurtenis';
    put(message, 'titel', type.eigenTitel);
  } else if (name === EVENT_TYPE.sideEffect) {
    message.type = 'OrvyBijwerking';
    put(message, 'bijwerking', e.name);
    put(message, 'intensiteit', e.intensity);
  } else if (name === EVENT_TYPE.incidentDrug) {
    message.type = 'OrvyAfwijkendeMedicatie';
    put(message, 'medicijnNaam', e.drugName);
    put(message, 'hoeveelheid', e.quantity);
    put(message, 'eenheid', unitWire(e.unit));
    message.reden = 'INCIDENTELE_MEDICATIE';
  } else if (type.custom === false && name.startsWith('algemeen_')) {
    message.type = 'OrvyAlgemeen';
    put(message, 'eventType', GENERAL_WIRE[name]);
  } else if (name === EVENT_TYPE.stroke) {
    message.type = 'OrvyAanval';
    put(message, 'aantalMinuten', e.duration);
    put(message, 'aantalAanvallen', e.strokeCount);
    put(message, 'aanvalType', e.strokeType);
    put(message, 'intensiteit', e.intensity);
  } else if (name === EVENT_TYPE.customMedicine) {
    message.type = 'OrvyAfwijkendeMedicatie';
    put(message, 'medicijnNaam', e.drugName);
    put(message, 'hoeveelheid', e.quantity);
    put(message, 'eenheid', unitWire(e.unit));
    put(message, 'reden', typeof e.reason === 'string' ? REASON_WIRE[e.reason] : undefined);
    put(message, 'startDateTime', deviationStart(event));
  } else return null;
  return message;
}

export function contactMessage(contact: OvContact): Json {
  const message: Json = {};
  put(message, 'remoteId', contact.id);
  put(message, 'naam', contact.name);
  put(message, 'relatie', contact.role);
  put(message, 'emailAdres', contact.email);
  put(message, 'telefoonNummer', contact.phoneNumber);
  put(message, 'belContact', contact.isQuickDial);
  put(message, 'volgMijContact', contact.isFollower);
  return message;
}

/** An intake moment: today (the day of sending) at the day part's time, with the day part's name. */
function intakeMoment(part: OvMedicineDayPart, now: Date): Json {
  const moment: Json = {};
  put(moment, 'hoeveelheid', part.quantity);
  moment.innameTijdstip = atTimeOf(now, part.time) ?? now.getTime();
  put(moment, 'innameTijdstipNaam', part.daypart);
  return moment;
}

export function medicineMessage(medicine: OvRecurringMedicine, now = new Date()): Json {
  const message: Json = {};
  put(message, 'remoteId', medicine.id);
  put(message, 'medicijnNaam', medicine.drugName);
  put(message, 'eenheid', unitWire(medicine.unit));
  put(message, 'herinnering', medicine.sendNotification);
  const parts = Array.isArray(medicine.dayparts) ? medicine.dayparts : [];
  message.innameMomenten = parts.filter((p) => p && typeof p === 'object').map((p) => intakeMoment(p, now));
  return message;
}

/** The end of a seizure recorded without one: start plus a duration that is a finite number of minutes. */
function seizureEnd(event: OvEvent & { duration?: unknown }): Date | null {
  const start = toDate(event.startDateTime);
  const raw = event.duration;
  const minutes = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!start || !Number.isFinite(minutes)) return null;
  return storableEnd(start, new Date(start.getTime() + minutes * 60000));
}

function isSeizureWithoutEnd(record: unknown): record is OvEvent {
  const event = record as OvEvent;
  return (
    event?.objectType === RECORD_KIND.event &&
    event.eventType?.name === EVENT_TYPE.stroke &&
    event.eventType?.custom !== true &&
    (event.eindDateTime === undefined || event.eindDateTime === null || event.eindDateTime === '')
  );
}

/** A record named in the console by kind and id only: records such as the account hold secrets. */
function describe(record: unknown): string {
  const r = record as { objectType?: unknown; id?: unknown } | null;
  return JSON.stringify({ objectType: r?.objectType, id: r?.id });
}

export interface BackupMessage extends Json {
  versie: number;
  events: Json[];
  contacts: Json[];
  medication: Json[];
}

/**
 * The whole store as the backup message. Every list is read first (a key that cannot be read is passed over);
 * a seizure without an end then gets one and is stored with it (once), and the message is built from that
 * snapshot, so an entry moved by the fix is neither sent twice nor left out.
 */
export function buildBackupMessage(settings: OvSettings | null, now = new Date()): BackupMessage {
  const records: unknown[] = [];
  for (const key of storedKeys()) {
    const list = getJSON(key);
    if (Array.isArray(list)) records.push(...list);
  }
  for (const record of records) {
    if (!isSeizureWithoutEnd(record)) continue;
    const end = seizureEnd(record);
    if (!end) continue;
    record.eindDateTime = end;
    storeJSON(record, record.id);
  }
  const head: Json = { versie: OV_BUILD };
  if (settings) {
    put(head, 'wilBerichtenOntvangen', settings.adminEmail);
    put(head, 'wilAnoniemGegevensDelen', settings.useMyData);
  } else {
    head.wilBerichtenOntvangen = false;
    head.wilAnoniemGegevensDelen = false;
  }
  const ordered = { ...head, events: [], contacts: [], medication: [] } as unknown as BackupMessage;
  for (const record of records) {
    const kind = (record as { objectType?: unknown } | null)?.objectType;
    try {
      if (kind === RECORD_KIND.event) {
        const event = eventMessage(record as OvEvent);
        if (event) ordered.events.push(event);
      } else if (kind === KEY.recurringMedicine)
        ordered.medication.push(medicineMessage(record as OvRecurringMedicine, now));
      else if (kind === KEY.contact) ordered.contacts.push(contactMessage(record as OvContact));
      else console.log(`Backup to server: Kan dit eventtype niet verwerken: ${describe(record)}`);
    } catch (error) {
      console.log('Exception tijdens synchroniseren:', error, ' Dit object wordt overgeslagen: ', describe(record));
    }
  }
  return ordered;
}

// ---------------------------------------------------------------- the answer of getAll back to records

const GENERAL_FROM_WIRE: Record<string, string> = Object.fromEntries(
  Object.entries(GENERAL_WIRE).map(([name, wire]) => [wire.toLowerCase(), name]),
);
const UNIT_FROM_WIRE: Record<string, number> = Object.fromEntries(
  UNIT_WIRE.map((wire, unit) => [wire.toLowerCase(), unit]),
);
const REASON_FROM_WIRE: Record<string, 'extra' | 'missed' | 'later'> = {
  extra_ingenomen: 'extra',
  gemist: 'missed',
  later_ingenomen: 'later',
};

/** Unit position of a wire name (lower case), or undefined. */
export function convertEenheid(eenheid: unknown): number | undefined {
  return typeof eenheid === 'string' && Object.hasOwn(UNIT_FROM_WIRE, eenheid) ? UNIT_FROM_WIRE[eenheid] : undefined;
}

/** The record's reason of a wire reason (lower case), or undefined. */
export function convertAfwijkendeReden(reden: unknown): 'extra' | 'missed' | 'later' | undefined {
  return typeof reden === 'string' && Object.hasOwn(REASON_FROM_WIRE, reden) ? REASON_FROM_WIRE[reden] : undefined;
}

export function generalTypeName(eventType: unknown): string | undefined {
  return typeof eventType === 'string' && Object.hasOwn(GENERAL_FROM_WIRE, eventType)
    ? GENERAL_FROM_WIRE[eventType]
    : undefined;
}
