/*
 * Walks through the entry screens in English and Dutch, saves a picture of each and checks that
 * none is wider than a 360 px phone. One run per language follows a fixed route, because later
 * screens need what earlier steps left behind, such as the saved event that fills the title list.
 * A small helper does the same work at each stop, and every editor is cancelled or saved before
 * the next one opens.
 */
import { mkdirSync } from 'node:fs';
import { toDayKey } from '../../www/js/datalayer.ts';
import { ovEventStroke } from '../../www/js/datamodel.ts';
import { test } from './fixtures/test.ts';
import { EntryScreens } from './pages/entries.ts';

// Phone-size pictures of every entry screen, for review (in ENTRY_SHOTS, else the test's output folder);
// each screen must also fit a 360 px wide phone.
const NOW = new Date(2024, 2, 6, 10, 15);
/**
 * In the same week as NOW, so its cell is on the week view that the app opens with.
 */
const MONDAY = new Date(2024, 2, 4);

for (const language of ['en', 'nl'] as const) {
  test(`entry screens in ${language} fit a phone and show their pictures`, async ({ page }, testInfo) => {
    const SHOTS = process.env.ENTRY_SHOTS ?? testInfo.outputPath('shots');
    // The recursive option also accepts a folder that is already there, as happens when both
    // languages write to one ENTRY_SHOTS folder. The language in the file name keeps their
    // pictures apart.
    mkdirSync(SHOTS, { recursive: true });
    const ui = new EntryScreens(page);
    const seizure = ovEventStroke(new Date(2024, 2, 4, 14, 5), language === 'en' ? 'Simple' : 'Eenvoudig');
    seizure.intensity = '6';
    seizure.duration = '4';
    seizure.notes = language === 'en' ? 'Woke up confused afterwards' : 'Daarna verward wakker geworden';
    // Set by hand to agree with the duration: 14:05 plus 4 minutes is 14:09.
    seizure.eindDateTime = new Date(2024, 2, 4, 14, 9);
    await ui.start(NOW, { language, lists: { [toDayKey(MONDAY)]: [seizure] } });

    // Waits for the screen and its pictures before shooting, or the image could show a half-loaded
    // page. The width check comes after the shot, so the narrow layout does not end up in the
    // picture.
    const shoot = async (name: string, screenId: string) => {
      await ui.app.expectScreen(screenId);
      await ui.app.expectPicturesLoaded();
      await page.screenshot({ path: `${SHOTS}/${language}-${name}.png` });
      await page.setViewportSize({ width: 360, height: 740 });
      await ui.expectNoHorizontalOverflow();
      // Back to the usual size, so that the next picture is not taken at 360 px.
      await page.setViewportSize({ width: 390, height: 844 });
    };
    const cancel = (screenId: string) => page.locator(`#${screenId} .orvEntryCancel`).click();

    await ui.newFromWeek();
    await shoot('1-kinds', 'eventDetailsPage');
    await ui.chooseKind('editAanvalLink', 'editAanval');
    await shoot('2-seizure-new', 'editAanval');
    await cancel('editAanval');

    await ui.openDay(MONDAY);
    await ui.dayRows().first().click();
    // Scrolls to the end, so that this picture shows the lower part of the form, which the one of
    // the new seizure may leave out.
    await page.locator('#editAanval .orvContent').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot('3-seizure-edit', 'editAanval');
    await cancel('editAanval');
    await page.locator('#calendarDayBack').click();

    await ui.newFromWeek();
    await ui.chooseKind('editBijwerkingLink', 'editBijwerking');
    // A long sentence on purpose, to see how the field copes with it on a narrow screen.
    await ui.fill({
      sideEffectName: language === 'en' ? 'I have trouble finding the right words' : 'Ik kan moeilijk op woorden komen',
    });
    await shoot('4-side-effect', 'editBijwerking');
    await ui.tap('sideEffectLinkList');
    await shoot('5-side-effect-list', 'kiesBijwerking');
    await page.locator('#kiesBijwerking .orvEntryBack').click();
    await cancel('editBijwerking');

    await ui.newFromWeek();
    await ui.chooseKind('editCustomLink', 'editCustom');
    await ui.fill({
      editCustomName: language === 'en' ? 'Flashing lights at the cinema' : 'Flitslicht in de bioscoop',
    });
    await shoot('6-custom-event', 'editCustom');
    // Saved and not cancelled: the title list shot next takes its row from this event.
    await ui.tap('editCustomSubmit');
    await ui.newFromWeek();
    await ui.chooseKind('editCustomLink', 'editCustom');
    await ui.tap('customEventListLink');
    await shoot('7-custom-titles', 'customEventList');
    await page.locator('#customEventList .orvEntryBack').click();
    await cancel('editCustom');

    await ui.newFromWeek();
    await ui.chooseGeneralKind('algemeen_menstruatiecyclus');
    await shoot('8-general-event', 'editCustom');
    await cancel('editCustom');

    // Limited to the visible page, because the settings link is looked up by class and other pages
    // may carry one too.
    await page.locator('.orvPage:visible .navbarSettingsLink').click();
    await page.locator('#settingsPage [data-goto="#aanvalTypesPage"]').click();
    await shoot('9-seizure-types', 'aanvalTypesPage');
    await page.locator('#aanvalTypesOverview .orvRow').first().click();
    await shoot('10-seizure-type-edit', 'aanvalTypeBewerkenPage');
  });
}
