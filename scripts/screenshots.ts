// Phone-size screenshots of every screen of the app in both languages, reached the way a user reaches them,
// on a diary with entries of every kind. Usage: npm run build && npm run screenshots [-- outDir]
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { buildState } from '../tests/e2e/fixtures/appState.ts';
import { toDayKey } from '../www/js/datalayer.ts';
import {
  type OvBase,
  type OvEvent,
  ovAccount,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovContact,
  ovEventAlgemeen,
  ovEventCustom,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventSideEffect,
  ovEventStroke,
  ovEventType,
  ovInnameMoment,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../www/js/datamodel.ts';
import { findChromium } from './findChromium.mjs';

const outDir = process.argv[2] ?? 'screenshots';
const dist = process.env.SHOTS_DIST;
const port = Number(process.env.SHOTS_PORT ?? 4399);
const base = `http://127.0.0.1:${port}/`;
const NOW = new Date(2024, 2, 6, 10, 15);
mkdirSync(outDir, { recursive: true });

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    ...(dist ? ['--outDir', dist] : []),
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { stdio: 'ignore', detached: true },
);

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}index.html`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

function at(day: number, hour: number, minute = 0): Date {
  return new Date(2024, 2, day, hour, minute);
}

function withEnd<T extends OvEvent>(entry: T, end: Date, notes = ''): T {
  entry.eindDateTime = end;
  entry.notes = notes;
  return entry;
}

function contact(name: string, role: string, phoneNumber: string, isQuickDial: boolean, isFollower: boolean) {
  const email = `${name.toLowerCase().replace(/[^a-z]/g, '')}@example.org`;
  return Object.assign(ovContact(name), { role, email, phoneNumber, isQuickDial, isFollower });
}

/** A week with an entry of every kind, and a multi-day illness. */
function diary(lang: 'en' | 'nl'): Record<string, OvBase[]> {
  const en = lang === 'en';
  const seizure = withEnd(
    ovEventStroke(at(6, 7, 40), en ? 'Simple' : 'Eenvoudig'),
    at(6, 7, 43),
    en ? 'Woke up with a headache.' : 'Wakker met hoofdpijn.',
  );
  Object.assign(seizure, { intensity: '6', duration: '3' });
  const drug = withEnd(ovEventIncidentDrug(at(6, 9), 'Paracetamol'), at(6, 9));
  Object.assign(drug, { quantity: '2', unit: '0' });
  const missed = withEnd(ovEventCustomMedicine(at(6, 8), { drugName: 'Depakine' }), at(6, 8));
  Object.assign(missed, { reason: 'missed', time: '08:00', quantity: '1', unit: '3' });
  const side = withEnd(ovEventSideEffect(at(6, 10), en ? 'I feel dizzy' : 'Ik ben duizelig'), at(6, 11));
  side.intensity = '4';
  const type = ovEventType('CustomEvent', true);
  type.eigenTitel = en ? 'Flashing lights' : 'Flitslicht';
  const custom = withEnd(ovEventCustom(at(6, 15), type), at(6, 16));
  const kinds = ['algemeen_notitie', 'algemeen_stemming', 'algemeen_slaapritme', 'algemeen_bioritme'] as const;
  const general = kinds.map((k, i) => withEnd(ovEventAlgemeen(at(6, 17 + i), k), at(6, 17 + i, 30)));
  const illness = withEnd(ovEventAlgemeen(at(4, 20), 'algemeen_ziekte'), at(7, 9), en ? 'Flu.' : 'Griep.');
  return {
    [toDayKey(at(6, 0))]: [seizure, missed, drug, side, custom, ...general],
    [toDayKey(at(5, 0))]: [withEnd(ovEventStroke(at(5, 21), 'Simple'), at(5, 21, 2))],
    ovMultidayEvents: [illness],
    ovEventType: [type],
    ovContact: [
      contact('Anna', en ? 'Sister' : 'Zus', '+31 6 1234 5678', true, true),
      contact('Bram', en ? 'Neighbour' : 'Buurman', '020 123 4567', true, false),
      contact(en ? 'Dr. Jansen' : 'Dokter Jansen', en ? 'Neurologist' : 'Neuroloog', '030 987 6543', true, false),
      contact('Carla', en ? 'Colleague' : 'Collega', '06 9876 5432', false, true),
    ],
    ...medication(),
  };
}

/** Two own medicines and a three-day schedule from 5 March. */
function medication(): Record<string, OvBase[]> {
  const own = (name: string, unit: string, parts: Array<[string, string, string]>) => {
    const medicine = ovRecurringMedicine();
    Object.assign(medicine, { drugName: name, unit, sendNotification: true });
    medicine.dayparts = parts.map(([part, time, quantity]) => ovMedicineDayPart(part, time, quantity));
    return medicine;
  };
  const scheduled = ovBehandelSchema('Keppra filmomhulde tablet 500 mg', 4711);
  Object.assign(scheduled, { unit: 3, startdate: at(5, 0) });
  const doses = [1, 0, 1, 0, 1, 0, 0.5, 1, 0, 1, 1, 0];
  doses.forEach((quantity, i) => {
    const hour = [8, 12, 18, 22][i % 4];
    scheduled.innameMomenten.push(ovInnameMoment(at(5 + Math.floor(i / 4), hour), quantity));
  });
  const schedule = ovArtsBehandelSchema();
  schedule.dateCreated = at(4, 19, 30);
  schedule.medicijnSchemas = [scheduled];
  return {
    ovRecurringMedicine: [
      own('Depakine', '3', [
        ['morning', '08:00', '500'],
        ['evening', '18:00', '250'],
      ]),
      own('Lamictal dispergeerbare tablet 25 mg', '0', [['night', '22:00', '2']]),
    ],
    ovArtsBehandelSchema: [schedule],
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${outDir}/${name}.png` });
}

async function open(page: Page, storage: Record<string, string>): Promise<void> {
  await page.goto(`${base}bundle/Messages_en.properties`);
  await page.evaluate((values) => {
    localStorage.clear();
    sessionStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(`${base}index.html`);
}

const visible = (page: Page, selector: string) => page.locator(`.orvPage:visible ${selector}`).first();

async function tour(page: Page, lang: 'en' | 'nl'): Promise<void> {
  const s = (name: string) => shoot(page, `${name}-${lang}`);
  await open(page, buildState({ language: lang, lists: diary(lang) }).storage);
  await page.locator('#calendarWeekPage').waitFor({ state: 'visible' });
  await s('01-week');
  await visible(page, '.orvCalendarSelect').selectOption('month');
  await s('02-month');
  await visible(page, `[date="${toDayKey(at(6, 0))}"]`).click();
  await s('03-day');
  await visible(page, '.orvHeaderRight button').click();
  await s('04-entry-kinds');
  const toKinds = async () => {
    if (await page.locator('#eventDetailsPage').isVisible()) return;
    await visible(page, '.orvHeaderRight button').click();
    await page.locator('#eventDetailsPage').waitFor({ state: 'visible' });
  };
  for (const [link, name, list, listName] of [
    ['#editAanvalLink', '05-seizure'],
    ['#editBijwerkingLink', '06-side-effect', '#sideEffectLinkList', '07-side-effect-list'],
    ['#editCustomLink', '08-custom-event', '#customEventListLink', '09-custom-titles'],
    ['.editAlgemeenLink', '10-general-event'],
  ]) {
    await toKinds();
    await page.locator(link).first().click();
    await s(name);
    if (list) {
      await page.locator(list).click();
      await s(listName);
      await visible(page, '.orvRow').click();
    }
    await visible(page, '.orvCancel').click();
  }
  await toKinds();
  await page.locator('#editIncidenteleMedicateLink').click();
  await s('30-incidental-drug');
  await page.locator('#incidentDrugListLink').click();
  await s('31-drug-list');
  await visible(page, '.orvRow').click();
  await visible(page, '.orvCancel').click();
  await visible(page, '.timeEventRow[daypart="evening"]').click();
  await s('32-deviation');
  await visible(page, '.orvCancel').click();
  await visible(page, '.navbarSettingsLink').click();
  await s('11-settings');
  await visible(page, '[data-goto="#mijnMedicijnenPage"]').click();
  await s('33-my-medicines');
  await visible(page, '#myDrugList .orvRow').click();
  await s('34-medicine-editor');
  await visible(page, '#lvDayPart [daypart="morning"]').click();
  await s('35-day-part');
  await visible(page, '.orvCancel').click();
  await visible(page, '.orvCancel').click();
  await visible(page, '#myDrugList .orvScheduleRow').click();
  await s('36-schedule-medicine');
  await page.locator('#behandelschemaDetailsLink').click();
  await s('37-medicine-details');
  await visible(page, '.navbarSettingsLink').click();
  for (const [target, name] of [
    ['#aanvalTypesPage', '12-seizure-types'],
    ['#preferencesPage', '14-preferences'],
    ['#contactsPage', '19-contacts'],
    ['#bioPage', '21-personal-details'],
  ]) {
    await visible(page, `[data-goto="${target}"]`).click();
    await s(name);
    if (target === '#aanvalTypesPage') {
      await page.locator('#aanvalTypeToevoegenLink').click();
      await s('13-seizure-type-editor');
    }
    if (target === '#contactsPage') {
      await visible(page, '.orvRow').click();
      await s('20-contact-editor');
    }
    await visible(page, '.navbarSettingsLink').click();
  }
  await visible(page, '.navbarHelpLink').click();
  await s('15-info');
  for (const [target, name] of [
    ['#aboutPage', '16-about'],
    ['#tellafriendPage', '17-tell-a-friend'],
    ['#disclaimerPage', '18-disclaimer'],
  ]) {
    await visible(page, `[data-goto="${target}"]`).click();
    await s(name);
    await visible(page, '.navbarHelpLink').click();
  }
  await onlineTour(page, lang, s);
  await visible(page, '.navbarAlarmLink').click();
  await page.locator('#alarmScherm').waitFor({ state: 'visible' });
  await s('22-alarm-count-down');
  await page.locator('#alarmButtonStop').waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForTimeout(1200);
  await s('23-alarm-active');
  await page.locator('#alarmButtonStop').click();
  await page.locator('#calendarWeekPage').waitFor({ state: 'visible' });
  await open(page, buildState({ language: lang, pin: '1234' }).storage);
  await page.locator('#lockPage').waitFor({ state: 'visible' });
  await s('00-lock');
}

/** The account, online-backup and follow-me screens; the web service's answers are played by the script. */
async function onlineTour(page: Page, lang: 'en' | 'nl', s: (name: string) => Promise<void>): Promise<void> {
  const settingsItem = async (target: string) => {
    await visible(page, '.navbarSettingsLink').click();
    await visible(page, `[data-goto="${target}"]`).click();
  };
  await settingsItem('#backupPage');
  await s('24-backup-logged-out');
  await settingsItem('#accountPage');
  await s('25-account');
  await visible(page, '#accountCreateLink').click();
  await s('26-account-create');
  await visible(page, '.orvBack').click();
  await visible(page, '#accountActivateLink').click();
  await s('27-account-activate');

  let consent = false;
  const terms = readFileSync(`server/terms/terms.${lang}.html`, 'utf8');
  await page.route('**/rest/synchronise/isOkWithLicense*', (r) => r.fulfill({ json: consent }));
  await page.route('**/rest/synchronise/getLicense*', (r) => r.fulfill({ json: terms }));
  await page.route('**/rest/followme/*', (r) =>
    r.fulfill({ json: { status: 'SUCCESS', message: '', followmesessionid: 'shots' } }),
  );
  const account = Object.assign(ovAccount(), { username: 'sam', passwordDigest: '0'.repeat(64), loggedIn: true });
  await open(page, buildState({ language: lang, lists: { ...diary(lang), ovAccount: [account] } }).storage);
  await page.locator('#calendarWeekPage').waitFor({ state: 'visible' });
  await settingsItem('#accountPage');
  await s('28-account-logged-in');
  await settingsItem('#backupPage');
  await page.locator('#licenseAcceptButton').waitFor({ state: 'visible' });
  await s('29-backup-terms');
  consent = true;
  await settingsItem('#backupPage');
  await page.locator('#syncServerButton').waitFor({ state: 'visible' });
  await s('30-backup');
  await settingsItem('#followMePage');
  await s('31-follow-me-off');
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 52.0907, longitude: 5.1214, accuracy: 12 });
  await page.locator('#flipFollowMe').check();
  await page.locator('#ikOpDeKaartLink:enabled').waitFor({ state: 'visible' });
  await s('32-follow-me-on');
  await page.locator('#flipFollowMe').uncheck();
  await page.unrouteAll();
}

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.clock.setFixedTime(NOW);
  await open(page, {});
  await page.locator('#languagePage').waitFor({ state: 'visible' });
  await shoot(page, '00-language');
  for (const lang of ['en', 'nl'] as const) await tour(page, lang);
  await browser.close();
  console.log(`screenshots written to ${outDir}/`);
} finally {
  if (server.pid) process.kill(-server.pid);
}
