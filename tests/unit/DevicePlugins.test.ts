/*
 * Checks how mails and text messages leave the app: as mailto: and sms: addresses on most
 * platforms, through the device bridge on Android. openUrl is replaced by a recorder, so what
 * would have been opened lands in a shared list that starts empty for each test. Android cases
 * first install a fake bridge and reset the bridge module, and only then send. The escaping and
 * HTML-to-text helpers are checked alone first, then through the mails the controllers build, so
 * an error in a helper shows up in both places.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendCountryRequestMail, sendTellAFriendMail } from '../../www/js/controllers/mainPageController.ts';
import { mijnMedicatieController } from '../../www/js/controllers/mijnMedicatieController.ts';
import { writeToLocalStorage } from '../../www/js/datalayer.ts';
import { ovRecurringMedicine } from '../../www/js/datamodel.ts';
import { DevicePlugins, mailText, mailtoEscape } from '../../www/js/libs/DevicePlugins.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { bundle } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * Addresses passed to openUrl, in call order. It stays empty when a message goes through the
 * Android bridge instead.
 */
let opened: string[];

beforeEach(() => {
  freshStores();
  setBundleTexts(bundle('Messages.properties'));
  opened = [];
  // Mocked on the shared object itself, so calls from the controllers are caught too, not just
  // those made here.
  vi.spyOn(DevicePlugins, 'openUrl').mockImplementation((url: string) => {
    opened.push(url);
  });
});

/** Acts as an Android phone whose intent launcher records what it is given. */
function androidIntents() {
  const startActivity = vi.fn();
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
    platformName: 'Android',
    intents: { startActivity },
  };
  // Must follow the assignment above, so that the next use of the bridge finds this fake rather
  // than what was found before.
  resetBridgeForTests();
  return startActivity;
}

describe('DevicePlugins', () => {
  // The last row holds half of a surrogate pair. Plain encodeURIComponent throws a URIError on
  // that, while here it has to become U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['a b', 'a%20b'],
    ['Time: 5', 'Time%3A%205'],
    // UTF-8 bytes, never the %uXXXX form that is not valid in an address.
    ['café', 'caf%C3%A9'],
    ['€ ✓', '%E2%82%AC%20%E2%9C%93'],
    ['😀', '%F0%9F%98%80'],
    ['1+1/2 @&=?#', '1%2B1%2F2%20%40%26%3D%3F%23'],
    ['line\nnext\r\nlast\r', 'line%0D%0Anext%0D%0Alast%0D%0A'],
    ['half \uD83D', 'half%20%EF%BF%BD'],
  ])('escapes %j as %s', (text, escaped) => {
    expect(mailtoEscape(text)).toBe(escaped);
    // Decoding gives the text back except for two deliberate changes: a lone surrogate is replaced
    // and each line break becomes CRLF. The pattern tries \r\n first, so an existing pair counts
    // as one break and is not doubled.
    expect(decodeURIComponent(escaped)).toBe(text.replace(/\uD83D$/, '\uFFFD').replace(/\r\n|\r|\n/g, '\r\n'));
  });

  // Runs of white space shrink to one space, a heading gets a blank line after it, and tabs before
  // a br disappear. A link shows its address in brackets unless its text already is that address.
  // Entities are decoded after the tags are gone, so an escaped <b> survives as typed.
  it.each([
    ['<p>2 x</p>', '2 x'],
    ['<h3>Title</h3><p>One  two\n three</p>', 'Title\n\nOne two three'],
    [
      'Dear pharmacist,<br/><br/>Below.<br/><h3>Overview</h3>A\t\t\t\t<br>B\t\t\t\t<br>',
      'Dear pharmacist,\n\nBelow.\n\nOverview\n\nA\nB',
    ],
    ['<a href="https://x.org/a">Orvy</a>', 'Orvy (https://x.org/a)'],
    ['Get it: <a href="https://x.org/a">https://x.org/a</a>', 'Get it: https://x.org/a'],
    ['&lt;b&gt;Keppra&lt;/b&gt; &amp; co', '<b>Keppra</b> & co'],
  ])('the plain text of %j is %j', (html, text) => {
    expect(mailText(html)).toBe(text);
  });

  it('opens a mailto: address with the plain text on every platform but Android', () => {
    DevicePlugins.sendEmail('', 'Request repeat medication', '<p>2 x</p>');
    // With no recipient the question mark directly follows the colon, and the paragraph tags are
    // gone from the body.
    expect(opened).toEqual(['mailto:?subject=Request%20repeat%20medication&body=2%20x']);
  });

  it('hands the mail to the intent launcher on Android', () => {
    const startActivity = androidIntents();
    DevicePlugins.sendEmail('a@b.nl', 'Hi', '<b>x</b>');
    expect(opened).toEqual([]);
    // The intent is declared as text/html, so the body keeps its tags here, unlike in the mailto:
    // form.
    expect(startActivity.mock.calls[0][0]).toEqual({
      action: 'ACTION_SEND',
      type: 'text/html',
      extras: { EXTRA_SUBJECT: 'Hi', EXTRA_EMAIL: 'a@b.nl', EXTRA_TEXT: '<b>x</b>' },
    });
  });

  it('builds sms: addresses unencoded and sends through the native sender on Android only', () => {
    // The space in the body stays a space; mailtoEscape is not applied to text messages.
    expect(DevicePlugins.createSmsUrl('0612345678,0687654321', 'Help me')).toBe(
      'sms:0612345678,0687654321?body=Help me',
    );
    DevicePlugins.sendSms('06', 'x');
    expect(opened).toEqual(['sms:06?body=x']);
    const send = vi.fn().mockReturnValue('sent');
    (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { platformName: 'Android', sms: { send } };
    resetBridgeForTests();
    const ok = () => {};
    // The native sender's result is handed back to the caller, and the callback that was left out
    // arrives as undefined.
    expect(DevicePlugins.sendSms('06', 'x', ok)).toBe('sent');
    expect(send).toHaveBeenCalledWith('06', 'x', ok, undefined);
  });

  it('writes the tell-a-friend and country-request mails as plain text, the download addresses readable', () => {
    sendTellAFriendMail();
    sendCountryRequestMail();
    const [friend, country] = opened;
    // Splitting on the raw separator works because an ampersand inside the body is written as %26.
    const body = (address: string) => decodeURIComponent(address.split('&body=')[1]);
    expect(
      friend.startsWith(`mailto:?subject=${mailtoEscape('Orvy, a diary app for people with epilepsy')}&body=`),
    ).toBe(true);
    expect(body(friend)).toBe(
      'Orvy, a diary app for people with epilepsy\r\n\r\n' +
        'I use Orvy to keep track of my seizures and my medicines. Maybe it is useful for you too. You can download the app here:\r\n\r\n' +
        'Orvy for iPhone and iPad: https://example.org/orvy/ios\r\n\r\n' +
        'Orvy for Android phones: https://example.org/orvy/android',
    );
    expect(country).toBe(
      `mailto:contact@example.org?subject=Language%20request&body=${mailtoEscape('Requested Language: ...\n\nRequested Country: ...')}`,
    );
    // Catches %uXXXX escapes, an encoded < left over from a tag, and raw spaces or angle brackets.
    for (const address of opened) expect(address).not.toMatch(/%u|%3C|[<> ]/);
  });

  it('writes the pharmacist mail as plain text, medicine names as typed', () => {
    // The name looks like markup on purpose: it has to be escaped when the HTML is built, or its
    // tags would vanish from the plain text.
    writeToLocalStorage('ovRecurringMedicine', [
      Object.assign(ovRecurringMedicine(), { drugName: '<b>Keppra</b> & co' }),
    ]);
    mijnMedicatieController.createAndSendMedicineRequestEmail();
    expect(decodeURIComponent(opened[0].split('&body=')[1])).toBe(
      'Dear pharmacist,\r\n\r\nI would like to order new supplies of the medicines below.\r\n\r\n' +
        'Medicine overview\r\n\r\n<b>Keppra</b> & co',
    );
  });

  it('keeps the HTML, links and all, for the Android intent', () => {
    const startActivity = androidIntents();
    sendTellAFriendMail();
    expect(startActivity.mock.calls[0][0].extras.EXTRA_TEXT).toContain(
      '<p>Orvy for Android phones: <a href="https://example.org/orvy/android">https://example.org/orvy/android</a></p>',
    );
  });
});
