/** The path of the system's Chromium (CHROMIUM_PATH, else the usual names on PATH), or null. */
export function findChromium(): string | null;
