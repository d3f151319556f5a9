/** Credentials, terms and consent, backups (also hostile ones) and the doctor's schedule. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putSchedule, scheduleProblems } from '../src/schedule.ts';
import {
  type Account,
  activatedAccount,
  appBasic,
  giveConsent,
  register,
  startService,
  type TestService,
} from './helpers.ts';

let service: TestService;
let anna: Account;
beforeEach(async () => {
  service = await startService();
  anna = await activatedAccount(service, 'Anna');
});
afterEach(async () => {
  await service.close();
});

const get = (url: string, account: Account | { auth: Record<string, string> } = anna) =>
  service.app.inject({ method: 'GET', url: `/rest/${url}`, headers: account.auth });
const post = (url: string, payload: unknown, account: Account = anna) =>
  service.app.inject({ method: 'POST', url: `/rest/${url}`, headers: account.auth, payload: payload as object });

const sampleSchedule = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'samples', 'schedule.json'), 'utf8'));

/** A backup as the app sends it, with a day part in the evening and one at night (no names on the wire). */
function backup(note = 'first') {
  const evening = new Date('2026-03-02T18:00:00+01:00').getTime();
  const night = new Date('2026-03-02T22:30:00+01:00').getTime();
  return {
    versie: 18,
    wilBerichtenOntvangen: 0,
    wilAnoniemGegevensDelen: true,
    events: [
      {
        remoteId: 1711700000000,
        startDateTime: 1711700000000,
        eindDateTime: 1711700120000,
        notitie: note,
        type: 'OrvyAanval',
        aantalMinuten: '2',
        aantalAanvallen: 1,
        aanvalType: 'Simple',
        intensiteit: '3',
      },
      {
        remoteId: '1711700000001',
        startDateTime: 1,
        eindDateTime: 2,
        notitie: '',
        type: 'OrvyAlgemeen',
        eventType: 'STEMMING',
      },
      {
        remoteId: 3,
        startDateTime: 3,
        eindDateTime: 3,
        notitie: '<img src=x onerror=alert(1)>',
        type: 'OrvyAfwijkendeMedicatie',
        medicijnNaam: 'Keppra',
        hoeveelheid: '1',
        eenheid: 'MILLIGRAM',
        reden: 'INCIDENTELE_MEDICATIE',
        extraVeld: { kept: true },
      },
    ],
    contacts: [
      {
        remoteId: 5,
        naam: 'Bert',
        relatie: 'partner',
        emailAdres: 'bert@example.org',
        telefoonNummer: '06',
        belContact: true,
        volgMijContact: false,
      },
    ],
    medication: [
      {
        remoteId: 7,
        medicijnNaam: 'Depakine',
        eenheid: 'STUKS',
        herinnering: true,
        innameMomenten: [
          { hoeveelheid: '1', innameTijdstip: evening },
          { hoeveelheid: 0.5, innameTijdstip: night },
        ],
      },
    ],
    language: 'en',
  };
}

describe('credentials', () => {
  const endpoints: Array<['GET' | 'POST', string]> = [
    ['GET', 'synchronise/isOkWithLicense'],
    ['GET', 'synchronise/getLicense?lang=en'],
    ['GET', 'synchronise/setOkWithLicense?ok=true'],
    ['POST', 'synchronise/sendAll'],
    ['GET', 'synchronise/getAll'],
    ['GET', 'synchronise/getArtsSchema'],
    ['POST', 'followme/start'],
    ['POST', 'followme/updatelocation'],
    ['POST', 'followme/stop'],
  ];
  const cases: Array<[string, (account: Account) => Record<string, string>]> = [
    ['no Authorization header', () => ({})],
    ['a header that is not Basic', (a) => ({ authorization: `Bearer ${a.digest}` })],
    ['Basic text that is not Base64 of name:digest', () => ({ authorization: 'Basic bm90IGNyZWRlbnRpYWxz' })],
    ['a wrong password digest', (a) => ({ authorization: appBasic(a.username, '0'.repeat(64)) })],
    ['an unknown user name', (a) => ({ authorization: appBasic('Nobody', a.digest) })],
  ];
  it.each(cases)('answers 401 to every synchronise/ and followme/ call with %s', async (_case, header) => {
    for (const [method, url] of endpoints) {
      const response = await service.app.inject({
        method,
        url: `/rest/${url}`,
        headers: header(anna),
        ...(method === 'POST' ? { payload: { events: [], contacts: [], medication: [] } } : {}),
      });
      expect(response.statusCode, url).toBe(401);
      expect(response.headers['www-authenticate'], url).toBeUndefined();
      expect(response.json(), url).toEqual({ status: 'ERROR', message: 'Log in with an activated account.' });
    }
    expect(await service.db.selectFrom('backups').selectAll().execute()).toEqual([]);
  });

  it('answers 401 to an account that is not activated yet', async () => {
    await register(service, 'Carla', 'pw');
    const digest = (await import('./helpers.ts')).digestOf(service, 'pw');
    expect(
      (await get('synchronise/isOkWithLicense', { auth: { authorization: appBasic('Carla', digest) } })).statusCode,
    ).toBe(401);
  });

  it('accepts a user name outside the Basic Multilingual Plane as the app encodes it, in any letter case', async () => {
    const name = 'Zoë 😀';
    const account = await activatedAccount(service, name);
    expect((await get('synchronise/isOkWithLicense', account)).statusCode).toBe(200);
    const upper = { auth: { authorization: appBasic('ZOË 😀', account.digest) } };
    expect((await get('synchronise/isOkWithLicense', upper)).statusCode).toBe(200);
  });
});

describe('terms', () => {
  it.each([
    ['en', 'Terms of use of the Orvy service'],
    ['nl', 'Gebruiksvoorwaarden van de Orvy-dienst'],
    ['fr', 'Terms of use of the Orvy service'],
  ])('getLicense?lang=%s answers the terms as a JSON string', async (lang, heading) => {
    const response = await get(`synchronise/getLicense?lang=${lang}&_=1711700000000`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const terms = JSON.parse(response.body);
    expect(typeof terms).toBe('string');
    expect(terms).toContain(heading);
  });

  it('answers consent as a bare JSON boolean and records it with its time', async () => {
    const before = await get('synchronise/isOkWithLicense?_=1');
    expect([before.body, before.headers['content-type']]).toEqual(['false', 'application/json; charset=utf-8']);
    const set = await get('synchronise/setOkWithLicense?ok=true&_=2');
    expect(set.json()).toEqual({ status: 'SUCCESS', message: '' });
    expect((await get('synchronise/isOkWithLicense')).body).toBe('true');
    const row = await service.db
      .selectFrom('users')
      .select('license_accepted_at')
      .where('username', '=', 'Anna')
      .executeTakeFirstOrThrow();
    expect(Math.abs(Date.now() - Number(row.license_accepted_at))).toBeLessThan(60_000);
    // Consent is per account.
    const bert = await activatedAccount(service, 'Bert');
    expect((await get('synchronise/isOkWithLicense', bert)).body).toBe('false');
  });

  it('refuses a consent query that is not true or false', async () => {
    expect((await get('synchronise/setOkWithLicense?ok=yes')).statusCode).toBe(400);
    expect((await get('synchronise/isOkWithLicense')).body).toBe('false');
  });
});

describe('backups', () => {
  beforeEach(async () => {
    await giveConsent(service, anna);
  });

  it('answers what was sent, with enumerated names in lower case and named intake moments', async () => {
    expect((await post('synchronise/sendAll', backup())).json()).toEqual({ status: 'SUCCESS', message: '' });
    const answer = (await get('synchronise/getAll?_=5')).json();
    expect(answer.status).toBe('SUCCESS');
    const restored = answer.syncAllObject;
    expect(restored.wilAnoniemGegevensDelen).toBe(true);
    expect(restored.wilBerichtenOntvangen).toBe(0);
    expect(restored.events[0]).toEqual(backup().events[0]);
    expect(restored.events[1]).toMatchObject({ remoteId: '1711700000001', eventType: 'stemming' });
    expect(restored.events[2]).toMatchObject({
      eenheid: 'milligram',
      reden: 'incidentele_medicatie',
      notitie: '<img src=x onerror=alert(1)>',
      extraVeld: { kept: true },
    });
    expect(restored.contacts).toEqual(backup().contacts);
    expect(restored.medication[0].eenheid).toBe('stuks');
    expect(restored.medication[0].innameMomenten).toEqual([
      {
        hoeveelheid: '1',
        innameTijdstip: backup().medication[0].innameMomenten[0].innameTijdstip,
        innameTijdstipNaam: 'evening',
      },
      {
        hoeveelheid: 0.5,
        innameTijdstip: backup().medication[0].innameMomenten[1].innameTijdstip,
        innameTijdstipNaam: 'night',
      },
    ]);
  });

  it.each([
    ['dates the app could not read (sent as null)', { startDateTime: null, eindDateTime: null }],
    ['a number where text is usual', { notitie: 12, aanvalType: 3 }],
    ['no type name of the seizure (the alarm records none)', { aanvalType: null }],
  ])('keeps a backup with %s rather than refusing it', async (_case, change) => {
    const body = { ...backup(), events: [{ ...backup().events[0], ...change }] };
    expect((await post('synchronise/sendAll', body)).json()).toEqual({ status: 'SUCCESS', message: '' });
    expect((await get('synchronise/getAll')).json().syncAllObject.events[0]).toMatchObject(change);
  });

  it('answers SUCCESS with no backup object before the first upload', async () => {
    expect((await get('synchronise/getAll')).json()).toEqual({ status: 'SUCCESS', message: '', syncAllObject: null });
  });

  it('never lets one user read another user’s backup', async () => {
    const bert = await activatedAccount(service, 'Bert', 'bert password');
    await giveConsent(service, bert);
    await post('synchronise/sendAll', backup('anna’s diary'));
    expect((await get('synchronise/getAll', bert)).json().syncAllObject).toBeNull();
    await post('synchronise/sendAll', backup('bert’s diary'), bert);
    expect((await get('synchronise/getAll')).json().syncAllObject.events[0].notitie).toBe('anna’s diary');
    expect((await get('synchronise/getAll', bert)).json().syncAllObject.events[0].notitie).toBe('bert’s diary');
  });

  it('keeps the newest five versions and answers the newest', async () => {
    for (let i = 1; i <= 7; i++)
      expect((await post('synchronise/sendAll', backup(`upload ${i}`))).statusCode).toBe(200);
    const kept = await service.db.selectFrom('backups').select('body').orderBy('id').execute();
    expect(kept.map((row) => JSON.parse(row.body).events[0].notitie)).toEqual([
      'upload 3',
      'upload 4',
      'upload 5',
      'upload 6',
      'upload 7',
    ]);
    expect((await get('synchronise/getAll')).json().syncAllObject.events[0].notitie).toBe('upload 7');
  });

  it.each([
    ['events that are not an array', { ...backup(), events: {} }],
    ['an event without a type', { ...backup(), events: [{ remoteId: 1 }] }],
    ['a start time as text', { ...backup(), events: [{ type: 'OrvyAanval', startDateTime: '2026-03-02' }] }],
    ['no medication list', { events: [], contacts: [] }],
  ])('refuses a backup with %s with 400 and keeps the last good one', async (_case, body) => {
    await post('synchronise/sendAll', backup('good'));
    const response = await post('synchronise/sendAll', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('ERROR');
    expect((await get('synchronise/getAll')).json().syncAllObject.events[0].notitie).toBe('good');
    expect(await service.db.selectFrom('backups').select('id').execute()).toHaveLength(1);
  });

  it('refuses a body over the limit with 413 and stores nothing', async () => {
    await service.close();
    service = await startService({ ORVY_BODY_LIMIT: '2048' });
    anna = await activatedAccount(service, 'Anna');
    await giveConsent(service, anna);
    const big = { ...backup(), events: Array.from({ length: 50 }, () => backup().events[0]) };
    const response = await post('synchronise/sendAll', big);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ status: 'ERROR', message: 'The request is too large.' });
    expect(await service.db.selectFrom('backups').select('id').execute()).toEqual([]);
  });

  it('takes a twenty-year diary in one upload', async () => {
    const event = backup().events[0];
    const events = Array.from({ length: 20 * 365 * 4 }, (_, i) => ({
      ...event,
      remoteId: i,
      notitie: `day ${i} ${'x'.repeat(80)}`,
    }));
    const response = await post('synchronise/sendAll', { ...backup(), events });
    expect(response.statusCode).toBe(200);
    expect((await get('synchronise/getAll')).json().syncAllObject.events).toHaveLength(events.length);
  });
});

describe('the doctor’s schedule', () => {
  it('answers ERROR while no schedule is stored', async () => {
    expect((await get('synchronise/getArtsSchema')).json()).toEqual({
      status: 'ERROR',
      message: 'No treatment scheme is available for you.',
    });
  });

  it('answers the schedule put for the user, to that user only', async () => {
    await activatedAccount(service, 'Bert');
    await putSchedule(service.db, 'anna', sampleSchedule);
    const answer = (await get('synchronise/getArtsSchema')).json();
    expect(answer).toEqual({ status: 'SUCCESS', message: '', medicijnSchemas: sampleSchedule.medicijnSchemas });
    const bert = { auth: { authorization: appBasic('Bert', anna.digest) } };
    expect((await get('synchronise/getArtsSchema', bert)).json().status).toBe('ERROR');
  });

  const moment = (innameDag: number, innameTijdstip = '08:00') => ({ innameDag, innameTijdstip, hoeveelheid: 1 });
  const medicine = (innameMomenten: unknown[], extra = {}) => ({
    medicijnSchemas: [{ medicijnNaam: 'Keppra', serverId: 1, eenheid: 'stuks', innameMomenten, ...extra }],
  });
  it.each([
    ['a time that is not HH:mm', medicine([moment(1, '8:00'), moment(1), moment(1), moment(1)]), 'innameTijdstip'],
    [
      'three moments on a day',
      medicine([moment(1), moment(1), moment(1), moment(2), moment(2), moment(2), moment(2)]),
      'four moments',
    ],
    ['days out of order', medicine([moment(2), moment(2), moment(2), moment(2)]), 'innameDag must be 1'],
    ['an unknown unit', medicine([moment(1), moment(1), moment(1), moment(1)], { eenheid: 'mg' }), 'eenheid'],
    ['no medicine list', {}, 'medicijnSchemas'],
  ])('refuses a schedule with %s', async (_case, schedule, problem) => {
    expect(scheduleProblems(schedule).join('\n')).toContain(problem);
    await expect(putSchedule(service.db, 'Anna', schedule)).rejects.toThrow(/not valid/);
    expect((await get('synchronise/getArtsSchema')).json().status).toBe('ERROR');
  });

  it('is put from a file with the put-schedule command', async () => {
    // The command runs as its own process on the same database.
    const env = {
      ...process.env,
      ORVY_DATA_DIR: service.config.dataDir,
      DATABASE_URL: service.config.databaseUrl ?? '',
    };
    const script = resolve(import.meta.dirname, '..', 'src', 'main.ts');
    const tsx = resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const sample = resolve(import.meta.dirname, '..', 'samples', 'schedule.json');
    const out = execFileSync(tsx, [script, 'put-schedule', 'ANNA', sample], { env, encoding: 'utf8' });
    expect(out).toContain('put for ANNA');
    expect((await get('synchronise/getArtsSchema')).json().medicijnSchemas).toEqual(sampleSchedule.medicijnSchemas);
    expect(() => execFileSync(tsx, [script, 'put-schedule', 'nobody', sample], { env, stdio: 'pipe' })).toThrow(
      /no account named nobody/,
    );
  });
});

describe('hostile backups', () => {
  beforeEach(async () => {
    await giveConsent(service, anna);
  });

  /** The backup's text with a field nested `levels` deep (too deep for JSON.stringify to write). */
  const deep = (levels: number) =>
    JSON.stringify(backup()).replace(/}$/, `,"extra":${'{"next":'.repeat(levels)}"bottom"${'}'.repeat(levels)}}`);
  const text = (body: unknown) => () => JSON.stringify(body);

  it.each([
    ['a NUL character in a note', text({ ...backup(), events: [{ ...backup().events[0], notitie: 'a\u0000b' }] })],
    ['a NUL character in a field name', text({ ...backup(), 'extra\u0000': 1 })],
    ['nesting 10,000 levels deep', () => deep(10_000)],
    [
      'an intake time beyond any date',
      text({
        ...backup(),
        medication: [{ ...backup().medication[0], innameMomenten: [{ hoeveelheid: 1, innameTijdstip: 1e16 }] }],
      }),
    ],
    ['a start time beyond any date', text({ ...backup(), events: [{ type: 'OrvyAanval', startDateTime: -1e16 }] })],
    ['a prototype key', () => '{"events":[],"contacts":[],"medication":[],"__proto__":{"x":1}}'],
  ])('refuses a backup with %s with 400 and keeps the last good one', async (_case, body) => {
    await post('synchronise/sendAll', backup('good'));
    const response = await service.app.inject({
      method: 'POST',
      url: '/rest/synchronise/sendAll',
      headers: { ...anna.auth, 'content-type': 'application/json' },
      payload: body(),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('ERROR');
    expect((await get('synchronise/getAll')).json().syncAllObject.events[0].notitie).toBe('good');
  });

  it('answers getAll even when a stored backup holds a time beyond any date', async () => {
    const stored = { ...backup(), medication: [{ medicijnNaam: 'X', innameMomenten: [{ innameTijdstip: 1e16 }] }] };
    await service.db
      .insertInto('backups')
      .values({ user_id: 1, created_at: Date.now(), body: JSON.stringify(stored) })
      .execute();
    const answer = await get('synchronise/getAll');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().syncAllObject.medication[0].innameMomenten[0]).toEqual({
      innameTijdstip: 1e16,
      innameTijdstipNaam: 'morning',
    });
  });

  it('refuses an upload without consent to the terms with 403 and stores nothing', async () => {
    const bert = await activatedAccount(service, 'Bert', 'bert password');
    const response = await post('synchronise/sendAll', backup(), bert);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 'ERROR', message: 'Please accept the terms of the Orvy service first.' });
    expect(await service.db.selectFrom('backups').select('id').where('user_id', '!=', 1).execute()).toEqual([]);
  });
});
