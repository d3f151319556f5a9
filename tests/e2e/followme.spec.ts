/*
 * Drives the follow-me switch in a real page against a running test service and checks both ends:
 * what the screen shows, and what the service mails and serves to a follower. The phone tests
 * replace the position source with a hand-fed one, so a position arrives only when the test sends
 * it; the browser tests use the browser's own geolocation. Each setup creates a fresh user on the
 * service, seeds the app with a matching logged-in account and opens the follow-me screen. From
 * there the switch starts a session, the follower's link is read from the service's outbox, and
 * the page behind that link tells whether the session is live or ended.
 */
import { passwordDigest } from '../../www/js/account.ts';
import { ovAccount, ovBio, ovContact } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { actAsAndroid, phoneRecord } from './fixtures/phone.ts';
import { SERVICE_URL, serviceCall, serviceCommand, uniqueUser } from './fixtures/service.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { Online } from './pages/online.ts';
import { Shell } from './pages/shell.ts';

const PASSWORD = 'geheim-wachtwoord';

/** The phone's position source: fixes are given by the test; watches and single requests are counted. */
async function injectPositions(page: Page): Promise<void> {
  // An init script runs on every later page load, before the page's own scripts, so this must be
  // called before the app opens. It also means that the counts start again from zero after a
  // reload. The bridge object must exist by then, or setting its geolocation throws.
  await page.addInitScript(() => {
    const state = { watches: 0, cleared: 0, onFix: null as null | ((fix: unknown) => void) };
    const bridge = (globalThis as unknown as { orvyDeviceBridge: Record<string, unknown> }).orvyDeviceBridge;
    bridge.geolocation = {
      watch(_options: unknown, onFix: (fix: unknown) => void) {
        state.watches++;
        state.onFix = onFix;
        // The returned function is how the app ends its watch. It drops the callback too, so a fix
        // sent after the watch has ended fails in the page instead of being silently ignored.
        return () => {
          state.cleared++;
          state.onFix = null;
        };
      },
      current() {},
    };
    // The page global is the same object the watch functions change, so later reads see the
    // current counts.
    Object.assign(globalThis, { __positions: state });
  });
}

/**
 * Hands one position to the callback of the running watch. There must be one: before the switch is
 * on, or after the watch is cleared, onFix is null and the call throws.
 */
const fix = (page: Page, latitude: number, longitude: number, accuracy: number | null) =>
  page.evaluate(
    ([lat, lon, acc]) =>
      (globalThis as unknown as { __positions: { onFix: (f: unknown) => void } }).__positions.onFix({
        latitude: lat,
        longitude: lon,
        accuracy: acc,
        timestamp: Date.now(),
      }),
    [latitude, longitude, accuracy] as const,
  );

/**
 * Gives a snapshot of the counts at the moment of the call; ask again after each step rather than
 * keeping the result.
 */
const positions = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __positions: { watches: number; cleared: number } }).__positions);

/**
 * Prepares a phone with one follower and one contact who is not a follower, and stops at the
 * follow-me screen with the switch untouched. The device fakes come first because they act only on
 * pages loaded afterwards.
 */
async function openFollowMe(page: Page) {
  await actAsAndroid(page);
  await injectPositions(page);
  const user = uniqueUser('volg');
  // The service gets the password itself and the app its digest; both come from the same constant,
  // so the seeded login matches the account on the service.
  serviceCommand('create-user', user, `${user}@example.org`, PASSWORD);
  const digest = passwordDigest(PASSWORD);
  // Built from the unique user name, so a search of the shared outbox finds only mail from this
  // test.
  const follower = `${user}-moeder@example.org`;
  const app = new Online(page);
  await app.open({
    lists: {
      ovAccount: [Object.assign(ovAccount(), { username: user, passwordDigest: digest, loggedIn: true })],
      ovBio: [Object.assign(ovBio('Help'), { name: 'Sam' })],
      ovContact: [
        Object.assign(ovContact('Moeder'), { email: follower, phoneNumber: '0612345678', isFollower: true }),
        Object.assign(ovContact('Buurman'), { email: `${user}-buur@example.org`, isFollower: false }),
      ],
    },
  });
  await app.openSettingsItem('#followMePage');
  return { app, user, digest, follower };
}

/**
 * Takes the newest mail to the address and cuts out the follow link up to the next white space. It
 * throws both when there is no mail and when the mail has no link, and callers use that: one polls
 * until it stops throwing, another expects the error.
 */
async function followerLink(email: string): Promise<string> {
  const mails = (await (await fetch(`${SERVICE_URL}/test/outbox`)).json()) as Array<{ to: string; text: string }>;
  const mail = mails.filter((m) => m.to === email).pop();
  const link = mail ? /(https?:\/\/\S+\/rest\/follow\/\S+)/.exec(mail.text)?.[1] : undefined;
  if (!link) throw new Error(`no follower link mailed to ${email}`);
  return link;
}

test('follow-me on a phone: positions reach the service and the follower page, then it stops', async ({ page }) => {
  test.setTimeout(60_000);
  const { app, follower } = await openFollowMe(page);
  const starts: unknown[] = [];
  // Listening begins before the switch is touched, so the empty list further down proves that no
  // session was started while the position was unknown.
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/followme/start')) starts.push(r.postDataJSON());
  });
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  await expect(page.locator('#ikOpDeKaartLink')).toBeHidden();
  await page.locator('#flipFollowMe').check();
  await expect(page.locator('#debugGps')).toHaveText(
    'Finding your position... Your followers are invited as soon as it is known.',
  );
  await expect(page.locator('#ikOpDeKaartLink')).toBeVisible();
  await expect(page.locator('#ikOpDeKaartLink')).toBeDisabled();
  // The phone is kept awake and the watch runs from the moment of switching on, while the map link
  // stays disabled and the service has heard nothing yet.
  expect((await phoneRecord(page)).keepAwake).toEqual(['acquire']);
  expect((await positions(page)).watches).toBe(1);
  expect(starts).toEqual([]);

  await fix(page, 52.0907, 5.1214, 8);
  await expect(page.locator('#ikOpDeKaartLink')).toBeEnabled();
  await expect(page.locator('#ikOpDeKaartLink')).toHaveAttribute('data-href', /loc:52\.0907,5\.1214$/);
  await expect(page.locator('#debugGps')).toHaveText('Position found: your followers have been invited by e-mail.');
  await expect(page.locator('#debugGpsIcon')).toHaveAttribute('src', 'img/dot_green.png');
  // Exactly one start is sent, after the first fix. Buurman is absent because his isFollower is
  // false, and the name in the message comes from the seeded ovBio record.
  expect(starts).toEqual([
    expect.objectContaining({
      message: 'You can follow Sam right now by going to the website.',
      recipients: [{ name: 'Moeder', number: '0612345678', email: follower }],
      language: 'en',
    }),
  ]);
  await expect(page.locator('#debugGps')).toHaveText('Good GPS reception.', { timeout: 10_000 });
  await expect(page.locator('#debugGpsIcon')).toHaveAttribute('src', 'img/dot_green.png');
  // Once reception is reported as good, the stored record holds no points any more.
  const geo = (await app.lists()).ovGeo[0] as unknown as { points: unknown[] };
  expect(geo.points).toEqual([]);

  // Fetched by the test process, not by the app's page, so it shows what the service itself
  // received: the fix of 52.0907, 5.1214 with accuracy 8 reads as "8 m".
  const followerPage = await (await fetch(await followerLink(follower))).text();
  expect(followerPage).toContain('52.0907');
  expect(followerPage).toContain('5.1214');
  expect(followerPage).toContain('8 m');

  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  await expect(page.locator('#debugGpsIcon')).toBeHidden();
  await expect(page.locator('#ikOpDeKaartLink')).toBeHidden();
  // Polled because the release may be recorded a little later than the text on the screen changes.
  await expect.poll(async () => (await phoneRecord(page)).keepAwake).toEqual(['acquire', 'release']);
  expect((await positions(page)).cleared).toBe(1);
});

test('switched off before the start answer: the session it opened is stopped and nothing is tracked', async ({
  page,
}) => {
  const { app } = await openFollowMe(page);
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Holds the start request back until release() is called, which leaves time to switch off while
  // the answer is still outstanding.
  await page.route('**/rest/followme/start', async (r) => {
    await held;
    await r.continue();
  });
  const stops: Array<{ followmesessionid: unknown }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/followme/stop')) stops.push(r.postDataJSON());
  });
  await page.locator('#flipFollowMe').check();
  // The wait is set up before the fix that triggers the request, otherwise a quick request could
  // be missed. Awaiting it afterwards makes sure the switch goes off with the start already under
  // way.
  const started = page.waitForRequest('**/rest/followme/start');
  await fix(page, 52.1, 5.1, 8);
  await started;
  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  release();
  // Two stops are expected. The first goes out at switch-off, when no session id is known yet, so
  // it carries null; the second follows the late start answer and carries the id of the session it
  // opened.
  await expect.poll(() => stops.length).toBe(2);
  expect(stops[0].followmesessionid).toBeNull();
  expect(typeof stops[1].followmesessionid).toBe('string');
  // Nothing visible marks the absence of tracking, so the test gives a wrongly started watch some
  // time to appear before it checks that the counts are still one and one.
  await page.waitForTimeout(300);
  expect(await positions(page)).toMatchObject({ watches: 1, cleared: 1 });
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  expect(app.dialogs).toEqual([]);
});

test('a start the service refuses says why; the switch stays on without tracking', async ({ page }) => {
  const { app } = await openFollowMe(page);
  // The refusal arrives with HTTP status 200 and is told only by the status field in the body. The
  // markup in the message must reach the dialog as plain characters, tags included.
  await page.route('**/rest/followme/start', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ERROR","message":"<i>Niet nu</i>"}' }),
  );
  await page.locator('#flipFollowMe').check();
  expect(await app.dialogAfter(() => fix(page, 52.1, 5.1, 8))).toBe(
    'Error while starting followme function - <i>Niet nu</i>',
  );
  await expect(page.locator('#flipFollowMe')).toBeChecked();
  await expect(page.locator('#debugGpsIcon')).toBeVisible();
  // The watch that waited for the first position is given up: there is no session to send positions to.
  expect(await positions(page)).toMatchObject({ watches: 1, cleared: 1 });
});

test('the service out of reach: switching off stops tracking at once and says the server cannot be reached', async ({
  page,
}) => {
  const { digest, user } = await openFollowMe(page);
  await page.locator('#flipFollowMe').check();
  await fix(page, 52.1, 5.1, 30);
  await expect(page.locator('#debugGps')).toHaveText('Position found: your followers have been invited by e-mail.');
  // Blocked only after the invitation has gone out, so a session is open on the service when the
  // page's follow-me calls begin to fail.
  await page.route('**/rest/followme/**', (r) => r.abort('connectionrefused'));
  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Cannot upload coordinates to the server.');
  expect((await positions(page)).cleared).toBe(1);
  // This call does not pass through the page, so the route above does not block it. The service
  // accepts a stop with null in place of a session id.
  expect(
    await serviceCall('followme/stop', { body: { followmesessionid: null, timestamp: 1 }, user, digest }),
  ).toMatchObject({
    status: 'SUCCESS',
  });
});

test.describe('follow-me in a plain browser, with the browser giving the position', () => {
  /** Logged in with a follower; the browser's own geolocation either gives `position` or is refused. */
  async function openInBrowser(page: Page, options: { pin?: string; position?: boolean } = {}) {
    const context = page.context();
    // Leaving the option out counts as allowed; only an explicit false withholds the permission
    // and the position.
    if (options.position !== false) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 52.0907, longitude: 5.1214, accuracy: 9 });
    }
    const user = uniqueUser('volg');
    serviceCommand('create-user', user, `${user}@example.org`, PASSWORD);
    const follower = `${user}-moeder@example.org`;
    const app = new Online(page);
    const lists = {
      ovAccount: [
        Object.assign(ovAccount(), { username: user, passwordDigest: passwordDigest(PASSWORD), loggedIn: true }),
      ],
      ovBio: [Object.assign(ovBio('Help'), { name: 'Sam' })],
      ovContact: [Object.assign(ovContact('Moeder'), { email: follower, phoneNumber: '0612345678', isFollower: true })],
    };
    const state = buildState({ pin: options.pin, lists });
    app.dataKey = state.dataKey;
    await app.seed(state.storage);
    await app.start();
    if (options.pin) await app.typePin(options.pin);
    await page.waitForURL(/application\.html/);
    await app.expectScreen('calendarWeekPage');
    await app.openSettingsItem('#followMePage');
    return { app, follower };
  }

  /** Switched on until the followers are invited; the follower page then says the position is live. */
  async function sharing(page: Page, follower: string): Promise<string> {
    await page.locator('#flipFollowMe').check();
    // While no mail has arrived followerLink rejects, which is turned into false so that the poll
    // goes on instead of failing.
    await expect.poll(() => followerLink(follower).then(Boolean, () => false)).toBe(true);
    const link = await followerLink(follower);
    expect(await (await fetch(link)).text()).toContain('Position is being shared right now.');
    return link;
  }

  const ended = async (link: string) =>
    (await (await fetch(link)).text()).includes('This follow-me session has ended.');

  test('without permission it says that location is off or refused and invites nobody', async ({ page }) => {
    const { follower } = await openInBrowser(page, { position: false });
    const starts: unknown[] = [];
    // Registered before the click, so a start sent at once would be caught as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/rest/followme/start')) starts.push(r.url());
    });
    // The switch goes back off by itself, so a click rather than a check.
    await page.locator('#flipFollowMe').click();
    await expect(page.locator('#debugGps')).toContainText(
      'Location is switched off or Orvy may not use it, so nobody was invited.',
    );
    await expect(page.locator('#debugGps')).toContainText('site settings');
    await expect(page.locator('#flipFollowMe')).not.toBeChecked();
    expect(starts).toEqual([]);
    await expect(followerLink(follower)).rejects.toThrow('no follower link');
  });

  // Each row ends the session in its own way; notice chooses which message is checked afterwards.
  // It is null for closing, since no page is left to show one.
  for (const { how, end, notice } of [
    { how: 'a reload', end: (page: Page) => page.reload(), notice: 'alert' },
    { how: 'closing the app', end: (page: Page) => page.close({ runBeforeUnload: true }), notice: null },
    {
      how: 'a logout',
      end: async (page: Page) => {
        await page.locator('#followMeBack').click();
        await page.locator('#settingsPage [data-goto="#accountPage"]').click();
        await page.locator('#account_uitloggen').click();
      },
      notice: 'logout',
    },
  ] as const) {
    test(`${how} stops the session on the service`, async ({ page }) => {
      const { app, follower } = await openInBrowser(page);
      const link = await sharing(page, follower);
      await end(page);
      // The link was fetched before the ending and is read outside the browser, so this also works
      // when the page has been closed.
      await expect.poll(() => ended(link)).toBe(true);
      if (notice === 'alert') {
        await app.expectScreen('calendarWeekPage');
        await expect
          .poll(() => app.dialogs)
          .toEqual([
            'Follow Me was stopped: your followers no longer see your position. Switch it on again under Settings, Follow Me.',
          ]);
      }
      if (notice === 'logout') {
        await expect
          .poll(() => app.dialogs)
          .toEqual(['You logged out, so Follow Me was stopped: your followers no longer see your position.']);
        // Switched on again under the old credentials it refuses.
        await page.locator('#accountBack').click();
        await page.locator('#settingsPage [data-goto="#followMePage"]').click();
        await expect(page.locator('#flipFollowMe')).not.toBeChecked();
        await page.locator('#flipFollowMe').click();
        // The logout message is already in the list, so only the last dialog is looked at.
        await expect.poll(() => app.dialogs.at(-1)).toContain('Please log in first');
        await expect(page.locator('#flipFollowMe')).not.toBeChecked();
      }
    });
  }

  test('a PIN changed in another window stops the session, and the lock screen says so', async ({ page }) => {
    const { follower } = await openInBrowser(page, { pin: '1234' });
    const link = await sharing(page, follower);
    // A second page in the same browser context shares its storage with the first, as two windows
    // of one browser do.
    const other = new Shell(await page.context().newPage());
    await other.unlock('1234');
    await other.setPin('5678');
    // The test does nothing in the first page here: the PIN change in the other window alone sends
    // it to the lock screen.
    await page.waitForURL(/index\.html/);
    const app = new Shell(page);
    await app.expectScreen('lockPage');
    await expect(page.locator('#lockFollowMeStopped')).toHaveText(
      'Follow Me was stopped: your followers no longer see your position. Switch it on again under Settings, Follow Me.',
    );
    await expect.poll(() => ended(link)).toBe(true);
    await app.typePin('5678');
    await page.waitForURL(/application\.html/);
    await app.expectScreen('calendarWeekPage');
  });
});
