/**
 * A twenty-year diary of four entries a day (about 29,000 entries and 300 multi-day ones), stored as the app
 * stores it, over happy-dom. Each line is a ratio against the same work on plain JSON texts of the same
 * lists, and a pass-phrase AES store of the usual kind (CryptoJS: MD5 key derivation, AES-CBC, no
 * compression) is measured against ours.
 */
import CryptoJS from 'crypto-js';
import { installCalendarDocument } from './dom.ts';
import { installMemoryStorage } from './memoryStorage.ts';
import { median, report } from './timing.ts';

installMemoryStorage();
const window = await installCalendarDocument();

const { DEFAULT_KEY } = await import('../www/js/config.ts');
const { getJSON, reencodeData, refreshMultiDayCache, toDayKey, writeToLocalStorage } = await import(
  '../www/js/datalayer.ts'
);
const { buildMonthCalendar, buildWeekCalendar, initializeCalendar } = await import('../www/js/calendar.ts');
const { clearDecodeCache } = await import('../www/js/decodeCache.ts');
const { toJSONText } = await import('../www/js/helperfunctions.ts');
const { generateKey } = await import('../www/js/settings.ts');
const { BROWSER_STORE_CHARACTERS } = await import('../www/js/platform/storage.ts');
const { buildDiary } = await import('./diary.ts');
const { addDays, differenceInCalendarMonths, differenceInCalendarWeeks, startOfWeek } = await import('date-fns');

const MULTI = 'ovMultidayEvents';
sessionStorage.setItem('key', DEFAULT_KEY);
const diary = buildDiary(toDayKey, 20, 300, 4);
for (const [key, list] of diary.days) writeToLocalStorage(key, list);
writeToLocalStorage(MULTI, diary.multiDay);
refreshMultiDayCache();
await initializeCalendar();

const plain = new Map<string, string>();
for (const [key, list] of diary.days) plain.set(key, toJSONText(list));
plain.set(MULTI, toJSONText(diary.multiDay));
const entries = [...diary.days.values()].reduce((n, list) => n + list.length, 0);
const storedChars = [...Array(localStorage.length).keys()].reduce((n, i) => {
  const key = localStorage.key(i) as string;
  return n + key.length + (localStorage.getItem(key)?.length ?? 0);
}, 0);
const plainChars = [...plain].reduce((n, [key, text]) => n + key.length + text.length, 0);

// June 2031, in the middle of the diary: the 42 days of its month grid and one week.
const now = new Date();
const month = new Date(2031, 5, 1);
const monthOffset = differenceInCalendarMonths(month, now);
const gridStart = startOfWeek(month, { weekStartsOn: 1 });
const monthKeys = Array.from({ length: 42 }, (_, i) => toDayKey(addDays(gridStart, i)));
const weekMonday = new Date(2031, 5, 9);
const weekOffset = differenceInCalendarWeeks(weekMonday, now, { weekStartsOn: 1 });
const weekKeys = Array.from({ length: 7 }, (_, i) => toDayKey(addDays(weekMonday, i)));
const monthGrid = document.getElementById('calendarMonthGrid') as unknown as HTMLElement;
const weekGrid = document.getElementById('calendarWeekGrid') as unknown as HTMLElement;

const parsePlain = (keys: string[]) => () => {
  for (const key of keys) JSON.parse(plain.get(key) as string);
};
const readStore = (keys: string[], cold: boolean) => () => {
  if (cold) clearDecodeCache();
  for (const key of keys) getJSON(key);
};

const rounds = 41;
const monthPlain = median(parsePlain(monthKeys), rounds);
const monthFirst = median(readStore(monthKeys, true), rounds);
const monthSecond = median(readStore(monthKeys, false), rounds);

// The usual pass-phrase store: CryptoJS's AES with a pass phrase, uncompressed JSON inside.
const cryptoJsTexts = monthKeys.map((key) => CryptoJS.AES.encrypt(plain.get(key) as string, DEFAULT_KEY).toString());
const monthCryptoJs = median(() => {
  for (const text of cryptoJsTexts) JSON.parse(CryptoJS.AES.decrypt(text, DEFAULT_KEY).toString(CryptoJS.enc.Utf8));
}, rounds);

/** A redraw with the stored lists replaced by what reading plain JSON costs. */
const redraw = (draw: () => void, keys: string[], cold: boolean) => {
  const drawn = median(() => {
    if (cold) clearDecodeCache();
    draw();
  }, rounds);
  const reads = median(readStore(keys, cold), rounds);
  return { drawn, plain: drawn - reads + median(parsePlain(keys), rounds) };
};
const drawMonth = () => buildMonthCalendar(monthGrid, monthOffset);
const drawWeek = () => buildWeekCalendar(weekGrid, weekOffset);
const monthRedrawFirst = redraw(drawMonth, monthKeys, true);
const monthRedrawSecond = redraw(drawMonth, monthKeys, false);
const weekRedrawFirst = redraw(drawWeek, weekKeys, true);
const weekRedrawSecond = redraw(drawWeek, weekKeys, false);

const multiDayFirst = median(() => {
  clearDecodeCache();
  refreshMultiDayCache();
}, rounds);
const multiDayPlain = median(() => JSON.parse(plain.get(MULTI) as string), rounds);

let currentKey = DEFAULT_KEY;
const keyChange = median(() => {
  const next = generateKey();
  reencodeData(currentKey, next);
  currentKey = next;
}, 5);
const rewritePlain = median(() => {
  for (const [key, text] of plain) plain.set(key, JSON.stringify(JSON.parse(text)));
}, 5);

console.log(
  `twenty-year diary: ${diary.days.size} day lists, ${entries} entries, ${diary.multiDay.length} multi-day entries`,
);
console.log(
  `stored size: ${(storedChars / 1e6).toFixed(2)} M characters (${((100 * storedChars) / BROWSER_STORE_CHARACTERS).toFixed(0)}% of a browser's ` +
    `${BROWSER_STORE_CHARACTERS / 1e6} M) vs ${(plainChars / 1e6).toFixed(2)} M as plain JSON = ${(storedChars / plainChars).toFixed(2)}×`,
);
report('read 42 day lists, first time (ours / plain JSON)', monthFirst, monthPlain);
report('read 42 day lists, second time (ours / plain JSON)', monthSecond, monthPlain);
report('read 42 day lists, CryptoJS store / ours first time', monthCryptoJs, monthFirst);
report('month redraw, first (ours / plain JSON)', monthRedrawFirst.drawn, monthRedrawFirst.plain);
report('month redraw, second (ours / plain JSON)', monthRedrawSecond.drawn, monthRedrawSecond.plain);
report('week redraw, first (ours / plain JSON)', weekRedrawFirst.drawn, weekRedrawFirst.plain);
report('week redraw, second (ours / plain JSON)', weekRedrawSecond.drawn, weekRedrawSecond.plain);
report('start-up read of the multi-day list (ours / plain)', multiDayFirst, multiDayPlain);
report('data-key change, every list (ours / JSON rewrite)', keyChange, rewritePlain);
await window.happyDOM.close();
