// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildBackupMessage, eventMessage, medicineMessage } from '../../www/js/backupMessage.ts';
import { getJSON, OV_MULTIDAY_CACHE, storeJSON, toDayKey, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  type OvEvent,
  ovContact,
  ovEventAlgemeen,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventStroke,
  ovMedicineDayPart,
  ovRecurringMedicine,
  ovSettings,
} from '../../www/js/datamodel.ts';
import { freshStores } from '../fakes/stores.ts';

beforeEach(() => freshStores());

const at = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m, 0);

describe('the backup message', () => {
  it('of an empty diary holds three empty arrays, the version and the preferences as held (0 included)', () => {
    const settings = Object.assign(ovSettings(), { useMyData: 0 as const, adminEmail: true });
    const message = buildBackupMessage(settings);
    expect(message).toEqual({
      versie: 18,
      wilBerichtenOntvangen: true,
      wilAnoniemGegevensDelen: 0,
      events: [],
      contacts: [],
      medication: [],
    });
    expect(Object.keys(message)).toEqual([
      'versie',
      'wilBerichtenOntvangen',
      'wilAnoniemGegevensDelen',
      'events',
      'contacts',
      'medication',
    ]);
    expect(buildBackupMessage(ovSettings())).not.toHaveProperty('wilBerichtenOntvangen');
    expect(buildBackupMessage(null)).toMatchObject({ wilBerichtenOntvangen: false, wilAnoniemGegevensDelen: false });
  });

  it.each([
    [2, 'MILLILITER'],
    ['2', 'MILLILITER'],
    [0, 'STUKS'],
    ['3', 'MILLIGRAM'],
    ['4', undefined],
    ['ml', undefined],
    [undefined, undefined],
  ])('a unit held as %j goes out as %s', (unit, wire) => {
    const drug = Object.assign(ovEventIncidentDrug(at(5, 14, 0), 'Paracetamol'), { unit });
    expect(eventMessage(drug)?.eenheid).toBe(wire);
    expect('eenheid' in (eventMessage(drug) as object)).toBe(wire !== undefined);
  });

  it('sends a general event outside the table without eventType, and a deviation at the time of its time field', () => {
    const general = ovEventAlgemeen(at(6, 20, 0), 'algemeen_stemming');
    general.eventType.name = 'algemeen_anders';
    expect(eventMessage(general)).toEqual({
      remoteId: general.id,
      startDateTime: at(6, 20, 0).getTime(),
      notitie: '',
      type: 'OrvyAlgemeen',
    });
    const deviation = Object.assign(ovEventCustomMedicine(at(6, 23, 40), { drugName: 'Depakine' }), {
      time: '08:15',
      reason: 'later' as const,
    });
    expect(eventMessage(deviation)).toMatchObject({
      type: 'OrvyAfwijkendeMedicatie',
      startDateTime: at(6, 8, 15).getTime(),
      reden: 'LATER_INGENOMEN',
      medicijnNaam: 'Depakine',
    });
    deviation.time = '0815';
    expect(eventMessage(deviation)?.startDateTime).toBe(at(6, 23, 40).getTime());
  });

  it('sends ids as held: an edited contact as text, an unedited one as a number', () => {
    const edited = Object.assign(ovContact('A'), { id: '1709541000000' });
    const plain = Object.assign(ovContact('B'), { id: 1709541000001 });
    writeToLocalStorage('ovContact', [edited, plain]);
    expect(buildBackupMessage(ovSettings()).contacts.map((c) => c.remoteId)).toEqual(['1709541000000', 1709541000001]);
  });

  it('sends each intake moment at its time of the day of sending, with its day part', () => {
    const medicine = Object.assign(ovRecurringMedicine(), { drugName: 'Depakine', unit: '3', sendNotification: true });
    medicine.dayparts = [ovMedicineDayPart('morning', '8:05', '1'), ovMedicineDayPart('night', 'later', 2)];
    const now = at(20, 15, 33);
    expect(medicineMessage(medicine, now)).toEqual({
      remoteId: medicine.id,
      medicijnNaam: 'Depakine',
      eenheid: 'MILLIGRAM',
      herinnering: true,
      innameMomenten: [
        { hoeveelheid: '1', innameTijdstip: at(20, 8, 5).getTime(), innameTijdstipNaam: 'morning' },
        { hoeveelheid: 2, innameTijdstip: now.getTime(), innameTijdstipNaam: 'night' },
      ],
    });
  });
});

describe('a seizure recorded without an end', () => {
  const seizure = (start: Date, duration: unknown) => {
    const event = Object.assign(ovEventStroke(start, ''), { duration }) as OvEvent;
    delete event.eindDateTime;
    expect(storeJSON(event)).toBe(true);
    return event;
  };

  it('is sent and stored with end = start + duration, once', () => {
    const event = seizure(at(4, 9, 30), 5);
    const first = buildBackupMessage(ovSettings());
    expect(first.events[0].eindDateTime).toBe(at(4, 9, 35).getTime());
    const stored = getJSON<OvEvent>(toDayKey(at(4, 9, 30)), event.id) as OvEvent;
    expect(stored.eindDateTime).toBe('2024-03-04T09:35:00');
    expect(buildBackupMessage(ovSettings()).events).toEqual(first.events);
  });

  it('that now ends on the next day moves to the multi-day list and is sent exactly once', () => {
    const event = seizure(at(4, 23, 50), '20');
    const other = seizure(at(4, 8, 0), 1);
    const message = buildBackupMessage(ovSettings());
    expect(message.events.map((e) => e.remoteId).sort()).toEqual([event.id, other.id].sort());
    expect(getJSON(toDayKey(at(4, 23, 50)), event.id)).toBeNull();
    expect(OV_MULTIDAY_CACHE?.map((e) => e.id)).toEqual([event.id]);
  });

  it.each([['abc'], [''], [null], [Number.NaN], [{}]])(
    'with a duration of %j is sent without an end and left as it is',
    (duration) => {
      const event = seizure(at(4, 9, 30), duration);
      const message = buildBackupMessage(ovSettings());
      expect(message.events[0]).not.toHaveProperty('eindDateTime');
      expect((getJSON<OvEvent>(toDayKey(at(4, 9, 30)), event.id) as OvEvent).eindDateTime).toBeUndefined();
    },
  );
});
