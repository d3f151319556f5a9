/** Handing mails and text messages to the phone's composers, and the native date picker helper. */
import { getBridge } from '../platform/bridge.ts';
import { openAddress } from '../platform/location.ts';

/** Elements whose content stands on lines of its own in the plain text of a mail. */
const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'TABLE', 'TR']);

/**
 * The plain text of a mail's HTML body, as a mail client would show it: runs of blanks as one, a line break
 * for each `<br>`, a blank line around blocks (paragraphs, headings), and a link as its text followed by its
 * address in brackets (the address alone when the text is the address). Parsed by the browser, never run.
 */
export function mailText(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  let out = '';
  const blankLine = () => {
    if (out !== '') out = `${out.replace(/[ \n]+$/, '')}\n\n`;
  };
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').replace(/[ \t\r\n\f]+/g, ' ');
      out += out === '' || out.endsWith('\n') ? text.trimStart() : text;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (element.tagName === 'BR') {
      out = `${out.replace(/ +$/, '')}\n`;
      return;
    }
    const block = BLOCKS.has(element.tagName);
    if (block) blankLine();
    for (const child of element.childNodes) walk(child);
    const href = element.tagName === 'A' ? element.getAttribute('href') : null;
    if (href && href !== (element.textContent ?? '').trim()) out += ` (${href})`;
    if (block) blankLine();
  };
  walk(body);
  return out
    .replace(/ +\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A lone half of a surrogate pair, which no UTF-8 escape can carry. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A header value of a `mailto:` address (RFC 6068): the UTF-8 bytes percent-escaped, every line break as
 * %0D%0A; a lone surrogate becomes U+FFFD.
 */
export function mailtoEscape(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD').replace(/\r\n|\r|\n/g, '\r\n'));
}

const isAndroid = () => getBridge().platformName() === 'Android';

export const DevicePlugins = {
  /** Opens an address in the current view; replaced in tests. */
  openUrl: (address: string) => openAddress(address),

  /**
   * Hands a prefilled mail to the phone's mail composer: the HTML body to the Android intent, its plain text
   * (`mailText`) to a `mailto:` address everywhere else.
   */
  sendEmail(recipient: string, subject: string, body: string): void {
    if (isAndroid()) this.sendEmailAndroid(recipient, subject, body);
    else this.openUrl(this.createMailUrl(recipient, subject, body));
  },

  /** The Android path: an ACTION_SEND intent; success and failure of the launch are ignored. */
  sendEmailAndroid(recipient: string, subject: string, body: string): void {
    const intents = getBridge().intents;
    if (!intents) {
      this.openUrl(this.createMailUrl(recipient, subject, body));
      return;
    }
    intents.startActivity(
      {
        action: 'ACTION_SEND',
        type: 'text/html',
        extras: { EXTRA_SUBJECT: subject, EXTRA_EMAIL: recipient, EXTRA_TEXT: body },
      },
      () => {},
      () => {},
    );
  },

  /** Hands a text message to the phone; on Android through the native sender, elsewhere as an sms: address. */
  sendSms(
    phoneNumbers: string,
    message: string,
    successCallback?: () => void,
    failureCallback?: (error: unknown) => void,
  ): unknown {
    const sms = getBridge().sms;
    if (isAndroid() && sms) return sms.send(phoneNumbers, message, successCallback, failureCallback);
    this.openUrl(this.createSmsUrl(phoneNumbers, message));
    return undefined;
  },

  createSmsUrl(phoneNumbers: string, message: string): string {
    return `sms:${phoneNumbers}?body=${message}`;
  },

  /** The `mailto:` address of a mail whose HTML body is given as plain text, escaped as RFC 6068 asks. */
  createMailUrl(address: string, subject: string, body: string): string {
    return `mailto:${address}?subject=${mailtoEscape(subject)}&body=${mailtoEscape(mailText(body))}`;
  },
};

/** Writes the picked value to the console only; the form fields open the picker themselves. */
export function iphoneDatePickerCB(date: unknown): void {
  console.log(`date picked: ${String(date)}`);
}

/** Opens the native picker on now in "date" or "time" mode, past dates allowed. */
export function showIphoneDatePicker(mode: 'date' | 'time'): void {
  getBridge().picker?.show({ date: new Date(), mode, allowOldDates: true }, iphoneDatePickerCB);
}
