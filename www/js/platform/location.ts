/** Moving between the app's two documents and reloading one. */
import { flushPersistentStore } from './storage.ts';

/** The start document (first start, lock screen) and the main document. */
export const START_DOCUMENT = 'index.html';
export const MAIN_DOCUMENT = 'application.html';
/** The reports for the doctor, opened from the settings menu. */
export const REPORT_DOCUMENT = 'report.html';
/** Session key: the screen the main document shows when it opens (the report's Back returns to the settings). */
export const RETURN_SCREEN_KEY = 'returnScreen';

const leaving: Array<() => void> = [];

/** Runs `listener` right before the app opens another document or reloads this one. */
export function beforeLeavingDocument(listener: () => void): void {
  leaving.push(listener);
}

function leave(): void {
  for (const listener of [...leaving]) {
    try {
      listener();
    } catch (error) {
      console.error('location: a leaving listener failed', error);
    }
  }
}

/** Opens the other document once the persistent store's writes are safe (at once in a browser). */
export function openDocument(path: string): void {
  leave();
  void flushPersistentStore().then(() => {
    globalThis.location.href = path;
  });
}

export function reloadDocument(): void {
  leave();
  void flushPersistentStore().then(() => globalThis.location.reload());
}

/** Opens an address (mailto:, sms:, tel: or a web page) in the current view. */
export function openAddress(address: string): void {
  globalThis.location.href = address;
}
