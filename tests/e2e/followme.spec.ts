import { passwordDigest } from '../../www/js/account.ts';
import { ovAccount, ovBio, ovContact } from '../../www/js/datamodel.ts';
import { actAsAndroid, phoneRecord } from './fixtures/phone.ts';
import { SERVICE_URL, serviceCall, serviceCommand, uniqueUser } from './fixtures/service.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { Online } from './pages/online.ts';

const PASSWORD = 'geheim-wachtwoord';

/** The phone's position source: fixes are given by the test; watches and single requests are counted. */
async function injectPositions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { watches: 0, cleared: 0, onFix: null as null | ((fix: unknown) => void) };
    const bridge = (globalThis as unknown as { orvyDeviceBridge: Record<string, unknown> }).orvyDeviceBridge;
    bridge.geolocation = {
      watch(_options: unknown, onFix: (fix: unknown) => void) {
        state.watches++;
        state.onFix = onFix;
        return () => {
          state.cleared++;
          state.onFix = null;
        };
      },
      current() {},
    };
    Object.assign(globalThis, { __positions: state });
  });
}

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

const positions = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __positions: { watches: number; cleared: number } }).__positions);

async function openFollowMe(page: Page) {
  await actAsAndroid(page);
  await injectPositions(page);
  const user = uniqueUser('volg');
  serviceCommand('create-user', user, `${user}@example.org`, PASSWORD);
  const digest = passwordDigest(PASSWORD);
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
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/followme/start')) starts.push(r.postDataJSON());
  });
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  await expect(page.locator('#ikOpDeKaartLink')).toBeHidden();
  await page.locator('#flipFollowMe').check();
  await expect(page.locator('#debugGps')).toHaveText('Finding position...');
  await expect(page.locator('#ikOpDeKaartLink')).toBeVisible();
  await expect(page.locator('#ikOpDeKaartLink')).toBeDisabled();
  expect(starts).toEqual([
    expect.objectContaining({
      message: 'You can follow Sam right now by going to the website.',
      recipients: [{ name: 'Moeder', number: '0612345678', email: follower }],
      language: 'en',
    }),
  ]);
  expect((await phoneRecord(page)).keepAwake).toEqual(['acquire']);
  expect((await positions(page)).watches).toBe(1);

  await fix(page, 52.0907, 5.1214, 8);
  await expect(page.locator('#ikOpDeKaartLink')).toBeEnabled();
  await expect(page.locator('#ikOpDeKaartLink')).toHaveAttribute('data-href', /loc:52\.0907,5\.1214$/);
  await expect(page.locator('#debugGps')).toHaveText('Good GPS reception.', { timeout: 10_000 });
  await expect(page.locator('#debugGpsIcon')).toHaveAttribute('src', 'img/dot_green.png');
  const geo = (await app.lists()).ovGeo[0] as unknown as { points: unknown[] };
  expect(geo.points).toEqual([]);

  const followerPage = await (await fetch(await followerLink(follower))).text();
  expect(followerPage).toContain('52.0907');
  expect(followerPage).toContain('5.1214');

  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  await expect(page.locator('#debugGpsIcon')).toBeHidden();
  await expect(page.locator('#ikOpDeKaartLink')).toBeHidden();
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
  await page.route('**/rest/followme/start', async (r) => {
    await held;
    await r.continue();
  });
  const stops: Array<{ followmesessionid: unknown }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/followme/stop')) stops.push(r.postDataJSON());
  });
  await page.locator('#flipFollowMe').check();
  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  release();
  await expect.poll(() => stops.length).toBe(2);
  expect(stops[0].followmesessionid).toBeNull();
  expect(typeof stops[1].followmesessionid).toBe('string');
  await page.waitForTimeout(300);
  expect((await positions(page)).watches).toBe(0);
  await expect(page.locator('#debugGps')).toHaveText('Location tracking is off.');
  expect(app.dialogs).toEqual([]);
});

test('a start the service refuses says why; the switch stays on without tracking', async ({ page }) => {
  const { app } = await openFollowMe(page);
  await page.route('**/rest/followme/start', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ERROR","message":"<i>Niet nu</i>"}' }),
  );
  expect(await app.dialogAfter(() => page.locator('#flipFollowMe').check())).toBe(
    'Error while starting followme function - <i>Niet nu</i>',
  );
  await expect(page.locator('#flipFollowMe')).toBeChecked();
  await expect(page.locator('#debugGpsIcon')).toBeVisible();
  expect((await positions(page)).watches).toBe(0);
});

test('the service out of reach: switching off stops tracking at once and says the server cannot be reached', async ({
  page,
}) => {
  const { digest, user } = await openFollowMe(page);
  await page.locator('#flipFollowMe').check();
  await expect(page.locator('#debugGps')).toHaveText('Finding position...');
  await page.route('**/rest/followme/**', (r) => r.abort('connectionrefused'));
  await page.locator('#flipFollowMe').uncheck();
  await expect(page.locator('#debugGps')).toHaveText('Cannot upload coordinates to the server.');
  expect((await positions(page)).cleared).toBe(1);
  expect(
    await serviceCall('followme/stop', { body: { followmesessionid: null, timestamp: 1 }, user, digest }),
  ).toMatchObject({
    status: 'SUCCESS',
  });
});
