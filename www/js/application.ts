/** Start-up of the main document. */
import { installAlarmScreen } from './alarm.ts';
import { installBackupScreen } from './backup.ts';
import { initializeCalendar, installCalendar, loadDateLocale } from './calendar.ts';
import { createStandaardAanval } from './controllers/aanvalTypeController.ts';
import { installAccountScreens } from './controllers/accountController.ts';
import { installBioScreen } from './controllers/bioController.ts';
import { installContactScreens } from './controllers/contactenController.ts';
import { controller } from './controllers/controller.ts';
import { installFollowMeScreen } from './controllers/followMeController.ts';
import { installMainPageHandlers, preloadQuickLists } from './controllers/mainPageController.ts';
import { navigationController } from './controllers/navigationController.ts';
import { installShellScreens } from './controllers/shellScreens.ts';
import {
  dataKeyIsCurrent,
  refreshMultiDayCache,
  SESSION_DATA_KEY,
  SESSION_FOLLOW_ME_STOPPED,
  toDayKey,
} from './datalayer.ts';
import { OV_MULTI_DAY } from './datamodel.ts';
import { installEntryScreens } from './entryScreens.ts';
import { phoneAlert, renderFooter } from './helperfunctions.ts';
import { KEY_CHANGE_JOURNAL, recoverKeyChange } from './keyChange.ts';
import { registerAnalyticsPlugin, trackStartup } from './libs/omniture.ts';
import { getBridge, isDeviceUserAgent } from './platform/bridge.ts';
import { openDocument, START_DOCUMENT } from './platform/location.ts';
import {
  isPersistentStoreLoaded,
  onNearlyFull,
  onStoreTrouble,
  openPersistentStore,
  persistentStore,
  sessionStore,
  whenPersistentStoreLoaded,
} from './platform/storage.ts';
import { APPLICATION_LANGUAGE, getText, loadBundles } from './properties.ts';
import { getSettings, hasStoredSettings } from './settings.ts';
import { focusShownScreen, installTapGuard, onScreen, setupScreens } from './ui/screens.ts';
import { installWindowSync, KEY_CHANGED_NOTICE } from './windowSync.ts';

/** Content areas become scroll views on phones and tablets. */
export let useScrollViewOnUiContent = false;

/**
 * The steps shared by start-up and Erase all: the bundles (when asked), the standard seizure type,
 * the multi-day cache and the scrolling mode.
 */
export async function initializeApplication(reloadBundles: boolean): Promise<void> {
  recoverKeyChange(getSettings());
  if (reloadBundles) await loadBundles(getSettings().language);
  createStandaardAanval();
  refreshMultiDayCache();
  useScrollViewOnUiContent = isDeviceUserAgent();
}

const NEARLY_FULL_TOLD = 'nearlyFullTold';

/** Once per run: the browser's storage is nearly full, so a backup is due before writes are refused. */
function tellNearlyFull(): void {
  if (sessionStore.getItem(NEARLY_FULL_TOLD) === 'yes') return;
  sessionStore.setItem(NEARLY_FULL_TOLD, 'yes');
  phoneAlert(getText('i18n_storage_nearly_full'));
}

function buildDocument(): void {
  for (const screen of document.querySelectorAll<HTMLElement>('.orvPage')) {
    if (screen.dataset.footer !== 'none') renderFooter(screen);
  }
  setupScreens();
  installTapGuard();
  installWindowSync(START_DOCUMENT);
  installCalendar();
  installEntryScreens();
  installShellScreens(() => initializeApplication(false));
  installMainPageHandlers(() => useScrollViewOnUiContent);
  installAlarmScreen();
  installContactScreens();
  installBioScreen();
  installAccountScreens();
  installBackupScreen();
  installFollowMeScreen();
}

/**
 * What start-up reads before the week is on the screen: the settings, the key-change journal, the seizure
 * types, the usage record and the medicines it counts, the multi-day list and the day lists of this week and
 * of the weeks on either side (drawn ahead). On a phone only these cross the bridge first.
 */
export function startupKeys(now: Date = new Date()): string[] {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const days = Array.from({ length: 21 }, (_, i) =>
    toDayKey(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7 + i)),
  );
  return [
    'ovSettings',
    'ovSettingsDamaged',
    KEY_CHANGE_JOURNAL,
    'ovAanvalType',
    'ovOmniture',
    'ovRecurringMedicine',
    OV_MULTI_DAY,
    ...days,
  ];
}

/** Builds the screens, loads the texts and the date names, and shows the current week. */
async function showFirstWeek(): Promise<void> {
  buildDocument();
  const configurePin = sessionStore.getItem('configurePin') === 'yes';
  let redirectPending = configurePin;
  onScreen('#calendarWeekPage', 'orv:init', () => controller.New());
  onScreen('#calendarWeekPage', 'orv:show', () => {
    if (!redirectPending) return;
    redirectPending = false;
    // After the calendar's own screen change has finished, which marks its footer item last.
    setTimeout(() => {
      navigationController.gotoPage('#preferencesPage');
      navigationController.updateFooter('#settingsPage');
    }, 0);
  });
  const bridge = getBridge();
  registerAnalyticsPlugin(bridge);
  void bridge.ready().then(trackStartup, () => {});
  const initialized = initializeApplication(true);
  // The date library's names load while the bundles do (the bundle language is known at once).
  void loadDateLocale(APPLICATION_LANGUAGE).catch(() => {});
  await initialized;
  void preloadQuickLists();
  await initializeCalendar();
  navigationController.gotoPage('#calendarWeekPage');
}

/** Loads the rest of the native store once the week is painted (taking it in keeps the page busy); then input. */
async function takeInWholeStore(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await whenPersistentStoreLoaded();
  document.body.inert = false;
  focusShownScreen();
}

/**
 * Opens the main document. Without settings (a first start not finished), without a data key in the session
 * or with a key that the settings no longer name (the PIN changed in another window) it goes through the
 * start document first.
 */
export async function startApplication(): Promise<void> {
  if (sessionStore.getItem(SESSION_DATA_KEY) === null) {
    openDocument(START_DOCUMENT);
    return;
  }
  await openPersistentStore(undefined, { first: startupKeys() });
  if (!hasStoredSettings() || !dataKeyIsCurrent()) {
    openDocument(START_DOCUMENT);
    return;
  }
  // Undoing an unfinished key change goes through every list.
  if (persistentStore.getItem(KEY_CHANGE_JOURNAL) !== null) await whenPersistentStoreLoaded();
  // On a phone the rest of the store may still be on its way: the week is painted, but nothing takes input
  // (which could read a list not yet loaded) until it is in.
  const waiting = !isPersistentStoreLoaded();
  if (waiting) document.body.inert = true;
  try {
    await showFirstWeek();
  } finally {
    // Also after a failed start-up: the document must not stay without input.
    if (waiting) await takeInWholeStore();
  }
  onStoreTrouble(() => phoneAlert(getText('i18n_storage_write_failed')));
  if (sessionStore.getItem(KEY_CHANGED_NOTICE) === 'yes') {
    sessionStore.removeItem(KEY_CHANGED_NOTICE);
    phoneAlert(getText('i18n_error_key_changed'));
  }
  // Said here when no lock screen came in between (a reload without a PIN).
  if (sessionStore.getItem(SESSION_FOLLOW_ME_STOPPED) === 'yes') {
    sessionStore.removeItem(SESSION_FOLLOW_ME_STOPPED);
    phoneAlert(getText('i18n_followme_stopped'));
  }
  // Counting the stored text waits until the week is on the screen.
  setTimeout(() => onNearlyFull(tellNearlyFull), 0);
}
