/*
 * Checks how a PIN protects the data key, how the shared settings object behaves and how older
 * settings are upgraded. A PIN and the device identifier give a pass phrase, which is hashed for
 * comparison and also encrypts the data key. Typed digits and the unwrapped key live in session
 * storage, while settings and personal details live in local storage. Each test starts with fresh
 * stores and one PIN field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesEncrypt, getJSON, storeJSON } from '../../www/js/datalayer.ts';
import { ovBio, ovSettings } from '../../www/js/datamodel.ts';
import { clearIndexPin, evaluatePincode, oneWayHash, oneWayKey, replacePin, wortel } from '../../www/js/pin.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { generateKey, getSettings, resetSettingsForTests } from '../../www/js/settings.ts';
import { updateAppCheck } from '../../www/js/upgrade_2_0.ts';
import { freshStores } from '../fakes/stores.ts';

/**
 * The bridge is reset after the global is set, so that the next pass phrase uses the new
 * identifier.
 */
function onPhone(deviceId: string | null) {
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { deviceId };
  resetBridgeForTests();
}

beforeEach(() => {
  freshStores(DEFAULT_KEY);
  document.body.innerHTML = '<input id="pin1">';
});

describe('pin', () => {
  it('makes the pass phrase of PIN, device identifier and suffix, hashed to 32 hex digits', () => {
    // 1234 × 1234 = 1522756, so the result is the square root.
    expect(wortel(1522756)).toBe(1234);
    const browser = oneWayKey('1234');
    onPhone('phone-a');
    expect(oneWayKey('1234')).toMatch(/^1234phone-a\d+$/);
    expect(oneWayKey('1234')).not.toBe(browser);
    expect(oneWayHash('1234')).toMatch(/^[0-9a-f]{32}$/);
    const a = oneWayHash('1234');
    onPhone('phone-b');
    expect(oneWayHash('1234')).not.toBe(a);
  });

  it('shows asterisks only and is complete at the fourth character; deleting drops one', () => {
    const field = document.getElementById('pin1') as HTMLInputElement;
    const type = (ch: string) => {
      field.value += ch;
      return replacePin();
    };
    expect([type('1'), type('2'), type('3')]).toEqual([false, false, false]);
    expect(field.value).toBe('***');
    // Shortening the field to two asterisks stands for a deletion: '123' becomes '12'. The second
    // call finds two asterisks and two digits and changes nothing. Typing 7 and 9 then completes
    // '1279'.
    field.value = '**';
    expect(replacePin()).toBe(false);
    expect(sessionStorage.getItem('pin')).toBe('12');
    expect(replacePin()).toBe(false);
    expect([type('7'), type('9')]).toEqual([false, true]);
    expect(sessionStorage.getItem('pin')).toBe('1279');
    expect(field.value).toBe('****');
    clearIndexPin();
    expect([field.value, sessionStorage.getItem('pin')]).toEqual(['', null]);
  });

  it('unwraps the data key for the right PIN only', () => {
    const dataKey = generateKey();
    const settings = ovSettings();
    settings.askPin = true;
    settings.pincode = oneWayHash('2580');
    settings.key = aesEncrypt(dataKey, oneWayKey('2580'));
    storeJSON(settings);
    // Removed so that a key found later can only have come from `evaluatePincode`. The wrong PIN
    // must leave it absent.
    sessionStorage.removeItem('key');
    sessionStorage.setItem('pin', '2581');
    expect(evaluatePincode()).toBe(false);
    expect(sessionStorage.getItem('key')).toBeNull();
    sessionStorage.setItem('pin', '2580');
    expect(evaluatePincode()).toBe(true);
    expect(sessionStorage.getItem('key')).toBe(dataKey);
  });

  it('makes data keys of 80 characters between "(" and "y" without a backslash', () => {
    // The keys are generated at random, so one sample could miss a character outside the range.
    for (let i = 0; i < 200; i++) {
      const key = generateKey();
      expect(key).toHaveLength(80);
      expect([...key].every((c) => c >= '(' && c <= 'y' && c !== '\\')).toBe(true);
    }
  });
});

describe('settings and upgrade', () => {
  it('returns one shared object, also when nothing is stored', () => {
    const first = getSettings();
    expect(getSettings()).toBe(first);
    expect(first.language).toBe('');
    // Asking for the settings makes an object in memory but does not store it.
    expect(getJSON('ovSettings')).toBeNull();
  });

  it('upgrades settings of build 14 once, with the readable personal details', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const settings = ovSettings();
    settings.build = 14;
    storeJSON(settings);
    storeJSON(ovBio('Help me'));
    await updateAppCheck();
    // Dropping the shared object makes the second check start from the stored settings. A single
    // alert then shows that the new build number was saved.
    resetSettingsForTests();
    await updateAppCheck();
    expect(alert.mock.calls).toEqual([['Orvy updated to version 2!']]);
    expect(getSettings()).toMatchObject({ build: 18, adminEmail: 0, useMyData: 0 });
    expect((getJSON('ovBio') as object[])[0]).toMatchObject({ email: '', phonenumber: '' });
    vi.unstubAllGlobals();
  });

  it('skips the personal details when this session holds no data key', async () => {
    vi.stubGlobal('alert', vi.fn());
    storeJSON(ovBio('Help me'));
    // The encrypted text is compared as it stands, so even storing the same details again could
    // show up as a change. The key is taken away only after both records are in place, and the
    // build number must still reach 18.
    const bioText = localStorage.getItem('ovBio');
    const settings = ovSettings();
    settings.build = 3;
    storeJSON(settings);
    sessionStorage.removeItem('key');
    await updateAppCheck();
    expect(localStorage.getItem('ovBio')).toBe(bioText);
    expect(getSettings().build).toBe(18);
    vi.unstubAllGlobals();
  });
});
