/**
 * The offline copy of the app in a plain browser: the worker built as `sw.js` (www/sw/serviceWorker.ts)
 * keeps every file of one build. Only a built app registers it, and never inside a phone shell, whose web view
 * has the app's files already.
 */
import { getBridge } from './bridge.ts';

const WORKER = 'sw.js';

function workerContainer(): ServiceWorkerContainer | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/**
 * Registers the offline worker once the document has loaded. Inside a phone shell it registers none and
 * removes any that a plain browser left on the same origin.
 */
export function registerOfflineWorker(): void {
  const container = workerContainer();
  if (!container) return;
  if (getBridge().kind !== 'none') {
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch((error) => console.warn('offline: a worker could not be removed', error));
    return;
  }
  const register = () => {
    container.register(WORKER).catch((error) => console.warn('offline: the worker was not registered', error));
  };
  if (document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
