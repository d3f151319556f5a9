/**
 * The side-effect editor `editBijwerking` and its quick list `kiesBijwerking` (the complaints of the list
 * file of the user's language, filled into `sideEffectList` at start-up).
 */

import { type OvEventSideEffect, ovEventSideEffect } from '../datamodel.ts';
import { registerEntryEditor } from '../entryEditors.ts';
import { createIconLink, ovExtend, phoneAlert } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { bindSlider, setSliderValue } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { attachSearchFilter } from '../ui/listView.ts';
import { onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import {
  eventController,
  finishSave,
  readPeriod,
  showDateTime,
  showDefaultPeriod,
  takeQuickListChoice,
} from './eventController.ts';
import { fillSideEffectList } from './mainPageController.ts';
import { navigationController } from './navigationController.ts';

/**
 * Fills, reads and saves the form for one side-effect entry. `New` and `Edit` first pass the mode
 * to the parent controller, then fill the same fields; a Save tap runs `readForm`, and the outcome
 * of `store` goes on to `finishSave`. The complaint can be typed or picked from the quick list,
 * whose click handler writes it into the name field. `installSideEffectEditor` has to run before
 * anything uses `bijwerkingenController`, which has no value until then.
 */
const SCREEN = '#editBijwerking';
const LIST_SCREEN = '#kiesBijwerking';
const DEFAULT_INTENSITY = 1;
/**
 * The order is fixed: start date, start time, end date, end time. `Edit` picks the pairs by index,
 * 0 and 1 for the start, 2 and 3 for the end.
 */
const PERIOD_FIELDS: [string, string, string, string] = [
  'sideEffectStartDate',
  'sideEffectStartTime',
  'sideEffectEndDate',
  'sideEffectEndTime',
];

const nameField = () => byId<HTMLInputElement>('sideEffectName');
const intensity = () => byId<HTMLInputElement>('sideEffectIntensity');
const notes = () => byId<HTMLTextAreaElement>('sideEffectNote');

/**
 * Holds the very function given to `addEventListener`, since removal works only with the same
 * function object; null until the list is first wired.
 */
let pickHandler: ((ev: Event) => void) | null = null;

function makeBijwerkingenController() {
  return ovExtend(eventController, {
    New(): void {
      this._super.New();
      nameField().value = '';
      notes().value = '';
      showDefaultPeriod(this.getNewEventDate(), PERIOD_FIELDS);
      setSliderValue(intensity(), DEFAULT_INTENSITY);
    },

    Edit(sideEffect: OvEventSideEffect): void {
      this._super.Edit(sideEffect);
      navigationController.gotoPage(SCREEN);
      // A stored name that is not a string shows as an empty field, and `readForm` then refuses
      // the save until a name is filled in.
      nameField().value = typeof sideEffect.name === 'string' ? sideEffect.name : '';
      showDateTime(PERIOD_FIELDS[0], PERIOD_FIELDS[1], sideEffect.startDateTime);
      showDateTime(PERIOD_FIELDS[2], PERIOD_FIELDS[3], sideEffect.eindDateTime);
      // Only a null or undefined intensity falls back to 1; a stored 0 stays 0.
      setSliderValue(intensity(), sideEffect.intensity ?? DEFAULT_INTENSITY);
      notes().value = typeof sideEffect.notes === 'string' ? sideEffect.notes : '';
    },

    /**
     * Makes every row of `sideEffectList` put its sentence (not its heading) into the field `targetInputId`
     * and return to the editor, whose other fields and mode stay as they were. An earlier call's handler is
     * removed first, so a row never fills two fields.
     */
    createBijwerkingenList(targetInputId: string): void {
      const list = byId('sideEffectList');
      if (pickHandler) list.removeEventListener('click', pickHandler);
      // One listener on the list serves rows that are added or replaced later. `closest` climbs
      // from the tapped element to its row, and a tap outside a row ends here.
      pickHandler = (ev: Event) => {
        const row = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.orvRow');
        if (!row || !list.contains(row)) return;
        // The heading is used only for a row without an `.orvRowText` element; an empty text
        // element still wins, because `??` passes over null but not over ''.
        const sentence =
          row.querySelector('.orvRowText')?.textContent ?? row.querySelector('.orvRowTitle')?.textContent ?? '';
        takeQuickListChoice(SCREEN, targetInputId, sentence, ev);
      };
      list.addEventListener('click', pickHandler);
    },

    /** A fresh record from the form after the checks, in their order; null when one refuses it. */
    readForm(): OvEventSideEffect | null {
      const period = readPeriod(PERIOD_FIELDS);
      if (!period) return null;
      const { start, end } = period;
      const name = nameField().value;
      // Trimming serves the test alone: "   " is refused, while " nausea " is stored with its
      // spaces.
      if (name.trim() === '') {
        phoneAlert(getText('i18n_validation_error_enter_name_for_sideeffect'));
        return null;
      }
      if (!validator.validateStarttimePreceedsEndTime(start, end)) return null;
      // Nothing is copied from the record in edit, so a field that is not set here is not carried
      // over on a save.
      const sideEffect = ovEventSideEffect(start, name);
      sideEffect.eindDateTime = end;
      sideEffect.intensity = intensity().value;
      sideEffect.notes = notes().value;
      return sideEffect;
    },

    onSave(): void {
      const sideEffect = this.readForm();
      if (!sideEffect) return;
      finishSave(this.store(sideEffect));
    },
  });
}

/**
 * Derived from the factory, so a method added there shows up in this type by itself.
 */
export type BijwerkingenController = ReturnType<typeof makeBijwerkingenController>;

/** Made when the main document installs its screens. */
export let bijwerkingenController: BijwerkingenController;

export function installSideEffectEditor(): void {
  bijwerkingenController = makeBijwerkingenController();
  bindSlider(intensity(), byId('sideEffectIntensityValue'));
  attachSearchFilter(byId<HTMLInputElement>('sideEffectSearch'), byId('sideEffectList'));
  onScreen(SCREEN, 'orv:init', () => {
    const link = byId('sideEffectLinkList');
    createIconLink(nameField(), link, () => navigationController.gotoPage(LIST_SCREEN));
    bijwerkingenController.createBijwerkingenList('sideEffectName');
  });
  onScreen(LIST_SCREEN, 'orv:beforeshow', () => {
    const search = byId<HTMLInputElement>('sideEffectSearch');
    // Assigning `value` from script fires no `input` event, so one is dispatched for the listeners
    // on the field to notice that the term is gone.
    if (search.value !== '') {
      search.value = '';
      search.dispatchEvent(new Event('input'));
    }
    void fillSideEffectList();
  });
  byId('sideEffectSubmit').addEventListener('click', () => bijwerkingenController.onSave());
  byId('editBijwerkingLink').addEventListener('click', () => {
    navigationController.gotoPage(SCREEN, true);
    bijwerkingenController.New();
  });
  registerEntryEditor('Bijwerking', (entry) => bijwerkingenController.Edit(entry as OvEventSideEffect));
}
