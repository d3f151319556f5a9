/** The diary by keyboard alone: the calendar selector, the day view's arrow keys, the quick lists and Escape. */

import { type OvEvent, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { Calendar } from './pages/calendar.ts';

/**
 * 25 March 2013, as month 2 is March. The app opens at this moment, so this is also what "Today"
 * refers to.
 */
const MONDAY = new Date(2013, 2, 25, 10, 0);
const MONDAY_KEY = 'Mon Mar 25 2013';

/**
 * The notes tell the rows apart in the day view. They are single words, because the focus check
 * below reads the last word of a row's text.
 */
function seizure(start: Date, notes: string): OvEvent {
  return Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2', notes, eindDateTime: start });
}

/**
 * Opens the app at Monday with the given lists stored, keyed by day such as 'Mon Mar 25 2013'.
 * Without lists the diary starts empty.
 */
async function openDiary(page: Page, lists: Record<string, OvEvent[]> = {}): Promise<Calendar> {
  const calendar = new Calendar(page);
  await calendar.openAt(MONDAY, buildState({ lists }).storage);
  return calendar;
}

test.describe('the calendar selector by keyboard', () => {
  test('arrow keys only move the choice; Enter takes "Today" from a month further on', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.openMonth();
    // One month further on, so that "Today" has a visible effect: April has to turn back into
    // March.
    await page.getByRole('button', { name: 'Next month' }).click();
    const title = page.locator('#monthCalenderDatumHeader');
    await expect(title).toHaveText('April 2013');
    const select = page.locator('#select-calendar-month');
    await select.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The choice already stands on "Today", yet the month page must still be showing: moving by
    // arrows carries nothing out.
    await expect(select).toHaveValue('vandaag');
    await calendar.expectScreen('calendarMonthPage');
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('March 2013');
    // "Today" is an action and not a calendar, so the selector goes back to the name of the
    // calendar shown.
    await expect(select).toHaveValue('month');
    await calendar.expectScreen('calendarMonthPage');
  });

  test('Enter on another calendar opens it', async ({ page }) => {
    const calendar = await openDiary(page);
    const select = page.locator('#select-calendar-week');
    await select.focus();
    // One step up from the week is the month. The week must stay on screen until Enter is pressed.
    await page.keyboard.press('ArrowUp');
    await calendar.expectScreen('calendarWeekPage');
    await page.keyboard.press('Enter');
    await calendar.expectScreen('calendarMonthPage');
  });

  test('a choice moved by arrows and left by Tab is dropped', async ({ page }) => {
    const calendar = await openDiary(page);
    const select = page.locator('#select-calendar-week');
    await select.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await calendar.expectScreen('calendarWeekPage');
    // The selector must show the calendar that is on screen again, not the choice that was given
    // up.
    await expect(select).toHaveValue('week');
  });

  // The counterpart of the tests above: no Enter is pressed here, so picking an option must be
  // enough to open the calendar.
  test('a pick with the mouse or finger acts at once', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.choose('month');
    await calendar.expectScreen('calendarMonthPage');
  });
});

test.describe('the arrow keys in the day view', () => {
  test('a focused row hands the focus to the row in its place, or to the title on a day without rows', async ({
    page,
  }) => {
    await openDiary(page, {
      [MONDAY_KEY]: [seizure(new Date(2013, 2, 25, 8, 0), 'first'), seizure(new Date(2013, 2, 25, 9, 0), 'second')],
      'Tue Mar 26 2013': [seizure(new Date(2013, 2, 26, 8, 0), 'only')],
      'Thu Mar 28 2013': [seizure(new Date(2013, 2, 28, 7, 0), 'a'), seizure(new Date(2013, 2, 28, 8, 0), 'b')],
    });
    await page.locator(`#calendarWeekGrid [date="${MONDAY_KEY}"]`).first().click();
    // Sums up the focus in one string: 'title', 'row 2: second' for a row with its position and
    // note, or 'outside:' with the tag name. A failing comparison then shows where the focus went.
    const focusedRow = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (active?.id === 'dagKalenderDatumHeader') return 'title';
        const rows = [...document.querySelectorAll('#lvCalendarDayList .timeEventRow')];
        // The position is -1 when the focused element is not a row of the day list, which leads to
        // the 'outside' text.
        const at = rows.indexOf(active as Element);
        const note = active?.querySelector('.timeEventCategoryDescription')?.textContent?.trim().split(' ').at(-1);
        return at < 0 ? `outside: ${active?.tagName}` : `row ${at + 1}: ${note}`;
      });
    await page.locator('#lvCalendarDayList .timeEventRow').nth(1).focus();
    // The focus starts on Monday's second row. Tuesday has one row, so the focus moves to row 1.
    // Wednesday has none and it goes to the title. On Thursday it stays on the title although that
    // day has two rows, as it did not come from a row.
    const steps: Array<[key: string, day: string, focus: string]> = [
      ['ArrowRight', '26/Mar/2013', 'row 1: only'],
      ['ArrowRight', '27/Mar/2013', 'title'],
      ['ArrowRight', '28/Mar/2013', 'title'],
    ];
    for (const [key, day, focus] of steps) {
      await page.keyboard.press(key);
      await expect(page.locator('#dagKalenderDatumHeader')).toHaveText(day);
      // Polled, since the title can show the new day before the focus has been placed.
      await expect.poll(focusedRow).toBe(focus);
    }
    // The same rule in the other direction: from Thursday's second row back to Wednesday, which
    // has no rows, so the title takes the focus.
    await page.locator('#lvCalendarDayList .timeEventRow').nth(1).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#dagKalenderDatumHeader')).toHaveText('27/Mar/2013');
    await expect.poll(focusedRow).toBe('title');
  });
});

test.describe('a quick list by keyboard', () => {
  // Three editors with the same pattern: a button opens a list, and a choice from it fills one
  // field. Each entry names the link that opens the editor, the editor, the button, the list and
  // the field.
  const lists = [
    {
      kind: 'editBijwerkingLink',
      editor: 'editBijwerking',
      button: 'sideEffectLinkList',
      list: 'kiesBijwerking',
      field: 'sideEffectName',
    },
    {
      kind: 'editIncidenteleMedicateLink',
      editor: 'editIncidenteleMedicatie',
      button: 'incidentDrugListLink',
      list: 'drugList',
      field: 'incidentDrugName',
    },
    {
      kind: 'editCustomLink',
      editor: 'editCustom',
      button: 'customEventListLink',
      list: 'customEventList',
      field: 'editCustomName',
    },
  ];

  for (const { kind, editor, button, list, field } of lists) {
    test(`${list}: the choice fills ${field}, which then has the focus`, async ({ page }) => {
      const calendar = await openDiary(page);
      await page.locator('#calendarWeekNew').click();
      await page.locator(`#${kind}`).click();
      await calendar.expectScreen(editor);
      // Button and row are focused directly and then operated with Enter, so the mouse plays no
      // part in making the choice.
      await page.locator(`#${button}`).focus();
      await page.keyboard.press('Enter');
      await calendar.expectScreen(list);
      const row = page.locator(`#${list} .orvRow:visible`).first();
      await row.focus();
      await page.keyboard.press('Enter');
      await calendar.expectScreen(editor);
      await expect(page.locator(`#${field}`)).toBeFocused();
      // Checks that something was filled in, without tying the test to what the list's first row
      // says.
      expect(await page.locator(`#${field}`).inputValue()).not.toBe('');
    });
  }

  test('a choice tapped with a finger fills the field without focusing it, so no keyboard comes up', async ({
    page,
  }) => {
    const calendar = await openDiary(page);
    await page.locator('#calendarWeekNew').click();
    await page.locator('#editBijwerkingLink').click();
    await page.locator('#sideEffectLinkList').click();
    await calendar.expectScreen('kiesBijwerking');
    // A raw tap needs screen coordinates, so the row is measured. The box is null when the row
    // isn't visible.
    const row = await page.locator('#kiesBijwerking .orvRow:visible').first().boundingBox();
    if (!row) throw new Error('no row');
    // A tap at coordinates does not wait for a steady, uncovered target as a locator's click does,
    // so the test pauses first. It also needs a browser context with touch switched on.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    await calendar.expectScreen('editBijwerking');
    expect(await page.locator('#sideEffectName').inputValue()).not.toBe('');
    // The difference from the keyboard route above, where the same field does get the focus after
    // a choice.
    await expect(page.locator('#sideEffectName')).not.toBeFocused();
  });
});

test.describe('Escape', () => {
  // Goes through the settings link of whichever page is visible, so it can start from any screen
  // that has that link.
  const openSettingsItem = async (page: Page, target: string) => {
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator(`#settingsPage [data-goto="#${target}"]`).click();
  };
  // For each screen: how to reach it from the week, the field to type in if it has one, and where
  // Escape must lead. That is the screen before it, such as contactsPage for a contact, and not
  // the week in general.
  const closes: Array<{ screen: string; open: (page: Page) => Promise<void>; field?: string; to: string }> = [
    {
      screen: 'editAanval',
      open: async (page) => {
        await page.locator('#calendarWeekNew').click();
        await page.locator('#editAanvalLink').click();
      },
      field: 'addAttackNote',
      to: 'calendarWeekPage',
    },
    {
      screen: 'editContactPage',
      open: async (page) => {
        await openSettingsItem(page, 'contactsPage');
        await page.locator('#newContactLink').click();
      },
      field: 'contactName',
      to: 'contactsPage',
    },
    {
      screen: 'aanvalTypeBewerkenPage',
      open: async (page) => {
        await openSettingsItem(page, 'aanvalTypesPage');
        await page.locator('#aanvalTypeToevoegenLink').click();
      },
      field: 'aanvalTypeNaam',
      to: 'aanvalTypesPage',
    },
    {
      screen: 'dayPartPage',
      open: async (page) => {
        await openSettingsItem(page, 'mijnMedicijnenPage');
        await page.locator('#newMedicatieLink').click();
        // The day part's own page lies one level deeper than the medicine editor, so Escape must
        // close that page and leave the editor open.
        await page.locator('#lvDayPart [daypart="night"]').click();
      },
      field: 'dayPartQuantity',
      to: 'mijnMedicijnenEditPage',
    },
    {
      screen: 'kiesBijwerking',
      open: async (page) => {
        await page.locator('#calendarWeekNew').click();
        await page.locator('#editBijwerkingLink').click();
        await page.locator('#sideEffectLinkList').click();
      },
      to: 'editBijwerking',
    },
    {
      screen: 'eventDetailsPage',
      open: (page) => page.locator('#calendarWeekNew').click(),
      to: 'calendarWeekPage',
    },
  ];

  for (const { screen, open, field, to } of closes) {
    test(`closes ${screen} as its header's ✕ or Back does${field ? `, also while typing in ${field}` : ''}`, async ({
      page,
    }) => {
      const calendar = await openDiary(page);
      await open(page);
      await calendar.expectScreen(screen);
      // A digit is accepted by a quantity field as well as by a name or a note. Filling also puts
      // the focus in the field, so Escape is pressed while typing.
      if (field) await page.locator(`#${field}`).fill('7');
      await page.keyboard.press('Escape');
      await calendar.expectScreen(to);
      // Closing must not save. For the contact editor this shows that the typed name was dropped,
      // because no contacts were stored at the start.
      expect(await calendar.storage()).not.toHaveProperty('ovContact');
      // Leaving asks no question either, even with text typed in the field.
      expect(calendar.dialogs).toEqual([]);
    });
  }

  test('empties a search field first, and does nothing on a screen without ✕', async ({ page }) => {
    const calendar = await openDiary(page);
    await page.locator('#calendarWeekNew').click();
    await page.locator('#editBijwerkingLink').click();
    await page.locator('#sideEffectLinkList').click();
    await page.locator('#sideEffectSearch').fill('hoofd');
    // The first Escape is used up by the search text, so the list stays open. The second one finds
    // the field empty and closes the list.
    await page.keyboard.press('Escape');
    await calendar.expectScreen('kiesBijwerking');
    await expect(page.locator('#sideEffectSearch')).toHaveValue('');
    await page.keyboard.press('Escape');
    await calendar.expectScreen('editBijwerking');
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    // The settings page was opened from the editor, so there is a screen to go back to, yet Escape
    // must leave the settings in place.
    await page.keyboard.press('Escape');
    await calendar.expectScreen('settingsPage');
  });
});
