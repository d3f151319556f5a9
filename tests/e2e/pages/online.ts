/** Intent methods for the account, online-backup and follow-me screens. */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_KEY } from '../../../www/js/config.ts';
import { aesDecrypt } from '../../../www/js/datalayer.ts';
import type { OvBase } from '../../../www/js/datamodel.ts';
import { isPlainKey } from '../../../www/js/storageKeys.ts';
import { buildState, type StateOptions } from '../fixtures/appState.ts';
import { OrvyApp } from './app.ts';

export class Online extends OrvyApp {
  dataKey = DEFAULT_KEY;

  async open(options: StateOptions = {}, extra: Record<string, string> = {}): Promise<void> {
    const state = buildState(options);
    this.dataKey = state.dataKey;
    await this.seed({ ...state.storage, ...extra });
    await this.start();
    await this.page.waitForURL(/application\.html/);
    await this.expectScreen('calendarWeekPage');
  }

  async openSettingsItem(target: string): Promise<void> {
    await this.page.locator('.orvPage:visible .navbar-orv .navbarSettingsLink').click();
    await this.page.locator(`#settingsPage [data-goto="${target}"]`).click();
    await this.expectScreen(target.slice(1));
  }

  /** The online-backup screen's controls. */
  uploadButton(): Locator {
    return this.page.locator('#syncServerButton');
  }

  restoreButton(): Locator {
    return this.page.locator('#restoreServerButton');
  }

  /** The service's terms, shown until the user accepts them. */
  terms(): Locator {
    return this.page.locator('#licenseText');
  }

  acceptTermsButton(): Locator {
    return this.page.locator('#licenseAcceptButton');
  }

  /** The busy note shown while an upload, restore or download is under way. */
  busyNote(): Locator {
    return this.page.locator('#backupBusy');
  }

  /** Every list of the store, decrypted. */
  async lists(): Promise<Record<string, OvBase[]>> {
    const out: Record<string, OvBase[]> = {};
    for (const [key, text] of Object.entries(await this.storage())) {
      try {
        out[key] = JSON.parse(isPlainKey(key) ? text : aesDecrypt(text, this.dataKey));
      } catch {
        // not a list of the app (fillers of a full storage)
      }
    }
    return out;
  }

  /** Waits until the page has shown `count` dialogs in all. */
  async expectDialogs(count: number): Promise<string[]> {
    await expect.poll(() => this.dialogs.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
    return this.dialogs;
  }

  /** The text of the next dialog the page shows, after `action`. */
  async dialogAfter(action: () => Promise<unknown>): Promise<string> {
    const before = this.dialogs.length;
    await action();
    await expect.poll(() => this.dialogs.length, { timeout: 15_000 }).toBeGreaterThan(before);
    return this.dialogs[before];
  }
}

export async function expectNoScriptRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned ?? 0)).toBe(0);
}
