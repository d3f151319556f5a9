/**
 * The one e-mail address check of the service: a "valid e-mail address" as the HTML standard defines it for
 * `<input type="email">` (its regular expression). Every address the app's form takes passes; the form also
 * wants a dot in the domain, which the service does not.
 */
const VALID_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the text is one valid e-mail address (no blanks around it). */
export const isEmailAddress = (text: string): boolean => VALID_EMAIL.test(text);
