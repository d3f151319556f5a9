/** Start-up of the main document. */
import { initializeCalendar, installCalendar } from './calendar.ts';
import { createStandaardAanval } from './controllers/aanvalTypeController.ts';
import { controller } from './controllers/controller.ts';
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
import { setEditorCode } from './entryEditors.ts';
import { loadDateLocale, phoneAlert, renderFooter } from './helperfunctions.ts';
import { recoverKeyChange } from './keyChange.ts';
import { registerAnalyticsPlugin, trackStartup } from './libs/omniture.ts';
import { installNewVersionNotice } from './newVersion.ts';
import { getBridge, isDeviceUserAgent } from './platform/bridge.ts';
import { whenIdleAfterFrame } from './platform/idle.ts';
import { openDocument, RETURN_SCREEN_KEY, START_DOCUMENT } from './platform/location.ts';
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
import { KEY, MAIN_DOCUMENT_FIRST_KEYS } from './storageKeys.ts';
import { focusShownScreen, installTapGuard, loadOnFirstShow, onScreen, setupScreens } from './ui/screens.ts';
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
  installShellScreens(() => initializeApplication(false));
  installMainPageHandlers(() => useScrollViewOnUiContent);
  for (const [name, loadCode] of Object.entries(SCREEN_CODE)) {
    const load = loadOnce(loadCode);
    loadOnFirstShow(
      [...document.querySelectorAll<HTMLElement>(`.orvPage[data-code="${name}"]`)].map((screen) => screen.id),
      load,
    );
    if (name === 'entries') setEditorCode(load);
  }
  installNewVersionNotice();
}

/**
 * The code of the screens the week does not need, by the `data-code` of their screens: each loads (with its styles)
 * the first time one of its screens is shown, the entry editors also when a day's entry is opened, and answers
 * what installs its screens.
 */
const SCREEN_CODE: Record<string, () => Promise<() => void>> = {
  entries: async () => (await import('./controllers/entryScreens.ts')).installEntryScreens,
  alarm: async () => (await import('./alarm.ts')).installAlarmScreen,
  people: async () => (await import('./controllers/peopleScreens.ts')).installPeopleScreens,
  online: async () => (await import('./controllers/onlineScreens.ts')).installOnlineScreens,
};

/**
 * Loads code once and installs it once. A load that fails (no network before the app was kept for offline use) is
 * said and tried again next time. Installing is never repeated: a fault in it is logged and the screens still show.
 */
function loadOnce(load: () => Promise<() => void>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    loading ??= load().then(
      (install) => {
        try {
          install();
        } catch (error) {
          console.error('Installing screens failed', error);
        }
      },
      (error: unknown) => {
        loading = null;
        console.error('A screen could not be loaded', error);
        phoneAlert(getText('i18n_screen_not_loaded'));
        throw error;
      },
    );
    return loading;
  };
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
  return [...MAIN_DOCUMENT_FIRST_KEYS, ...days];
}

/** Builds the screens, loads the texts and the date names, and shows the current week. */
async function showFirstWeek(): Promise<void> {
  buildDocument();
  const configurePin = sessionStore.getItem('configurePin') === 'yes';
  // The report document's Back returns to the settings menu.
  const returnScreen = sessionStore.getItem(RETURN_SCREEN_KEY);
  sessionStore.removeItem(RETURN_SCREEN_KEY);
  // A browser's Back from the report may bring this document back from its page cache, on the screen it showed.
  globalThis.addEventListener('pageshow', (ev) => {
    if (ev.persisted) sessionStore.removeItem(RETURN_SCREEN_KEY);
  });
  let redirect = configurePin ? '#preferencesPage' : returnScreen === '#settingsPage' ? returnScreen : null;
  onScreen('#calendarWeekPage', 'orv:init', () => controller.New());
  onScreen('#calendarWeekPage', 'orv:show', () => {
    if (!redirect) return;
    const target = redirect;
    redirect = null;
    // After the calendar's own screen change has finished, which marks its footer item last.
    setTimeout(() => {
      navigationController.gotoPage(target);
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
  await initializeCalendar();
  navigationController.gotoPage('#calendarWeekPage');
  // The side-effect quick list is for an editor: fetched once the week is on the screen.
  whenIdleAfterFrame(() => void preloadQuickLists());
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
  if (persistentStore.getItem(KEY.keyChange) !== null) await whenPersistentStoreLoaded();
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
