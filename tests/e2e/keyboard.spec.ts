/** The diary by keyboard alone: the calendar selector, the day view's arrow keys, the quick lists and Escape. */

import { type OvEvent, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { Calendar } from './pages/calendar.ts';

const MONDAY = new Date(2013, 2, 25, 10, 0);
const MONDAY_KEY = 'Mon Mar 25 2013';

function seizure(start: Date, notes: string): OvEvent {
  return Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2', notes, eindDateTime: start });
}

async function openDiary(page: Page, lists: Record<string, OvEvent[]> = {}): Promise<Calendar> {
  const calendar = new Calendar(page);
  await calendar.openAt(MONDAY, buildState({ lists }).storage);
  return calendar;
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

test.describe('the calendar selector by keyboard', () => {
  test('arrow keys only move the choice; Enter takes "Today" from a month further on', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.openMonth();
    await page.getByRole('button', { name: 'Next month' }).click();
    const title = page.locator('#monthCalenderDatumHeader');
    await expect(title).toHaveText('April 2013');
    const select = page.locator('#select-calendar-month');
    await select.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(select).toHaveValue('vandaag');
    await calendar.expectScreen('calendarMonthPage');
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('March 2013');
    await expect(select).toHaveValue('month');
    await calendar.expectScreen('calendarMonthPage');
  });

  test('Enter on another calendar opens it', async ({ page }) => {
    const calendar = await openDiary(page);
    const select = page.locator('#select-calendar-week');
    await select.focus();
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
    await expect(select).toHaveValue('week');
  });

  test('a pick with the mouse or finger acts at once', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.choose('month');
    await calendar.expectScreen('calendarMonthPage');
  });
});
