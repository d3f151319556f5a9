/*
 * Checks the objects the data model builds, both in memory and as the JSON text they turn into,
 * and the ids they are given. Each case starts on fresh stores, so a list read back holds just
 * what that case put there. The id cases make thousands at a time, because ids made seconds apart
 * would differ even if they were plain clock readings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getJSON, storeJSON } from '../../www/js/datalayer.ts';
import {
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovContact,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventStroke,
  ovEventType,
  ovInnameMoment,
  ovMedicineDayPart,
  resetUniqueIdForTests,
  uniqueId,
} from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { freshStores } from '../fakes/stores.ts';

beforeEach(() => freshStores());

describe('datamodel', () => {
  it('stores a contact made with only a name with its base fields and the name', () => {
    const contact = ovContact('Anna');
    storeJSON(contact);
    const [stored] = getJSON('ovContact') as object[];
    // The exact key list also proves that a field without a value leaves no key behind in the
    // store. Sorting keeps the order of the keys out of the comparison.
    expect(Object.keys(stored).sort()).toEqual(['dataModelVersion', 'id', 'name', 'objectType']);
    expect(stored).toMatchObject({ objectType: 'ovContact', dataModelVersion: 18, name: 'Anna' });
  });

  it('builds a seizure on an event of its own type, with every inherited field', () => {
    // Months count from zero, so 2 is March. The expected text is local time without a zone, which
    // lets the case pass in any time zone; five times 60000 ms moves 14:05 to 14:10.
    const start = new Date(2013, 2, 29, 14, 5);
    const seizure = ovEventStroke(start, 'Simple');
    seizure.duration = '5';
    seizure.eindDateTime = new Date(start.getTime() + 5 * 60000);
    const json = JSON.parse(toJSONText(seizure));
    expect(json).toMatchObject({
      objectType: 'ovEvent',
      startDateTime: '2013-03-29T14:05:00',
      eindDateTime: '2013-03-29T14:10:00',
      eventType: { objectType: 'ovEventType', name: 'Aanval', custom: false, eigenTitel: '' },
      notes: '',
      isEvent: true,
      strokeType: 'Simple',
      strokeCount: 1,
    });
    // toMatchObject passes over fields it isn't given, so the two ids need a check of their own.
    expect(json.eventType.id).not.toBe(json.id);
  });

  it('gives general and custom entries their type names', () => {
    const type = ovEventType('CustomEvent', true);
    type.eigenTitel = 'Migraine';
    expect(ovEventAlgemeen(new Date(), 'algemeen_slaapritme').eventType.name).toBe('algemeen_slaapritme');
    // toBe asks for the very same object, so the title set on it above comes along.
    expect(ovEventCustom(new Date(), type).eventType).toBe(type);
  });

  // The default quantity is the number 1, while a quantity passed in stays the text it was: '2.5',
  // not 2.5.
  it.each([
    [[], { daypart: 'morning', time: '08:00', quantity: 1 }],
    [['afternoon'], { daypart: 'afternoon', time: '12:00', quantity: 1 }],
    [['night'], { daypart: 'night', time: '22:00', quantity: 1 }],
    [['evening', '19:30', '2.5'], { daypart: 'evening', time: '19:30', quantity: '2.5' }],
  ] as const)('a day part made with %j', (args, expected) => {
    expect(ovMedicineDayPart(...(args as unknown as [string?, string?, string?]))).toEqual(expected);
  });

  it('a day part of an unknown name gets the time of now', () => {
    expect(ovMedicineDayPart('brunch').time).toMatch(/^\d{2}:\d{2}$/);
  });

  describe('uniqueId', () => {
    it('stays distinct and close to the clock when thousands are made at once', () => {
      const before = Date.now();
      const ids = Array.from({ length: 5000 }, uniqueId);
      expect(new Set(ids).size).toBe(5000);
      // Whole numbers that keep rising span at least 4999 here, so a burst quicker than five
      // seconds has to run ahead of the millisecond clock.
      expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
      expect(ids[0]).toBeGreaterThanOrEqual(before);
      expect(Number.isInteger(ids[4999])).toBe(true);
    });

    it('does not repeat an id of the session after the document was reloaded', () => {
      const burst = Array.from({ length: 3000 }, uniqueId);
      // The last id of the burst may lie seconds ahead of the clock; a restart from the clock
      // alone would hand out the same ids again.
      resetUniqueIdForTests();
      expect(uniqueId()).toBeGreaterThan(burst[burst.length - 1]);
    });

    it('keeps the elements of one downloaded schedule apart', () => {
      const schedule = ovArtsBehandelSchema();
      for (let i = 0; i < 50; i++) {
        const medicine = ovBehandelSchema(`Drug ${i}`, i);
        medicine.innameMomenten.push(ovInnameMoment(new Date(), 1));
        schedule.medicijnSchemas.push(medicine);
      }
      expect(new Set(schedule.medicijnSchemas.map((m) => m.id)).size).toBe(50);
    });
  });
});
