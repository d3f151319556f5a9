/**
 * Keeps the main document in step with other windows of the app and with the passing of days:
 * - a data key changed elsewhere (a new PIN, the PIN switched off) sends this window through the start
 *   document without writing anything, found before every write, when the window becomes visible and when
 *   another window stores the settings;
 * - diary lists changed elsewhere refresh the multi-day cache and redraw the calendar on screen, as do the
 *   medicines and the schedule, which plan the day view's intakes;
 * - a window that becomes visible on a later day than the calendar was drawn starts the calendar at today, and
 *   so does a window left open at midnight (a screen kept on by the alarm or Follow Me) or after a clock change.
 */
import { catchUpWithToday, redrawShownCalendar } from './calendar.ts';
import { guardDataKey, isDayKey, refreshMultiDayCache, SESSION_DATA_KEY, setStaleKeyHandler } from './datalayer.ts';
import { OV_MULTI_DAY } from './datamodel.ts';
import { openDocument } from './platform/location.ts';
import { onPersistentStoreChange, sessionStore } from './platform/storage.ts';
import { reloadSettings } from './settings.ts';
import { KEY } from './storageKeys.ts';

/** Session flag: this window was sent through the start document because the data key changed elsewhere. */
export const KEY_CHANGED_NOTICE = 'keyChangedElsewhere';

/** The lists the day view plans intakes from. */
const PLANNING_KEYS = new Set<string>([KEY.recurringMedicine, KEY.endedMedicine, KEY.artsBehandelSchema]);

/** Longest wait between two looks at the date, so that a clock set forward or back is noticed within it. */
const DAY_CHECK_MAX_MS = 60_000;
/** Past midnight by this much, so that a timer that fires a little early still finds the new day. */
const PAST_MIDNIGHT_MS = 500;

/** Milliseconds to the next look at the date: just past the next local midnight, at most a minute. */
export function msToNextDayCheck(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return Math.min(midnight - now.getTime() + PAST_MIDNIGHT_MS, DAY_CHECK_MAX_MS);
}

function watchTheDate(): void {
  setTimeout(() => {
    if (document.visibilityState === 'visible' && guardDataKey()) catchUpWithToday();
    watchTheDate();
  }, msToNextDayCheck(new Date()));
}

let redrawPending = false;

function scheduleRedraw(): void {
  if (redrawPending) return;
  redrawPending = true;
  setTimeout(() => {
    redrawPending = false;
    redrawShownCalendar();
  }, 0);
}

export function installWindowSync(startDocument: string): void {
  let leaving = false;
  setStaleKeyHandler(() => {
    if (leaving) return;
    leaving = true;
    sessionStore.setItem(KEY_CHANGED_NOTICE, 'yes');
    openDocument(startDocument);
  });
  onPersistentStoreChange((key) => {
    if (key === null || key === KEY.settings) {
      if (!guardDataKey()) return;
      reloadSettings();
    }
    if (key === null || key === OV_MULTI_DAY) refreshMultiDayCache();
    if (key === null || key === OV_MULTI_DAY || isDayKey(key) || PLANNING_KEYS.has(key)) scheduleRedraw();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !guardDataKey()) return;
    catchUpWithToday();
  });
  watchTheDate();
  // A page brought back from the browser's page cache after it gave up its data key (an alarm ended by leaving
  // the page with a PIN set) goes through the lock.
  globalThis.addEventListener('pageshow', (ev) => {
    if ((ev as PageTransitionEvent).persisted && sessionStore.getItem(SESSION_DATA_KEY) === null) {
      openDocument(startDocument);
    }
  });
}
