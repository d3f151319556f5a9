/** Page object of the entry screens: the kind list, the editors and the quick lists, used as a user does. */
import { expect, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { DEFAULT_KEY } from '../../../www/js/config.ts';
import { aesDecrypt, toDayKey } from '../../../www/js/datalayer.ts';
import type { OvBase, OvEvent } from '../../../www/js/datamodel.ts';
import { buildState, type StateOptions } from '../fixtures/appState.ts';
import { OrvyApp } from './app.ts';

export const displayDate = (date: Date) => format(date, 'dd/MMM/yyyy', { locale: enGB });
export const displayTime = (date: Date) => format(date, 'HH:mm');

export class EntryScreens {
  readonly app: OrvyApp;
  /** The answer to the next confirmation; afterwards confirmations are accepted again. */
  private nextConfirm: 'accept' | 'dismiss' = 'accept';

  constructor(readonly page: Page) {
    this.app = new OrvyApp(page);
    // One handler that can also dismiss a confirmation; it records every text as OrvyApp does.
    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => {
      this.app.dialogs.push(dialog.message());
      const dismiss = dialog.type() === 'confirm' && this.nextConfirm === 'dismiss';
      this.nextConfirm = 'accept';
      (dismiss ? dialog.dismiss() : dialog.accept()).catch(() => {});
    });
  }

  get dialogs(): string[] {
    return this.app.dialogs;
  }

  dismissNextConfirm(): void {
    this.nextConfirm = 'dismiss';
  }

  /** Starts the app at `now` (a fixed clock) with the given stored state, on the week calendar. */
  async start(now: Date, options: StateOptions = {}): Promise<void> {
    await this.page.clock.setFixedTime(now);
    await this.app.seed(buildState(options).storage);
    await this.app.start();
    await this.page.waitForURL(/application\.html/);
    await this.app.expectScreen('calendarWeekPage');
  }

  screen(id: string): Locator {
    return this.app.screen(id);
  }

  /** The kind list through the week calendar's New button. */
  async newFromWeek(): Promise<void> {
    await this.page.locator('#calendarWeekNew').click();
    await this.app.expectScreen('eventDetailsPage');
  }

  async chooseKind(itemId: string, editorId: string): Promise<void> {
    await this.page.locator(`#${itemId}`).click();
    await this.app.expectScreen(editorId);
  }

  async chooseGeneralKind(kind: string): Promise<void> {
    await this.page.locator(`.editAlgemeenLink[data-kind="${kind}"]`).click();
    await this.app.expectScreen('editCustom');
  }

  weekCell(day: Date): Locator {
    return this.page.locator(`#calendarWeekGrid .dayItemLink[date="${toDayKey(day)}"]`);
  }

  async openDay(day: Date): Promise<void> {
    await this.weekCell(day).click();
    await this.app.expectScreen('calendarDayPage');
  }

  dayRows(): Locator {
    return this.page.locator('#lvCalendarDayList .timeEventRow');
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(values)) await this.page.locator(`#${id}`).fill(value);
  }

  async values(ids: string[]): Promise<string[]> {
    return Promise.all(ids.map((id) => this.page.locator(`#${id}`).inputValue()));
  }

  async setDateTime(dateId: string, timeId: string, when: Date): Promise<void> {
    await this.fill({ [dateId]: displayDate(when), [timeId]: displayTime(when) });
  }

  async tap(id: string): Promise<void> {
    await this.page.locator(`#${id}`).click();
  }

  async deleteEntry(editorId: string): Promise<void> {
    await this.screen(editorId).locator('.eventDeleteLink').click();
  }

  /** A custom event with this title through the week calendar, saved with the default times. */
  async recordCustomEvent(title: string): Promise<void> {
    await this.newFromWeek();
    await this.chooseKind('editCustomLink', 'editCustom');
    await this.fill({ editCustomName: title });
    await this.tap('editCustomSubmit');
    await this.app.expectScreen('calendarWeekPage');
  }

  async quickListRows(listId: string): Promise<string[]> {
    return this.page.locator(`#${listId} .orvRow:visible`).allTextContents();
  }

  /** A decrypted stored list (empty when missing). */
  async stored<T extends OvBase = OvEvent>(key: string): Promise<T[]> {
    const storage = await this.app.storage();
    return storage[key] ? (JSON.parse(aesDecrypt(storage[key], DEFAULT_KEY)) as T[]) : [];
  }

  async storedDay(day: Date): Promise<OvEvent[]> {
    return this.stored(toDayKey(day));
  }

  async agendaCount(): Promise<number> {
    const [usage] = await this.stored<OvBase & { agendaCount: number }>('ovOmniture');
    return usage?.agendaCount ?? 0;
  }

  async expectNoHorizontalOverflow(): Promise<void> {
    const wide = await this.page.locator('.orvPage:visible *').evaluateAll((els) =>
      els
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5);
        })
        .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${[...el.classList].join('.')}`),
    );
    expect(wide).toEqual([]);
  }
}
