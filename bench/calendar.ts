/**
 * Redrawing the month and the week calendar of a ten-year diary, over happy-dom. Prints what the store's
 * decryption adds: redraw / (redraw − decryption), where "decryption" is `aesDecrypt` of the same day lists
 * alone; 1.00× would mean encryption costs nothing.
 */
import { installCalendarDocument } from './dom.ts';
import { installMemoryStorage } from './memoryStorage.ts';
import { median } from './timing.ts';

// Both calls must run before the app modules load, so those come in through `await import` further
// down: static imports are evaluated before any statement here, when the storage and the document
// would not exist yet.
installMemoryStorage();
const window = await installCalendarDocument();

const { DEFAULT_KEY } = await import('../www/js/config.ts');
const { aesDecrypt, getMultiDayEventsFor, refreshMultiDayCache, toDayKey, writeToLocalStorage } = await import(
  '../www/js/datalayer.ts'
);
const { buildMonthCalendar, buildWeekCalendar, initializeCalendar } = await import('../www/js/calendar.ts');
const { clearDecodeCache } = await import('../www/js/decodeCache.ts');
const { buildDiary } = await import('./diary.ts');
const { addDays, differenceInCalendarMonths, differenceInCalendarWeeks, startOfWeek } = await import('date-fns');

sessionStorage.setItem('key', DEFAULT_KEY);
const diary = buildDiary(toDayKey);
for (const [key, list] of diary.days) writeToLocalStorage(key, list);
writeToLocalStorage('ovMultidayEvents', diary.multiDay);
// The multi-day list was written straight to the store, so the cache is refreshed from it before
// the first draw.
refreshMultiDayCache();
await initializeCalendar();

// June 2021 (a 35-cell month) and a week of it, in the middle of the diary.
const now = new Date();
const month = new Date(2021, 5, 1);
/**
 * The builders take an offset from today, so the same month comes up whenever this runs: started
 * in January 2025, it is -43.
 */
const monthOffset = differenceInCalendarMonths(month, now);
const weekMonday = new Date(2021, 5, 14);
const weekOffset = differenceInCalendarWeeks(weekMonday, now, { weekStartsOn: 1 });
/**
 * 1 June 2021 is a Tuesday, so the 35 keys run from Monday 31 May to Sunday 4 July.
 */
const monthKeys = Array.from({ length: 35 }, (_, i) => toDayKey(addDays(startOfWeek(month, { weekStartsOn: 1 }), i)));
const weekKeys = Array.from({ length: 7 }, (_, i) => toDayKey(addDays(weekMonday, i)));

const monthGrid = document.getElementById('calendarMonthGrid') as unknown as HTMLElement;
const weekGrid = document.getElementById('calendarWeekGrid') as unknown as HTMLElement;
buildMonthCalendar(monthGrid, monthOffset);
buildWeekCalendar(weekGrid, weekOffset);
const drawnKeys = (grid: HTMLElement, selector: string) =>
  [...grid.querySelectorAll(selector)].map((cell) => cell.getAttribute('date'));
// The decryption timed below takes its lists from these keys. Were the grid to show other days, or
// in another order, the two times would not belong together.
if (drawnKeys(monthGrid, '.monthDayItemLink[date]').join() !== monthKeys.join()) throw new Error('month grid mismatch');
if (drawnKeys(weekGrid, '.dayItemLink').join() !== weekKeys.join()) throw new Error('week grid mismatch');

/**
 * The cast holds because the diary has a list for each day from January 2016 into January 2026.
 * Reading the texts here keeps the store's own reads out of the decryption time.
 */
const stored = (keys: string[]) => keys.map((key) => localStorage.getItem(key) as string);
const monthTexts = stored(monthKeys);
const weekTexts = stored(weekKeys);

const rounds = 61;
// First draws: without the decoded lists of earlier draws (bench/twentyYears.ts measures those).
const monthRedraw = median(() => {
  clearDecodeCache();
  buildMonthCalendar(monthGrid, monthOffset);
}, rounds);
const monthDecrypt = median(() => {
  for (const text of monthTexts) aesDecrypt(text);
}, rounds);
/**
 * The dates are computed ahead, so that the timed loop holds the lookups alone.
 */
const monthDays = monthKeys.map((_, i) => addDays(startOfWeek(month, { weekStartsOn: 1 }), i));
const monthMultiDay = median(() => {
  for (const day of monthDays) getMultiDayEventsFor(day);
}, rounds);
const weekRedraw = median(() => {
  clearDecodeCache();
  buildWeekCalendar(weekGrid, weekOffset);
}, rounds);
const weekDecrypt = median(() => {
  for (const text of weekTexts) aesDecrypt(text);
}, rounds);

/**
 * With a redraw of 5 ms and 1 ms of decryption it prints 5 / 4 = 1.25× and 20%. The two are
 * medians of separate runs, so the ratio means something only while `decrypt` stays below
 * `redraw`.
 */
function line(name: string, redraw: number, decrypt: number): void {
  const without = redraw - decrypt;
  console.log(
    `${name.padEnd(40)} ${(redraw / without).toFixed(2).padStart(6)}×   ` +
      `(redraw ${redraw.toFixed(2)} ms, of which decryption ${decrypt.toFixed(2)} ms = ${((100 * decrypt) / redraw).toFixed(0)}%)`,
  );
}

console.log(`ten-year diary: ${diary.days.size} day lists, ${diary.multiDay.length} multi-day entries (in the cache)`);
console.log('redraw / (redraw without decryption):');
line(`month grid (${monthKeys.length} day lists)`, monthRedraw, monthDecrypt);
console.log(
  `of the month redraw, the multi-day lookups in the cache take ${monthMultiDay.toFixed(2)} ms ` +
    `(${((100 * monthMultiDay) / monthRedraw).toFixed(0)}%)`,
);
line(`week grid (${weekKeys.length} day lists)`, weekRedraw, weekDecrypt);
await window.happyDOM.close();
