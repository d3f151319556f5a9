/*
 * Tests the input checks by two results at once: the boolean they return and the messages they
 * show through alert. Before each test the stores and the language are set afresh and alert is
 * replaced by a function that collects its texts, so a pass expects an empty list and a refusal
 * exactly one message. English is the starting language; the tests of the decimal comma switch to
 * Dutch themselves, since the accepted notation depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normaliseDecimal } from '../../www/js/helperfunctions.ts';
import { validator } from '../../www/js/validators.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

let alerts: string[];

beforeEach(() => {
  freshStores();
  useLanguage('en');
  alerts = [];
  // The stub reads alerts when it is called, so it fills the array made for the current test.
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  // Vitest runs a function returned from beforeEach as clean-up after the test. It is needed
  // because restoring mocks does not bring back a stubbed global.
  return () => vi.unstubAllGlobals();
});

describe('validators', () => {
  describe('validateStringIsFloatNumberGreaterThanZero', () => {
    it.each(['0.5', '+2', '.5', '3', '12.25'])('passes %s', (value) => {
      expect(validator.validateStringIsFloatNumberGreaterThanZero(value)).toBe(true);
      expect(alerts).toEqual([]);
    });

    // A leading point passes above, but a trailing one, as in "2.", is refused. "0,0" gets the
    // plain message, without the advice about the point that "1,5" gets, since 0.0 would be
    // refused as well.
    it.each(['0', '-1', 'abc', '2.', '', '1.2.3', ' 1', '0,0'])('refuses %j with its two texts', (value) => {
      expect(validator.validateStringIsFloatNumberGreaterThanZero(value)).toBe(false);
      expect(alerts).toEqual(['Please enter a number greater than zero for quantity']);
    });

    it('refuses a decimal comma in English and says to use a point', () => {
      expect(validator.validateStringIsFloatNumberGreaterThanZero('1,5')).toBe(false);
      expect(alerts).toEqual([
        'Please enter a number greater than zero for quantity. Use a point as the decimal separator, as in 0.5.',
      ]);
    });

    // One decimal comma is turned into a point, so "0,5" becomes 0.5. With two commas, or a point
    // and a comma, the text stays as typed and is refused; "0,0" is converted but fails as zero.
    it.each([
      ['0,5', true, '0.5'],
      [',5', true, '.5'],
      ['2.5', true, '2.5'],
      ['1,5,3', false, '1,5,3'],
      ['0,0', false, '0.0'],
      ['1.000,5', false, '1.000,5'],
    ])('in Dutch takes %j: %s, stored as %j', (value, ok, stored) => {
      useLanguage('nl');
      expect(validator.validateStringIsFloatNumberGreaterThanZero(value)).toBe(ok);
      expect(alerts).toEqual(ok ? [] : ['Vul een getal groter dan nul in voor hoeveelheid']);
      expect(normaliseDecimal(value)).toBe(stored);
    });

    it('names the field when a name is given', () => {
      validator.validateStringIsFloatNumberGreaterThanZero('x', 'Dose');
      expect(alerts).toEqual(['Please enter a number greater than zero for Dose']);
    });
  });

  describe('validateIsPhoneNumber', () => {
    // Blanks, brackets, hyphens and points do not count as digits: the first number has 11. Three
    // digits are enough and 16 are too many.
    it.each([
      ['(020) 123-45.67 8', true],
      ['+31 6 12345678', true],
      ['#112', true],
      ['12', false],
      ['1234567890123456', false],
      ['06-12a45678', false],
    ])('%s passes: %s', (value, ok) => {
      expect(validator.validateIsPhoneNumber(value)).toBe(ok);
      expect(alerts).toEqual(ok ? [] : ['Phone number is not valid (should be at least 3 digits)']);
    });
  });

  describe('validateIsEmail', () => {
    it.each([
      'anna.de-vries_1%@mail.example.nl',
      'a@b.info',
      'zoe+diary@example.org',
      'anna@example.museum',
      'jan@zorg.example.photography',
      "o'brien@example.ie",
      'ZOE@EXAMPLE.ORG',
      'j.k@xn--bcher-kva.example',
      "!#$%&'*+/=?^_`{|}~-@example.org",
      'a@b-c.d',
    ])('takes %s', (value) => {
      expect(validator.validateIsEmail(value)).toBe(true);
      expect(alerts).toEqual([]);
    });

    it.each([
      ['zoe@example', 'a domain without a dot'],
      ['a@localhost', 'a domain without a dot'],
      ['a b@example.org', 'a blank'],
      ['zoe@example.org ', 'a trailing blank'],
      ['@example.org', 'no local part'],
      ['zoe@', 'no domain'],
      ['zoe@@example.org', 'two @'],
      ['zoe@exa mple.org', 'a blank in the domain'],
      ['zoe@-example.org', 'a label starting with a hyphen'],
      ['zoe@example-.org', 'a label ending with a hyphen'],
      ['zoe@example..org', 'an empty label'],
      ['zoe@.example.org', 'an empty first label'],
      ['zoe@example.org.', 'an empty last label'],
      ['zoë@example.org', 'a letter outside ASCII'],
      [`zoe@${'a'.repeat(64)}.org`, 'a label of 64 characters'],
      ['zoe(x)@example.org', 'a comment'],
      ['"zoe"@example.org', 'a quoted local part'],
      ['', 'nothing'],
    ])('refuses %j (%s)', (value) => {
      expect(validator.validateIsEmail(value)).toBe(false);
      expect(alerts).toEqual(['Please enter a valid email address']);
    });

    // Together with the refused label of 64 characters above, this fixes the limit at 63, the
    // longest label DNS allows.
    it('takes a label of 63 characters', () => {
      expect(validator.validateIsEmail(`zoe@${'a'.repeat(63)}.org`)).toBe(true);
    });
  });

  describe('other checks', () => {
    // Each pair lies on either side of a minimum length: 7 and 8 characters for a password, 2 and
    // 3 for a user name.
    it.each([
      ['validatePassword', '1234567', false, 'Enter a password of at least 8 characters'],
      ['validatePassword', '12345678', true, ''],
      ['validateUsername', 'ab', false, 'Username should be at least 3 characters'],
      ['validateUsername', 'abc', true, ''],
    ] as const)('%s(%s)', (check, value, ok, message) => {
      expect(validator[check](value)).toBe(ok);
      expect(alerts).toEqual(ok ? [] : [message]);
    });

    it('lets an equal start and end pass and refuses an end before the start', () => {
      const t = new Date(2013, 2, 29, 10);
      // The copy is another Date object with the same moment, so the check has to compare times
      // and not objects. The next line moves the end back by 60000 ms, one minute.
      expect(validator.validateStarttimePreceedsEndTime(t, new Date(t))).toBe(true);
      expect(validator.validateStarttimePreceedsEndTime(t, new Date(t.getTime() - 60000))).toBe(false);
      expect(alerts).toEqual(['End time should be after start time']);
    });
  });
});
