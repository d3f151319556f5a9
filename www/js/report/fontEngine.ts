/**
 * The font engine pdf-lib embeds fonts with: fontkit's core with the TrueType reader alone. The report's fonts are
 * TrueType, and its texts are Latin, so neither the WOFF/WOFF2 readers (with their Brotli dictionary) nor the
 * complex-script shapers are loaded; text of another script is laid out by the default shaper, and a character
 * the font lacks prints as the font's missing-glyph box.
 *
 * pdf-lib was written against fontkit 1, whose subset wrote itself through an event stream; fontkit 3's subset
 * returns its bytes. `pdfFontkit` gives pdf-lib the stream it calls.
 */
import { create, type Font, registerFormat, type Subset } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import type { PDFDocument } from 'pdf-lib';

registerFormat(TTFFont);

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

type Listener = (value?: unknown) => void;

/** The `encodeStream()` of fontkit 1: 'data' once with the whole subset, then 'end'; or 'error'. */
function encodeStream(subset: Subset) {
  const listeners = new Map<string, Listener>();
  // pdf-lib adds its listeners in the same turn; the bytes come after it.
  queueMicrotask(() => {
    let bytes: Uint8Array;
    try {
      bytes = subset.encode();
    } catch (error) {
      listeners.get('error')?.(error);
      return;
    }
    listeners.get('data')?.(bytes);
    listeners.get('end')?.();
  });
  const stream = {
    on(event: string, listener: Listener) {
      listeners.set(event, listener);
      return stream;
    },
  };
  return stream;
}

function withStreamingSubset(font: Font): Font {
  const createSubset = font.createSubset.bind(font);
  font.createSubset = () => {
    const subset = createSubset();
    return Object.assign(subset, { encodeStream: () => encodeStream(subset) });
  };
  return font;
}

export const pdfFontkit = {
  create(bytes: Uint8Array) {
    const font = create(bytes);
    if (!('createSubset' in font)) throw new Error('The report font is a font collection, not a single font');
    return withStreamingSubset(font);
  },
} as unknown as Fontkit;
