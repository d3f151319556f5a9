/*
 * Drives the medication screens from entry to reminder: the drug list, incidental intakes, own
 * medicines by day part, doctor's schedules, and the day view that plans doses from both. Tests
 * start the app at a set moment through MedicationScreens, seed or enter medicines, and compare
 * the screen, the stored lists and the reminders the phone holds. Reminder tests call actAsAndroid
 * before the app starts; others run as a plain browser. Helpers such as ownMedicine and schedule
 * build the stored data, where a dose of 0 means no intake.
 */
import {
  type OvArtsBehandelSchema,
  type OvEventCustomMedicine,
  type OvEventIncidentDrug,
  type OvRecurringMedicine,
  ovEventStroke,
} from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { actAsAndroid } from './fixtures/phone.ts';
import { expect, test } from './fixtures/test.ts';
import { MedicationScreens, ownMedicine, schedule, scheduleMedicine, toDayKey } from './pages/medication.ts';

// Sets the time zone of the page, where the clocks change on 25 October. It doesn't touch the
// process that runs the tests, so NOW below carries its own offset.
test.use({ timezoneId: 'Europe/Amsterdam' });

// Tuesday 20 October 2026; the clocks go back in the night of Saturday 24 to Sunday 25 October.
const NOW = new Date('2026-10-20T10:15:00+02:00');
/**
 * Month 9 is October, so this is the same calendar day as NOW.
 */
const TUESDAY = new Date(2026, 9, 20);
/**
 * The body a reminder must have: a fixed first line, a CRLF, then quantity, unit and drug.
 * Quantities come as text from own medicines and as numbers from schedules.
 */
const message = (quantity: string | number, unit: string, name: string) =>
  `It is time for your medication:\r\n${quantity} ${unit} - ${name}`;

test.describe('drug list', () => {
  test('fills the name field of the editor that opened it, with one divider per first letter', async ({ page }) => {
    const ui = new MedicationScreens(page);
    await ui.start(NOW, { medicinelist: 'nl-NL' });
    await ui.openMyMedicines();
    await ui.tap('newMedicatieLink');
    await ui.app.expectScreen('mijnMedicijnenEditPage');
    await ui.tap('myDrugListLink');
    await ui.app.expectScreen('drugList');
    const dividers = await page.locator('#incidentDrugList .orvDivider').allTextContents();
    // Letters without a medicine get no divider, H for one, and a repeated letter would show a
    // second divider that has no place in this list.
    expect(dividers).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'K', 'L', 'M', 'N', 'O', 'P', 'R', 'T', 'V', 'Z']);
    // The number of medicines in the nl-NL list, so it has to change along with that list.
    await expect(page.locator('#incidentDrugList .orvRow')).toHaveCount(135);
    await page.locator('#incidentDrugSearch').fill('keppra');
    // The visible filter leaves out rows that the search has hidden.
    await page.locator('#incidentDrugList .orvRow:visible', { hasText: 'Keppra filmomhulde tablet 500 mg' }).click();
    await ui.app.expectScreen('mijnMedicijnenEditPage');
    await expect(page.locator('#myDrugName')).toHaveValue('Keppra filmomhulde tablet 500 mg');

    // Later from the incidental editor: the choice goes there, the medicine editor keeps its name.
    await ui.tap('mijnMedicijnenEditAbort');
    await ui.app.expectScreen('mijnMedicijnenPage');
    await page.locator('.orvPage:visible .navbarCalendarLink').click();
    await ui.newFromWeek();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    await ui.tap('incidentDrugListLink');
    await ui.app.expectScreen('drugList');
    // The search text of the previous visit must be gone, or the list would open still filtered on
    // keppra.
    await expect(page.locator('#incidentDrugSearch')).toHaveValue('');
    await page.locator('#incidentDrugList .orvRow', { hasText: 'Depakine drank 60 mg/ml' }).click();
    await ui.app.expectScreen('editIncidenteleMedicatie');
    await expect(page.locator('#incidentDrugName')).toHaveValue('Depakine drank 60 mg/ml');
    await expect(page.locator('#myDrugName')).toHaveValue('Keppra filmomhulde tablet 500 mg');

    // Back from the list without a choice returns to the editor too.
    await ui.tap('incidentDrugListLink');
    await ui.screen('drugList').locator('.orvEntryBack').click();
    await ui.app.expectScreen('editIncidenteleMedicatie');
  });
});

test.describe('incidental intake', () => {
  test('refuses a missing name and bad quantities in order, stores 0.5, and keeps the unit for the next New', async ({
    page,
  }) => {
    const ui = new MedicationScreens(page);
    await ui.start(NOW);
    await ui.openDay(TUESDAY);
    await page.locator('#calendarDayNew').click();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    // A new intake starts on the day that was open, at the current time of 10:15, with quantity 1.
    expect(
      await ui.values(['incidentDrugName', 'incidentDrugDate', 'incidentDrugTime', 'incidentDrugQuantity']),
    ).toEqual(['', '20/Oct/2026', '10:15', '1']);
    await expect(page.locator('#incidentDrugUnit')).toHaveValue('0');
    // Submitted without a name while the quantity is still the valid 1, so the first dialog
    // concerns the name alone.
    await ui.tap('incidentDrugSubmit');
    // A name that would run as markup if it were inserted as HTML. The day view further down must
    // show it letter by letter.
    await ui.fill({ incidentDrugName: '<img src=x onerror=alert(1)>' });
    // Zero, a negative number, a decimal comma and an empty field are all refused. The comma alone
    // gets the extra hint about the decimal point, so the order of the messages below follows this
    // list.
    for (const quantity of ['0', '-1', '1,5', '']) {
      await ui.fill({ incidentDrugQuantity: quantity });
      await ui.tap('incidentDrugSubmit');
    }
    const refused = 'Please enter a number greater than zero for quantity';
    expect(ui.dialogs).toEqual([
      'Please define a name for your medication',
      refused,
      refused,
      `${refused}. Use a point as the decimal separator, as in 0.5.`,
      refused,
    ]);
    await ui.app.expectScreen('editIncidenteleMedicatie');
    // Five refused submits must leave nothing behind in the day's list.
    expect(await ui.storedDay(TUESDAY)).toEqual([]);

    await ui.fill({ incidentDrugQuantity: '0.5' });
    // Unit '3' is shown as mg, as the day view's text confirms.
    await page.locator('#incidentDrugUnit').selectOption('3');
    await ui.tap('incidentDrugSubmit');
    await ui.app.expectScreen('calendarDayPage');
    const [entry] = (await ui.storedDay(TUESDAY)) as OvEventIncidentDrug[];
    // The quantity and the unit are stored as text, as entered, and the intake ends at the moment
    // it starts.
    expect(entry).toMatchObject({
      drugName: '<img src=x onerror=alert(1)>',
      quantity: '0.5',
      unit: '3',
      missed: false,
      notes: '',
      startDateTime: '2026-10-20T10:15:00',
      eindDateTime: '2026-10-20T10:15:00',
      eventType: { name: 'IncidenteleMedicatie' },
    });
    expect(await ui.dayTexts()).toEqual([
      ['10:15', 'Extra medication taken', 'Took 0.5 mg of <img src=x onerror=alert(1)>.'],
    ]);

    // Editing moves it to its new day with the same id; the next New starts with "mg".
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editIncidenteleMedicatie');
    await expect(page.locator('#incidentDrugUnit')).toHaveValue('3');
    await ui.fill({ incidentDrugDate: '21/Oct/2026' });
    await ui.tap('incidentDrugSubmit');
    await ui.app.expectScreen('calendarDayPage');
    // The old day must be empty and the new day must hold the same id: the entry has been moved,
    // not copied.
    expect(await ui.storedDay(TUESDAY)).toEqual([]);
    const moved = await ui.storedDay(new Date(2026, 9, 21));
    expect(moved.map((e) => String(e.id))).toEqual([String(entry.id)]);
    await page.locator('#calendarDayNew').click();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    // The unit is carried over to the next new intake, while the name starts empty again.
    await expect(page.locator('#incidentDrugUnit')).toHaveValue('3');
    await expect(page.locator('#incidentDrugName')).toHaveValue('');
  });
});

test.describe('my medicines and reminders on a phone', () => {
  test('four day parts give four daily reminders; removing one and switching off cancel exactly theirs', async ({
    page,
  }) => {
    // Comes before the start, so the app finds itself on a phone as soon as it loads.
    await actAsAndroid(page);
    const ui = new MedicationScreens(page);
    await ui.start(NOW);
    await ui.openMyMedicines();
    await expect(ui.medicineRows()).toHaveCount(0);
    await expect(page.locator('#bestelMedicijnen')).toBeVisible();
    await ui.tap('newMedicatieLink');
    await ui.expectSwitch('notifyMedicineSwitch', true);
    // A new medicine begins with its reminder switch on and with none of the four day parts in
    // use.
    await expect(page.locator('#lvDayPart .orvDayPartRow-off')).toHaveCount(4);

    // The first submit has neither a name nor a day part and reports the name. Once the name is
    // filled in, the second submit reports the day part, so the checks come one at a time.
    await ui.tap('editDrugSubmit');
    await ui.fill({ myDrugName: 'Keppra' });
    await ui.tap('editDrugSubmit');
    expect(ui.dialogs).toEqual([
      'Enter a name for the medicine',
      'Specify when you take this medicine bij tapping on a day-part below',
    ]);
    await page.locator('#drugUnit').selectOption('3');
    // Entered out of order, the morning's time from the phone's picker (06:30); a bad quantity changes nothing.
    await ui.setDayPart('night', { quantity: '250' });
    await ui.setDayPart('morning', { pickTime: true, quantity: '500' });
    // The 0 is refused and the afternoon is then entered again with 0.5. The evening gets no
    // values and keeps its defaults, 18:00 and quantity 1.
    await ui.setDayPart('afternoon', { quantity: '0' });
    await ui.setDayPart('afternoon', { quantity: '0.5' });
    await ui.setDayPart('evening');
    // The first two dialogs were compared above, so the slice holds just what the day parts
    // caused: a single refusal for the 0.
    expect(ui.dialogs.slice(2)).toEqual(['Please enter a number greater than zero for quantity']);
    await expect(page.locator('#lvDayPart .orvRow')).toHaveText([
      'At 06:30 in the morning 500 mg',
      'At 12:00 in the afternoon 0.5 mg',
      'At 18:00 in the evening 1 mg',
      'At 22:00 at bedtime 250 mg',
    ]);
    await ui.tap('editDrugSubmit');
    await ui.app.expectScreen('mijnMedicijnenPage');
    await expect(ui.medicineRows()).toHaveText(['KeppraMy own treatment scheme']);

    // The day parts must be stored in the order of the day, although the night was entered first.
    // The reminder numbers follow from this order.
    const [medicine] = await ui.stored<OvRecurringMedicine>('ovRecurringMedicine');
    expect(medicine).toMatchObject({ drugName: 'Keppra', unit: '3', sendNotification: true });
    expect(medicine.dayparts).toEqual([
      { daypart: 'morning', time: '06:30', quantity: '500' },
      { daypart: 'afternoon', time: '12:00', quantity: '0.5' },
      { daypart: 'evening', time: '18:00', quantity: '1' },
      { daypart: 'night', time: '22:00', quantity: '250' },
    ]);
    const id = String(medicine.id);
    // A reminder of an own medicine repeats daily at an hour and minute, so it has no single date
    // and at is null.
    const daily = (hour: number, minute: number, quantity: string) => ({
      body: message(quantity, 'mg', 'Keppra'),
      daily: { hour, minute },
      at: null,
    });
    // A reminder's id is the medicine's id plus the position of the day part in the stored list: 0
    // for the morning up to 3 for the night.
    expect(await ui.reminders()).toEqual({
      [`${id}-0`]: { ...daily(6, 30, '500'), reminderId: `${id}-0` },
      [`${id}-1`]: { ...daily(12, 0, '0.5'), reminderId: `${id}-1` },
      [`${id}-2`]: { ...daily(18, 0, '1'), reminderId: `${id}-2` },
      [`${id}-3`]: { ...daily(22, 0, '250'), reminderId: `${id}-3` },
    });
    const pluginIds = Object.values((await ui.phone()).reminders).map((r) => r.id);
    expect(new Set(pluginIds).size).toBe(4);
    // Android takes a notification id as a signed 32-bit integer, so the numbers must stay below 2
    // to the power 31. They must also differ, as a notification with the same number would replace
    // the earlier one.
    expect(pluginIds.every((n) => Number.isInteger(n) && n > 0 && n < 2 ** 31)).toBe(true);

    // Without the afternoon the later day parts move up one position; position 3 goes.
    await ui.medicineRows().first().click();
    await ui.app.expectScreen('mijnMedicijnenEditPage');
    await expect(page.locator('#medicineDeleteLink')).toBeVisible();
    await ui.removeDayPart('afternoon');
    await expect(ui.dayPartRow('afternoon')).toHaveClass(/orvDayPartRow-off/);
    await ui.tap('editDrugSubmit');
    await ui.app.expectScreen('mijnMedicijnenPage');
    const after = await ui.reminders();
    expect(Object.keys(after).sort()).toEqual([`${id}-0`, `${id}-1`, `${id}-2`]);
    // Position 1 used to be the afternoon at 12:00 with 0.5. Both its time and its text must now
    // be the evening's, so a reminder left over from before the change would be noticed.
    expect([after[`${id}-1`].daily, after[`${id}-1`].body]).toEqual([
      { hour: 18, minute: 0 },
      message('1', 'mg', 'Keppra'),
    ]);
    expect(after[`${id}-2`].daily).toEqual({ hour: 22, minute: 0 });

    // Switched off: every reminder of the medicine is cancelled, the flag stored.
    await ui.medicineRows().first().click();
    // The switch is operated through its label, the part a user taps.
    await page.locator('label[for="notifyMedicineSwitch"]').click();
    await ui.tap('editDrugSubmit');
    await ui.app.expectScreen('mijnMedicijnenPage');
    expect(await ui.reminders()).toEqual({});
    expect((await ui.stored<OvRecurringMedicine>('ovRecurringMedicine'))[0].sendNotification).toBe(false);
    // Permission was asked once over all the saves above, not again for each save.
    expect((await ui.phone()).permissionRequests).toBe(1);

    // Delete asks first.
    await ui.medicineRows().first().click();
    await ui.tap('medicineDeleteLink');
    await ui.app.expectScreen('mijnMedicijnenPage');
    // The dialogs pile up during the test, so the last one is the question asked by the delete
    // link.
    expect(ui.dialogs.at(-1)).toBe('Delete medicine?');
    await expect(ui.medicineRows()).toHaveCount(0);
  });

  test('the pharmacist mail lists every medicine as text through the Android intent', async ({ page }) => {
    await actAsAndroid(page);
    const ui = new MedicationScreens(page);
    // The name holds markup and an ampersand. The list must show them as plain characters, and the
    // mail must carry them escaped.
    const own = ownMedicine('<b>Keppra</b> & co', '3', [['morning', '08:00', '1']]);
    // One row is one day, with the quantities for its four moments: here 1 at the first and 1 at
    // the third.
    const sched = schedule(scheduleMedicine('Depakine', 7, TUESDAY, [[1, 0, 1, 0]]));
    await ui.start(NOW, { lists: { ovRecurringMedicine: [own], ovArtsBehandelSchema: [sched] } });
    await ui.openMyMedicines();
    // Own medicines come first and the doctor's schedules after them. Tests that pick a row by its
    // number depend on this order.
    await expect(ui.medicineRows()).toHaveText([
      '<b>Keppra</b> & coMy own treatment scheme',
      'DepakineDoctor treatment scheme',
    ]);
    await ui.tap('bestelMedicijnen');
    const [intent] = (await ui.phone()).intents;
    // The mail body is HTML, so < arrives as &lt; and & as &amp;, while the breaks and the heading
    // remain real tags.
    expect(intent.extras).toEqual({
      EXTRA_SUBJECT: 'Request repeat medication',
      EXTRA_EMAIL: '',
      EXTRA_TEXT:
        'Dear pharmacist,<br/><br/>I would like to order new supplies of the medicines below.<br/><br>' +
        '<h3>Medicine overview</h3>&lt;b&gt;Keppra&lt;/b&gt; &amp; co\t\t\t\t<br>Depakine\t\t\t\t<br>',
    });
  });
});

test.describe('cancel all', () => {
  // A function, so each test builds its own medicines and shares no objects with the other
  // platform's run.
  const state = () => ({
    lists: {
      ovRecurringMedicine: [
        ownMedicine('Keppra', '3', [['morning', '08:00', '500']]),
        ownMedicine('Lamictal', '3', [['evening', '18:00', '100']]),
      ],
      ovArtsBehandelSchema: [
        (() => {
          const s = schedule(scheduleMedicine('Depakine', 7, new Date(2026, 9, 21), [[1, 0, 1, 0]]));
          // The reminder is switched on here, so cancelling has something to switch off in the
          // schedules as well as in the own medicines.
          s.medicijnSchemas[0].sendNotification = true;
          return s;
        })(),
      ],
    },
  });

  for (const platform of ['phone', 'browser'] as const) {
    test(`turns every switch off and says so (${platform})`, async ({ page }) => {
      if (platform === 'phone') await actAsAndroid(page);
      const ui = new MedicationScreens(page);
      await ui.start(NOW, state());
      await ui.openMyMedicines();
      await ui.tap('cancelAllNotifications');
      // The question comes first in both cases. The message after it differs, because a browser
      // had no reminders to remove.
      expect(ui.dialogs).toEqual([
        'This will remove all medicine use notifications. Are you sure?',
        platform === 'phone'
          ? 'All notifications were removed.'
          : 'All reminder switches are off. This browser showed no reminders: they work in the Orvy app on a phone.',
      ]);
      const own = await ui.stored<OvRecurringMedicine>('ovRecurringMedicine');
      // Removing the notifications alone would not be enough: the stored switches must be off too,
      // for both own medicines and for the schedule's medicine.
      expect(own.map((m) => m.sendNotification)).toEqual([false, false]);
      const [stored] = await ui.stored<OvArtsBehandelSchema>('ovArtsBehandelSchema');
      expect(stored.medicijnSchemas.map((m) => m.sendNotification)).toEqual([false]);
      // The editors say, in a plain browser only, that reminders are the phone app's.
      const note = (screen: string) => page.locator(`#${screen} .orvRemindersNote`);
      // Rows 0 and 1 are the own medicines, so row 1 is Lamictal, and row 2 below is the
      // schedule's Depakine.
      await ui.medicineRows().nth(1).click();
      await ui.expectSwitch('notifyMedicineSwitch', false);
      if (platform === 'phone') await expect(note('mijnMedicijnenEditPage')).toBeHidden();
      else
        await expect(note('mijnMedicijnenEditPage')).toHaveText(
          'Reminders work in the Orvy app on a phone. This browser does not show them.',
        );
      await ui.tap('mijnMedicijnenEditAbort');
      await ui.medicineRows().nth(2).click();
      await ui.app.expectScreen('behandelschemaEditPage');
      await ui.expectSwitch('notifyBehandelschemaSwitch', false);
      // With visible set to false this assertion demands that the note is hidden, so one line
      // covers both platforms.
      await expect(note('behandelschemaEditPage')).toBeVisible({ visible: platform === 'browser' });
      // One call has to cancel everything. Looking at the two editors afterwards must not add a
      // call.
      if (platform === 'phone') expect((await ui.phone()).notificationCalls).toEqual(['cancelAll']);
    });
  }
});

test.describe('planned intakes in the day view', () => {
  // Schedule day 1 is Saturday 24 October; Sunday has 25 hours.
  const START = new Date(2026, 9, 24);
  // The columns are 08:00, 12:00, 18:00 and 22:00. Saturday has 1 at 08:00 and 2 at 22:00, Sunday
  // 3 and 4 at 08:00 and 18:00, Monday 5 and 6 at 08:00 and 12:00. The differing quantities show
  // which day a row came from.
  const days = [
    [1, 0, 0, 2],
    [3, 0, 4, 0],
    [5, 6, 0, 0],
  ];
  const state = () => {
    // This medicine has '8:00' without a leading zero and quantities as numbers, where the editor
    // stores '06:30' and text. The day view must still show 08:00 and sort it in its place.
    const restored = ownMedicine('Keppra', '3', [
      ['morning', '8:00', 500],
      ['evening', '18:00', 250],
    ]);
    // The seizure starts at 08:00 on Sunday, the same time as an own dose and a schedule dose,
    // which sets up the tie in the order of rows.
    const seizure = ovEventStroke(new Date(2026, 9, 25, 8, 0), 'Simple');
    seizure.eindDateTime = new Date(2026, 9, 25, 8, 2);
    return {
      lists: {
        ovRecurringMedicine: [restored],
        ovArtsBehandelSchema: [schedule(scheduleMedicine('Keppra', 'srv-1', START, days))],
        [toDayKey(new Date(2026, 9, 25))]: [seizure],
      },
    };
  };

  test('own and schedule doses by calendar day across the clock change, in order at equal times', async ({ page }) => {
    await actAsAndroid(page);
    const ui = new MedicationScreens(page);
    await ui.start(NOW, state());
    // An own medicine has no start or end day, so these two rows return on each day looked at
    // below.
    const own = [
      ['08:00', 'My medicines', 'Took 500 mg of Keppra.'],
      ['18:00', 'My medicines', 'Took 250 mg of Keppra.'],
    ];
    await ui.openDayInMonth('Fri Oct 23 2026');
    // Friday lies before the schedule's first day, so the own doses stand alone.
    expect(await ui.dayTexts()).toEqual(own);

    await page.locator('#calendarDayBack').click();
    await ui.openDayInMonth('Sun Oct 25 2026');
    // At equal times the stored entry comes first, then the own dose, then the schedule's. The
    // same holds at 18:00: own 250 before schedule 4.
    expect(await ui.dayTexts()).toEqual([
      ['08:00', 'Epileptic seizure', expect.stringContaining('Type "Simple"')],
      own[0],
      ['08:00', 'My medicines', 'Took 3 mg of Keppra.'],
      own[1],
      ['18:00', 'My medicines', 'Took 4 mg of Keppra.'],
    ]);
    // Own and schedule doses carry the same label and drug name, so the picture is what tells them
    // apart for the reader.
    const pictures = await ui
      .dayRows()
      .locator('.timeEventCategoryIcon')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(pictures).toEqual([
      'img/Aanval.png',
      'img/Medicijngebruik.png',
      'img/Behandelschema.png',
      'img/Medicijngebruik.png',
      'img/Behandelschema.png',
    ]);

    await page.locator('#calendarDayBack').click();
    await ui.openDayInMonth('Mon Oct 26 2026');
    // Monday must show the third row of the schedule, with 5 and 6, despite the extra hour on
    // Sunday.
    expect(await ui.dayTexts()).toEqual([
      own[0],
      ['08:00', 'My medicines', 'Took 5 mg of Keppra.'],
      ['12:00', 'My medicines', 'Took 6 mg of Keppra.'],
      own[1],
    ]);
    await page.locator('#calendarDayBack').click();
    await ui.openDayInMonth('Tue Oct 27 2026');
    // The schedule has three days, so on Tuesday it plans nothing more.
    expect(await ui.dayTexts()).toEqual(own);
  });

  test('a deviation from a planned row hides what it replaces, and deleting it brings the dose back', async ({
    page,
  }) => {
    await actAsAndroid(page);
    const ui = new MedicationScreens(page);
    await ui.start(NOW, state());
    const day = new Date(2026, 9, 24);
    await ui.openDayInMonth(toDayKey(day));
    // Time and label are enough here: two doses at 08:00, the own one at 18:00 and the schedule's
    // at 22:00.
    expect((await ui.dayTexts()).map((r) => r.slice(0, 2).join(' '))).toEqual([
      '08:00 My medicines',
      '08:00 My medicines',
      '18:00 My medicines',
      '22:00 My medicines',
    ]);

    // Missed from the own 08:00 dose: the schedule's 08:00 dose of the same drug stays.
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editAfwijkendMedicijngebruik');
    await expect(page.locator('#afwijkendMedicijnNaam')).toHaveText('Keppra');
    await expect(page.locator('#afwijkendMedicijnDatum')).toHaveText('24/Oct/2026');
    await expect(page.locator('#afwijkendMedicijnTijd')).toHaveText('08:00');
    // The editor takes over the planned quantity and unit and proposes 'missed' as the reason.
    expect(
      await ui.values(['afwijkendMedicijnAantal', 'afwijkendMedicijnUnit', 'afwijkendMedicijnMissedOrExtra']),
    ).toEqual(['500', '3', 'missed']);
    await ui.fill({ afwijkendMedicijnAantal: '0' });
    await ui.tap('afwijkendMedicijnSubmit');
    expect(ui.dialogs).toEqual(['Please enter a number greater than zero for quantity']);
    await ui.fill({ afwijkendMedicijnAantal: '500' });
    await ui.tap('afwijkendMedicijnSubmit');
    await ui.app.expectScreen('calendarDayPage');
    // The deviation replaces one row and no more. The schedule's dose of 1 mg has the same drug,
    // day and time, so those three together don't decide what is hidden.
    expect(await ui.dayTexts()).toEqual([
      ['08:00', 'Divergent drug use', 'Missed: Keppra'],
      ['08:00', 'My medicines', 'Took 1 mg of Keppra.'],
      ['18:00', 'My medicines', 'Took 250 mg of Keppra.'],
      ['22:00', 'My medicines', 'Took 2 mg of Keppra.'],
    ]);
    const [ownDeviation] = (await ui.storedDay(day)) as OvEventCustomMedicine[];
    expect(ownDeviation).toMatchObject({ time: '08:00', drugName: 'Keppra', reason: 'missed', quantity: '500' });
    // A deviation from an own dose carries no server id, which is what sets it apart from one that
    // belongs to a schedule.
    expect(ownDeviation.behandelschemaServerId).toBeUndefined();

    // Deleting it brings the own dose back.
    await ui.dayRows().first().click();
    await ui.deleteEntry('editAfwijkendMedicijngebruik');
    await ui.app.expectScreen('calendarDayPage');
    // The planned dose was hidden and not removed, so it is back in its old place as soon as the
    // deviation is gone.
    expect((await ui.dayTexts()).map((r) => r[2])).toEqual([
      'Took 500 mg of Keppra.',
      'Took 1 mg of Keppra.',
      'Took 250 mg of Keppra.',
      'Took 2 mg of Keppra.',
    ]);

    // Taken later, from the schedule's 22:00 dose: it carries the server id and hides the schedule dose.
    await ui.dayRows().nth(3).click();
    await expect(page.locator('#afwijkendMedicijnTijd')).toHaveText('22:00');
    await page.locator('#afwijkendMedicijnMissedOrExtra').selectOption('later');
    await ui.tap('afwijkendMedicijnSubmit');
    await ui.app.expectScreen('calendarDayPage');
    expect(await ui.dayTexts()).toEqual([
      ['08:00', 'My medicines', 'Took 500 mg of Keppra.'],
      ['08:00', 'My medicines', 'Took 1 mg of Keppra.'],
      ['18:00', 'My medicines', 'Took 250 mg of Keppra.'],
      ['22:00', 'Divergent drug use', 'Took it later: Took 2 mg of Keppra.'],
    ]);
    const [scheduleDeviation] = (await ui.storedDay(day)) as OvEventCustomMedicine[];
    // The id srv-1 given to the schedule at the start must be in the stored deviation, linking it
    // to that schedule and not to the own Keppra.
    expect(scheduleDeviation).toMatchObject({ behandelschemaServerId: 'srv-1', reason: 'later', time: '22:00' });
  });
});

test('a medicine stored in another window plans its intakes in this day view at once', async ({ page }) => {
  const ui = new MedicationScreens(page);
  await ui.start(NOW);
  await ui.openDay(TUESDAY);
  await expect(ui.dayRows()).toHaveCount(0);
  // The state is built just to get the text the app would store for this medicine. It is written
  // later, by the other window.
  const { storage } = buildState({
    lists: { ovRecurringMedicine: [ownMedicine('Keppra', '3', [['night', '22:00', '1']])] },
  });
  // A page in the same context shares its localStorage with the first one, and a write in one
  // window raises a storage event in the others, not in itself.
  const other = await page.context().newPage();
  // Opens a plain text file of the same origin, so the window can write to the storage without
  // running a second copy of the app.
  await other.goto('bundle/Messages_en.properties');
  await other.evaluate((text) => localStorage.setItem('ovRecurringMedicine', text), storage.ovRecurringMedicine);
  // The day view was opened before the write and isn't reloaded, so the row can appear only if the
  // view reacts to the change.
  await expect(ui.dayRows()).toHaveCount(1);
  expect(await ui.dayTexts()).toEqual([['22:00', 'My medicines', 'Took 1 mg of Keppra.']]);
});

test.describe('schedule medicines', () => {
  test('reminders per dose with a quantity, details in time order, and Remove cancels only its own', async ({
    page,
  }) => {
    await actAsAndroid(page);
    const ui = new MedicationScreens(page);
    // Day 1 is today, so its 08:00 dose lies in the past and gets no reminder.
    const sched = schedule(
      scheduleMedicine('Depakine', 7, TUESDAY, [
        [1, 0, 2, 0],
        [0, 3, 0, 0],
      ]),
      scheduleMedicine('Frisium', 8, TUESDAY, [[0, 0, 0, 10]], ['08:00', '12:00', '18:00', '22:00'], 0),
    );
    await ui.start(NOW, { lists: { ovArtsBehandelSchema: [sched] } });
    await ui.openMyMedicines();
    // Saved from the bottom row up, so the second medicine's reminders are made first. They must
    // still be in place after the first one is saved.
    for (const row of [1, 0]) {
      await ui.medicineRows().nth(row).click();
      await ui.app.expectScreen('behandelschemaEditPage');
      await expect(page.locator('#behandelschemaDrugName')).toHaveText(row === 0 ? 'Depakine' : 'Frisium');
      await expect(page.locator('#behandelschemaDateDownloaded')).toHaveText('Thu Oct 01 2026');
      await ui.expectSwitch('notifyBehandelschemaSwitch', false);
      // Schedule reminders start switched off, unlike those of a new own medicine, so each has to
      // be turned on here.
      await page.locator('label[for="notifyBehandelschemaSwitch"]').click();
      await ui.tap('saveBehandelschemaLink');
      await ui.app.expectScreen('mijnMedicijnenPage');
    }
    const [depakine, frisium] = sched.medicijnSchemas.map((m) => String(m.id));
    // A schedule dose is due once, so its reminder has a date and time in at, and daily is null.
    const single = (at: string, body: string, reminderId: string) => ({ body, daily: null, at, reminderId });
    // The number after the id counts all moments of the schedule, four a day, including those
    // without a dose. For Depakine, 18:00 on day 1 is 2, and 12:00 on day 2 is 4 + 1 = 5. Number
    // 0, at 08:00 today, is already past at 10:15. Frisium's unit 0 reads as 'units'.
    expect(await ui.reminders()).toEqual({
      [`${depakine}-2`]: single('2026-10-20 18:00', message(2, 'mg', 'Depakine'), `${depakine}-2`),
      [`${depakine}-5`]: single('2026-10-21 12:00', message(3, 'mg', 'Depakine'), `${depakine}-5`),
      [`${frisium}-3`]: single('2026-10-20 22:00', message(10, 'units', 'Frisium'), `${frisium}-3`),
    });

    await ui.medicineRows().nth(0).click();
    await ui.tap('behandelschemaDetailsLink');
    await ui.app.expectScreen('medicatieDetailsPage');
    // Joins the time, date and text parts of each row with spaces, so one string shows both the
    // content and the order.
    const rows = await page
      .locator('#lvMedicineOverviewList .orvRow')
      .evaluateAll((items) =>
        items.map((item) =>
          [...item.querySelectorAll('.timeEventTime, .orvMomentDate, .timeEventRight > span')]
            .map((part) => part.textContent)
            .join(' '),
        ),
      );
    // The details list the dose of 08:00 today as well, though it got no reminder. Moments with
    // quantity 0 are left out here too.
    expect(rows).toEqual(['08:00 20 Oct Depakine 1 mg', '18:00 20 Oct Depakine 2 mg', '12:00 21 Oct Depakine 3 mg']);
    await ui.screen('medicatieDetailsPage').locator('.orvBack').click();
    await ui.app.expectScreen('behandelschemaEditPage');
    await ui.tap('behandelschemaDeleteLink');
    await ui.app.expectScreen('mijnMedicijnenPage');
    await expect(ui.medicineRows()).toHaveText(['FrisiumDoctor treatment scheme']);
    // Depakine's two reminders must be gone with the medicine, while Frisium's stays under the
    // same id.
    expect(Object.keys(await ui.reminders())).toEqual([`${frisium}-3`]);
  });
});

// Both languages are run, because translated texts differ in length and may fit a narrow screen in
// one and not in the other.
for (const language of ['en', 'nl'] as const) {
  test(`medication screens in ${language} fit a 360 px phone and show their pictures`, async ({ page }) => {
    const ui = new MedicationScreens(page);
    // A long drug name puts the layout under pressure wherever a medicine is shown.
    const long = 'Depakine Chronosphere granulaat met gereguleerde afgifte 500 mg';
    await ui.start(NOW, {
      language,
      lists: {
        ovRecurringMedicine: [ownMedicine(long, '3', [['morning', '08:00', '500']])],
        ovArtsBehandelSchema: [schedule(scheduleMedicine(long, 1, TUESDAY, [[1, 1, 1, 1]]))],
      },
    });
    // Checks one screen: it must be showing, its pictures must have loaded, and at 360 px wide
    // nothing may stick out sideways.
    const check = async (screenId: string) => {
      await ui.app.expectScreen(screenId);
      await ui.app.expectPicturesLoaded();
      await page.setViewportSize({ width: 360, height: 740 });
      await ui.expectNoHorizontalOverflow();
      // Goes back to the wider size, so the next step of the walk is done at the same size each
      // time.
      await page.setViewportSize({ width: 390, height: 844 });
    };
    await ui.openDay(TUESDAY);
    await check('calendarDayPage');
    // The own dose and the schedule's are both at 08:00, and the own one comes first. A planned
    // dose opens the editor for a deviation.
    await ui.dayRows().first().click();
    await check('editAfwijkendMedicijngebruik');
    // Cancelled, so no deviation is stored that would change the day for the steps after it.
    await ui.screen('editAfwijkendMedicijngebruik').locator('.orvEntryCancel').click();
    await page.locator('#calendarDayNew').click();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    await check('editIncidenteleMedicatie');
    await ui.tap('incidentDrugListLink');
    await check('drugList');
    await ui.screen('drugList').locator('.orvEntryBack').click();
    await ui.openMyMedicines();
    await check('mijnMedicijnenPage');
    await ui.medicineRows().first().click();
    await check('mijnMedicijnenEditPage');
    await ui.dayPartRow('morning').click();
    await check('dayPartPage');
    // Two levels are open at this point: the day part is closed first, then the medicine editor
    // under it, to get back to the list of medicines.
    await ui.tap('dayPartAbort');
    await ui.tap('mijnMedicijnenEditAbort');
    // Row 1 is the schedule's medicine, which opens a different editor from the own medicine in
    // row 0.
    await ui.medicineRows().nth(1).click();
    await check('behandelschemaEditPage');
    await ui.tap('behandelschemaDetailsLink');
    await check('medicatieDetailsPage');
  });
}
