/**
 * A twenty-year diary of four entries a day (about 29,000 entries and 300 multi-day ones), stored as the app
 * stores it, over happy-dom. Each line is a ratio against the same work on plain JSON texts of the same
 * lists, and a pass-phrase AES store of the usual kind (CryptoJS: MD5 key derivation, AES-CBC, no
 * compression) is measured against ours. The read lines time both sides in turns, round by round, and give
 * the median of the per-round ratios.
 */
import CryptoJS from 'crypto-js';
import { installCalendarDocument } from './dom.ts';
import { installMemoryStorage } from './memoryStorage.ts';
import { median, middleOf, paired, report, reportPaired } from './timing.ts';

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

// Month grids of 42 days from January 2018 on, a different one in every round of a first-time measurement
// (so neither decoded lists nor derived keys of earlier rounds help), and June 2031 for the second-time ones.
const now = new Date();
const rounds = 41;
const MONTHS = Array.from({ length: rounds + 3 }, (_, i) => new Date(2018, i * 2, 1));
const gridKeys = (month: Date) => {
  const gridStart = startOfWeek(month, { weekStartsOn: 1 });
  return Array.from({ length: 42 }, (_, i) => toDayKey(addDays(gridStart, i)));
};
const weekKeysOf = (monday: Date) => Array.from({ length: 7 }, (_, i) => toDayKey(addDays(monday, i)));
const june = new Date(2031, 5, 1);
const monthGrid = document.getElementById('calendarMonthGrid') as unknown as HTMLElement;
const weekGrid = document.getElementById('calendarWeekGrid') as unknown as HTMLElement;

/** Runs `work` on the next month of MONTHS each time (first-time reads), or always on June 2031. */
function perMonth(first: boolean, work: (month: Date) => void): () => void {
  let i = 0;
  return () => {
    if (first) clearDecodeCache();
    work(first ? MONTHS[i++ % MONTHS.length] : june);
  };
}
const parsePlain = (keys: string[]) => {
  for (const key of keys) JSON.parse(plain.get(key) as string);
};
const readStore = (keys: string[]) => {
  for (const key of keys) getJSON(key);
};

// First-time reads run a different month each round, both sides the same month in the same round.
const firstRead = () => perMonth(true, (m) => readStore(gridKeys(m)));
const monthFirst = paired(
  firstRead(),
  perMonth(true, (m) => parsePlain(gridKeys(m))),
);
const monthSecond = paired(
  perMonth(false, (m) => readStore(gridKeys(m))),
  perMonth(false, (m) => parsePlain(gridKeys(m))),
);

// The usual pass-phrase store: CryptoJS's AES with a pass phrase, uncompressed JSON inside.
const cryptoJs = new Map(
  MONTHS.flatMap(gridKeys).map((key) => [key, CryptoJS.AES.encrypt(plain.get(key) as string, DEFAULT_KEY).toString()]),
);
const readCryptoJs = perMonth(true, (m) => {
  for (const key of gridKeys(m)) {
    JSON.parse(CryptoJS.AES.decrypt(cryptoJs.get(key) as string, DEFAULT_KEY).toString(CryptoJS.enc.Utf8));
  }
});
const cryptoJsFirst = paired(readCryptoJs, firstRead());
// June again after its decoded lists were dropped: only the derived keys are still known.
const cryptoJsKeysKnown = paired(readCryptoJs, () => {
  clearDecodeCache();
  readStore(gridKeys(june));
});

/** A redraw, and the same redraw with its store reads replaced by parsing the same lists as plain JSON. */
const redraw = (first: boolean, draw: (month: Date) => void, keysOf: (month: Date) => string[]) => {
  const drawn = median(perMonth(first, draw), rounds);
  const reads = median(
    perMonth(first, (m) => readStore(keysOf(m))),
    rounds,
  );
  return {
    drawn,
    plain:
      drawn -
      reads +
      median(
        perMonth(first, (m) => parsePlain(keysOf(m))),
        rounds,
      ),
  };
};
const mondayIn = (m: Date) => startOfWeek(addDays(m, 10), { weekStartsOn: 1 });
const drawMonth = (m: Date) => buildMonthCalendar(monthGrid, differenceInCalendarMonths(m, now));
const drawWeek = (m: Date) =>
  buildWeekCalendar(weekGrid, differenceInCalendarWeeks(mondayIn(m), now, { weekStartsOn: 1 }));
const monthKeysDrawn = (m: Date) => gridKeys(m).slice(0, document.querySelectorAll('#calendarMonthGrid [date]').length);
drawMonth(june);
if (monthKeysDrawn(june).length < 28) throw new Error('month grid not drawn');
const monthRedrawFirst = redraw(true, drawMonth, gridKeys);
const monthRedrawSecond = redraw(false, drawMonth, gridKeys);
const weekRedrawFirst = redraw(true, drawWeek, (m) => weekKeysOf(mondayIn(m)));
const weekRedrawSecond = redraw(false, drawWeek, (m) => weekKeysOf(mondayIn(m)));

// A swipe to the month before one just drawn, after the idle time in which its lists were decoded ahead.
const swipeTimes: number[] = [];
for (let i = 0; i < rounds; i++) {
  clearDecodeCache();
  const month = MONTHS[i % MONTHS.length];
  drawMonth(month);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const t0 = performance.now();
  drawMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1));
  swipeTimes.push(performance.now() - t0);
}
const monthAfterSwipe = middleOf(swipeTimes);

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
reportPaired('read 42 day lists, first time (ours / plain JSON)', monthFirst);
reportPaired('read 42 day lists, second time (ours / plain JSON)', monthSecond);
reportPaired('read 42 day lists, CryptoJS store / ours first time', cryptoJsFirst);
reportPaired('read 42 day lists, CryptoJS / ours, derived keys known', cryptoJsKeysKnown);
report('month redraw, first (ours / plain JSON)', monthRedrawFirst.drawn, monthRedrawFirst.plain);
report('month redraw, second (ours / plain JSON)', monthRedrawSecond.drawn, monthRedrawSecond.plain);
report('month redraw after a swipe, decoded ahead (/ first)', monthAfterSwipe, monthRedrawFirst.drawn);
report('week redraw, first (ours / plain JSON)', weekRedrawFirst.drawn, weekRedrawFirst.plain);
report('week redraw, second (ours / plain JSON)', weekRedrawSecond.drawn, weekRedrawSecond.plain);
report('start-up read of the multi-day list (ours / plain)', multiDayFirst, multiDayPlain);
report('data-key change, every list (ours / JSON rewrite)', keyChange, rewritePlain);
await window.happyDOM.close();
