// @vitest-environment happy-dom
process.env.TZ = 'Europe/Amsterdam';

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackupMessage } from '../../www/js/backupMessage.ts';
import { afwijkendeMedicatieController } from '../../www/js/controllers/afwijkendeMedicatieController.ts';
import { behandelschemaController } from '../../www/js/controllers/behandelschemaController.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
import { drugListFile, medicijnController } from '../../www/js/controllers/medicijnController.ts';
import { mijnMedicatieController } from '../../www/js/controllers/mijnMedicatieController.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { getJSON, sessionStorageWrapper, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  type OvArtsBehandelSchema,
  type OvEvent,
  type OvEventCustomMedicine,
  type OvRecurringMedicine,
  ovEventCustomMedicine,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../../www/js/datamodel.ts';
import { editPlannedIntake } from '../../www/js/entryEditors.ts';
import { DevicePlugins } from '../../www/js/libs/DevicePlugins.ts';
import {
  convertBehandelSchemaToCustomMedicineEvents,
  getSchedule,
  plannedIntakesFor,
} from '../../www/js/medication.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { persistentStore } from '../../www/js/platform/storage.ts';
import { resetSettingsForTests } from '../../www/js/settings.ts';
import { currentScreenId, resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { buildState } from '../e2e/fixtures/appState.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { type FakeNotifications, fakeNotifications, settled, usePhoneNotifications } from '../fakes/notifications.ts';
import { freshStores, snapshot, whileRefused } from '../fakes/stores.ts';

const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
/**
 * Include paths are resolved from the www folder, also for an include inside an included file,
 * because the recursion reads through the same `read`.
 */
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));

/**
 * Months count from 0, so this is 20 October 2026, 10:15 local time. Entries made for today are
 * therefore looked up below under the key 'Tue Oct 20 2026'.
 */
const NOW = new Date(2026, 9, 20, 10, 15);
const STORAGE_FULL =
  'Your entry could not be saved because the storage of your phone is full. It is still on this screen. Make a backup and remove old entries, or free up space on your phone, then save again.';
const NOT_REMOVED_FULL =
  'This could not be removed because the storage of your phone is full: it is still stored. Make a backup and remove old entries, or free up space on your phone, then try again.';
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A missing id makes this click do nothing, without an error, so a mistyped id shows up in a later
 * expectation. `field` differs: using its result for a missing element throws.
 */
const click = (id: string) => document.getElementById(id)?.click();
let alerts: string[];
let phone: FakeNotifications;

/** A service answer: per medicine its name, server id, unit and a quantity per moment (four a day). */
function answer(
  ...medicines: Array<{ name: string; serverId?: unknown; eenheid?: string; quantities: number[]; times?: string[] }>
) {
  // The position in `quantities` gives both day and time. Index 8, for example, becomes day
  // floor(8 / 4) + 1 = 3 at times[8 % 4] = 08:00. Quantities of 0 stay in the answer as moments,
  // and an empty array gives a medicine without moments.
  return {
    status: 'SUCCESS',
    medicijnSchemas: medicines.map((m) => ({
      medicijnNaam: m.name,
      serverId: m.serverId,
      eenheid: m.eenheid ?? 'milligram',
      innameMomenten: m.quantities.map((hoeveelheid, i) => ({
        innameDag: Math.floor(i / 4) + 1,
        innameTijdstip: (m.times ?? ['08:00', '12:00', '18:00', '22:00'])[i % 4],
        hoeveelheid,
      })),
    })),
  };
}

/**
 * The schedule is stored as a list of which the first element is used; null means that nothing is
 * stored.
 */
const storedSchedule = () => (getJSON('ovArtsBehandelSchema') as OvArtsBehandelSchema[] | null)?.[0] ?? null;
const momentDates = () => storedSchedule()?.medicijnSchemas[0].innameMomenten.map((m) => m.date);

beforeEach(() => {
  freshStores();
  alerts = [];
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  // Questions go into the same list as alerts and are answered with yes, so `alerts` shows the
  // order of both. A test that needs a no replaces this stub.
  vi.stubGlobal('confirm', (text: string) => {
    alerts.push(text);
    return true;
  });
  // Only Date is faked. Real timers keep running, so that waiting for asynchronous notification
  // work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  phone = fakeNotifications();
  // A phone without native dialogs: the browser's dialogs are what these tests answer.
  usePhoneNotifications(phone);
  resetScreensForTests();
  // The real screen markup is loaded, so the ids used below must exist in those files. The
  // document body is new for each test, which is why the screens and entry handlers are set up
  // again after it.
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="settingsPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}`;
  useLanguage('en');
  setupScreens();
  installEntryScreens();
  navigationController.gotoPage('#settingsPage');
  // Each test starts on the medicine overview. Tests that expect a refused answer to change
  // nothing rely on still being here afterwards.
  navigationController.gotoPage('#mijnMedicijnenPage');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Downloads `json`, picks the start date and confirms. */
function download(json: unknown, startDate = '01/Apr/2013'): void {
  // The answer first waits in the session while the start screen is open; nothing is stored as a
  // schedule until the button is clicked with a date that can be read.
  behandelschemaController.onGetBehandelschemaSuccess(json);
  field('behandelschemaStartDate').value = startDate;
  click('behandelschemaStartButton');
}

describe('behandelschemaController', () => {
  describe('a downloaded answer', () => {
    it('waits in the session on the start screen, which lists the names as text', () => {
      const json = answer(
        { name: '<img src=x onerror=alert(1)>', quantities: [1, 0, 0, 0] },
        { name: 'Keppra', quantities: [] },
      );
      // The answer is handed over as JSON text here and as an object in most other tests; the
      // handler has to accept both.
      behandelschemaController.onGetBehandelschemaSuccess(JSON.stringify(json));
      expect(currentScreenId()).toBe('#behandelschemaInitPage');
      expect(JSON.parse(sessionStorageWrapper().GetControllerObject() ?? '')).toEqual(json);
      const description = document.getElementById('behandelschemaDescription') as HTMLElement;
      expect(description.querySelector('img')).toBeNull();
      // The line break between the names is real markup while the name itself is escaped, so a
      // name from the service cannot add elements to the page.
      expect(description.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;<br>Keppra');
      expect(field('behandelschemaStartDate').value).toBe('');
    });

    // '31/Feb/2027' has the right form but names a day that does not exist, so checking the
    // pattern alone would let it through. The waiting answer must survive the refusal, so that the
    // user can correct the date without a new download.
    it.each(['', '31/Feb/2027', 'morgen'])(
      'with the start date %j says how to enter it and asks nothing',
      (startDate) => {
        behandelschemaController.onGetBehandelschemaSuccess(answer({ name: 'Keppra', quantities: [1, 0, 0, 0] }));
        field('behandelschemaStartDate').value = startDate;
        click('behandelschemaStartButton');
        expect(alerts).toEqual(['Enter the date on which the treatment starts, as dd/mmm/yyyy.']);
        expect(storedSchedule()).toBeNull();
        expect(currentScreenId()).toBe('#behandelschemaInitPage');
        expect(sessionStorageWrapper().GetControllerObject()).not.toBeNull();
      },
    );

    it('becomes the schedule: dates by calendar day, units, distinct ids, switches off, no reminders', () => {
      // Keppra has twelve quantities, so three days of four moments. Index 8 is the first moment
      // of day 3, which with a start on 1 April gives 3 April at 08:00. Two medicines share a
      // server id and one has none, so neither can serve as the id within the app.
      download(
        answer(
          { name: 'Keppra', serverId: 11, eenheid: 'milligram', quantities: [1, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0] },
          { name: 'Depakine', serverId: 11, eenheid: 'mg', quantities: [] },
          { name: 'Rivotril', eenheid: 'stuks', quantities: [] },
        ),
      );
      expect(currentScreenId()).toBe('#mijnMedicijnenPage');
      expect(sessionStorageWrapper().GetControllerObject()).toBeNull();
      const schedule = storedSchedule() as OvArtsBehandelSchema;
      expect(schedule.dateCreated).toBe('2026-10-20T10:15:00');
      const [keppra, depakine, rivotril] = schedule.medicijnSchemas;
      expect(new Set(schedule.medicijnSchemas.map((m) => String(m.id))).size).toBe(3);
      // The unit name is translated to a number: 'milligram' gives 3 and 'stuks' gives 0. The name
      // 'mg' is not recognised and leaves the unit undefined, but the medicine is still taken
      // over.
      expect([keppra.unit, depakine.unit, rivotril.unit]).toEqual([3, undefined, 0]);
      expect([keppra.serverId, depakine.serverId, rivotril.serverId]).toEqual([11, 11, undefined]);
      expect(keppra).toMatchObject({ drugName: 'Keppra', startdate: '2013-04-01T00:00:00', sendNotification: false });
      expect(keppra.innameMomenten[0]).toMatchObject({ date: '2013-04-01T08:00:00', quantity: 1 });
      expect(keppra.innameMomenten[8]).toMatchObject({ date: '2013-04-03T08:00:00', quantity: 2 });
      // A new schedule starts with its reminders switched off, so the phone must not be called at
      // all.
      expect(phone.calls).toEqual([]);
      expect([...document.querySelectorAll('#myDrugList .orvRow .orvRowTitle')].map((h) => h.textContent)).toEqual([
        'Keppra',
        'Depakine',
        'Rivotril',
      ]);
    });

    it("takes the reference service's sample schedule as the service answers it", () => {
      // The expected names, ids and moment counts come from the sample file itself, so they follow
      // when it changes. The unit is the exception: each medicine in the sample must have one that
      // translates to 0.
      const sample = JSON.parse(readFileSync(resolve(WWW, '../server/samples/schedule.json'), 'utf8'));
      download({ status: 'SUCCESS', message: '', medicijnSchemas: sample.medicijnSchemas }, '21/Oct/2026');
      const medicines = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      expect(medicines.map((m) => [m.drugName, m.serverId, m.unit, m.innameMomenten.length])).toEqual(
        sample.medicijnSchemas.map((m: { medicijnNaam: string; serverId: string; innameMomenten: unknown[] }) => [
          m.medicijnNaam,
          m.serverId,
          0,
          m.innameMomenten.length,
        ]),
      );
    });

    it('counts schedule days in calendar days across the autumn clock change', () => {
      // This checks the precondition of the test: 25 October must have 25 hours in the time zone
      // in use. In a zone without that clock change the expectations below would pass without
      // proving anything.
      expect(new Date(2026, 9, 26).getTime() - new Date(2026, 9, 25).getTime()).toBe(25 * 3600000);
      // Sixteen quantities make four days from 24 October. Adding 48 hours to midnight on the 24th
      // would end at 23:00 on the 25th, so day 3 would get the wrong date; counting calendar days
      // gives the 26th.
      download(answer({ name: 'Keppra', quantities: Array(16).fill(1) }), '24/Oct/2026');
      expect(momentDates()?.filter((_, i) => i % 4 === 0)).toEqual([
        '2026-10-24T08:00:00',
        '2026-10-25T08:00:00',
        '2026-10-26T08:00:00',
        '2026-10-27T08:00:00',
      ]);
      const medicines = (getSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      // The day is asked for at 15:00, not at midnight, so the 08:00 and 12:00 moments must be
      // found by calendar date and not by comparing instants.
      const day = (d: number) =>
        convertBehandelSchemaToCustomMedicineEvents(medicines, new Date(2026, 9, d, 15)).map(
          (i) => `${i.startDateTime.getDate()} ${i.time}`,
        );
      // The 23rd and the 28th lie just outside the four days, so they guard against a schedule
      // that starts a day early or runs on after its last moment.
      expect(day(23)).toEqual([]);
      expect(day(26)).toEqual(['26 08:00', '26 12:00', '26 18:00', '26 22:00']);
      expect(day(27)).toEqual(['27 08:00', '27 12:00', '27 18:00', '27 22:00']);
      expect(day(28)).toEqual([]);
    });

    it.each([
      ['no list of medicines', { status: 'SUCCESS', medicijnSchemas: 'none' }],
      ['a medicine without a name', { status: 'SUCCESS', medicijnSchemas: [{ innameMomenten: [] }] }],
      ['moments that are no list', { status: 'SUCCESS', medicijnSchemas: [{ medicijnNaam: 'X', innameMomenten: {} }] }],
      ['three moments', answer({ name: 'X', quantities: [1, 1, 1] })],
      ['a negative quantity', answer({ name: 'X', quantities: [1, -1, 1, 1] })],
      ['a quantity that is no number', answer({ name: 'X', quantities: [1, Number.NaN, 1, 1] })],
      [
        'a time that cannot be read',
        answer({ name: 'X', quantities: [1, 1, 1, 1], times: ['8h00', '12:00', '18:00', '22:00'] }),
      ],
      [
        'innameDag out of step with the position',
        (() => {
          // Index 4 belongs to day 2. Setting it to 3 makes the stated day disagree with the
          // position, and such an answer is refused as a whole instead of being stored under
          // either day.
          const a = answer({ name: 'X', quantities: [1, 1, 1, 1, 1, 1, 1, 1] });
          a.medicijnSchemas[0].innameMomenten[4].innameDag = 3;
          return a;
        })(),
      ],
      ['text that is no JSON', '{"status":"SUCCESS",'],
    ])('is refused when it has %s, and nothing changes', (_case, json) => {
      // A valid schedule is stored first, so that the comparison of snapshots can show that a
      // refused answer neither overwrites nor removes it.
      download(answer({ name: 'Old', quantities: [1, 1, 1, 1] }));
      const before = snapshot();
      alerts.length = 0;
      behandelschemaController.onGetBehandelschemaSuccess(json);
      expect(alerts).toEqual(['Treatment scheme could not be retrieved. Please try again later.']);
      expect(snapshot()).toEqual(before);
      expect(sessionStorageWrapper().GetControllerObject()).toBeNull();
      expect(currentScreenId()).toBe('#mijnMedicijnenPage');
    });

    it('says so when the service has no schedule; without a service client the download fails', () => {
      // A well-formed answer with another status is not a failed download: it means that there is
      // no schedule, and it gets its own message.
      behandelschemaController.onGetBehandelschemaSuccess({ status: 'ERROR', message: 'none' });
      behandelschemaController.getBehandelschemaFromServer();
      expect(alerts).toEqual([
        'No treatment scheme exists on the server. Your doctor can create one for you using the Orvy website.',
        'Treatment scheme could not be retrieved. Please try again later.',
      ]);
    });

    it('a refused write keeps the old schedule, the waiting answer and the start screen', () => {
      download(answer({ name: 'Old', quantities: [1, 1, 1, 1] }));
      const before = snapshot();
      behandelschemaController.onGetBehandelschemaSuccess(answer({ name: 'New', quantities: [1, 1, 1, 1] }));
      field('behandelschemaStartDate').value = '02/Apr/2013';
      alerts.length = 0;
      // The session must be cleared only after the schedule has been written. Clearing it earlier
      // would lose the downloaded answer here, and the user could not simply press the button
      // again once there is space.
      whileRefused('full', () => click('behandelschemaStartButton'));
      expect(alerts.at(-1)).toBe(STORAGE_FULL);
      expect(persistentStore.getItem('ovArtsBehandelSchema')).toBe(before.ovArtsBehandelSchema);
      expect(sessionStorageWrapper().GetControllerObject()).toContain('"New"');
      expect(currentScreenId()).toBe('#behandelschemaInitPage');
    });

    it('a new download replaces the whole schedule and cancels the reminders of the old one', async () => {
      // Only moments 1 and 3 have a quantity, so these two get a reminder. The text id is the
      // medicine's id plus the position of the moment, and positions with quantity 0 are skipped
      // without renumbering the others.
      download(answer({ name: 'Old', quantities: [0, 1, 0, 1] }), '21/Oct/2026');
      const old = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas[0];
      behandelschemaController.Edit(old.id);
      field('notifyBehandelschemaSwitch').checked = true;
      click('saveBehandelschemaLink');
      await settled();
      expect(Object.keys(phone.byTextId()).sort()).toEqual([`${old.id}-1`, `${old.id}-3`]);
      // The old reminders are held under ids of a medicine that disappears with this download.
      // They must be cancelled now, since the new schedule has its own ids and starts with the
      // switch off.
      download(answer({ name: 'New', quantities: [1, 1, 1, 1] }), '22/Oct/2026');
      await settled();
      expect(phone.held.size).toBe(0);
      const schedule = storedSchedule() as OvArtsBehandelSchema;
      expect(schedule.medicijnSchemas.map((m) => [m.drugName, m.sendNotification])).toEqual([['New', false]]);
    });
  });

  describe('schedule medicines', () => {
    it('are stored and removed by their own id, also when server ids repeat', () => {
      download(
        answer(
          { name: 'A', serverId: 5, quantities: [1, 0, 0, 0] },
          { name: 'B', serverId: 5, quantities: [1, 0, 0, 0] },
        ),
        '21/Oct/2026',
      );
      const [a, b] = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      // Both medicines have server id 5. Looking up B by that id would find A first, so the switch
      // would be stored on the wrong medicine; the same holds for the removal of A below.
      behandelschemaController.Edit(b.id);
      field('notifyBehandelschemaSwitch').checked = true;
      click('saveBehandelschemaLink');
      const after = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      expect(after.map((m) => [m.drugName, m.sendNotification])).toEqual([
        ['A', false],
        ['B', true],
      ]);
      behandelschemaController.Edit(a.id);
      click('behandelschemaDeleteLink');
      expect((storedSchedule() as OvArtsBehandelSchema).medicijnSchemas.map((m) => m.drugName)).toEqual(['B']);
    });

    it('a refused store leaves the switch off and registers nothing', async () => {
      download(answer({ name: 'A', quantities: [1, 1, 1, 1] }), '21/Oct/2026');
      const [a] = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      behandelschemaController.Edit(a.id);
      field('notifyBehandelschemaSwitch').checked = true;
      alerts.length = 0;
      // The store has to come before the phone: if reminders were registered first, a refused
      // write would leave them running while the stored switch still says off.
      whileRefused('full', () => click('saveBehandelschemaLink'));
      await settled();
      expect(alerts).toEqual([STORAGE_FULL]);
      expect(currentScreenId()).toBe('#behandelschemaEditPage');
      expect(phone.calls).toEqual([]);
      expect((storedSchedule() as OvArtsBehandelSchema).medicijnSchemas[0].sendNotification).toBe(false);
    });

    it('details list the doses in time order without quantity 0, also two at the same moment', () => {
      // Index 1 and index 3 both fall on 21 October at 12:00, with quantities 2 and 1, and index 4
      // is the next day at 08:00 with quantity 3. The overview must keep both doses of the shared
      // moment, in their original order.
      download(
        answer({
          name: 'Keppra',
          quantities: [0, 2, 0, 1, 3, 0, 0, 0],
          times: ['08:00', '12:00', '18:00', '12:00'],
        }),
        '21/Oct/2026',
      );
      const [keppra] = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
      behandelschemaController.Edit(keppra.id);
      click('behandelschemaDetailsLink');
      expect(currentScreenId()).toBe('#medicatieDetailsPage');
      const rows = [...document.querySelectorAll('#lvMedicineOverviewList .orvRow')].map((row) =>
        [...row.querySelectorAll('.timeEventTime, .orvMomentDate, .timeEventRight > span')].map((s) => s.textContent),
      );
      expect(rows).toEqual([
        ['12:00', '21 Oct', 'Keppra', '2 mg'],
        ['12:00', '21 Oct', 'Keppra', '1 mg'],
        ['08:00', '22 Oct', 'Keppra', '3 mg'],
      ]);
      // Sorting and leaving out zeros are for display and must not reach the stored list. Reminder
      // ids are built from positions in it, so a changed order would make them point to other
      // doses.
      expect(
        (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas[0].innameMomenten.map((m) => m.quantity),
      ).toEqual([0, 2, 0, 1, 3, 0, 0, 0]);
    });
  });
});

describe('mijnMedicatieController', () => {
  const own = () => (getJSON('ovRecurringMedicine') as OvRecurringMedicine[] | null) ?? [];

  // Fills in the editor but does not submit it, so the caller decides whether the save meets a
  // working or a refusing store. The day parts are entered one at a time through their own screen.
  function newMedicine(name: string, parts: Record<string, string>): void {
    click('newMedicatieLink');
    field('myDrugName').value = name;
    for (const [daypart, quantity] of Object.entries(parts)) {
      (document.querySelector(`#lvDayPart [daypart="${daypart}"]`) as HTMLElement).click();
      field('dayPartQuantity').value = quantity;
      click('dayPartSubmit');
    }
  }

  it('a refused store keeps the editor and its day parts and registers no reminder', async () => {
    newMedicine('Keppra', { morning: '1' });
    whileRefused('full', () => click('editDrugSubmit'));
    await settled();
    expect(alerts).toEqual([STORAGE_FULL]);
    expect(currentScreenId()).toBe('#mijnMedicijnenEditPage');
    expect(phone.calls).toEqual([]);
    expect(mijnMedicatieController.getDaypart('morning')).toMatchObject({ daypart: 'morning', quantity: '1' });
    // The second attempt enters nothing again: the day parts collected by the controller must have
    // survived the refused save for this click to store the medicine.
    click('editDrugSubmit');
    expect(own().map((m) => m.drugName)).toEqual(['Keppra']);
  });

  it.each([
    ['morning', '08:00'],
    ['afternoon', '12:00'],
    ['evening', '18:00'],
    ['night', '22:00'],
  ])('a new medicine opens its %s with quantity 1 at %s, dimmed until saved', (daypart, time) => {
    click('newMedicatieLink');
    // The row is looked up on each call, so the check after the abort reads the element that is in
    // the document at that moment.
    const row = () => document.querySelector(`#lvDayPart [daypart="${daypart}"]`) as HTMLElement;
    expect(row().classList.contains('orvDayPartRow-off')).toBe(true);
    expect(field('notifyMedicineSwitch').checked).toBe(true);
    row().click();
    expect(currentScreenId()).toBe('#dayPartPage');
    expect([field('dayPartTimeHidden').value, field('dayPartQuantity').value]).toEqual([time, '1']);
    click('dayPartAbort');
    expect(row().classList.contains('orvDayPartRow-off')).toBe(true);
    // The default time and quantity shown on the screen are suggestions. Until they are submitted
    // the day part does not exist, so an abort leaves null and not a day part with quantity 1.
    expect(mijnMedicatieController.getDaypart(daypart)).toBeNull();
  });

  // A single-digit hour is accepted and padded, so '7:05' is stored as '07:05'. '24:00' is out of
  // range and '8.30' has the wrong separator; both are reported with the text as typed.
  it.each([
    ['7:05', '07:05', []],
    ['', '08:00', []],
    ['24:00', null, ['The time could not be read (24:00). Enter the time as hh:mm.']],
    ['8.30', null, ['The time could not be read (8.30). Enter the time as hh:mm.']],
  ])('a typed time %j gives %s', (typed, stored, messages) => {
    click('newMedicatieLink');
    (document.querySelector('#lvDayPart [daypart="morning"]') as HTMLElement).click();
    field('dayPartTimeHidden').value = typed;
    click('dayPartSubmit');
    // The editor is shown again also after a time that was refused; in that case no day part has
    // been added.
    expect(currentScreenId()).toBe('#mijnMedicijnenEditPage');
    expect(alerts).toEqual(messages);
    expect(mijnMedicatieController.getDaypart('morning')?.time ?? null).toBe(stored);
  });

  it('a stored time it cannot read plans nothing and sets no reminder at an invalid moment', async () => {
    newMedicine('Keppra', { morning: '1', evening: '2' });
    click('editDrugSubmit');
    const [medicine] = own();
    // The time is damaged in memory and passed straight to setNotification, past the check on the
    // input field. The morning at position 0 is skipped, and the evening must keep the id ending
    // in -1 instead of moving up.
    medicine.dayparts[0].time = 'later';
    mijnMedicatieController.setNotification(medicine);
    await settled();
    expect(Object.keys(phone.byTextId())).toEqual([`${medicine.id}-1`]);
  });

  it('editing A, aborting, then editing B stores B with exactly its own day parts', () => {
    newMedicine('A', { morning: '1', night: '3' });
    click('editDrugSubmit');
    newMedicine('B', { evening: '2' });
    click('editDrugSubmit');
    const rows = () => [...document.querySelectorAll<HTMLElement>('#myDrugList .orvRow')];
    rows()[0].click();
    // This adds an afternoon to the editor's working copy of A and then aborts. If the working
    // copy outlived the abort, A would gain an afternoon or B would be saved with day parts that
    // belong to A.
    (document.querySelector('#lvDayPart [daypart="afternoon"]') as HTMLElement).click();
    click('dayPartSubmit');
    click('mijnMedicijnenEditAbort');
    rows()[1].click();
    click('editDrugSubmit');
    expect(own().map((m) => [m.drugName, m.dayparts.map((p) => p.daypart)])).toEqual([
      ['A', ['morning', 'night']],
      ['B', ['evening']],
    ]);
  });
});

describe('reminders of own medicines', () => {
  const own = () => (getJSON('ovRecurringMedicine') as OvRecurringMedicine[] | null) ?? [];
  const openRow = (daypart: string) =>
    (document.querySelector(`#lvDayPart [daypart="${daypart}"]`) as HTMLElement).click();

  it('adding a morning to an evening medicine moves the evening to position 1', async () => {
    click('newMedicatieLink');
    field('myDrugName').value = 'Keppra';
    openRow('evening');
    click('dayPartSubmit');
    click('editDrugSubmit');
    await settled();
    const [medicine] = own();
    // Gives the hour and minute by reminder text id. A reminder whose schedule has no `on` part
    // shows up as null, so it would fail the comparison instead of being left out.
    const times = () =>
      Object.fromEntries(
        Object.entries(phone.byTextId()).map(([id, n]) => [id, 'on' in n.schedule ? n.schedule.on : null]),
      );
    // With one day part the evening is at position 0, whatever its name.
    expect(times()).toEqual({ [`${medicine.id}-0`]: { hour: 18, minute: 0 } });
    (document.querySelector('#myDrugList .orvRow') as HTMLElement).click();
    openRow('morning');
    click('dayPartSubmit');
    click('editDrugSubmit');
    await settled();
    // Positions follow the order of the day, not the order of entry. The id ending in -0 now
    // stands for 08:00 instead of 18:00, so saving has to replace an existing reminder as well as
    // add one.
    expect(times()).toEqual({
      [`${medicine.id}-0`]: { hour: 8, minute: 0 },
      [`${medicine.id}-1`]: { hour: 18, minute: 0 },
    });
  });

  it('a medicine the store does not let go keeps its reminders and says so', async () => {
    for (const name of ['Keppra', 'Depakine']) {
      click('newMedicatieLink');
      field('myDrugName').value = name;
      openRow('night');
      click('dayPartSubmit');
      click('editDrugSubmit');
    }
    (document.querySelector('#myDrugList .orvRow') as HTMLElement).click();
    await settled();
    // The removal must be stored before any reminder is cancelled. In the other order the medicine
    // would stay in the list while its reminder was gone. Both medicines have one dose, hence the
    // two reminders expected below.
    whileRefused('full', () => click('medicineDeleteLink'));
    await settled();
    // The question comes first and is answered with yes by the stub; the second text reports that
    // the removal failed.
    expect(alerts.slice(-2)).toEqual(['Delete medicine?', NOT_REMOVED_FULL]);
    expect(own().map((m) => m.drugName)).toEqual(['Keppra', 'Depakine']);
    expect(phone.held.size).toBe(2);
  });
});

describe('own medicines in the history', () => {
  const own = () => (getJSON('ovRecurringMedicine') as OvRecurringMedicine[] | null) ?? [];
  // No deviations are passed in, so nothing is hidden. Filtering on `daypart` keeps own medicines,
  // since intakes from the doctor's schedule carry none.
  const plannedOn = (d: number) =>
    plannedIntakesFor(new Date(2026, 9, d), [])
      .filter((i) => i.daypart)
      .map((i) => i.drugName);

  function addMedicine(name: string): void {
    click('newMedicatieLink');
    field('myDrugName').value = name;
    (document.querySelector('#lvDayPart [daypart="morning"]') as HTMLElement).click();
    click('dayPartSubmit');
    click('editDrugSubmit');
  }

  function removeMedicine(name: string): void {
    // The row is found by its title, so removal does not depend on the order of the list. The
    // default stub answers the question about deleting with yes.
    const row = [...document.querySelectorAll<HTMLElement>('#myDrugList .orvRow')].find(
      (r) => r.querySelector('.orvRowTitle')?.textContent === name,
    );
    row?.click();
    click('medicineDeleteLink');
  }

  it('are planned from the day they were added; a record without that day on every day', () => {
    addMedicine('Keppra');
    // This record is built directly, not through the editor, so it has no day of adding. It must
    // count as having been there before the 20th as well.
    const old = Object.assign(ovRecurringMedicine(), { drugName: 'Oud', dayparts: [ovMedicineDayPart('morning')] });
    writeToLocalStorage('ovRecurringMedicine', [...own(), old]);
    expect(own()[0].dateAdded).toBe('2026-10-20T10:15:00');
    // Keppra was added at 10:15 and its morning dose is at 08:00, yet the 20th already plans it.
    // The start is compared by calendar day and not by the time of adding.
    expect([plannedOn(19), plannedOn(20), plannedOn(21)]).toEqual([['Oud'], ['Keppra', 'Oud'], ['Keppra', 'Oud']]);
    // An edit keeps the day it was added.
    (document.querySelector('#myDrugList .orvRow') as HTMLElement).click();
    click('editDrugSubmit');
    expect(own()[0].dateAdded).toBe('2026-10-20T10:15:00');
  });

  it('a removed medicine stays on the days it was taken, leaves the list, the backup and the reminders', async () => {
    addMedicine('Keppra');
    addMedicine('Depakine');
    // The clock moves on five days before the removal, so there are past days on which Keppra was
    // still in use. Without this step adding and removing would fall on the same day and leave no
    // history.
    vi.setSystemTime(new Date(2026, 9, 25, 9, 0));
    removeMedicine('Keppra');
    await settled();
    expect(own().map((m) => m.drugName)).toEqual(['Depakine']);
    expect([...document.querySelectorAll('#myDrugList .orvRowTitle')].map((h) => h.textContent)).toEqual(['Depakine']);
    // The day of adding counts and the day of removal does not: Keppra is planned from the 20th up
    // to and including the 24th. On the 25th it is gone, although it was removed at 09:00, after
    // that day's 08:00 dose. Medicines still in use come before removed ones.
    expect([plannedOn(19), plannedOn(20), plannedOn(24), plannedOn(25)]).toEqual([
      [],
      ['Depakine', 'Keppra'],
      ['Depakine', 'Keppra'],
      ['Depakine'],
    ]);
    const medication = buildBackupMessage(null).medication;
    expect(medication.map((m) => m.medicijnNaam)).toEqual(['Depakine']);
    // The day added stays on the phone: the wire format is the service's and other clients'.
    expect(Object.keys(medication[0]).sort()).toEqual([
      'eenheid',
      'herinnering',
      'innameMomenten',
      'medicijnNaam',
      'remoteId',
    ]);
    expect(Object.values(phone.byTextId()).map((n) => n.body)).toEqual([expect.stringContaining('Depakine')]);
    // A past day's row still opens the deviation editor of that intake.
    const intake = plannedIntakesFor(new Date(2026, 9, 22), []).find((i) => i.drugName === 'Keppra');
    // The row passes an id and a day part but no date, so the day has to be selected in the
    // session before the editor is opened.
    sessionStorageWrapper().SetSelectedDay(new Date(2026, 9, 22));
    expect(editPlannedIntake({ id: String(intake?.id), daypart: 'morning' })).toBe(true);
    expect(document.getElementById('afwijkendMedicijnNaam')?.textContent).toBe('Keppra');
  });

  it('a medicine removed on the day it was added leaves no history', () => {
    addMedicine('Keppra');
    removeMedicine('Keppra');
    // Since the day of removal is not counted, a medicine added and removed on one day covers no
    // days at all. It must not be stored as an ended medicine.
    expect(getJSON('ovEndedMedicine')).toBeNull();
    expect(plannedOn(20)).toEqual([]);
  });

  it('a medicine removed in another window meanwhile is saved again only when the user says so', () => {
    for (const answerYes of [false, true]) {
      addMedicine('Keppra');
      (document.querySelector('#myDrugList .orvRow') as HTMLElement).click();
      // Emptying the stored list while the editor is open imitates the other window. The editor
      // still has the medicine's id, but there is no record left for it to update.
      writeToLocalStorage('ovRecurringMedicine', []);
      alerts = [];
      vi.stubGlobal('confirm', (text: string) => {
        alerts.push(text);
        return answerYes;
      });
      click('editDrugSubmit');
      expect(alerts).toEqual(['This medicine was removed in another window. Save it again as a new medicine?']);
      expect(own().map((m) => m.drugName)).toEqual(answerYes ? ['Keppra'] : []);
      // After a no, the editor stays open with what was entered, so that nothing typed is lost;
      // after a yes the overview opens as for a normal save.
      expect(currentScreenId()).toBe(answerYes ? '#mijnMedicijnenPage' : '#mijnMedicijnenEditPage');
      // The first round ends with the editor still open, so this brings the next round back to the
      // overview from which it starts.
      navigationController.gotoPage('#mijnMedicijnenPage');
    }
  });
});

describe('a Dutch quantity with a decimal comma', () => {
  // This runs after the outer setup, which has chosen English, so the Dutch settings are the ones
  // in force during these tests.
  beforeEach(() => useLanguage('nl'));

  it.each([
    [
      'a day part',
      () => {
        click('newMedicatieLink');
        field('myDrugName').value = 'Keppra';
        (document.querySelector('#lvDayPart [daypart="morning"]') as HTMLElement).click();
        field('dayPartQuantity').value = '0,5';
        click('dayPartSubmit');
        click('editDrugSubmit');
        return (getJSON('ovRecurringMedicine') as OvRecurringMedicine[])[0].dayparts[0].quantity;
      },
    ],
    [
      'an incidental intake',
      () => {
        medicijnController.New();
        field('incidentDrugName').value = 'Keppra';
        field('incidentDrugQuantity').value = '0,5';
        click('incidentDrugSubmit');
        return (getJSON('Tue Oct 20 2026') as OvEventCustomMedicine[])[0].quantity;
      },
    ],
    [
      'a deviation',
      () => {
        const own = Object.assign(ovRecurringMedicine(), { drugName: 'X', dayparts: [ovMedicineDayPart('evening')] });
        writeToLocalStorage('ovRecurringMedicine', [own]);
        // No day has been selected in the session here, so the deviation is filed under today, the
        // faked 20 October.
        afwijkendeMedicatieController.New(own, 'evening');
        field('afwijkendMedicijnAantal').value = '0,5';
        click('afwijkendMedicijnSubmit');
        return (getJSON('Tue Oct 20 2026') as OvEventCustomMedicine[])[0].quantity;
      },
    ],
  ])('is taken for %s and stored with a point', (_what, enter) => {
    // `enter` goes through the screen and returns the stored value. The quantity must be the text
    // '0.5', so that stored data does not depend on the language, and the empty list of alerts
    // shows that the comma was not refused as invalid input.
    expect(enter()).toBe('0.5');
    expect(alerts).toEqual([]);
  });
});

describe('a dose in the spring clock-change gap', () => {
  it('is replaced by its deviation, which names the planned time', () => {
    const medicine = Object.assign(ovRecurringMedicine(), {
      drugName: 'Nacht',
      unit: '3',
      dayparts: [ovMedicineDayPart('night', '02:30', 1)],
    });
    writeToLocalStorage('ovRecurringMedicine', [medicine]);
    // On 29 March 2026 the clock in Amsterdam goes from 02:00 to 03:00, so 02:30 does not exist on
    // that day.
    const day = new Date(2026, 2, 29);
    const [planned] = plannedIntakesFor(day, []);
    // A Date built for 02:30 ends up at 03:30, hence the hour 3, while the intake keeps the
    // planned text '02:30'. Anything that derives the time from the Date again would show and
    // store another time than the one planned.
    expect([planned.time, planned.startDateTime.getHours()]).toEqual(['02:30', 3]);
    sessionStorageWrapper().SetSelectedDay(day);
    expect(afwijkendeMedicatieController.New(medicine, 'night')).toBe(true);
    expect(document.getElementById('afwijkendMedicijnTijd')?.textContent).toBe('02:30');
    click('afwijkendMedicijnSubmit');
    expect(alerts).toEqual([]);
    const stored = getJSON('Sun Mar 29 2026') as OvEvent[];
    expect(stored.map((e) => (e as OvEventCustomMedicine).time)).toEqual(['02:30']);
    // The deviation hides the planned dose because both carry the text '02:30'. Had the deviation
    // been stored with 03:30, the dose would still be planned next to it.
    expect(plannedIntakesFor(day, stored)).toEqual([]);
  });
});

describe('drug list file', () => {
  it.each([
    [undefined, 'data/druglist/nl-NL.json'],
    ['en-GB', 'data/druglist/en-GB.json'],
    ['', null],
  ])('settings with medicinelist %j read %s', (code, file) => {
    const settings = buildState({ medicinelist: 'x' }).settings as unknown as Record<string, unknown>;
    // The property is deleted, because settings without any choice of list must fall back to the
    // Dutch one. That is a different case from a property that is present.
    if (code === undefined) delete settings.medicinelist;
    else settings.medicinelist = code;
    persistentStore.setItem('ovSettings', JSON.stringify([settings]));
    // The settings were written straight to the store, so the ones already loaded have to be
    // dropped before drugListFile can see the new value.
    resetSettingsForTests();
    expect(drugListFile()).toBe(file);
  });
});

describe('plannedIntakesFor', () => {
  const day = new Date(2026, 9, 21);
  function deviation(time: string, drugName: string, serverId?: string): OvEvent {
    // `time` needs a two-digit hour: '08:00' gives 8, but '8:00' would give Number('8:'), which is
    // NaN, and so an invalid date.
    const entry = ovEventCustomMedicine(new Date(2026, 9, 21, Number(time.slice(0, 2))), { drugName });
    entry.time = time;
    entry.reason = 'missed';
    // The server id is what marks a deviation as belonging to the doctor's schedule. It is left
    // off entirely for an own medicine.
    if (serverId !== undefined) entry.behandelschemaServerId = serverId;
    return entry;
  }

  beforeEach(() => {
    const own = ovRecurringMedicine();
    Object.assign(own, { drugName: 'X', unit: '3' });
    // The morning is stored as '8:00' on purpose. It has to be planned as 08:00 and also be
    // matched by a deviation that says '08:00'.
    own.dayparts = [ovMedicineDayPart('morning', '8:00', 1), ovMedicineDayPart('evening', '18:00', 1)];
    writeToLocalStorage('ovRecurringMedicine', [own]);
    // The schedule holds the same drug name at the same two times as the own medicine, so name and
    // time cannot tell the two apart. The server id is the number 9 here and the text '9' in the
    // deviations, and they must still match.
    download(answer({ name: 'X', serverId: 9, quantities: [1, 0, 1, 0] }), '21/Oct/2026');
  });

  it.each([
    ['nothing', [], ['own 08:00', 'own 18:00', 'schedule 08:00', 'schedule 18:00']],
    ['an own 08:00 deviation of X', [deviation('08:00', 'X')], ['own 18:00', 'schedule 08:00', 'schedule 18:00']],
    ['a schedule 08:00 deviation of X', [deviation('08:00', 'X', '9')], ['own 18:00', 'schedule 18:00']],
    [
      'an 08:00 deviation of another drug',
      [deviation('08:00', 'Y', '9')],
      ['own 08:00', 'own 18:00', 'schedule 08:00', 'schedule 18:00'],
    ],
    [
      'an own deviation at another time',
      [deviation('12:00', 'X')],
      ['own 08:00', 'own 18:00', 'schedule 08:00', 'schedule 18:00'],
    ],
  ])('with %s the day plans %j', (_case, stored, expected) => {
    // A deviation without a server id takes out the own 08:00 dose and leaves the one from the
    // schedule. One with the id takes out both 08:00 doses. Another drug or another time takes out
    // nothing.
    const intakes = plannedIntakesFor(day, stored);
    expect(intakes.map((i) => `${i.daypart ? 'own' : 'schedule'} ${i.time}`)).toEqual(expected);
  });

  it.each([
    ['lists that cannot be decrypted', 'not encrypted text', 'not encrypted text'],
    [
      'records of the wrong shape',
      JSON.stringify([{ id: 1, dayparts: 'x' }, null, { id: 2, dayparts: [null, { time: 7 }] }]),
      JSON.stringify([
        {
          medicijnSchemas: [
            null,
            { startdate: 'x' },
            {
              startdate: '2026-10-21T00:00:00',
              innameMomenten: [null, {}, { date: 'x', quantity: 1 }, { quantity: -1 }],
            },
          ],
        },
      ]),
    ],
  ])('plans nothing from %s and raises nothing; the overview stays usable', (_case, own, scheduleText) => {
    const encrypt = _case === 'records of the wrong shape';
    // Malformed records are stored the regular way, so that they can be read back and the checks
    // on their shape are reached. The other case writes raw text to the store, which already fails
    // when it is decrypted.
    if (encrypt) {
      writeToLocalStorage('ovRecurringMedicine', JSON.parse(own));
      writeToLocalStorage('ovArtsBehandelSchema', JSON.parse(scheduleText));
    } else {
      persistentStore.setItem('ovRecurringMedicine', own);
      persistentStore.setItem('ovArtsBehandelSchema', scheduleText);
    }
    expect(plannedIntakesFor(day, [])).toEqual([]);
    navigationController.gotoPage('#settingsPage');
    // Leaving and reopening the overview makes it draw the damaged lists, so the drawing has to
    // cope with them just as the planning does.
    expect(() => navigationController.gotoPage('#mijnMedicijnenPage')).not.toThrow();
    expect(currentScreenId()).toBe('#mijnMedicijnenPage');
  });

  it('a restored "8:00" plans at 08:00 and a time it cannot read plans nothing', () => {
    const [own] = getJSON('ovRecurringMedicine') as OvRecurringMedicine[];
    // The time '22h' cannot be read, so the night is left out. The other day parts of the same
    // medicine must still be planned: one bad time does not cost the whole medicine.
    own.dayparts.push(ovMedicineDayPart('night', '22h', 1));
    writeToLocalStorage('ovRecurringMedicine', [own]);
    const intakes = plannedIntakesFor(day, []).filter((i) => i.daypart);
    expect(intakes.map((i) => [i.time, i.startDateTime.getHours(), i.startDateTime.getMinutes()])).toEqual([
      ['08:00', 8, 0],
      ['18:00', 18, 0],
    ]);
  });
});

describe('afwijkendeMedicatieController', () => {
  it('opens on a schedule dose whose medicine came without a server id', () => {
    download(answer({ name: 'S', quantities: [0, 0, 2, 0] }), '25/Oct/2026');
    const [schema] = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
    const [intake] = plannedIntakesFor(new Date(2026, 9, 25), []);
    // An intake from the schedule carries the medicine's own id, which exists even when the
    // service sent no server id. The call below can therefore find the medicine through
    // `scheduleId`.
    expect(String(intake.id)).toBe(String(schema.id));
    sessionStorageWrapper().SetSelectedDay(new Date(2026, 9, 25));
    // A schedule dose is identified by its time, 18:00 for the third moment, where an own medicine
    // is identified by its day part.
    expect(editPlannedIntake({ id: String(intake.id), time: '18:00', scheduleId: String(schema.id) })).toBe(true);
    expect(currentScreenId()).toBe('#editAfwijkendMedicijngebruik');
    expect(document.getElementById('afwijkendMedicijnNaam')?.textContent).toBe('S');
  });

  it('a deviation of an own medicine after one of a schedule medicine carries no server id', () => {
    download(answer({ name: 'S', serverId: 'srv', quantities: [1, 0, 0, 0] }), '25/Oct/2026');
    const own = ovRecurringMedicine();
    Object.assign(own, { drugName: 'O', unit: '3' });
    own.dayparts = [ovMedicineDayPart('morning', '08:00', 1)];
    writeToLocalStorage('ovRecurringMedicine', [own]);
    sessionStorageWrapper().SetSelectedDay(new Date(2026, 9, 25));
    const [schema] = (storedSchedule() as OvArtsBehandelSchema).medicijnSchemas;
    // The order matters: the deviation of the schedule medicine goes first and brings in the
    // server id 'srv'. If the controller kept it for the next entry, the own medicine would be
    // saved as part of the schedule.
    expect(afwijkendeMedicatieController.NewForBehandelSchema(schema, '08:00')).toBe(true);
    click('afwijkendMedicijnSubmit');
    expect(afwijkendeMedicatieController.New(own, 'morning')).toBe(true);
    click('afwijkendMedicijnSubmit');
    const stored = getJSON('Sun Oct 25 2026') as OvEventCustomMedicine[];
    expect(stored.map((e) => [e.drugName, e.behandelschemaServerId])).toEqual([
      ['S', 'srv'],
      ['O', undefined],
    ]);
  });

  it.each(['en', 'nl'] as const)(
    'saves a deviation from a planned intake read back from its labels (%s)',
    (language) => {
      // The intake is shown as text in the chosen language and read back from it on saving.
      // Quantity '2.5' and unit '2' must come back unchanged in both languages, whatever the
      // labels look like in between.
      useLanguage(language);
      const own = ovRecurringMedicine();
      Object.assign(own, { drugName: 'X', unit: '2' });
      own.dayparts = [ovMedicineDayPart('evening', '18:00', '2.5')];
      writeToLocalStorage('ovRecurringMedicine', [own]);
      sessionStorageWrapper().SetSelectedDay(new Date(2026, 9, 25));
      expect(afwijkendeMedicatieController.New(own, 'evening')).toBe(true);
      expect(currentScreenId()).toBe('#editAfwijkendMedicijngebruik');
      (document.getElementById('afwijkendMedicijnMissedOrExtra') as HTMLSelectElement).value = 'extra';
      click('afwijkendMedicijnSubmit');
      expect(alerts).toEqual([]);
      const [entry] = getJSON('Sun Oct 25 2026') as OvEventCustomMedicine[];
      // The date comes from the selected day, 25 October, and the time from the planned evening
      // dose. The faked current date of 20 October must not end up in the entry.
      expect(entry).toMatchObject({
        startDateTime: '2026-10-25T18:00:00',
        time: '18:00',
        drugName: 'X',
        quantity: '2.5',
        unit: '2',
        reason: 'extra',
      });
      expect(entry.behandelschemaServerId).toBeUndefined();
    },
  );
});

describe('pharmacist mail', () => {
  it('goes to a mailto: address in a plain browser, as plain text with the names as typed', () => {
    resetBridgeForTests();
    delete (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge;
    const opened: string[] = [];
    // The address is recorded instead of opened, so the test can take it apart and nothing is
    // launched.
    vi.spyOn(DevicePlugins, 'openUrl').mockImplementation((address: string) => {
      opened.push(address);
    });
    const own = ovRecurringMedicine();
    Object.assign(own, { drugName: 'A<b>', unit: '0' });
    writeToLocalStorage('ovRecurringMedicine', [own]);
    click('bestelMedicijnen');
    expect(opened).toHaveLength(1);
    // Parsing the address undoes its encoding, so subject and body can be compared as the reader
    // of the mail would see them.
    const url = new URL(opened[0]);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('');
    const body = url.searchParams.get('body') ?? '';
    // The name must arrive as typed, 'A<b>', because the body is plain text and escaping meant for
    // HTML would show up in the mail. Lines end in \r\n, and just the end is compared, since other
    // text comes before the overview.
    expect(body.endsWith('\r\n\r\nMedicine overview\r\n\r\nA<b>')).toBe(true);
    expect(body).not.toContain('<h3>');
    expect(url.searchParams.get('subject')).toBe('Request repeat medication');
  });
});
