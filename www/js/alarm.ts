/**
 * The alarm screen `alarmScherm`: a count-down that can be aborted, then the active alarm with the text for
 * bystanders, a call button per quick-dial contact, a clock of the time since activation and the screen kept
 * on; Stop records the seizure. No timer outlives the screen: leaving it during the count-down is an Abort,
 * leaving the active alarm by any other way than Stop records the seizure as Stop does, and the phone's back
 * button does nothing while the alarm is active, so that a bystander cannot dismiss it by accident.
 * The seizure is never lost with the page: it is stored when the page is hidden (the alarm runs on, as a
 * bystander may be calling, and Stop later updates that one record), and a page that goes away (reload,
 * close) stops the alarm as Stop does; with a PIN set it takes the data key along, so the lock comes next.
 */
import { byId } from './ui/dom.ts';
import '../css/people.css';
import { navigationController } from './controllers/navigationController.ts';
import { SESSION_DATA_KEY, storeFailureMessageKey, storeJSON } from './datalayer.ts';
import { type Id, type OvContact, type OvEventStroke, ovEventStroke } from './datamodel.ts';
import { phoneAlert, storableEnd } from './helperfunctions.ts';
import { holdScreenOn, releaseScreenHold } from './keepAwake.ts';
import { trackAlarmCount } from './libs/omniture.ts';
import { getOrCreateBio, isFlagSet, readContacts } from './people.ts';
import { openDocument, START_DOCUMENT } from './platform/location.ts';
import { sessionStore } from './platform/storage.ts';
import { getCountText, getText } from './properties.ts';
import { getSettings } from './settings.ts';
import { onScreen } from './ui/screens.ts';

/** Seconds of the count-down. */
export const ALARM_AFTELTIJD = 5;
const SCREEN = '#alarmScherm';
const TICK = 1000;
const ONE_MINUTE = 60000;
const SECONDS_PER_DAY = 86400;

type AlarmState = 'idle' | 'countingDown' | 'active' | 'stopped';

let state: AlarmState = 'idle';
let countDownTimer: ReturnType<typeof setInterval> | null = null;
let countUpTimer: ReturnType<typeof setInterval> | null = null;
/** The moment of activation. */
export let alarmGestartOp: Date | null = null;
/** The moment the count-up clock counts from. */
let countUpFrom = 0;
/** The id of this alarm's seizure once it has been stored (the page was hidden); Stop then updates it. */
let recordedId: Id | null = null;

// ---------------------------------------------------------------- values

/**
 * The `tel:` address that dials a stored number: its digits, `*` and `#`, and a `+` when the number begins
 * with one; null when the number holds no digit. Restored contacts were never checked, so nothing else of
 * the stored text reaches the address. An international number written with the trunk prefix in brackets
 * ("+31 (0)6 …", "0031 (0)6 …") is dialled without it, as the bracket notation means.
 */
export function dialAddress(phoneNumber: unknown): string | null {
  let text = typeof phoneNumber === 'string' || typeof phoneNumber === 'number' ? String(phoneNumber).trim() : '';
  if (!/\d/.test(text)) return null;
  if (/^(\+|00)/.test(text)) text = text.replace(/\(\s*0\s*\)/g, '');
  const dialled = text.replace(/[^\d*#]/g, '').replace(/#/g, '%23');
  return `tel:${text.startsWith('+') ? '+' : ''}${dialled}`;
}

/** Elapsed milliseconds as "HH:mm:ss"; hours run 00 to 23 and start again after a day. */
export function formatElapsed(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000)) % SECONDS_PER_DAY;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** Minutes from start to end, rounded up to a whole minute. */
export function alarmDurationMinutes(start: Date, end: Date): number {
  return Math.max(0, Math.ceil((end.getTime() - start.getTime()) / ONE_MINUTE));
}

/** The seizure an alarm records: from activation to Stop, without a type, with the automatic note. */
export function buildAlarmSeizure(start: Date, end: Date): OvEventStroke {
  const seizure = ovEventStroke(start, '');
  seizure.eindDateTime = storableEnd(start, end);
  seizure.duration = alarmDurationMinutes(start, end);
  seizure.notes = getText('i18n_alarm_automatic_note');
  seizure.intensity = 1;
  seizure.strokeCount = 1;
  return seizure;
}

function quickDialContacts(): OvContact[] {
  return (readContacts() ?? []).filter((contact) => isFlagSet(contact?.isQuickDial));
}

// ---------------------------------------------------------------- screen

function clearTimers(): void {
  if (countDownTimer !== null) clearInterval(countDownTimer);
  if (countUpTimer !== null) clearInterval(countUpTimer);
  countDownTimer = null;
  countUpTimer = null;
}

function showClock(text: string): void {
  byId('alarmTimer').textContent = text;
}

/** Characters of a contact's name on its call button; the button's accessible name holds the whole name. */
export const DIAL_NAME_MAX = 40;

/** The name as its call button shows it: at most `DIAL_NAME_MAX` characters, a longer one cut with an ellipsis. */
export function dialLabelName(name: unknown): string {
  const characters = Array.from(typeof name === 'string' || typeof name === 'number' ? String(name) : '');
  return characters.length <= DIAL_NAME_MAX
    ? characters.join('')
    : `${characters.slice(0, DIAL_NAME_MAX - 1).join('')}…`;
}

function dialButton(contact: OvContact, address: string): HTMLAnchorElement {
  const button = document.createElement('a');
  button.className = 'orvAlarmDial';
  button.href = address;
  const name = typeof contact.name === 'string' || typeof contact.name === 'number' ? String(contact.name) : '';
  button.setAttribute('aria-label', `${getText('i18n_dial')} ${name}`);
  const icon = document.createElement('img');
  icon.src = 'img/dial-icon.png';
  icon.alt = '';
  const verb = document.createElement('span');
  verb.className = 'orvAlarmDialVerb';
  verb.textContent = getText('i18n_dial');
  // The name on one line of its own, cut with an ellipsis where it does not fit: never broken inside a word.
  const shown = document.createElement('span');
  shown.className = 'orvAlarmDialName';
  shown.textContent = dialLabelName(name);
  button.append(icon, verb, ' ', shown);
  return button;
}

function stopButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'alarmButtonStop';
  button.className = 'orvAlarmStop';
  const icon = document.createElement('img');
  icon.src = 'img/alarm.png';
  icon.alt = '';
  const label = document.createElement('span');
  label.textContent = getText('i18n_alarm_abort');
  button.append(icon, label);
  button.addEventListener('click', () => stopAlarm('button'));
  return button;
}

/** The footer: a call button per quick-dial contact with digits, in stored order, then Stop. */
function buildFooter(): void {
  const footer = byId('alarmKnoppenGroep');
  footer.hidden = true;
  const dials = document.createElement('div');
  dials.className = 'orvAlarmDials';
  for (const contact of quickDialContacts()) {
    const address = dialAddress(contact.phoneNumber);
    if (address) dials.append(dialButton(contact, address));
  }
  footer.replaceChildren(...(dials.childElementCount > 0 ? [dials] : []), stopButton());
}

/** The warning shows when no quick-dial contact can be called (none marked, or none with digits). */
export function updateNoContactsWarning(): void {
  byId('alarmNoContactsWarning').hidden = quickDialContacts().some((contact) => dialAddress(contact.phoneNumber));
}

/** The screen as the count-down shows it. */
function resetScreen(): void {
  byId('alarmScherm').classList.remove('orvAlarm-active');
  byId('alarmTitel').hidden = false;
  byId('alarmAfbrekenLink').hidden = false;
  byId('alarmPlaatje').hidden = true;
  // The text stays in the document, empty: a live region only announces text that changes in it.
  byId('alarmTekst').textContent = '';
  buildFooter();
  showClock(getCountText('i18n_alarm_seconds', ALARM_AFTELTIJD, ALARM_AFTELTIJD));
  updateNoContactsWarning();
}

/** Counts down from `seconds`, one tick a second; at the tick after 0 the alarm is counted and activated. */
export function startCountDown(seconds: number): ReturnType<typeof setInterval> {
  let value = seconds;
  const handle = setInterval(() => {
    showClock(getCountText('i18n_alarm_seconds', value, value));
    if (value <= 0) {
      clearInterval(handle);
      countDownTimer = null;
      trackAlarmCount();
      activateAlarm();
    }
    value--;
  }, TICK);
  return handle;
}

function showElapsed(): void {
  showClock(getText('i18n_alarm_minutes_run', formatElapsed(Date.now() - countUpFrom)));
}

/**
 * The clock of the time since activation, starting at `seconds`. Each tick computes it from the clock,
 * since timers slow down or pause while the page is in the background (the dialer has the phone).
 */
export function startCountUp(seconds: number): ReturnType<typeof setInterval> {
  countUpFrom = Date.now() - seconds * 1000;
  showElapsed();
  return setInterval(showElapsed, TICK);
}

export function activateAlarm(): void {
  state = 'active';
  const abort = byId('alarmAfbrekenLink');
  const abortHadFocus = document.activeElement === abort;
  byId('alarmNoContactsWarning').hidden = true;
  byId('alarmTitel').hidden = true;
  abort.hidden = true;
  byId('alarmScherm').classList.add('orvAlarm-active');
  byId('alarmPlaatje').hidden = false;
  const message = getOrCreateBio().customAlarmMessage;
  byId('alarmTekst').textContent = typeof message === 'string' ? message : '';
  byId('alarmKnoppenGroep').hidden = false;
  // Focus on the vanished Abort would fall back to the page; Stop takes its place.
  if (abortHadFocus) document.getElementById('alarmButtonStop')?.focus();
  holdScreenOn('alarm');
  alarmGestartOp = new Date();
  countUpTimer = startCountUp(0);
}

/** Back to the week calendar, or through the PIN lock of the start document when a PIN is set. */
function leaveAfterStop(): void {
  if (getSettings().askPin === true) openDocument(START_DOCUMENT);
  else navigationController.gotoPage('#calendarWeekPage', true);
}

/** Stores this alarm's seizure as ending at `end`: the first time as a new entry, afterwards in its place. */
function recordSeizure(end: Date): boolean {
  if (alarmGestartOp === null) return false;
  const seizure = buildAlarmSeizure(alarmGestartOp, end);
  if (recordedId === null) {
    const stored = storeJSON(seizure);
    if (stored) recordedId = seizure.id;
    return stored;
  }
  seizure.id = recordedId;
  return storeJSON(seizure, recordedId);
}

/**
 * How the active alarm ends: the Stop button (leaves the screen), leaving the screen another way, or the page
 * going away (nothing can be said any more).
 */
type StopBy = 'button' | 'leftScreen' | 'pageGone';

/**
 * Stop: records the seizure once (a second tap changes nothing), lets the screen go off and, from the button,
 * leaves the screen. A store that refuses the seizure is said before leaving.
 */
function stopAlarm(by: StopBy): void {
  if (state !== 'active' || alarmGestartOp === null) return;
  state = 'stopped';
  clearTimers();
  const button = document.getElementById('alarmButtonStop') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  for (const item of document.querySelectorAll('.navbar-orv .navitem-active')) item.classList.remove('navitem-active');
  const stored = recordSeizure(new Date());
  releaseScreenHold('alarm');
  if (by === 'pageGone') {
    // The next document of this session asks for the PIN again, as Stop would have led there.
    if (getSettings().askPin === true) sessionStore.removeItem(SESSION_DATA_KEY);
    return;
  }
  const leave = by === 'button' ? leaveAfterStop : () => {};
  if (stored) {
    leave();
    return;
  }
  // No message when the data key changed in another window: the app is on its way to the lock screen then.
  const message = storeFailureMessageKey();
  if (message) phoneAlert(getText(message), leave);
}

function abortCountDown(): void {
  if (state !== 'countingDown') return;
  clearTimers();
  state = 'idle';
}

export function installAlarmScreen(): void {
  onScreen(SCREEN, 'orv:beforeshow', () => {
    // Shown again while active (the browser's Forward after a Back that the alarm ignored): it runs on.
    if (state === 'active') return;
    clearTimers();
    state = 'idle';
    alarmGestartOp = null;
    recordedId = null;
    resetScreen();
  });
  onScreen(SCREEN, 'orv:show', () => {
    if (state === 'active') return;
    clearTimers();
    state = 'countingDown';
    countDownTimer = startCountDown(ALARM_AFTELTIJD);
  });
  onScreen(SCREEN, 'orv:hide', () => {
    abortCountDown();
    stopAlarm('leftScreen');
  });
  byId('alarmAfbrekenLink').addEventListener('click', () => {
    abortCountDown();
    navigationController.gotoPage('#calendarWeekPage', true);
  });
  navigationController.guardBack(SCREEN, () => state === 'active' || state === 'stopped');
  document.addEventListener('visibilitychange', () => {
    if (state !== 'active') return;
    // Hidden (the dialer, the home screen) the page may be closed without another word: store the seizure.
    if (document.visibilityState === 'hidden') recordSeizure(new Date());
    else showElapsed();
  });
  globalThis.addEventListener('pagehide', () => stopAlarm('pageGone'));
}
