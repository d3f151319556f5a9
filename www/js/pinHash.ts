/**
 * The PIN pass phrase and its hash, shared by the lock screen and the preferences (which sets the PIN).
 * Kept apart from both so that neither imports the other.
 */
import { FALLBACK_DEVICE_ID, PIN_SUFFIX_SOURCE } from './config.ts';
import { getBridge } from './platform/bridge.ts';
import { md5Hex } from './platform/digests.ts';

/** Integer square root; the PIN pass-phrase suffix is computed with it at run time. */
export function wortel(number: number): number {
  return Math.floor(Math.sqrt(number));
}

/** PIN as typed, the device identifier (or the fixed fallback), and the numeric suffix. */
export function oneWayKey(input: string): string {
  return `${input}${getBridge().deviceId() ?? FALLBACK_DEVICE_ID}${wortel(PIN_SUFFIX_SOURCE)}`;
}

/** MD5 of `oneWayKey(input)`, 32 lower-case hexadecimal digits. */
export function oneWayHash(input: string): string {
  return md5Hex(oneWayKey(input));
}
