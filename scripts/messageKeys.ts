/**
 * Finds the message keys that the app's code and markup use, for the bundle check (`checkBundles.ts`).
 *
 * Code (TypeScript, read with the TypeScript compiler's parser): every string literal that is a whole
 * "i18n_…" key, every literal handed to a lookup helper (`getText`, `hasText`; both branches of a `?:`, `??` or
 * `||`), and every place that builds a key at run time from a literal prefix ("i18n_" + name, `i18n_${name}`).
 * Markup (HTML, read with happy-dom): the key class of every element whose class attribute begins with "i18n"
 * (its first class, as `translateAllElements` takes it), a key class that is not first (never translated), and
 * every `data-i18n-<attribute>` (an attribute that `translateAllElements` does not fill is an error as well).
 *
 * Not seen: a key that reaches a lookup through a variable whose values are not literals in the code (stored
 * names are looked up only after a check against a known set, `ENTRY_TYPE_NAMES`), and keys built in any other way
 * than a literal prefix in front of a name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { Window } from 'happy-dom';
import ts from 'typescript';

/** Functions whose first argument is a message key. */
export const LOOKUP_HELPERS: ReadonlySet<string> = new Set(['getText', 'hasText']);

/** A whole key literal of the interface texts, as code writes it. */
const KEY_LITERAL = /^i18n_\w+$/;
/** A literal that starts a key built at run time. */
const KEY_PREFIX = /^i18n\w*$/;

export interface KeyUse {
  key: string;
  /** File (relative to the scanned folder, with "/") and line. */
  where: string;
}

export interface BuiltKeySite {
  file: string;
  line: number;
  /** The literal in front of the name. */
  prefix: string;
}

export interface KeyScan {
  uses: KeyUse[];
  built: BuiltKeySite[];
  /** Markup faults found while reading (a key class not first, an attribute that is never translated). */
  problems: string[];
}

function filesBelow(dir: string, skip: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesBelow(path, skip));
    else if (entry.isFile()) found.push(path);
  }
  return found.sort();
}

const textOf = (node: ts.Node): string | null =>
  ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : null;

/** The keys and built keys of one TypeScript source. */
export function scanCode(file: string, source: string, scan: KeyScan): void {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const line = (node: ts.Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const use = (key: string, node: ts.Node) => scan.uses.push({ key, where: `${file}:${line(node)}` });
  const prefixes = new Set<ts.Node>();

  const builtPrefix = (node: ts.Node): string | null => {
    if (ts.isTemplateExpression(node) && KEY_PREFIX.test(node.head.text)) return node.head.text;
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const left = textOf(node.left);
      if (left !== null && KEY_PREFIX.test(left)) {
        prefixes.add(node.left);
        return left;
      }
    }
    return null;
  };

  /** The literal keys an argument of a lookup can take. */
  const lookupArgument = (node: ts.Expression): void => {
    const text = textOf(node);
    if (text !== null) use(text, node);
    else if (ts.isParenthesizedExpression(node)) lookupArgument(node.expression);
    else if (ts.isConditionalExpression(node)) {
      lookupArgument(node.whenTrue);
      lookupArgument(node.whenFalse);
    } else if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
        node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    ) {
      lookupArgument(node.left);
      lookupArgument(node.right);
    }
  };

  const lookupArguments = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && LOOKUP_HELPERS.has(node.expression.text)) {
      const [first] = node.arguments;
      if (first) {
        lookupArguments.add(first);
        lookupArgument(first);
      }
    }
    const prefix = builtPrefix(node);
    if (prefix !== null) scan.built.push({ file, line: line(node), prefix });
    ts.forEachChild(node, visit);
  };
  visit(sf);

  // Whole key literals anywhere else: tables of keys, arguments of helpers that look the key up later.
  const literals = (node: ts.Node): void => {
    const text = textOf(node);
    if (text !== null && KEY_LITERAL.test(text) && !prefixes.has(node) && !isLookedUp(node)) use(text, node);
    ts.forEachChild(node, literals);
  };
  const isLookedUp = (node: ts.Node): boolean => {
    for (let at: ts.Node | undefined = node; at; at = at.parent) if (lookupArguments.has(at)) return true;
    return false;
  };
  literals(sf);
}

/** The keys of one markup file; `attributes` are those that `translateAllElements` fills. */
export function scanMarkup(file: string, html: string, attributes: readonly string[], scan: KeyScan): void {
  const window = new Window({
    settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
  try {
    const document = new window.DOMParser().parseFromString(html, 'text/html');
    // The line of the n-th occurrence of a snippet, elements being visited in document order.
    const cursor = new Map<string, number>();
    const at = (snippet: string) => {
      const offset = html.indexOf(snippet, cursor.get(snippet) ?? 0);
      if (offset < 0) return file;
      cursor.set(snippet, offset + snippet.length);
      return `${file}:${html.slice(0, offset).split('\n').length}`;
    };
    for (const element of document.querySelectorAll('[class]')) {
      const classes = [...element.classList];
      const keyClass = classes.findIndex((name) => name.startsWith('i18n'));
      if (keyClass < 0) continue;
      const classText = element.getAttribute('class') ?? '';
      const where = at(`class="${classText}"`);
      if (!classText.startsWith('i18n')) {
        scan.problems.push(`${where}: class "${classText}": a key class is translated only when it comes first`);
      } else scan.uses.push({ key: classes[0], where });
    }
    for (const element of document.querySelectorAll('*')) {
      for (const { name, value } of [...element.attributes]) {
        if (!name.startsWith('data-i18n-')) continue;
        const attribute = name.slice('data-i18n-'.length);
        const where = at(`${name}="${value}"`);
        if (!attributes.includes(attribute)) {
          scan.problems.push(`${where}: ${name}: the attribute "${attribute}" is never translated`);
        } else scan.uses.push({ key: value ?? '', where });
      }
    }
  } finally {
    window.happyDOM.close();
  }
}

/** Every key that the TypeScript and HTML files below `root` use (folders named in `skip` are left out). */
export function scanFolder(root: string, attributes: readonly string[], skip: ReadonlySet<string>): KeyScan {
  const scan: KeyScan = { uses: [], built: [], problems: [] };
  for (const path of filesBelow(root, skip)) {
    const file = relative(root, path).split(sep).join('/');
    if (path.endsWith('.ts')) scanCode(file, readFileSync(path, 'utf8'), scan);
    else if (path.endsWith('.html')) scanMarkup(file, readFileSync(path, 'utf8'), attributes, scan);
  }
  return scan;
}

/** Keys that code builds at run time: the names they are built from, and where. */
export interface KeyFamily {
  /** What the names are, for the messages. */
  names: string;
  /** Every key the family can give. */
  keys: readonly string[];
  /** The places that build them (file relative to the scanned folder, and the literal prefix); none for names looked up as they are. */
  builtAt: ReadonlyArray<{ file: string; prefix: string }>;
}

export interface KnownKeys {
  /** Keys of the base bundle (English). */
  base: ReadonlySet<string>;
  /** Keys of the Dutch file. */
  dutch: ReadonlySet<string>;
  /** Keys looked up on purpose although no bundle holds them (the lookup then gives the key itself). */
  unbundled: ReadonlySet<string>;
}

/** The faults of a scan against the bundles' keys and the families of built keys. */
export function checkKeyUses(scan: KeyScan, known: KnownKeys, families: readonly KeyFamily[]): string[] {
  const problems = [...scan.problems];
  const missing = (key: string): string | null => {
    if (known.unbundled.has(key)) return null;
    if (!known.base.has(key)) {
      return known.dutch.has(key) ? 'is only in the Dutch file: English shows the key itself' : 'is in no bundle';
    }
    return null;
  };
  for (const { key, where } of scan.uses) {
    const fault = missing(key);
    if (fault) problems.push(`${where}: key "${key}" ${fault}`);
  }
  for (const family of families) {
    for (const key of family.keys) {
      const fault = missing(key);
      if (fault) problems.push(`key "${key}" of ${family.names} ${fault}`);
    }
    for (const place of family.builtAt) {
      if (!scan.built.some((site) => site.file === place.file && site.prefix === place.prefix)) {
        problems.push(`${place.file}: no key is built from "${place.prefix}" there any more (${family.names})`);
      }
    }
  }
  for (const site of scan.built) {
    const known = families.some((f) => f.builtAt.some((p) => p.file === site.file && p.prefix === site.prefix));
    if (!known) {
      problems.push(
        `${site.file}:${site.line}: a key is built at run time from "${site.prefix}" and a name; add the names it takes to the key families of scripts/checkBundles.ts`,
      );
    }
  }
  for (const key of known.unbundled) {
    if (known.base.has(key) || known.dutch.has(key))
      problems.push(`key "${key}" is listed as in no bundle but is in one`);
  }
  return problems;
}
