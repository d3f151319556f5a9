/** Intent methods for the shell's screens: footer, menus, preferences. */
import { expect, type Page } from '@playwright/test';
import { OrvyApp } from './app.ts';

export class Shell extends OrvyApp {
  constructor(page: Page) {
    super(page);
  }

  /** The footer item of the shown screen. */
  footer(item: 'Calendar' | 'Settings' | 'Help' | 'Alarm') {
    const name = {
      Calendar: 'navbarCalendarLink',
      Settings: 'navbarSettingsLink',
      Help: 'navbarHelpLink',
      Alarm: 'navbarAlarmLink',
    }[item];
    return this.page.locator(`.orvPage:visible .navbar-orv .${name}`);
  }

  async tapFooter(item: 'Calendar' | 'Settings' | 'Help' | 'Alarm'): Promise<void> {
    await this.footer(item).click();
  }

  async openPreferences(): Promise<void> {
    await this.tapFooter('Settings');
    await this.page.locator('#settingsPage [data-goto="#preferencesPage"]').click();
    await this.expectScreen('preferencesPage');
  }

  /** Types the PIN into both fields the way a user does (the first tap clears the mask). */
  async enterPins(first: string, second: string): Promise<void> {
    await this.page.locator('#pin1text').click();
    await this.page.locator('#pin1text').fill(first);
    await this.page.locator('#pin2text').fill(second);
  }

  async save(): Promise<void> {
    await this.page.locator('#settingsApply').click();
  }

  async setPin(pin: string): Promise<void> {
    await this.openPreferences();
    if (!(await this.page.locator('#askpinswitch').isChecked())) await this.page.locator('#askpinswitch').check();
    await this.enterPins(pin, pin);
    await this.save();
    await this.expectScreen('settingsPage');
  }

  async switchPinOff(): Promise<void> {
    await this.openPreferences();
    await this.page.locator('#askpinswitch').uncheck();
    await this.save();
    await this.expectScreen('settingsPage');
  }

  /** Opens the app from the start document through the lock screen when there is one. */
  async unlock(pin?: string): Promise<void> {
    await this.start();
    if (pin !== undefined) {
      await this.expectScreen('lockPage');
      await this.typePin(pin);
    }
    await this.page.waitForURL(/application\.html/);
    await this.expectScreen('calendarWeekPage');
  }

  async expectFooterActive(item: 'Calendar' | 'Settings' | 'Help' | 'Alarm'): Promise<void> {
    await expect(this.page.locator('.orvPage:visible .navbar-orv .navitem-active')).toHaveCount(1);
    await expect(this.footer(item)).toHaveClass(/navitem-active/);
  }
}
