// @vitest-environment node
import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { changedFixedSettings, checkFixedSettings } from '../../scripts/fixedSettings.ts';
import { committedValue, FIXED_SETTINGS } from '../../www/js/config.ts';

/**
 * Two levels up from this file, so the Vite config further down is found whatever directory the
 * tests are started from.
 */
const root = resolve(import.meta.dirname, '../..');

/** The committed value, which the app itself uses when the build sets none. */
const committed = (name: string): string => committedValue(name) ?? '';

describe('fixed build-time settings', () => {
  it('knows the committed value of every fixed setting', () => {
    // A listed name without a committed value gets the fallback of `committed`, which this
    // assertion rejects.
    for (const name of FIXED_SETTINGS) expect(committed(name)).not.toBe('');
  });

  // The confirmation stays undefined in these rows, so they pass because nothing counts as
  // changed, not because a change was allowed.
  it.each([
    ['no variables', {}],
    ['the committed values spelt out', Object.fromEntries(FIXED_SETTINGS.map((n) => [`VITE_${n}`, committed(n)]))],
    ['empty values, which fall back to the committed ones', { VITE_DEFAULT_KEY: '', VITE_PASSWORD_SALT: '' }],
    ['other settings changed', { VITE_SERVICE_BASE_URL: 'https://orvy.example.org/rest/', VITE_MAP_SERVICE_URL: 'x' }],
    ['the setting name without the VITE_ prefix', { DEFAULT_KEY: 'Another#Key1' }],
  ])('lets a build through with %s', (_label, env) => {
    expect(changedFixedSettings(env)).toEqual([]);
    expect(checkFixedSettings(env, undefined)).toEqual([]);
  });

  // The last column is a fragment of the error message. toThrow matches a string as a substring,
  // so the three expectations check the variable, the reason and the way to confirm separately.
  it.each([
    ['DEFAULT_KEY', 'Another#Key1', 'without a PIN'],
    ['FALLBACK_DEVICE_ID', '27182818', 'device id'],
    ['PIN_SUFFIX_SOURCE', '12345678901', 'PIN'],
    ['PASSWORD_SALT', '0123456789abcdef0123456789abcdef', 'ORVY_PASSWORD_SALT'],
  ])('refuses a changed %s, saying which and why', (name, value, why) => {
    const env = { [`VITE_${name}`]: value };
    expect(() => checkFixedSettings(env, undefined)).toThrow(`VITE_${name} changes the fixed setting ${name}`);
    expect(() => checkFixedSettings(env, undefined)).toThrow(why);
    expect(() => checkFixedSettings(env, undefined)).toThrow('ORVY_CONFIRM_FIXED_SETTINGS=1');
  });

  it('names every changed setting at once', () => {
    const env = { VITE_DEFAULT_KEY: 'Another#Key1', VITE_PASSWORD_SALT: 'f'.repeat(32) };
    expect(changedFixedSettings(env).map((c) => c.name)).toEqual(['DEFAULT_KEY', 'PASSWORD_SALT']);
  });

  // The next test confirms with '1'. Values that commonly mean yes, such as 'true', must still
  // make the check throw.
  it.each([[undefined], [''], ['0'], ['true'], ['yes']])('does not take %j as a confirmation', (confirmation) => {
    expect(() => checkFixedSettings({ VITE_DEFAULT_KEY: 'Another#Key1' }, confirmation)).toThrow(/Refusing/);
  });

  it('builds a confirmed change, with a warning that names it', () => {
    // With '1' the same change comes back as a warning instead of an exception.
    const warnings = checkFixedSettings({ VITE_DEFAULT_KEY: 'Another#Key1' }, '1');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('VITE_DEFAULT_KEY changes the fixed setting DEFAULT_KEY');
  });

  describe('the Vite config', () => {
    // process.env outlives a test, so a variable left behind would make a later config load see a
    // changed setting.
    afterEach(() => {
      delete process.env.VITE_DEFAULT_KEY;
      delete process.env.ORVY_CONFIRM_FIXED_SETTINGS;
    });

    // A function, because the config is resolved at the moment of the call: a test has to set its
    // variables first.
    const load = () => resolveConfig({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');

    it('refuses a stray VITE_DEFAULT_KEY in the environment', async () => {
      process.env.VITE_DEFAULT_KEY = 'Another#Key1';
      await expect(load()).rejects.toThrow('VITE_DEFAULT_KEY changes the fixed setting DEFAULT_KEY');
    });

    it('accepts it when confirmed', async () => {
      process.env.VITE_DEFAULT_KEY = 'Another#Key1';
      process.env.ORVY_CONFIRM_FIXED_SETTINGS = '1';
      // Getting the www root back shows that the config was really loaded, not just that nothing
      // was thrown.
      await expect(load()).resolves.toMatchObject({ root: resolve(root, 'www') });
    });
  });
});
