/**
 * The one e-mail address check of the service: a "valid e-mail address" as the HTML standard defines it for
 * `<input type="email">`, so the service accepts exactly what the app's form accepts.
 */
const VALID_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the text is one valid e-mail address (no blanks around it). */
export const isEmailAddress = (text: string): boolean => VALID_EMAIL.test(text);
