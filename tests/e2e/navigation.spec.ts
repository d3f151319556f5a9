/*
 * Playwright end-to-end tests of how the app moves between screens: the back trail, the footer's
 * active item, the calls made to the phone, and the state of a screen that is shown again. Each
 * test wraps the page in a Shell, seeds its storage, unlocks the app, then clicks as a user would
 * and checks which screen shows. Phone tests call actAsAndroid before seeding and afterwards read
 * phoneRecord, which lists the exits, plugin calls, pickers and mail intents the app asked for.
 * Two groups are driven by tables, so a new case there is a new row and not a new test body.
 */
import { buildState } from './fixtures/appState.ts';
import { actAsAndroid, phoneRecord, pressBack } from './fixtures/phone.ts';
import { expect, type Page, test } from './fixtures/test.ts';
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
    // The about screen has no footer item of its own here, so the item it was reached through must
    // stay active.
    await app.expectFooterActive('Help');

    await pressBack(page);
    await app.expectScreen('helpScherm');
    await pressBack(page);
    await app.expectScreen('calendarWeekPage');
    // Checked before the last press: two Backs have used up the trail from about to Help to
    // calendar, and neither may have closed the app.
    expect((await phoneRecord(page)).exits).toBe(0);
    await pressBack(page);
    // The calendar is the root, so a further Back leaves it showing and raises the exit count from
    // 0 to 1.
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
    // Compared as the raw session text, so the trail must be an empty list after this Back and not
    // merely lack the preferences.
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
      // Sets the data-goto attribute that the built-in entries use. The button is added after
      // start-up, so its click must be handled even for elements that appear later.
      button.dataset.goto = '#screenThisBuildLacks';
      button.textContent = 'Missing';
      document.querySelector('#settingsPage .orvMenu')?.append(button);
    });
    await page.locator('#missingScreenButton').click();
    // The whole list is compared, so this also shows that nothing else raised a dialog since the
    // start.
    await expect.poll(() => app.dialogs).toEqual(['This part of Orvy is not available yet.']);
    await app.expectScreen('settingsPage');
    // A second click shows that the first refusal left the screen usable. The dialogs accumulate,
    // hence a length of 2.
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
      // From the second round on, this tap starts on the sub-screen opened in the round before, so
      // the footer has to work from there too.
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
    // The calls arrive some time after unlocking, so the count is polled before the list is read.
    await expect.poll(async () => (await phoneRecord(page)).execs.length).toBe(4);
    const first = (await phoneRecord(page)).execs;
    // Each recorded call is service, action, arguments. Index 1 is the trackLaunch call, and
    // [2][0] is its first argument, which carries the id.
    const userId = (first[1][2][0] as { userId: string }).userId;
    expect(userId).toMatch(/^[0-9a-f]+(-[0-9a-f]+){4}$/);
    // Comparing the full list fixes the order as well as the content: initialise, launch,
    // medicines, agenda. The id is random, so the one read above is put back into the expected
    // calls.
    expect(first).toEqual([
      ['Omniture', 'initOmniture', [{ userId: '' }]],
      ['Omniture', 'trackLaunch', [{ userId }]],
      ['Omniture', 'trackMedication', [{ userId, medicineCount: 0 }]],
      ['Omniture', 'trackAgenda', [{ userId, agendaCount: 0 }]],
    ]);

    await app.unlock();
    // Four again and not eight: the record covers the second start alone, and that start reports
    // the same number of calls.
    await expect.poll(async () => (await phoneRecord(page)).execs.length).toBe(4);
    expect(((await phoneRecord(page)).execs[1][2][0] as { userId: string }).userId).toBe(userId);
    const stored = await page.evaluate(() => localStorage.getItem('ovOmniture'));
    expect(stored).not.toBeNull();
    // The stored text is encrypted, so the test decrypts it with the app's own function and key
    // instead of a copy that could drift from them.
    const { aesDecrypt } = await import('../../www/js/datalayer.ts');
    const { DEFAULT_KEY } = await import('../../www/js/config.ts');
    // Two starts leave one entry, so the second start reused the stored id and did not add
    // another.
    expect(JSON.parse(aesDecrypt(stored as string, DEFAULT_KEY))).toHaveLength(1);
  });

  test('content areas are sized to scroll inside the screen, and again after a rotation', async ({ page }) => {
    await actAsAndroid(page);
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await app.tapFooter('Help');
    // True when header, content and footer fill the window exactly; a gap fails as well as an
    // overflow. For example, 50 + 734 + 60 fits a height of 844. The content height can be
    // fractional, so the sum is rounded before comparing.
    const fits = () =>
      page.locator('#helpScherm').evaluate((screen) => {
        const content = screen.querySelector('.orvContent') as HTMLElement;
        const header = (screen.querySelector('.orvHeader') as HTMLElement).offsetHeight;
        const footer = (screen.querySelector('.navbar-orv') as HTMLElement).offsetHeight;
        return Math.round(content.getBoundingClientRect().height + header + footer) === window.innerHeight;
      });
    expect(await fits()).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    // The window height is now 390, so the old content height no longer fits. Polling gives the
    // app time to handle the resize.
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
    // Guards the next check, since every() is true for an empty list and would pass if the
    // selector matched nothing.
    expect(await fields.count()).toBeGreaterThan(4);
    // Read-only fields cannot be typed in, which leaves the picker as the user's way to set them.
    expect(await fields.evaluateAll((all) => all.every((f) => (f as HTMLInputElement).readOnly))).toBe(true);
    await page.locator('#addAttackDate').click();
    await page.locator('#addAttackTime').click();
    // The Dutch state set above is what makes the month read "mei"; the date shows as day, short
    // month name and year, separated by slashes.
    await expect(page.locator('#addAttackDate')).toHaveValue('07/mei/2021');
    await expect(page.locator('#addAttackTime')).toHaveValue('06:30');
    // One entry per tap, in tap order, so neither field opened the other's picker or opened its
    // own twice.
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
    // Each download address is the text of its link, after its label.
    expect(intent.extras?.EXTRA_TEXT).toMatch(
      /^<h3>.+<\/h3><p>.+<\/p><p>.+: <a href="([^"]+)">\1<\/a><\/p><p>.+: <a href="([^"]+)">\2<\/a><\/p>$/,
    );
    // The mail's heading must repeat its subject word for word.
    expect(intent.extras?.EXTRA_TEXT).toContain(`<h3>${intent.extras?.EXTRA_SUBJECT}</h3>`);
  });
});

test.describe('Back from an editor and from a list it returned to', () => {
  // Several screens sit in the document at once, each able to hold its own settings link, so the
  // selector is limited to the screen now visible.
  const openSettingsItem = async (page: Page, target: string) => {
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator(`#settingsPage [data-goto="#${target}"]`).click();
  };
  // backs[0] is the screen on which the walk ends; each later name is the screen expected after
  // one more Back. The first row therefore ends on aanvalTypesPage and takes two Backs, to
  // settingsPage and then calendarWeekPage.
  const walks: Array<{ name: string; walk: (page: Page) => Promise<void>; backs: string[] }> = [
    {
      name: 'a seizure type saved twice, then edited and saved',
      walk: async (page) => {
        await openSettingsItem(page, 'aanvalTypesPage');
        // The editor is opened and saved three times in this walk, yet the expected Backs never
        // show it: a saved editor must leave no step behind, however often it was used.
        for (const name of ['Tonic', 'Absence']) {
          await page.locator('#aanvalTypeToevoegenLink').click();
          await page.locator('#aanvalTypeNaam').fill(name);
          await page.locator('#aanvalTypeSubmit').click();
        }
        await page.locator('#aanvalTypesOverview .orvRow', { hasText: 'Tonic' }).click();
        await page.locator('#aanvalTypeNaam').fill('Tonic-clonic');
        await page.locator('#aanvalTypeSubmit').click();
      },
      backs: ['aanvalTypesPage', 'settingsPage', 'calendarWeekPage'],
    },
    {
      name: 'a contact saved',
      walk: async (page) => {
        await openSettingsItem(page, 'contactsPage');
        await page.locator('#newContactLink').click();
        await page.locator('#contactName').fill('Mother');
        await page.locator('#contactPhonenumber').fill('0612345678');
        await page.locator('#contactEmail').fill('mother@example.org');
        await page.locator('#editContactSubmit').click();
      },
      backs: ['contactsPage', 'settingsPage', 'calendarWeekPage'],
    },
    {
      name: 'the day-part screen of a medicine being entered',
      // This walk stops inside the day-part screen without saving, so the half-entered medicine's
      // editor is still a step on the way back.
      walk: async (page) => {
        await openSettingsItem(page, 'mijnMedicijnenPage');
        await page.locator('#newMedicatieLink').click();
        await page.locator('#myDrugName').fill('Keppra');
        await page.locator('#lvDayPart [daypart="morning"]').click();
      },
      backs: ['dayPartPage', 'mijnMedicijnenEditPage', 'mijnMedicijnenPage', 'settingsPage'],
    },
    {
      name: 'a day part saved in a medicine being entered',
      walk: async (page) => {
        await openSettingsItem(page, 'mijnMedicijnenPage');
        await page.locator('#newMedicatieLink').click();
        await page.locator('#lvDayPart [daypart="evening"]').click();
        // Saving returns to the medicine editor, and the next Back must go to the medicine list,
        // not into the day part just saved.
        await page.locator('#dayPartSubmit').click();
      },
      backs: ['mijnMedicijnenEditPage', 'mijnMedicijnenPage', 'settingsPage'],
    },
  ];

  // Runs every walk with both kinds of Back, eight tests in all, so the phone's button and the
  // browser's history must lead through the same screens.
  for (const how of ['phone', 'browser'] as const) {
    for (const { name, walk, backs } of walks) {
      test(`${name}: Back by the ${how} goes ${backs.slice(1).join(', ')}`, async ({ page }) => {
        if (how === 'phone') await actAsAndroid(page);
        const app = new Shell(page);
        await app.seed(buildState().storage);
        await app.unlock();
        await walk(page);
        await app.expectScreen(backs[0]);
        for (const screen of backs.slice(1)) {
          if (how === 'phone') await pressBack(page);
          else await page.goBack();
          await app.expectScreen(screen);
        }
        expect(app.dialogs).toEqual([]);
      });
    }
  }

  test('the medicine being entered is kept through Back from a day-part screen and saved with its day parts', async ({
    page,
  }) => {
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator('#settingsPage [data-goto="#mijnMedicijnenPage"]').click();
    await page.locator('#newMedicatieLink').click();
    await page.locator('#myDrugName').fill('Keppra');
    await page.locator('#lvDayPart [daypart="morning"]').click();
    await page.locator('#dayPartQuantity').fill('2');
    await page.locator('#dayPartSubmit').click();
    // The night part is opened and left by Back without saving, so it must be missing from the
    // stored medicine, while the morning part saved before it stays.
    await page.locator('#lvDayPart [daypart="night"]').click();
    await page.goBack();
    await app.expectScreen('mijnMedicijnenEditPage');
    // The name was typed before two visits to the day-part screen and has not been saved yet, so
    // it has to survive both.
    await expect(page.locator('#myDrugName')).toHaveValue('Keppra');
    await page.locator('#editDrugSubmit').click();
    await app.expectScreen('mijnMedicijnenPage');
    const { aesDecrypt } = await import('../../www/js/datalayer.ts');
    const { DEFAULT_KEY } = await import('../../www/js/config.ts');
    const stored = JSON.parse(aesDecrypt((await app.storage()).ovRecurringMedicine, DEFAULT_KEY));
    expect(
      stored.map((m: { drugName: string; dayparts: Array<{ daypart: string; quantity: string }> }) => [
        m.drugName,
        m.dayparts.map((p) => `${p.daypart} ${p.quantity}`),
      ]),
    ).toEqual([['Keppra', ['morning 2']]]);
  });

  test('saving seizure types stores each once, and the list shows them in order', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState().storage);
    await app.unlock();
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator('#settingsPage [data-goto="#aanvalTypesPage"]').click();
    for (const name of ['Tonic', 'Absence']) {
      await page.locator('#aanvalTypeToevoegenLink').click();
      await page.locator('#aanvalTypeNaam').fill(name);
      await page.locator('#aanvalTypeSubmit').click();
      // Waits for the list after each save, so the next round does not start while the editor is
      // still showing.
      await app.expectScreen('aanvalTypesPage');
    }
    await page.goBack();
    await app.expectScreen('settingsPage');
    // Two steps forward reach beyond the list if anything is left there. The list must still be
    // what shows, with the editor hidden.
    await page.goForward();
    await page.goForward();
    // An array here checks count and order too, so a type stored twice would fail. New types
    // follow Simple in the order saved, not alphabetically.
    await expect(page.locator('#aanvalTypesOverview .orvRowTitle')).toHaveText(['Simple', 'Tonic', 'Absence']);
    await expect(page.locator('#aanvalTypeBewerkenPage')).toBeHidden();
  });
});

test.describe('a screen shown again', () => {
  // A low window makes the content taller than its area; without that there would be nothing to
  // scroll.
  test.use({ viewport: { width: 390, height: 480 } });

  // open runs twice per test, the second time from wherever leave ended, so it must work from both
  // places. That is why it looks for buttons on the visible screen.
  const screens: Array<{ screen: string; open: (page: Page) => Promise<void>; leave: (page: Page) => Promise<void> }> =
    [
      {
        screen: 'editAanval',
        open: async (page) => {
          await page.locator('#calendarWeekNew').click();
          await page.locator('#editAanvalLink').click();
        },
        leave: (page) => page.locator('#editAanval .orvCancel').click(),
      },
      {
        screen: 'preferencesPage',
        open: async (page) => {
          await page.locator('.orvPage:visible .navbarSettingsLink').click();
          await page.locator('#settingsPage [data-goto="#preferencesPage"]').click();
        },
        leave: (page) => page.locator('#settingsBack').click(),
      },
      {
        screen: 'eventDetailsPage',
        open: (page) => page.locator('.orvPage:visible .calendarNewBtn').click(),
        leave: (page) => page.locator('#eventDetailsBack').click(),
      },
    ];

  for (const { screen, open, leave } of screens) {
    test(`${screen} opens at its top after it was left scrolled down`, async ({ page }) => {
      const app = new Shell(page);
      await app.seed(buildState().storage);
      await app.unlock();
      await open(page);
      await app.expectScreen(screen);
      const content = page.locator(`#${screen} .orvContent`);
      // Wheel events go to whatever is under the pointer, so it must be over the content first.
      await content.hover();
      await page.mouse.wheel(0, 2000);
      // Proves that the screen really was scrolled; otherwise the check for 0 after reopening
      // would pass without testing anything.
      await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await leave(page);
      // Without this wait, the check after reopening could be met by the screen that had not yet
      // closed.
      await expect(page.locator(`#${screen}`)).toBeHidden();
      await open(page);
      await app.expectScreen(screen);
      // Read once and not polled: the content has to be at its top by the time the screen counts
      // as shown.
      expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
      // A scroll offset of 0 covers the content area alone; this also requires its first element
      // to be within the window.
      await expect(page.locator(`#${screen} .orvContent > *`).first()).toBeInViewport();
    });
  }
});
