/**
 * The report as a PDF with real text (pdf-lib, with fontkit and an embedded open font that it subsets): A4, the
 * title and period at the top of every page, "Page n of N" and the making date at the bottom, tables that break
 * across pages with their heading row repeated, charts as pictures. Drawn from the same model as the screen.
 */
import {
  beginText,
  type Color,
  endText,
  PageSizes,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFImage,
  type PDFName,
  type PDFPage,
  rgb,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
} from 'pdf-lib';
import { APPLICATION_LANGUAGE, getText } from '../properties.ts';
import { pdfFontkit } from './fontEngine.ts';
import type { Block, ChartKind, Fact, ReportModel, Table } from './reportModel.ts';

export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** A chart as a PNG picture with its size in CSS pixels; null where it could not be drawn. */
export type ChartPicture = { png: Uint8Array; width: number; height: number } | null;

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = 42;
const HEADER_HEIGHT = 44;
const FOOTER_HEIGHT = 26;
const CONTENT_TOP = PAGE_HEIGHT - MARGIN - HEADER_HEIGHT;
const CONTENT_BOTTOM = MARGIN + FOOTER_HEIGHT;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BODY = 9;
const LINE = BODY * 1.3;
const CELL_PAD = 3;
const INK = rgb(0.1, 0.12, 0.14);
const GREY = rgb(0.35, 0.37, 0.4);
const RULE = rgb(0.6, 0.62, 0.65);
const HEAD_FILL = rgb(0.9, 0.91, 0.93);

/**
 * A font with its measures kept: fontkit lays a text out anew on every call (about 0.1 ms), so widths come from
 * the advance of each character (kerning is off, so they add up) and each text is encoded once. A character the
 * font has no glyph for prints as the replacement character "\uFFFD" (white space as a blank), so that it shows
 * and is read as a missing character rather than as an empty box that copies as nothing.
 */
export interface Face {
  font: PDFFont;
  widthOfTextAtSize(text: string, size: number): number;
}

/** Layout features left out: kerning and ligatures would make widths depend on the neighbours. */
const PLAIN_FEATURES = { kern: false, liga: false, clig: false, calt: false, dlig: false };
const MISSING = '\uFFFD';

function face(font: PDFFont): Face {
  const known = new Set(font.getCharacterSet());
  const shown = (ch: string) => {
    if (known.has(ch.codePointAt(0) as number)) return ch;
    return /\s/.test(ch) ? ' ' : MISSING;
  };
  const printable = (text: string) => {
    for (const ch of text) if (!known.has(ch.codePointAt(0) as number)) return Array.from(text, shown).join('');
    return text;
  };
  const advances = new Map<string, number>();
  // With kerning and ligatures off a character's glyph does not depend on its neighbours, so a text is encoded
  // character by character, each laid out once (laying out every distinct text was most of a long report's time).
  const encode = font.encodeText.bind(font);
  const glyphCodes = new Map<string, string>();
  const codeOf = (ch: string) => {
    let code = glyphCodes.get(ch);
    if (code === undefined) {
      code = encode(ch).asString();
      glyphCodes.set(ch, code);
    }
    return code;
  };
  const encoded = new Map<string, ReturnType<PDFFont['encodeText']>>();
  font.encodeText = (text: string) => {
    let hex = encoded.get(text);
    if (!hex) {
      hex = PDFHexString.of(Array.from(printable(text), codeOf).join(''));
      encoded.set(text, hex);
    }
    return hex;
  };
  return {
    font,
    widthOfTextAtSize(text, size) {
      let width = 0;
      for (const ch of text) {
        let advance = advances.get(ch);
        if (advance === undefined) {
          advance = font.widthOfTextAtSize(shown(ch), 1);
          advances.set(ch, advance);
        }
        width += advance;
      }
      return width * size;
    },
  };
}

/** Splits text into lines no wider than `width`: at blanks, inside a word only when the word alone is too wide. */
export function wrapText(text: string, font: Face, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      let rest = word;
      while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Column widths that fill `width`: each column gets what its longest line needs when everything fits; otherwise
 * each keeps at least its longest word (as far as the width allows) and the rest is shared by what they need.
 */
export function columnWidths(table: Table, font: Face, bold: Face, size: number, width: number): number[] {
  const pad = 2 * CELL_PAD;
  const n = table.columns.length;
  const needs = table.columns.map((heading, c) => {
    let longest = bold.widthOfTextAtSize(heading, size);
    let word = Math.max(...heading.split(/\s+/).map((w) => bold.widthOfTextAtSize(w, size)));
    for (const row of table.rows) {
      const cell = row[c] ?? '';
      for (const line of cell.split(/\r\n|\r|\n/)) longest = Math.max(longest, font.widthOfTextAtSize(line, size));
      for (const w of cell.split(/\s+/)) if (w.length > 0) word = Math.max(word, font.widthOfTextAtSize(w, size));
    }
    return { longest: longest + pad, word: Math.min(word + pad, width / n) };
  });
  const total = needs.reduce((sum, need) => sum + need.longest, 0);
  if (total <= width) return needs.map((need) => need.longest + (width - total) / n);
  const floor = needs.reduce((sum, need) => sum + need.word, 0);
  const extra = needs.reduce((sum, need) => sum + (need.longest - need.word), 0);
  return needs.map((need) => need.word + ((need.longest - need.word) / (extra || 1)) * (width - floor));
}

/** One line of text at a place; the lines of a row go into one text object, which keeps big reports quick. */
interface Run {
  face: Face;
  size: number;
  color: Color;
  x: number;
  y: number;
  text: string;
}

/** A picture's size on the page: a little larger than on a phone's screen, within the page's width and height. */
/** The room a one-line heading takes: a gap above, its line, a gap below (see `Writer.heading`). */
const headingHeight = (size: number) => size * 2;

function pictureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1.2, CONTENT_WIDTH / width, (CONTENT_TOP - CONTENT_BOTTOM) / height);
  return { width: width * scale, height: height * scale };
}

class Writer {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private y = 0;
  private fontKeys = new Map<Face, PDFName>();

  constructor(
    private readonly doc: PDFDocument,
    readonly font: Face,
    readonly bold: Face,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.fontKeys = new Map();
    this.y = CONTENT_TOP;
  }

  private fontKey(face: Face): PDFName {
    let key = this.fontKeys.get(face);
    if (!key) {
      key = this.page.node.newFontDictionary(face.font.name, face.font.ref);
      this.fontKeys.set(face, key);
    }
    return key;
  }

  private runs(list: Run[]): void {
    if (list.length === 0) return;
    const operators = [beginText()];
    let face: Face | null = null;
    let size = 0;
    let color: Color | null = null;
    for (const run of list) {
      if (run.face !== face || run.size !== size) operators.push(setFontAndSize(this.fontKey(run.face), run.size));
      if (run.color !== color) operators.push(setFillingColor(run.color));
      ({ face, size, color } = run);
      operators.push(setTextMatrix(1, 0, 0, 1, run.x, run.y), showText(run.face.font.encodeText(run.text)));
    }
    operators.push(endText());
    this.page.pushOperators(...operators);
  }

  /** Room left on this page, in points. */
  room(): number {
    return this.y - CONTENT_BOTTOM;
  }

  /** A new page unless `height` still fits (a page that is still empty always takes it). */
  need(height: number): void {
    if (height > this.room() && this.y < CONTENT_TOP) this.newPage();
  }

  text(text: string, options: { size?: number; bold?: boolean; color?: typeof INK; indent?: number } = {}): void {
    const size = options.size ?? BODY;
    const font = options.bold ? this.bold : this.font;
    const indent = options.indent ?? 0;
    for (const line of wrapText(text, font, size, CONTENT_WIDTH - indent)) {
      this.need(size * 1.3);
      this.y -= size * 1.3;
      this.runs([
        { face: font, size, color: options.color ?? INK, x: MARGIN + indent, y: this.y + size * 0.3, text: line },
      ]);
    }
  }

  gap(points: number): void {
    this.y -= Math.min(points, this.room());
  }

  /** A heading on one line, with `keepWith` points of what follows it kept on the same page. */
  heading(text: string, size: number, keepWith: number): void {
    this.need(headingHeight(size) + keepWith);
    this.gap(size * 0.5);
    this.text(text, { size, bold: true });
    this.gap(size * 0.2);
  }

  /** A table; a row that does not fit goes on with the heading row again at the top of the next page. */
  table(table: Table): void {
    const widths = columnWidths(table, this.font, this.bold, BODY, CONTENT_WIDTH);
    const cellLines = (cells: string[], font: Face) =>
      widths.map((w, c) => wrapText(cells[c] ?? '', font, BODY, w - 2 * CELL_PAD));
    const head = cellLines(table.columns, this.bold);
    const headHeight = Math.max(...head.map((l) => l.length)) * LINE + 2 * CELL_PAD;
    const drawRow = (lines: string[][], from: number, count: number, font: Face, fill: boolean) => {
      const height = count * LINE + 2 * CELL_PAD;
      const top = this.y;
      if (fill) {
        this.page.drawRectangle({ x: MARGIN, y: top - height, width: CONTENT_WIDTH, height, color: HEAD_FILL });
      }
      let x = MARGIN;
      const runs: Run[] = [];
      widths.forEach((w, c) => {
        lines[c].slice(from, from + count).forEach((line, i) => {
          if (line === '') return;
          const y = top - CELL_PAD - (i + 1) * LINE + BODY * 0.3;
          runs.push({ face: font, size: BODY, color: INK, x: x + CELL_PAD, y, text: line });
        });
        x += w;
      });
      this.runs(runs);
      this.y = top - height;
      this.page.drawLine({
        start: { x: MARGIN, y: this.y },
        end: { x: MARGIN + CONTENT_WIDTH, y: this.y },
        thickness: 0.5,
        color: RULE,
      });
    };
    const drawHead = () => drawRow(head, 0, Math.max(...head.map((l) => l.length)), this.bold, true);
    this.need(headHeight + LINE + 2 * CELL_PAD);
    drawHead();
    for (const row of table.rows) {
      const lines = cellLines(row, this.font);
      const total = Math.max(1, ...lines.map((l) => l.length));
      let done = 0;
      while (done < total) {
        let fits = Math.floor((this.room() - 2 * CELL_PAD) / LINE);
        if (fits < Math.min(total - done, 2)) {
          this.newPage();
          drawHead();
          fits = Math.floor((this.room() - 2 * CELL_PAD) / LINE);
        }
        const count = Math.min(total - done, Math.max(fits, 1));
        drawRow(lines, done, count, this.font, false);
        done += count;
      }
    }
    this.gap(LINE / 2);
  }

  facts(facts: Fact[]): void {
    for (const fact of facts) {
      this.need(LINE * (fact.detail ? 2 : 1));
      this.text(`${fact.label}: ${fact.value}`);
      if (fact.detail) this.text(fact.detail, { size: BODY - 1, color: GREY, indent: 10 });
    }
    this.gap(LINE / 2);
  }

  picture(image: PDFImage, width: number, height: number): void {
    this.need(height);
    this.y -= height;
    this.page.drawImage(image, { x: MARGIN, y: this.y, width, height });
    this.gap(LINE / 2);
  }

  /** The title and period at the top and the page number at the bottom of every page. */
  frame(model: ReportModel): void {
    const count = this.pages.length;
    this.pages.forEach((page, i) => {
      const top = PAGE_HEIGHT - MARGIN;
      page.drawText(model.title, { x: MARGIN, y: top - 14, size: 14, font: this.bold.font, color: INK });
      page.drawText(model.periodText, { x: MARGIN, y: top - 30, size: BODY, font: this.font.font, color: GREY });
      page.drawLine({
        start: { x: MARGIN, y: top - HEADER_HEIGHT + 8 },
        end: { x: PAGE_WIDTH - MARGIN, y: top - HEADER_HEIGHT + 8 },
        thickness: 0.75,
        color: RULE,
      });
      const number = getText('i18n_report_page', i + 1, count);
      const size = BODY - 1;
      page.drawText(model.madeText, { x: MARGIN, y: MARGIN, size, font: this.font.font, color: GREY });
      page.drawText(number, {
        x: PAGE_WIDTH - MARGIN - this.font.widthOfTextAtSize(number, size),
        y: MARGIN,
        size,
        font: this.font.font,
        color: GREY,
      });
    });
  }
}

/** The PDF bytes of a report; `chartPicture` gives the picture of each chart the screen drew. */
export async function reportPdf(
  model: ReportModel,
  fonts: ReportFonts,
  chartPicture: (kind: ChartKind) => Promise<ChartPicture>,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const [font, bold] = await Promise.all([
    doc.embedFont(fonts.regular, { subset: true, features: PLAIN_FEATURES }),
    doc.embedFont(fonts.bold, { subset: true, features: PLAIN_FEATURES }),
  ]);
  doc.setTitle(`${model.title} – ${model.periodText}`);
  doc.setLanguage(APPLICATION_LANGUAGE === 'nl' ? 'nl-NL' : 'en-GB');
  doc.setCreator('Orvy');
  doc.setProducer('Orvy');
  const writer = new Writer(doc, face(font), face(bold));
  for (const section of model.sections) {
    const [first, ...rest] = section.blocks;
    if (!first) {
      if (section.heading !== '') writer.heading(section.heading, 12, LINE * 3);
      continue;
    }
    await drawBlock(writer, doc, first, chartPicture, section.heading);
    for (const block of rest) await drawBlock(writer, doc, block, chartPicture, '');
  }
  writer.frame(model);
  return doc.save();
}

async function drawBlock(
  writer: Writer,
  doc: PDFDocument,
  block: Block,
  chartPicture: (kind: ChartKind) => Promise<ChartPicture>,
  sectionHeading: string,
): Promise<void> {
  // The section's heading stays on the page of what its first block starts with.
  const lead = (keepWith: number) => {
    if (sectionHeading !== '') writer.heading(sectionHeading, 12, keepWith);
  };
  switch (block.type) {
    case 'table':
      lead(block.heading ? headingHeight(10) + LINE * 3 : LINE * 3);
      if (block.heading) writer.heading(block.heading, 10, LINE * 3);
      if (block.table.rows.length === 0) writer.text(block.empty, { color: GREY });
      else writer.table(block.table);
      return;
    case 'facts':
      lead(LINE * 3);
      writer.facts(block.facts);
      return;
    case 'figureTable':
      lead(headingHeight(BODY + 1) + LINE * 3);
      writer.heading(block.label, BODY + 1, LINE * 3);
      writer.table(block.table);
      return;
    case 'text':
      lead(LINE * 3);
      writer.gap(LINE / 2);
      writer.text(block.text, { bold: block.emphasis });
      writer.gap(LINE / 2);
      return;
    case 'chart': {
      const { chart } = block;
      const picture = chart.drawn ? await chartPicture(chart.kind) : null;
      const size = picture ? pictureSize(picture.width, picture.height) : null;
      const pictureHeight = size ? size.height : LINE;
      lead(headingHeight(10) + pictureHeight);
      writer.heading(chart.title, 10, pictureHeight);
      if (picture && size) writer.picture(await doc.embedPng(picture.png), size.width, size.height);
      else writer.text(getText('i18n_chart_not_enough_data'), { color: GREY });
      writer.heading(getText('i18n_chart_values'), BODY, LINE * 3);
      writer.table(chart.table);
      return;
    }
  }
}
