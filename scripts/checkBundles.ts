/**
 * Check of the message bundles and of the keys the app uses: run with `npx tsx scripts/checkBundles.ts` from the
 * project root (`npm run i18n`). Reads www/public/bundle/Messages.properties, Messages_en.properties and
 * Messages_nl.properties, and the code and markup below www/ (`messageKeys.ts`); exits non-zero with a list of
 * every problem found, and prints "bundles OK: N keys" when there is none. The base bundle is the list of keys:
 * the Dutch file must hold each of them in the same order, apart from the two exception lists below.
 * Optional arguments name another bundle folder and another code folder (to try the check on altered copies).
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OV_ALGEMEEN_TYPE, OV_DAY_PART } from '../www/js/datamodel.ts';
import { ENTRY_TYPE_NAMES } from '../www/js/entryPresentation.ts';
import { parseProperties, TRANSLATED_ATTRIBUTES } from '../www/js/properties.ts';
import { checkKeyUses, type KeyFamily, scanFolder } from './messageKeys.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BASE_FILE = 'Messages.properties';
const EN_FILE = 'Messages_en.properties';
const NL_FILE = 'Messages_nl.properties';

/**
 * Keys that only the base bundle has: Dutch shows the English text. They are kept that way on purpose, as the
 * bundles have always had them (the Dutch user sees these few texts in English).
 */
export const BASE_ONLY_KEYS: readonly string[] = [
  'ovEventIncidentDrug',
  'i18n_algemeen_drugsgebruik',
  'i18n_amount_missed',
  'i18n_schedule',
  'i18n_remove_behandelschema_medicijn',
];

/** Keys that only the Dutch file has: the English lookup does not find them, so no screen may use them. */
export const DUTCH_ONLY_KEYS: readonly string[] = ['i18n_chart', 'i18n_remove_behandelschema_medicine'];

interface RawEntry {
  key: string;
  rawText: string;
  line: number;
}

/** The entries of a file in file order, read with the same line rules as `parseProperties`. */
function rawEntries(file: string, source: string, problems: string[]): RawEntry[] {
  const entries: RawEntry[] = [];
  source.split(/\r?\n/).forEach((rawLine, index) => {
    const line = rawLine.trim();
    const lineNo = index + 1;
    if (line === '' || line.startsWith('#')) return;
    const eq = line.indexOf('=');
    const key = eq > 0 ? line.slice(0, eq).trim() : '';
    if (eq <= 0 || key === '') {
      problems.push(`${file}:${lineNo}: line is neither a comment nor a "key=text" entry: ${line.slice(0, 60)}`);
      return;
    }
    const rawText = line.slice(eq + 1).trim();
    if (/(^|[^\\])(\\\\)*\\$/.test(rawText)) {
      problems.push(`${file}:${lineNo}: "${key}" ends in a backslash (continuation lines are not allowed)`);
    }
    if (rawText.replace(/''/g, '').includes("'")) {
      problems.push(`${file}:${lineNo}: "${key}" holds a single apostrophe; write it doubled ('')`);
    }
    if (rawText === '') problems.push(`${file}:${lineNo}: "${key}" has an empty text`);
    entries.push({ key, rawText, line: lineNo });
  });
  return entries;
}

function checkAscii(file: string, bytes: Buffer, problems: string[]): void {
  let line = 1;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x0a) line++;
    else if (b > 0x7e || (b < 0x20 && b !== 0x09 && b !== 0x0d)) {
      problems.push(`${file}:${line}: byte 0x${b.toString(16)} is not plain printable ASCII (use an HTML entity)`);
    }
  }
}

function checkDuplicates(file: string, entries: RawEntry[], problems: string[]): void {
  const firstLine = new Map<string, number>();
  for (const e of entries) {
    const first = firstLine.get(e.key);
    if (first !== undefined) problems.push(`${file}:${e.line}: key "${e.key}" appears twice (first on line ${first})`);
    else firstLine.set(e.key, e.line);
  }
}

/** The placeholders {0}, {1}, ... of a text, as a sorted list without repeats. */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();
}

/**
 * Keys that the code looks up although no bundle holds them: the lookup gives the key itself. The subject of the
 * country-request mail, which goes to the app's owner, is the key's own English text.
 */
export const UNBUNDLED_KEYS: readonly string[] = ['Language request'];

/** Keys that the code builds from names at run time, with the sets the names come from. */
export const KEY_FAMILIES: readonly KeyFamily[] = [
  {
    names: 'the entry type names (ENTRY_TYPE_NAMES), looked up as they are for titles and picture texts',
    keys: [...ENTRY_TYPE_NAMES],
    builtAt: [],
  },
  {
    names: '"i18n_" and a general entry kind (OV_ALGEMEEN_TYPE)',
    keys: Object.keys(OV_ALGEMEEN_TYPE).map((kind) => `i18n_${kind}`),
    builtAt: [{ file: 'js/controllers/algemeneGebeurtenisController.ts', prefix: 'i18n_' }],
  },
  {
    names: '"i18n_title_" and a day part (OV_DAY_PART)',
    keys: Object.keys(OV_DAY_PART).map((part) => `i18n_title_${part}`),
    builtAt: [{ file: 'js/controllers/mijnMedicatieController.ts', prefix: 'i18n_title_' }],
  },
];

export interface BundleCheck {
  problems: string[];
  /** Keys of the base bundle and of the Dutch file; empty when a file could not be read. */
  base: Set<string>;
  dutch: Set<string>;
}

/** The problems of the three bundle files in `bundleDir`. */
export function checkBundleFiles(bundleDir: string): BundleCheck {
  const problems: string[] = [];
  const read = (file: string): { source: string; entries: RawEntry[]; table: Map<string, string> } => {
    const bytes = readFileSync(join(bundleDir, file));
    checkAscii(file, bytes, problems);
    const source = bytes.toString('latin1');
    const entries = rawEntries(file, source, problems);
    checkDuplicates(file, entries, problems);
    return { source, entries, table: parseProperties(source) };
  };

  let base: ReturnType<typeof read>;
  let en: ReturnType<typeof read>;
  let nl: ReturnType<typeof read>;
  try {
    base = read(BASE_FILE);
    en = read(EN_FILE);
    nl = read(NL_FILE);
  } catch (err) {
    problems.push(`cannot read the bundles in ${bundleDir}: ${(err as Error).message}`);
    return { problems, base: new Set(), dutch: new Set() };
  }

  const baseKeys = base.entries.map((e) => e.key);
  const baseKeySet = new Set(baseKeys);
  for (const key of DUTCH_ONLY_KEYS) {
    if (baseKeySet.has(key)) problems.push(`${BASE_FILE}: key "${key}" belongs only in ${NL_FILE}`);
  }
  for (const key of BASE_ONLY_KEYS) {
    if (!baseKeySet.has(key)) problems.push(`${BASE_FILE}: English-only key "${key}" is missing`);
  }

  // English file: a comment only.
  for (const e of en.entries) {
    problems.push(`${EN_FILE}:${e.line}: holds the entry "${e.key}"; this file must hold only a comment line`);
  }
  if (!en.source.split(/\r?\n/).some((l) => l.trim().startsWith('#'))) {
    problems.push(`${EN_FILE}: has no comment line`);
  }

  // Dutch file: every base key except the base-only ones, plus the Dutch-only ones, nothing else.
  const nlKeySet = new Set(nl.entries.map((e) => e.key));
  for (const key of baseKeys) {
    if (BASE_ONLY_KEYS.includes(key)) {
      if (nlKeySet.has(key)) problems.push(`${NL_FILE}: key "${key}" must stay only in ${BASE_FILE}`);
    } else if (!nlKeySet.has(key)) {
      problems.push(`${NL_FILE}: no Dutch text for "${key}"`);
    }
  }
  for (const key of DUTCH_ONLY_KEYS) {
    if (!nlKeySet.has(key)) problems.push(`${NL_FILE}: Dutch-only key "${key}" is missing`);
  }
  for (const e of nl.entries) {
    if (!baseKeySet.has(e.key) && !DUTCH_ONLY_KEYS.includes(e.key)) {
      problems.push(`${NL_FILE}:${e.line}: key "${e.key}" is not in ${BASE_FILE}`);
    }
  }
  // Same order as the base file (Dutch-only keys may sit anywhere).
  const nlShared = nl.entries.map((e) => e.key).filter((k) => baseKeySet.has(k));
  const baseShared = baseKeys.filter((k) => nlKeySet.has(k));
  for (let i = 0; i < baseShared.length; i++) {
    if (nlShared[i] !== baseShared[i]) {
      problems.push(`${NL_FILE}: keys out of base order at "${nlShared[i]}" (expected "${baseShared[i]}")`);
      break;
    }
  }

  // Placeholders of each Dutch text equal those of the English one.
  for (const [key, nlText] of nl.table) {
    const enText = base.table.get(key);
    if (enText === undefined) continue;
    const a = placeholders(enText).join(' ');
    const b = placeholders(nlText).join(' ');
    if (a !== b) problems.push(`${NL_FILE}: placeholders of "${key}" are [${b}], English has [${a}]`);
  }

  // The default alarm text keeps its apostrophes.
  const bio = base.table.get('i18n_bio_default_text') ?? '';
  for (const word of ["don't", "can't"]) {
    const count = bio.split(word).length - 1;
    if (count !== 1) problems.push(`${BASE_FILE}: i18n_bio_default_text holds "${word}" ${count} times, expected once`);
  }
  return { problems, base: baseKeySet, dutch: nlKeySet };
}

/** Every problem of the bundles in `bundleDir` and of the keys that the code and markup below `codeDir` use. */
export function checkMessages(
  bundleDir: string,
  codeDir: string,
  families: readonly KeyFamily[] = KEY_FAMILIES,
  unbundled: readonly string[] = UNBUNDLED_KEYS,
): { problems: string[]; keyCount: number } {
  const bundles = checkBundleFiles(bundleDir);
  const scan = scanFolder(codeDir, TRANSLATED_ATTRIBUTES, new Set(['public', 'node_modules']));
  const uses = checkKeyUses(
    scan,
    { base: bundles.base, dutch: bundles.dutch, unbundled: new Set(unbundled) },
    families,
  );
  return { problems: [...bundles.problems, ...uses], keyCount: bundles.base.size };
}

function main(): void {
  const bundleDir = resolve(process.argv[2] ?? join(ROOT, 'www', 'public', 'bundle'));
  const codeDir = resolve(process.argv[3] ?? join(ROOT, 'www'));
  const { problems, keyCount } = checkMessages(bundleDir, codeDir);
  if (problems.length > 0) {
    console.error(`i18n check failed with ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`bundles OK: ${keyCount} keys, and every key the code and markup use is in them`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
