/** Personal details: the user's name and the alarm text for bystanders, on the screen `bioPage`. */

import { getJSON, storeJSON } from '../datalayer.ts';
import type { OvBio } from '../datamodel.ts';
import { phoneConfirm } from '../helperfunctions.ts';
import { getOrCreateBio } from '../people.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { reportNotStored } from './controller.ts';
import { navigationController } from './navigationController.ts';

/** Longer alarm texts may not show whole on the alarm screen; they are stored only after a question. */
export const OV_ALARM_TEXT_MAX = 230;

/** Stores the details in place, or as the one record when none is stored yet; false when refused. */
function storeBio(bio: OvBio): boolean {
  return getJSON(KEY.bio, bio.id) ? storeJSON(bio, bio.id) : storeJSON(bio);
}

const nameField = () => byId<HTMLInputElement>('bioName');
const textField = () => byId<HTMLTextAreaElement>('bioAlarmTekst');

export const bioController = {
  show(): void {
    const bio = getOrCreateBio();
    nameField().value = typeof bio.name === 'string' ? bio.name : '';
    textField().value = typeof bio.customAlarmMessage === 'string' ? bio.customAlarmMessage : '';
  },

  onSave(): void {
    const store = () => {
      const bio = getOrCreateBio();
      bio.name = nameField().value;
      bio.customAlarmMessage = textField().value;
      if (!storeBio(bio)) {
        reportNotStored();
        return;
      }
      navigationController.gotoPage('#settingsPage');
    };
    if (textField().value.length > OV_ALARM_TEXT_MAX) {
      phoneConfirm(getText('i18n_alarm_toomuchtext'), store, undefined, getText('i18n_alarm_toomuchtexttitle'));
      return;
    }
    store();
  },
};

export function installBioScreen(): void {
  onScreen('#bioPage', 'orv:beforeshow', () => bioController.show());
  byId('bioApply').addEventListener('click', () => bioController.onSave());
}
