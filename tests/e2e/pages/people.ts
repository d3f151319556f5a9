/** Intent methods for the alarm, the contacts and the personal details, on a clock the test controls. */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_KEY } from '../../../www/js/config.ts';
import { aesDecrypt, isDayKey } from '../../../www/js/datalayer.ts';
import type { OvBase, OvOmniture } from '../../../www/js/datamodel.ts';
import { isPlainKey } from '../../../www/js/storageKeys.ts';
import { buildState, type StateOptions } from '../fixtures/appState.ts';
import { OrvyApp } from './app.ts';

/** How far after the start the clock is paused, so that every later moment of a test is exact. */
const SETTLE = 30_000;

export class People extends OrvyApp {
  dataKey = DEFAULT_KEY;
  /** The moment the clock was paused at: the alarm opened right away starts its count-down here. */
  t0 = new Date(0);
  /** The answer to the next confirmation; afterwards confirmations are accepted again. */
  private nextConfirm: 'accept' | 'dismiss' = 'accept';

  constructor(page: Page) {
    super(page);
    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      const dismiss = dialog.type() === 'confirm' && this.nextConfirm === 'dismiss';
      this.nextConfirm = 'accept';
      (dismiss ? dialog.dismiss() : dialog.accept()).catch(() => {});
    });
  }

  dismissNextConfirm(): void {
    this.nextConfirm = 'dismiss';
  }

  /**
   * Starts the app on a fake clock at `now` with the stored state (through the lock screen when a PIN is
   * given), then pauses the clock at `t0` = `now` + 30 s on the week calendar.
   */
  async openAt(now: Date, options: StateOptions = {}): Promise<void> {
    await this.page.clock.install({ time: now });
    const state = buildState(options);
    this.dataKey = state.dataKey;
    await this.seed(state.storage);
    await this.start();
    if (options.pin !== undefined) {
      await this.expectScreen('lockPage');
      await this.typePin(options.pin);
    }
    await this.page.waitForURL(/application\.html/);
    await this.expectScreen('calendarWeekPage');
    this.t0 = new Date(now.getTime() + SETTLE);
    await this.page.clock.pauseAt(this.t0);
  }

  async openSettingsItem(target: '#bioPage' | '#contactsPage'): Promise<void> {
    await this.page.locator('.orvPage:visible .navbar-orv .navbarSettingsLink').click();
    await this.page.locator(`#settingsPage [data-goto="${target}"]`).click();
    await this.expectScreen(target.slice(1));
  }

  // ---------------------------------------------------------------- alarm

  async openAlarm(): Promise<void> {
    await this.page.locator('.orvPage:visible .navbar-orv .navbarAlarmLink').click();
    await this.expectScreen('alarmScherm');
  }

  clock(): Locator {
    return this.page.locator('#alarmTimer');
  }

  alarmText(): Locator {
    return this.page.locator('#alarmTekst');
  }

  /** The footer's buttons, in order: their texts and, for call buttons, their addresses. */
  async alarmButtons(): Promise<Array<{ text: string; href: string | null }>> {
    return this.page
      .locator('#alarmKnoppenGroep a, #alarmKnoppenGroep button')
      .evaluateAll((buttons) =>
        buttons.map((b) => ({ text: (b.textContent ?? '').trim(), href: b.getAttribute('href') })),
      );
  }

  async expectActive(active: boolean): Promise<void> {
    if (active) {
      await expect(this.alarmText()).toBeVisible();
      await expect(this.page.locator('#alarmButtonStop')).toBeVisible();
      await expect(this.page.locator('#alarmAfbrekenLink')).toBeHidden();
    } else {
      await expect(this.alarmText()).toBeHidden();
      await expect(this.page.locator('#alarmKnoppenGroep')).toBeHidden();
    }
  }

  /** Opens the alarm and lets the count-down run out (activation is at 6 s). */
  async activateAlarm(): Promise<void> {
    await this.openAlarm();
    await this.page.clock.runFor(6000);
    await this.expectActive(true);
  }

  async stopAlarm(): Promise<void> {
    await this.page.locator('#alarmButtonStop').click();
  }

  /** Tells the page it was hidden (the dialer, the home screen) or shown again, as the browser does. */
  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  /** Where the first element of `selector` is on the screen. */
  async box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const found = await this.page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not rendered`);
    return found;
  }

  // ---------------------------------------------------------------- storage

  /** Every encrypted list, decrypted, by key. */
  async lists(): Promise<Record<string, OvBase[]>> {
    const out: Record<string, OvBase[]> = {};
    for (const [key, value] of Object.entries(await this.storage())) {
      if (isPlainKey(key) || key === 'ovSettingsDamaged') continue;
      out[key] = JSON.parse(aesDecrypt(value, this.dataKey));
    }
    return out;
  }

  /** The stored diary entries of every day list and the multi-day list. */
  async entries(): Promise<Array<OvBase & { key: string }>> {
    const lists = await this.lists();
    return Object.entries(lists)
      .filter(([key]) => isDayKey(key) || key === 'ovMultidayEvents')
      .flatMap(([key, list]) => list.map((record) => ({ ...record, key })));
  }

  async usage(): Promise<OvOmniture | null> {
    const list = (await this.lists()).ovOmniture as OvOmniture[] | undefined;
    return list?.[0] ?? null;
  }
}
