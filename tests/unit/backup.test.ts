// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackupMessage, eventMessage, medicineMessage } from '../../www/js/backupMessage.ts';
import {
  backupController,
  installBackupScreen,
  placeHeadingsBelowTitle,
} from '../../www/js/controllers/backupController.ts';
import { getJSON, OV_MULTIDAY_CACHE, storeJSON, toDayKey, writeToLocalStorage } from '../../www/js/datalayer.ts';
import {
  type OvEvent,
  ovAccount,
  ovContact,
  ovEventAlgemeen,
  ovEventCustomMedicine,
  ovEventIncidentDrug,
  ovEventStroke,
  ovMedicineDayPart,
  ovRecurringMedicine,
  ovSettings,
} from '../../www/js/datamodel.ts';
import { currentScreenId, resetScreensForTests, setupScreens, showScreen } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

// Messages are built from whatever the stores hold, and several tests compare the complete lists,
// so a record left by an earlier test would break them.
beforeEach(() => freshStores());

/**
 * A local time in March 2024; months count from 0, so 2 is March.
 */
const at = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m, 0);

describe('the backup message', () => {
  it('of an empty diary holds three empty arrays, the version and the preferences as held (0 included)', () => {
    // A 0 must go out as 0, not as false: the message passes on the preference as held.
    const settings = Object.assign(ovSettings(), { useMyData: 0 as const, adminEmail: true });
    const message = buildBackupMessage(settings);
    expect(message).toEqual({
      versie: 18,
      wilBerichtenOntvangen: true,
      wilAnoniemGegevensDelen: 0,
      events: [],
      contacts: [],
      medication: [],
    });
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(message)).toEqual([
      'versie',
      'wilBerichtenOntvangen',
      'wilAnoniemGegevensDelen',
      'events',
      'contacts',
      'medication',
    ]);
    // A preference that was never set is left out of the message, whereas without any settings
    // both preferences go out as false.
    expect(buildBackupMessage(ovSettings())).not.toHaveProperty('wilBerichtenOntvangen');
    expect(buildBackupMessage(null)).toMatchObject({ wilBerichtenOntvangen: false, wilAnoniemGegevensDelen: false });
  });

  it.each([
    [2, 'MILLILITER'],
    ['2', 'MILLILITER'],
    [0, 'STUKS'],
    ['3', 'MILLIGRAM'],
    ['4', undefined],
    ['ml', undefined],
    [undefined, undefined],
  ])('a unit held as %j goes out as %s', (unit, wire) => {
    // The unit is a position in a table, held as a number or as text. Position 0 is a real unit,
    // STUKS, so a check for a falsy value would lose it; a position outside the table, such as 4,
    // gives no unit.
    const drug = Object.assign(ovEventIncidentDrug(at(5, 14, 0), 'Paracetamol'), { unit });
    expect(eventMessage(drug)?.eenheid).toBe(wire);
    // Checks that the key itself is absent, since the comparison above also passes for a key
    // holding undefined.
    expect('eenheid' in (eventMessage(drug) as object)).toBe(wire !== undefined);
  });

  it('sends a general event outside the table without eventType, and a deviation at the time of its time field', () => {
    const general = ovEventAlgemeen(at(6, 20, 0), 'algemeen_stemming');
    // Renamed after creation, so that the record is a normal general event in everything but its
    // name.
    general.eventType.name = 'algemeen_anders';
    expect(eventMessage(general)).toEqual({
      remoteId: general.id,
      startDateTime: at(6, 20, 0).getTime(),
      notitie: '',
      type: 'OrvyAlgemeen',
    });
    // Recorded at 23:40 but taken at 08:15: the time field replaces the clock time and the day
    // stays that of the start.
    const deviation = Object.assign(ovEventCustomMedicine(at(6, 23, 40), { drugName: 'Depakine' }), {
      time: '08:15',
      reason: 'later' as const,
    });
    expect(eventMessage(deviation)).toMatchObject({
      type: 'OrvyAfwijkendeMedicatie',
      startDateTime: at(6, 8, 15).getTime(),
      reden: 'LATER_INGENOMEN',
      medicijnNaam: 'Depakine',
    });
    // Without a colon the text is no time, so the event falls back to its own start of 23:40.
    deviation.time = '0815';
    expect(eventMessage(deviation)?.startDateTime).toBe(at(6, 23, 40).getTime());
  });

  // A deviation goes out at its day and the time of its time field, an intake moment at the day of sending and
  // its day part's time; a time the editors would not take leaves the start, and the moment of sending.
  it.each([
    ['08:15', [8, 15]],
    ['8:05', [8, 5]],
    ['23:59', [23, 59]],
    ['0815', null],
    ['24:00', null],
    ['08:75', null],
    ['8:15 pm', null],
    ['', null],
  ])('a time field %j sends the time %j', (time, clock) => {
    const deviation = Object.assign(ovEventCustomMedicine(at(6, 23, 40), { drugName: 'Depakine' }), {
      time,
      reason: 'later' as const,
    });
    // A single-digit hour is accepted, but 24:00, minute 75 and trailing text are not. A refused
    // time leaves the deviation at 23:40.
    const sent = clock ? at(6, clock[0], clock[1]) : at(6, 23, 40);
    expect(eventMessage(deviation)?.startDateTime).toBe(sent.getTime());
    const medicine = Object.assign(ovRecurringMedicine(), { drugName: 'Depakine', unit: '3' });
    medicine.dayparts = [ovMedicineDayPart('morning', time, 1)];
    // A different day from the deviation's, so the result shows which day was used: '08:15' gives
    // 20 March 08:15, while '0815' gives the moment of sending, 15:33.
    const now = at(20, 15, 33);
    const moment = (medicineMessage(medicine, now).innameMomenten as Array<Record<string, unknown>>)[0];
    expect(moment.innameTijdstip).toBe((clock ? at(20, clock[0], clock[1]) : now).getTime());
  });

  it('names records it passes over by kind and id only, never with the account digest', () => {
    // Puts an account among the stored records that the message is built from, with a name and a
    // digest that are easy to find in the log.
    writeToLocalStorage('ovAccount', [Object.assign(ovAccount(), { username: 'sam', passwordDigest: 'a'.repeat(64) })]);
    const lines: string[] = [];
    // Joins all parts of a log call into one line, so a value passed as a separate argument is
    // searched too.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => lines.push(parts.map(String).join(' ')));
    buildBackupMessage(ovSettings());
    expect(lines.some((line) => line.includes('Kan dit eventtype niet verwerken') && line.includes('ovAccount'))).toBe(
      true,
    );
    // Searches everything logged, not just the line about the account.
    expect(lines.join('\n')).not.toContain('a'.repeat(64));
    expect(lines.join('\n')).not.toContain('sam');
  });

  // The two kinds of id may stand side by side in one list. Turning them all into text or all into
  // numbers would change the remoteId of one of these contacts.
  it('sends ids as held: an edited contact as text, an unedited one as a number', () => {
    const edited = Object.assign(ovContact('A'), { id: '1709541000000' });
    const plain = Object.assign(ovContact('B'), { id: 1709541000001 });
    writeToLocalStorage('ovContact', [edited, plain]);
    expect(buildBackupMessage(ovSettings()).contacts.map((c) => c.remoteId)).toEqual(['1709541000000', 1709541000001]);
  });

  it('sends each intake moment at its time of the day of sending, with its day part', () => {
    const medicine = Object.assign(ovRecurringMedicine(), { drugName: 'Depakine', unit: '3', sendNotification: true });
    medicine.dayparts = [ovMedicineDayPart('morning', '8:05', '1'), ovMedicineDayPart('night', 'later', 2)];
    const now = at(20, 15, 33);
    // Amounts keep the type they are held in, '1' as text and 2 as a number. 'later' is not a
    // clock time, so the night moment gets the time of sending.
    expect(medicineMessage(medicine, now)).toEqual({
      remoteId: medicine.id,
      medicijnNaam: 'Depakine',
      eenheid: 'MILLIGRAM',
      herinnering: true,
      innameMomenten: [
        { hoeveelheid: '1', innameTijdstip: at(20, 8, 5).getTime(), innameTijdstipNaam: 'morning' },
        { hoeveelheid: 2, innameTijdstip: now.getTime(), innameTijdstipNaam: 'night' },
      ],
    });
  });
});

describe('a seizure recorded without an end', () => {
  // Stores a seizure that has a duration but no end. The duration is of unknown type because the
  // tests also pass text and unusable values, and the check on storeJSON keeps a failed save from
  // looking like a fault in the message.
  const seizure = (start: Date, duration: unknown) => {
    const event = Object.assign(ovEventStroke(start, ''), { duration }) as OvEvent;
    delete event.eindDateTime;
    expect(storeJSON(event)).toBe(true);
    return event;
  };

  it('is sent and stored with end = start + duration, once', () => {
    const event = seizure(at(4, 9, 30), 5);
    const first = buildBackupMessage(ovSettings());
    // 09:30 plus 5 minutes. Building the message also writes this end back to the stored record,
    // which the next lines read again.
    expect(first.events[0].eindDateTime).toBe(at(4, 9, 35).getTime());
    const stored = getJSON<OvEvent>(toDayKey(at(4, 9, 30)), event.id) as OvEvent;
    expect(stored.eindDateTime).toBe('2024-03-04T09:35:00');
    // The second build finds the end already there, so it must neither add the duration again nor
    // send the event twice.
    expect(buildBackupMessage(ovSettings()).events).toEqual(first.events);
  });

  it('that now ends on the next day moves to the multi-day list and is sent exactly once', () => {
    // 23:50 plus 20 minutes ends at 00:10 on 5 March, which makes this a multi-day event. The
    // duration is text here and must still be added as a number.
    const event = seizure(at(4, 23, 50), '20');
    // A second event on the same day that stays there. It would be missing from the message if
    // moving the first one disturbed the walk through that day.
    const other = seizure(at(4, 8, 0), 1);
    const message = buildBackupMessage(ovSettings());
    // Sorted because the order does not matter here; an event sent from both the day and the
    // multi-day list would make the lists differ in length.
    expect(message.events.map((e) => e.remoteId).sort()).toEqual([event.id, other.id].sort());
    expect(getJSON(toDayKey(at(4, 23, 50)), event.id)).toBeNull();
    expect(OV_MULTIDAY_CACHE?.map((e) => e.id)).toEqual([event.id]);
  });

  // An empty text and null both become 0 under Number(), so a bare conversion would give an end
  // equal to the start instead of none.
  it.each([['abc'], [''], [null], [Number.NaN], [{}]])(
    'with a duration of %j is sent without an end and left as it is',
    (duration) => {
      const event = seizure(at(4, 9, 30), duration);
      const message = buildBackupMessage(ovSettings());
      expect(message.events[0]).not.toHaveProperty('eindDateTime');
      // The record is read back as well, because building a message can write to the store.
      expect((getJSON<OvEvent>(toDayKey(at(4, 9, 30)), event.id) as OvEvent).eindDateTime).toBeUndefined();
    },
  );
});

describe('the treatment schedule download', () => {
  const NO_SCHEME =
    'No treatment scheme exists on the server. Your doctor can create one for you using the Orvy website.';
  const FAILURE = 'Treatment scheme could not be retrieved. Please try again later.';
  let dialogs: string[];
  beforeEach(() => {
    // The expected dialog texts are the English ones.
    useLanguage('en');
    dialogs = [];
    vi.stubGlobal('alert', (m: string) => dialogs.push(m));
    resetScreensForTests();
    // The real screen markup stands between two empty pages; behandelschemaInitPage has to exist
    // because a successful download moves there. The markup goes in before the screens are set up
    // and the backup screen is installed.
    document.body.innerHTML = `<div class="orvPage" id="settingsPage"></div><div class="orvPage" id="behandelschemaInitPage"></div>${readFileSync(resolve(import.meta.dirname, '../../www/screens/backup.html'), 'utf8')}`;
    setupScreens();
    installBackupScreen();
  });
  afterEach(() => vi.unstubAllGlobals());
  const serve = (status: number, body: string) =>
    vi.stubGlobal('fetch', async (url: string) => {
      // The number after _= may vary from request to request, so only its form is checked.
      expect(url).toMatch(/^rest\/synchronise\/getArtsSchema\?_=\d+$/);
      return new Response(body, { status });
    });

  it.each([
    ['an ERROR answer', 200, '{"status":"ERROR","message":"none"}', NO_SCHEME],
    ['a failed exchange', 500, 'oops', FAILURE],
    ['a 2xx null', 200, 'null', FAILURE],
  ])('%s says so and keeps nothing', async (_what, status, body, message) => {
    serve(status, body);
    await backupController.getBehandelschemaFromServer();
    // An ERROR answer with status 200 means that there is no schedule, while a failed status or a
    // bare null counts as a failed download. Each gives exactly one dialog.
    expect(dialogs).toEqual([message]);
    expect(sessionStorage.getItem('controllerObject')).toBeNull();
  });

  it('hands a schedule to the medication screens: it waits in the session and the start screen is shown', async () => {
    const schedule = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../../server/samples/schedule.json'), 'utf8'),
    );
    // Wraps the sample schedule in the SUCCESS answer, with its fields beside status and message
    // rather than nested under a key of their own.
    serve(200, JSON.stringify({ status: 'SUCCESS', message: '', ...schedule }));
    await backupController.getBehandelschemaFromServer();
    expect(dialogs).toEqual([]);
    // The schedule is handed over as JSON text under controllerObject, the same key that must stay
    // empty after a failed download.
    expect(JSON.parse(sessionStorage.getItem('controllerObject') as string).medicijnSchemas[0].medicijnNaam).toBe(
      'Levetiracetam 500 mg',
    );
    expect(currentScreenId()).toBe('#behandelschemaInitPage');
  });
});

describe('the consent steps', () => {
  // Prepares the page and a logged-in account but does not open the screen. A test must stub fetch
  // first and then call showScreen, since showing the backup screen starts the first request.
  const showBackupScreen = () => {
    useLanguage('en');
    resetScreensForTests();
    document.body.innerHTML = `<div class="orvPage" id="settingsPage"></div>${readFileSync(resolve(import.meta.dirname, '../../www/screens/backup.html'), 'utf8')}`;
    setupScreens();
    installBackupScreen();
    writeToLocalStorage('ovAccount', [
      Object.assign(ovAccount(), { username: 'sam', passwordDigest: 'a'.repeat(64), loggedIn: true }),
    ]);
  };
  // An element that does not exist gives undefined, not false, and so counts as not shown.
  const shown = (id: string) => document.getElementById(id)?.hidden === false;

  type Answer = [status: number, body: string] | 'no connection';
  const ERROR_ANSWER: Answer = [200, '{"status":"ERROR","message":"Onderhoud"}'];
  const SYNC_ERROR = 'Synchronisation failed';

  // Which step fails and how; every step before it answers as it should (no consent yet, the terms).
  it.each<[string, Answer, string, { terms: boolean }]>([
    ['isOkWithLicense', ERROR_ANSWER, `${SYNC_ERROR} - Onderhoud`, { terms: false }],
    ['isOkWithLicense', 'no connection', SYNC_ERROR, { terms: false }],
    ['isOkWithLicense', [401, ''], 'Failed to login', { terms: false }],
    ['getLicense', ERROR_ANSWER, `${SYNC_ERROR} - Onderhoud`, { terms: false }],
    ['getLicense', [500, ''], `${SYNC_ERROR} - HTTP 500`, { terms: false }],
    ['setOkWithLicense', ERROR_ANSWER, `${SYNC_ERROR} - Onderhoud`, { terms: true }],
    ['setOkWithLicense', 'no connection', SYNC_ERROR, { terms: true }],
    [
      'setOkWithLicense',
      [503, '{"status":"ERROR","message":"Onderhoud"}'],
      `${SYNC_ERROR} - Onderhoud`,
      { terms: true },
    ],
    ['setOkWithLicense', [401, ''], 'Failed to login', { terms: true }],
  ])('%s answering %j says "%s" and offers no actions', async (failing, answer, message, { terms }) => {
    showBackupScreen();
    const dialogs: string[] = [];
    vi.stubGlobal('alert', (m: string) => dialogs.push(m));
    // 'false' means that consent has not been given yet, which leads on to fetching the terms,
    // sent as a JSON string of HTML. Steps not listed here get a plain SUCCESS.
    const good: Record<string, string> = { isOkWithLicense: 'false', getLicense: '"<p>The terms</p>"' };
    vi.stubGlobal('fetch', async (url: string) => {
      // Takes the step's name from the address, so one stub can answer the whole exchange and fail
      // at just one point.
      const step = /synchronise\/(\w+)/.exec(url)?.[1] ?? '';
      if (step !== failing) return new Response(good[step] ?? '{"status":"SUCCESS"}', { status: 200 });
      // A rejected fetch stands for a lost connection; an HTTP error status would still resolve.
      if (answer === 'no connection') throw new TypeError('Failed to fetch');
      return new Response(answer[1], { status: answer[0], statusText: answer[0] === 401 ? 'Unauthorized' : '' });
    });
    showScreen('#backupPage');
    // Waits for whichever comes first, a dialog or the accept button, because a failure in the
    // first two steps never brings up the button.
    await vi.waitFor(() => expect(dialogs.length + Number(shown('licenseAcceptButton'))).toBeGreaterThan(0));
    // This step is sent only once the user accepts, so until then nothing may have been reported.
    if (failing === 'setOkWithLicense') {
      expect(dialogs).toEqual([]);
      await backupController.acceptLicense();
    }
    // A server message is added after the general text, even with status 503. Without one the
    // status is shown, as in 'HTTP 500', and a lost connection adds nothing. A 401 has its own
    // login text.
    expect(dialogs).toEqual([message]);
    // After a failed acceptance the terms and the button stay, so the user can try again; if an
    // earlier step fails, they never appear.
    expect(shown('licenseText')).toBe(terms);
    expect(shown('licenseAcceptButton')).toBe(terms);
    for (const id of ['syncServerButton', 'restoreServerButton', 'getBehandelschemaButton'])
      expect(shown(id)).toBe(false);
    vi.unstubAllGlobals();
  });

  it('accepted terms give way to the actions', async () => {
    showBackupScreen();
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.includes('isOkWithLicense')) return new Response('false');
      if (url.includes('getLicense')) return new Response('"<p>The terms</p>"');
      return new Response('{"status":"SUCCESS","message":""}');
    });
    showScreen('#backupPage');
    await vi.waitFor(() => expect(shown('licenseAcceptButton')).toBe(true));
    // Awaited, so the server's SUCCESS has been handled before the checks on what is visible.
    await backupController.acceptLicense();
    expect(shown('licenseText')).toBe(false);
    expect(shown('licenseAcceptButton')).toBe(false);
    expect(shown('syncServerButton')).toBe(true);
    vi.unstubAllGlobals();
  });

  it('an answer that comes after the screen was left and shown again is not acted on', async () => {
    showBackupScreen();
    // Holds each request open until the test answers it, which lets the test choose when the
    // answers arrive.
    const pending: Array<{ url: string; answer: (body: string) => void }> = [];
    vi.stubGlobal(
      'fetch',
      (url: string) =>
        new Promise<Response>((done) =>
          pending.push({ url, answer: (body) => done(new Response(body, { status: 200 })) }),
        ),
    );
    showScreen('#backupPage');
    showScreen('#settingsPage');
    showScreen('#backupPage');
    // One consent request for each time the backup screen was shown: the first belongs to the
    // visit that was left, the second to the current one.
    expect(pending).toHaveLength(2);
    // Acted on, this stale 'false' would fetch the terms. The current visit's 'true' means that
    // consent exists and brings up the actions.
    pending[0].answer('false');
    pending[1].answer('true');
    await vi.waitFor(() => expect(document.getElementById('syncServerButton')?.hidden).toBe(false));
    // Checked after the actions have appeared, when both answers have been given.
    expect(pending.filter((p) => p.url.includes('getLicense'))).toEqual([]);
    expect(document.getElementById('licenseText')?.hidden).toBe(true);
    vi.unstubAllGlobals();
  });
});

describe('placeHeadingsBelowTitle', () => {
  // Returns the headings in document order as level and text, so that a case can state the whole
  // outline in one list.
  const outline = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    placeHeadingsBelowTitle(holder);
    return [...holder.querySelectorAll('h1, h2, h3, h4, h5, h6')].map(
      (h) => `${h.tagName.toLowerCase()} ${h.textContent}`,
    );
  };

  it.each([
    ['one h3 under the screen title', '<p>a</p><h3>Privacy</h3><p>b</p>', ['h2 Privacy']],
    ['h1 and h2', '<h1>Terms</h1><h2>Use</h2><h2>Data</h2>', ['h2 Terms', 'h3 Use', 'h3 Data']],
    ['h4 and h6 keep their distance', '<h4>A</h4><h6>B</h6><h5>C</h5>', ['h2 A', 'h4 B', 'h3 C']],
    ['already from h2', '<h2>A</h2><h3>B</h3>', ['h2 A', 'h3 B']],
    ['h1 to h6 never go below h6', '<h1>A</h1><h6>F</h6>', ['h2 A', 'h6 F']],
    ['none', '<p>Only text</p>', []],
  ])('%s', (_case, markup, expected) => {
    // The highest heading present becomes h2 and the others shift by the same amount: with h4, h6
    // and h5 the shift is two levels, giving h2, h4 and h3. With h1 and h6 the shift is one level
    // down, but h6 stays h6 because HTML has no lower heading.
    expect(outline(markup)).toEqual(expected);
  });

  it('keeps the inline markup of a moved heading and its place among the paragraphs', () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<p>a</p><h3>Your <em>data</em></h3><p>b</p>';
    placeHeadingsBelowTitle(holder);
    // Compares the complete markup, since the outline above sees only text and would miss a lost
    // em element or a heading that moved.
    expect(holder.innerHTML).toBe('<p>a</p><h2>Your <em>data</em></h2><p>b</p>');
  });
});
