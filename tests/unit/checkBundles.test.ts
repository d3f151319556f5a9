// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BASE_ONLY_KEYS, checkMessages, DUTCH_ONLY_KEYS } from '../../scripts/checkBundles.ts';
import type { KeyFamily } from '../../scripts/messageKeys.ts';

/**
 * One temporary folder for the whole run, made when the module loads; each check gets a folder of
 * its own inside it.
 */
const work = mkdtempSync(join(tmpdir(), 'orvy-check-bundles-'));
// Runs after the last test and removes the fixtures of all checks at once. With force, a folder
// that is already gone is not an error.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every text of the small bundle: key, English, Dutch (null: English only). */
const TEXTS: Array<[string, string, string | null]> = [
  ['i18n_yes', 'Yes', 'Ja'],
  ['i18n_no', 'No', 'Nee'],
  ['Aanval', 'Epileptic seizure', 'Aanval'],
  ['i18n_title_morning', 'Morning', 'Ochtend'],
  ['i18n_title_night', 'Night', 'Nacht'],
  ['i18n_alarm_seconds', '{0} seconds', '{0} seconden'],
  ['i18n_bio_default_text', "I don''t know, I can''t say", 'Ik weet het niet, ik kan het niet zeggen'],
  ...BASE_ONLY_KEYS.map((key): [string, string, null] => [key, `English ${key}`, null]),
];

/**
 * Ends the text with a newline too, so even the last line can be taken out as a line plus its
 * newline.
 */
const lines = (rows: string[]) => `${rows.join('\n')}\n`;
/**
 * The base bundle holds the English texts, including those of the keys that have no Dutch text.
 */
const base = () => lines(['# base', ...TEXTS.map(([key, en]) => `${key}=${en}`)]);
/**
 * Leaves out the keys whose Dutch text is null and adds the Dutch-only ones. The set of keys thus
 * differs from the base bundle in just the two permitted ways.
 */
const dutch = () =>
  lines([
    '# Dutch',
    ...TEXTS.flatMap(([key, , nl]) => (nl === null ? [] : [`${key}=${nl}`])),
    ...DUTCH_ONLY_KEYS.map((key) => `${key}=Nederlands`),
  ]);

const APP_CODE = [
  "import { getText } from './properties.ts';",
  "export const yes = getText('i18n_yes');",
  "export const label = (on: boolean) => getText(on ? 'i18n_yes' : 'i18n_no');",
  `export const title = (part: string) => getText(\`i18n_title_\${part}\`);`,
  "export const seizure = getText('Aanval', 3);",
].join('\n');

const SCREEN = [
  '<section id="page">',
  '  <h1 class="i18n_yes"></h1>',
  '  <button type="button" aria-label="No" data-i18n-aria-label="i18n_no"></button>',
  '</section>',
].join('\n');

/**
 * Declares which keys the template in APP_CODE can produce. The checker cannot know the values of
 * part, so it relies on this list for the full names and on the prefix to recognise the place.
 */
const DAY_PARTS: KeyFamily = {
  names: 'the day parts',
  keys: ['i18n_title_morning', 'i18n_title_night'],
  builtAt: [{ file: 'js/app.ts', prefix: 'i18n_title_' }],
};

interface Fixture {
  files: Record<string, string>;
  families: KeyFamily[];
  /**
   * Keys that code may look up although no bundle has a text for them.
   */
  unbundled: string[];
}

/**
 * Builds a new object on each call, so a change to its files or lists stays within one check.
 * DAY_PARTS itself is shared, so a case that alters a family has to put a copy in its place.
 */
const clean = (): Fixture => ({
  files: {
    'bundle/Messages.properties': base(),
    'bundle/Messages_en.properties': '# English lives in the base bundle\n',
    'bundle/Messages_nl.properties': dutch(),
    'www/js/app.ts': APP_CODE,
    'www/screens/page.html': SCREEN,
  },
  families: [DAY_PARTS],
  unbundled: [],
});

/**
 * Applies one change to a consistent fixture, writes it to disk and returns the problems found
 * there. The checker reads real folders, so the files have to exist before it is called.
 */
function check(change: (fixture: Fixture) => void): string[] {
  const fixture = clean();
  change(fixture);
  // The digits after "0." of a random number: 0.4821 gives the folder "4821". This keeps files of
  // an earlier check out of the next one.
  const dir = join(work, String(Math.random()).slice(2));
  for (const [file, text] of Object.entries(fixture.files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // Written as Latin-1, one byte per character, so the fixture texts must stay within that
    // character set.
    writeFileSync(join(dir, file), text, 'latin1');
  }
  return checkMessages(join(dir, 'bundle'), join(dir, 'www'), fixture.families, fixture.unbundled).problems;
}

const appends =
  (file: string, text: string) =>
  (f: Fixture): void => {
    f.files[file] = `${f.files[file] ?? ''}\n${text}`;
  };
/**
 * The line must match in full, as it is removed together with its newline; a text that is not
 * found leaves the file as it was.
 */
const withoutLine =
  (file: string, line: string) =>
  (f: Fixture): void => {
    f.files[file] = f.files[file].replace(`${line}\n`, '');
  };

describe('checkMessages', () => {
  // The baseline for the cases below: since the unchanged fixture gives no problem, whatever a
  // case reports comes from its own change.
  it('finds nothing wrong in a consistent fixture', () => {
    expect(check(() => {})).toEqual([]);
  });

  // Each row holds a label, one change and a part of the message it must cause. The expected line
  // numbers follow from the lengths of APP_CODE and SCREEN.
  it.each<[string, (f: Fixture) => void, string]>([
    [
      'a key missing in Dutch',
      withoutLine('bundle/Messages_nl.properties', 'i18n_no=Nee'),
      'Messages_nl.properties: no Dutch text for "i18n_no"',
    ],
    [
      'an English-only key translated after all',
      appends('bundle/Messages_nl.properties', `${BASE_ONLY_KEYS[0]}=Vertaald`),
      `Messages_nl.properties: key "${BASE_ONLY_KEYS[0]}" must stay only in Messages.properties`,
    ],
    [
      'a Dutch text with other placeholders',
      (f) => {
        // The Dutch text loses {0} while the English one keeps it, so the number of seconds would
        // vanish from the Dutch sentence.
        f.files['bundle/Messages_nl.properties'] = dutch().replace('{0} seconden', 'seconden');
      },
      'placeholders of "i18n_alarm_seconds" are [], English has [{0}]',
    ],
    [
      'an unknown key looked up in code',
      appends('www/js/app.ts', "export const typo = getText('i18n_yse');"),
      'js/app.ts:6: key "i18n_yse" is in no bundle',
    ],
    [
      'an unknown key in a table of keys',
      appends('www/js/app.ts', "export const KEYS = ['i18n_yes', 'i18n_maybe'];"),
      'js/app.ts:6: key "i18n_maybe" is in no bundle',
    ],
    [
      'an unknown key without the prefix, in a branch of a lookup',
      appends('www/js/app.ts', "export const kind = (a: boolean) => getText(a ? 'Aanval' : 'Aanvel');"),
      'js/app.ts:6: key "Aanvel" is in no bundle',
    ],
    [
      'a key of the Dutch file only',
      appends('www/js/app.ts', `export const chart = getText('${DUTCH_ONLY_KEYS[0]}');`),
      `key "${DUTCH_ONLY_KEYS[0]}" is only in the Dutch file`,
    ],
    [
      'an unknown key class in markup',
      appends('www/screens/page.html', '<p class="i18n_yess orvNote"></p>'),
      'screens/page.html:5: key "i18n_yess" is in no bundle',
    ],
    [
      'a key class that is not first',
      appends('www/screens/page.html', '<p class="orvNote i18n_yes"></p>'),
      'screens/page.html:5: class "orvNote i18n_yes": a key class is translated only when it comes first',
    ],
    [
      'an unknown key of a translated attribute',
      appends('www/screens/page.html', '<input aria-label="Search" data-i18n-aria-label="i18n_serch" />'),
      'screens/page.html:5: key "i18n_serch" is in no bundle',
    ],
    [
      'an attribute that is never translated',
      appends('www/screens/page.html', '<input title="Yes" data-i18n-title="i18n_yes" />'),
      'screens/page.html:5: data-i18n-title: the attribute "title" is never translated',
    ],
    [
      'a name of a built family without its key',
      (f) => {
        // Copies the family and its keys before adding one, because DAY_PARTS is used by the other
        // cases as well.
        f.families = [{ ...DAY_PARTS, keys: [...DAY_PARTS.keys, 'i18n_title_evening'] }];
      },
      'key "i18n_title_evening" of the day parts is in no bundle',
    ],
    [
      'a key built from names no family lists',
      appends('www/js/app.ts', "export const kind = (name: string) => getText('i18n_kind_' + name);"),
      'js/app.ts:6: a key is built at run time from "i18n_kind_" and a name',
    ],
    [
      'a key built from a template no family lists',
      appends('www/js/other.ts', `export const unit = (name: string) => \`i18n_unit_\${name}\`;`),
      'js/other.ts:2: a key is built at run time from "i18n_unit_" and a name',
    ],
    [
      'a family whose place no longer builds its keys',
      (f) => {
        // Swaps the template lookup for a plain key that exists, so the one thing wrong is that
        // the family still names a place where nothing is built.
        f.files['www/js/app.ts'] = APP_CODE.replace(`getText(\`i18n_title_\${part}\`)`, "getText('i18n_no')");
      },
      'js/app.ts: no key is built from "i18n_title_" there any more (the day parts)',
    ],
    [
      'a key listed as in no bundle that a bundle holds',
      (f) => {
        // The key has a text, so listing it as an exception is out of date and would hide a later
        // loss of that text.
        f.unbundled = ['i18n_yes'];
      },
      'key "i18n_yes" is listed as in no bundle but is in one',
    ],
  ])('reports %s', (_label, change, problem) => {
    const problems = check(change);
    // Exactly one problem: a change must not set off further messages, which would make the real
    // cause harder to find.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // The same change is checked twice. Unlisted, the key is reported; listed as unbundled, it is
  // accepted, so the exception has to be stated and is not guessed.
  it('accepts a key looked up on purpose without a text, once it is listed', () => {
    const change = appends('www/js/app.ts', "export const subject = getText('Language request');");
    expect(check(change)).toEqual(['js/app.ts:6: key "Language request" is in no bundle']);
    expect(
      check((f) => {
        change(f);
        f.unbundled = ['Language request'];
      }),
    ).toEqual([]);
  });

  // Covers both a line comment and a block comment, each naming a key that no bundle holds.
  it('reads keys from code only, not from comments', () => {
    expect(check(appends('www/js/app.ts', "// getText('i18n_gone') was the old text\n/* 'i18n_gone' */"))).toEqual([]);
  });

  // With no place in builtAt, the check of the prefix has nothing to look for and the names alone
  // are compared with the bundles. "Aanval" has a text in the small bundle and "Bijwerking" has
  // none, which gives one problem.
  it('checks the name sets of a family, which need no place that builds them', () => {
    const entryTypes: KeyFamily = { names: 'the entry type names', keys: ['Aanval', 'Bijwerking'], builtAt: [] };
    expect(
      check((f) => {
        f.families.push(entryTypes);
      }),
    ).toEqual(['key "Bijwerking" of the entry type names is in no bundle']);
  });
});
