/** Upgrade of settings and personal details written by builds below 15. */
import { getJSON, storeJSON } from './datalayer.ts';
import { OV_BUILD, type OvBio } from './datamodel.ts';
import { phoneAlert } from './helperfunctions.ts';
import { getSettings, hasStoredSettings } from './settings.ts';
import { UPGRADE_BELOW_BUILD } from './startDocument.ts';
import { KEY } from './storageKeys.ts';

/** Runs the upgrade when stored settings come from a build below 15. Resolves when it is done. */
export async function updateAppCheck(): Promise<void> {
  if (!hasStoredSettings()) return;
  const build = Number(getSettings().build);
  if (!(build < UPGRADE_BELOW_BUILD)) return;
  await updateToVersion20();
}

/** Brings the records to the current data model, then tells the user once. */
export async function updateToVersion20(): Promise<void> {
  updateDataModel();
  await new Promise<void>((resolve) => phoneAlert('Orvy updated to version 2!', resolve));
}

/** Settings get both consents switched off and the current build; personal details get empty e-mail and phone. */
export function updateDataModel(): void {
  const settings = getSettings();
  settings.adminEmail = 0;
  settings.useMyData = 0;
  settings.build = OV_BUILD;
  storeJSON(settings, settings.id);
  // Readable only when this session already holds the data key (not on a cold start).
  const bios = getJSON<OvBio>(KEY.bio) as OvBio[] | null;
  const bio = bios?.[0];
  if (!bio) return;
  if (bio.email === undefined || bio.email === null) bio.email = '';
  if (bio.phonenumber === undefined || bio.phonenumber === null) bio.phonenumber = '';
  storeJSON(bio, bio.id);
}
