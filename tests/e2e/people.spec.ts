/*
 * Drives the contacts, personal details and alarm screens through the People page object, and
 * follows what is typed there into the alarm and the stored lists. Each test calls openAt first,
 * which seeds the state, waits for the week calendar and pauses the clock 30 seconds after NOON.
 * From there the tests mix the page object's steps with direct locators. Results are read from the
 * screen, the recorded dialogs, the phone record or the decrypted storage.
 */
import { ovContact } from '../../www/js/datamodel.ts';
import { actAsAndroid, phoneRecord, pressBack } from './fixtures/phone.ts';
import { expect, test } from './fixtures/test.ts';
import { People } from './pages/people.ts';

/**
 * Months count from 0, so this is 6 March 2024 in local time; openAt pauses the clock at 12:00:30.
 */
const NOON = new Date(2024, 2, 6, 12, 0, 0);

test('a contact made in Settings becomes a call button, and the personal details the alarm text', async ({ page }) => {
  const app = new People(page);
  await app.openAt(NOON, { language: 'nl', medicinelist: 'nl-NL' });
  await app.openSettingsItem('#contactsPage');
  await page.locator('#newContactLink').click();
  await app.expectScreen('editContactPage');
  await page.locator('#contactName').fill('Moeder');
  await page.locator('#contactRelation').fill('Moeder');
  await page.locator('#contactPhonenumber').fill('06-1234 5678');
  await page.locator('#contactEmail').fill('moeder@example.org');
  await page.locator('#editContactSubmit').click();
  await app.expectScreen('contactsPage');
  expect(app.dialogs).toEqual([]);
  await page.locator('#lvContacts .orvRow').first().click();
  await page.locator('#contactIsQuickDial').check();
  await page.locator('#editContactSubmit').click();
  await app.expectScreen('contactsPage');
  await expect(page.locator('#lvContacts .orvRow img[src="img/dial-icon.png"]')).toHaveCount(1);

  await app.openSettingsItem('#bioPage');
  await expect(page.locator('#bioAlarmTekst')).toHaveValue(/bel niet meteen 112/);
  await page.locator('#bioName').fill('Sam');
  await page.locator('#bioAlarmTekst').fill('Ik heb een aanval. Bel mijn moeder.');
  await page.locator('#bioApply').click();
  await app.expectScreen('settingsPage');

  await app.activateAlarm();
  await expect(app.alarmText()).toHaveText('Ik heb een aanval. Bel mijn moeder.');
  // The number typed as 06-1234 5678 loses its hyphen and blank in the tel address, while the
  // stored contact checked below keeps it as typed.
  expect(await app.alarmButtons()).toEqual([
    { text: 'Bel Moeder', href: 'tel:0612345678' },
    { text: 'Stoppen', href: null },
  ]);
  const [stored] = (await app.lists()).ovContact;
  expect(stored).toMatchObject({ name: 'Moeder', phoneNumber: '06-1234 5678', isQuickDial: true, isFollower: false });
});

test('Settings, Contacts, a contact: Back leads to Contacts, Settings, the calendar, then closes', async ({ page }) => {
  await actAsAndroid(page);
  const app = new People(page);
  await app.openAt(NOON, { lists: { ovContact: [Object.assign(ovContact('Anna'), { phoneNumber: '0612' })] } });
  await app.openSettingsItem('#contactsPage');
  await page.locator('#lvContacts .orvRow').first().click();
  await app.expectScreen('editContactPage');
  await expect(page.locator('#contactName')).toHaveValue('Anna');
  // Each Back must go up exactly one level: the exit count is still 0 after these three, and the
  // fourth, pressed on the calendar, makes it 1.
  for (const screen of ['contactsPage', 'settingsPage', 'calendarWeekPage']) {
    await pressBack(page);
    await app.expectScreen(screen);
  }
  expect((await phoneRecord(page)).exits).toBe(0);
  await pressBack(page);
  expect((await phoneRecord(page)).exits).toBe(1);
});

test('a long alarm text asks before it is stored, and Cancel keeps the screen as typed', async ({ page }) => {
  const app = new People(page);
  await app.openAt(NOON);
  await app.openSettingsItem('#bioPage');
  const before = (await app.storage()).ovBio;
  // Has to come before the tap on Apply, because the dialog handler reads the answer when the
  // confirmation arrives. The handler then resets it to accept, so the second tap below stores the
  // same text.
  app.dismissNextConfirm();
  // One character more than the 230 named in the message.
  await page.locator('#bioAlarmTekst').fill('z'.repeat(231));
  await page.locator('#bioApply').click();
  await expect.poll(() => app.dialogs).toEqual([expect.stringContaining('more than 230 characters')]);
  await app.expectScreen('bioPage');
  expect((await app.storage()).ovBio).toBe(before);
  await page.locator('#bioApply').click();
  await app.expectScreen('settingsPage');
  expect((await app.lists()).ovBio[0]).toMatchObject({ customAlarmMessage: 'z'.repeat(231) });
});
