/**
 * Stands in for `@pdf-lib/standard-fonts` in the build: the metrics of the fourteen standard PDF fonts (about
 * 140 KB of packed tables) that pdf-lib loads with its module. The report embeds its own font and passes it to
 * every text it draws, so a standard font is never asked for; if it were, this says so rather than print
 * nothing.
 */

/** The standard fonts' names, which pdf-lib tells a standard font from an embedded one by. */
export enum FontNames {
  Courier = 'Courier',
  CourierBold = 'Courier-Bold',
  CourierOblique = 'Courier-Oblique',
  CourierBoldOblique = 'Courier-BoldOblique',
  Helvetica = 'Helvetica',
  HelveticaBold = 'Helvetica-Bold',
  HelveticaOblique = 'Helvetica-Oblique',
  HelveticaBoldOblique = 'Helvetica-BoldOblique',
  TimesRoman = 'Times-Roman',
  TimesRomanBold = 'Times-Bold',
  TimesRomanItalic = 'Times-Italic',
  TimesRomanBoldItalic = 'Times-BoldItalic',
  Symbol = 'Symbol',
  ZapfDingbats = 'ZapfDingbats',
}

/** pdf-lib calls `Font.load(name)` for a standard font's metrics. */
export const Font = {
  load(name: string): never {
    throw new Error(`The report's PDF writer has no standard font "${name}": draw with the embedded font`);
  },
};

/** Read only after `Font.load`, which never returns. */
export const Encodings = {};
