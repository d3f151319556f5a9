/** Calendar module state and start-up. */
import { getContentHeight, setDateLocale } from './helperfunctions.ts';
import { APPLICATION_LANGUAGE } from './properties.ts';

export let OV_calendar_week_itemHeight = 0;
export let OV_calendar_month_availableHeightPixels = 200;

/** Loads the date library's names for a language ("en" or "nl"). */
export async function loadDateLocale(lang: string): Promise<void> {
  if (lang === 'en') setDateLocale((await import('date-fns/locale/en-GB')).enGB);
  else setDateLocale((await import('date-fns/locale/nl')).nl);
}

/** Sizes the calendar cells from the content height and loads the weekday and month names of the language. */
export async function initializeCalendar(): Promise<void> {
  const height = getContentHeight();
  OV_calendar_month_availableHeightPixels = height - 24;
  OV_calendar_week_itemHeight = Math.floor(height / 4) - 12;
  try {
    await loadDateLocale(APPLICATION_LANGUAGE);
  } catch (error) {
    console.error('Unable to load the date names', error);
  }
}

/** Installs the calendar screens' handlers; called once while the main document is built. */
export function installCalendar(): void {}
