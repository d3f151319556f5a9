/**
 * Guard of the fixed build-time settings: a build that gives one of them a value other than the committed one
 * is refused unless ORVY_CONFIRM_FIXED_SETTINGS=1 confirms it, since stored data depends on those values.
 * The Vite config calls `checkFixedSettings` with the VITE_ variables it loaded.
 */
import { committedValue, FIXED_SETTINGS, type FixedSetting } from '../www/js/config.ts';

export const CONFIRM_VARIABLE = 'ORVY_CONFIRM_FIXED_SETTINGS';

/** What a changed value breaks, per fixed setting. */
const CONSEQUENCE: Record<FixedSetting, string> = {
  DEFAULT_KEY: 'it is the data key of every diary without a PIN: those diaries can no longer be read',
  FALLBACK_DEVICE_ID:
    'it is part of the PIN pass phrase where the platform reports no device id (a plain browser): PINs set there no longer open the diary',
  PIN_SUFFIX_SOURCE: 'it gives the suffix of every PIN pass phrase: no PIN set before opens the diary any more',
  PASSWORD_SALT:
    "it salts the account password digest: existing accounts can no longer log in unless the service's ORVY_PASSWORD_SALT changes with it",
};

export interface FixedSettingChange {
  name: FixedSetting;
  variable: string;
  consequence: string;
}

/** The fixed settings that `env` (the VITE_ variables of a build) gives a value other than the committed one. */
export function changedFixedSettings(env: Readonly<Record<string, string | undefined>>): FixedSettingChange[] {
  return FIXED_SETTINGS.flatMap((name) => {
    const variable = `VITE_${name}`;
    const value = env[variable];
    // An empty value is no value: the app then uses the committed one.
    if (value === undefined || value === '' || value === committedValue(name)) return [];
    return [{ name, variable, consequence: CONSEQUENCE[name] }];
  });
}

/**
 * Throws, naming each changed fixed setting and what it breaks, unless `confirmation` is "1"; with it, returns
 * one warning line per changed setting (none when nothing changed).
 */
export function checkFixedSettings(
  env: Readonly<Record<string, string | undefined>>,
  confirmation: string | undefined,
): string[] {
  const changes = changedFixedSettings(env);
  if (changes.length === 0) return [];
  const lines = changes.map((c) => `${c.variable} changes the fixed setting ${c.name}: ${c.consequence}.`);
  if (confirmation === '1') return lines.map((line) => `Confirmed by ${CONFIRM_VARIABLE}=1: ${line}`);
  throw new Error(
    [
      'Refusing to build with a changed fixed setting:',
      ...lines.map((line) => `  - ${line}`),
      `Remove the variable (environment or .env file), or, for an app whose users have no data stored with the committed value, confirm with ${CONFIRM_VARIABLE}=1.`,
    ].join('\n'),
  );
}
