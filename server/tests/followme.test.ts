import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Account, activatedAccount, startService, type TestService } from './helpers.ts';

let service: TestService;
let anna: Account;
beforeEach(async () => {
  service = await startService();
  anna = await activatedAccount(service, 'Anna');
});
afterEach(async () => {
  await service.close();
});

const post = (action: string, payload: unknown, account: Account = anna) =>
  service.app.inject({
    method: 'POST',
    url: `/rest/followme/${action}`,
    headers: account.auth,
    payload: payload as object,
  });
const followerPage = (link: string) => service.app.inject({ method: 'GET', url: new URL(link).pathname });

const recipients = [
  { name: 'Bert', number: '0611111111', email: 'bert@example.org' },
  { name: 'Carla', number: '0622222222', email: null },
];

async function start(message = 'You can follow Anna right now by going to the website.') {
  const response = await post('start', { timestamp: Date.now(), message, recipients, language: 'en' });
  expect(response.statusCode).toBe(200);
  return response.json() as { status: string; followmesessionid: string; followerLink: string };
}

describe('followme/start', () => {
  it('opens a session with a follower link of at least 128 random bits and mails the followers', async () => {
    const answer = await start();
    expect(answer).toMatchObject({ status: 'SUCCESS', message: '', followmesessionid: expect.any(String) });
    const token = answer.followerLink.split('/').at(-1) as string;
    expect(answer.followerLink).toBe(`https://orvy.test/rest/follow/${token}`);
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(token).not.toBe((await start()).followerLink.split('/').at(-1));
    const invitations = service.mailer.outbox.filter((mail) => mail.subject === 'Follow me with Orvy');
    expect(invitations.map((mail) => mail.to)).toEqual(['bert@example.org', 'bert@example.org']);
    expect(invitations[0].text).toContain(answer.followerLink);
  });

  it('closes the session the app left open when it starts a new one', async () => {
    const first = await start();
    await start();
    const update = await post('updatelocation', {
      followmesessionid: first.followmesessionid,
      points: [{ timestamp: 1, latitude: 1, longitude: 1 }],
    });
    expect(update.json()).toEqual({ status: 'ERROR', message: 'This follow-me session has ended.' });
  });
});

describe('followme/updatelocation', () => {
  it('stores the points, a point sent twice only once, and the follower page shows the newest', async () => {
    const { followmesessionid, followerLink } = await start('<img src=x onerror=alert(1)>');
    const now = Date.now();
    const older = { timestamp: now - 60_000, latitude: 52.1, longitude: 4.3 };
    const newest = { timestamp: now - 5_000, latitude: 52.0907, longitude: 5.1214, accuracy: 12.4 };
    for (const points of [[older], [older, newest]]) {
      expect((await post('updatelocation', { followmesessionid, points, language: 'en' })).json()).toEqual({
        status: 'SUCCESS',
        message: '',
        skipped: 0,
      });
    }
    const stored = await service.db
      .selectFrom('follow_points')
      .select(['timestamp', 'latitude'])
      .orderBy('timestamp')
      .execute();
    expect(stored).toEqual([
      { timestamp: older.timestamp, latitude: 52.1 },
      { timestamp: newest.timestamp, latitude: 52.0907 },
    ]);

    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('52.0907,5.1214');
    expect(page.body).toMatch(/[5-6] seconds ago/);
    expect(page.body).toContain('12 m');
    expect(page.body).toContain('href="https://maps.google.com/?q=loc:52.0907,5.1214"');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain('Position is being shared right now.');
  });

  it('skips points without usable coordinates and stores the rest, so one bad point cannot hold up the app', async () => {
    const { followmesessionid } = await start();
    const good = { timestamp: 1000, latitude: 52, longitude: 5, accuracy: 'far' };
    const points = [
      { timestamp: 1, latitude: 91, longitude: 0 },
      { latitude: 1, longitude: 1 },
      { timestamp: 2, latitude: null, longitude: 1 },
      good,
    ];
    expect((await post('updatelocation', { followmesessionid, points })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
      skipped: 3,
    });
    const stored = await service.db.selectFrom('follow_points').select(['timestamp', 'accuracy']).execute();
    expect(stored).toEqual([{ timestamp: 1000, accuracy: null }]);
  });

  it('stores a long buffer (a phone that was offline for a while) in one message', async () => {
    const { followmesessionid } = await start();
    const points = Array.from({ length: 1_234 }, (_, i) => ({
      timestamp: 10_000 + i * 1000,
      latitude: 52,
      longitude: 5 + i / 1e4,
    }));
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('SUCCESS');
    const count = await service.db
      .selectFrom('follow_points')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1_234);
  });

  it.each([
    ['points that are not a list', { timestamp: 1 }],
    ['points that are not objects', [1, 2]],
  ])('refuses %s with 400 and stores nothing', async (_case, points) => {
    const { followmesessionid } = await start();
    const response = await post('updatelocation', { followmesessionid, points });
    expect(response.statusCode).toBe(400);
    expect(await service.db.selectFrom('follow_points').selectAll().execute()).toEqual([]);
  });

  it('never lets another user add to or stop a session', async () => {
    const { followmesessionid } = await start();
    const bert = await activatedAccount(service, 'Bert', 'bert password');
    const points = [{ timestamp: 1, latitude: 1, longitude: 1 }];
    expect((await post('updatelocation', { followmesessionid, points }, bert)).json()).toEqual({
      status: 'ERROR',
      message: 'This follow-me session is not known.',
    });
    expect((await post('stop', { followmesessionid, timestamp: 1 }, bert)).json().status).toBe('ERROR');
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('SUCCESS');
  });
});

describe('followme/stop', () => {
  it('closes the session: further updates are refused and the follower page says it ended', async () => {
    const { followmesessionid, followerLink } = await start();
    const points = [{ timestamp: Date.now() - 3_600_000, latitude: 51.5, longitude: -0.12 }];
    await post('updatelocation', { followmesessionid, points });
    expect((await post('stop', { followmesessionid, timestamp: Date.now() })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
    });
    expect((await post('stop', { followmesessionid, timestamp: Date.now() })).json().status).toBe('SUCCESS');
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('ERROR');

    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('This follow-me session has ended.');
    expect(page.body).toContain('51.5,-0.12');
    expect(page.body).toContain('60 minutes ago');
    expect(page.body).toContain('not reported');
    expect(page.body).not.toContain('http-equiv="refresh"');
  });

  it('answers SUCCESS to a stop without a session id (the start had failed)', async () => {
    expect((await post('stop', { followmesessionid: null, timestamp: Date.now() })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
    });
  });
});

describe('the follower page', () => {
  it.each(['unknown-token', 'A'.repeat(32), '..%2F..%2Fetc%2Fpasswd'])(
    'answers 404 for the token %s',
    async (token) => {
      const page = await service.app.inject({ method: 'GET', url: `/rest/follow/${token}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('This follow link is not known.');
    },
  );

  it('is in the language of the session and says so before the first position', async () => {
    const response = await post('start', { timestamp: 1, message: 'Volg mij', recipients: [], language: 'nl' });
    const page = await followerPage(response.json().followerLink);
    expect(page.body).toContain('<html lang="nl">');
    expect(page.body).toContain('Er is nog geen positie ontvangen.');
  });
});
