/** Installs the screens of the web service: the account, the online backup and follow-me. */

import { installAccountScreens } from './accountController.ts';
import { installBackupScreen } from './backupController.ts';
import { installFollowMeScreen } from './followMeController.ts';

export function installOnlineScreens(): void {
  installAccountScreens();
  installBackupScreen();
  installFollowMeScreen();
}
