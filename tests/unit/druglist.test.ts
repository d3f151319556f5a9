/*
 * Checks the drug list files as data: how many entries and titles they hold, their order, and the
 * form of each entry. Paths are relative to the working directory, so the tests must be started
 * from the project root. The order and the title counts both rest on one notion of heading.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Entry {
  title?: string;
  naam: string;
}

const read = (code: string): Entry[] => JSON.parse(readFileSync(`www/public/data/druglist/${code}.json`, 'utf8'));
/**
 * An entry without a title counts as a title of its own, under its name.
 */
const heading = (e: Entry) => e.title ?? e.naam;
/**
 * Compares character codes, not by locale, so 'Z' comes before 'a'.
 */
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('drug lists', () => {
  it.each([
    ['nl-NL', 135, 34],
    ['en-NL', 134, 33],
    ['en-GB', 134, 33],
  ])('%s has %i entries under %i titles, sorted by title then name in plain character order', (code, count, titles) => {
    const list = read(code);
    expect(list).toHaveLength(count);
    expect(new Set(list.map(heading)).size).toBe(titles);
    // Equal headings compare as 0, which lets the name decide. The copy keeps sort from reordering
    // the list under test.
    const sorted = [...list].sort((a, b) => plainOrder(heading(a), heading(b)) || plainOrder(a.naam, b.naam));
    expect(list).toEqual(sorted);
    expect(new Set(list.map((e) => JSON.stringify(e))).size).toBe(count);
    for (const entry of list) {
      expect(Object.keys(entry).every((k) => k === 'title' || k === 'naam')).toBe(true);
      expect(entry.naam).toMatch(/^[\x20-\x7e]+$/);
      expect(entry.title ?? '').toMatch(/^[\x20-\x7e]*$/);
      // The name is the title followed by dosage form and strength.
      if (entry.title !== undefined) expect(entry.naam.startsWith(`${entry.title} `)).toBe(true);
      expect(entry.naam).toMatch(/\d/);
    }
  });

  it('nl-NL has the 17 first letters of its titles each in one run', () => {
    const letters = read('nl-NL').map((e) => heading(e).charAt(0).toUpperCase());
    // Keeps a letter where it differs from the one before: A A B A gives A B A, three runs but two
    // letters. Equal counts therefore mean that no letter comes back later.
    const runs = letters.filter((letter, i) => letter !== letters[i - 1]);
    expect(runs).toHaveLength(17);
    expect(new Set(runs).size).toBe(17);
  });

  it('en-NL is nl-NL less one entry; en-GB uses British product names', () => {
    const nl = read('nl-NL').map((e) => JSON.stringify(e));
    const enNL = read('en-NL').map((e) => JSON.stringify(e));
    expect(nl.filter((e) => !enNL.includes(e))).toHaveLength(1);
    expect(enNL.every((e) => nl.includes(e))).toBe(true);
    const gbTitles = new Set(read('en-GB').map(heading));
    for (const british of ['Epilim', 'Epanutin', 'Emeside', 'Sodium valproate', 'Phenytoin']) {
      expect(gbTitles.has(british)).toBe(true);
    }
  });
});
