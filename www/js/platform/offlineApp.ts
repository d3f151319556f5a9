/**
 * The offline copy of the app in a plain browser: the worker built as `sw.js` (www/sw/serviceWorker.ts)
 * keeps every file of one build. Only a built app registers it, and never inside a phone shell, whose web view
 * has the app's files already.
 */
import { getBridge } from './bridge.ts';
import { reloadDocument } from './location.ts';

const WORKER = 'sw.js';
/** The message a waiting worker takes as leave to take over now (`www/sw/serviceWorker.ts`). */
export const TAKE_OVER = 'orvy:take-over';

let settleRegistration: (registration: ServiceWorkerRegistration | null) => void = () => {};
/** This document's registration once it is made; null where none is (dev server, phone shell, a failure). */
const registration = new Promise<ServiceWorkerRegistration | null>((resolve) => {
  settleRegistration = resolve;
});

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
  if (!container) {
    settleRegistration(null);
    return;
  }
  if (getBridge().kind !== 'none') {
    settleRegistration(null);
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch((error) => console.warn('offline: a worker could not be removed', error));
    return;
  }
  const register = () => {
    container.register(WORKER).then(settleRegistration, (error) => {
      console.warn('offline: the worker was not registered', error);
      settleRegistration(null);
    });
  };
  if (document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}

/**
 * Calls `ready` once when a new build is ready for this window: its worker installed (every file checked and
 * kept) and waiting while this window runs the build before, or another window let it take over this one.
 * Not on the first visit, when nothing ran before.
 */
export function onNewBuildReady(ready: () => void): void {
  let told = false;
  const tell = () => {
    if (told || !navigator.serviceWorker.controller) return;
    told = true;
    ready();
  };
  void registration.then((found) => {
    if (!found) return;
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return;
      if (worker.state === 'installed') tell();
      else worker.addEventListener('statechange', () => worker.state === 'installed' && tell());
    };
    follow(found.waiting);
    follow(found.installing);
    found.addEventListener('updatefound', () => follow(found.installing));
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (!switching) tell();
    });
  });
}

let switching = false;

/**
 * Lets the waiting build take over and reloads this window into it. The reload waits until the new worker
 * is activated, so that it never runs while the old worker is being retired (a navigation then could hang on
 * the loading screen). Without a waiting worker (another window switched already) it reloads at once.
 */
export async function switchToNewBuild(): Promise<void> {
  if (switching) return;
  switching = true;
  const waiting = (await registration)?.waiting;
  if (waiting) {
    await new Promise<void>((done) => {
      const settled = () => waiting.state === 'activated' || waiting.state === 'redundant';
      waiting.addEventListener('statechange', () => settled() && done());
      waiting.postMessage(TAKE_OVER);
      if (settled()) done();
    });
  }
  reloadDocument();
}
