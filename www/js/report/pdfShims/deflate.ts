/**
 * Stands in for `pako` in the build: pdf-lib compresses its streams with `pako.deflate` (zlib format) and needs
 * nothing else of it; fflate, which the app already ships, writes the same format.
 */
import { zlibSync } from 'fflate';

export default {
  deflate: (data: Uint8Array): Uint8Array => zlibSync(data),
};
