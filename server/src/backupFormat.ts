/** Turns a stored backup message into the form getAll answers with. */

const DAY_PARTS = ['morning', 'afternoon', 'evening', 'night'] as const;

/** Time zone of the account's country, to read the time of day of an intake moment. */
const ZONES: Record<string, string> = { NL: 'Europe/Amsterdam', BE: 'Europe/Brussels', GB: 'Europe/London' };

function minutesOfDay(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/** Whether milliseconds since the epoch name a date (JavaScript's dates reach 8.64e15 ms either way). */
const isDate = (time: unknown): time is number => typeof time === 'number' && Math.abs(time) <= 8.64e15;

/** Nearest day part of a time of day: morning before 10:00, afternoon before 15:00, evening before 20:00, night from then and before 04:00. */
function dayPartIndex(minutes: number): number {
  if (minutes < 4 * 60) return 3;
  if (minutes < 10 * 60) return 0;
  if (minutes < 15 * 60) return 1;
  if (minutes < 20 * 60) return 2;
  return 3;
}

/**
 * Names the intake moments of a medicine. The upload leaves the names out but keeps the day order and at most
 * one moment per day part, so each moment gets the day part nearest its time of day, moved on where needed so
 * that the names stay distinct and in day order (evening and night stay evening and night).
 */
export function nameIntakeMoments(times: Array<number | undefined>, zone: string): string[] {
  const named = Math.min(times.length, DAY_PARTS.length);
  let previous = -1;
  return times.map((time, i) => {
    const guess = isDate(time) ? dayPartIndex(minutesOfDay(time, zone)) : i % 4;
    // Beyond four moments (the app reads only the first four) the nearest name is enough.
    if (i >= named) return DAY_PARTS[guess];
    const index = Math.min(Math.max(guess, previous + 1), DAY_PARTS.length - (named - i));
    previous = index;
    return DAY_PARTS[index];
  });
}

type Json = Record<string, unknown>;

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value);

function lowerFields(item: Json, fields: string[]): Json {
  const copy: Json = { ...item };
  for (const field of fields) if (field in copy) copy[field] = lower(copy[field]);
  return copy;
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The backup as getAll returns it: enumerated names in lower case, intake moments with a day-part name. */
export function backupForRestore(backup: Json, country: string): Json {
  const zone = ZONES[country] ?? ZONES.NL;
  const events = Array.isArray(backup.events)
    ? backup.events.map((event) => (isObject(event) ? lowerFields(event, ['eventType', 'reden', 'eenheid']) : event))
    : backup.events;
  const medication = Array.isArray(backup.medication)
    ? backup.medication.map((medicine) => {
        if (!isObject(medicine)) return medicine;
        const copy = lowerFields(medicine, ['eenheid']);
        if (Array.isArray(medicine.innameMomenten)) {
          const moments = medicine.innameMomenten;
          const names = nameIntakeMoments(
            moments.map((moment) =>
              isObject(moment) && typeof moment.innameTijdstip === 'number' ? moment.innameTijdstip : undefined,
            ),
            zone,
          );
          copy.innameMomenten = moments.map((moment, i) =>
            isObject(moment)
              ? {
                  ...moment,
                  innameTijdstipNaam: DAY_PARTS.includes(moment.innameTijdstipNaam as never)
                    ? moment.innameTijdstipNaam
                    : names[i],
                }
              : moment,
          );
        }
        return copy;
      })
    : backup.medication;
  return { ...backup, events, medication };
}
