// @vitest-environment happy-dom
process.env.TZ = 'Europe/Amsterdam';

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackupMessage } from '../../www/js/backupMessage.ts';
import { installEntryScreens } from '../../www/js/controllers/entryScreens.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { getJSON, sessionStorageWrapper, writeToLocalStorage } from '../../www/js/datalayer.ts';
import { type OvEvent, ovEventStroke } from '../../www/js/datamodel.ts';
import { storableEnd, toDate } from '../../www/js/helperfunctions.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');
/**
 * Expands include comments recursively. Paths are resolved from the www folder, not from the
 * including file, and a file that included itself would recurse until the stack overflows.
 */
const withIncludes = (html: string): string =>
  html.replace(/<!--\s*#include\s+([\w./-]+)\s*-->/g, (_m, file: string) => withIncludes(read(file)));
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const minutes = (ms: number) => ms / 60000;
/** How a stored end reads back, in minutes after the stored start. */
const storedSpan = (entry: OvEvent) =>
  minutes((toDate(entry.eindDateTime)?.getTime() ?? 0) - (toDate(entry.startDateTime)?.getTime() ?? 0));

beforeEach(() => {
  freshStores();
  vi.stubGlobal('alert', () => {});
  resetScreensForTests();
  // The screens come from the app's own HTML, so the ids used below must exist there. The markup
  // is in place before the screens are set up and their handlers installed.
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div>${withIncludes(read('screens/entries.html'))}${withIncludes(read('screens/medication.html'))}`;
  useLanguage('en');
  setupScreens();
  installEntryScreens();
  navigationController.gotoPage('#calendarWeekPage');
});

afterEach(() => vi.unstubAllGlobals());

describe('storableEnd', () => {
  // In Amsterdam the clock goes back from 03:00 to 02:00 on 27 October 2024. A start at 02:40 plus
  // 30 real minutes is 02:10 on the clock, which would read back as earlier than the start, so
  // 03:10 is stored. In spring 02:00 jumps to 03:00, so 01:50 plus 20 minutes is 03:10 without
  // correction.
  it.each([
    ['an ordinary day', new Date(2024, 9, 26, 2, 40), 30, '2024-10-26T03:10:00'],
    ['into the hour the clock repeats', new Date(2024, 9, 27, 2, 10), 30, '2024-10-27T02:40:00'],
    ['across the autumn clock change', new Date(2024, 9, 27, 2, 40), 30, '2024-10-27T03:10:00'],
    ['across it by an hour', new Date(2024, 9, 27, 2, 40), 60, '2024-10-27T03:40:00'],
    ['across the spring clock change', new Date(2024, 2, 31, 1, 50), 20, '2024-03-31T03:10:00'],
  ])('%s: the end is stored as it reads back, never before its start', (_what, start, duration, stored) => {
    const end = storableEnd(start, new Date(start.getTime() + duration * 60000));
    // The key serves merely as a storage slot here; rows for other days use it too.
    writeToLocalStorage('Sun Oct 27 2024', [Object.assign(ovEventStroke(start, 'Simple'), { eindDateTime: end })]);
    const [back] = getJSON('Sun Oct 27 2024') as OvEvent[];
    expect(back.eindDateTime).toBe(stored);
    // At least, not exactly: 02:40 reads back as the first 02:40 of that night, so an end of 03:10
    // lies 90 real minutes later although the duration was 30.
    expect(storedSpan(back)).toBeGreaterThanOrEqual(duration);
  });
});

describe('a seizure saved at the autumn clock change', () => {
  it('is stored with an end after its start, and so is one the backup gives an end', () => {
    // The form takes its date from the selected day, so this comes before the form is opened.
    sessionStorageWrapper().SetSelectedDay(new Date(2024, 9, 27));
    document.getElementById('editAanvalLink')?.click();
    field('addAttackTime').value = '02:40';
    field('addAttackDuration').value = '30';
    document.getElementById('addAttackSubmit')?.click();
    const [saved] = getJSON('Sun Oct 27 2024') as OvEvent[];
    expect([saved.startDateTime, saved.eindDateTime]).toEqual(['2024-10-27T02:40:00', '2024-10-27T03:10:00']);
    expect(storedSpan(saved)).toBeGreaterThan(0);

    // This entry has a duration but no end. It replaces the day's list, and building the backup
    // message has to fill the end in.
    const old = Object.assign(ovEventStroke(new Date(2024, 9, 27, 2, 45), ''), { duration: 20 });
    writeToLocalStorage('Sun Oct 27 2024', [old]);
    buildBackupMessage(null);
    const [fixed] = getJSON('Sun Oct 27 2024') as OvEvent[];
    // 02:45 plus 20 minutes by the clock face; the real moment would show as 02:05.
    expect(fixed.eindDateTime).toBe('2024-10-27T03:05:00');
  });
});
