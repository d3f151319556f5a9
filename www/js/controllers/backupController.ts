/**
 * The online-backup screen `backupPage`: the logged-in check, consent to the service's terms, and the three
 * actions (upload, restore, download of the doctor's treatment schedule).
 */

import DOMPurify from 'dompurify';
import { getOrCreateAccount } from '../account.ts';
import { buildBackupMessage } from '../backupMessage.ts';
import { phoneAlert } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { getSettings } from '../settings.ts';
import { whileBusy } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { behandelschemaController, setBehandelschemaSource } from './behandelschemaController.ts';
import { restoreController } from './restoreController.ts';
import {
  answerMessage,
  type ErrorHandler,
  type FailedRequest,
  failureMessage,
  isErrorAnswer,
  OV_GET_ARTSSCHEMA,
  OV_LICENSE_ACCEPTED_GET,
  OV_LICENSE_ACCEPTED_SET,
  OV_LICENSE_GET,
  OV_SYNCHRONISE_ALL,
  OV_SYNCHRONISE_ENDPOINT,
  serviceController,
  withDetail,
} from './serviceController.ts';

/** Tags the terms may use; no attributes at all, so no links, pictures, styles or handlers. */
const TERMS_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'span',
  'div',
  'section',
];

/** The terms' markup reduced to text structure: only `TERMS_TAGS`, no attributes, scripts or URLs. */
export function sanitizeTerms(markup: string): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(markup, {
      ALLOWED_TAGS: TERMS_TAGS,
      ALLOWED_ATTR: [],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  placeHeadingsBelowTitle(fragment);
  return fragment;
}

/**
 * Moves the headings of `root` below the screen's title: the highest becomes `h2`, the others keep their
 * distance to it (never below `h6`), so the outline has no gap whatever levels the service wrote.
 */
export function placeHeadingsBelowTitle(root: ParentNode): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (headings.length === 0) return;
  const levelOf = (heading: Element) => Number(heading.tagName.slice(1));
  const shift = 2 - Math.min(...headings.map(levelOf));
  if (shift === 0) return;
  for (const heading of headings) {
    const moved = heading.ownerDocument.createElement(`h${Math.min(6, levelOf(heading) + shift)}`);
    moved.append(...heading.childNodes);
    heading.replaceWith(moved);
  }
}

const ACTIONS = ['syncServerButton', 'restoreServerButton', 'getBehandelschemaButton'];

function setText(message: string): void {
  byId('backupText').textContent = message;
}

function showActions(): void {
  byId('licenseText').hidden = true;
  byId('licenseAcceptButton').hidden = true;
  setText(getText('i18n_backup_from_server'));
  for (const id of ACTIONS) byId(id).hidden = false;
}

/** Counts the showings of the screen; an answer to the consent steps of an earlier showing is not acted on. */
let showing = 0;

function hideAll(): void {
  showing++;
  for (const id of [...ACTIONS, 'licenseText', 'licenseAcceptButton']) byId(id).hidden = true;
}

/** The consent steps failed: refused credentials say so; other failures say that the service cannot be used. */
function consentFailed(request: FailedRequest, errorText: string): void {
  if (request.status === 401) phoneAlert(getText('i18n_account_login_error'));
  else phoneAlert(withDetail(getText('i18n_sync_error'), failureMessage(request) || errorText));
}

/** The error handler of a consent step begun while the screen was shown for the `current` time. */
const consentFailure =
  (current: number): ErrorHandler =>
  (request, _kind, errorText) => {
    if (current === showing) consentFailed(request, errorText);
  };

/** Only one long action (upload, restore, download) at a time; the screen and its notice say it is working. */
function longAction(work: () => Promise<unknown>): Promise<void> {
  const notice = byId('backupBusy');
  const buttons = ACTIONS.map((id) => byId<HTMLButtonElement>(id));
  return whileBusy(
    buttons,
    async () => {
      notice.hidden = false;
      try {
        await work();
      } finally {
        notice.hidden = true;
      }
    },
    byId('backupPage'),
  );
}

export const backupController = {
  /** The screen has been shown: logged out says so; logged in asks for consent, then offers the actions. */
  onShown(): Promise<void> {
    const account = getOrCreateAccount();
    if (account.loggedIn !== true) {
      setText(getText('i18n_not_loggedin'));
      return Promise.resolve();
    }
    setText('');
    const current = showing;
    return serviceController.getRequest(
      OV_SYNCHRONISE_ENDPOINT,
      OV_LICENSE_ACCEPTED_GET,
      (accepted: boolean) => {
        if (current !== showing) return;
        if (accepted) showActions();
        else void this.showLicense();
      },
      consentFailure(current),
      undefined,
      'boolean',
    );
  },

  showLicense(): Promise<void> {
    const current = showing;
    return serviceController.getRequest(
      OV_SYNCHRONISE_ENDPOINT,
      OV_LICENSE_GET + encodeURIComponent(getSettings().language),
      (terms: string) => {
        if (current !== showing) return;
        const area = byId('licenseText');
        area.replaceChildren(sanitizeTerms(terms));
        area.hidden = false;
        byId('licenseAcceptButton').hidden = false;
      },
      consentFailure(current),
      undefined,
      'string',
    );
  },

  /** Records the consent; the actions appear only once the service took it, otherwise the terms stay offered. */
  acceptLicense(): Promise<void> {
    const current = showing;
    return serviceController.getRequest(
      OV_SYNCHRONISE_ENDPOINT,
      OV_LICENSE_ACCEPTED_SET,
      (answer: unknown) => {
        if (current !== showing) return;
        if (isErrorAnswer(answer)) phoneAlert(withDetail(getText('i18n_sync_error'), answerMessage(answer)));
        else showActions();
      },
      consentFailure(current),
    );
  },

  /** Builds the backup message from the whole store and uploads it. */
  sendBackupToServer(): Promise<void> {
    const settings = (() => {
      try {
        return getSettings();
      } catch {
        return null;
      }
    })();
    const message = buildBackupMessage(settings);
    return serviceController.sendRequest(
      OV_SYNCHRONISE_ENDPOINT,
      OV_SYNCHRONISE_ALL,
      message,
      (answer) => {
        if (isErrorAnswer(answer)) phoneAlert(withDetail(getText('i18n_sync_error'), answerMessage(answer)));
        else phoneAlert(getText('i18n_sync_success'));
      },
      (request, _kind, errorText) =>
        phoneAlert(withDetail(getText('i18n_sync_error'), failureMessage(request) || errorText)),
    );
  },

  /** Asks the service for the doctor's treatment schedule; the medication screens take the answer. */
  getBehandelschemaFromServer(): Promise<void> {
    download = null;
    behandelschemaController.getBehandelschemaFromServer();
    return download ?? Promise.resolve();
  },
};

/** The exchange of the schedule download under way, so the button stays busy until it is answered. */
let download: Promise<void> | null = null;

/** Fetches the schedule: `onSuccess` gets the parsed answer object, `onFailure` runs when the exchange fails. */
export function fetchBehandelschema(onSuccess: (answer: unknown) => void, onFailure: () => void): Promise<void> {
  download = serviceController.getRequest(OV_SYNCHRONISE_ENDPOINT, OV_GET_ARTSSCHEMA, onSuccess, () => onFailure());
  return download;
}

export function installBackupScreen(): void {
  setBehandelschemaSource((onSuccess, onFailure) => void fetchBehandelschema(onSuccess, onFailure));
  onScreen('#backupPage', 'orv:beforeshow', hideAll);
  onScreen('#backupPage', 'orv:show', () => void backupController.onShown());
  byId('licenseAcceptButton').addEventListener('click', () => void backupController.acceptLicense());
  byId('syncServerButton').addEventListener(
    'click',
    () => void longAction(() => backupController.sendBackupToServer()),
  );
  byId('restoreServerButton').addEventListener(
    'click',
    () => void longAction(() => restoreController.restoreBackupFromServer()),
  );
  byId('getBehandelschemaButton').addEventListener(
    'click',
    () => void longAction(() => backupController.getBehandelschemaFromServer()),
  );
}
