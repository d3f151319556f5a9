/**
 * The encrypted store against plain JSON on a ten-year diary: reading the 42 day lists of a month view,
 * and re-encrypting everything under a new data key. Prints ratios (encrypted / plain).
 */
import { installMemoryStorage } from './memoryStorage.ts';
import { median, report } from './timing.ts';

// Static imports are evaluated before any statement of this module, so the app modules are loaded
// with `await import` further down, once this storage is in place.
installMemoryStorage();

const { DEFAULT_KEY } = await import('../www/js/config.ts');
const datalayer = await import('../www/js/datalayer.ts');
const { toJSONText } = await import('../www/js/helperfunctions.ts');
const { generateKey } = await import('../www/js/settings.ts');
const { buildDiary, CONTACTS } = await import('./diary.ts');

const { getJSON, reencodeData, refreshMultiDayCache, toDayKey, writeToLocalStorage, OV_MULTI_DAY } = {
  ...datalayer,
  OV_MULTI_DAY: 'ovMultidayEvents',
};

sessionStorage.setItem('key', DEFAULT_KEY);
const diary = buildDiary(toDayKey);
for (const [key, list] of diary.days) writeToLocalStorage(key, list);
writeToLocalStorage(OV_MULTI_DAY, diary.multiDay);
writeToLocalStorage('ovContact', CONTACTS);
refreshMultiDayCache();

const plain = new Map<string, string>();
for (const [key, list] of diary.days) plain.set(key, toJSONText(list));
plain.set(OV_MULTI_DAY, toJSONText(diary.multiDay));
plain.set('ovContact', toJSONText(CONTACTS));

/**
 * Counts the stored values but not the key names, as the plain total below does, so the two sizes
 * compare like with like.
 */
const encryptedChars = [...Array(localStorage.length).keys()].reduce(
  (n, i) => n + (localStorage.getItem(localStorage.key(i) as string)?.length ?? 0),
  0,
);
const plainChars = [...plain.values()].reduce((n, v) => n + v.length, 0);

// The 42 days of a month view in the middle of the diary.
const monthStart = new Date(2021, 5, 28);
/**
 * Day numbers past the end of a month roll over in the Date constructor: i = 3 asks for 31 June,
 * which becomes 1 July, and i = 41 ends on 8 August.
 */
const monthKeys = Array.from({ length: 42 }, (_, i) =>
  toDayKey(new Date(monthStart.getFullYear(), monthStart.getMonth(), monthStart.getDate() + i)),
);

const readEncrypted = median(() => {
  for (const key of monthKeys) getJSON(key);
}, 41);
/**
 * Each of the 42 days needs a list in the diary: for a missing one `JSON.parse(undefined)` would
 * throw.
 */
const readPlain = median(() => {
  for (const key of monthKeys) JSON.parse(plain.get(key) as string);
}, 41);

/**
 * Every run starts from the key the run before it left, so this must follow along through all 8
 * changes (3 warm-up, 5 timed).
 */
let currentKey = DEFAULT_KEY;
const reencrypt = median(() => {
  const next = generateKey();
  reencodeData(currentKey, next);
  currentKey = next;
}, 5);
/**
 * Setting a key the map already holds neither adds nor moves an entry, so the loop ends after one
 * pass.
 */
const rewritePlain = median(() => {
  for (const [key, text] of plain) plain.set(key, JSON.stringify(JSON.parse(text)));
}, 5);

console.log(`ten-year diary: ${diary.days.size} day lists, ${diary.multiDay.length} multi-day entries`);
console.log(
  `stored size: ${(encryptedChars / 1e6).toFixed(2)} M characters encrypted vs ${(plainChars / 1e6).toFixed(2)} M plain JSON`,
);
report('read the 42 day lists of a month (encrypted / plain)', readEncrypted, readPlain);
report('re-encrypt everything under a new key (vs JSON rewrite)', reencrypt, rewritePlain);
