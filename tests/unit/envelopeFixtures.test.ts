/*
 * Runs the crypto module against envelopes stored in a JSON fixture, so a change that can no
 * longer open existing data fails here. The fixtures are read once at load, and each becomes three
 * cases: it opens, it refuses another pass phrase, and its text survives re-encryption.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decryptText, reencryptText } from '../../www/js/platform/crypto.ts';

interface Fixture {
  name: string;
  passPhrase: string;
  plainText: string;
  envelope: string;
}

/** Envelopes written by an earlier release of the store, with their pass phrases and plain texts. */
const fixtures: Fixture[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../fixtures/envelopes.json'), 'utf8'),
) as Fixture[];

describe('envelopes written by an earlier release', () => {
  it.each(fixtures.map((f) => [f.name, f] as const))('opens %s', (_name, fixture) => {
    expect(decryptText(fixture.envelope, fixture.passPhrase)).toBe(fixture.plainText);
  });

  it.each(fixtures.map((f) => [f.name, f] as const))('refuses %s under another pass phrase', (_name, fixture) => {
    // One appended character is enough: a near miss must throw, not return garbled text.
    expect(() => decryptText(fixture.envelope, `${fixture.passPhrase}x`)).toThrow();
  });

  it.each(fixtures.map((f) => [f.name, f] as const))('moves %s to another pass phrase intact', (_name, fixture) => {
    const moved = reencryptText(fixture.envelope, fixture.passPhrase, 'another pass phrase');
    expect(decryptText(moved, 'another pass phrase')).toBe(fixture.plainText);
  });
});
