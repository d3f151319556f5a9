/** Moving between the app's two documents and reloading one. */
import { flushPersistentStore } from './storage.ts';

/** Opens the other document once the persistent store's writes are safe (at once in a browser). */
export function openDocument(path: string): void {
  void flushPersistentStore().then(() => {
    globalThis.location.href = path;
  });
}

export function reloadDocument(): void {
  void flushPersistentStore().then(() => globalThis.location.reload());
}

/** Opens an address (mailto:, sms:, tel: or a web page) in the current view. */
export function openAddress(address: string): void {
  globalThis.location.href = address;
}
