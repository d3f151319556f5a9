/** Intent methods for the report document, opened from the settings menu. */
import { expect, type Page } from '@playwright/test';
import { buildState, type StateOptions } from '../fixtures/appState.ts';
import { OrvyApp } from './app.ts';

export class Report extends OrvyApp {
  constructor(page: Page) {
    super(page);
  }

  /** Starts the app on stored state and opens the report from the settings menu. */
  async open(options: StateOptions = {}): Promise<void> {
    await this.seed(buildState(options).storage);
    await this.start();
    await this.page.waitForURL(/application\.html/);
    await this.expectScreen('calendarWeekPage');
    await this.page.locator('.orvPage:visible .navbar-orv .navbarSettingsLink').click();
    await this.expectScreen('settingsPage');
    await this.page.locator('#settingsPage #settingsReporting').click();
    await this.page.waitForURL(/report\.html/);
    await this.expectScreen('reportPage');
  }

  async choosePeriod(label: string): Promise<void> {
    await this.page.locator('#reportPeriods label', { hasText: label }).click();
  }

  /** Types a date of the custom period as a user would, leaving the field afterwards. */
  async enterDate(field: 'from' | 'to', text: string): Promise<void> {
    const input = this.page.locator(field === 'from' ? '#reportFrom' : '#reportTo');
    await input.fill(text);
    await input.blur();
  }

  /** The text of a figure, by its name (and medicine). */
  figure(name: string, medicine?: string) {
    const which = medicine === undefined ? '' : `[data-medicine="${medicine}"]`;
    return this.page.locator(`#report [data-figure="${name}"]${which}`);
  }

  section(id: string) {
    return this.page.locator(`#report [data-section="${id}"]`);
  }

  /** Taps a send button and gives the bytes and name of the file the browser downloads. */
  async download(button: 'pdf' | 'csv'): Promise<{ name: string; bytes: Buffer }> {
    const downloaded = this.page.waitForEvent('download');
    await this.page.locator(button === 'pdf' ? '#reportSendPdf' : '#reportSendCsv').click();
    const download = await downloaded;
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    return { name: download.suggestedFilename(), bytes: readFileSync(path) };
  }

  async expectReady(): Promise<void> {
    await expect(this.page.locator('#report .orvReportTitle')).toBeVisible();
  }
}
