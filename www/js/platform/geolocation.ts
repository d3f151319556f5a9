/**
 * Position watching: the Capacitor plug-in in a native shell, the browser's geolocation elsewhere. Both take
 * the same options (high accuracy, a maximum age and a time-out) and report fixes in one form.
 */
import type { Geolocation, PositionFix, PositionOptions } from './capabilities.ts';

interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

function toFix(coords: Coordinates, timestamp: number): PositionFix {
  const accuracy = typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? coords.accuracy : null;
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy, timestamp };
}

/**
 * What a failed fix means for the user: `refused` when location is switched off or the app may not use it
 * (nothing comes until the user changes a setting), `timeout` and `unavailable` when a fix may still come.
 */
export type PositionErrorKind = 'refused' | 'timeout' | 'unavailable';

/** Codes of `@capacitor/geolocation`: permission denied or restricted, location services off. */
const CAPACITOR_REFUSED = new Set([
  'OS-PLUG-GLOC-0003',
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0008',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0017',
]);
const CAPACITOR_TIMEOUT = 'OS-PLUG-GLOC-0010';

/** The kind of a failed fix, from the browser's error codes (1 denied, 3 time-out) or the plug-in's. */
export function positionErrorKind(error: unknown): PositionErrorKind {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (code === 1 || (typeof code === 'string' && CAPACITOR_REFUSED.has(code))) return 'refused';
  if (code === 3 || code === CAPACITOR_TIMEOUT) return 'timeout';
  if (typeof message === 'string' && /denied|not enabled|disabled|restricted/i.test(message)) return 'refused';
  return 'unavailable';
}

/** The browser's geolocation, or null where the browser has none. */
export function browserGeolocation(): Geolocation | null {
  const api = globalThis.navigator?.geolocation;
  if (!api || typeof api.watchPosition !== 'function') return null;
  return {
    watch(options, onFix, onError) {
      const id = api.watchPosition(
        (position) => onFix(toFix(position.coords, position.timestamp)),
        (error) => onError(error),
        options,
      );
      return () => api.clearWatch(id);
    },
    current(options, onFix, onError) {
      api.getCurrentPosition(
        (position) => onFix(toFix(position.coords, position.timestamp)),
        (error) => onError(error),
        options,
      );
    },
  };
}

/** `@capacitor/geolocation`; the module is loaded when position watching is first asked for. */
export function capacitorGeolocation(): Geolocation {
  const plugin = () => import('@capacitor/geolocation').then(({ Geolocation: g }) => g);
  return {
    watch(options: PositionOptions, onFix, onError) {
      let stopped = false;
      let watchId: string | null = null;
      void plugin()
        .then((g) =>
          g.watchPosition(options, (position, error) => {
            if (stopped) return;
            if (position) onFix(toFix(position.coords, position.timestamp));
            else onError(error);
          }),
        )
        .then(
          (id) => {
            watchId = id;
            if (stopped) void plugin().then((g) => g.clearWatch({ id }));
          },
          (error) => onError(error),
        );
      return () => {
        stopped = true;
        if (watchId !== null) {
          const id = watchId;
          void plugin().then((g) => g.clearWatch({ id }));
        }
      };
    },
    current(options, onFix, onError) {
      void plugin()
        .then((g) => g.getCurrentPosition(options))
        .then(
          (position) => onFix(toFix(position.coords, position.timestamp)),
          (error) => onError(error),
        );
    },
  };
}
