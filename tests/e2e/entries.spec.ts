/*
 * Records, edits, moves, deletes and counts diary entries through the screens, then compares the
 * week cells, the day view and the stored lists. The clock stands at a fixed moment, so the
 * defaults of a new entry and the times derived from it can be written out in full. Most tests
 * begin at the week view and come back there after a save, while an entry opened from the day view
 * returns to that day. Several follow one record by its id as it changes day or passes between a
 * day list and the multi-day list.
 */
import { toDayKey } from '../../www/js/datalayer.ts';
import {
  type OvAanvalType,
  type OvEventSideEffect,
  type OvEventStroke,
  type OvEventType,
  ovAanvalType,
  ovEventSideEffect,
  ovEventStroke,
} from '../../www/js/datamodel.ts';
import { expect, test } from './fixtures/test.ts';
import { displayDate, EntryScreens } from './pages/entries.ts';

// Wednesday 6 March 2024; its week runs from Monday 4 to Sunday 10 March.
const NOW = new Date(2024, 2, 6, 10, 15);
/**
 * This day and the next two lie in the week of NOW, so their cells are on the opening week view
 * without paging.
 */
const MONDAY = new Date(2024, 2, 4);
const TUESDAY = new Date(2024, 2, 5);
const WEDNESDAY = new Date(2024, 2, 6);
/**
 * Takes the date part of day and sets a local time on it; at(MONDAY, 23, 50) is 4 March 2024,
 * 23:50:00.
 */
const at = (day: Date, hours: number, minutes: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);

/**
 * Builds a seizure as the form would leave it: intensity and duration as text, and an end that
 * agrees with them. The end is the start plus minutes times 60000 ms, so 14:05 with 5 minutes ends
 * at 14:10.
 */
function seizure(start: Date, minutes: number, type = 'Simple'): OvEventStroke {
  const record = ovEventStroke(start, type);
  record.intensity = '3';
  record.duration = String(minutes);
  record.notes = 'after a bad night';
  record.eindDateTime = new Date(start.getTime() + minutes * 60000);
  return record;
}

test.describe('entry kinds', () => {
  test('New on the week view lists twelve kinds in order; the medicine kind opens the incidental editor', async ({
    page,
  }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    // An array given to toHaveText checks number and order as well as text, so an added or moved
    // kind fails here.
    await expect(page.locator('#eventOverview > li')).toHaveText([
      'Seizure',
      'Incidental drug use',
      'Add own event',
      'Side Effect',
      'Note',
      'Mood',
      'Pregnancy',
      'Menstruation cycle',
      'Stimulants',
      'Illness',
      'Sleep rhythm',
      'Biorhythm',
    ]);
    await ui.app.expectPicturesLoaded();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    // Opening this editor must not bring up a message of its own.
    expect(ui.dialogs).toEqual([]);
    await ui.screen('editIncidenteleMedicatie').locator('.orvEntryCancel').click();
    await ui.app.expectScreen('calendarWeekPage');
  });
});

test.describe('seizures', () => {
  test('a seizure recorded from the week view shows in its week cell and in the day view', async ({ page }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    await ui.chooseKind('editAanvalLink', 'editAanval');
    // The defaults of a new seizure: date and time from the clock, intensity and duration 1.
    expect(await ui.values(['addAttackDate', 'addAttackTime', 'addAttackIntensity', 'addAttackDuration'])).toEqual([
      '06/Mar/2024',
      '10:15',
      '1',
      '1',
    ]);
    await expect(page.locator('#addAttackType')).toHaveValue('Simple');
    // A new entry has nothing to delete yet; the editing test below finds the same link shown.
    await expect(ui.screen('editAanval').locator('.eventDeleteLink')).toBeHidden();
    await ui.fill({ addAttackNote: '<b>dizzy</b> before', addAttackIntensity: '4', addAttackDuration: '3' });
    // The number shown beside the field has to follow the value just filled in.
    await expect(page.locator('#addAttackDurationValue')).toHaveText('3');
    await ui.tap('addAttackSubmit');

    // Back on the calendar, not on the kind list.
    await ui.app.expectScreen('calendarWeekPage');
    await expect(ui.weekCell(WEDNESDAY).locator('[data-picture="img/Aanval.png"]')).toHaveCount(1);
    const [stored] = await ui.storedDay(WEDNESDAY);
    // The end was not typed: it is the start plus the duration, 10:15 and 3 minutes giving 10:18.
    // The stored times are local, without a zone.
    expect(stored).toMatchObject({
      objectType: 'ovEvent',
      eventType: { name: 'Aanval', custom: false },
      strokeType: 'Simple',
      strokeCount: 1,
      intensity: '4',
      duration: '3',
      startDateTime: '2024-03-06T10:15:00',
      eindDateTime: '2024-03-06T10:18:00',
      notes: '<b>dizzy</b> before',
    });

    await ui.openDay(WEDNESDAY);
    await expect(ui.dayRows()).toHaveCount(1);
    await expect(ui.dayRows().first()).toContainText('10:15');
    // The tags must be readable as typed. Had the note been put in as markup, the text would read
    // "dizzy" without them and not match.
    await expect(ui.dayRows().first()).toContainText(
      'Type "Simple": 1 seizure(s) of intensity 4 that lasted for 3 minutes; <b>dizzy</b> before',
    );
  });

  test('editing a seizure moves it from Monday to Wednesday and keeps its id', async ({ page }) => {
    const ui = new EntryScreens(page);
    const record = seizure(at(MONDAY, 14, 5), 5);
    await ui.start(NOW, { lists: { [toDayKey(MONDAY)]: [record] } });
    await ui.openDay(MONDAY);
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editAanval');
    expect(
      await ui.values(['addAttackDate', 'addAttackTime', 'addAttackIntensity', 'addAttackDuration', 'addAttackNote']),
    ).toEqual(['04/Mar/2024', '14:05', '3', '5', 'after a bad night']);
    await expect(ui.screen('editAanval').locator('.eventDeleteLink')).toHaveText('Remove this event');
    // Changes the date alone; the time and duration stay, so the moved record must start at 14:05
    // on Wednesday.
    await ui.fill({ addAttackDate: displayDate(WEDNESDAY) });
    await ui.tap('addAttackSubmit');

    await ui.app.expectScreen('calendarDayPage');
    // The app returns to Monday, the day the entry was opened from, and that day is now empty.
    await expect(ui.dayRows()).toHaveCount(0);
    expect(await ui.storedDay(MONDAY)).toEqual([]);
    const moved = await ui.storedDay(WEDNESDAY);
    expect(moved).toHaveLength(1);
    // Compared as text, so it makes no difference whether an id comes back from storage as a
    // number or as a string.
    expect(String(moved[0].id)).toBe(String(record.id));
    expect(moved[0].startDateTime).toBe('2024-03-06T14:05:00');
    // The seeded record was not counted when it was put in, and moving it is an edit, which must
    // not add to the count.
    expect(await ui.agendaCount()).toBe(0);
  });

  test('a seizure at 23:50 lasting 20 minutes is on both days; shortened it is on its start day only', async ({
    page,
  }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    await ui.chooseKind('editAanvalLink', 'editAanval');
    await ui.setDateTime('addAttackDate', 'addAttackTime', at(MONDAY, 23, 50));
    // 23:50 plus 20 minutes is 00:10 on Tuesday, so the end falls on another day than the start.
    await ui.fill({ addAttackDuration: '20' });
    await ui.tap('addAttackSubmit');
    await ui.app.expectScreen('calendarWeekPage');
    for (const day of [MONDAY, TUESDAY])
      await expect(ui.weekCell(day).locator('[data-picture="img/Aanval.png"]')).toHaveCount(1);
    // The record is kept once, in the multi-day list, and both days show it from there.
    const [multiDay] = await ui.stored('ovMultidayEvents');
    expect(multiDay).toMatchObject({ startDateTime: '2024-03-04T23:50:00', eindDateTime: '2024-03-05T00:10:00' });

    await ui.openDay(TUESDAY);
    await expect(ui.dayRows()).toHaveCount(1);
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editAanval');
    // The entry is opened from Tuesday although it began on Monday. With 5 minutes it ends at
    // 23:55, so it leaves Tuesday and the multi-day list and goes back to Monday's own list.
    await ui.fill({ addAttackDuration: '5' });
    await ui.tap('addAttackSubmit');
    await ui.app.expectScreen('calendarDayPage');
    await expect(ui.dayRows()).toHaveCount(0);
    expect(await ui.stored('ovMultidayEvents')).toEqual([]);
    const [back] = await ui.storedDay(MONDAY);
    expect(back).toMatchObject({ eindDateTime: '2024-03-04T23:55:00' });
    // The same id shows that the record was moved between the lists and not made anew.
    expect(String(back.id)).toBe(String(multiDay.id));
  });
});

test.describe('side effects and general events', () => {
  test('a side effect picked from the list: the sentence lands in the field, the other fields stay', async ({
    page,
  }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    await ui.chooseKind('editBijwerkingLink', 'editBijwerking');
    // Typed before the visit to the list page, to see that coming back from it changes the name
    // field and nothing else.
    await ui.fill({ sideEffectNote: 'after the evening dose', sideEffectStartTime: '09:30', sideEffectIntensity: '6' });
    await ui.tap('sideEffectLinkList');
    await ui.app.expectScreen('kiesBijwerking');
    // Tied to the number of side effects the app offers; a change to that list needs a change
    // here.
    await expect(page.locator('#sideEffectList .orvRow')).toHaveCount(46);
    await page.locator('#sideEffectSearch').fill('dizz');
    // A row's heading and sentence are read as one text without a space between them. The sentence
    // is the part that goes into the field.
    expect(await ui.quickListRows('sideEffectList')).toEqual(['DizzinessI feel dizzy']);
    // The search has left one row visible, and a click needs a single match.
    await page.locator('#sideEffectList .orvRow:visible').click();

    await ui.app.expectScreen('editBijwerking');
    // The end stays at its default of 11:15, one hour after the 10:15 of the clock, although the
    // start was set back to 09:30.
    expect(await ui.values(['sideEffectName', 'sideEffectNote', 'sideEffectStartTime', 'sideEffectEndTime'])).toEqual([
      'I feel dizzy',
      'after the evening dose',
      '09:30',
      '11:15',
    ]);
    await expect(page.locator('#sideEffectIntensityValue')).toHaveText('6');
    await ui.tap('sideEffectSubmit');
    await ui.app.expectScreen('calendarWeekPage');
    const [stored] = (await ui.storedDay(WEDNESDAY)) as OvEventSideEffect[];
    expect(stored).toMatchObject({
      eventType: { name: 'Bijwerking' },
      name: 'I feel dizzy',
      intensity: '6',
      startDateTime: '2024-03-06T09:30:00',
      eindDateTime: '2024-03-06T11:15:00',
      notes: 'after the evening dose',
    });
  });

  // Both rows begin in the last hour of the day, so the default of one hour carries the end into 7
  // March: 23:30 gives 00:30, and 23:20 gives 00:20.
  for (const row of [
    {
      name: 'side effect begun at 23:30',
      now: at(WEDNESDAY, 23, 30),
      open: (ui: EntryScreens) => ui.chooseKind('editBijwerkingLink', 'editBijwerking'),
      fill: { sideEffectName: 'I have a headache' },
      fields: ['sideEffectStartDate', 'sideEffectStartTime', 'sideEffectEndDate', 'sideEffectEndTime'],
      submit: 'sideEffectSubmit',
      end: ['07/Mar/2024', '00:30'],
    },
    {
      name: 'mood begun at 23:20',
      now: at(WEDNESDAY, 23, 20),
      open: (ui: EntryScreens) => ui.chooseGeneralKind('algemeen_stemming'),
      fill: {} as Record<string, string>,
      fields: ['editCustomDatum', 'editCustomStartTijd', 'editCustomDatumEnd', 'editCustomEindTijd'],
      submit: 'editCustomSubmit',
      end: ['07/Mar/2024', '00:20'],
    },
  ]) {
    test(`a ${row.name} defaults to one hour, over midnight, and is stored as a multi-day entry`, async ({ page }) => {
      const ui = new EntryScreens(page);
      await ui.start(row.now);
      await ui.newFromWeek();
      await row.open(ui);
      // Hours and minutes are joined without padding. That fits 23:30 and 23:20; a row with a part
      // below 10 would need a leading zero to match the field.
      const start = [displayDate(WEDNESDAY), `${row.now.getHours()}:${row.now.getMinutes()}`];
      expect(await ui.values(row.fields)).toEqual([...start, ...row.end]);
      await ui.fill(row.fill);
      await ui.tap(row.submit);
      await ui.app.expectScreen('calendarWeekPage');
      expect(await ui.stored('ovMultidayEvents')).toHaveLength(1);
      // The entry must also be found on the day it merely runs into, not just on its start day.
      await ui.openDay(new Date(2024, 2, 7));
      await expect(ui.dayRows()).toHaveCount(1);
    });
  }
});

test.describe('custom events', () => {
  test('the quick list goes from "Empty" to one title, ten titles, and the eleventh pushes out the least recently used', async ({
    page,
  }) => {
    // Thirteen events are saved through the screens one after another, so the test gets extra
    // time.
    test.setTimeout(90_000);
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    await ui.chooseKind('editCustomLink', 'editCustom');
    await ui.tap('customEventListLink');
    await ui.app.expectScreen('customEventList');
    // With no titles yet, the list holds this one placeholder row and not a title that can be
    // picked.
    expect(await ui.quickListRows('editCustomEventList')).toEqual(['Empty']);
    await page.locator('#customEventList .orvEntryBack').click();
    await ui.app.expectScreen('editCustom');
    await ui.tap('editCustomSubmit');
    expect(ui.dialogs).toEqual(['Please enter a title for your event']);
    await page.locator('#editCustom .orvEntryCancel').click();
    await ui.app.expectScreen('calendarWeekPage');

    const titles = Array.from({ length: 10 }, (_, i) => `Trigger ${i + 1}`);
    await ui.recordCustomEvent(titles[0]);
    await ui.newFromWeek();
    await ui.chooseKind('editCustomLink', 'editCustom');
    // Typed before the title is picked: the pick must fill the name and leave these two alone.
    await ui.fill({ editCustomNote: 'typed first', editCustomEindTijd: '12:00' });
    await ui.tap('customEventListLink');
    expect(await ui.quickListRows('editCustomEventList')).toEqual([titles[0]]);
    await page.locator('#editCustomEventList .orvRow').click();
    await ui.app.expectScreen('editCustom');
    expect(await ui.values(['editCustomName', 'editCustomNote', 'editCustomEindTijd'])).toEqual([
      titles[0],
      'typed first',
      '12:00',
    ]);
    await ui.tap('editCustomSubmit');
    await ui.app.expectScreen('calendarWeekPage');

    // Adds Trigger 2 to Trigger 10, which brings the list to its full ten titles.
    for (const title of titles.slice(1)) await ui.recordCustomEvent(title);
    // Used again: Trigger 2 is now the one whose last use lies furthest back.
    await ui.recordCustomEvent(titles[0]);
    // Differs from Trigger 1 in case alone, yet counts as a title of its own: it is the eleventh
    // and pushes one out.
    await ui.recordCustomEvent('trigger 1');

    const stored = await ui.stored<OvEventType>('ovEventType');
    // Reuse saves Trigger 1 from being pushed out but does not move it: it still stands first.
    // Then come Trigger 3 to Trigger 10 and the new title, 1 + 8 + 1 = 10.
    expect(stored.map((t) => t.eigenTitel)).toEqual([titles[0], ...titles.slice(2), 'trigger 1']);
    await ui.newFromWeek();
    await ui.chooseKind('editCustomLink', 'editCustom');
    await ui.tap('customEventListLink');
    expect(await ui.quickListRows('editCustomEventList')).toEqual([titles[0], ...titles.slice(2), 'trigger 1']);
    // The search ignores case and matches part of a title, so it finds Trigger 10 and both
    // spellings of Trigger 1.
    await page.locator('#customEventSearch').fill('trigger 1');
    expect(await ui.quickListRows('editCustomEventList')).toEqual(['Trigger 1', 'Trigger 10', 'trigger 1']);

    // The events of the pushed-out title keep it.
    await page.locator('#customEventList .orvEntryBack').click();
    await page.locator('#editCustom .orvEntryCancel').click();
    await ui.openDay(WEDNESDAY);
    await expect(ui.dayRows().filter({ hasText: 'Trigger 2' })).toHaveCount(1);
    // Two saves of Trigger 1, nine for Trigger 2 to 10, one more of Trigger 1 and one of trigger 1
    // make 13. The refused save without a title does not count.
    expect(await ui.agendaCount()).toBe(13);
  });
});

test.describe('deleting and counting', () => {
  test('an entry is deleted after the confirmation and kept on Cancel', async ({ page }) => {
    const ui = new EntryScreens(page);
    const sideEffect = ovEventSideEffect(at(MONDAY, 8, 0), 'I have a headache');
    sideEffect.eindDateTime = at(MONDAY, 9, 0);
    await ui.start(NOW, { lists: { [toDayKey(MONDAY)]: [sideEffect] } });
    await ui.openDay(MONDAY);
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editBijwerking');

    // Applies to the next confirmation alone, so the second deletion below goes through.
    ui.dismissNextConfirm();
    await ui.deleteEntry('editBijwerking');
    await ui.app.expectScreen('editBijwerking');
    expect(await ui.storedDay(MONDAY)).toHaveLength(1);

    await ui.deleteEntry('editBijwerking');
    expect(ui.dialogs).toEqual(['Delete event?', 'Delete event?']);
    await ui.app.expectScreen('calendarDayPage');
    await expect(ui.dayRows()).toHaveCount(0);
    // Once its last entry is gone, the day's key leaves the storage altogether; no empty list
    // stays behind.
    expect(await ui.app.storage()).not.toHaveProperty(toDayKey(MONDAY));
    // An entry that was never counted takes the count no lower than zero.
    expect(await ui.agendaCount()).toBe(0);
  });

  test('agendaCount after three saves, one delete and one edit is two', async ({ page }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW);
    await ui.newFromWeek();
    await ui.chooseKind('editAanvalLink', 'editAanval');
    await ui.tap('addAttackSubmit');
    await ui.recordCustomEvent('Loud music');
    await ui.newFromWeek();
    await ui.chooseKind('editBijwerkingLink', 'editBijwerking');
    await ui.fill({ sideEffectName: 'I feel tired all day' });
    await ui.tap('sideEffectSubmit');
    await ui.app.expectScreen('calendarWeekPage');
    expect(await ui.agendaCount()).toBe(3);

    await ui.openDay(WEDNESDAY);
    await expect(ui.dayRows()).toHaveCount(3);
    // Rows are found by their text, so the test does not depend on how entries of the same time
    // are sorted.
    await ui.dayRows().filter({ hasText: 'Loud music' }).click();
    await ui.deleteEntry('editCustom');
    await ui.app.expectScreen('calendarDayPage');
    await ui.dayRows().filter({ hasText: 'I feel tired all day' }).click();
    // Changing an entry leaves the count alone: three saves minus one delete is 2.
    await ui.fill({ sideEffectNote: 'all week' });
    await ui.tap('sideEffectSubmit');
    await ui.app.expectScreen('calendarDayPage');
    await expect(ui.dayRows()).toHaveCount(2);
    expect(await ui.agendaCount()).toBe(2);
  });
});

test.describe('seizure types', () => {
  test('the last type stays; a renamed type leaves old seizures their name; two types may share one', async ({
    page,
  }) => {
    const ui = new EntryScreens(page);
    // Gets the default type name Simple, the name that is about to be replaced in the type list.
    const earlier = seizure(at(MONDAY, 7, 0), 2);
    await ui.start(NOW, { lists: { [toDayKey(MONDAY)]: [earlier] } });
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator('#settingsPage [data-goto="#aanvalTypesPage"]').click();
    await ui.app.expectScreen('aanvalTypesPage');
    // A locator looks the rows up again each time it is used, so it stays valid while types are
    // renamed and added.
    const rows = page.locator('#aanvalTypesOverview .orvRow');
    await expect(rows).toHaveText(['Simple']);

    await rows.first().click();
    await ui.app.expectScreen('aanvalTypeBewerkenPage');
    await ui.tap('aanvalTypeDeleteButton');
    // The refusal comes at once, with no question before it, because this is the only type.
    expect(ui.dialogs).toEqual([
      'It is not possible to remove the last seizure type because it is required to register seizures. It is possible to rename this seizure type.',
    ]);
    await ui.fill({ aanvalTypeNaam: 'Focal', aanvalTypeBeschrijving: 'left hand twitches' });
    await ui.tap('aanvalTypeSubmit');
    await ui.app.expectScreen('aanvalTypesPage');
    // The same name twice on purpose: the second Tonic must be accepted and kept as a type of its
    // own.
    for (const name of ['Tonic', 'Tonic']) {
      await ui.tap('aanvalTypeToevoegenLink');
      await expect(ui.screen('aanvalTypeBewerkenPage').locator('#aanvalTypeDeleteButton')).toBeHidden();
      await ui.fill({ aanvalTypeNaam: name });
      await ui.tap('aanvalTypeSubmit');
    }
    await expect(rows).toHaveText(['Focal', 'Tonic', 'Tonic']);
    expect((await ui.stored<OvAanvalType>('ovAanvalType')).map((t) => t.typeName)).toEqual(['Focal', 'Tonic', 'Tonic']);
    await page.locator('#aanvalTypesBack').click();
    await ui.app.expectScreen('settingsPage');

    await page.locator('.orvPage:visible .navbarCalendarLink').click();
    await ui.openDay(MONDAY);
    await expect(ui.dayRows().first()).toContainText('Type "Simple"');
    await ui.dayRows().first().click();
    await ui.app.expectScreen('editAanval');
    // The select offers the current types plus the name held by this seizure. Simple is no longer
    // a type, so it is added at the end; without it the old name could not stay selected.
    await expect(page.locator('#addAttackType option')).toHaveText(['Focal', 'Tonic', 'Tonic', 'Simple']);
    await expect(page.locator('#addAttackType')).toHaveValue('Simple');
    // Simple has no type behind it any more and so no description to show, unlike Focal just
    // below.
    await expect(page.locator('#aanvalTypeBewerkenBeschrijving')).toBeHidden();
    await page.locator('#addAttackType').selectOption('Focal');
    await expect(page.locator('#aanvalTypeBewerkenBeschrijving')).toHaveText('left hand twitches');
    // Goes back to the old name and saves, to show that an edit can still store a name that has
    // left the type list.
    await page.locator('#addAttackType').selectOption('Simple');
    await ui.tap('addAttackSubmit');
    const [kept] = (await ui.storedDay(MONDAY)) as OvEventStroke[];
    expect(kept.strokeType).toBe('Simple');
  });

  test('two types: deleting one after the confirmation leaves the other', async ({ page }) => {
    const ui = new EntryScreens(page);
    // With two types a deletion is allowed, so the app asks for confirmation where it would refuse
    // for the last one.
    await ui.start(NOW, { lists: { ovAanvalType: [ovAanvalType('Simple'), ovAanvalType('Absence', 'stares')] } });
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator('#settingsPage [data-goto="#aanvalTypesPage"]').click();
    await page.locator('#aanvalTypesOverview .orvRow', { hasText: 'Absence' }).click();
    await expect(page.locator('#aanvalTypeBeschrijving')).toHaveValue('stares');
    // Cancels the first question, after which the editor must still be open for the second
    // attempt.
    ui.dismissNextConfirm();
    await ui.tap('aanvalTypeDeleteButton');
    await ui.app.expectScreen('aanvalTypeBewerkenPage');
    await ui.tap('aanvalTypeDeleteButton');
    expect(ui.dialogs).toEqual(['Delete seizure type?', 'Delete seizure type?']);
    await ui.app.expectScreen('aanvalTypesPage');
    await expect(page.locator('#aanvalTypesOverview .orvRow')).toHaveText(['Simple']);
  });
});
