/**
 * The stored medication the calendar and the medication screens share: the user's own medicines, the doctor's
 * schedule, and the intakes they plan for a day (made for display, never stored). Times and dates of stored
 * or downloaded records are read defensively: what cannot be read plans nothing.
 */
import { differenceInCalendarDays } from 'date-fns';
import { getIndexForId, getJSON, getList } from './datalayer.ts';
import {
  EVENT_TYPE,
  type Id,
  OV_EVENT_INCIDENT_DRUG_UNIT,
  type OvArtsBehandelSchema,
  type OvBehandelSchema,
  type OvEndedMedicine,
  type OvEvent,
  type OvRecurringMedicine,
} from './datamodel.ts';
import {
  asText,
  getEnumByValue,
  parseDisplayTime,
  startOfDayOf,
  toDate,
  toDisplayTimeString,
} from './helperfunctions.ts';
import { getText } from './properties.ts';
import { KEY } from './storageKeys.ts';

/** Intake moments per schedule day. */
export const MOMENTS_PER_DAY = 4;

/**
 * A medicine intake planned for a day, made for display only: from the user's own medicines (with `daypart`
 * and the medicine's id) or from the doctor's schedule (with `behandelschemaServerId`, the server id as id).
 */
export interface PlannedIntake {
  id: Id;
  eventType: { name: typeof EVENT_TYPE.plannedIntake };
  startDateTime: Date;
  time: string;
  drugName: string;
  quantity?: string | number;
  unit?: string | number;
  daypart?: string;
  behandelschemaServerId?: unknown;
  /** The schedule medicine's own id, so that a tap finds it also when server ids repeat. */
  behandelschemaId?: Id;
}

/** "H:mm" or "HH:mm" as "HH:mm"; null for a time that cannot be read. */
export function normaliseTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parsed = parseDisplayTime(value);
  return parsed ? `${String(parsed[0]).padStart(2, '0')}:${String(parsed[1]).padStart(2, '0')}` : null;
}

/**
 * The unit's text ("units", "gram", "ml", "mg"), "unit" after a quantity of one; '' for an unknown code.
 */
export function unitText(unit: unknown, quantity?: unknown): string {
  const key = getEnumByValue(OV_EVENT_INCIDENT_DRUG_UNIT, unit);
  if (!key) return '';
  const one = quantity !== undefined && quantity !== null && quantity !== '' && Number(quantity) === 1;
  return key === 'i18n_pieces' && one ? getText('i18n_piece') : getText(key);
}

/** A quantity followed by its unit text, or the quantity alone when the unit is unknown. */
export function quantityWithUnit(quantity: unknown, unit: unknown): string {
  const amount = quantity === undefined || quantity === null ? '' : String(quantity);
  const text = unitText(unit, quantity);
  return text === '' ? amount : `${amount} ${text}`;
}

// ---------------------------------------------------------------- reading

/** The user's own medicines in stored order; empty when there are none or the list cannot be read. */
export function getOwnMedicines(): OvRecurringMedicine[] {
  return getList<OvRecurringMedicine>(KEY.recurringMedicine).filter((m) => typeof m === 'object' && m !== null);
}

export function getOwnMedicine(id: unknown): OvRecurringMedicine | null {
  const list = getOwnMedicines();
  const index = getIndexForId(list, id);
  return index < 0 ? null : list[index];
}

/** The removed own medicines kept for the history; empty when there are none or they cannot be read. */
export function getEndedMedicines(): OvEndedMedicine[] {
  return getList(KEY.endedMedicine).filter((m) => typeof m === 'object' && m !== null) as unknown as OvEndedMedicine[];
}

/** The own medicine with this id, in use or else removed; null when neither has it. */
export function getAnyOwnMedicine(id: unknown): OvRecurringMedicine | OvEndedMedicine | null {
  const ended = getEndedMedicines();
  const index = getIndexForId(ended, id);
  return getOwnMedicine(id) ?? (index < 0 ? null : ended[index]);
}

/**
 * True when the own medicine plans intakes on the day of `date`: from the day it was added (always, for a
 * record without that date) up to the day before it was removed.
 */
export function medicineRunsOn(medicine: OvRecurringMedicine | OvEndedMedicine, date: Date): boolean {
  const day = startOfDayOf(date).getTime();
  const added = toDate(medicine.dateAdded);
  if (added && day < startOfDayOf(added).getTime()) return false;
  const ended = toDate((medicine as Partial<OvEndedMedicine>).dateEnded);
  return !(ended && day >= startOfDayOf(ended).getTime());
}

/**
 * The own medicines that plan intakes: those in use and the removed ones (each planned up to its removal); a
 * removed medicine that came back (a restore) is planned once, as the medicine in use.
 */
export function plannedOwnMedicines(): Array<OvRecurringMedicine | OvEndedMedicine> {
  const inUse = getOwnMedicines();
  const ended = getEndedMedicines().filter((medicine) => getIndexForId(inUse, medicine.id) < 0);
  return [...inUse, ...ended];
}

/** The stored schedule, or null. */
export function getSchedule(): OvArtsBehandelSchema | null {
  const list = getJSON<OvArtsBehandelSchema>(KEY.artsBehandelSchema);
  const schedule = Array.isArray(list) ? list[0] : null;
  if (!schedule || typeof schedule !== 'object') return null;
  if (!Array.isArray(schedule.medicijnSchemas)) schedule.medicijnSchemas = [];
  schedule.medicijnSchemas = schedule.medicijnSchemas.filter((m) => typeof m === 'object' && m !== null);
  return schedule;
}

/** The schedule medicine with this `id`, or null. */
export function getScheduleMedicine(id: unknown): OvBehandelSchema | null {
  const medicines = getSchedule()?.medicijnSchemas ?? [];
  const index = getIndexForId(medicines, id);
  return index < 0 ? null : medicines[index];
}

/** The first schedule medicine with this `serverId` (compared by value), or null. */
export function getScheduleMedicineByServerId(serverId: unknown): OvBehandelSchema | null {
  if (serverId === undefined || serverId === null) return null;
  const wanted = String(serverId);
  return getSchedule()?.medicijnSchemas.find((m) => asText(m.serverId) === wanted && m.serverId !== null) ?? null;
}

// ---------------------------------------------------------------- planned intakes

function planned(fields: Omit<PlannedIntake, 'eventType'>): PlannedIntake {
  return { eventType: { name: EVENT_TYPE.plannedIntake }, ...fields };
}

/**
 * The intakes of one own medicine on the day of `date`, in the order of its day parts; none on a day before it
 * was added or from the day it was removed. A time "8:00" is read as "08:00" (and corrected in the given
 * object); a day part whose time cannot be read plans nothing.
 */
export function convertToCustomMedicineEvents(
  medicine: OvRecurringMedicine | OvEndedMedicine,
  date: Date,
): PlannedIntake[] {
  const out: PlannedIntake[] = [];
  if (!medicine || !Array.isArray(medicine.dayparts) || !medicineRunsOn(medicine, date)) return out;
  for (const part of medicine.dayparts) {
    if (!part || typeof part !== 'object') continue;
    const time = normaliseTime(part.time);
    if (time === null) continue;
    part.time = time;
    const [hours, minutes] = time.split(':').map(Number);
    out.push(
      planned({
        id: medicine.id,
        startDateTime: new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes),
        time,
        drugName: asText(medicine.drugName),
        quantity: part.quantity,
        unit: medicine.unit,
        daypart: asText(part.daypart),
      }),
    );
  }
  return out;
}

/**
 * The intakes of the schedule medicines on the day of `date`: the four moments of schedule day d (counted in
 * calendar days from the start date, so a clock change does not shift them) with a quantity above 0.
 */
export function convertBehandelSchemaToCustomMedicineEvents(schemas: OvBehandelSchema[], date: Date): PlannedIntake[] {
  const out: PlannedIntake[] = [];
  for (const schema of schemas ?? []) {
    const start = toDate(schema?.startdate);
    const moments = Array.isArray(schema?.innameMomenten) ? schema.innameMomenten : [];
    if (!start) continue;
    const d = differenceInCalendarDays(startOfDayOf(date), startOfDayOf(start));
    if (d < 0 || MOMENTS_PER_DAY * d + MOMENTS_PER_DAY > moments.length) continue;
    for (const moment of moments.slice(MOMENTS_PER_DAY * d, MOMENTS_PER_DAY * d + MOMENTS_PER_DAY)) {
      const quantity = Number(moment?.quantity);
      const at = toDate(moment?.date);
      if (!at || !(quantity > 0)) continue;
      out.push(
        planned({
          // A medicine the service sent without server id is found by its own id.
          id: (schema.serverId ?? schema.id) as Id,
          startDateTime: at,
          time: toDisplayTimeString(at),
          drugName: asText(schema.drugName),
          quantity: moment.quantity,
          unit: schema.unit,
          behandelschemaServerId: schema.serverId ?? '',
          behandelschemaId: schema.id,
        }),
      );
    }
  }
  return out;
}

function isDeviation(entry: OvEvent): boolean {
  return entry?.eventType?.name === EVENT_TYPE.customMedicine;
}

/** The stored deviations among a day's entries. */
export function deviationsAmong(stored: readonly OvEvent[]): Array<OvEvent & Record<string, unknown>> {
  return stored.filter(isDeviation) as Array<OvEvent & Record<string, unknown>>;
}

/**
 * True when a stored deviation of the intake's day takes the planned intake's place: the same time and drug
 * name, and for an intake of the schedule also a schedule link.
 */
export function deviationReplaces(deviation: Record<string, unknown>, intake: PlannedIntake): boolean {
  const needsLink = intake.behandelschemaServerId !== undefined;
  return (
    asText(deviation.time) === intake.time &&
    asText(deviation.drugName) === intake.drugName &&
    (!needsLink || (deviation.behandelschemaServerId !== undefined && deviation.behandelschemaServerId !== null))
  );
}

/**
 * The day's planned intakes, own medicines first, less those that a stored deviation of the day replaces
 * (`deviationReplaces`).
 */
export function plannedIntakesFor(day: Date, stored: readonly OvEvent[]): PlannedIntake[] {
  const deviations = deviationsAmong(stored);
  const kept = (intake: PlannedIntake) => !deviations.some((d) => deviationReplaces(d, intake));
  const own = plannedOwnMedicines()
    .flatMap((medicine) => convertToCustomMedicineEvents(medicine, day))
    .filter(kept);
  const medicines = getSchedule()?.medicijnSchemas ?? [];
  const scheduled =
    medicines.length === 0 ? [] : convertBehandelSchemaToCustomMedicineEvents(medicines, day).filter(kept);
  return [...own, ...scheduled];
}
