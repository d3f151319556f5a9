/**
 * The report document (`report.html`): the period and the parts to include (remembered), the report drawn at
 * once from the record store, and the PDF and CSV, shared through the phone's share sheet or downloaded in a
 * browser. It opens in the session of the main document (data key, settings, language) and its Back returns to
 * the settings menu there. The charts and the PDF writer are loaded when first needed.
 */

import { dataKeyIsCurrent, getList, SESSION_DATA_KEY, setStaleKeyHandler, writeToLocalStorage } from '../datalayer.ts';
import { installPickers } from '../dateFields.ts';
import { loadDateLocale, parseDisplayDate, phoneAlert, toDate, toDisplayDateString } from '../helperfunctions.ts';
import { getBridge, isDeviceUserAgent } from '../platform/bridge.ts';
import { MAIN_DOCUMENT, openDocument, RETURN_SCREEN_KEY, START_DOCUMENT } from '../platform/location.ts';
import { openPersistentStore, persistentStoreVersion, sessionStore } from '../platform/storage.ts';
import { APPLICATION_LANGUAGE, getText, loadBundles } from '../properties.ts';
import { getSettings, hasStoredSettings } from '../settings.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { setupScreens, showScreen } from '../ui/screens.ts';
import type { ReportCharts } from './charts.ts';
import { type EntryKind, firstEntryDay, type PeriodDiary, readPeriodDiary } from './figures.ts';
import {
  isoDay,
  PERIOD_CHOICES,
  PERIOD_LABEL_KEYS,
  type PeriodChoice,
  periodFor,
  type ReportPeriod,
} from './period.ts';
import {
  buildReport,
  type Chart,
  everythingIncluded,
  INCLUDE_LABEL_KEYS,
  INCLUDE_OPTIONS,
  type Included,
  type IncludeOption,
  measured,
  type ReportModel,
} from './reportModel.ts';
import { renderReport } from './reportView.ts';

/** Dispatched on the document once a report (charts included) is on the screen. */
export const REPORT_SHOWN = 'orvy:report-shown';
const DEFAULT_PERIOD: PeriodChoice = '3_months';
const FONT_FILES = { regular: 'fonts/DejaVuSans.ttf', bold: 'fonts/DejaVuSans-Bold.ttf' };

/** The entry kinds behind each part of the report (the CSV holds the kinds that are included). */
const KIND_OPTION: Record<EntryKind, IncludeOption> = {
  seizure: 'seizures',
  sideEffect: 'sideEffects',
  general: 'general',
  custom: 'custom',
  incidental: 'incidental',
  deviation: 'deviations',
};

interface Choice {
  period: PeriodChoice;
  /** The custom period's first and last day as "yyyy-MM-dd", or "" when not (validly) given. */
  from: string;
  to: string;
  included: Included;
}

/** The remembered choice; what is missing or damaged takes its default (everything included, three months). */
export function readChoice(): Choice {
  const stored = getList(KEY.reportChoice)[0] as Partial<Choice> | undefined;
  const included = everythingIncluded();
  for (const option of INCLUDE_OPTIONS) {
    const value = (stored?.included as Record<string, unknown> | undefined)?.[option];
    if (typeof value === 'boolean') included[option] = value;
  }
  const period = PERIOD_CHOICES.includes(stored?.period as PeriodChoice)
    ? (stored?.period as PeriodChoice)
    : DEFAULT_PERIOD;
  const text = (value: unknown) => (typeof value === 'string' && toDate(value) ? value : '');
  return { period, from: text(stored?.from), to: text(stored?.to), included };
}

let storedChoice = '';

/** Stores the choice when it changed. */
function storeChoice(choice: Choice): void {
  const text = JSON.stringify(choice);
  if (text === storedChoice) return;
  if (writeToLocalStorage(KEY.reportChoice, [{ objectType: KEY.reportChoice, id: 1, ...choice }])) storedChoice = text;
}

// ---------------------------------------------------------------- the form

function option(type: 'radio' | 'checkbox', name: string, value: string, label: string): HTMLLabelElement {
  const wrapper = document.createElement('label');
  wrapper.className = 'orvCheck';
  const input = document.createElement('input');
  input.type = type;
  input.name = name;
  input.value = value;
  input.id = `${name}-${value}`;
  wrapper.htmlFor = input.id;
  const text = document.createElement('span');
  text.textContent = label;
  wrapper.append(input, text);
  return wrapper;
}

function buildForm(choice: Choice): void {
  byId('reportPeriods').replaceChildren(
    ...PERIOD_CHOICES.map((c) => option('radio', 'reportPeriod', c, getText(PERIOD_LABEL_KEYS[c]))),
  );
  byId('reportIncluded').replaceChildren(
    ...INCLUDE_OPTIONS.map((o) => option('checkbox', 'reportInclude', o, getText(INCLUDE_LABEL_KEYS[o]))),
  );
  byId<HTMLInputElement>(`reportPeriod-${choice.period}`).checked = true;
  for (const o of INCLUDE_OPTIONS) byId<HTMLInputElement>(`reportInclude-${o}`).checked = choice.included[o];
  const shownDay = (day: string) => {
    const date = toDate(day);
    return date ? toDisplayDateString(date) : '';
  };
  byId<HTMLInputElement>('reportFrom').value = shownDay(choice.from);
  byId<HTMLInputElement>('reportTo').value = shownDay(choice.to);
}

export type ChosenPeriod = { ok: true; period: ReportPeriod } | { ok: false; message: string };

/**
 * The period of a choice with the custom period's date fields as typed or picked (the app's date form in
 * either language), or the message that says what to mend: a date that cannot be read, a missing date, an end
 * before the start.
 */
export function chosenPeriod(
  choice: PeriodChoice,
  fields: { from: string; to: string },
  now: Date,
  firstEntry: () => Date | null = () => null,
): ChosenPeriod {
  let from: Date | null = null;
  let to: Date | null = null;
  if (choice === 'custom') {
    for (const text of [fields.from, fields.to]) {
      if (text.trim() !== '' && !parseDisplayDate(text))
        return { ok: false, message: getText('i18n_report_date_unreadable', text.trim(), toDisplayDateString(now)) };
    }
    from = parseDisplayDate(fields.from);
    to = parseDisplayDate(fields.to);
  }
  const result = periodFor(choice, now, { firstEntry: choice === 'all' ? firstEntry() : null, from, to });
  if (result.ok) return result;
  return {
    ok: false,
    message: getText(result.reason === 'missing' ? 'i18n_report_dates_missing' : 'i18n_report_end_before_start'),
  };
}

const dateFields = () => ({
  from: byId<HTMLInputElement>('reportFrom').value,
  to: byId<HTMLInputElement>('reportTo').value,
});

function choiceOnScreen(): Choice {
  const checked = document.querySelector<HTMLInputElement>('input[name="reportPeriod"]:checked');
  const included = everythingIncluded();
  for (const o of INCLUDE_OPTIONS) included[o] = byId<HTMLInputElement>(`reportInclude-${o}`).checked;
  const day = (text: string) => {
    const date = parseDisplayDate(text);
    return date ? isoDay(date) : '';
  };
  const fields = dateFields();
  return {
    period: (checked?.value as PeriodChoice) ?? DEFAULT_PERIOD,
    from: day(fields.from),
    to: day(fields.to),
    included,
  };
}

// ---------------------------------------------------------------- the report

let shown: { model: ReportModel; diary: PeriodDiary; included: Included } | null = null;
let charts: ReportCharts | null = null;
let drawing = 0;
/** The period's diary as last read, kept while the store and the period are the same. */
let lastRead: { key: string; diary: PeriodDiary } | null = null;

const readKey = (period: ReportPeriod) =>
  `${period.first.getTime()}-${period.last.getTime()}-${persistentStoreVersion()}`;

function diaryOf(period: ReportPeriod): PeriodDiary {
  const key = readKey(period);
  if (lastRead?.key !== key) lastRead = { key, diary: measured('orvy-report-read', () => readPeriodDiary(period)) };
  return lastRead.diary;
}

function setSendable(on: boolean): void {
  for (const id of ['reportSendPdf', 'reportSendCsv']) byId<HTMLButtonElement>(id).disabled = !on;
}

/** Draws the report of the choice on the screen (and remembers the choice). */
export async function showReport(now = new Date()): Promise<void> {
  const round = ++drawing;
  const choice = choiceOnScreen();
  byId('reportCustomDates').hidden = choice.period !== 'custom';
  const result = chosenPeriod(choice.period, dateFields(), now, firstEntryDay);
  const error = byId('reportPeriodError');
  const article = byId('report');
  if (!result.ok) {
    storeChoice(choice);
    error.textContent = result.message;
    charts?.clear();
    article.replaceChildren();
    shown = null;
    setSendable(false);
    return;
  }
  error.textContent = '';
  const diary = diaryOf(result.period);
  storeChoice(choice);
  // Storing the choice is no change of the diary just read.
  if (lastRead?.diary === diary) lastRead.key = readKey(result.period);
  const model = measured('orvy-report-model', () => buildReport(diary, choice.included, now));
  charts?.clear();
  measured('orvy-report-render', () => renderReport(article, model));
  shown = { model, diary, included: choice.included };
  setSendable(true);
  const chartList = model.sections.flatMap((s) => s.blocks.flatMap((b) => (b.type === 'chart' ? [b.chart] : [])));
  if (chartList.some((chart: Chart) => chart.drawn)) {
    const { ReportCharts } = await import('./charts.ts');
    charts ??= new ReportCharts();
    if (round !== drawing) return;
    const drawn = charts;
    measured('orvy-report-charts', () => drawn.draw(article, chartList));
  }
  document.dispatchEvent(new CustomEvent(REPORT_SHOWN));
}

// ---------------------------------------------------------------- sending

let fonts: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

async function fontBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function loadFonts() {
  fonts ??= Promise.all([fontBytes(FONT_FILES.regular), fontBytes(FONT_FILES.bold)]).then(([regular, bold]) => ({
    regular,
    bold,
  }));
  fonts.catch(() => {
    fonts = null;
  });
  return fonts;
}

/** The phone's share sheet with the file, or in a browser a download under the file's name. */
async function deliver(data: Uint8Array, name: string, mimeType: string, title: string): Promise<void> {
  const files = getBridge().files;
  if (files) {
    await files.share({ name, mimeType, data, title });
    return;
  }
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

let sending = false;

async function send(
  make: (report: NonNullable<typeof shown>) => Promise<{ data: Uint8Array; name: string; type: string }>,
) {
  const report = shown;
  if (sending || !report) return;
  sending = true;
  setSendable(false);
  const status = byId('reportStatus');
  status.textContent = getText('i18n_report_busy');
  try {
    const file = await make(report);
    await deliver(file.data, file.name, file.type, report.model.title);
    status.textContent = '';
  } catch (error) {
    console.error('The report could not be made or shared', error);
    status.textContent = '';
    phoneAlert(getText('i18n_report_share_failed'));
  } finally {
    sending = false;
    setSendable(shown !== null);
  }
}

const sendPdf = () =>
  send(async ({ model }) => {
    const start = performance.now();
    const [{ reportPdf }, fontFiles] = await Promise.all([import('./pdf.ts'), loadFonts()]);
    const data = await reportPdf(model, fontFiles, async (kind) => (charts ? charts.picture(kind) : null));
    performance.measure('orvy-report-pdf', { start });
    return { data, name: `${model.fileStem}.pdf`, type: 'application/pdf' };
  });

const sendCsv = () =>
  send(async ({ model, diary, included }) => {
    const entries = diary.entries.filter((entry) => included[KIND_OPTION[entry.kind]]);
    const { entriesCsv } = await import('./csv.ts');
    const data = new TextEncoder().encode(entriesCsv(entries));
    return { data, name: `${model.fileStem}.csv`, type: 'text/csv;charset=utf-8' };
  });

// ---------------------------------------------------------------- start-up

function back(): void {
  sessionStore.setItem(RETURN_SCREEN_KEY, '#settingsPage');
  openDocument(MAIN_DOCUMENT);
}

/**
 * Opens the report document. Without a data key in the session, without settings or with a key the settings no
 * longer name (the PIN changed in another window) it goes through the start document.
 */
export async function startReport(): Promise<void> {
  if (sessionStore.getItem(SESSION_DATA_KEY) === null) {
    openDocument(START_DOCUMENT);
    return;
  }
  // A report may read any day: the whole store.
  await openPersistentStore();
  if (!hasStoredSettings() || !dataKeyIsCurrent()) {
    openDocument(START_DOCUMENT);
    return;
  }
  setStaleKeyHandler(() => openDocument(START_DOCUMENT));
  // The browser's own Back from here also finds the settings menu.
  sessionStore.setItem(RETURN_SCREEN_KEY, '#settingsPage');
  await loadBundles(getSettings().language);
  await loadDateLocale(APPLICATION_LANGUAGE);
  buildForm(readChoice());
  installPickers(isDeviceUserAgent());
  setupScreens();
  byId('reportBack').addEventListener('click', back);
  getBridge().onBackButton(back);
  byId('reportChoices').addEventListener('submit', (ev) => ev.preventDefault());
  byId('reportChoices').addEventListener('change', () => void showReport());
  byId('reportSendPdf').addEventListener('click', () => void sendPdf());
  byId('reportSendCsv').addEventListener('click', () => void sendCsv());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && !dataKeyIsCurrent()) openDocument(START_DOCUMENT);
  });
  showScreen('#reportPage');
  await showReport();
}
