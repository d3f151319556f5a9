/**
 * The people of the diary as stored: the personal details ("ovBio", the only element of its list) with the
 * alarm text for bystanders, and the contacts ("ovContact") that the alarm dials and follow-me invites.
 */
import { getJSON, storeJSON } from './datalayer.ts';
import { type OvBio, type OvContact, type OvSettings, ovBio } from './datamodel.ts';
import { getText } from './properties.ts';
import { getSettings } from './settings.ts';
import { KEY } from './storageKeys.ts';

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

/** A flag of a stored contact; restored records may hold it as text. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The stored contacts, or null when there are none or they cannot be read. */
export function readContacts(): OvContact[] | null {
  const list = getJSON<OvContact>(KEY.contact);
  return Array.isArray(list) ? list : null;
}
