import { resolve } from 'node:path';

const shims = resolve(import.meta.dirname, '../www/js/report/pdfShims');

/**
 * Modules of the report's PDF writer replaced by small ones of ours (see each for why): the build and the unit
 * tests both use them, so the tests run the PDF code that ships.
 */
export const PDF_WRITER_ALIASES = [
  { find: /^@pdf-lib\/standard-fonts$/, replacement: resolve(shims, 'standardFonts.ts') },
  { find: /^pako$/, replacement: resolve(shims, 'deflate.ts') },
];
