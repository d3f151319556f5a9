/** Accounts: creation, activation, login, their limits, and what names and addresses may hold. */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_SALT, loadConfig } from '../src/config.ts';
import { hashDigest, passwordDigest } from '../src/credentials.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { insertUser } from '../src/queries/accounts.ts';
import { activatedAccount, digestOf, freshDatabase, register, startService, type TestService } from './helpers.ts';

/**
 * Set anew before each test, so tests start with an empty database. A test that needs other
 * settings closes this one and assigns its own; the hook after the test closes whichever is
 * current.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Reads the service at the time of the call, so it also reaches one that a test has put in place
 * of the first.
 */
const post = (url: string, payload: object) =>
  service.app.inject({ method: 'POST', url: `/rest/registration/${url}`, payload });
/**
 * The driver for PostgreSQL returns a count as a string, because it is a 64-bit number there,
 * while SQLite gives a number. Callers therefore wrap the result in Number.
 */
const userCount = async () =>
  (
    await service.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('registration/new', () => {
  it('creates an account and mails a six-digit code in the request language', async () => {
    const { answer, code } = await register(service, 'Anna', 'secret pass', 'nl');
    expect(answer).toEqual({ status: 'SUCCESS', message: '' });
    expect(code).toMatch(/^\d{6}$/);
    expect(service.mailer.outbox.at(-1)).toMatchObject({ to: 'Anna@example.org', subject: 'Uw Orvy-activatiecode' });
    const row = await service.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // Only a slow hash of the digest is stored, never the digest itself.
    expect(JSON.stringify(row)).not.toContain(digestOf(service, 'secret pass'));
    // The flag is stored as 0 or 1, and a new account stays at 0 until its code has been entered.
    expect(row.activated).toBe(0);
  });

  it.each([
    ['en', 'This user name is already taken. Please choose another.'],
    ['nl', 'Deze gebruikersnaam is al in gebruik. Kies een andere.'],
  ])('refuses a user name that differs only in letter case (%s)', async (language, text) => {
    await register(service, 'Anna');
    // Both spellings lead to the same lower-case key, so the second registration collides even
    // though the displayed names differ.
    const { answer } = await register(service, 'aNNA', 'other password', language);
    expect(answer).toEqual({ status: 'ERROR', message: text });
    expect(Number(await userCount())).toBe(1);
  });

  it.each([
    ['a user name under 3 characters', { gebruikersNaam: 'ab' }, 'A user name has 3 to 64 characters.'],
    ['an e-mail address without a domain', { emailAdres: 'anna@' }, 'This e-mail address is not valid.'],
    ['a password that is not a digest', { wachtwoord: 'plain password' }, 'The password could not be read.'],
  ])('answers ERROR for %s and stores nothing', async (_case, change, text) => {
    // A body that is valid as it stands, with the row's change spread over it last, so that one
    // field alone can be the cause of the refusal.
    const body = {
      gebruikersNaam: 'Anna',
      emailAdres: 'anna@example.org',
      mobieleNummer: '',
      land: 'NL',
      language: 'en',
      wachtwoord: digestOf(service, 'x'),
      ...change,
    };
    expect((await post('new', body)).json()).toEqual({ status: 'ERROR', message: text });
    expect(Number(await userCount())).toBe(0);
  });

  // The payloads are text instead of objects, because malformed JSON could not be sent otherwise.
  // They break the form of the request, not a rule about names or addresses, and so get status
  // 400.
  it.each([
    ['malformed JSON', '{"gebruikersNaam": "Anna",', 400],
    ['a missing field', JSON.stringify({ gebruikersNaam: 'Anna', language: 'en' }), 400],
    ['a field of the wrong type', JSON.stringify({ gebruikersNaam: 5, emailAdres: 'a@b.nl', wachtwoord: 'x' }), 400],
  ])('refuses %s with a clear 400', async (_case, payload, status) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/rest/registration/new',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // The pattern asks for at least ten more characters after the prefix, so a bare "not valid"
    // without a reason does not pass.
    expect(response.json()).toMatchObject({
      status: 'ERROR',
      message: expect.stringMatching(/^The request is not valid: .{10,}/),
    });
    expect(Number(await userCount())).toBe(0);
  });
});

describe('registration/activate', () => {
  it('activates with the mailed code, after which login succeeds', async () => {
    const { code } = await register(service, 'Anna', 'pw-123456');
    // The password is right here, so the refusal comes from the missing activation alone and can
    // say what to do next.
    const before = await post('login', { gebruikersNaam: 'Anna', wachtwoord: digestOf(service, 'pw-123456') });
    expect(before.json()).toEqual({
      status: 'ERROR',
      message: 'This account is not activated yet. Enter the code from your e-mail under Activate account.',
    });
    expect((await post('activate', { gebruikersNaam: 'anna', activatieCode: code })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
    });
    // Neither the case of the name nor that of the digest's letters may matter: the same account
    // was registered as Anna and activated as anna.
    const after = await post('login', {
      gebruikersNaam: 'ANNA',
      wachtwoord: digestOf(service, 'pw-123456').toUpperCase(),
    });
    expect(after.json()).toEqual({ status: 'SUCCESS', message: '' });
  });

  it('counts wrong codes and refuses even the right one once the tries are used up', async () => {
    const { code } = await register(service, 'Anna');
    // Makes sure the guess differs from the mailed code, which is random and could itself be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < service.config.activationCodeTries; i++) {
      answers.push((await post('activate', { gebruikersNaam: 'Anna', activatieCode: wrong })).json().message);
    }
    // The last allowed try already gives the final message. With a limit of 5, say, four answers
    // are "not correct" and the fifth is "too many".
    expect(answers.slice(0, -1)).toEqual(
      Array(service.config.activationCodeTries - 1).fill('The activation code is not correct.'),
    );
    expect(answers.at(-1)).toBe('Too many wrong codes. Please request a new code.');
    // The right code fails as well, so the number of tries has to be looked at before the code is
    // compared.
    const right = await post('activate', { gebruikersNaam: 'Anna', activatieCode: code });
    expect(right.json()).toEqual({ status: 'ERROR', message: 'Too many wrong codes. Please request a new code.' });
  });

  it('refuses an expired code and accepts the new code asked for afterwards', async () => {
    const { code } = await register(service, 'Anna');
    // Moves the expiry one millisecond into the past instead of waiting for it. No condition is
    // needed, because this database holds a single account.
    await service.db
      .updateTable('activation_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const expired = await post('activate', { gebruikersNaam: 'Anna', activatieCode: code, language: 'nl' });
    expect(expired.json()).toEqual({
      status: 'ERROR',
      message: 'De activatiecode is verlopen. Vraag een nieuwe code aan.',
    });

    expect((await post('newcode', { gebruikersNaam: 'Anna' })).json()).toEqual({ status: 'SUCCESS', message: '' });
    // The newest mail is the last in the outbox, so this picks the second code and not the expired
    // one.
    const fresh = /\b(\d{6})\b/.exec(service.mailer.outbox.at(-1)?.text ?? '')?.[1];
    expect((await post('activate', { gebruikersNaam: 'Anna', activatieCode: fresh })).json().status).toBe('SUCCESS');
  });

  it.each([
    ['activate', { gebruikersNaam: 'nobody', activatieCode: '123456' }, 'There is no account with this user name.'],
    ['newcode', { gebruikersNaam: 'nobody' }, 'There is no account with this user name.'],
    ['activate', { gebruikersNaam: 'Anna', activatieCode: '' }, 'The activation code is not correct.'],
  ])('%s answers ERROR for %j', async (action, body, text) => {
    // An account exists in every row, so the unknown name is unknown beside a real one and not in
    // an empty table.
    await register(service, 'Anna');
    expect((await post(action, body)).json()).toEqual({ status: 'ERROR', message: text });
  });

  it('refuses a new code for an account that is already activated', async () => {
    await activatedAccount(service, 'Anna');
    expect((await post('newcode', { gebruikersNaam: 'Anna' })).json()).toEqual({
      status: 'ERROR',
      message: 'This account is already activated. You can log in.',
    });
  });
});

describe('registration/login', () => {
  // Both rows expect the same text, so the answer does not reveal whether a user name exists.
  it.each([
    ['a wrong password', 'Anna', 'wrong password'],
    ['an unknown user name', 'Bert', 'correct horse'],
  ])('answers ERROR for %s', async (_case, username, password) => {
    await activatedAccount(service, 'Anna');
    const response = await post('login', {
      gebruikersNaam: username,
      wachtwoord: digestOf(service, password),
      language: 'nl',
    });
    // A refused login is still a 200; the outcome stands in the body's status field.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ERROR', message: 'De gebruikersnaam of het wachtwoord is niet juist.' });
  });
});

describe('rate limits', () => {
  it.each(['login', 'activate', 'newcode'])(
    'refuses a user name after too many %s requests from one address, and only there',
    async (action) => {
      await service.close();
      // The address limit is far above the number of requests made, so a 429 here can only come
      // from the limit per user name.
      service = await startService({ ORVY_RATE_LIMIT_PER_USER: '3', ORVY_RATE_LIMIT_PER_ADDRESS: '100' });
      // The body carries the fields of all three actions, so one function serves every row.
      const attempt = (remoteAddress: string, name: string) =>
        service.app.inject({
          method: 'POST',
          url: `/rest/registration/${action}`,
          remoteAddress,
          payload: { gebruikersNaam: name, wachtwoord: digestOf(service, 'guess'), activatieCode: '1' },
        });
      const statuses = [];
      // The four spellings count as one name. With a limit of 3 the first three are answered and
      // the fourth is refused; if case mattered, no spelling would get beyond 2. A 200 means the
      // request was let through, not that it succeeded, as no account exists.
      for (const name of ['Anna', 'anna', 'ANNA', 'Anna']) statuses.push((await attempt('10.0.0.1', name)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await attempt('10.0.0.1', 'Anna')).json().message).toBe(
        'Too many attempts. Please wait a minute and try again.',
      );
      // Guesses from one address cannot lock the user out everywhere.
      expect((await attempt('10.0.0.2', 'Anna')).statusCode).toBe(200);
    },
  );

  it.each(['login', 'activate', 'newcode'])(
    'refuses an address after too many %s requests for different names',
    async (action) => {
      await service.close();
      // The reverse of the test above: now the limit per name is out of reach, and three different
      // names use up the 2 requests allowed to one address.
      service = await startService({ ORVY_RATE_LIMIT_PER_ADDRESS: '2', ORVY_RATE_LIMIT_PER_USER: '100' });
      const statuses = [];
      for (const name of ['a1', 'a2', 'a3']) {
        const response = await service.app.inject({
          method: 'POST',
          url: `/rest/registration/${action}`,
          payload: { gebruikersNaam: name, wachtwoord: digestOf(service, 'x'), activatieCode: '1' },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Another address still gets through, so the count belongs to the address and not to the
      // service as a whole.
      const other = await service.app.inject({
        method: 'POST',
        url: `/rest/registration/${action}`,
        remoteAddress: '10.9.9.9',
        payload: { gebruikersNaam: 'a4', wachtwoord: digestOf(service, 'x'), activatieCode: '1' },
      });
      expect(other.statusCode).toBe(200);
    },
  );
});

describe('what a name and an address may hold', () => {
  // Builds a valid registration and changes what the test is about. It leaves out the mobile
  // number, which a registration may do.
  const newAccount = (change: Record<string, string>) =>
    post('new', {
      gebruikersNaam: 'Anna',
      emailAdres: 'anna@example.org',
      land: 'NL',
      language: 'en',
      wachtwoord: digestOf(service, 'x'),
      ...change,
    });

  // The HTML standard's definition of a valid e-mail address, as the app's form applies it.
  it.each([
    ['zoe+diary@example.org', true],
    ["o'brien@example.ie", true],
    ['jan@zorg.example.photography', true],
    ['anna@localhost', true],
    ['anna@', false],
    ['anna.example.org', false],
    ['anna@@example.org', false],
    ['anna@-example.org', false],
    ['anna@exa_mple.org', false],
    ['anna@example..org', false],
    ['"anna"@example.org', false],
    ['anna @example.org', false],
  ])('takes the e-mail address %s: %s', async (emailAdres, valid) => {
    const answer = (await newAccount({ emailAdres })).json();
    // Every row uses the same user name, which works because each test has a fresh database. The
    // standard asks for no dot in the domain, so anna@localhost passes, while a quoted part before
    // the @ fails although mail standards know that form.
    expect(answer).toEqual(
      valid ? { status: 'SUCCESS', message: '' } : { status: 'ERROR', message: 'This e-mail address is not valid.' },
    );
  });

  // These names are 5, 12, 6 and 5 characters long, well within 3 to 64. It is the character that
  // gets them refused, although the message speaks of the length.
  it.each([
    ['a control character', 'An\u0007na'],
    ['a right-to-left override', 'Anna\u202egpj.exe'],
    ['a direction isolate', '\u2066Anna\u2069'],
    ['half of a surrogate pair', 'Anna\ud800'],
  ])('refuses a user name with %s', async (_case, gebruikersNaam) => {
    expect((await newAccount({ gebruikersNaam })).json()).toEqual({
      status: 'ERROR',
      message: 'A user name has 3 to 64 characters.',
    });
    expect(Number(await userCount())).toBe(0);
  });

  it('lets an account made with a decomposed name before names were composed log in by its name', async () => {
    await service.close();
    const database = await freshDatabase();
    const { db } = openDatabase(loadConfig(database));
    try {
      // Stops at a named migration, so that the row below is written to the database as it was
      // before the later migrations.
      await migrate(db, '0002_health_checks');
      // The digest uses the default salt, which must be the one the service started below works
      // with, or the login could not succeed.
      const { salt, hash } = await hashDigest(passwordDigest('x', DEFAULT_PASSWORD_SALT));
      // Name and key are written with e followed by a combining accent, four characters where the
      // composed form has three. Inserting directly goes around the composing that a registration
      // does. The account is marked as activated so that the login is not refused for that.
      await insertUser(db, {
        username: 'Zoe\u0301',
        username_key: 'zoe\u0301',
        email: 'zoe@example.org',
        mobile: '',
        country: 'NL',
        language: 'en',
        password_salt: salt,
        password_hash: hash,
        activated: 1,
        created_at: 1,
        license_accepted_at: null,
      });
    } finally {
      // This connection is closed before the service opens the same database.
      await db.destroy();
    }
    service = await startService(database);
    // The composed name is sent, while the row was inserted decomposed. A plain comparison with
    // the key as inserted would not find the account.
    expect((await post('login', { gebruikersNaam: 'Zoé', wachtwoord: digestOf(service, 'x') })).json()).toEqual({
      status: 'SUCCESS',
      message: '',
    });
  });

  it('stores a user name composed, so that the same name typed decomposed is the same account', async () => {
    expect((await newAccount({ gebruikersNaam: 'Zoe\u0301' })).json().status).toBe('SUCCESS');
    const row = await service.db.selectFrom('users').select(['username', 'username_key']).executeTakeFirstOrThrow();
    expect(row).toEqual({ username: 'Zoé', username_key: 'zoé' });
    // The capital form is composed and lower-cased to the same key, zoé, and so counts as taken.
    expect((await newAccount({ gebruikersNaam: 'ZOÉ' })).json().message).toBe(
      'This user name is already taken. Please choose another.',
    );
  });
});

describe('a mail server that does not answer', () => {
  it.each(['new', 'newcode'])(
    'does not hold up registration/%s: the code is mailed after the answer',
    async (action) => {
      // The accepted connections are kept, both to check that nothing was sent on them and to end
      // them afterwards.
      const held: Socket[] = [];
      let connected: () => void = () => {};
      const reached = new Promise<void>((resolve) => {
        connected = resolve;
      });
      // Accepts connections and stays silent. In SMTP the server speaks first, so a mail client
      // that connects here keeps waiting for the greeting.
      const silent = createServer((socket) => {
        held.push(socket);
        connected();
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      try {
        await service.close();
        service = await startService({ ORVY_SMTP_URL: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}` });
        // A new code can be asked for only by an account that exists, so this row registers one
        // first.
        if (action === 'newcode') await register(service, 'Anna');
        const answer = await post(action, {
          gebruikersNaam: 'Anna',
          emailAdres: 'anna@example.org',
          language: 'en',
          wachtwoord: digestOf(service, 'x'),
        });
        // If the route waited for the mail to be delivered, this answer would not arrive while the
        // mail server is silent.
        expect(answer.json()).toEqual({ status: 'SUCCESS', message: '' });
        // The mail is on its way: the server got the connection and has said nothing yet.
        await reached;
        expect(held.every((socket) => socket.bytesWritten === 0)).toBe(true);
      } finally {
        // The sockets go first, because close reports back only when all connections have ended.
        for (const socket of held) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    },
  );
});

describe('bodies', () => {
  it.each(['new', 'newcode', 'activate', 'login'])(
    'refuses a 1 MB body on registration/%s with 413 before reading it',
    async (action) => {
      // The login body also lacks a required field, which would normally give 400. Getting 413
      // shows that the size is judged before the content.
      const answer = await post(action, { gebruikersNaam: 'Anna', padding: 'x'.repeat(1024 * 1024) });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toEqual({ status: 'ERROR', message: 'The request is too large.' });
    },
  );

  it('checks the address limit before the body is read', async () => {
    await service.close();
    service = await startService({ ORVY_RATE_LIMIT_PER_ADDRESS: '1' });
    // Uses up the single request that the address is allowed.
    await post('login', { gebruikersNaam: 'Anna', wachtwoord: digestOf(service, 'x') });
    const malformed = await service.app.inject({
      method: 'POST',
      url: '/rest/registration/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"gebruikersNaam": ',
    });
    // Malformed JSON alone would give 400. The 429 shows that the limit is applied before the body
    // is parsed, so a client over its limit costs no parsing.
    expect(malformed.statusCode).toBe(429);
  });
});

describe('behind a reverse proxy', () => {
  // The setting may be a plain true, a number of proxies, an address, or a list of address ranges.
  // All four forms must lead to the same client address.
  it.each([
    ['true', '203.0.113.7'],
    ['1', '203.0.113.7'],
    ['127.0.0.1', '203.0.113.7'],
    ['127.0.0.0/8,10.0.0.0/8', '203.0.113.7'],
  ])('with ORVY_TRUST_PROXY=%s counts the address the proxy saw, not one the client names', async (trust, client) => {
    await service.close();
    service = await startService({ ORVY_TRUST_PROXY: trust, ORVY_RATE_LIMIT_PER_ADDRESS: '3' });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/rest/registration/login',
        // The client sends a header of its own; the proxy adds the address it saw.
        headers: { 'x-forwarded-for': `198.51.100.${i}, ${client}` },
        payload: { gebruikersNaam: `name${i}`, wachtwoord: digestOf(service, 'x') },
      });
      statuses.push(response.statusCode);
    }
    // Counted by the last address, all five requests share one count with a limit of 3, so the
    // fourth and fifth are refused. Counted by the first address there would be five counts of 1
    // and no refusal.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
