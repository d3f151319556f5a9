import { buildState } from './fixtures/appState.ts';
import { actAsAndroid, phoneRecord, pressBack } from './fixtures/phone.ts';
import { expect, test } from './fixtures/test.ts';
import { Shell } from './pages/shell.ts';

test.describe('back trail and footer', () => {
  test('an info sub-screen goes back to Info, then the calendar, then the phone closes the app', async ({ page }) => {
    await actAsAndroid(page);
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await app.tapFooter('Help');
    await app.expectScreen('helpScherm');
    await page.locator('#helpScherm [data-goto="#aboutPage"]').click();
    await app.expectScreen('aboutPage');
    await app.expectFooterActive('Help');

    await pressBack(page);
    await app.expectScreen('helpScherm');
    await pressBack(page);
    await app.expectScreen('calendarWeekPage');
    expect((await phoneRecord(page)).exits).toBe(0);
    await pressBack(page);
    await app.expectScreen('calendarWeekPage');
    expect((await phoneRecord(page)).exits).toBe(1);
  });

  test('the preferences keep the Settings item active, and their Back leads to Settings', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await app.expectFooterActive('Calendar');
    await app.openPreferences();
    await app.expectFooterActive('Settings');
    await page.locator('#settingsBack').click();
    await app.expectScreen('settingsPage');
    await app.expectFooterActive('Settings');
    expect(await app.session('breadcrumbs')).toBe('[]');
  });

  test('a menu button of a screen this build lacks says so and stays', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await app.tapFooter('Settings');
    // A menu entry whose screen this build does not have.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = 'missingScreenButton';
      button.dataset.goto = '#screenThisBuildLacks';
      button.textContent = 'Missing';
      document.querySelector('#settingsPage .orvMenu')?.append(button);
    });
    await page.locator('#missingScreenButton').click();
    await expect.poll(() => app.dialogs).toEqual(['This part of Orvy is not available yet.']);
    await app.expectScreen('settingsPage');
    await page.locator('#missingScreenButton').click();
    await expect.poll(() => app.dialogs).toHaveLength(2);
    await app.expectScreen('settingsPage');
    await app.expectFooterActive('Settings');
  });

  test('the online backup, account and follow-me entries open their screens', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    for (const screen of ['backupPage', 'accountPage', 'followMePage']) {
      await app.tapFooter('Settings');
      await page.locator(`#settingsPage [data-goto="#${screen}"]`).click();
      await app.expectScreen(screen);
      await app.expectFooterActive('Settings');
    }
    expect(app.dialogs).toEqual([]);
  });
});

test.describe('on a phone', () => {
  test('start-up is reported to analytics once per start, with the same installation id', async ({ page }) => {
    await actAsAndroid(page, 'device-42');
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await expect.poll(async () => (await phoneRecord(page)).execs.length).toBe(4);
    const first = (await phoneRecord(page)).execs;
    const userId = (first[1][2][0] as { userId: string }).userId;
    expect(userId).toMatch(/^[0-9a-f]+(-[0-9a-f]+){4}$/);
    expect(first).toEqual([
      ['Omniture', 'initOmniture', [{ userId: '' }]],
      ['Omniture', 'trackLaunch', [{ userId }]],
      ['Omniture', 'trackMedication', [{ userId, medicineCount: 0 }]],
      ['Omniture', 'trackAgenda', [{ userId, agendaCount: 0 }]],
    ]);

    await app.unlock();
    await expect.poll(async () => (await phoneRecord(page)).execs.length).toBe(4);
    expect(((await phoneRecord(page)).execs[1][2][0] as { userId: string }).userId).toBe(userId);
    const stored = await page.evaluate(() => localStorage.getItem('ovOmniture'));
    expect(stored).not.toBeNull();
    const { aesDecrypt } = await import('../../www/js/datalayer.ts');
    const { DEFAULT_KEY } = await import('../../www/js/config.ts');
    expect(JSON.parse(aesDecrypt(stored as string, DEFAULT_KEY))).toHaveLength(1);
  });

  test('content areas are sized to scroll inside the screen, and again after a rotation', async ({ page }) => {
    await actAsAndroid(page);
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await app.tapFooter('Help');
    const fits = () =>
      page.locator('#helpScherm').evaluate((screen) => {
        const content = screen.querySelector('.orvContent') as HTMLElement;
        const header = (screen.querySelector('.orvHeader') as HTMLElement).offsetHeight;
        const footer = (screen.querySelector('.navbar-orv') as HTMLElement).offsetHeight;
        return Math.round(content.getBoundingClientRect().height + header + footer) === window.innerHeight;
      });
    expect(await fits()).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(fits).toBe(true);
  });

  test('date and time fields open the phone picker and take its choice in the display forms', async ({ page }) => {
    await actAsAndroid(page);
    const app = new Shell(page);
    await app.seed(buildState({ language: 'nl' }).storage);
    await app.unlock();
    await page.locator('#calendarWeekNew').click();
    await page.locator('#editAanvalLink').click();
    await app.expectScreen('editAanval');
    const fields = page.locator('input.nativedatepicker, input.nativetimepicker');
    expect(await fields.count()).toBeGreaterThan(4);
    expect(await fields.evaluateAll((all) => all.every((f) => (f as HTMLInputElement).readOnly))).toBe(true);
    await page.locator('#addAttackDate').click();
    await page.locator('#addAttackTime').click();
    await expect(page.locator('#addAttackDate')).toHaveValue('07/mei/2021');
    await expect(page.locator('#addAttackTime')).toHaveValue('06:30');
    expect((await phoneRecord(page)).pickers.map((p) => p.mode)).toEqual(['date', 'time']);
  });

  test('tell a friend hands an HTML mail to the Android mail intent', async ({ page }) => {
    await actAsAndroid(page);
    const app = new Shell(page);
    await app.seed(buildState({ language: 'nl' }).storage);
    await app.unlock();
    await app.tapFooter('Help');
    await page.locator('#helpScherm [data-goto="#tellafriendPage"]').click();
    await page.locator('#tellafriend_sendmail').click();
    const [intent] = (await phoneRecord(page)).intents;
    expect(intent.action).toBe('ACTION_SEND');
    expect(intent.type).toBe('text/html');
    expect(intent.extras?.EXTRA_EMAIL).toBe('');
    expect(intent.extras?.EXTRA_TEXT).toMatch(
      /^<h3>.+<\/h3><p>.+<\/p><a href="[^"]+">.+<\/a><br\/><br\/><a href="[^"]+">.+<\/a>$/,
    );
    expect(intent.extras?.EXTRA_TEXT).toContain(`<h3>${intent.extras?.EXTRA_SUBJECT}</h3>`);
  });
});
