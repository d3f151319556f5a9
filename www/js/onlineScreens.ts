/** Installs the screens of the web service: the account, the online backup and follow-me. */
import { installBackupScreen } from './backup.ts';
import { installAccountScreens } from './controllers/accountController.ts';
import { installFollowMeScreen } from './controllers/followMeController.ts';

export function installOnlineScreens(): void {
  installAccountScreens();
  installBackupScreen();
  installFollowMeScreen();
}
