/** Input checks of the forms: each returns true when the value passes, else shows its message and returns false. */
import { normaliseDecimal, phoneAlert, usesDecimalComma } from './helperfunctions.ts';
import { getText } from './properties.ts';

function fail(message: string): false {
  phoneAlert(message);
  return false;
}

const FLOAT_TEXT = /^[+-]?(\d+(\.\d+)?|\.\d+)$/;
const PHONE_SEPARATORS = /[\s()+,\-./#]/g;
/**
 * A valid e-mail address as the HTML standard defines it for `<input type="email">` (its regular expression,
 * character for character), except that the domain needs at least one dot: `+` where the standard has `*`
 * after the first label, so "zoe@example" is refused while any top-level domain is taken.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

function asDate(value: Date | number | string): number {
  return value instanceof Date ? value.getTime() : typeof value === 'number' ? value : new Date(value).getTime();
}

export const validator = {
  /** The start is not later than the end (equal passes). */
  validateStarttimePreceedsEndTime(startTime: Date | number | string, endTime: Date | number | string): boolean {
    return asDate(startTime) <= asDate(endTime) || fail(getText('i18n_validation_error_starttime_endtime'));
  },

  /**
   * A decimal number with "." as separator (in Dutch also ","), optional sign, above zero. A comma refused in
   * English is named in the message, so that it does not read as if the number were not above zero.
   */
  validateStringIsFloatNumberGreaterThanZero(value: unknown, name?: string): boolean {
    const text = normaliseDecimal(value === null || value === undefined ? '' : String(value));
    if (FLOAT_TEXT.test(text) && Number(text) > 0) return true;
    const what = name ? name : getText('i18n_validation_error_quantity');
    const message = `${getText('i18n_validation_error_enter_a_number_for')} ${what}`;
    const withPoint = text.replace(',', '.');
    const comma = !usesDecimalComma() && text.includes(',') && FLOAT_TEXT.test(withPoint) && Number(withPoint) > 0;
    return fail(comma ? `${message}. ${getText('i18n_validation_error_decimal_point')}` : message);
  },

  /** 3 to 15 digits once blanks and the separators ( ) + , - . / # are left out. */
  validateIsPhoneNumber(value: unknown): boolean {
    const digits = String(value ?? '').replace(PHONE_SEPARATORS, '');
    return /^\d{3,15}$/.test(digits) || fail(getText('i18n_validation_error_phone_number'));
  },

  /** A valid e-mail address (see `EMAIL`). */
  validateIsEmail(value: unknown): boolean {
    return EMAIL.test(String(value ?? '')) || fail(getText('i18n_validation_error_email'));
  },

  /** At least 8 characters. */
  validatePassword(password: unknown): boolean {
    return String(password ?? '').length >= 8 || fail(getText('i18n_validation_error_password'));
  },

  /** At least 3 characters. */
  validateUsername(username: unknown): boolean {
    return String(username ?? '').length >= 3 || fail(getText('i18n_validation_error_username_tooshort'));
  },
};
