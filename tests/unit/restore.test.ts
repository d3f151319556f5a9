// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { behandelschemaController } from '../../www/js/controllers/behandelschemaController.ts';
import { restoreController } from '../../www/js/controllers/restoreController.ts';
import { getJSON, getList, OV_MULTIDAY_CACHE, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  type OvAanvalType,
  type OvEvent,
  type OvRecurringMedicine,
  ovAanvalType,
  ovAccount,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovBio,
  ovContact,
  ovEventType,
  ovInnameMoment,
  ovMedicineDayPart,
  ovRecurringMedicine,
  ovSettings,
} from '../../www/js/datamodel.ts';
import { getSchedule } from '../../www/js/medication.ts';
import { persistentStore } from '../../www/js/platform/storage.ts';
import { applyRestore, planRestore } from '../../www/js/restore.ts';
import { getSettings } from '../../www/js/settings.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { type FakeNotifications, fakeNotifications, settled, usePhoneNotifications } from '../fakes/notifications.ts';
import { freshStores, snapshot } from '../fakes/stores.ts';

let dialogs: string[];
// Gives the phone a state from before the restore. The contact is there to be replaced; the
// settings, account, key change and personal details are there to survive.
beforeEach(() => {
  freshStores();
  useLanguage('en');
  dialogs = [];
  vi.stubGlobal('alert', (m: string) => dialogs.push(m));
  writeToLocalStorage('ovSettings', [Object.assign(ovSettings(), { language: 'en' })]);
  writeToLocalStorage('ovAccount', [Object.assign(ovAccount(), { username: 'sam', loggedIn: true })]);
  writeToLocalStorage('ovContact', [ovContact('Oud')]);
  writeToLocalStorage('ovKeyChange', [{ objectType: 'ovKeyChange', id: 1 }]);
  writeToLocalStorage('ovBio', [{ objectType: 'ovBio', id: 2 }]);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A moment in March 2024 as milliseconds, the form in which the backup carries times. It is built
 * from local time, so the clock times and day keys expected below hold in any time zone.
 */
const t = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m).getTime();
/**
 * A seizure in the form the server sends. By default it starts on 4 March at 09:30 and ends 300000
 * ms, or five minutes, later. The type is unknown so that null and other odd values can be passed.
 */
const seizure = (id: number, aanvalType: unknown, start = t(4, 9, 30)) => ({
  type: 'OrvyAanval',
  remoteId: id,
  startDateTime: start,
  eindDateTime: start + 300000,
  aanvalType,
  aantalMinuten: '5',
});
/**
 * The envelope of a successful answer. The status says success even when there is no backup in it,
 * which answer(null) makes use of.
 */
const answer = (syncAllObject: unknown) => ({ status: 'SUCCESS', message: '', syncAllObject });

describe('a sound backup', () => {
  it('with empty arrays leaves settings, account, the key-change journal, the personal details and the standard seizure type only', () => {
    restoreController.verwerkServerData(
      answer({ contacts: [], events: [], medication: [], wilAnoniemGegevensDelen: true }),
    );
    expect(dialogs).toEqual(['Successfully restored from backup.']);
    // The contact key is gone: an empty list in the backup replaces the contacts of the phone, it
    // does not leave them alone.
    expect(Object.keys(snapshot()).sort()).toEqual(['ovAanvalType', 'ovAccount', 'ovBio', 'ovKeyChange', 'ovSettings']);
    // Neither the phone nor the backup had a seizure type here, so the restore itself supplies the
    // standard one.
    expect(getList<OvAanvalType>('ovAanvalType').map((x) => x.typeName)).toEqual(['Simple']);
    // The switch from the backup has to arrive in the settings held in memory as well as in the
    // stored record, which the next check reads.
    expect(getSettings().useMyData).toBe(true);
    expect((getJSON('ovSettings') as unknown as Array<{ useMyData: boolean }>)[0].useMyData).toBe(true);
  });

  it('adds a seizure type named by restored seizures once, and none for a seizure without a type', () => {
    // Looks at the plan only and applies nothing. Of four seizures, two share a type, one has none
    // and one names the standard type, so just one type is added.
    const plan = planRestore(
      { events: [seizure(1, 'Tonisch'), seizure(2, 'Tonisch'), seizure(3, null), seizure(4, 'Simple')] },
      getSettings(),
    );
    expect((plan.lists.get('ovAanvalType') as OvAanvalType[]).map((x) => x.typeName)).toEqual(['Simple', 'Tonisch']);
  });

  it('keeps the first four intake moments, with local times as the app stores them, and reminders off', () => {
    // Five moments, of which the last, at 23:00, has to be dropped.
    const moments = [
      [8, 5, 'morning'],
      [14, 30, 'afternoon'],
      [18, 0, 'evening'],
      [22, 0, 'night'],
      [23, 0, 'night'],
    ].map(([h, m, name]) => ({
      innameTijdstip: t(1, h as number, m as number),
      hoeveelheid: 1,
      innameTijdstipNaam: name,
    }));
    const plan = planRestore(
      { medication: [{ remoteId: 7, medicijnNaam: 'Depakine', eenheid: 'mg', innameMomenten: moments }] },
      getSettings(),
    );
    const [medicine] = plan.lists.get('ovRecurringMedicine') as OvRecurringMedicine[];
    // Reminders are off because the phone had no medicine with id 7 whose switch could be kept.
    expect(medicine).toMatchObject({ id: 7, drugName: 'Depakine', sendNotification: false });
    // 'mg' is not one of the unit names of the server, which writes 'milligram', so the unit stays
    // undefined and the medicine is still restored.
    expect(medicine.unit).toBeUndefined();
    // Hours and minutes are padded to two digits: 8 and 5 become '08:05'.
    expect(medicine.dayparts.map((p) => [p.daypart, p.time])).toEqual([
      ['morning', '08:05'],
      ['afternoon', '14:30'],
      ['evening', '18:00'],
      ['night', '22:00'],
    ]);
  });

  it('restores a deviation with its time and reason, an incidental medicine, and a multi-day entry in the multi-day list', () => {
    // One event for each route through the restore. The reason of the second makes it an
    // incidental medicine instead of a deviation. The seizure runs from 23:50 on 4 March to 00:10
    // on the 5th, so it belongs to two days. The last has an unknown type and is left out without
    // failing the restore.
    const events = [
      {
        type: 'OrvyAfwijkendeMedicatie',
        remoteId: 1,
        startDateTime: t(6, 8, 15),
        reden: 'gemist',
        eenheid: 'milligram',
        medicijnNaam: 'D',
      },
      {
        type: 'OrvyAfwijkendeMedicatie',
        remoteId: 2,
        startDateTime: t(6, 9, 0),
        reden: 'incidentele_medicatie',
        eenheid: 'stuks',
      },
      { ...seizure(3, ''), startDateTime: t(4, 23, 50), eindDateTime: t(5, 0, 10) },
      { type: 'OrvyOnbekend', remoteId: 4, startDateTime: t(6, 9, 0) },
    ];
    restoreController.verwerkServerData(answer({ events }));
    expect(dialogs).toEqual(['Successfully restored from backup.']);
    // A day's entries are stored under the text that Date.toDateString gives for that day.
    const day = getList<OvEvent & Record<string, unknown>>('Wed Mar 06 2024');
    // The time 08:15 comes from the start, 'gemist' becomes 'missed' and 'milligram' becomes unit
    // 3. The incidental medicine gets neither time nor reason, and 'stuks' becomes unit 0, which
    // is a real value and must not be taken for a missing one.
    expect(day.map((e) => [e.eventType.name, e.time, e.reason, e.unit])).toEqual([
      ['AfwijkendMedicijngebruik', '08:15', 'missed', 3],
      ['IncidenteleMedicatie', undefined, undefined, 0],
    ]);
    // The key itself must be absent; a daypart that is present but undefined would be another
    // stored shape.
    expect(day[0]).not.toHaveProperty('daypart');
    // An imported binding is live, so this reads the cache as the restore left it, not as it was
    // when the test file loaded.
    expect(OV_MULTIDAY_CACHE?.map((e) => e.id)).toEqual([3]);
  });

  it('gives every restored contact its own fresh id', () => {
    // All fifty contacts carry the same remote id, so keeping it would make them
    // indistinguishable. They are also made in quick succession, so ids taken from the clock alone
    // would collide.
    const contacts = Array.from({ length: 50 }, (_, i) => ({ remoteId: 5, naam: `C${i}`, belContact: i === 0 }));
    restoreController.verwerkServerData(answer({ contacts }));
    const stored = getList('ovContact') as unknown as Array<{ id: number; name: string; isQuickDial: boolean }>;
    expect(stored).toHaveLength(50);
    expect(new Set(stored.map((c) => c.id)).size).toBe(50);
    expect(stored.some((c) => c.id === 5)).toBe(false);
    expect(stored[0].isQuickDial).toBe(true);
  });
});

describe('what the backup does not carry stays on the phone', () => {
  // The description exists on the phone only. A seizure in the backup carries just the name of its
  // type.
  const tonisch = ovAanvalType('Tonisch', 'Stijf, dan schokken');
  const yoga = Object.assign(ovEventType('CustomEvent', true), { eigenTitel: 'Yoga' });
  // An intake moment as the server sends it. The 1 March in it is arbitrary, since only the time
  // of day ends up in the medicine.
  const moment = (h: number, m: number, name: string) => ({
    innameTijdstip: t(1, h, m),
    hoeveelheid: 1,
    innameTijdstipNaam: name,
  });
  // The remote id 7 equals the id of the medicine stored on the phone below, which is how the two
  // are matched. The intake moves from the evening to 08:00, so the result shows which side each
  // field came from.
  const keppra = {
    remoteId: 7,
    medicijnNaam: 'Keppra',
    eenheid: 'milligram',
    innameMomenten: [moment(8, 0, 'morning')],
  };
  // No medicine on the phone has id 8, so this one is new.
  const rivotril = {
    remoteId: 8,
    medicijnNaam: 'Rivotril',
    eenheid: 'stuks',
    innameMomenten: [moment(22, 0, 'night')],
  };
  let phone: FakeNotifications;

  // Runs after the setup at the top of the file and replaces its bare personal details by filled
  // ones.
  beforeEach(() => {
    phone = fakeNotifications();
    usePhoneNotifications(phone);
    writeToLocalStorage('ovBio', [Object.assign(ovBio('Bel mijn moeder: 06 1234 5678.'), { name: 'Sam' })]);
    writeToLocalStorage('ovAanvalType', [ovAanvalType('Simple', 'Even afwezig'), tonisch]);
    writeToLocalStorage('ovEventType', [yoga]);
    const schedule = ovArtsBehandelSchema();
    // Starts in 2099, so its intake lies in the future whenever the tests run and a reminder has
    // to be planned for it.
    const medicine = Object.assign(ovBehandelSchema('Depakine', 31), {
      sendNotification: true,
      startdate: '2099-01-01T00:00:00',
      innameMomenten: [ovInnameMoment(new Date(2099, 0, 1, 8, 0), 1)],
    });
    schedule.medicijnSchemas = [medicine];
    writeToLocalStorage('ovArtsBehandelSchema', [schedule]);
    // The reminder switch and the day added are the two things the backup lacks and the phone must
    // keep.
    const old = Object.assign(ovRecurringMedicine(), {
      id: 7,
      drugName: 'Keppra',
      sendNotification: true,
      dateAdded: '2024-02-20T10:00:00',
      dayparts: [ovMedicineDayPart('evening')],
    });
    writeToLocalStorage('ovRecurringMedicine', [old]);
  });

  it('keeps personal details, custom titles and the schedule as they were, and merges the seizure types', () => {
    const before = snapshot();
    // One type the phone already knows and one it does not. The known type must keep its own
    // description and the new one gets an empty description.
    const seizures = [seizure(1, 'Tonisch'), seizure(2, 'Myoclonisch', t(5, 9, 0))];
    restoreController.verwerkServerData(answer({ events: seizures, medication: [] }));
    expect(dialogs).toEqual(['Successfully restored from backup.']);
    // Compared one by one with the earlier snapshot, so even a rewrite with the same meaning but
    // other text would fail.
    for (const key of ['ovBio', 'ovEventType', 'ovArtsBehandelSchema']) expect(snapshot()[key]).toBe(before[key]);
    expect(getList<OvAanvalType>('ovAanvalType').map((x) => [x.typeName, x.description])).toEqual([
      ['Simple', 'Even afwezig'],
      ['Tonisch', 'Stijf, dan schokken'],
      ['Myoclonisch', ''],
    ]);
    // The empty medication list removes the medicines of the phone, including Keppra; the reminder
    // switch is kept only for a medicine that comes back.
    expect(getJSON('ovRecurringMedicine')).toBeNull();
  });

  it('leaves seizure types it cannot read as they are', () => {
    // Written past the data layer, so that the key holds text that is no JSON.
    persistentStore.setItem('ovAanvalType', 'damaged');
    restoreController.verwerkServerData(answer({ events: [seizure(1, 'Tonisch')] }));
    expect(dialogs).toEqual(['Successfully restored from backup.']);
    // Overwriting the unreadable text with just the types from the backup would lose whatever
    // could still be rescued from it. The seizure itself is restored all the same.
    expect(persistentStore.getItem('ovAanvalType')).toBe('damaged');
    expect(getList('Mon Mar 04 2024')).toHaveLength(1);
  });

  it('a medicine the phone has keeps its reminder switch and day added; a new one comes back with reminders off', async () => {
    restoreController.verwerkServerData(answer({ medication: [keppra, rivotril] }));
    const [k, r] = getList<OvRecurringMedicine>('ovRecurringMedicine');
    // The id matches, so switch and day added come from the phone, while the time 08:00 comes from
    // the backup and replaces the evening intake.
    expect([k.id, k.sendNotification, k.dateAdded, k.dayparts[0].time]).toEqual([
      7,
      true,
      '2024-02-20T10:00:00',
      '08:00',
    ]);
    expect([r.id, r.sendNotification, r.dateAdded]).toEqual([8, false, undefined]);
    // Reminders are planned asynchronously after the restore has returned, so the calls can only
    // be judged once they have settled.
    await settled();
    // Everything was cancelled, then the switched-on medicine (at its restored time) and the schedule's moment.
    expect(phone.calls[0]).toBe('cancelAll');
    const held = phone.byTextId();
    // A reminder's id is the medicine's id and the index of the intake moment: '7-0' is the first
    // moment of Keppra. Rivotril has no reminder because its switch is off. Both sides are sorted
    // since the order of planning does not matter here.
    expect(Object.keys(held).sort()).toEqual([`${String(getSchedule()?.medicijnSchemas[0].id)}-0`, '7-0'].sort());
    // Only hour and minute are given, without a date, so the reminder repeats daily at the
    // restored 08:00.
    expect(held['7-0'].schedule).toEqual({ on: { hour: 8, minute: 0 } });
  });

  it('the confirmation says what comes back and what stays, in both languages', () => {
    const asked: string[] = [];
    // Answering no ends the restore at the question, so this test needs no server.
    vi.stubGlobal('confirm', (m: string) => {
      asked.push(m);
      return false;
    });
    for (const language of ['en', 'nl'] as const) {
      useLanguage(language);
      // The promise is not awaited, so the question has to be asked before the function first
      // waits; otherwise asked would still be empty at the checks below.
      void restoreController.restoreBackupFromServer();
    }
    expect(asked[0]).toMatch(/diary entries, contacts and medicines on this phone are replaced/);
    // The dot does not match a line break, so all four kinds of data must be named on one line and
    // in this order.
    expect(asked[0]).toMatch(/personal details and alarm text.*seizure types.*own events.*treatment schedule/);
    expect(asked[1]).toMatch(/dagboek, de contacten en de medicijnen op deze telefoon worden vervangen/);
    expect(asked[1]).toMatch(/persoonlijke gegevens en alarmtekst.*aanvalstypes.*eigen gebeurtenissen.*behandelschema/);
  });
});

describe('a backup that cannot be restored changes nothing', () => {
  // The rows fall into two groups. An answer that reports an error, lacks a status or holds no
  // backup gives the general failure, with the server's message added if there is one. A backup
  // with a wrong shape anywhere is refused whole, even when sound entries surround the bad one.
  // Infinity is there because it passes a check for being a number and still is no time.
  it.each([
    [
      'an ERROR answer with a message',
      { status: 'ERROR', message: 'geen backup' },
      'Restoring the online backup failed. geen backup',
    ],
    ['an answer without status', { syncAllObject: {} }, 'Restoring the online backup failed.'],
    ['no backup held', answer(null), 'Restoring the online backup failed.'],
    [
      'a list that is no list',
      answer({ events: {} }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
    [
      'an entry that is no object, half-way',
      answer({ events: [seizure(1, 'A'), 'x', seizure(2, 'B')] }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
    [
      'a start that is no time',
      answer({ events: [{ ...seizure(1, 'A'), startDateTime: '2024-03-04' }] }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
    [
      'an end of Infinity',
      answer({ events: [{ ...seizure(1, 'A'), eindDateTime: Number.POSITIVE_INFINITY }] }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
    [
      'an object where a name belongs',
      answer({ contacts: [{ naam: { x: 1 } }] }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
    [
      'an intake moment without a time',
      answer({ medication: [{ innameMomenten: [{ hoeveelheid: 1 }] }] }),
      'The online backup is damaged and was not restored. Nothing on your phone has changed.',
    ],
  ])('%s', (_what, received, message) => {
    const before = snapshot();
    // The cast lets answers through that the parameter type would forbid.
    restoreController.verwerkServerData(received as never);
    expect(dialogs).toEqual([message]);
    // One bad entry must be found before the first write, or the sound entries ahead of it would
    // already be stored.
    expect(snapshot()).toEqual(before);
  });

  it('when the storage refuses a write half-way, every old list is put back', () => {
    const before = snapshot();
    // The two seizures are on 4 and 9 March, so they go to separate day lists. Together with the
    // contacts that gives enough writes for the third to fall in the middle.
    const plan = planRestore(
      { contacts: [{ naam: 'Nieuw' }], events: [seizure(1, 'A'), seizure(2, 'B', t(9, 9, 0))] },
      getSettings(),
    );
    let writes = 0;
    // Called further on without its object, so this only works as long as setItem does not use
    // this.
    const original = persistentStore.setItem;
    persistentStore.setItem = (key, value) => {
      writes++;
      // Only the third write fails. Later ones succeed, which leaves the restore able to put the
      // old lists back.
      if (writes === 3) throw new DOMException('full', 'QuotaExceededError');
      original(key, value);
    };
    try {
      // The refusal is reported as a return value; the exception of the storage must not escape.
      expect(applyRestore(plan)).toBe(false);
    } finally {
      // Put back even when the check above fails, or later tests would keep writing through the
      // counter.
      persistentStore.setItem = original;
    }
    // More than three writes means that writing went on after the refusal, which is the old lists
    // being put back.
    expect(writes).toBeGreaterThan(3);
    expect(snapshot()).toEqual(before);
  });
});

describe('wire unit names', () => {
  // Only the four exact names count, so other capitals and abbreviations give undefined.
  // 'toString' guards against a lookup in a plain object, which would find the inherited method.
  // The number 2 is a valid unit in the app but not a name on the wire.
  it.each([
    ['stuks', 0],
    ['gram', 1],
    ['milliliter', 2],
    ['milligram', 3],
    ['STUKS', undefined],
    ['ml', undefined],
    ['toString', undefined],
    [2, undefined],
    [null, undefined],
  ])('%j is unit %s for a restore and a downloaded schedule alike', (wire, unit) => {
    // Both controllers are checked on the same rows, so the two conversions cannot drift apart
    // unnoticed.
    expect(restoreController.convertEenheid(wire)).toBe(unit);
    expect(behandelschemaController.convertEenheid(wire)).toBe(unit);
  });
});
