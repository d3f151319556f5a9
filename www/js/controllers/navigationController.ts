/**
 * Moving between screens: the back trail in session storage, the root screens that start a fresh trail,
 * and the footer's active item.
 */
import { phoneAlert } from '../helperfunctions.ts';
import { getBridge } from '../platform/bridge.ts';
import { sessionStore } from '../platform/storage.ts';
import { getText } from '../properties.ts';
import { currentScreenId, showScreen } from '../ui/screens.ts';

const CRUMBS_KEY = 'breadcrumbs';
export const ROOT_SCREENS = ['#calendarWeekPage', '#settingsPage', '#helpScherm', '#alarmScherm', '#lockPage'];
const HOME = '#calendarWeekPage';

const withHash = (id: string) => (id.startsWith('#') ? id : `#${id}`);

/** Screens that answer going back themselves, by id with "#". */
const backGuards = new Map<string, () => boolean>();

const forwardListeners: Array<(screenId: string) => void> = [];
const backListeners: Array<(screenId: string) => void> = [];

function notify(listeners: ReadonlyArray<(screenId: string) => void>, screenId: string): void {
  for (const listener of [...listeners]) listener(screenId);
}

export const navigationController = {
  getCrumbs(): string[] {
    try {
      const parsed: unknown = JSON.parse(sessionStore.getItem(CRUMBS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  },

  setCrumbs(list: string[]): void {
    sessionStore.setItem(CRUMBS_KEY, JSON.stringify(list));
  },

  /** Marks the footer item whose target is the screen, in every screen's footer; other screens change nothing. */
  updateFooter(targetPageId: string): void {
    const target = withHash(targetPageId);
    const links = [...document.querySelectorAll<HTMLElement>('[orv-page]')].filter((link) =>
      (link.getAttribute('orv-page') ?? '').includes(target),
    );
    if (links.length === 0) return;
    for (const item of document.querySelectorAll('.navbar-orv .navitem-active'))
      item.classList.remove('navitem-active');
    for (const link of links) {
      link.classList.add('navitem-active');
      link.closest('.navitem')?.classList.add('navitem-active');
    }
  },

  handleBreadcrumbs(targetPageId: string): void {
    const target = withHash(targetPageId);
    if (ROOT_SCREENS.includes(target)) {
      this.setCrumbs([]);
      return;
    }
    const crumbs = this.getCrumbs();
    const current = currentScreenId();
    if (current !== '' && crumbs[crumbs.length - 1] !== current) crumbs.push(current);
    this.setCrumbs(crumbs);
  },

  handleNavigation(targetPageId: string, noCrumb?: boolean): void {
    this.updateFooter(targetPageId);
    if (!noCrumb) this.handleBreadcrumbs(targetPageId);
  },

  /** The screen to go back to, taken off the trail; the current screen when the trail holds nothing else. */
  popCrumb(): string {
    const current = currentScreenId();
    const crumbs = this.getCrumbs();
    if (crumbs.length === 0) return current;
    while (crumbs.length > 0) {
      const last = crumbs.pop() as string;
      if (last !== current) {
        this.setCrumbs(crumbs);
        return last;
      }
    }
    this.setCrumbs(crumbs);
    return current;
  },

  /** While `screenId` is shown, going back first asks `handler`; true means it was handled and nothing moves. */
  guardBack(screenId: string, handler: () => boolean): void {
    backGuards.set(withHash(screenId), handler);
  },

  /** Back along the trail; then the week calendar; from there the app closes (a browser stays put). */
  gotoPreviousPage(): void {
    const current = currentScreenId();
    if (backGuards.get(current)?.() === true) return;
    const previous = this.popCrumb();
    console.log(`old page id: ${current}`);
    console.log(`new page id: ${previous}`);
    if (previous !== current) {
      if (showScreen(previous)) notify(backListeners, previous);
    } else if (current !== HOME) this.gotoPage(HOME, true);
    else getBridge().exitApp?.();
  },

  /** Forward to a screen; `noCrumb` leaves the trail as it is. */
  gotoPage(pageId: string, noCrumb?: boolean): void {
    const target = withHash(pageId);
    if (!document.getElementById(target.slice(1))) {
      // A screen this build does not have yet: say so instead of leaving a dead button.
      phoneAlert(getText('i18n_not_available_yet'));
      return;
    }
    if (!noCrumb) {
      this.updateFooter(target);
      this.handleBreadcrumbs(target);
    }
    const shown = showScreen(target);
    this.updateFooter(target);
    if (shown) notify(forwardListeners, target);
  },

  /**
   * Back to `pageId`, a screen the user came through (an editor's list after Save): the trail loses it and
   * what came after it, and the screen left is not added, so Back from there does not reopen that screen.
   */
  returnTo(pageId: string): void {
    const target = withHash(pageId);
    const crumbs = this.getCrumbs();
    const at = crumbs.lastIndexOf(target);
    if (at >= 0) this.setCrumbs(crumbs.slice(0, at));
    if (showScreen(target)) notify(backListeners, target);
  },

  /** Runs `listener` with the screen id after every forward move made with `gotoPage`. */
  onForward(listener: (screenId: string) => void): void {
    forwardListeners.push(listener);
  },

  /** Runs `listener` with the screen id after every move back (`gotoPreviousPage`, `returnTo`) that showed it. */
  onBack(listener: (screenId: string) => void): void {
    backListeners.push(listener);
  },
};
