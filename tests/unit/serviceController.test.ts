// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOrCreateAccount, passwordDigest } from '../../www/js/account.ts';
import {
  base64Utf8,
  type FailedRequest,
  serviceController,
  withTimeParameter,
} from '../../www/js/controllers/serviceController.ts';
import { getJSON, writeToLocalStorage } from '../../www/js/datalayer.ts';
import { type OvAccount, ovAccount } from '../../www/js/datamodel.ts';
import { getSettings } from '../../www/js/settings.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * One call of fetch as the server would see it. The body is kept parsed, so tests compare fields
 * and not JSON text.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
let sent: Sent[];
/**
 * A function instead of a fixed Response, because the body of a Response can be read only once.
 */
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  freshStores();
  // Set on the settings in memory, which the requests take their language from.
  getSettings().language = 'nl';
  sent = [];
  answer = () => new Response('{"status":"SUCCESS"}', { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    // An answer that throws makes this async function reject, just as fetch does without a
    // connection.
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The wider type admits fields that the account no longer has, such as the plain password in the
 * conversion test.
 */
const storeAccount = (fields: Partial<OvAccount> & Record<string, unknown>) =>
  writeToLocalStorage('ovAccount', [Object.assign(ovAccount(), fields)]);
const storedAccounts = () => getJSON<OvAccount>('ovAccount') as OvAccount[] | null;

describe('the envelope of a request', () => {
  it('goes without an Authorization header when no account is stored, and stores an empty account', async () => {
    // Makes sure the account found after the request was made by the request itself.
    expect(storedAccounts()).toBeNull();
    await serviceController.getRequest('synchronise/', 'getAll');
    expect(sent[0].headers.Authorization).toBeUndefined();
    const accounts = storedAccounts() as OvAccount[];
    expect(accounts).toHaveLength(1);
    expect(accounts[0].objectType).toBe('ovAccount');
    expect(accounts[0].username).toBeUndefined();
  });

  // 'ë' is one byte in Latin-1 but two in UTF-8, and the emoji does not fit in Latin-1 at all, so
  // btoa on the bare text would give a wrong header or throw.
  it.each([
    ['ASCII', 'sam'],
    ['a letter outside ASCII', 'Zoë'],
    ['a character outside the Basic Multilingual Plane', 'a😀'],
  ])('carries Basic credentials of the UTF-8 bytes for %s', async (_what, username) => {
    const digest = passwordDigest('geheim123');
    storeAccount({ username, passwordDigest: digest });
    await serviceController.sendRequest('registration/', 'login', {});
    const header = sent[0].headers.Authorization;
    // The expected value comes from Node's Buffer, not from the encoder under test. The password
    // part of the credentials is the digest, never the password itself.
    expect(header).toBe(`Basic ${Buffer.from(`${username}:${digest}`, 'utf8').toString('base64')}`);
  });

  it('turns a CR LF pair into one line feed before Base64', () => {
    // Four characters go in and three bytes are encoded.
    expect(base64Utf8('a\r\nb')).toBe(Buffer.from('a\nb').toString('base64'));
  });

  it("replaces the body's language by the settings' language, in the caller's object", async () => {
    const body: Record<string, unknown> = { gebruikersNaam: 'sam', language: 'fr' };
    await serviceController.sendRequest('registration/', 'newcode', body);
    // The language is changed in the object that was passed in, not in a copy, so a caller that
    // reuses its body sees 'nl' instead of 'fr'.
    expect(body.language).toBe('nl');
    // The address must match exactly, so a POST carries no time parameter, unlike the GET requests
    // below.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'rest/registration/newcode',
      body: { gebruikersNaam: 'sam', language: 'nl' },
    });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
  });

  // The parameter starts with a question mark when the action has no query yet and with an
  // ampersand when it has one.
  it.each([
    ['synchronise/', 'getAll', /^rest\/synchronise\/getAll\?_=\d+$/],
    ['synchronise/', 'getLicense?lang=en', /^rest\/synchronise\/getLicense\?lang=en&_=\d+$/],
    ['synchronise/', 'setOkWithLicense?ok=true', /^rest\/synchronise\/setOkWithLicense\?ok=true&_=\d+$/],
  ])('a GET of %s%s carries the time parameter', async (endpoint, action, address) => {
    await serviceController.getRequest(endpoint, action);
    expect(sent[0].url).toMatch(address);
    expect(sent[0].body).toBeUndefined();
    // With a fixed time the result can be compared exactly; the requests above use the real clock
    // and need a pattern.
    expect(withTimeParameter('x?a=1', 42)).toBe('x?a=1&_=42');
  });

  it('converts a stored password of an earlier version into its digest, with the same header as before', async () => {
    storeAccount({ username: 'sam', password: 'geheim123', loggedIn: true });
    const account = getOrCreateAccount();
    expect(account.passwordDigest).toBe(passwordDigest('geheim123'));
    // The stored record is read again, since it is not enough that the returned account lacks the
    // plain password.
    const stored = (storedAccounts() as Array<OvAccount & { password?: string }>)[0];
    expect(stored.password).toBeUndefined();
    expect(stored.passwordDigest).toMatch(/^[0-9a-f]{64}$/);
    await serviceController.getRequest('synchronise/', 'getAll');
    // Name and digest are plain ASCII, so btoa gives the same result here as the UTF-8 encoder.
    expect(sent[0].headers.Authorization).toBe(`Basic ${btoa(`sam:${passwordDigest('geheim123')}`)}`);
  });
});

describe('the outcome of a request', () => {
  type Outcome = { success?: unknown; error?: [number, string, string]; completed: boolean };
  // Sends one GET with the given answer and records which handlers ran. The last parameter hides
  // the test library's expect inside this function, so no checks can be made here; the caller
  // judges the outcome.
  async function run(response: () => Response | Promise<Response>, expect: 'object' | 'boolean' = 'object') {
    answer = response;
    const outcome: Outcome = { completed: false };
    await serviceController.getRequest(
      'synchronise/',
      'getAll',
      (value) => {
        outcome.success = value;
      },
      (request: FailedRequest, kind, text) => {
        // Keeps only the status from the request object, next to the kind and text of the error.
        outcome.error = [request.status, kind, text];
      },
      () => {
        outcome.completed = true;
      },
      expect,
    );
    return outcome;
  }
  // Returns a function, so that each request gets a new Response with an unread body.
  const json =
    (body: string, status = 200, statusText = '') =>
    () =>
      new Response(body, { status, statusText });

  // HTTP/2 has no reason phrases, so a 401 without one gets the text 'HTTP 401'. A 2xx answer that
  // is no JSON object ends as a parsererror with its real status 200, and that includes null and a
  // list, although typeof calls both objects. Without a connection there is no status, and 0
  // stands in.
  it.each([
    ['a 401 without status text (HTTP/2)', json('{"status":"ERROR"}', 401), [401, 'error', 'HTTP 401']],
    ['a 401 with its reason phrase', json('{}', 401, 'Unauthorized'), [401, 'error', 'Unauthorized']],
    ['a 503', json('busy', 503, 'Service Unavailable'), [503, 'error', 'Service Unavailable']],
    ['a 2xx null', json('null'), [200, 'parsererror', '']],
    ['a 2xx number', json('42'), [200, 'parsererror', '']],
    ['a 2xx string', json('"SUCCESS"'), [200, 'parsererror', '']],
    ['a 2xx list', json('[]'), [200, 'parsererror', '']],
    ['a 2xx that is not JSON', json('<html>'), [200, 'parsererror', '']],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      [0, 'error', ''],
    ],
  ])('%s goes to the error handler, then completes', async (_what, response, error) => {
    const outcome = await run(response);
    // A value handed to the success handler would show up as an extra key, so this also proves
    // that the error handler alone was given the answer.
    expect(outcome).toEqual({ error, completed: true });
  });

  it('an object answer goes to the success handler; a bare boolean only where one is expected', async () => {
    expect(await run(json('{"status":"SUCCESS","x":1}'))).toEqual({
      success: { status: 'SUCCESS', x: 1 },
      completed: true,
    });
    // The answer false must reach the success handler as a value, not be taken for a missing
    // answer.
    expect(await run(json('false'), 'boolean')).toEqual({ success: false, completed: true });
    // Where a boolean is expected, an object is refused, so the two kinds exclude each other.
    expect((await run(json('{"a":1}'), 'boolean')).error).toEqual([200, 'parsererror', '']);
  });

  it('makes one attempt only', async () => {
    // A 503 says the failure may pass, which makes it the status most likely to tempt a retry.
    await run(json('', 503));
    expect(sent).toHaveLength(1);
  });
});
