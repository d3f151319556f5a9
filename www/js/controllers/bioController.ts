/** Personal details: the user's name and the alarm text for bystanders, on the screen `bioPage`. */
import { getJSON, storeJSON } from '../datalayer.ts';
import { type OvBio, type OvSettings, ovBio } from '../datamodel.ts';
import { phoneConfirm } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { getSettings } from '../settings.ts';
import { KEY } from '../storageKeys.ts';
import { onScreen } from '../ui/screens.ts';
import { byId, reportNotStored } from './eventController.ts';
import { navigationController } from './navigationController.ts';

/** Longer alarm texts may not show whole on the alarm screen; they are stored only after a question. */
export const OV_ALARM_TEXT_MAX = 230;

/**
 * The stored personal details; when none are stored, new ones with the default alarm text of the current
 * language, stored once. A list that exists but cannot be read is left alone: the defaults are then
 * answered without being stored, so the alarm still shows a message.
 */
export function getOrCreateBio(): OvBio {
  const stored = getJSON<OvBio>(KEY.bio);
  const first = Array.isArray(stored) ? stored[0] : undefined;
  if (first && typeof first === 'object') return first;
  const bio = ovBio(getText('i18n_bio_default_text', emergencyNumber()));
  storeJSON(bio);
  return bio;
}

/**
 * The emergency number the default alarm text names, by the country of the chosen drug list: Great Britain
 * 999 (112 works there too); the Netherlands and Belgium 112.
 */
export function emergencyNumber(settings: OvSettings = getSettings()): string {
  return settings.medicinelist === 'en-GB' ? getText('i18n_emergency_number_gb') : '112';
}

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
