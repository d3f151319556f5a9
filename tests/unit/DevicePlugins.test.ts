import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendCountryRequestMail, sendTellAFriendMail } from '../../www/js/controllers/mainPageController.ts';
import { DevicePlugins, legacyEscape } from '../../www/js/libs/DevicePlugins.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { bundle } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

let opened: string[];

beforeEach(() => {
  freshStores();
  setBundleTexts(bundle('Messages.properties'));
  opened = [];
  vi.spyOn(DevicePlugins, 'openUrl').mockImplementation((url: string) => {
    opened.push(url);
  });
});

describe('DevicePlugins', () => {
  it.each([
    ['a b', 'a%20b'],
    ['Time: 5', 'Time%3A%205'],
    ['café', 'caf%E9'],
    ['1+1/2 @*_-.', '1+1/2%20@*_-.'],
    ['€ ✓', '%u20AC%20%u2713'],
    ['<h3>"&"</h3>\n', '%3Ch3%3E%22%26%22%3C/h3%3E%0A'],
  ])('escapes %j as %s', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
  });

  it('opens a mailto: address on every platform but Android', () => {
    DevicePlugins.sendEmail('', 'Request repeat medication', '<p>2 x</p>');
    expect(opened).toEqual(['mailto:?subject=Request%20repeat%20medication&body=%3Cp%3E2%20x%3C/p%3E']);
  });

  it('hands the mail to the intent launcher on Android', () => {
    const startActivity = vi.fn();
    (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
      platformName: 'Android',
      intents: { startActivity },
    };
    resetBridgeForTests();
    DevicePlugins.sendEmail('a@b.nl', 'Hi', '<b>x</b>');
    expect(opened).toEqual([]);
    expect(startActivity.mock.calls[0][0]).toEqual({
      action: 'ACTION_SEND',
      type: 'text/html',
      extras: { EXTRA_SUBJECT: 'Hi', EXTRA_EMAIL: 'a@b.nl', EXTRA_TEXT: '<b>x</b>' },
    });
  });

  it('builds sms: addresses unencoded and sends through the native sender on Android only', () => {
    expect(DevicePlugins.createSmsUrl('0612345678,0687654321', 'Help me')).toBe(
      'sms:0612345678,0687654321?body=Help me',
    );
    DevicePlugins.sendSms('06', 'x');
    expect(opened).toEqual(['sms:06?body=x']);
    const send = vi.fn().mockReturnValue('sent');
    (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { platformName: 'Android', sms: { send } };
    resetBridgeForTests();
    const ok = () => {};
    expect(DevicePlugins.sendSms('06', 'x', ok)).toBe('sent');
    expect(send).toHaveBeenCalledWith('06', 'x', ok, undefined);
  });

  it('writes the tell-a-friend and country-request mails', () => {
    sendTellAFriendMail();
    sendCountryRequestMail();
    const [friend, country] = opened;
    expect(
      friend.startsWith(`mailto:?subject=${legacyEscape('Orvy, a diary app for people with epilepsy')}&body=%3Ch3%3E`),
    ).toBe(true);
    expect(
      decodeURIComponent(friend.replace(/%u([0-9A-F]{4})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)))),
    ).toContain('<br/><br/><a href="https://example.org/orvy/android">');
    expect(country).toBe(
      `mailto:contact@example.org?subject=Language%20request&body=${legacyEscape('Requested Language: ...<br/><br/>Requested Country: ...')}`,
    );
  });
});
