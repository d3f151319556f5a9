/*
 * Drives the backup screen through failures and checks two things each time: the message the user
 * gets, and that the phone's data and the offered actions are as they should be. Users, consent
 * and uploads go to a real service, while page.route replaces single answers with failing ones. A
 * restore test uploads the sample diary, swaps the phone's diary for a smaller one, takes a
 * snapshot of storage and then breaks the answer. That order matters: the upload needs the working
 * service, and the snapshot has to hold the diary that must survive. Dialogs collect in a list on
 * the Online page object, so the tests note its length before an action and read from there.
 */
import { passwordDigest } from '../../www/js/account.ts';
import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesEncrypt } from '../../www/js/datalayer.ts';
import { ovAccount, ovEventAlgemeen } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { sampleDiary } from './fixtures/diary.ts';
import { serviceCall, serviceCommand, uniqueUser } from './fixtures/service.ts';
import { expect, type Page, type PolicyViolation, type Route, test } from './fixtures/test.ts';
import { fillBrowserStorage } from './pages/app.ts';
import { expectNoScriptRan, Online } from './pages/online.ts';

const PASSWORD = 'geheim-wachtwoord';

/**
 * Creates the user on the service and returns the record the app would hold after a login, so a
 * test can start logged in without passing through the account screens. With `consent` false the
 * terms are still to be accepted.
 */
async function account(user: string, consent = true) {
  serviceCommand('create-user', user, `${user}@example.org`, PASSWORD);
  const digest = passwordDigest(PASSWORD);
  // Comes after the user is created, because the call identifies itself with that user and digest.
  if (consent) await serviceCall('synchronise/setOkWithLicense?ok=true', { user, digest });
  return Object.assign(ovAccount(), { username: user, passwordDigest: digest, loggedIn: true });
}

/** The app with the sample diary uploaded to the service, on the backup screen with its actions shown. */
async function uploaded(page: Page): Promise<Online> {
  // A name of its own for each call keeps a backup from being overwritten by another test on the
  // same service.
  const user = uniqueUser('fail');
  const diary = sampleDiary();
  const app = new Online(page);
  // ovAccount comes after the spread, so it replaces an account the sample lists may hold.
  await app.open({ lists: { ...diary.lists, ovAccount: [await account(user)] } });
  await app.openSettingsItem('#backupPage');
  expect(await app.dialogAfter(() => app.uploadButton().click())).toBe('Synchronisation completed');
  return app;
}

/** Replaces the phone's diary by one note of 1 January 2024 (the account and settings stay). */
async function smallDiary(page: Page): Promise<void> {
  const note = Object.assign(ovEventAlgemeen(new Date(2024, 0, 1, 9, 0), 'algemeen_notitie'), { notes: 'oud' });
  // Written the way the app stores a day: a list of entries as JSON text, encrypted with the
  // default key. The encryption happens in the test process, and just the finished text goes to
  // the page.
  const text = aesEncrypt(toJSONText([note]), DEFAULT_KEY);
  await page.evaluate((t) => {
    // Object.keys gives a fixed list made beforehand, so removing entries during the loop skips
    // none.
    for (const key of Object.keys(localStorage))
      if (key !== 'ovSettings' && key !== 'ovAccount') localStorage.removeItem(key);
    // The key is the day of the note in toDateString form: new Date(2024, 0, 1) gives 'Mon Jan 01
    // 2024'. Both have to name the same day.
    localStorage.setItem('Mon Jan 01 2024', t);
  }, text);
}

/**
 * A restore gives two dialogs, first the question and then the outcome. With one dialog seen
 * before, it waits for three and returns the one at index 2, the outcome.
 */
const restoreOnce = async (app: Online) => {
  const before = app.dialogs.length;
  await app.restoreButton().click();
  await app.expectDialogs(before + 2);
  return app.dialogs[before + 1];
};

test.describe('a restore that fails leaves the phone as it was', () => {
  // Each `route` is a function, not yet a route, so that the loop below can install it after the
  // upload has gone through. The messages are anchored at both ends, so extra text would fail.
  const cases: Array<{ name: string; route: (page: Page) => Promise<unknown>; message: RegExp }> = [
    {
      name: 'the service down',
      route: (page) => page.route('**/rest/synchronise/getAll*', (r) => r.abort('connectionrefused')),
      message: /^Synchronisation failed$/,
    },
    {
      name: 'a 503',
      // The body is not JSON and has no message to show, so the status is named instead: its text
      // if the browser has one, otherwise its number.
      route: (page) => page.route('**/rest/synchronise/getAll*', (r) => r.fulfill({ status: 503, body: 'busy' })),
      message: /^Synchronisation failed - (Service Unavailable|HTTP 503)$/,
    },
    {
      name: 'a 2xx null',
      // A success status with valid JSON that holds nothing: neither the status nor the parser
      // would catch this one.
      route: (page) =>
        page.route('**/rest/synchronise/getAll*', (r) =>
          r.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
        ),
      message: /^Synchronisation failed$/,
    },
    {
      name: 'an answer cut off half-way',
      route: (page) =>
        page.route('**/rest/synchronise/getAll*', async (r) => {
          // Takes the real answer of the service and keeps its first half. For an odd length slice
          // drops the fraction: 101 / 2 is 50.5, so 50 characters remain, which is no longer valid
          // JSON.
          const text = await (await r.fetch()).text();
          await r.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, text.length / 2) });
        }),
      message: /^Synchronisation failed$/,
    },
    {
      name: 'a getAll answer malformed half-way',
      route: (page) =>
        page.route('**/rest/synchronise/getAll*', async (r) => {
          // Stays valid JSON, with one event that is no object and one time that is no time. The
          // events before index 3 are intact, so a restore that wrote entries as it went would
          // already have changed the phone.
          const answer = await (await r.fetch()).json();
          answer.syncAllObject.events[3] = 'not an entry';
          answer.syncAllObject.medication[1].innameMomenten[0].innameTijdstip = 'morning';
          await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
        }),
      message: /^The online backup is damaged and was not restored\. Nothing on your phone has changed\.$/,
    },
    {
      name: 'an ERROR answer',
      // The markup has to appear in the dialog letter for letter, as text.
      route: (page) =>
        page.route('**/rest/synchronise/getAll*', (r) =>
          r.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"status":"ERROR","message":"<b>No</b> backup"}',
          }),
        ),
      message: /^Restoring the online backup failed\. <b>No<\/b> backup$/,
    },
  ];
  for (const { name, route, message } of cases) {
    test(name, async ({ page }) => {
      const app = await uploaded(page);
      // The phone now differs from the backup, so even a partly completed restore would show in
      // the comparison. The reload makes the app start from the changed storage.
      await smallDiary(page);
      await page.reload();
      await app.openSettingsItem('#backupPage');
      await expect(app.restoreButton()).toBeVisible();
      const before = await app.storage();
      await route(page);
      expect(await restoreOnce(app)).toMatch(message);
      expect(await app.storage()).toEqual(before);
      // The button works again after the failure, so the user can retry without leaving the
      // screen.
      await expect(app.restoreButton()).toBeEnabled();
    });
  }

  test('storage full during the rebuild', async ({ page }) => {
    const app = await uploaded(page);
    await smallDiary(page);
    await page.reload();
    await app.openSettingsItem('#backupPage');
    await expect(app.restoreButton()).toBeVisible();
    // Filled before the snapshot, so the filler counts as part of what must stay the same. The
    // service answers normally here; the failure comes from writing to the phone.
    await fillBrowserStorage(page);
    const before = await app.storage();
    expect(await restoreOnce(app)).toMatch(
      /^The online backup could not be stored on your phone\. Nothing on your phone has changed\. - .*storage of your phone is full/,
    );
    expect(await app.storage()).toEqual(before);
  });
});

test('credentials the service refuses (401) say "Failed to login" and offer no actions', async ({ page }) => {
  const user = uniqueUser('wrong');
  const stored = await account(user);
  // The user exists and the app believes it is logged in; just the digest is wrong, so the refusal
  // can come from nowhere but the service.
  stored.passwordDigest = passwordDigest('not-the-password');
  const app = new Online(page);
  await app.open({ lists: { ovAccount: [stored] } });
  // Counted before the screen opens, because opening it is what brings up the dialog.
  const before = app.dialogs.length;
  await app.openSettingsItem('#backupPage');
  await app.expectDialogs(before + 1);
  expect(app.dialogs[before]).toBe('Failed to login');
  for (const id of ['syncServerButton', 'restoreServerButton', 'getBehandelschemaButton', 'licenseAcceptButton'])
    await expect(page.locator(`#${id}`)).toBeHidden();
});

test('a consent question the service cannot answer says so and offers no actions', async ({ page }) => {
  const app = new Online(page);
  await app.open({ lists: { ovAccount: [await account(uniqueUser('busy'))] } });
  // Unlike the plain 503 in the restore cases, this one carries JSON with a message, and the
  // dialog shows that message instead of the status.
  await page.route('**/rest/synchronise/isOkWithLicense*', (r) =>
    r.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"ERROR","message":"Onderhoud"}' }),
  );
  const before = app.dialogs.length;
  await app.openSettingsItem('#backupPage');
  await app.expectDialogs(before + 1);
  expect(app.dialogs[before]).toBe('Synchronisation failed - Onderhoud');
  await expect(page.locator('#backupPage main button:visible')).toHaveCount(0);
});

test('terms the service did not take as accepted stay offered, and the user is told why', async ({ page }) => {
  const app = new Online(page);
  await app.open({ lists: { ovAccount: [await account(uniqueUser('consent'), false)] } });
  await app.openSettingsItem('#backupPage');
  await expect(app.terms()).toBeVisible();
  // Each row holds a label, the answer and the expected dialog. The first answer has status 200,
  // so nothing but its body says that the consent was not taken.
  const answers: Array<[string, (route: Route) => Promise<void>, string]> = [
    [
      'an ERROR answer',
      (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ERROR","message":"Onderhoud"}' }),
      'Synchronisation failed - Onderhoud',
    ],
    ['no connection', (r) => r.abort('internetdisconnected'), 'Synchronisation failed'],
  ];
  for (const [what, answer, message] of answers) {
    await page.route('**/rest/synchronise/setOkWithLicense*', answer);
    expect(await app.dialogAfter(() => app.acceptTermsButton().click()), what).toBe(message);
    await expect(app.terms()).toBeVisible();
    await expect(app.acceptTermsButton()).toBeVisible();
    await expect(app.uploadButton()).toBeHidden();
    // Removed after each round, so the next answer stands alone and the final click reaches the
    // real service, which does accept.
    await page.unroute('**/rest/synchronise/setOkWithLicense*');
  }
  await app.acceptTermsButton().click();
  await expect(app.uploadButton()).toBeVisible();
  await expect(app.terms()).toBeHidden();
});

test('logged out, the backup screen says how to log in and shows nothing else', async ({ page }) => {
  const app = new Online(page);
  // Opened without lists, so there is no stored account and the app starts logged out.
  await app.open();
  await app.openSettingsItem('#backupPage');
  await expect(page.locator('#backupText')).toHaveText(/you have to be logged in/);
  await expect(page.locator('#backupPage main button:visible')).toHaveCount(0);
});

test('hostile terms and a hostile service message: nothing runs, nothing clickable appears', async ({
  page,
  policyViolations,
}) => {
  // The sanitiser parses the terms in an inert document that has the page's policy: the policy refuses the
  // handlers and the style there (and reports it) before the sanitiser drops them.
  const refusedInTerms = (v: PolicyViolation) =>
    v.blocked === 'inline' && ['script-src-attr', 'style-src-attr'].includes(v.directive);
  // Excuses refused inline handlers and styles, nothing wider: a script element that tried to run
  // is reported under a different directive and is not covered.
  policyViolations.allow(refusedInTerms);
  const user = uniqueUser('terms');
  const app = new Online(page);
  await app.open({ lists: { ovAccount: [await account(user, false)] } });
  // The answer is one JSON string with several ways to run code: a javascript link, an error
  // handler, a script element and a click handler, next to a style. What may remain is a heading
  // and two paragraphs, with the link's word kept as plain text.
  await page.route('**/rest/synchronise/getLicense*', (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(
        '<h2>Terms</h2><p>Read <a href="javascript:globalThis.__pwned=1">this</a>.</p><img src=x onerror="globalThis.__pwned=1"><script>globalThis.__pwned=1</script><p style="color:red" onclick="globalThis.__pwned=1">Last</p>',
      ),
    }),
  );
  await app.openSettingsItem('#backupPage');
  await expect(app.terms()).toBeVisible();
  await expect(app.terms()).toContainText('Read this.');
  await expect(app.terms()).toContainText('Last');
  // Reports arrive some time after parsing, hence the poll. At least one shows that the handlers
  // did reach the parser, so the test is not passing on harmless input.
  await expect.poll(() => policyViolations.seen.filter(refusedInTerms).length).toBeGreaterThan(0);
  expect(await page.locator('#licenseText *').evaluateAll((els) => els.map((e) => e.tagName))).toEqual([
    'H2',
    'P',
    'P',
  ]);
  expect(await page.locator('#licenseText [href], #licenseText [onclick], #licenseText [style]').count()).toBe(0);
  // A click handler that had survived would fire here, before the check that no script ran.
  await app.terms().click();
  await expectNoScriptRan(page);

  await app.acceptTermsButton().click();
  await expect(app.uploadButton()).toBeVisible();
  await page.route('**/rest/synchronise/sendAll', (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'ERROR', message: '<img src=x onerror="globalThis.__pwned=1">' }),
    }),
  );
  expect(await app.dialogAfter(() => app.uploadButton().click())).toBe(
    'Synchronisation failed - <img src=x onerror="globalThis.__pwned=1">',
  );
  await expectNoScriptRan(page);
});

test('an upload cannot be started twice while it is working', async ({ page }) => {
  const app = await uploaded(page);
  // The empty function satisfies the type checker. The Promise constructor runs its callback at
  // once, so by the next statement `release` already holds the real one.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let uploads = 0;
  await page.route('**/rest/synchronise/sendAll', async (r) => {
    uploads++;
    // Keeps the upload unfinished until release() is called, so the busy state lasts as long as
    // the checks need.
    await held;
    await r.continue();
  });
  await app.uploadButton().click();
  await expect(app.busyNote()).toBeVisible();
  await expect(app.uploadButton()).toBeDisabled();
  // A normal click would wait for the button to become enabled; `force` skips that and presses
  // while it is disabled. The restore button gets the same, as it must not start beside an upload
  // either.
  await app.uploadButton().click({ force: true });
  await app.restoreButton().click({ force: true });
  // Counted after the forced clicks and before the release, so the next dialog is the outcome of
  // the one held upload.
  const before = app.dialogs.length;
  release();
  await app.expectDialogs(before + 1);
  expect(app.dialogs[before]).toBe('Synchronisation completed');
  expect(uploads).toBe(1);
  await expect(app.busyNote()).toBeHidden();
  await expect(app.uploadButton()).toBeEnabled();
});
