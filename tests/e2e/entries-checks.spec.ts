/*
 * Feeds bad input to the entry editors and checks that each refusal shows exactly one message,
 * leaves the form as typed and changes nothing in storage. The cases are data: a loop opens an
 * editor from the week view, fills it, submits, compares and cancels back to the week view, where
 * the next case begins. One app run per language serves the whole table, so a case that fails to
 * return there breaks those after it. The seizure type page, reached through the settings, follows
 * as a separate step against the same storage snapshot.
 */
import { expect, test } from './fixtures/test.ts';
import { EntryScreens } from './pages/entries.ts';

/**
 * New entries start at this moment, 6 March 2024, 10:15. Several cases lean on it: an end time of
 * 10:14 is one minute too early, and the messages quote 10:15 or 06/Mar/2024 for the field that
 * was left alone.
 */
const NOW = new Date(2024, 2, 6, 10, 15);

interface CheckCase {
  name: string;
  /** Item of the kind list, or a general kind, and the editor it opens. */
  kind: { item?: string; general?: string; editor: string };
  /**
   * Field ids with the text to type. The same fields are read back after the refusal, so a value
   * must be written just as the field will show it.
   */
  fill: Record<string, string>;
  submit: string;
  message: { en: string; nl: string };
}

/**
 * Shared by the side effect, the custom event and the note, whose editors must word this refusal
 * alike.
 */
const END_BEFORE_START = { en: 'End time should be after start time', nl: 'Eind tijd moet na de begin tijd zijn' };

/**
 * Fields that a case does not name keep their defaults. 31/02/2024 has to be refused although a
 * plain Date would roll it over to 2 March. The nameless side effect also ends at 09:00, before
 * its 10:15 start, and so fixes that the name is checked first.
 */
const CASES: CheckCase[] = [
  {
    name: 'seizure with a date that cannot be read',
    kind: { item: 'editAanvalLink', editor: 'editAanval' },
    fill: { addAttackDate: '31/02/2024', addAttackNote: 'kept' },
    submit: 'addAttackSubmit',
    message: {
      en: 'The date or time could not be read (31/02/2024 10:15). Enter the date as dd/mmm/yyyy and the time as hh:mm.',
      nl: 'De datum of tijd is niet te lezen (31/02/2024 10:15). Vul de datum in als dd/mmm/jjjj en de tijd als uu:mm.',
    },
  },
  {
    name: 'incidental intake with a time that cannot be read',
    kind: { item: 'editIncidenteleMedicateLink', editor: 'editIncidenteleMedicatie' },
    fill: { incidentDrugName: 'kept', incidentDrugTime: '25:00' },
    submit: 'incidentDrugSubmit',
    message: {
      en: 'The date or time could not be read (06/Mar/2024 25:00). Enter the date as dd/mmm/yyyy and the time as hh:mm.',
      nl: 'De datum of tijd is niet te lezen (06/mrt/2024 25:00). Vul de datum in als dd/mmm/jjjj en de tijd als uu:mm.',
    },
  },
  {
    name: 'incidental intake without a name',
    kind: { item: 'editIncidenteleMedicateLink', editor: 'editIncidenteleMedicatie' },
    fill: { incidentDrugQuantity: '2' },
    submit: 'incidentDrugSubmit',
    message: { en: 'Please define a name for your medication', nl: 'Vul een naam in voor je medicijn' },
  },
  {
    name: 'incidental intake of quantity 0',
    kind: { item: 'editIncidenteleMedicateLink', editor: 'editIncidenteleMedicatie' },
    fill: { incidentDrugName: 'kept', incidentDrugQuantity: '0' },
    submit: 'incidentDrugSubmit',
    message: {
      en: 'Please enter a number greater than zero for quantity',
      nl: 'Vul een getal groter dan nul in voor hoeveelheid',
    },
  },
  {
    name: 'side effect without a name, also with the times the wrong way round',
    kind: { item: 'editBijwerkingLink', editor: 'editBijwerking' },
    fill: { sideEffectNote: 'kept', sideEffectEndTime: '09:00' },
    submit: 'sideEffectSubmit',
    message: { en: 'Please select a side effect first', nl: 'Selecteer eerst een bijwerking uit de lijst' },
  },
  {
    name: 'side effect ending before it starts',
    kind: { item: 'editBijwerkingLink', editor: 'editBijwerking' },
    fill: { sideEffectName: 'kept', sideEffectEndTime: '10:14' },
    submit: 'sideEffectSubmit',
    message: END_BEFORE_START,
  },
  {
    name: 'custom event without a title',
    kind: { item: 'editCustomLink', editor: 'editCustom' },
    fill: { editCustomNote: 'kept' },
    submit: 'editCustomSubmit',
    message: { en: 'Please enter a title for your event', nl: 'Voer een titel in voor de gebeurtenis' },
  },
  {
    name: 'custom event ending before it starts',
    kind: { item: 'editCustomLink', editor: 'editCustom' },
    fill: { editCustomName: 'kept', editCustomEindTijd: '08:00' },
    submit: 'editCustomSubmit',
    message: END_BEFORE_START,
  },
  {
    name: 'note ending before it starts',
    kind: { general: 'algemeen_notitie', editor: 'editCustom' },
    fill: { editCustomNote: 'kept', editCustomEindTijd: '10:00' },
    submit: 'editCustomSubmit',
    message: END_BEFORE_START,
  },
];

for (const language of ['en', 'nl'] as const) {
  test(`every entry editor refuses bad input with its message in ${language}, keeping the form and storing nothing`, async ({
    page,
  }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW, { language });
    // Taken after the start, so whatever the app stores at start-up is already in it and later
    // differences come from the cases.
    const before = await ui.app.storage();
    for (const check of CASES) {
      await test.step(check.name, async () => {
        // Forgets the messages of the previous case; the comparison below is with the complete
        // list.
        ui.dialogs.length = 0;
        await ui.newFromWeek();
        // A case gives either an item or a general kind. The type does not enforce this, hence the
        // cast in the second branch.
        if (check.kind.item) await ui.chooseKind(check.kind.item, check.kind.editor);
        else await ui.chooseGeneralKind(check.kind.general as string);
        await ui.fill(check.fill);
        await ui.tap(check.submit);
        expect(ui.dialogs).toEqual([check.message[language]]);
        await ui.app.expectScreen(check.kind.editor);
        // Object.keys and Object.values follow the same order, so the values read back line up
        // with those typed.
        expect(await ui.values(Object.keys(check.fill))).toEqual(Object.values(check.fill));
        // Compares the whole storage, so a stray title, count or extra list is caught as well as a
        // stored entry.
        expect(await ui.app.storage()).toEqual(before);
        // Cancel must lead back to the week view, because newFromWeek starts the next case from
        // there.
        await ui.screen(check.kind.editor).locator('.orvEntryCancel').click();
        await ui.app.expectScreen('calendarWeekPage');
      });
    }

    await test.step('seizure type without a name, and the last type', async () => {
      ui.dialogs.length = 0;
      await page.locator('.orvPage:visible .navbarSettingsLink').click();
      await page.locator('#settingsPage [data-goto="#aanvalTypesPage"]').click();
      await ui.tap('aanvalTypeToevoegenLink');
      // Fills the description and leaves the name empty, so the refusal has something to preserve.
      await ui.fill({ aanvalTypeBeschrijving: 'kept' });
      await ui.tap('aanvalTypeSubmit');
      await ui.app.expectScreen('aanvalTypeBewerkenPage');
      await expect(page.locator('#aanvalTypeBeschrijving')).toHaveValue('kept');
      await page.locator('#aanvalTypeBewerkenPage .orvEntryCancel').click();
      // The click needs exactly one match, so it also relies on one seizure type being present:
      // the last one, which may not be deleted.
      await page.locator('#aanvalTypesOverview .orvRow').click();
      await ui.tap('aanvalTypeDeleteButton');
      // The list was cleared at the start of this step, so it holds both refusals in the order
      // they came up.
      expect(ui.dialogs).toEqual(
        language === 'en'
          ? [
              'Please enter a name for this seizure type',
              'It is not possible to remove the last seizure type because it is required to register seizures. It is possible to rename this seizure type.',
            ]
          : [
              'Voer een naam in voor dit aanval type',
              'Je kunt het laatste aanvalstype niet verwijderen, want je hebt het nodig om aanvallen vast te leggen. Je kunt het wel een andere naam geven.',
            ],
      );
      expect(await ui.app.storage()).toEqual(before);
    });
  });
}
