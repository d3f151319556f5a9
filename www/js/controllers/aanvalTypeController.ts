/** Seizure types: the standard type that every diary starts with. */
import { getJSON, storeJSON } from '../datalayer.ts';
import { ovAanvalType } from '../datamodel.ts';
import { getText } from '../properties.ts';

/** Stores the standard type, named in the current language, when no seizure type is stored or readable. */
export function createStandaardAanval(): void {
  const types = getJSON('ovAanvalType');
  if (Array.isArray(types) && types.length > 0) return;
  storeJSON(ovAanvalType(getText('i18n_aanval_eenvoudig'), ''));
}
