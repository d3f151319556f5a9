/**
 * The decoded JSON text of recently read encrypted lists, so that drawing a month already seen costs a
 * JSON parse instead of a decryption. An entry is used only for the very stored text and pass phrase it was
 * decoded from: any write, by this document or another tab, changes the stored text and so misses. Callers
 * parse the text themselves, so each read gets its own objects and nothing a caller changes reaches the cache.
 */

/** About ten months of month grids (a day list of four entries is some 1.5 k characters of JSON). */
const LIMIT = 400;

interface Entry {
  stored: string;
  passPhrase: string;
  json: string;
}

const entries = new Map<string, Entry>();

/** The JSON text of `stored` under `key`: from the cache when it holds this text, else `decode()` (which may throw). */
export function decodeCached(key: string, stored: string, passPhrase: string, decode: () => string): string {
  const hit = entries.get(key);
  if (hit && hit.stored === stored && hit.passPhrase === passPhrase) {
    entries.delete(key);
    entries.set(key, hit);
    return hit.json;
  }
  const json = decode();
  rememberDecoded(key, stored, passPhrase, json);
  return json;
}

/** Records what a write just stored, so the next read of it needs no decryption. */
export function rememberDecoded(key: string, stored: string, passPhrase: string, json: string): void {
  entries.delete(key);
  entries.set(key, { stored, passPhrase, json });
  if (entries.size > LIMIT) entries.delete(entries.keys().next().value as string);
}

/** Forgets every decoded list (benchmarks measure first reads with it). */
export function clearDecodeCache(): void {
  entries.clear();
}
