/**
 * The one client of the web service: JSON over HTTP with the account's Basic credentials, the app's language in
 * every POST body, the parsed answer handed to the caller's handlers. It reports nothing to the user itself and
 * never retries.
 */

import { getOrCreateAccount } from '../account.ts';
import { OV_SERVICE_BASE_URL } from '../config.ts';
import type { OvAccount } from '../datamodel.ts';
import { isObject } from '../helperfunctions.ts';
import { getSettings } from '../settings.ts';

export { OV_SERVICE_BASE_URL };
export const OV_ACCOUNT_ENDPOINT = 'registration/';
export const OV_ACCOUNT_NEW = 'new';
export const OV_ACCOUNT_NEW_CODE = 'newcode';
export const OV_ACCOUNT_ACTIVATE = 'activate';
export const OV_ACCOUNT_LOGIN = 'login';
export const OV_SYNCHRONISE_ENDPOINT = 'synchronise/';
export const OV_LICENSE_ACCEPTED_GET = 'isOkWithLicense';
export const OV_LICENSE_ACCEPTED_SET = 'setOkWithLicense?ok=true';
export const OV_LICENSE_GET = 'getLicense?lang=';
export const OV_SYNCHRONISE_ALL = 'sendAll';
export const OV_GET_ALL = 'getAll';
export const OV_GET_ARTSSCHEMA = 'getArtsSchema';
export const OV_FOLLOWME_SERVICE_ENDPOINT = 'followme/';
export const OV_FOLLOWME_ACTION_START = 'start';
export const OV_FOLLOWME_ACTION_STOP = 'stop';
export const OV_FOLLOWME_ACTION_UPDATELOCATION = 'updatelocation';
/** On: the exchanges are logged to the console. */
export const SERVICE_DEBUG: boolean = false;

/** What the error handler learns of a failed exchange. */
export interface FailedRequest {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The reason phrase; empty under HTTP/2 and when no answer came. */
  statusText: string;
  /** The parsed answer body when it was JSON (an error answer of the service). */
  responseJSON?: unknown;
}

/** 'error': no answer or an HTTP error status; 'parsererror': a 2xx answer that is not what the request expects. */
export type FailureKind = 'error' | 'parsererror';

/** Receives the parsed answer, of the form the request expects (see `Expect`). */
export type SuccessHandler = (answer: never) => void;
export type ErrorHandler = (request: FailedRequest, kind: FailureKind, errorText: string) => void;
export type CompleteHandler = () => void;

/** The answer form a request accepts: an object (most), or a bare boolean or string (the consent and the terms). */
export type Expect = 'object' | 'boolean' | 'string';

/** Base64 of the UTF-8 bytes of a text (standard alphabet, padded), line breaks as single line feeds. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text.replace(/\r\n/g, '\n'));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The Authorization header value of the stored credentials (or of `account`), or null when there are none. */
export function authorizationHeader(account: OvAccount = getOrCreateAccount()): string | null {
  if (typeof account.username !== 'string' || account.username === '') return null;
  if (typeof account.passwordDigest !== 'string' || account.passwordDigest === '') return null;
  return `Basic ${base64Utf8(`${account.username}:${account.passwordDigest}`)}`;
}

/** `address` with the cache-busting `_` parameter. */
export function withTimeParameter(address: string, now = Date.now()): string {
  return `${address}${address.includes('?') ? '&' : '?'}_=${now}`;
}

/** The text shown after " - " for a failed exchange: the reason phrase, or "HTTP <code>" where there is none. */
function errorTextOf(status: number, statusText: string): string {
  if (status === 0) return '';
  return statusText !== '' ? statusText : `HTTP ${status}`;
}

function fits(answer: unknown, expect: Expect): boolean {
  if (expect === 'object') return isObject(answer);
  return typeof answer === expect;
}

interface Handlers {
  onSuccess?: SuccessHandler;
  onError?: ErrorHandler;
  onComplete?: CompleteHandler;
}

/** How a request goes out, where a caller needs more than the defaults. */
export interface RequestOptions {
  /**
   * The Authorization header to send instead of the stored credentials' (null: none). A follow-me session
   * speaks with the credentials it was opened with, also after a logout or once the stored account can no
   * longer be read.
   */
  authorization?: string | null;
  /** The request may outlive the page (a session stopped while the app closes): `fetch` with `keepalive`. */
  keepalive?: boolean;
}

async function exchange(
  method: 'GET' | 'POST',
  address: string,
  body: string | undefined,
  expect: Expect,
  h: Handlers,
  options: RequestOptions = {},
) {
  const onSuccess = h.onSuccess ?? serviceController.syncSuccess;
  const onError = h.onError ?? serviceController.syncError;
  const onComplete = h.onComplete ?? serviceController.syncComplete;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.authorization === undefined) serviceController.beforeSend(headers);
  else if (options.authorization !== null) headers.Authorization = options.authorization;
  const init: RequestInit = { method, headers, body, cache: 'no-store', credentials: 'omit' };
  if (options.keepalive === true) init.keepalive = true;
  let outcome: () => void;
  try {
    const response = await fetch(address, init);
    const text = await response.text();
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      isJson = false;
    }
    const failed: FailedRequest = { status: response.status, statusText: response.statusText };
    if (isJson) failed.responseJSON = parsed;
    if (!response.ok) {
      outcome = () => onError(failed, 'error', errorTextOf(response.status, response.statusText));
    } else if (!isJson || !fits(parsed, expect)) {
      outcome = () => onError(failed, 'parsererror', '');
    } else {
      outcome = () => (onSuccess as (answer: unknown) => void)(parsed);
    }
  } catch {
    outcome = () => onError({ status: 0, statusText: '' }, 'error', '');
  }
  try {
    outcome();
  } finally {
    onComplete();
  }
}

export const serviceController = {
  /** POST of `jsonObject` (its `language` set to the app's, in place) to base + endpoint + action. */
  sendRequest(
    endpoint: string,
    action: string,
    jsonObject: Record<string, unknown>,
    onSuccess?: SuccessHandler,
    onError?: ErrorHandler,
    onComplete?: CompleteHandler,
    options?: RequestOptions,
  ): Promise<void> {
    const address = OV_SERVICE_BASE_URL + endpoint + action;
    if (SERVICE_DEBUG) console.log(`sending POST request to: ${address}`);
    jsonObject.language = getSettings().language;
    return exchange('POST', address, JSON.stringify(jsonObject), 'object', { onSuccess, onError, onComplete }, options);
  },

  /** GET of base + endpoint + action with the time parameter; `expect` names the answer form it accepts. */
  getRequest(
    endpoint: string,
    action: string,
    onSuccess?: SuccessHandler,
    onError?: ErrorHandler,
    onComplete?: CompleteHandler,
    expect: Expect = 'object',
  ): Promise<void> {
    const address = OV_SERVICE_BASE_URL + endpoint + action;
    if (SERVICE_DEBUG) console.log(`sending GET request to: ${address}`);
    return exchange('GET', withTimeParameter(address), undefined, expect, { onSuccess, onError, onComplete });
  },

  /** Adds the Authorization header when credentials are stored. */
  beforeSend(headers: Record<string, string>): void {
    const value = authorizationHeader();
    if (value !== null) headers.Authorization = value;
  },

  syncSuccess(): void {
    if (SERVICE_DEBUG) console.log('sync success');
  },
  syncError(): void {
    if (SERVICE_DEBUG) console.log('sync error');
  },
  syncComplete(): void {
    if (SERVICE_DEBUG) console.log('sync complete');
  },
};

/** True for an answer object whose `status` is "ERROR" (the ERROR test fails). */
export function isErrorAnswer(answer: unknown): boolean {
  return (answer as { status?: unknown } | null)?.status === 'ERROR';
}

/** True for an answer object whose `status` is "SUCCESS" (the SUCCESS test passes). */
export function isSuccessAnswer(answer: unknown): boolean {
  return (answer as { status?: unknown } | null)?.status === 'SUCCESS';
}

/** The service's `message` of an answer as text, or '' when it sent none. */
export function answerMessage(answer: unknown): string {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
}

/** The service's `message` of a failed exchange when its answer carried one (a refusal, too many attempts), else ''. */
export function failureMessage(request: FailedRequest): string {
  return answerMessage(request.responseJSON);
}

/** `text`, then " - " and `detail` when there is a detail. */
export function withDetail(text: string, detail: string): string {
  return detail === '' ? text : `${text} - ${detail}`;
}
