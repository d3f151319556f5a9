/**
 * Every kind of record the diary keeps, with its defaults. Records are plain objects; the record store
 * writes them as JSON (dates in the stored form). Fields never given a value are left out.
 */
import { Enum, GUID } from './helperfunctions.ts';
import { sessionStore } from './platform/storage.ts';
import { KEY, RECORD_KIND } from './storageKeys.ts';

export const OV_BUILD = 18;
export { OV_MULTI_DAY } from './storageKeys.ts';
export const OV_QUICKDIALS_MAX = 3;
export { OV_PASSWORD_SALT } from './config.ts';

export const OV_EVENT_INCIDENT_DRUG_UNIT = Enum(['i18n_pieces', 'i18n_gram', 'i18n_ml', 'i18n_mg']);
export const OV_ALGEMEEN_TYPE = Enum([
  'algemeen_notitie',
  'algemeen_stemming',
  'algemeen_zwangerschap',
  'algemeen_menstruatiecyclus',
  'algemeen_genotsmiddelen',
  'algemeen_ziekte',
  'algemeen_slaapritme',
  'algemeen_bioritme',
]);
export const OV_DAY_PART = Enum(['morning', 'afternoon', 'evening', 'night']);
export const OV_LANGUAGE = Enum(['en', 'nl']);
export const OV_BLOODTYPE = Enum(['A', 'A_POSITIEF', 'B', 'O']);
export const OV_MEDICINE_TYPE = Enum(['anti-epileptica, algemeen']);
export const OV_BEHANDELSCHEMA_DAYPARTS = Enum(['08:00', '12:00', '18:00', '22:00']);

export type AlgemeenTypeName = keyof typeof OV_ALGEMEEN_TYPE;
export type DayPartName = keyof typeof OV_DAY_PART;

/** Entry type names of the built-in kinds. */
export const EVENT_TYPE = {
  stroke: 'Aanval',
  incidentDrug: 'IncidenteleMedicatie',
  customMedicine: 'AfwijkendMedicijngebruik',
  sideEffect: 'Bijwerking',
  custom: 'CustomEvent',
  plannedIntake: 'Medicijngebruik',
} as const;

/** A date held by a record: a Date while in memory, the stored text once read back. */
export type DateValue = Date | string;
export type Id = number | string;

export interface OvBase {
  objectType: string;
  id: Id;
  dataModelVersion: number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- ids

const LAST_ID_KEY = 'lastUniqueId';
let lastId = 0;

/**
 * A new id: the current time in milliseconds. Ids made within one millisecond (a restore, a downloaded
 * schedule) step one millisecond ahead, so no two ids of this run are equal; the high-water mark is kept
 * for the session so that a document opened right after such a burst does not repeat one.
 */
export function uniqueId(): number {
  if (lastId === 0) {
    try {
      lastId = Number(sessionStore.getItem(LAST_ID_KEY)) || 0;
    } catch {
      lastId = 0;
    }
  }
  const now = Date.now();
  const id = now > lastId ? now : lastId + 1;
  lastId = id;
  if (id > now) {
    try {
      sessionStore.setItem(LAST_ID_KEY, String(id));
    } catch {
      // the in-memory mark still keeps this document's ids apart
    }
  }
  return id;
}

/** Forget the in-memory high-water mark (unit tests). */
export function resetUniqueIdForTests(): void {
  lastId = 0;
}

// ---------------------------------------------------------------- building records

function copyFields<T extends object>(target: T, source: object): T {
  for (const [key, value] of Object.entries(source)) {
    if (value !== undefined && value !== null) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

export function ovBase(objectType: string): OvBase {
  return { objectType, id: uniqueId(), dataModelVersion: OV_BUILD };
}

function base<T extends object>(objectType: string, own: T): OvBase & T {
  return copyFields(copyFields({} as OvBase & T, ovBase(objectType)), own);
}

export interface OvSettings extends OvBase {
  language: string;
  build: number;
  pincode: string;
  key?: string;
  medicinelist: string;
  askPin: boolean;
  useMyData?: boolean | 0;
  adminEmail?: boolean | 0;
  /** Check value of the data key the lists are encrypted with (see `keyCheckOf`). */
  keyCheck?: string;
}

export function ovSettings(): OvSettings {
  return base(KEY.settings, { language: '', build: OV_BUILD, pincode: '', medicinelist: '', askPin: false });
}

export interface OvPoint {
  timestamp: number;
  latitude: number;
  longitude: number;
  /** Radius of the fix in metres, when the platform gave one. */
  accuracy?: number;
}

export function ovPoint(date: Date | number, latitude: number, longitude: number, accuracy?: number | null): OvPoint {
  const point: OvPoint = { timestamp: date instanceof Date ? date.getTime() : date, latitude, longitude };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) point.accuracy = accuracy;
  return point;
}

export interface OvGeo extends OvBase {
  accuracy?: number;
  points: OvPoint[];
}

export function ovGeo(): OvGeo {
  return base(KEY.geo, { points: [] as OvPoint[] });
}

export interface OvContact extends OvBase {
  name?: string;
  phoneNumber?: string;
  email?: string;
  role?: string;
  isQuickDial?: boolean;
  isFollower?: boolean;
}

export function ovContact(name?: string): OvContact {
  return base(KEY.contact, { name });
}

export interface OvBio extends OvBase {
  name?: string;
  customAlarmMessage?: string;
  email?: string;
  phonenumber?: string;
}

/** Personal details; `customAlarmMessage` is given by the caller (the default alarm text). */
export function ovBio(customAlarmMessage?: string): OvBio {
  return base(KEY.bio, { customAlarmMessage });
}

export interface OvAccount extends OvBase {
  username?: string;
  passwordDigest?: string;
  loggedIn?: boolean;
}

export function ovAccount(): OvAccount {
  return base(KEY.account, {});
}

export interface OvOmniture extends OvBase {
  omnitureUdid: string;
  launchCount: number;
  alarmCount: number;
  agendaCount: number;
}

export function ovOmniture(): OvOmniture {
  return base(KEY.omniture, { omnitureUdid: GUID(), launchCount: 0, alarmCount: 0, agendaCount: 0 });
}

export interface OvAanvalType extends OvBase {
  typeName: string;
  description: string;
}

export function ovAanvalType(typeName: string, description = ''): OvAanvalType {
  return base(KEY.aanvalType, { typeName, description });
}

export interface OvEventType extends OvBase {
  name: string;
  custom: boolean;
  eigenTitel: string;
  lastUsed?: number;
}

export function ovEventType(name: string, custom: boolean): OvEventType {
  return base(KEY.eventType, { name, custom, eigenTitel: '' });
}

export interface OvEvent extends OvBase {
  eventType: OvEventType;
  startDateTime: DateValue;
  eindDateTime?: DateValue;
  notes: string;
  isEvent: boolean;
}

export function ovEvent(eventType: OvEventType, startDateTime: DateValue): OvEvent {
  return base(RECORD_KIND.event, { eventType, startDateTime, notes: '', isEvent: true });
}

function entry<T extends object>(typeName: string, start: DateValue, own: T, type?: OvEventType): OvEvent & T {
  const event = ovEvent(type ?? ovEventType(typeName, false), start);
  return copyFields(copyFields({} as OvEvent & T, event), own);
}

export interface OvEventStroke extends OvEvent {
  strokeType: string;
  intensity?: string | number;
  strokeCount: number;
  duration?: string | number;
}

export function ovEventStroke(start: DateValue, strokeType: string): OvEventStroke {
  return entry(EVENT_TYPE.stroke, start, { strokeType, strokeCount: 1 });
}

export interface OvEventIncidentDrug extends OvEvent {
  drugName: string;
  quantity?: string | number;
  unit?: string | number;
  missed: boolean;
}

export function ovEventIncidentDrug(start: DateValue, drugName: string): OvEventIncidentDrug {
  return entry(EVENT_TYPE.incidentDrug, start, { drugName, missed: false });
}

export interface OvRecurringMedicine extends OvBase {
  drugName?: string;
  unit?: string | number;
  sendNotification?: boolean;
  dayparts: OvMedicineDayPart[];
  /** When the medicine was added: its intakes are planned from that day on. Older records have none. */
  dateAdded?: Date | string;
}

/**
 * A removed own medicine kept for the history: its intakes stay planned on the days before `dateEnded`. Stored
 * under its own key, so that the medicine list, the reminders and the backup see only the medicines in use.
 */
export interface OvEndedMedicine extends OvRecurringMedicine {
  objectType: typeof KEY.endedMedicine;
  dateEnded: Date | string;
}

/** The history record of a medicine removed at `ended`. */
export function ovEndedMedicine(medicine: OvRecurringMedicine, ended: Date): OvEndedMedicine {
  return { ...medicine, objectType: KEY.endedMedicine, dateEnded: ended };
}

export function ovRecurringMedicine(): OvRecurringMedicine {
  return base(KEY.recurringMedicine, { dayparts: [] as OvMedicineDayPart[] });
}

export interface OvEventCustomMedicine extends OvEvent {
  drugName: string;
  time?: string;
  quantity?: string | number;
  unit?: string | number;
  reason?: 'missed' | 'extra' | 'later';
  behandelschemaServerId?: unknown;
}

export function ovEventCustomMedicine(start: DateValue, medicine?: { drugName?: string }): OvEventCustomMedicine {
  return entry(EVENT_TYPE.customMedicine, start, { drugName: medicine?.drugName ?? '' });
}

export interface OvEventSideEffect extends OvEvent {
  name: string;
  intensity?: string | number;
}

export function ovEventSideEffect(start: DateValue, name: string): OvEventSideEffect {
  return entry(EVENT_TYPE.sideEffect, start, { name });
}

export type OvEventAlgemeen = OvEvent;

export function ovEventAlgemeen(start: DateValue, typeName: AlgemeenTypeName): OvEventAlgemeen {
  return entry(typeName, start, {});
}

export type OvEventCustom = OvEvent;

export function ovEventCustom(start: DateValue, eventType: OvEventType): OvEventCustom {
  return entry(EVENT_TYPE.custom, start, {}, eventType);
}

export interface OvMedicineDayPart {
  daypart: string;
  time: string;
  quantity: string | number;
}

/** Each day part's default time: the schedule's day-part time in the same place. */
const DEFAULT_DAYPART_TIME: Record<string, string> = Object.fromEntries(
  Object.keys(OV_DAY_PART).map((part, i) => [part, Object.keys(OV_BEHANDELSCHEMA_DAYPARTS)[i]]),
);

export function ovMedicineDayPart(daypart?: string, time?: string, quantity?: string | number): OvMedicineDayPart {
  const part = daypart ?? 'morning';
  const now = new Date();
  const fallback = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return { daypart: part, time: time ?? DEFAULT_DAYPART_TIME[part] ?? fallback, quantity: quantity ?? 1 };
}

export interface OvInnameMoment extends OvBase {
  date: DateValue;
  quantity: number;
}

export function ovInnameMoment(date: DateValue, quantity: number): OvInnameMoment {
  return base(RECORD_KIND.innameMoment, { date, quantity });
}

export interface OvBehandelSchema extends OvBase {
  drugName: string;
  serverId: unknown;
  unit?: number;
  sendNotification: boolean;
  startDate: DateValue;
  startdate?: DateValue;
  innameMomenten: OvInnameMoment[];
}

export function ovBehandelSchema(drugName: string, serverId: unknown): OvBehandelSchema {
  return base(RECORD_KIND.behandelSchema, {
    drugName,
    serverId,
    sendNotification: false,
    startDate: new Date(),
    innameMomenten: [] as OvInnameMoment[],
  });
}

export interface OvArtsBehandelSchema extends OvBase {
  dateCreated: DateValue;
  medicijnSchemas: OvBehandelSchema[];
}

export function ovArtsBehandelSchema(): OvArtsBehandelSchema {
  return base(KEY.artsBehandelSchema, { dateCreated: new Date(), medicijnSchemas: [] as OvBehandelSchema[] });
}
