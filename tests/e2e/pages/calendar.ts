/** Intent methods for the week, month and day views. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Storage } from '../fixtures/appState.ts';
import { OrvyApp } from './app.ts';

export type CalendarChoice = 'month' | 'week' | 'vandaag';

export class Calendar extends OrvyApp {
  constructor(page: Page) {
    super(page);
  }

  /** Freezes the clock at `now`, stores `storage` and starts the app on the week calendar. */
  async openAt(now: Date, storage: Storage): Promise<void> {
    await this.page.clock.setFixedTime(now);
    await this.seed(storage);
    await this.start();
    await this.page.waitForURL(/application\.html/);
    await this.expectScreen('calendarWeekPage');
  }

  /** The titles of the three views: the week's dates, the month, the day. */
  weekTitle(): Locator {
    return this.page.locator('#weekCalendarTitle');
  }

  monthTitle(): Locator {
    return this.page.locator('#monthCalenderDatumHeader');
  }

  dayTitle(): Locator {
    return this.page.locator('#dagKalenderDatumHeader');
  }

  /** Opens the seizure editor for a new seizure from the New button of the week or the day view. */
  async newSeizure(from: 'week' | 'day' = 'week'): Promise<void> {
    await this.page.locator(from === 'week' ? '#calendarWeekNew' : '#calendarDayNew').click();
    await this.page.locator('#editAanvalLink').click();
    await this.expectScreen('editAanval');
  }

  /** The start-date field of the seizure editor. */
  seizureDate(): Locator {
    return this.page.locator('#addAttackDate');
  }

  async saveSeizure(): Promise<void> {
    await this.page.locator('#addAttackSubmit').click();
  }

  weekCells(): Locator {
    return this.page.locator('#calendarWeekGrid .dayItemLink');
  }

  weekCell(dayKey: string): Locator {
    return this.page.locator(`#calendarWeekGrid .dayItemLink[date="${dayKey}"]`);
  }

  monthCells(): Locator {
    return this.page.locator('#calendarMonthGrid .monthDayItemLink:not(.monthHeaderItem)');
  }

  monthCell(dayKey: string): Locator {
    return this.page.locator(`#calendarMonthGrid .monthDayItemLink[date="${dayKey}"]`);
  }

  /** The rows of the day list: the entries' buttons and the no-events item. */
  dayRows(): Locator {
    return this.page.locator('#lvCalendarDayList > li > .orvRow, #lvCalendarDayList > li.orvRow');
  }

  /** The day keys of the week cells, Monday first. */
  async weekDays(): Promise<string[]> {
    return this.weekCells().evaluateAll((cells) => cells.map((c) => c.getAttribute('date') ?? ''));
  }

  /** The picture paths inside a cell, in order. */
  async pictures(cell: Locator): Promise<string[]> {
    return cell
      .locator('.orvCellPicture')
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-picture') ?? ''));
  }

  /** Drags across the content of the shown screen; "left" moves on, "right" back. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.page.locator('.orvPage:visible .orvContent').boundingBox();
    if (!box) throw new Error('no content area to swipe on');
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move((from + to) / 2, y + 4);
    await this.page.mouse.move(to, y + 6);
    await this.page.mouse.up();
  }

  /** Picks an option of the calendar selector in the shown header. */
  async choose(option: CalendarChoice): Promise<void> {
    await this.page.locator('.orvPage:visible .orvCalendarSelect').selectOption(option);
  }

  async selectorValue(): Promise<string> {
    return this.page.locator('.orvPage:visible .orvCalendarSelect').inputValue();
  }

  async openMonth(): Promise<void> {
    await this.choose('month');
    await this.expectScreen('calendarMonthPage');
  }

  async openDay(dayKey: string): Promise<void> {
    await this.page.locator(`.orvPage:visible [date="${dayKey}"]`).first().click();
    await this.expectScreen('calendarDayPage');
  }

  async back(): Promise<void> {
    await this.page.locator('#calendarDayBack').click();
  }

  /** Time, title and description of each day-view row. */
  async dayRowTexts(): Promise<string[][]> {
    return this.dayRows().evaluateAll((rows) =>
      rows.map((row) =>
        row.classList.contains('timeEventRow')
          ? ['.timeEventTime', '.timeEventCategoryTitle', '.timeEventCategoryDescription'].map(
              (s) => row.querySelector(s)?.textContent ?? '',
            )
          : [row.textContent ?? ''],
      ),
    );
  }

  /** The page is no wider than the window: nothing scrolls sideways. */
  async expectNoSidewaysScroll(): Promise<void> {
    const overflow = await this.page.evaluate(() => {
      const visible = document.querySelector('.orvPage:not([hidden])');
      const content = visible?.querySelector('.orvContent');
      return {
        page: document.documentElement.scrollWidth - window.innerWidth,
        content: content ? content.scrollWidth - content.clientWidth : 0,
      };
    });
    expect(overflow).toEqual({ page: 0, content: 0 });
  }
}
