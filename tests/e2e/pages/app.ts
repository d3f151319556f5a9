/** Page objects of the start and main documents, with the intent methods the browser tests use. */
import { expect, type Page } from '@playwright/test';
import type { Storage } from '../fixtures/appState.ts';

export class OrvyApp {
  readonly dialogs: string[] = [];

  constructor(readonly page: Page) {
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      // The page may close (the test ends) while a dialog is still open.
      dialog.accept().catch(() => {});
    });
  }

  /** Puts stored state into the origin's storage before the app starts. */
  async seed(storage: Storage): Promise<void> {
    await this.page.goto('bundle/Messages_en.properties');
    await this.page.evaluate((values) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage);
  }

  async start(): Promise<void> {
    await this.page.goto('index.html');
  }

  screen(id: string) {
    return this.page.locator(`#${id}`);
  }

  async expectScreen(id: string): Promise<void> {
    await expect(this.screen(id)).toBeVisible();
    await expect(this.page.locator('.orvPage:visible')).toHaveCount(1);
  }

  async chooseLanguageRow(text: string): Promise<void> {
    await this.page.locator('#languageList .orvRow', { hasText: text }).click();
  }

  /** Types a PIN one key at a time, as on the phone's keypad. */
  async typePin(pin: string): Promise<void> {
    const field = this.page.locator('#pin1');
    // A hidden field takes no focus: digits typed before the lock screen is shown would be lost.
    await expect(field).toBeVisible();
    await field.focus();
    for (const digit of pin) await this.page.keyboard.press(digit);
  }

  /**
   * Taps a finger at `spot` `times` times in a row, as fast as a person double-taps, and resolves once the page has
   * handled a click for each tap (so what a later tap did, or was kept from doing, has happened).
   */
  async tapAt(spot: { x: number; y: number }, times = 1): Promise<void> {
    const counted = await this.page.evaluate(() => {
      const w = window as unknown as { orvyTestClicks?: number };
      if (w.orvyTestClicks === undefined) {
        w.orvyTestClicks = 0;
        // On the window, capturing: before the app's own handlers, including those that drop a click.
        window.addEventListener('click', () => (w.orvyTestClicks = (w.orvyTestClicks ?? 0) + 1), true);
      }
      return w.orvyTestClicks;
    });
    for (let i = 0; i < times; i++) await this.page.touchscreen.tap(spot.x, spot.y);
    await expect
      .poll(() => this.page.evaluate(() => (window as unknown as { orvyTestClicks: number }).orvyTestClicks))
      .toBe(counted + times);
  }

  async storage(): Promise<Storage> {
    return this.page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  }

  async session(key: string): Promise<string | null> {
    return this.page.evaluate((k) => sessionStorage.getItem(k), key);
  }

  /** Every picture of the visible screen has loaded (pictures of screens load lazily, once a screen is shown). */
  async expectPicturesLoaded(): Promise<void> {
    const broken = () =>
      this.page
        .locator('.orvPage:visible img:visible')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
        );
    await expect.poll(broken).toEqual([]);
    // The calendar's pictures are backgrounds: each must be set and load from where the page loads its files.
    const unloaded = await this.page.locator('.orvPage:visible .orvCellPicture').evaluateAll(async (boxes) => {
      const failed: string[] = [];
      for (const box of boxes as HTMLElement[]) {
        const src = box.dataset.picture ?? '';
        const shown = getComputedStyle(box).backgroundImage;
        const image = new Image();
        image.src = src;
        const loads = await image.decode().then(
          () => image.naturalWidth > 0,
          () => false,
        );
        if (!loads || !shown.includes(src)) failed.push(src);
      }
      return failed;
    });
    expect(unloaded).toEqual([]);
  }
}

/** Fills the origin's storage to the last character, as a phone whose storage is full. */
export async function fillBrowserStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1]) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler${n++}`, chunk);
      } catch {
        // full at this size; go on with smaller pieces
      }
    }
  });
}
