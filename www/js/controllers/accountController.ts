/** The account screens: log in and out (`accountPage`), create an account, activate it or ask for a new code. */

import { getOrCreateAccount, passwordDigest, storeAccount } from '../account.ts';
import type { OvAccount } from '../datamodel.ts';
import { phoneAlert } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { getSettings } from '../settings.ts';
import { whileBusy } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import { navigationController } from './navigationController.ts';
import {
  answerMessage,
  type FailedRequest,
  failureMessage,
  isErrorAnswer,
  isSuccessAnswer,
  OV_ACCOUNT_ACTIVATE,
  OV_ACCOUNT_ENDPOINT,
  OV_ACCOUNT_LOGIN,
  OV_ACCOUNT_NEW,
  OV_ACCOUNT_NEW_CODE,
  serviceController,
  withDetail,
} from './serviceController.ts';

/** The country choice: value sent and label, the same in every language. */
export const COUNTRIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'BE', label: 'België' },
  { value: 'GB', label: 'Great Britain' },
  { value: 'NL', label: 'Nederland' },
];

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Raw field values of the create screen. Both passwords are plain text here, so saveAccount drops
 * its reference to this object as soon as it has made the digest.
 */
interface NewAccount {
  username: string;
  email: string;
  mobile: string;
  pass1: string;
  pass2: string;
  country: string;
}

export const accountController = {
  /** The create screen's inputs, read for the checks. */
  account: null as NewAccount | null,
  /** The credentials of the creation message under way, stored when it succeeds. */
  pending: null as { username: string; passwordDigest: string } | null,

  getOrCreateAccount,

  /** Reads and checks the create screen, then sends the creation message. */
  saveAccount(): Promise<void> {
    // The values are taken once, so the checks, the digest and the message all work on the same
    // input even if a field changes later.
    const account: NewAccount = {
      username: input('accountUsername').value,
      email: input('accountEmail').value,
      mobile: input('accountMobile').value,
      pass1: input('accountPass1').value,
      pass2: input('accountPass2').value,
      country: byId<HTMLSelectElement>('countryLang').value,
    };
    this.account = account;
    // The checks run in this order and stop at the first that fails: with a bad email address and
    // a bad password, only the email check runs.
    const valid =
      validator.validateIsEmail(account.email) &&
      validator.validateIsPhoneNumber(account.mobile) &&
      validator.validateUsername(account.username) &&
      validator.validatePassword(account.pass1);
    if (!valid) return Promise.resolve();
    // Reached only when the first password passed its own check. Nothing has been sent or set
    // pending yet, so the user can correct the fields and submit again.
    if (account.pass1 !== account.pass2) {
      phoneAlert(getText('i18n_validation_error_passnotequal'));
      return Promise.resolve();
    }
    const digest = passwordDigest(account.pass1);
    // Must be set before the request goes out: newSuccess takes the credentials from here, because
    // the password fields are emptied below and the answer is not read for them.
    this.pending = { username: account.username, passwordDigest: digest };
    this.account = null;
    // The plain passwords leave the screen before the request is sent, so after a failed creation
    // the user has to type both again.
    input('accountPass1').value = '';
    input('accountPass2').value = '';
    const message = {
      gebruikersNaam: account.username,
      emailAdres: account.email,
      mobieleNummer: account.mobile,
      land: account.country,
      language: getSettings().language,
      wachtwoord: digest,
    };
    return serviceController.sendRequest(
      OV_ACCOUNT_ENDPOINT,
      OV_ACCOUNT_NEW,
      message,
      (answer) => this.newSuccess(answer),
      (request) => this.newError(request),
    );
  },

  // Ends a creation that got an answer. The stored account changes only on success, so a refused
  // creation leaves the earlier credentials in place.
  newSuccess(answer: unknown): void {
    const pending = this.pending;
    // Cleared before any check, so one creation can be stored only once; a second answer would
    // find null and end in the error message.
    this.pending = null;
    // Looser than the other answers' check: here whatever is not an error answer counts as
    // success, while activation, new code and login require isSuccessAnswer.
    if (isErrorAnswer(answer) || !pending) {
      phoneAlert(withDetail(getText('i18n_account_error'), answerMessage(answer)));
      return;
    }
    // The existing record is changed rather than replaced, so its other fields keep their values.
    const stored = getOrCreateAccount();
    stored.username = pending.username;
    stored.passwordDigest = pending.passwordDigest;
    // New credentials are not activated yet: whoever was logged in before is not any more.
    stored.loggedIn = false;
    storeAccount(stored);
    // Stored first: the screen it goes back to shows the account as it is now.
    navigationController.gotoPreviousPage();
    phoneAlert(getText('i18n_account_success'));
  },

  // The request failed, so the pending credentials are dropped without being stored. Without a
  // request to describe, the message gets an empty detail.
  newError(request?: FailedRequest): void {
    this.pending = null;
    phoneAlert(withDetail(getText('i18n_account_error'), request ? failureMessage(request) : ''));
  },

  activateAccount(username: string, activatieCode: string): Promise<void> {
    return serviceController.sendRequest(
      OV_ACCOUNT_ENDPOINT,
      OV_ACCOUNT_ACTIVATE,
      { gebruikersNaam: username, activatieCode },
      (answer) => this.activateSuccess(answer),
      (request) => this.activateError(request),
    );
  },

  // Runs for refusals as well as successes, hence the check. It only informs the user: activating
  // does not log in or change the stored account.
  activateSuccess(answer: unknown): void {
    if (isSuccessAnswer(answer)) phoneAlert(getText('i18n_account_activate_success'));
    else phoneAlert(withDetail(getText('i18n_account_activate_error'), answerMessage(answer)));
  },

  activateError(request?: FailedRequest): void {
    phoneAlert(withDetail(getText('i18n_account_activate_error'), request ? failureMessage(request) : ''));
  },

  requestNewActivationCode(username: string): Promise<void> {
    return serviceController.sendRequest(
      OV_ACCOUNT_ENDPOINT,
      OV_ACCOUNT_NEW_CODE,
      { gebruikersNaam: username },
      (answer) => this.newcodeSuccess(answer),
      (request) => this.newcodeError(request),
    );
  },

  newcodeSuccess(answer: unknown): void {
    if (isSuccessAnswer(answer)) phoneAlert(getText('i18n_account_newcode_success'));
    else phoneAlert(withDetail(getText('i18n_account_newcode_error'), answerMessage(answer)));
  },

  newcodeError(request?: FailedRequest): void {
    phoneAlert(withDetail(getText('i18n_account_newcode_error'), request ? failureMessage(request) : ''));
  },

  /** Stores the typed credentials at once (the request's header carries them), then sends the login message. */
  login(user: string, pass: string): Promise<void> {
    // Only the name and digest are replaced here; loggedIn stays as it was until loginSuccess sets
    // it.
    const account = getOrCreateAccount();
    const digest = passwordDigest(pass);
    account.username = user;
    account.passwordDigest = digest;
    storeAccount(account);
    return serviceController.sendRequest(
      OV_ACCOUNT_ENDPOINT,
      OV_ACCOUNT_LOGIN,
      { gebruikersNaam: user, wachtwoord: digest },
      (answer) => this.loginSuccess(answer),
      (request) => this.loginError(request),
    );
  },

  loginSuccess(answer: unknown): void {
    if (!isSuccessAnswer(answer)) {
      phoneAlert(withDetail(getText('i18n_account_login_error'), answerMessage(answer)));
      return;
    }
    // Read again rather than kept from login, so the flag is set on the account as it is stored
    // when the answer arrives.
    const account = getOrCreateAccount();
    account.loggedIn = true;
    storeAccount(account);
    input('accountPasswordLogin').value = '';
    updateLoginForm(account);
    phoneAlert(getText('i18n_account_login_success'));
  },

  loginError(request?: FailedRequest): void {
    phoneAlert(withDetail(getText('i18n_account_login_error'), request ? failureMessage(request) : ''));
  },

  // Purely local: no message is sent, and the username and digest stay stored, so the name is
  // filled in again at the next visit.
  logout(): void {
    const account = getOrCreateAccount();
    account.loggedIn = false;
    storeAccount(account);
    updateLoginForm(account);
  },
};

/** Logged in: the logout button and the stored name in disabled fields; otherwise the login button and open fields. */
export function updateLoginForm(account: OvAccount = getOrCreateAccount()): void {
  // Only a real true counts as logged in; a missing or otherwise typed value shows the login form.
  const loggedIn = account.loggedIn === true;
  byId('account_inloggen').hidden = loggedIn;
  byId('account_uitloggen').hidden = !loggedIn;
  const name = input('accountUsernameLogin');
  const password = input('accountPasswordLogin');
  // Logged out, the name field is left alone so that text being typed is not overwritten; the
  // screen's beforeshow handler fills it itself.
  if (loggedIn) name.value = typeof account.username === 'string' ? account.username : '';
  name.disabled = loggedIn;
  password.disabled = loggedIn;
}

function fillCountries(): void {
  const select = byId<HTMLSelectElement>('countryLang');
  // Replaces the options instead of adding to them, because this runs at every visit and would
  // otherwise list each country again.
  select.replaceChildren(
    ...COUNTRIES.map(({ value, label }) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
  // Each visit starts at the first country again, so the value sent is BE unless the user picks
  // another.
  select.selectedIndex = 0;
}

/**
 * Listens to submit rather than to a button's click, so the Enter key works too. preventDefault
 * keeps the browser from sending the form itself and leaving the page.
 */
function onSubmit(formId: string, handler: () => void): void {
  byId(formId).addEventListener('submit', (ev) => {
    ev.preventDefault();
    handler();
  });
}

/**
 * Call once, when the elements exist: a second call would add the listeners again, and one tap
 * would then send two requests.
 */
export function installAccountScreens(): void {
  onScreen('#accountPage', 'orv:beforeshow', () => {
    const account = getOrCreateAccount();
    updateLoginForm(account);
    // Comes after updateLoginForm, which sets the name only when logged in; here the stored name
    // is also offered to a user who is logged out.
    input('accountUsernameLogin').value = typeof account.username === 'string' ? account.username : '';
    input('accountPasswordLogin').value = '';
  });
  onScreen('#accountAanmaken', 'orv:beforeshow', fillCountries);
  onScreen('#accountActiveren', 'orv:beforeshow', () => {
    const account = getOrCreateAccount();
    // After a successful creation this is the new account's name, since newSuccess has stored it
    // by then.
    input('accountActivateUsername').value = typeof account.username === 'string' ? account.username : '';
  });
  const loginButton = byId<HTMLButtonElement>('account_inloggen');
  onSubmit('accountLoginForm', () => {
    // A disabled name field means someone is logged in; a submit in that state must not start
    // another login.
    if (input('accountUsernameLogin').disabled) return;
    void whileBusy(loginButton, () =>
      accountController.login(input('accountUsernameLogin').value, input('accountPasswordLogin').value),
    );
  });
  byId('account_uitloggen').addEventListener('click', () => accountController.logout());
  const createButton = byId<HTMLButtonElement>('accountCreateButton');
  onSubmit('accountCreateForm', () => void whileBusy(createButton, () => accountController.saveAccount()));
  const activateButton = byId<HTMLButtonElement>('accountActivateButton');
  onSubmit('accountActivateForm', () => {
    void whileBusy(activateButton, () =>
      accountController.activateAccount(input('accountActivateUsername').value, input('accountCode').value),
    );
  });
  const newCodeButton = byId<HTMLButtonElement>('accountRequestNew');
  // Uses the same username field as the activation form, so no code is needed to ask for a new
  // one.
  newCodeButton.addEventListener('click', () => {
    void whileBusy(newCodeButton, () =>
      accountController.requestNewActivationCode(input('accountActivateUsername').value),
    );
  });
}
