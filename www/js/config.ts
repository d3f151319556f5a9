/**
 * Build-time settings. Each can be overridden with a VITE_ variable in the environment or an .env file
 * when the app is built; the committed defaults must keep their values across versions where noted,
 * because stored data depends on them.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const committedValues = new Map<string, string>();

function setting(name: string, fallback: string): string {
  committedValues.set(name, fallback);
  const value = env[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * The settings that stored data depends on. The build refuses a value other than the committed one unless
 * ORVY_CONFIRM_FIXED_SETTINGS=1 confirms it (`scripts/fixedSettings.ts`).
 */
export const FIXED_SETTINGS = ['DEFAULT_KEY', 'FALLBACK_DEVICE_ID', 'PIN_SUFFIX_SOURCE', 'PASSWORD_SALT'] as const;

export type FixedSetting = (typeof FIXED_SETTINGS)[number];

/** The committed value of a build-time setting: the one the app uses when the build sets none. */
export function committedValue(name: string): string | undefined {
  return committedValues.get(name);
}

/** Data key while no PIN is set (12 characters). Never change it: data stored without a PIN is encrypted with it. */
export const DEFAULT_KEY = setting('DEFAULT_KEY', 'Orvy#Dgb4k7Q');

/** Device identifier used in the PIN pass phrase when the platform reports none (eight digits). Never change it. */
export const FALLBACK_DEVICE_ID = setting('FALLBACK_DEVICE_ID', '31415926');

/** Source of the PIN pass-phrase suffix; the suffix is `wortel` of this number. Never change it. */
export const PIN_SUFFIX_SOURCE = Number(setting('PIN_SUFFIX_SOURCE', '6071137729'));

/** Salt of the account password digest (32 lower-case hexadecimal digits). Never change it. */
export const OV_PASSWORD_SALT = setting('PASSWORD_SALT', '5b1f0e7c9a3d42e68c0f17a2d4b9e3c1');

/** Base address of the web service when the build sets none: the app's own origin. */
export const DEFAULT_SERVICE_BASE_URL = 'rest/';

/** Base address of the web service. */
export const OV_SERVICE_BASE_URL = setting('SERVICE_BASE_URL', DEFAULT_SERVICE_BASE_URL);

/** Online user guide. */
export const USER_GUIDE_URL = setting('USER_GUIDE_URL', 'https://example.org/orvy/guide');

/** Information site about epilepsy. */
export const EPILEPSY_INFO_URL = setting('EPILEPSY_INFO_URL', 'https://example.org/epilepsy');

/** Mailbox of the app's owner (country requests). */
export const CONTACT_MAILBOX = setting('CONTACT_MAILBOX', 'contact@example.org');

/** Map service of the follow-me link ("loc:lat,lon" is appended); the same default as the service's follower page. */
export const MAP_SERVICE_URL = setting('MAP_SERVICE_URL', 'https://maps.google.com/?q=');
