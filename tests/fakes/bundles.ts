import { readFileSync } from 'node:fs';
import { enGB } from 'date-fns/locale/en-GB';
import { nl } from 'date-fns/locale/nl';
import { setDateLocale } from '../../www/js/helperfunctions.ts';
import { setBundleTexts } from '../../www/js/properties.ts';

/** The text of one of the app's bundle files. */
export const bundle = (name: string) => readFileSync(`www/public/bundle/${name}`, 'utf8');

/** The app's real texts and date names of a language, as `loadBundles` and the calendar would set them. */
export function useLanguage(lang: 'en' | 'nl'): void {
  setBundleTexts(bundle('Messages.properties'), bundle(`Messages_${lang}.properties`));
  setDateLocale(lang === 'en' ? enGB : nl);
}
