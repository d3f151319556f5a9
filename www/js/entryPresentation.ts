/**
 * How the calendars show an entry, shared by the week, month and day views: its type name, picture, colour and
 * spoken kind, the entries stored under a day, and the order by start. Stored records may be old, restored or
 * damaged: every field is read defensively.
 */
import { getJSON, toDayKey } from './datalayer.ts';
import { EVENT_TYPE, OV_ALGEMEEN_TYPE, type OvEvent } from './datamodel.ts';
import { isObject, sortBy, toDate } from './helperfunctions.ts';
import { getText } from './properties.ts';

/** Entry type names that have a picture "img/" + name + ".png" and a title message of the same key. */
export const ENTRY_TYPE_NAMES: ReadonlySet<string> = new Set([
  EVENT_TYPE.stroke,
  EVENT_TYPE.incidentDrug,
  EVENT_TYPE.customMedicine,
  EVENT_TYPE.sideEffect,
  EVENT_TYPE.custom,
  EVENT_TYPE.plannedIntake,
  ...Object.keys(OV_ALGEMEEN_TYPE),
]);

type Fields = Record<string, unknown>;

const isRecord = isObject as (value: unknown) => value is OvEvent;

/** The entry's type name, '' when it has none. */
export function entryTypeName(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const type = (entry as Fields).eventType;
  const name = isRecord(type) ? (type as Fields).name : undefined;
  return typeof name === 'string' ? name : '';
}

/** "img/" + type name + ".png"; a name without a picture of its own gets the custom-event picture. */
export function entryPicture(typeName: string): string {
  return `img/${ENTRY_TYPE_NAMES.has(typeName) ? typeName : EVENT_TYPE.custom}.png`;
}

export type EntryCategory = 'red' | 'blue' | 'green';

/** The colour of an entry kind: seizures red, incidental medicine and side effects blue, everything else green. */
export function entryCategory(typeName: string): EntryCategory {
  if (typeName === EVENT_TYPE.stroke) return 'red';
  if (typeName === EVENT_TYPE.incidentDrug || typeName === EVENT_TYPE.sideEffect) return 'blue';
  return 'green';
}

/** The name of an entry kind for a picture's text alternative ('' for names the bundles do not know). */
export function entryKindLabel(typeName: string): string {
  return ENTRY_TYPE_NAMES.has(typeName) ? getText(typeName) : '';
}

/** The entries stored under the day's key, in storage order; empty when there are none or they cannot be read. */
export function readDayList(day: Date): OvEvent[] {
  const list = getJSON(toDayKey(day));
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Start texts already read, by text: a sort compares each entry several times, a month grid some 170 of them. */
const startTimes = new Map<string, number>();

/** Milliseconds of the start; entries whose start cannot be read sort last. */
function startTime(value: unknown): number {
  const known = typeof value === 'string' ? startTimes.get(value) : undefined;
  if (known !== undefined) return known;
  const time = toDate(value)?.getTime() ?? Number.POSITIVE_INFINITY;
  if (typeof value === 'string') {
    if (startTimes.size >= 4096) startTimes.clear();
    startTimes.set(value, time);
  }
  return time;
}

/** Earliest start first; equal starts keep their order (the sort is stable). */
export const byStart: (a: { startDateTime?: unknown }, b: { startDateTime?: unknown }) => number = sortBy<{
  startDateTime?: unknown;
}>('startDateTime', false, startTime);
