/** A diary of some years: one small list per day and a few hundred multi-day entries. */
import { DEFAULT_KEY } from '../www/js/config.ts';
import { aesEncrypt, keyCheckOf, toDayKey } from '../www/js/datalayer.ts';
import {
  OV_MULTI_DAY,
  type OvEvent,
  ovContact,
  ovEventAlgemeen,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovSettings,
} from '../www/js/datamodel.ts';
import { toJSONText } from '../www/js/helperfunctions.ts';

/** Deterministic pseudo-random numbers, so every run builds the same diary. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

export interface Diary {
  days: Map<string, OvEvent[]>;
  multiDay: OvEvent[];
  firstDay: Date;
}

/**
 * `years` of entries from 4 Jan 2016, `perDay` a day (one to three at random when not given), and
 * `multiDayCount` illnesses of one to five days.
 */
export function buildDiary(dayKey: (d: Date) => string, years = 10, multiDayCount = 300, perDay?: number): Diary {
  const rnd = random(42);
  const firstDay = new Date(2016, 0, 4);
  const days = new Map<string, OvEvent[]>();
  const total = Math.round(years * 365.25);
  for (let i = 0; i < total; i++) {
    const day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + i);
    const count = perDay ?? 1 + Math.floor(rnd() * 3);
    const hourStep = perDay ? Math.floor(16 / perDay) : 5;
    const list: OvEvent[] = [];
    for (let n = 0; n < count; n++) {
      const start = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        7 + n * hourStep,
        Math.floor(rnd() * 60),
      );
      const kind = rnd();
      let entry: OvEvent;
      if (kind < 0.4) {
        const s = ovEventStroke(start, 'Simple');
        s.intensity = String(1 + Math.floor(rnd() * 10));
        s.duration = String(1 + Math.floor(rnd() * 10));
        s.eindDateTime = new Date(start.getTime() + Number(s.duration) * 60000);
        entry = s;
      } else if (kind < 0.6) {
        const d = ovEventIncidentDrug(start, 'Paracetamol');
        d.quantity = '1';
        d.unit = '0';
        d.eindDateTime = start;
        entry = d;
      } else if (kind < 0.8) {
        const e = ovEventSideEffect(start, 'I feel tired all day');
        e.intensity = '4';
        e.eindDateTime = new Date(start.getTime() + 3600000);
        entry = e;
      } else {
        entry = ovEventAlgemeen(start, 'algemeen_notitie');
        entry.eindDateTime = new Date(start.getTime() + 3600000);
      }
      entry.notes = rnd() < 0.3 ? 'Slept badly the night before; felt it coming on.' : '';
      list.push(entry);
    }
    days.set(dayKey(day), list);
  }
  const multiDay: OvEvent[] = [];
  for (let i = 0; i < multiDayCount; i++) {
    const start = new Date(firstDay.getTime() + Math.floor(rnd() * total) * 86400000 + 20 * 3600000);
    const entry = ovEventAlgemeen(start, 'algemeen_ziekte');
    entry.eindDateTime = new Date(start.getTime() + (1 + Math.floor(rnd() * 5)) * 86400000);
    multiDay.push(entry);
  }
  return { days, multiDay, firstDay };
}

export const CONTACTS = Array.from({ length: 20 }, (_, i) => ovContact(`Contact ${i}`));

/** The texts the app stores for a diary under `dataKey`, by key (no settings). */
export function storedDiary(diary: Diary, dataKey: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, list] of diary.days) out[key] = aesEncrypt(toJSONText(list), dataKey);
  out[OV_MULTI_DAY] = aesEncrypt(toJSONText(diary.multiDay), dataKey);
  return out;
}

/**
 * The stored texts of `years` of four entries a day and 300 multi-day ones under `DEFAULT_KEY`, with English
 * settings without a PIN (as the app leaves them after its first start): what the browser benchmarks put into the
 * page's store.
 */
export function storedBenchDiary(years = 20): Record<string, string> {
  const settings = ovSettings();
  settings.language = 'en';
  // As the app leaves them after its first start.
  settings.keyCheck = keyCheckOf(DEFAULT_KEY);
  return {
    ...storedDiary(buildDiary(toDayKey, years, 300, 4), DEFAULT_KEY),
    ovSettings: toJSONText([settings]),
  };
}
