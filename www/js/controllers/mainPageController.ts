/**
 * Handlers the main document installs once for all screens: back button, footer, forms that never submit,
 * date and time pickers, quick-list preloading, scrolling, Escape, and the two mails of the shell.
 */
import { CONTACT_MAILBOX } from '../config.ts';
import { installPickers } from '../dateFields.ts';
import { loadJSONFileToList } from '../helperfunctions.ts';
import { DevicePlugins } from '../libs/DevicePlugins.ts';
import { COUNTRY_REQUEST_BODY, tellAFriendBody } from '../libs/mailBodies.ts';
import { getBridge, isDeviceUserAgent } from '../platform/bridge.ts';
import { openDocument, REPORT_DOCUMENT } from '../platform/location.ts';
import { APPLICATION_LANGUAGE, getText } from '../properties.ts';
import { currentScreenId, onScreenShown } from '../ui/screens.ts';
import { navigationController } from './navigationController.ts';

let sideEffectLoad: Promise<void> | null = null;

/**
 * Fills the side-effect quick list from the list file of the app's language, unless it is filled or being filled;
 * a list or file that does not exist leaves it empty.
 */
export function fillSideEffectList(): Promise<void> {
  const list = document.getElementById('sideEffectList');
  if (!list || list.children.length > 0) return Promise.resolve();
  sideEffectLoad ??= loadJSONFileToList(`data/bijwerkingen/bijwerkingen-${APPLICATION_LANGUAGE}.json`, list).finally(
    () => {
      sideEffectLoad = null;
    },
  );
  return sideEffectLoad;
}

/** The quick lists start-up fills before they are first shown: the side effects. */
export function preloadQuickLists(): Promise<unknown> {
  return fillSideEffectList();
}

/** The tell-a-friend mail, with an empty recipient; each download address shows as text after its label. */
export function sendTellAFriendMail(): void {
  const subject = getText('i18n_tellafriend_mail_subject');
  DevicePlugins.sendEmail('', subject, tellAFriendBody(subject));
}

/** The country-request mail to the owner's mailbox, for the user to fill in. */
export function sendCountryRequestMail(): void {
  DevicePlugins.sendEmail(CONTACT_MAILBOX, getText('Language request'), COUNTRY_REQUEST_BODY);
}

/** Content areas scroll inside the screen: size them to the window less header and footer. */
function sizeContent(screen: HTMLElement): void {
  const content = screen.querySelector<HTMLElement>('.orvContent');
  if (!content) return;
  const header = screen.querySelector<HTMLElement>('.orvHeader')?.offsetHeight ?? 0;
  const footer = screen.querySelector<HTMLElement>('.navbar-orv')?.offsetHeight ?? 0;
  const style = getComputedStyle(content);
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  content.style.height = `${Math.max(0, globalThis.innerHeight - header - footer - padding)}px`;
}

function installScrolling(useScrollViews: () => boolean): void {
  document.addEventListener(
    'touchmove',
    (ev) => {
      const target = ev.target as HTMLElement | null;
      if (!target) return;
      if (target.closest('input[type="range"], .noscroll, .orvContent, .orvScroll')) return;
      ev.preventDefault();
    },
    { passive: false },
  );
  const resize = () => {
    if (!useScrollViews()) return;
    const shown = document.querySelector<HTMLElement>('.orvPage.orvPage-active');
    if (shown) sizeContent(shown);
  };
  onScreenShown(resize);
  globalThis.addEventListener('orientationchange', resize);
  globalThis.addEventListener('resize', resize);
}

interface HistoryState {
  orvy: number;
  screen: string;
}

function historyIndex(state: unknown): number | null {
  const index = (state as Partial<HistoryState> | null)?.orvy;
  return typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : null;
}

/** How far the current entry lies from the start of the session history, where the browser can tell. */
function historyPosition(): number | null {
  const index = (globalThis as { navigation?: { currentEntry?: { index: number } | null } }).navigation?.currentEntry
    ?.index;
  return typeof index === 'number' && index >= 0 ? index : null;
}

/**
 * In a plain browser its Back and Forward are the app's: every forward screen change adds a history entry,
 * Back goes back along the app's trail and Forward shows the screen that step led to. The document's first entry
 * is a floor: reaching it puts an entry back, so Back never drops the user out of the main document.
 *
 * A move back inside the app (Save, Cancel, a list that replaces its editor) adds no entry; it rewrites the
 * current one to the screen it came back to, so Forward never reopens an editor whose Save or Delete is done.
 * A reload starts on an entry that the run before it added: the history first goes back to that run's first
 * entry, so that Back does not step through the entries of screens that are no longer there.
 */
export function installBrowserHistory(): void {
  const history = globalThis.history;
  const setFloor = () => history.replaceState({ orvy: 0, screen: '' } satisfies HistoryState, '');
  let index = 0;
  let replaying = false;
  /** Forward moves made while the history goes back to its floor; they get their entries once it is there. */
  let rewinding: string[] | null = null;
  const reloadedAt = historyIndex(history.state) ?? 0;
  const position = historyPosition();
  if (reloadedAt > 0 && (position === null ? reloadedAt < history.length : reloadedAt <= position)) {
    rewinding = [];
    history.go(-reloadedAt);
  } else setFloor();

  const push = (screen: string) => {
    index += 1;
    history.pushState({ orvy: index, screen } satisfies HistoryState, '');
  };
  navigationController.onForward((screen) => {
    if (replaying) return;
    if (rewinding) rewinding.push(screen);
    else push(screen);
  });
  navigationController.onBack((screen) => {
    if (replaying || rewinding) return;
    history.replaceState({ orvy: index, screen } satisfies HistoryState, '');
  });
  globalThis.addEventListener('popstate', (ev) => {
    if (rewinding) {
      const moves = rewinding;
      rewinding = null;
      index = 0;
      setFloor();
      for (const screen of moves) push(screen);
      return;
    }
    const to = historyIndex(ev.state);
    if (to === null) return;
    replaying = true;
    try {
      if (to < index) for (let i = to; i < index; i++) navigationController.gotoPreviousPage();
      else if (to > index) {
        const screen = (ev.state as HistoryState).screen;
        if (typeof screen === 'string' && screen.startsWith('#') && screen !== currentScreenId())
          navigationController.gotoPage(screen);
      }
    } finally {
      replaying = false;
    }
    index = to;
    if (index === 0) push(currentScreenId());
    // Forward from the step before leads where these steps back did.
    else history.replaceState({ orvy: index, screen: currentScreenId() } satisfies HistoryState, '');
  });
}

/**
 * Escape closes an editor or a pick list as the ✕ (or the list's Back) in its header does. In a search field
 * that holds text it first empties the field, as the browser does.
 */
function installEscape(): void {
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
    if (ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey || document.body.inert) return;
    const target = ev.target;
    if (target instanceof HTMLInputElement && target.type === 'search' && target.value !== '') return;
    const screen = document.querySelector('.orvPage.orvPage-active');
    const close = screen?.querySelector<HTMLElement>('.orvHeader .orvCancel, .orvHeader .orvEntryBack');
    if (!close || close.hidden) return;
    ev.preventDefault();
    close.click();
  });
}

/** Installs every document-wide handler once. */
export function installMainPageHandlers(useScrollViews: () => boolean): void {
  const bridge = getBridge();
  bridge.onBackButton(() => navigationController.gotoPreviousPage());
  if (bridge.kind === 'none') installBrowserHistory();
  for (const form of document.querySelectorAll('form')) form.addEventListener('submit', (ev) => ev.preventDefault());
  document.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement | null;
    if (ev.key === 'Enter' && target instanceof HTMLInputElement) ev.preventDefault();
  });
  document.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    const footerLink = target?.closest<HTMLElement>('.navbar-orv [orv-page]');
    if (footerLink) {
      ev.preventDefault();
      navigationController.gotoPage(footerLink.getAttribute('orv-page') as string);
      return;
    }
    const gotoLink = target?.closest<HTMLElement>('[data-goto]');
    if (gotoLink) {
      ev.preventDefault();
      navigationController.gotoPage(gotoLink.dataset.goto as string);
      return;
    }
    const documentLink = target?.closest<HTMLElement>('[data-document]');
    if (documentLink?.dataset.document === REPORT_DOCUMENT) {
      ev.preventDefault();
      openDocument(REPORT_DOCUMENT);
      return;
    }
    const backLink = target?.closest<HTMLElement>('[data-back]');
    if (backLink) {
      ev.preventDefault();
      navigationController.gotoPreviousPage();
      return;
    }
    const external = target?.closest<HTMLElement>('[data-href]');
    if (external) {
      ev.preventDefault();
      globalThis.open(external.dataset.href, '_blank', 'noopener');
    }
  });
  document.getElementById('tellafriend_sendmail')?.addEventListener('click', sendTellAFriendMail);
  document.getElementById('requestCountry')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    sendCountryRequestMail();
  });
  installPickers(isDeviceUserAgent());
  installScrolling(useScrollViews);
  installEscape();
}
