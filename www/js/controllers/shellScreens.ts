/** The shell's own screens: the settings and info menus, about, tell-a-friend, disclaimer, preferences. */
import { EPILEPSY_INFO_URL, USER_GUIDE_URL } from '../config.ts';
import { installPreferences } from './preferences.ts';

/** Installs the handlers of the shell's screens once; `reinitialize` reruns the start-up after Erase all. */
export function installShellScreens(reinitialize: () => Promise<void>): void {
  document.getElementById('helpUserGuide')?.setAttribute('data-href', USER_GUIDE_URL);
  document.getElementById('helpEpilepsyLink')?.setAttribute('data-href', EPILEPSY_INFO_URL);
  installPreferences(reinitialize);
}
