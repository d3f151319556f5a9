// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ChartPicture, reportPdf } from '../../www/js/report/pdf.ts';
import type { ReportModel, Table } from '../../www/js/report/reportModel.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { pdfPages } from '../fakes/pdfText.ts';

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 * Weight 700 picks the bold file, any other weight the regular one.
 */
const font = (weight: number) =>
  new Uint8Array(readFileSync(`www/public/fonts/DejaVuSans${weight === 700 ? '-Bold' : ''}.ttf`));
const fonts = { regular: font(400), bold: font(700) };
/**
 * Stands in for the chart drawer where a model has no chart blocks.
 */
const noCharts = async (): Promise<ChartPicture> => null;

/**
 * Builds a report with one section holding the given tables and a closing disclaimer without a
 * heading, whose text should come out on the last page.
 */
function model(tables: Table[]): ReportModel {
  return {
    title: 'Orvy report',
    periodText: '01/Mar/2024 to 31/Mar/2024 (31 days)',
    madeText: 'Made on 01/Apr/2024 10:00',
    fileStem: 'orvy-report-2024-03-01-2024-03-31',
    sections: [
      {
        id: 'seizures',
        heading: 'Seizure overview',
        blocks: tables.map((table) => ({ type: 'table' as const, table, empty: 'No entries in this period.' })),
      },
      { id: 'disclaimer', heading: '', blocks: [{ type: 'text', text: 'It is not a medical document.' }] },
    ],
  };
}

const columns = ['Date', 'Time', 'Seizure type', 'Notes'];
/**
 * The day wraps after 28, so row 28 is dated 01/Mar/2024 again. The number in the notes is unique,
 * which lets a test detect a lost, repeated or misplaced row.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => [
    `${String((i % 28) + 1).padStart(2, '0')}/Mar/2024`,
    '09:30',
    'Tonisch',
    `row ${i} Zoë 38,5 °C`,
  ]);

describe('pdf', () => {
  // The page footers are compared with English words, so the language is set before any report is
  // made.
  beforeAll(() => useLanguage('en'));

  it('puts the title, period and page number on every A4 page and repeats the table heading where the table goes on', async () => {
    const pages = await pdfPages(await reportPdf(model([{ columns, rows: rows(150) }]), fonts, noCharts));
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, i) => {
      // A4 measures 595.28 by 841.89 points, hence the rounding.
      expect([page.width, page.height].map(Math.round)).toEqual([595, 842]);
      expect(page.texts).toEqual(expect.arrayContaining(['Orvy report', '01/Mar/2024 to 31/Mar/2024 (31 days)']));
      expect(page.texts).toContain(`Page ${i + 1} of ${pages.length}`);
      // Only pages that carry table rows need the column heading; a last page with just the
      // disclaimer may lack it.
      if (page.texts.some((t) => t.startsWith('row '))) expect(page.texts).toContain('Seizure type');
    });
    // Joining the notes of all pages in order must give the 150 rows back exactly, so a page break
    // neither drops nor repeats one.
    const all = pages.flatMap((page) => page.texts.filter((t) => t.startsWith('row ')));
    expect(all).toEqual(rows(150).map((row) => row[3]));
    expect(pages[pages.length - 1].texts).toContain('It is not a medical document.');
  });

  it('splits a row taller than a page over pages without losing a line', async () => {
    // A single cell of 90 lines cannot fit on one page, so the break has to fall inside the row.
    // The column heading is expected again on each page where the row continues.
    const lines = Array.from({ length: 90 }, (_, i) => `line ${i}`);
    const pages = await pdfPages(
      await reportPdf(
        model([{ columns, rows: [['01/Mar/2024', '09:30', 'Tonisch', lines.join('\n')]] }]),
        fonts,
        noCharts,
      ),
    );
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flatMap((page) => page.texts.filter((t) => t.startsWith('line ')))).toEqual(lines);
    for (const page of pages) if (page.texts.some((t) => t.startsWith('line '))) expect(page.texts).toContain('Notes');
  });

  // Markup and formulas must come out as the plain characters typed. In the last case each of the
  // three letters the font lacks becomes one replacement character, while the tab is printed as a
  // space.
  it.each([
    ['markup', '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['a formula', '=HYPERLINK("http://example.org")', '=HYPERLINK("http://example.org")'],
    ['accents and signs', 'Zoë, café, 37,5 °C – “quoted”', 'Zoë, café, 37,5 °C – “quoted”'],
    ['Latin Extended and symbols', 'Łódź, Dvořák, Őry, ĳs, ß → ✓ ‰ €', 'Łódź, Dvořák, Őry, ĳs, ß → ✓ ‰ €'],
    ['characters the font lacks as the replacement character', 'Zoë 漢字 क\tend', 'Zoë \uFFFD\uFFFD \uFFFD end'],
  ])('prints %s', async (_name, text, printed) => {
    const pages = await pdfPages(
      await reportPdf(model([{ columns, rows: [['01/Mar/2024', '09:30', 'Tonisch', text]] }]), fonts, noCharts),
    );
    expect(pages[0].texts).toContain(printed);
  });

  it('says so when a table has no rows', async () => {
    // The text for an empty table takes the place of the whole table, column headings included.
    const pages = await pdfPages(await reportPdf(model([{ columns, rows: [] }]), fonts, noCharts));
    expect(pages[0].texts).toContain('No entries in this period.');
    expect(pages[0].texts).not.toContain('Seizure type');
  });

  it('never leaves a section heading alone at the foot of a page, also when a chart follows it', async () => {
    // A 1 × 1 PNG drawn as a chart picture of 500 × 300 points.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
    // At 300 points high the picture often does not fit under the table, and the section heading
    // then has to move to the next page with it.
    const chartPicture = async (): Promise<ChartPicture> => ({ png, width: 500, height: 300 });
    const chart = {
      kind: 'seizures' as const,
      title: 'Seizures per week',
      drawn: true,
      x: [],
      series: [],
      table: { columns: ['Week from', 'Seizures'], rows: [['04/Mar/2024', '1']] },
    };
    // Somewhere in this range the table ends just above the foot of the first or second page.
    for (let n = 20; n <= 70; n += 2) {
      const withCharts = model([{ columns, rows: rows(n) }]);
      // Index 1 puts the charts between the table section and the disclaimer, directly after the
      // rows whose number varies.
      withCharts.sections.splice(1, 0, { id: 'charts', heading: 'Charts', blocks: [{ type: 'chart', chart }] });
      const pages = await pdfPages(await reportPdf(withCharts, fonts, chartPicture));
      // The page with the section heading must also hold the chart's title. If no page has the
      // heading, page is undefined and the check fails, naming the row count.
      const page = pages.find((p) => p.texts.includes('Charts'));
      expect(page?.texts, `${n} rows`).toContain('Seizures per week');
    }
  });
});
