/** The browser's own blocking dialogs, used where the phone offers no native ones. */
export function browserAlert(message: string): void {
  globalThis.alert(message);
}

/** Blocking yes/no question; true for OK. */
export function browserConfirm(message: string): boolean {
  return globalThis.confirm(message);
}
