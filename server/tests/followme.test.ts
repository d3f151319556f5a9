/** Follow-me through the service: sessions, points, invitations and the follower page over time. */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointWriter } from '../src/queries/follow.ts';
import { type Account, activatedAccount, startService, storedAccount, type TestService } from './helpers.ts';

/**
 * Both are replaced before each test, and some tests close the service and assign a new one
 * halfway. The helpers below read these variables at the moment of the call, so they follow such a
 * swap.
 */
let service: TestService;
let anna: Account;
// Each test gets a service on an empty database, which is why the queries below can read whole
// tables without filtering on a session.
beforeEach(async () => {
  service = await startService();
  anna = await activatedAccount(service, 'Anna');
});
afterEach(async () => {
  // The real clock comes back here, also after a failed test, so that a moved date does not leak
  // into the next one. It does nothing for tests that left the clock alone.
  vi.useRealTimers();
  await service.close();
});

/** The service's clock, moved by the test: ages on the follower page count on it. */
const clock = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
/**
 * Moves on from the current faked time, so jumps add up: later(60_000) and then later(10_000) end
 * 70 seconds after the start. Only Date is faked, so it stands still between jumps while timers
 * and sockets keep running.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * The default account is looked up at each call, so after a test has restarted the service and
 * assigned a new anna, her new credentials are sent.
 */
const post = (action: string, payload: unknown, account: Account = anna) =>
  service.app.inject({
    method: 'POST',
    url: `/rest/followme/${action}`,
    headers: account.auth,
    payload: payload as object,
  });
/**
 * Takes just the path of the link, as inject needs no host, and sends no Authorization header: the
 * token in the link is all a follower has.
 */
const followerPage = (link: string) => service.app.inject({ method: 'GET', url: new URL(link).pathname });

/**
 * Carla has no mail address, so one start with this list gives one invitation, not two.
 */
const recipients = [
  { name: 'Bert', number: '0611111111', email: 'bert@example.org' },
  { name: 'Carla', number: '0622222222', email: null },
];

/**
 * Starting again for the same account ends the session before it, so a test that needs an open
 * session has to use the latest one.
 */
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
    // Base64url holds 6 bits in a character, so 22 characters are needed for the 16 whole bytes
    // that make 128 bits. This measures length only; the next line checks that a second start
    // gives another token.
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(token).not.toBe((await start()).followerLink.split('/').at(-1));
    // The outbox also holds the activation mail of Anna's account, hence the filter on the
    // subject. Two starts have been made by now, each with Bert as the one recipient who can be
    // mailed.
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
    // An ended session of the user's own gets a message different from the one for an unknown
    // session or somebody else's.
    expect(update.json()).toEqual({ status: 'ERROR', message: 'This follow-me session has ended.' });
  });
});

describe('followme/updatelocation', () => {
  it('stores the points, a point sent twice only once, and the follower page shows the newest', async () => {
    clock();
    // The message comes from the app and ends up in a public page, so markup is sent here to see
    // it come out escaped at the end of the test.
    const { followmesessionid, followerLink } = await start('<img src=x onerror=alert(1)>');
    const now = Date.now();
    const older = { timestamp: now - 60_000, latitude: 52.1, longitude: 4.3 };
    const newest = { timestamp: now - 5_000, latitude: 52.0907, longitude: 5.1214, accuracy: 12.4 };
    // The second round sends the older point again. It still answers skipped 0: a duplicate is not
    // counted as a skipped point, it just adds no row.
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

    // The newest point was received at now but stamped 5 seconds before it. After this jump its
    // stamp is 10 seconds old and its arrival 5, so "5 seconds ago" below shows that the page
    // counts from arrival.
    later(5_000);
    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('52.0907,5.1214');
    expect(page.body).toContain('5 seconds ago');
    expect(page.body).toContain('12 m');
    expect(page.body).toContain('href="https://maps.google.com/?q=loc:52.0907,5.1214"');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain('Position is being shared right now.');
  });

  it('skips points without usable coordinates and stores the rest, so one bad point cannot hold up the app', async () => {
    const { followmesessionid } = await start();
    const now = Date.now();
    // An unusable accuracy does not cost the point its place: it is stored with accuracy null.
    const good = { timestamp: now, latitude: 52, longitude: 5, accuracy: 'far' };
    // Three of the four are skipped: one latitude past 90, one point without a timestamp and one
    // latitude that is null.
    const points = [
      { timestamp: now - 1, latitude: 91, longitude: 0 },
      { latitude: 1, longitude: 1 },
      { timestamp: now - 2, latitude: null, longitude: 1 },
      good,
    ];
    expect((await post('updatelocation', { followmesessionid, points })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
      skipped: 3,
    });
    const stored = await service.db.selectFrom('follow_points').select(['timestamp', 'accuracy']).execute();
    expect(stored).toEqual([{ timestamp: now, accuracy: null }]);
  });

  it('stores a long buffer (a phone that was offline for a while) in one message', async () => {
    const { followmesessionid } = await start();
    // The points are a second apart, from 1,234 seconds ago up to one second ago, so none lies in
    // the future or far enough back to be skipped for its time.
    const first = Date.now() - 1_234_000;
    const points = Array.from({ length: 1_234 }, (_, i) => ({
      timestamp: first + i * 1000,
      latitude: 52,
      longitude: 5 + i / 1e4,
    }));
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('SUCCESS');
    const count = await service.db
      .selectFrom('follow_points')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's count is a 64-bit number, which its driver hands over as a string, while SQLite
    // gives a number; the conversion makes both comparable.
    expect(Number(count.n)).toBe(1_234);
  });

  it('stores updates that come in together, each for its own sender, and one that cannot be stored fails alone', async () => {
    const { followmesessionid } = await start();
    const bert = await activatedAccount(service, 'Bert', 'bert password');
    // Bert's credentials verified beforehand, so that his update comes in with Anna's.
    await post('stop', { followmesessionid: null, timestamp: 1 }, bert);
    const now = Date.now();
    // Each i has two timestamps of its own: 0 to 9 fill now - 100 up to now - 81 without a gap, 20
    // gives now - 60 and now - 59. Points of a refused update would therefore show up as extra
    // rows.
    const points = (i: number) => [0, 1].map((k) => ({ timestamp: now - 100 + 2 * i + k, latitude: 52, longitude: 5 }));
    // None of these posts is awaited here, so they are under way together. Promise.all keeps their
    // order, which ties each message below to its sender: ten of Anna's, then Bert's, then the
    // unknown session.
    const updates = [
      ...Array.from({ length: 10 }, (_, i) => post('updatelocation', { followmesessionid, points: points(i) })),
      post('updatelocation', { followmesessionid, points: points(20) }, bert),
      post('updatelocation', { followmesessionid: 'no such session', points: points(21) }),
    ];
    expect((await Promise.all(updates)).map((answer) => answer.json().message)).toEqual([
      ...Array(10).fill(''),
      'This follow-me session is not known.',
      'This follow-me session is not known.',
    ]);

    // Straight to the writer, in one turn: a point of a session that is gone (removed meanwhile) next to good ones.
    const write = pointWriter(service.db);
    const point = (session: string, timestamp: number) => ({
      session_id: session,
      timestamp,
      latitude: 52,
      longitude: 5,
      accuracy: null,
      received_at: now,
    });
    // The third write repeats now - 1 from the first and must still succeed without a second row.
    // The one in the middle is rejected, and its neighbours must not be lost with it.
    const results = await Promise.allSettled([
      write([point(followmesessionid, now - 2), point(followmesessionid, now - 1)]),
      write([point('a session that is gone', now)]),
      write([point(followmesessionid, now - 1)]),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await service.db.selectFrom('follow_points').select('timestamp').orderBy('timestamp').execute();
    expect(stored.map((row) => row.timestamp)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => now - 100 + i),
      now - 2,
      now - 1,
    ]);
  });

  // A body of the wrong shape is refused as a whole, unlike a list of objects in which some points
  // are unusable: those are skipped one by one.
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
    // Bert gets the same message as for an id that does not exist, so the answer does not tell him
    // that the session is there.
    expect((await post('updatelocation', { followmesessionid, points }, bert)).json()).toEqual({
      status: 'ERROR',
      message: 'This follow-me session is not known.',
    });
    expect((await post('stop', { followmesessionid, timestamp: 1 }, bert)).json().status).toBe('ERROR');
    // Shows that Bert's stop left the session open. Only the status is compared, because a point
    // stamped 1 lies far further back than the two days at which points are skipped.
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('SUCCESS');
  });
});

describe('followme/stop', () => {
  it('closes the session: further updates are refused and the follower page says it ended', async () => {
    clock();
    const { followmesessionid, followerLink } = await start();
    const points = [{ timestamp: Date.now(), latitude: 51.5, longitude: -0.12 }];
    await post('updatelocation', { followmesessionid, points });
    later(3_600_000);
    expect((await post('stop', { followmesessionid, timestamp: Date.now() })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
    });
    // A second stop succeeds as well, so the app can repeat one whose answer it missed.
    expect((await post('stop', { followmesessionid, timestamp: Date.now() })).json().status).toBe('SUCCESS');
    expect((await post('updatelocation', { followmesessionid, points })).json().status).toBe('ERROR');

    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('This follow-me session has ended.');
    // The default message of start also contains "right now", so this covers both the sender's
    // text and the page's own line about sharing.
    expect(page.body).not.toContain('right now');
    expect(page.body).toContain('51.5,-0.12');
    expect(page.body).toContain('60 minutes ago');
    expect(page.body).toContain('not reported');
    // An ended session gets no new points, so the page stops reloading; a session that has merely
    // gone quiet keeps doing so.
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
  // The encoded slashes keep the last value within one segment of the path, so it reaches the
  // route as a token instead of leading to another address.
  it.each(['unknown-token', 'A'.repeat(32), '..%2F..%2Fetc%2Fpasswd'])(
    'answers 404 for the token %s',
    async (token) => {
      const page = await service.app.inject({ method: 'GET', url: `/rest/follow/${token}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('This follow link is not known.');
    },
  );

  it('is in the language of the session and says so before the first position', async () => {
    // The follower's request names no language, so the Dutch page can come only from what the
    // start stored. The empty recipient list shows that a session needs no followers to mail.
    const response = await post('start', { timestamp: 1, message: 'Volg mij', recipients: [], language: 'nl' });
    const page = await followerPage(response.json().followerLink);
    expect(page.body).toContain('<html lang="nl">');
    expect(page.body).toContain('Er is nog geen positie ontvangen.');
  });
});

describe('hostile and odd points', () => {
  // 9e15 is still an exact integer in JavaScript, but past 8.64e15, the last millisecond a Date
  // can hold. 1e19 does not fit a signed 64-bit column, which ends near 9.22e18.
  it.each([
    ['far in the future', 9e15],
    ['beyond a 64-bit number', 1e19],
    ['far in the past', -9e15],
    ['two days ahead of the service', 2 * 86_400_000],
    ['two days behind the service', -2 * 86_400_000],
  ])('skips a point with a time %s, stores the rest, and the follower page still answers', async (_case, time) => {
    const { followmesessionid, followerLink } = await start();
    const now = Date.now();
    // Sizes above 1e12 are used as the timestamp itself and smaller ones as a distance from now:
    // two days is 172,800,000, so that row becomes now + 172,800,000, while 9e15 stays as it is.
    const timestamp = Math.abs(time) > 1e12 ? time : now + time;
    const points = [
      { timestamp, latitude: 10, longitude: 10 },
      { timestamp: now, latitude: 52, longitude: 5 },
    ];
    expect((await post('updatelocation', { followmesessionid, points })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
      skipped: 1,
    });
    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('52,5');
  });

  it('refuses a 3 MB position update with 413 before reading it', async () => {
    const { followmesessionid } = await start();
    // 3 << 20 is 3,145,728 characters of padding. The list of points is empty, so it is the size
    // alone that gets the request refused.
    const response = await post('updatelocation', { followmesessionid, points: [], padding: 'x'.repeat(3 << 20) });
    expect(response.statusCode).toBe(413);
  });
});

describe('the follower page over time', () => {
  it('shows the point received last, not the one the phone stamped latest', async () => {
    clock();
    const { followmesessionid, followerLink } = await start();
    // The first point is stamped an hour after now, the second only one minute after it. Picking
    // by stamp would give 1,1; picking by arrival gives 52.5,4.9, received 10 seconds before the
    // page is asked for.
    const now = Date.now();
    // A phone clock an hour ahead, then a correct one.
    await post('updatelocation', {
      followmesessionid,
      points: [{ timestamp: now + 3_600_000, latitude: 1, longitude: 1 }],
    });
    later(60_000);
    await post('updatelocation', {
      followmesessionid,
      points: [{ timestamp: Date.now(), latitude: 52.5, longitude: 4.9 }],
    });
    later(10_000);
    const page = (await followerPage(followerLink)).body;
    expect(page).toContain('52.5,4.9');
    expect(page).toContain('10 seconds ago');
  });

  it('stops saying the position is shared right now once nothing came in for a while', async () => {
    clock();
    // Written out because the page must show this text while points come in and drop it later:
    // "right now" would no longer be true.
    const message = 'You can follow Anna right now by going to the website.';
    const { followmesessionid, followerLink } = await start(message);
    await post('updatelocation', {
      followmesessionid,
      points: [{ timestamp: Date.now(), latitude: 52, longitude: 5 }],
    });
    const live = (await followerPage(followerLink)).body;
    expect(live).toContain(message);
    expect(live).toContain('Position is being shared right now.');
    later(10 * 60_000);
    const quiet = (await followerPage(followerLink)).body;
    expect(quiet).not.toContain('right now');
    expect(quiet).toContain('No new position has come in since 10 minutes ago.');
    // It may come back: the page keeps refreshing.
    expect(quiet).toContain('http-equiv="refresh"');
  });

  it('is gone a day after the session stopped', async () => {
    clock();
    const { followmesessionid, followerLink } = await start();
    await post('stop', { followmesessionid, timestamp: Date.now() });
    // 23 hours after the stop the page still answers; the next jump makes it 25. The test calls no
    // clean-up in between, so the request itself must give 404 once the day is over.
    later(23 * 3_600_000);
    expect((await followerPage(followerLink)).statusCode).toBe(200);
    later(2 * 3_600_000);
    const page = await followerPage(followerLink);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('This follow link is not known.');
  });

  it('deletes points older than the retention, and stopped sessions with them', async () => {
    // The retention is a setting read at the start, so the service is replaced by one with 30
    // days. Its database is empty, which is why Anna's account is made again.
    await service.close();
    service = await startService({ ORVY_POINT_RETENTION_DAYS: '30' });
    anna = await activatedAccount(service, 'Anna');
    const stopped = await start();
    const running = await start();
    const now = Date.now();
    await post('stop', { followmesessionid: stopped.followmesessionid, timestamp: now });
    await post('updatelocation', {
      followmesessionid: running.followmesessionid,
      points: [{ timestamp: now, latitude: 52, longitude: 5 }],
    });
    // The moment to count from is passed as an argument, so no faked clock is needed: at 29 days
    // the point is within the 30 and stays, at 31 it goes.
    await service.app.removeOldFollowData(now + 29 * 86_400_000);
    expect(await service.db.selectFrom('follow_points').select('timestamp').execute()).toHaveLength(1);
    await service.app.removeOldFollowData(now + 31 * 86_400_000);
    expect(await service.db.selectFrom('follow_points').select('timestamp').execute()).toEqual([]);
    // Both sessions are gone, also the one that was not stopped but has lost its last point.
    expect(await service.db.selectFrom('follow_sessions').select('id').execute()).toEqual([]);
  });
});

describe('invitations', () => {
  // The tag puts the number of the start in each address, so no address comes back in a later
  // start and the limits are met by new followers alone.
  const many = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => ({ name: `F${i}`, number: null, email: `f${i}.${tag}@example.org` }));
  const invitations = () => service.mailer.outbox.filter((mail) => mail.subject === 'Follow me with Orvy').length;

  it('mails at most ten followers per start and a limited number per hour', async () => {
    await service.close();
    service = await startService({ ORVY_FOLLOW_MAILS_PER_HOUR: '25' });
    anna = await activatedAccount(service, 'Anna');
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const response = await post('start', { timestamp: Date.now(), message: 'm', recipients: many(500, String(i)) });
      answers.push(response.json().invited);
    }
    // Each start offers 500 followers. Ten are mailed twice, five remain of the 25 for this hour,
    // and the last start gets none.
    expect(answers).toEqual([10, 10, 5, 0]);
    expect(invitations()).toBe(25);
  });

  it('answers the start before a mail server that does not answer has taken the mail', async () => {
    // The sockets are kept because closing a server waits for its open connections; without
    // destroying them the test would hang at the end.
    const held: Socket[] = [];
    let connected: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      connected = resolve;
    });
    // Accepts connections but writes nothing. In SMTP the server speaks first, so the client is
    // left waiting for a greeting.
    const silent = createServer((socket) => {
      held.push(socket);
      connected();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      await service.close();
      service = await startService({ ORVY_SMTP_URL: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      // The account is put straight into the database, as an activation code could not be mailed
      // through this silent server.
      anna = await storedAccount(service, 'Anna');
      const answer = await post('start', { timestamp: Date.now(), message: 'm', recipients });
      // Invited is 1 although no mail has been taken: it counts the mails to be sent, not those
      // delivered.
      expect(answer.json()).toMatchObject({ status: 'SUCCESS', invited: 1 });
      // Waits until the service has really connected; otherwise the test would also pass if no
      // mail were tried at all.
      await reached;
      expect(held.every((socket) => socket.bytesWritten === 0)).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
