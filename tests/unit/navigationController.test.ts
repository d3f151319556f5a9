/*
 * Exercises Back and the stored trail of visited screens against the real screens module, in a
 * document holding one empty div for each screen. Each test begins on the calendar, then moves
 * with gotoPage or writes a trail with setCrumbs, and checks the screen shown, the crumbs left and
 * whether the app was closed. Going forward puts the screen being left on the trail, and Back
 * takes crumbs off its end. On a phone, Back from the calendar with no crumbs left calls exitApp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationController as nav } from '../../www/js/controllers/navigationController.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { currentScreenId, resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { freshStores } from '../fakes/stores.ts';

const SCREENS = [
  'calendarWeekPage',
  'calendarDayPage',
  'eventDetailsPage',
  'editAanval',
  'settingsPage',
  'contactsPage',
  'editContactPage',
];

/**
 * Installs a device bridge whose only member is exitApp, then resets the bridge module with that
 * global already in place. The returned mock counts how often the app was closed.
 */
function onPhone() {
  const exitApp = vi.fn();
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { exitApp };
  resetBridgeForTests();
  return exitApp;
}

beforeEach(() => {
  freshStores();
  resetScreensForTests();
  document.body.innerHTML = SCREENS.map((id) => `<div class="orvPage" id="${id}"></div>`).join('');
  setupScreens();
  nav.gotoPage('#calendarWeekPage');
});

describe('navigationController', () => {
  it('goes back along a trail and closes the app from the calendar', () => {
    const exitApp = onPhone();
    nav.gotoPage('#calendarDayPage');
    nav.gotoPage('#eventDetailsPage');
    // With true as second argument the screen being left gets no crumb, so '#eventDetailsPage' is
    // missing from the trail checked next.
    nav.gotoPage('#editAanval', true);
    expect(nav.getCrumbs()).toEqual(['#calendarWeekPage', '#calendarDayPage']);
    const visited: string[] = [];
    // Two crumbs serve the first two Backs. The third finds none while the calendar is showing, so
    // the screen stays and exitApp is called.
    for (let i = 0; i < 3; i++) {
      nav.gotoPreviousPage();
      visited.push(currentScreenId());
    }
    expect(visited).toEqual(['#calendarDayPage', '#calendarWeekPage', '#calendarWeekPage']);
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('starts a fresh trail at a root screen: Settings → Contacts → a contact → back three times', () => {
    const exitApp = onPhone();
    nav.gotoPage('#calendarDayPage');
    // The root screen drops the trail so far: '#calendarDayPage' does not turn up in the Backs
    // below. The third Back lands on the calendar and only the fourth closes the app.
    nav.gotoPage('#settingsPage');
    nav.gotoPage('#contactsPage');
    nav.gotoPage('#editContactPage');
    const visited: string[] = [];
    for (let i = 0; i < 4; i++) {
      nav.gotoPreviousPage();
      visited.push(currentScreenId());
    }
    expect(visited).toEqual(['#contactsPage', '#settingsPage', '#calendarWeekPage', '#calendarWeekPage']);
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('visiting A, B, A leaves the trail [A, B] and Back from A shows B', () => {
    nav.gotoPage('#calendarDayPage');
    nav.gotoPage('#eventDetailsPage');
    nav.gotoPage('#calendarDayPage');
    expect(nav.getCrumbs()).toEqual(['#calendarWeekPage', '#calendarDayPage', '#eventDetailsPage']);
    // Takes the calendar off the front, so the trail is just [A, B] while A is showing. Back then
    // uses up B and leaves A.
    nav.setCrumbs(['#calendarDayPage', '#eventDetailsPage']);
    nav.gotoPreviousPage();
    expect(currentScreenId()).toBe('#eventDetailsPage');
    expect(nav.getCrumbs()).toEqual(['#calendarDayPage']);
  });

  // A crumb equal to the current screen is used up without counting as a step back. From the day
  // screen Back then falls through to the calendar; on the calendar itself it closes the app.
  it.each([
    ['#calendarDayPage', '#calendarWeekPage', 0],
    ['#calendarWeekPage', '#calendarWeekPage', 1],
  ])('a trail holding only the current screen %s goes to %s (exits: %i)', (screen, expected, exits) => {
    const exitApp = onPhone();
    nav.gotoPage(screen, true);
    nav.setCrumbs([screen]);
    nav.gotoPreviousPage();
    expect(currentScreenId()).toBe(expected);
    expect(nav.getCrumbs()).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('stays on the calendar in a plain browser, where the app cannot be closed', () => {
    nav.gotoPreviousPage();
    expect(currentScreenId()).toBe('#calendarWeekPage');
  });

  it('reads a damaged trail as empty', () => {
    // Text that cannot be parsed must not throw: the trail reads as empty, and popCrumb falls back
    // to the calendar.
    sessionStorage.setItem('breadcrumbs', '{not json');
    expect(nav.getCrumbs()).toEqual([]);
    expect(nav.popCrumb()).toBe('#calendarWeekPage');
  });

  describe('returnTo', () => {
    // The target's crumb is removed together with the crumbs after it, so [week, day, details]
    // with day as target leaves [week]. A target that is not on the trail leaves the trail
    // unchanged.
    it.each([
      {
        name: 'a list the editor was opened from',
        trail: ['#calendarWeekPage', '#settingsPage', '#contactsPage'],
        target: '#contactsPage',
        left: ['#calendarWeekPage', '#settingsPage'],
      },
      {
        name: 'a screen further back, with what came after it',
        trail: ['#calendarWeekPage', '#calendarDayPage', '#eventDetailsPage'],
        target: '#calendarDayPage',
        left: ['#calendarWeekPage'],
      },
      {
        name: 'a screen not on the trail',
        trail: ['#settingsPage'],
        target: '#contactsPage',
        left: ['#settingsPage'],
      },
    ])('shows $name, and Back from it does not lead to the screen left', ({ trail, target, left }) => {
      nav.gotoPage('#editContactPage', true);
      nav.setCrumbs(trail);
      const back = vi.fn();
      nav.onBack(back);
      nav.returnTo(target);
      expect(currentScreenId()).toBe(target);
      expect(nav.getCrumbs()).toEqual(left);
      expect(back).toHaveBeenCalledExactlyOnceWith(target);
      // Checks that returnTo gave the editor it left no crumb, as Back would otherwise reopen it.
      nav.gotoPreviousPage();
      expect(currentScreenId()).not.toBe('#editContactPage');
    });
  });
});
