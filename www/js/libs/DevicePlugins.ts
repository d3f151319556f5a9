/** Handing mails and text messages to the phone's composers, and the native date picker helper. */
import { getBridge } from '../platform/bridge.ts';
import { openAddress } from '../platform/location.ts';

const KEEP = /[A-Za-z0-9@*_+\-./]/;

/**
 * The legacy escape rule of mail addresses: letters, digits and @ * _ + - . / stay; other characters below
 * U+0100 become %XX, the rest %uXXXX (upper-case hex).
 */
export function legacyEscape(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (code < 0x80 && KEEP.test(ch)) out += ch;
    else if (code < 0x100) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else {
      // Characters beyond U+FFFF are written as their two UTF-16 halves, as the legacy rule does.
      for (let i = 0; i < ch.length; i++) out += `%u${ch.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return out;
}

const isAndroid = () => getBridge().platformName() === 'Android';

export const DevicePlugins = {
  /** Opens an address in the current view; replaced in tests. */
  openUrl: (address: string) => openAddress(address),

  /** Hands a prefilled mail (HTML body) to the phone's mail composer. */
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

  createMailUrl(address: string, subject: string, body: string): string {
    return `mailto:${address}?subject=${legacyEscape(subject)}&body=${legacyEscape(body)}`;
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
