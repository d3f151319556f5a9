/** Installs the screens of the people around the user: contacts and personal details, with their styles. */
import '../../css/people.css';
import { installBioScreen } from './bioController.ts';
import { installContactScreens } from './contactenController.ts';

export function installPeopleScreens(): void {
  installContactScreens();
  installBioScreen();
}
