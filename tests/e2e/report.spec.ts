/*
 * Checks the report from the figures on the screen to the PDF and CSV that leave the app, in both
 * languages, in a browser and on a phone. Most tests fix the clock before they open the report,
 * because its periods are counted back from today and the file names carry the dates. Report.open
 * then seeds the diary and walks through the settings menu to the report document. The last test
 * instead records how often the page is measured while a long table is still growing.
 */
import { parse } from 'csv-parse/sync';
import { toDayKey } from '../../www/js/datalayer.ts';
import { ovEventStroke } from '../../www/js/datamodel.ts';
import { pdfPages } from '../fakes/pdfText.ts';
import { HOSTILE } from './fixtures/diary.ts';
import { actAsAndroid, phoneRecord, pressBack } from './fixtures/phone.ts';
import { ACCENTED_NOTE, FORMULA_NAME, REPORT_NOW, reportDiary } from './fixtures/reportDiary.ts';
import { expect, test } from './fixtures/test.ts';
import { Report } from './pages/report.ts';

// Sets the time zone of the browser, so that the day the page takes for today does not depend on
// the machine.
test.use({ timezoneId: 'UTC' });

/**
 * Expected texts per language; the figures are the same apart from the decimal sign. The period
 * counts both end days: 16 in March, 30 in April, 31 in May and 15 in June make 92. Five seizures
 * in 92 days come to 5 / 92 × 28 = 1.52 per 28 days, shown as 1.5 or 1,5.
 */
const LANGUAGES = [
  {
    lang: 'en' as const,
    threeMonths: '3 months',
    title: 'Orvy report',
    period: /^16\/Mar\/2024 to 15\/Jun\/2024 \(92 days\)$/,
    perMonth: '1.5',
    ratio: '11.25',
    disclaimer:
      'This report was made with the Orvy diary app and shows what the user entered. It is not a medical document.',
    sections: ['Personal details', 'Seizure overview', 'Side effect overview', 'Statistics', 'Charts'],
    dateColumn: 'Date',
    missedDetail: '1 missed dose in this period',
    salutation: 'Below is an overview from my Orvy diary.',
  },
  {
    lang: 'nl' as const,
    threeMonths: '3 maanden',
    title: 'Orvy-rapport',
    // The date library writes Dutch month abbreviations with or without a full stop.
    period: /^16\/mrt\.?\/2024 tot en met 15\/jun\.?\/2024 \(92 dagen\)$/,
    perMonth: '1,5',
    ratio: '11,25',
    disclaimer:
      'Dit rapport is gemaakt met de dagboek-app Orvy en toont wat de gebruiker zelf heeft ingevoerd. Het is geen medisch document.',
    sections: ['Persoonsgegevens', 'Overzicht aanvallen', 'Overzicht bijwerkingen', 'Statistieken', 'Grafieken'],
    dateColumn: 'Datum',
    missedDetail: '1 gemiste dosis in deze periode',
    salutation: 'Hierbij een overzicht uit mijn Orvy-dagboek.',
  },
];

for (const l of LANGUAGES) {
  test(`a report of three months in ${l.lang}: figures, sections, the PDF and the CSV`, async ({ page }) => {
    // One test covers the screen, the charts and two downloads, so it gets more time than a usual
    // one.
    test.setTimeout(60_000);
    // Only the date stands still; timers go on running, so the page can still load and draw.
    await page.clock.setFixedTime(REPORT_NOW);
    const report = new Report(page);
    const diary = reportDiary();
    await report.open({ language: l.lang, lists: diary.lists });
    await report.choosePeriod(l.threeMonths);
    await expect(page.locator('#report .orvReportPeriod')).toHaveText(l.period);

    await expect(report.figure('seizures')).toHaveText('5');
    await expect(report.figure('seizureDays')).toHaveText('5');
    await expect(report.figure('seizuresPer28Days')).toHaveText(l.perMonth);
    await expect(report.figure('longestSeizureFreeDays')).toHaveText('36');
    await expect(report.figure('adherencePercent', 'Depakine')).toHaveText('99%');
    await expect(report.figure('seizuresAfterMissedDose')).toHaveText('1');
    await expect(report.figure('seizureRateRatioAfterMissed')).toHaveText(l.ratio);
    // The filter finds any detail containing the text, while the assertion wants it to be the
    // whole text, so nothing may come before or after it.
    await expect(page.locator('#report .orvReportDetail', { hasText: l.missedDetail })).toHaveText(l.missedDetail);
    // This figure must be absent for this diary, not shown as empty or zero.
    await expect(report.figure('catamenial')).toHaveCount(0);
    for (const heading of l.sections) await expect(page.locator('#report h2', { hasText: heading })).toHaveCount(1);
    await expect(page.locator('#report [data-chart] canvas').first()).toBeVisible();
    await expect(page.locator('#report')).toContainText(l.disclaimer);
    await expect(report.section('salutation')).toHaveText(l.salutation);

    // Hostile text is shown as text.
    await expect(report.section('seizures')).toContainText(HOSTILE);
    await expect(report.section('sideEffects')).toContainText(FORMULA_NAME);
    // Had the hostile text been parsed as markup, it could have left an image element here or set
    // the global checked next.
    await expect(page.locator('#report img')).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined();

    const pdf = await report.download('pdf');
    // The name carries the first and last day of the period, year first, and is the same in both
    // languages.
    expect(pdf.name).toBe('orvy-report-2024-03-16-2024-06-15.pdf');
    const pages = await pdfPages(new Uint8Array(pdf.bytes));
    // Title and period must be on every page, not just the first. The period's pattern is anchored
    // at both ends, so one piece of text has to match it in full.
    for (const p of pages) {
      expect(p.texts).toContain(l.title);
      expect(p.texts.some((t) => l.period.test(t))).toBe(true);
    }
    // Lines break at blanks, and inside a word too long for its column.
    const words = (text: string) => text.replace(/\s+/g, '');
    // All pages are joined without separators and stripped of blanks, so a text is found even
    // where a line or page break cuts through it. The wanted texts are stripped in the same way.
    const text = words(pages.flatMap((p) => p.texts).join(''));
    for (const wanted of [
      l.salutation,
      ACCENTED_NOTE,
      HOSTILE,
      FORMULA_NAME,
      l.disclaimer,
      l.missedDetail,
      'Zoë de Vries',
    ])
      expect(text).toContain(words(wanted));

    const csv = await report.download('csv');
    expect(csv.name).toBe('orvy-report-2024-03-16-2024-06-15.csv');
    const csvText = csv.bytes.toString('utf8');
    // The file starts with a byte order mark, which decoding keeps as the first character. It is
    // cut off before parsing, or it would become part of the first column's name.
    expect(csvText.charCodeAt(0)).toBe(0xfeff);
    const rows: string[][] = parse(csvText.slice(1));
    expect(rows[0][0]).toBe(l.dateColumn);
    // One row per diary record in the period, after the header row.
    expect(rows.slice(1)).toHaveLength(diary.inPeriod);
    // The dates must already be in ascending order when compared as text.
    expect(rows.slice(1).map((row) => row[0])).toEqual([...rows.slice(1).map((row) => row[0])].sort());
    // Cells that a spreadsheet could take for a formula, such as those starting with @ or -, get
    // an apostrophe in front, while an ordinary accented note stays as it was.
    expect(rows.flat()).toEqual(
      expect.arrayContaining([ACCENTED_NOTE, `'${FORMULA_NAME}`, "'@SUM(1+1)", "'-5 minuten te laat"]),
    );
    // The bare name may not turn up in another column either.
    expect(rows.flat()).not.toContain(FORMULA_NAME);
  });
}

test('the choice of period and parts is remembered, and an end before the start is refused', async ({ page }) => {
  await page.clock.setFixedTime(REPORT_NOW);
  const report = new Report(page);
  await report.open({ lists: reportDiary().lists });
  await report.choosePeriod('1 month');
  // The date fields are there for the custom period only.
  await expect(page.locator('#reportFrom')).toBeHidden();
  await expect(page.locator('#reportTo')).toBeHidden();
  // A click on the label toggles its box; both parts are on at first, so this takes them out of
  // the report.
  await page.locator('#reportIncluded label', { hasText: 'Charts' }).click();
  await page.locator('#reportIncluded label', { hasText: 'Personal details' }).click();
  await expect(report.section('charts')).toHaveCount(0);
  await expect(report.section('personal')).toHaveCount(0);

  await report.choosePeriod('Choose a period');
  await report.enterDate('from', '10/Apr/2024');
  await report.enterDate('to', '1/Apr/2024');
  // With 1 April as the end and 10 April as the start there is no period to show: the report is
  // emptied and sending is blocked until a valid end date is entered.
  await expect(page.locator('#reportPeriodError')).toHaveText(
    'The end date is before the start date. Choose an end date on or after the start date.',
  );
  await expect(page.locator('#report')).toBeEmpty();
  await expect(page.locator('#reportSendPdf')).toBeDisabled();
  await report.enterDate('to', '30/Apr/2024');
  await expect(page.locator('#reportPeriodError')).toBeEmpty();
  // Both end days count: from 10 to 30 April is 21 days.
  await expect(page.locator('#report .orvReportPeriod')).toHaveText('10/Apr/2024 to 30/Apr/2024 (21 days)');

  // Back to the settings menu in the main document, and into the report again.
  await page.locator('#reportBack').click();
  await page.waitForURL(/application\.html/);
  await report.expectScreen('settingsPage');
  // The menu item is tapped directly because open would seed the storage again and start the app
  // anew, when the point is what the app itself remembered.
  await page.locator('#settingsPage #settingsReporting').click();
  await report.expectScreen('reportPage');
  await expect(page.locator('#reportPeriod-custom')).toBeChecked();
  await expect(page.locator('#reportTo')).toHaveValue('30/Apr/2024');
  await expect(page.locator('#reportInclude-charts')).not.toBeChecked();
  await expect(page.locator('#reportInclude-personal')).not.toBeChecked();
  // A part that was never touched stays on, so the two unticked boxes are the remembered choice
  // and not an empty form.
  await expect(page.locator('#reportInclude-seizures')).toBeChecked();
});

test("the custom period's date fields are the app's: its date form in Dutch, and an impossible date refused", async ({
  page,
}) => {
  await page.clock.setFixedTime(REPORT_NOW);
  const report = new Report(page);
  await report.open({ language: 'nl', lists: reportDiary().lists });
  await report.choosePeriod('Zelf een periode kiezen');
  // A text field, since a native date field would show the date in the browser's form and not the
  // app's.
  await expect(page.locator('#reportFrom')).toHaveAttribute('type', 'text');
  // April has 30 days. JavaScript's Date would quietly roll this over to 1 May, so the refusal
  // shows that the day is really checked.
  await report.enterDate('from', '31/apr/2024');
  await report.enterDate('to', '30/apr/2024');
  await expect(page.locator('#reportPeriodError')).toHaveText(
    'De datum 31/apr/2024 is niet te lezen. Vul een datum in als dd/mmm/jjjj, bijvoorbeeld 15/jun/2024.',
  );
  await expect(page.locator('#report')).toBeEmpty();
  await expect(page.locator('#reportSendPdf')).toBeDisabled();
  // Only the start is corrected; the end typed earlier must still be there for the period to
  // appear.
  await report.enterDate('from', '10/apr/2024');
  await expect(page.locator('#reportPeriodError')).toBeEmpty();
  await expect(page.locator('#report .orvReportPeriod')).toHaveText(/^10\/apr\.?\/2024 tot en met 30\/apr\.?\/2024/);

  // The stored choice is shown in the app's date form again.
  await page.reload();
  await report.expectScreen('reportPage');
  // The form is exact here, without the full stop that the period line above may have.
  await expect(page.locator('#reportFrom')).toHaveValue('10/apr/2024');
  await expect(page.locator('#reportTo')).toHaveValue('30/apr/2024');
});

test("on a phone the custom period's dates come from the phone's picker", async ({ page }) => {
  await actAsAndroid(page);
  await page.clock.setFixedTime(REPORT_NOW);
  const report = new Report(page);
  await report.open({ lists: reportDiary().lists });
  await report.choosePeriod('Choose a period');
  // The phone's picker answers 7 May 2021.
  for (const field of ['#reportFrom', '#reportTo']) {
    // Read-only keeps the keyboard out, so a tap on the picker is the way to a date.
    await expect(page.locator(field)).toHaveJSProperty('readOnly', true);
    await page.locator(field).click();
    await expect(page.locator(field)).toHaveValue('07/May/2021');
  }
  expect((await phoneRecord(page)).pickers.map((p) => p.mode)).toEqual(['date', 'date']);
  // The same day at both ends is a valid period of one day, and the text uses the singular.
  await expect(page.locator('#report .orvReportPeriod')).toHaveText('07/May/2021 to 07/May/2021 (1 day)');
});

test('on a phone the PDF goes to the share sheet, and the back button returns to the settings menu', async ({
  page,
}) => {
  await actAsAndroid(page);
  await page.clock.setFixedTime(REPORT_NOW);
  const report = new Report(page);
  await report.open({ lists: reportDiary().lists });
  await report.expectReady();
  await page.locator('#reportSendPdf').click();
  // Making the PDF takes a while after the tap, so the share is polled for.
  await expect.poll(async () => (await phoneRecord(page)).shared.length).toBe(1);
  const [shared] = (await phoneRecord(page)).shared;
  // No period was chosen in this test, yet the name spans the same three months as in the first
  // one: that is the default.
  expect(shared).toMatchObject({
    name: 'orvy-report-2024-03-16-2024-06-15.pdf',
    mimeType: 'application/pdf',
    title: 'Orvy report',
  });
  const pages = await pdfPages(new Uint8Array(Buffer.from(shared.base64, 'base64')));
  expect(pages[0].texts).toContain('Orvy report');
  await pressBack(page);
  await page.waitForURL(/application\.html/);
  await report.expectScreen('settingsPage');
});

test("the browser's own Back from the report also finds the settings menu", async ({ page }) => {
  const report = new Report(page);
  await report.open({ lists: reportDiary().lists });
  await report.expectReady();
  // Uses the browser's history instead of the report's own button or the phone's key; all of them
  // must end at the settings menu.
  await page.goBack();
  await page.waitForURL(/application\.html/);
  await report.expectScreen('settingsPage');
});

test.describe('a long period on a narrow screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the rows a long table gets while the page is idle do not make the screen be measured for long words', async ({
    page,
  }) => {
    await page.clock.setFixedTime(REPORT_NOW);
    // The number of table rows in the report at each run of the word fitting: it checks the visibility of every
    // element of the screen in one go, the report's among them (a single check elsewhere, such as the test's own
    // before a tap, is no run).
    await page.addInitScript(() => {
      // Set up before the page's own scripts in each document, so the report document has a list
      // of its own. The array on window is the same object that the code below pushes to.
      const runs: Array<{ rows: number; report: boolean }> = [];
      Object.assign(window, { wordFitRuns: runs });
      let run: { rows: number; report: boolean } | null = null;
      const check = Element.prototype.checkVisibility;
      Element.prototype.checkVisibility = function (this: Element, options?: CheckVisibilityOptions) {
        if (!run) {
          // The first check of a run notes how many rows there are. The microtask ends the run
          // when the current synchronous code is done, so a loop over a thousand elements counts
          // as one run.
          run = { rows: document.querySelectorAll('#report tbody tr').length, report: false };
          runs.push(run);
          queueMicrotask(() => {
            run = null;
          });
        }
        // One checked element inside the report is enough to mark the whole run.
        if (this.closest('#report')) run.report = true;
        // The real check still decides, so the page behaves as it would without the recording.
        return check.call(this, options);
      };
    });
    const { lists } = reportDiary();
    // 400 seizures more in the three months: a table of more rows than the first screenful shows.
    for (let i = 0; i < 400; i++) {
      // Five seizures a day, at 8, 10, 12, 14 and 16 hours, over 80 days: from 20 March, for i =
      // 0, to 7 June, for i = 399. All of them lie inside the three months.
      const start = new Date(2024, 2, 20 + Math.floor(i / 5), 8 + (i % 5) * 2);
      const key = toDayKey(start);
      // Added to what the day already holds, so the diary's own records are kept.
      lists[key] = [...(lists[key] ?? []), Object.assign(ovEventStroke(start, 'Tonisch'), { eindDateTime: start })];
    }
    const report = new Report(page);
    await report.open({ language: 'nl', lists });
    // Without the charts, which are drawn when their code has loaded and may come while the rows do; from a
    // short period, whose tables come at once, to the long one.
    await page.locator('#reportIncluded label', { hasText: 'Grafieken' }).click();
    await expect(report.section('charts')).toHaveCount(0);
    await report.choosePeriod('1 maand');
    // Waits until the short period is drawn, so that its measuring is not counted with that of the
    // long one.
    await expect(page.locator('#report .orvReportPeriod')).toHaveText(/^16\/mei/);
    await page.evaluate(() => {
      // Emptied in place: a new array would leave the recorder pushing to the old one.
      (window as unknown as { wordFitRuns: unknown[] }).wordFitRuns.length = 0;
    });
    await report.choosePeriod('3 maanden');
    const seizures = report.section('seizures').locator('tbody tr');
    // Waits for the last idle batch of rows; counting the rows or reading the runs earlier would
    // miss some.
    await expect(seizures).toHaveCount(404);
    const all = await page.locator('#report tbody tr').count();
    // The seizure table shows its first 200 rows at once.
    const firstScreenful = all - (404 - 200);
    const runs = await page.evaluate(
      () => (window as unknown as { wordFitRuns: Array<{ rows: number; report: boolean }> }).wordFitRuns,
    );
    const fittings = runs.filter((run) => run.report).map((run) => run.rows);
    // Runs at the first screenful or at the full count are allowed, those between are not. If all
    // were 450, firstScreenful would be 246, and a run that saw 300 rows would fail.
    expect(fittings.filter((rows) => rows > firstScreenful && rows < all)).toEqual([]);
  });
});
