/*
 * Parses the app's TypeScript modules and checks that storage key texts are written as literals in
 * one module alone. The scan walks each syntax tree instead of searching the text, so comments do
 * not count. It is itself tested on a sample, because a scan that found nothing would let the main
 * check pass. The remaining tests check the tables: distinct texts, and which keys are stored
 * plain.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { isPlainKey, KEY, RECORD_KIND, STORAGE_KEYS } from '../../www/js/storageKeys.ts';

const APP = resolve(import.meta.dirname, '../../www/js');
const HOME = 'storageKeys.ts';

/** A text that is a whole storage key or record kind: "ov" and a capital, one word. */
const KEY_TEXT = /^ov[A-Z]\w*$/;

/** The "ov…" key texts written as literals in a module's text (strings, templates, literal types), with their lines. */
function keyLiteralsIn(file: string, text: string): string[] {
  // The last argument sets parent links, which getStart needs below to find its source file when
  // called without one.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // The first test takes quoted strings and templates without substitutions, the second also the
    // pieces of a template around its substitutions.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      if (KEY_TEXT.test(node.text)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push(`${file}:${line} '${node.text}'`);
      }
    }
    // The callback must return nothing: forEachChild stops at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const keyLiterals = (file: string) => keyLiteralsIn(file, readFileSync(join(APP, file), 'utf8'));

const modules = readdirSync(APP, { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.ts'));

describe('the storage keys', () => {
  it('are written out in their own module only', () => {
    // The scan does find literals: the table's own.
    expect(keyLiterals(HOME).length).toBeGreaterThanOrEqual(Object.keys(STORAGE_KEYS).length);
    // Paths are relative to the app folder, so a module of the same name in a subfolder would
    // still be scanned.
    expect(modules.filter((file) => file !== HOME).flatMap(keyLiterals)).toEqual([]);
  });

  it('finds a key however it is written', () => {
    const sample = [
      "const a = 'ovContact';",
      'const b = "ovBio";',
      'const c = `ovGeo`;',
      "type T = { objectType: 'ovEndedMedicine' };",
      "if (kind === 'ovEvent') {}",
      "// 'ovSettings' in a comment is no literal",
      "const d = 'ovals'; const e = 'the ovSettings list';",
    ].join('\n');
    expect(keyLiteralsIn('sample.ts', sample)).toEqual([
      "sample.ts:1 'ovContact'",
      "sample.ts:2 'ovBio'",
      "sample.ts:3 'ovGeo'",
      "sample.ts:4 'ovEndedMedicine'",
      "sample.ts:5 'ovEvent'",
    ]);
  });

  it('are distinct, and no record kind shares a text with a key', () => {
    const texts = [...Object.values(KEY), ...Object.values(RECORD_KIND)];
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) expect(text).toMatch(KEY_TEXT);
  });

  it.each([
    ['ovSettings', true],
    ['ovGeo', true],
    ['ovSettingsDamaged', true],
    ['ovKeyChange', true],
    ['ovNotificationIds', true],
    ['ovContact', false],
    ['ovMultidayEvents', false],
    ['ovEndedMedicine', false],
    ['Fri Mar 29 2013', false],
    ['constructor', false],
  ])('%s is stored plain: %s', (key, plain) => {
    // 'constructor' is among the cases because every ordinary object inherits that name, so a bare
    // lookup in a table would wrongly find it.
    expect(isPlainKey(key)).toBe(plain);
  });
});
