/**
 * The notice that a new build of the installed app is ready, with a button that reloads into it. It is shown
 * only on screens that hold no input and are never opened from an editor, so a reload never loses anything
 * typed; on any other screen it waits. It is said once: after Later it stays away in this window.
 */
import { onNewBuildReady, switchToNewBuild } from './platform/offlineApp.ts';
import { getText } from './properties.ts';
import { currentScreenId, onScreenShown } from './ui/screens.ts';

/** The calendars and the two menus: nothing to type there, and an editor's Cancel or Save ends its input first. */
const QUIET_SCREENS: ReadonlySet<string> = new Set([
  'calendarWeekPage',
  'calendarMonthPage',
  'calendarDayPage',
  'settingsPage',
  'helpScherm',
]);

function button(key: string, primary: boolean, onTap: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = primary ? 'orvButton orvButton-primary' : 'orvButton';
  el.textContent = getText(key);
  el.addEventListener('click', onTap);
  return el;
}

function buildNotice(dismiss: () => void): HTMLElement {
  const notice = document.createElement('section');
  notice.id = 'newVersionNotice';
  notice.className = 'orvNewVersion';
  const text = document.createElement('p');
  text.setAttribute('role', 'status');
  text.textContent = getText('i18n_new_version_ready');
  notice.setAttribute('aria-label', text.textContent);
  const reload = button('i18n_new_version_reload', true, () => {
    reload.disabled = true;
    reload.setAttribute('aria-busy', 'true');
    void switchToNewBuild();
  });
  const later = button('i18n_new_version_later', false, dismiss);
  const actions = document.createElement('div');
  actions.className = 'orvNewVersionActions';
  actions.append(reload, later);
  notice.append(text, actions);
  return notice;
}

/** Shows the notice on the quiet screens from the moment a new build is ready; installed once per document. */
export function installNewVersionNotice(): void {
  let notice: HTMLElement | null = null;
  const place = (screen: HTMLElement) => {
    if (!notice) return;
    if (!QUIET_SCREENS.has(screen.id)) {
      notice.remove();
      return;
    }
    const header = screen.querySelector(':scope > .orvHeader');
    if (header && notice.previousElementSibling !== header) header.after(notice);
  };
  onNewBuildReady(() => {
    notice = buildNotice(() => {
      notice?.remove();
      notice = null;
    });
    const shown = document.getElementById(currentScreenId().slice(1));
    if (shown) place(shown);
  });
  onScreenShown(place);
}
