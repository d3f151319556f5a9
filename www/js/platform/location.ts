/** Moving between the app's two documents and reloading one. */
export function openDocument(path: string): void {
  globalThis.location.href = path;
}

export function reloadDocument(): void {
  globalThis.location.reload();
}

/** Opens an address (mailto:, sms:, tel: or a web page) in the current view. */
export function openAddress(address: string): void {
  globalThis.location.href = address;
}
