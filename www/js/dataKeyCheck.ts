/**
 * Where the session keeps the data key, and the check value of a data key that the settings keep. Apart from
 * the record store so that the start document opens a diary without a PIN without the envelope code.
 */
import { sha256Hex } from './platform/digests.ts';

/** Session key of the data key. */
export const SESSION_DATA_KEY = 'key';

/**
 * A check value of a data key, kept in the settings (`keyCheck`) so that a document can tell whether the key
 * it holds is still the one the lists are encrypted with (another window may have changed the PIN). It is a
 * digest of the key, never the key itself.
 */
export function keyCheckOf(key: string): string {
  return sha256Hex(`orvy data key check\n${key}`).slice(0, 32);
}
