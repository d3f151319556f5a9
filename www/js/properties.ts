/**
 * Parser of the message bundle format: one "key = text" per line, "#" comments, blank lines ignored.
 * In a text `\:` is ":", `\n` a line break, any other backslash pair the character itself,
 * and two apostrophes in a row are one. Later entries replace earlier ones with the same key.
 */
export function parseProperties(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '') continue;
    table.set(key, unescapeText(line.slice(eq + 1).trim()));
  }
  return table;
}

function unescapeText(text: string): string {
  return text.replace(/\\(.)/g, (_m, ch: string) => (ch === 'n' ? '\n' : ch === 't' ? '\t' : ch)).replace(/''/g, "'");
}

/** Interface language: "en" or "nl"; any other code counts as "nl". */
export let APPLICATION_LANGUAGE: 'en' | 'nl' = 'nl';

let table = new Map<string, string>();
const fileCache = new Map<string, Promise<string>>();

function normaliseLanguage(lang: unknown): 'en' | 'nl' {
  return lang === 'en' ? 'en' : 'nl';
}

async function readBundle(path: string): Promise<string> {
  let pending = fileCache.get(path);
  if (!pending) {
    pending = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    });
    fileCache.set(path, pending);
    pending.catch(() => fileCache.delete(path));
  }
  return pending;
}

/**
 * Loads the base bundle and the language's file into the lookup table, then translates the document.
 * Resolves when the texts can be looked up. A bundle that cannot be read leaves the texts loaded before.
 */
export async function loadBundles(lang: unknown, base = 'bundle/'): Promise<void> {
  APPLICATION_LANGUAGE = normaliseLanguage(lang);
  try {
    const [main, own] = await Promise.all([
      readBundle(`${base}Messages.properties`),
      readBundle(`${base}Messages_${APPLICATION_LANGUAGE}.properties`),
    ]);
    setBundleTexts(main, own);
    // Screen readers pick their voice from it; it follows the texts actually shown.
    document.documentElement.lang = APPLICATION_LANGUAGE;
  } catch (error) {
    console.error('Unable to load the message bundles', error);
  }
  translateAllElements();
}

/** Replaces the lookup table with the given bundle texts, later ones overriding earlier ones. */
export function setBundleTexts(...sources: string[]): void {
  const next = new Map<string, string>();
  for (const source of sources) for (const [key, text] of parseProperties(source)) next.set(key, text);
  table = next;
}

/** True when a bundle holds the key. */
export function hasText(key: string): boolean {
  return table.has(key);
}

/**
 * The text of a key with {0}, {1}, … filled from `values`; a placeholder without a value stays.
 * A key that no bundle holds gives the key itself.
 */
export function getText(key: string, ...values: Array<string | number>): string {
  const text = table.get(key);
  if (text === undefined) return key;
  if (values.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? whole : String(value);
  });
}

/**
 * The text of a key for a count: the key with "_one" added where the language's plural rules make the count
 * singular ("1 missed dose") and the bundles hold such a form, otherwise the key itself ("0 missed doses").
 * The values fill {0}, {1}, … as in `getText`.
 */
export function getCountText(key: string, count: number, ...values: Array<string | number>): string {
  const singular = `${key}_one`;
  const one = new Intl.PluralRules(APPLICATION_LANGUAGE).select(count) === 'one' && table.has(singular);
  return getText(one ? singular : key, ...values);
}

/** Attributes that take the text of a key named in `data-i18n-<attribute>`, e.g. data-i18n-aria-label="i18n_cancel". */
export const TRANSLATED_ATTRIBUTES = ['aria-label', 'placeholder'] as const;

/**
 * Puts the text of its key into every element whose class attribute begins with "i18n", and into each attribute
 * of TRANSLATED_ATTRIBUTES that an element names a key for.
 */
export function translateAllElements(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[class^="i18n"]')) {
    const key = element.classList[0];
    if (key && table.has(key)) element.innerHTML = table.get(key) as string;
  }
  for (const attribute of TRANSLATED_ATTRIBUTES) {
    for (const element of root.querySelectorAll<HTMLElement>(`[data-i18n-${attribute}]`)) {
      const text = table.get(element.getAttribute(`data-i18n-${attribute}`) ?? '');
      if (text !== undefined) element.setAttribute(attribute, text);
    }
  }
}
