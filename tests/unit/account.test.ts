// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../../www/js/account.ts';
import { accountController, installAccountScreens } from '../../www/js/controllers/accountController.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { getJSON, writeToLocalStorage } from '../../www/js/datalayer.ts';
import { type OvAccount, ovAccount } from '../../www/js/datamodel.ts';
import { currentScreenId, resetScreensForTests, setupScreens, showScreen } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

const html = readFileSync(resolve(import.meta.dirname, '../../www/screens/account.html'), 'utf8');
let dialogs: string[];
/**
 * What each request carried, with the body already parsed and the Authorization header kept apart.
 */
let requests: Array<{ url: string; body: Record<string, unknown>; auth?: string }>;
/**
 * The answer body for the next request. It is turned into JSON at the moment of the call, so a
 * test can replace it beforehand.
 */
let reply: unknown;

beforeEach(() => {
  freshStores();
  useLanguage('en');
  dialogs = [];
  requests = [];
  reply = { status: 'SUCCESS' };
  vi.stubGlobal('alert', (m: string) => dialogs.push(m));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    requests.push({ url, body: JSON.parse(init.body as string), auth: headers.Authorization });
    // The HTTP status is 200 even when the reply says ERROR, so the code under test has to look at
    // the status field in the body.
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  resetScreensForTests();
  document.body.innerHTML = `<div class="orvPage" id="settingsPage"></div>${html}`;
  setupScreens();
  installAccountScreens();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The account is kept as a list of which the first entry counts. With nothing stored this throws
 * instead of returning undefined.
 */
const account = () => (getJSON<OvAccount>('ovAccount') as OvAccount[])[0];
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
};
/**
 * Passes each check: the password has exactly 8 characters, the minimum. Rows that override one
 * field therefore fail for that reason alone.
 */
const VALID = {
  accountUsername: 'Zoë',
  accountEmail: 'zoe@example.org',
  accountMobile: '0612345678',
  accountPass1: 'Geheim12',
  accountPass2: 'Geheim12',
};

describe('creating an account', () => {
  // The first row breaks three rules at once, yet only the phone message appears: that check comes
  // first and ends the attempt. The short password is repeated identically, so the comparison of
  // the two cannot be what refuses it.
  it.each([
    [
      'an empty mobile number (the name and password checks do not run)',
      { accountMobile: '', accountUsername: 'ab', accountPass1: 'x' },
      'Phone number is not valid (should be at least 3 digits)',
    ],
    ['a short user name', { accountUsername: 'ab' }, 'Username should be at least 3 characters'],
    ['a short password', { accountPass1: 'kort', accountPass2: 'kort' }, 'Enter a password of at least 8 characters'],
    [
      'passwords that differ in letter case',
      { accountPass2: 'geheim12' },
      'Password and repeat password are not equal',
    ],
  ])('is refused for %s, with only that message, and nothing is sent', async (_what, change, message) => {
    showScreen('#accountAanmaken');
    // The change is spread last, so it wins over the valid value of the same field.
    fill({ ...VALID, ...change });
    await accountController.saveAccount();
    expect(dialogs).toEqual([message]);
    expect(requests).toEqual([]);
  });

  it('sends the digest, never the password, and stores the new credentials logged out', async () => {
    // An older account that is logged in, to show that creating a new one replaces the name and
    // digest and ends that login.
    writeToLocalStorage('ovAccount', [
      Object.assign(ovAccount(), { username: 'oud', passwordDigest: 'x', loggedIn: true }),
    ]);
    navigationController.gotoPage('#accountPage');
    navigationController.gotoPage('#accountAanmaken');
    fill(VALID);
    await accountController.saveAccount();
    // An exact comparison, so an extra field such as the repeated password would fail it. The
    // country is BE although the test fills none in.
    expect(requests[0].body).toEqual({
      gebruikersNaam: 'Zoë',
      emailAdres: 'zoe@example.org',
      mobieleNummer: '0612345678',
      land: 'BE',
      language: '',
      wachtwoord: passwordDigest('Geheim12'),
    });
    // Searches the address and the header as well as the body.
    expect(JSON.stringify(requests[0])).not.toContain('Geheim12');
    expect(account()).toMatchObject({ username: 'Zoë', passwordDigest: passwordDigest('Geheim12'), loggedIn: false });
    expect(dialogs).toEqual(['Account successfully created']);
    expect(currentScreenId()).toBe('#accountPage');
  });

  it.each([
    ['no account before', null],
    [
      'another account logged in before',
      Object.assign(ovAccount(), { username: 'oud', passwordDigest: 'x', loggedIn: true }),
    ],
  ])('with %s, the account screen then shows the new name, ready to log in', async (_case, before) => {
    if (before) writeToLocalStorage('ovAccount', [before]);
    // Visiting the account screen first draws it for the earlier state. In the second case that is
    // a logged-in account, so the fields and buttons must be set again after saving.
    navigationController.gotoPage('#accountPage');
    navigationController.gotoPage('#accountAanmaken');
    fill(VALID);
    await accountController.saveAccount();
    expect(currentScreenId()).toBe('#accountPage');
    const name = document.getElementById('accountUsernameLogin') as HTMLInputElement;
    expect(name.value).toBe('Zoë');
    expect(name.disabled).toBe(false);
    expect((document.getElementById('accountPasswordLogin') as HTMLInputElement).disabled).toBe(false);
    expect((document.getElementById('account_inloggen') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('account_uitloggen') as HTMLElement).hidden).toBe(true);
  });

  it('an ERROR answer says why and stores nothing', async () => {
    // The server's message is appended to the app's own text after a dash.
    reply = { status: 'ERROR', message: 'Name taken' };
    showScreen('#accountAanmaken');
    fill(VALID);
    await accountController.saveAccount();
    expect(dialogs).toEqual(['Account creation failed - Name taken']);
    expect(account().username).toBeUndefined();
  });
});

describe('logging in', () => {
  it('a refused login keeps the typed name for the header of later requests and stays logged out', async () => {
    reply = { status: 'ERROR', message: 'Wrong name or password' };
    await accountController.login('sam', 'fout-wachtwoord');
    expect(dialogs).toEqual(['Failed to login - Wrong name or password']);
    // The header is Basic with the base64 of name, colon and digest, so the password is digested
    // here as well.
    expect(requests[0].auth).toBe(`Basic ${btoa(`sam:${passwordDigest('fout-wachtwoord')}`)}`);
    expect(account().username).toBe('sam');
    // Accepts false as well as a field that was not set.
    expect(account().loggedIn).not.toBe(true);
  });

  it('a success logs in; logout is local and keeps the name, with an empty password field', async () => {
    showScreen('#accountPage');
    await accountController.login('sam', 'geheim123');
    expect(account().loggedIn).toBe(true);
    expect((document.getElementById('account_uitloggen') as HTMLElement).hidden).toBe(false);
    accountController.logout();
    // Still only the login request: logging out sends nothing.
    expect(requests).toHaveLength(1);
    expect(account()).toMatchObject({ username: 'sam', loggedIn: false });
    // Leaving and reopening the screen fills the fields from storage, which shows that the name
    // was kept and the password was not.
    showScreen('#settingsPage');
    showScreen('#accountPage');
    expect((document.getElementById('accountUsernameLogin') as HTMLInputElement).value).toBe('sam');
    expect((document.getElementById('accountPasswordLogin') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('account_inloggen') as HTMLElement).hidden).toBe(false);
  });

  it.each([
    [
      'with the message the service sent',
      '{"status":"ERROR","message":"Too many attempts"}',
      'Failed to activate account - Too many attempts',
    ],
    ['alone when it sent none', '<html>busy</html>', 'Failed to activate account'],
  ])('a failed request shows the app text, %s', async (_what, body, message) => {
    // Replaces the recording fetch for this test with a 429 answer. A body that is not JSON must
    // not raise an error; the app text then stands alone, without dash or status text.
    vi.stubGlobal('fetch', async () => new Response(body, { status: 429, statusText: 'Too Many Requests' }));
    await accountController.activateAccount('sam', '123456');
    expect(dialogs).toEqual([message]);
  });

  // The app does not check the code itself; even an empty one goes to the service, whose answer
  // decides.
  it('activation sends an empty code unchanged', async () => {
    await accountController.activateAccount('sam', '');
    expect(requests[0].body).toMatchObject({ gebruikersNaam: 'sam', activatieCode: '' });
    expect(dialogs).toEqual(['Account successfully activated']);
  });
});
