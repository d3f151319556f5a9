/** Installs the screens of the people around the user: contacts and personal details, with their styles. */
import '../css/people.css';
import { installBioScreen } from './controllers/bioController.ts';
import { installContactScreens } from './controllers/contactenController.ts';

export function installPeopleScreens(): void {
  installContactScreens();
  installBioScreen();
}
