/**
 * Keeping the screen on in a plain browser through the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden; while it is wanted it is requested again as soon as the page is visible.
 */
import type { KeepAwake } from './capabilities.ts';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | null {
  const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

/** The browser's screen wake lock, or null where the browser has none. */
export function browserWakeLock(): KeepAwake | null {
  const api = wakeLockApi();
  if (!api) return null;
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let pending: Promise<boolean> | null = null;

  const request = (): Promise<boolean> => {
    pending ??= api.request('screen').then(
      (granted) => {
        pending = null;
        // Released while the request was under way: give the new lock back at once.
        if (!wanted) {
          void granted.release().catch(() => {});
          return false;
        }
        sentinel = granted;
        return true;
      },
      () => {
        pending = null;
        return false;
      },
    );
    return pending;
  };

  globalThis.document?.addEventListener('visibilitychange', () => {
    if (!wanted || globalThis.document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    sentinel = null;
    void request();
  });

  return {
    acquire() {
      wanted = true;
      if (sentinel && !sentinel.released) return Promise.resolve(true);
      return request();
    },
    release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      return held ? held.release().catch(() => {}) : Promise.resolve();
    },
  };
}
