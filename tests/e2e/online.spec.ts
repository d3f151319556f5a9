/*
 * Follows the online features from end to end against a real service, with no answer replaced. The
 * first test is one long chain in which each step needs the one before: create, activate, log in,
 * consent, upload, erase, restore, and then a comparison of what came back with the sample diary.
 * The second starts with a ready-made account and asks for a treatment schedule twice, before and
 * after one is put on the service. Expected values come from the diary fixture, from the lists the
 * app stored and from the dialogs it showed.
 */
import { passwordDigest } from '../../www/js/account.ts';
import { type OvAccount, type OvBase, type OvEvent, ovAccount } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { sampleDiary } from './fixtures/diary.ts';
import { activationCodeFor, serviceCall, serviceCommand, uniqueUser } from './fixtures/service.ts';
import { expect, test } from './fixtures/test.ts';
import { Online } from './pages/online.ts';

const PASSWORD = 'geheim-wachtwoord';

/** An activated account on the service (made by its command line) with consent, as the app stores it logged in. */
async function loggedInAccount(user: string, consent = true): Promise<OvAccount> {
  // Sets up on the service what the long test does through the screens. The digest is used for the
  // consent call and kept in the record, so the password itself is not stored.
  serviceCommand('create-user', user, `${user}@example.org`, PASSWORD);
  const digest = passwordDigest(PASSWORD);
  if (consent) await serviceCall('synchronise/setOkWithLicense?ok=true', { user, digest });
  return Object.assign(ovAccount(), { username: user, passwordDigest: digest, loggedIn: true });
}

/**
 * Day lists have keys such as 'Mon Jan 01 2024', which the pattern recognises; ovContact and the
 * like fall out. Entries of several days live in a list of their own and are added by name.
 */
const events = (lists: Record<string, OvBase[]>) =>
  Object.entries(lists)
    .filter(([key]) => /^\w{3} \w{3} \d{2} \d{4}$/.test(key) || key === 'ovMultidayEvents')
    .flatMap(([, list]) => list as OvEvent[]);

test('account created, activated and logged in; consent given; the diary backed up, erased and restored', async ({
  page,
}) => {
  // The whole chain of screens and service calls runs in one test, so it gets more time.
  test.setTimeout(90_000);
  const user = uniqueUser('zoe');
  const email = `${user}@example.org`;
  const app = new Online(page);
  const diary = sampleDiary();
  await app.open({ lists: diary.lists });

  // Create the account.
  await app.openSettingsItem('#accountPage');
  await page.locator('#accountCreateLink').click();
  await app.expectScreen('accountAanmaken');
  // An array here checks number and order too, so the countries must appear exactly in this
  // sequence.
  await expect(page.locator('#countryLang option')).toHaveText(['België', 'Great Britain', 'Nederland']);
  await page.locator('#accountUsername').fill(user);
  await page.locator('#accountEmail').fill(email);
  await page.locator('#accountMobile').fill('0612345678');
  await page.locator('#countryLang').selectOption('NL');
  await page.locator('#accountPass1').fill(PASSWORD);
  await page.locator('#accountPass2').fill(PASSWORD);
  expect(await app.dialogAfter(() => page.locator('#accountCreateButton').click())).toBe(
    'Account successfully created',
  );
  await app.expectScreen('accountPage');
  // Creating an account stores it at once, but not as logged in. The next two checks also make
  // sure that the digest is kept and the typed password appears nowhere in the record.
  const created = (await app.lists()).ovAccount[0];
  expect(created).toMatchObject({ username: user, passwordDigest: passwordDigest(PASSWORD), loggedIn: false });
  expect(JSON.stringify(created)).not.toContain(PASSWORD);

  // Not activated yet: the login is refused with the service's reason.
  await page.locator('#accountUsernameLogin').fill(user);
  await page.locator('#accountPasswordLogin').fill(PASSWORD);
  // The dot after the dash asks for at least one more character, so a bare 'Failed to login - '
  // without a reason fails.
  expect(await app.dialogAfter(() => page.locator('#account_inloggen').click())).toMatch(/^Failed to login - ./);

  // Activate with the mailed code.
  await page.locator('#accountActivateLink').click();
  await app.expectScreen('accountActiveren');
  await expect(page.locator('#accountActivateUsername')).toHaveValue(user);
  await page.locator('#accountCode').fill(await activationCodeFor(email));
  expect(await app.dialogAfter(() => page.locator('#accountActivateButton').click())).toBe(
    'Account successfully activated',
  );
  await page.locator('#accountActivateBack').click();
  await app.expectScreen('accountPage');
  await page.locator('#accountPasswordLogin').fill(PASSWORD);
  expect(await app.dialogAfter(() => page.locator('#account_inloggen').click())).toBe('You are now logged in');
  await expect(page.locator('#account_uitloggen')).toBeVisible();
  await expect(page.locator('#account_inloggen')).toBeHidden();
  await expect(page.locator('#accountUsernameLogin')).toBeDisabled();

  // The backup screen asks for consent first; the terms are shown, then the actions.
  await app.openSettingsItem('#backupPage');
  await expect(page.locator('#licenseText')).toBeVisible();
  await expect(page.locator('#licenseText')).not.toBeEmpty();
  await expect(page.locator('#syncServerButton')).toBeHidden();
  await page.locator('#licenseAcceptButton').click();
  await expect(page.locator('#syncServerButton')).toBeVisible();
  await expect(page.locator('#licenseText')).toBeHidden();
  await expect(page.locator('#backupText')).toHaveText(/back up your data to the Orvy website or restore it/);

  expect(await app.dialogAfter(() => page.locator('#syncServerButton').click())).toBe('Synchronisation completed');

  // The phone's data erased (all but the settings and the account), then restored.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key !== 'ovSettings' && key !== 'ovAccount') localStorage.removeItem(key);
  });
  await page.reload();
  await app.openSettingsItem('#backupPage');
  await expect(page.locator('#restoreServerButton')).toBeVisible();
  // The restore adds the question and the outcome. Taking everything from this position on also
  // fails on an unexpected third dialog.
  const before = app.dialogs.length;
  await page.locator('#restoreServerButton').click();
  await app.expectDialogs(before + 2);
  expect(app.dialogs.slice(before)).toEqual([
    'Restore the online backup? The diary entries, contacts and medicines on this phone are replaced by those of the backup. These stay as they are on this phone: your personal details and alarm text, your seizure types and their descriptions, the titles of your own events, the treatment schedule, your preferences, pincode and account, and the reminders of each medicine this phone already has. Medicines that are not on this phone yet come back with their reminders off.',
    'Successfully restored from backup.',
  ]);

  const lists = await app.lists();
  const restored = events(lists);
  // Together with the search by id below, the equal count rules out entries that were doubled or
  // added.
  expect(restored).toHaveLength(diary.events.length);
  for (const original of diary.events) {
    // Ids are found by their text, so a number and its written form meet; the type is still
    // checked afterwards, by toEqual.
    const back = restored.find((e) => String(e.id) === String(original.id)) as OvEvent & Record<string, unknown>;
    expect(back, `entry ${original.id}`).toBeTruthy();
    // The original goes through the app's own JSON text first, so its dates have the same form as
    // those read back from storage.
    const o = JSON.parse(toJSONText(original)) as OvEvent & Record<string, unknown>;
    expect(back.id).toEqual(o.id);
    expect(back.eventType.name).toBe(o.eventType.name);
    expect(back.eventType.custom).toBe(o.eventType.custom);
    // A title that is missing and one that is empty count as the same.
    expect(back.eventType.eigenTitel ?? '').toBe(o.eventType.eigenTitel ?? '');
    expect(back.startDateTime).toBe(o.startDateTime);
    expect(back.eindDateTime).toBe(o.eindDateTime);
    expect(back.notes).toBe(o.notes);
    // Each kind of entry has its own fields, so a field is compared only where the original has a
    // value. Both sides become text, as a number may come back as a string: 3 and '3' are equal
    // here.
    for (const field of [
      'strokeType',
      'intensity',
      'duration',
      'strokeCount',
      'drugName',
      'quantity',
      'reason',
      'time',
      'name',
    ])
      if (o[field] !== undefined && o[field] !== '') expect(String(back[field]), field).toBe(String(o[field]));
    if (o.unit !== undefined) expect(Number(back.unit)).toBe(Number(o.unit));
  }
  expect(lists.ovMultidayEvents.map((e) => e.id)).toEqual([1709592600000]);
  // The phone had lost its seizure types, personal details and custom titles: the standard type and the types
  // restored seizures name come back, the rest starts afresh.
  expect(lists.ovAanvalType.map((t) => [t.typeName, t.description])).toEqual([
    ['Simple', ''],
    ['Tonisch', ''],
  ]);
  expect(lists.ovBio).toBeUndefined();
  expect(lists.ovEventType).toBeUndefined();
  const contacts = lists.ovContact as unknown as Array<Record<string, unknown>>;
  expect(
    contacts.map(({ name, phoneNumber, email, role, isQuickDial, isFollower }) => ({
      name,
      phoneNumber,
      email,
      role,
      isQuickDial,
      isFollower,
    })),
  ).toEqual([
    {
      name: 'Moeder',
      phoneNumber: '0612345678',
      email: 'moeder@example.org',
      role: 'Moeder',
      isQuickDial: true,
      isFollower: true,
    },
    {
      name: 'Buurman',
      phoneNumber: '0201234567',
      email: undefined,
      role: undefined,
      isQuickDial: false,
      isFollower: false,
    },
  ]);
  const oldContactIds = diary.lists.ovContact.map((c) => c.id);
  // Two different ids, neither of them an old one: restored contacts are made anew, so nothing may
  // rely on their former ids.
  expect(new Set(contacts.map((c) => c.id)).size).toBe(2);
  for (const c of contacts) expect(oldContactIds).not.toContain(c.id);
  // These medicines were erased from the phone, so they return with reminders off, as the question
  // announced. The times and quantities for each part of the day do come back.
  expect(lists.ovRecurringMedicine).toMatchObject([
    {
      drugName: 'Depakine',
      unit: 3,
      sendNotification: false,
      dayparts: [
        { daypart: 'morning', time: '08:05', quantity: '1' },
        { daypart: 'evening', time: '18:30', quantity: '2' },
      ],
    },
    {
      drugName: 'Keppra 500',
      unit: 0,
      sendNotification: false,
      dayparts: [{ daypart: 'morning', time: '11:00', quantity: '1' }],
    },
  ]);
  // Neither the erasing nor the restore touches the account, so the user is still logged in.
  expect(lists.ovAccount[0]).toMatchObject({ username: user, loggedIn: true });
});

test('the treatment schedule put for the user with the service command is downloaded and handed on', async ({
  page,
}) => {
  const user = uniqueUser('arts');
  const app = new Online(page);
  await app.open({ lists: { ovAccount: [await loggedInAccount(user)] } });
  await app.openSettingsItem('#backupPage');
  await expect(page.locator('#getBehandelschemaButton')).toBeVisible();
  // Asked first while the service has no schedule for this new user, which gives an explanation
  // instead of an error.
  expect(await app.dialogAfter(() => page.locator('#getBehandelschemaButton').click())).toBe(
    'No treatment scheme exists on the server. Your doctor can create one for you using the Orvy website.',
  );
  serviceCommand('put-schedule', user, 'server/samples/schedule.json');
  await page.locator('#getBehandelschemaButton').click();
  // No dialog is waited for here, so the poll tells when the answer has arrived: the entry is null
  // until the downloaded schedule is handed on.
  await expect.poll(() => app.session('controllerObject')).not.toBeNull();
  const kept = JSON.parse((await app.session('controllerObject')) as string);
  expect(kept.status).toBe('SUCCESS');
  expect(kept.medicijnSchemas[0]).toMatchObject({ medicijnNaam: 'Levetiracetam 500 mg', serverId: 'lev-2026-01' });
});
