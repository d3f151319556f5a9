/**
 * The drug list `drugList` (the medicines of the list file the settings name, with letter dividers and a
 * filter) and the editor of incidental intake `editIncidenteleMedicatie`. The drug list fills the name field
 * of whichever editor opened it last.
 */

import { type OvEventIncidentDrug, ovEventIncidentDrug } from '../datamodel.ts';
import { registerEntryEditor } from '../entryEditors.ts';
import {
  createIconLink,
  loadJSONFileToList,
  normaliseDecimal,
  ovExtend,
  phoneAlert,
  readDateTimeFields,
} from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { getSettings } from '../settings.ts';
import { setUnit } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { attachSearchFilter } from '../ui/listView.ts';
import { currentScreenId, onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import { eventController, finishSave, showDateTime, takeQuickListChoice } from './eventController.ts';
import { navigationController } from './navigationController.ts';

const SCREEN = '#editIncidenteleMedicatie';
const LIST_SCREEN = '#drugList';
const DEFAULT_LIST = 'nl-NL';

const nameField = () => byId<HTMLInputElement>('incidentDrugName');
const quantityField = () => byId<HTMLInputElement>('incidentDrugQuantity');
const unitField = () => byId<HTMLSelectElement>('incidentDrugUnit');

/** The field a choice from the drug list fills, and the screen it returns to. */
let target: { fieldId: string; screenId: string } | null = null;
let listLoad: Promise<void> | null = null;

/** The list file of the settings: "data/druglist/" + code + ".json"; null when the code is the empty text. */
export function drugListFile(): string | null {
  const code = getSettings().medicinelist;
  if (code === '') return null;
  return `data/druglist/${typeof code === 'string' ? code : DEFAULT_LIST}.json`;
}

/** Loads the drug list of the settings into `incidentDrugList`; a missing or unreadable file leaves it empty. */
export function refreshMedicineList(): Promise<void> {
  const list = document.getElementById('incidentDrugList');
  if (!list) return Promise.resolve();
  const file = drugListFile();
  listLoad = (file ? loadJSONFileToList(file, list) : Promise.resolve()).finally(() => {
    listLoad = null;
  });
  return listLoad;
}

/** Makes the text field `targetInputId` the one a choice from the drug list fills; replaces the earlier target. */
export function createQuickMedicineList(targetInputId: string): void {
  const field = document.getElementById(targetInputId);
  const screen = field?.closest<HTMLElement>('.orvPage');
  target = screen ? { fieldId: targetInputId, screenId: `#${screen.id}` } : null;
}

function onDrugChosen(ev: Event): void {
  const list = ev.currentTarget as HTMLElement;
  const row = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.orvRow');
  if (!row || !list.contains(row) || !target) return;
  const naam = row.querySelector('.orvRowText')?.textContent ?? row.querySelector('.orvRowTitle')?.textContent ?? '';
  takeQuickListChoice(target.screenId, target.fieldId, naam, ev);
}

/** Gives a name field its list button: it opens the drug list with that field as target. */
export function attachDrugListButton(fieldId: string, linkId: string): void {
  ensureListFilled();
  const link = byId(linkId);
  createIconLink(byId<HTMLInputElement>(fieldId), link, () => {
    createQuickMedicineList(fieldId);
    if (currentScreenId() !== LIST_SCREEN) navigationController.gotoPage(LIST_SCREEN);
  });
}

function makeMedicijnController() {
  return ovExtend(eventController, {
    New(): void {
      this._super.New();
      showDateTime('incidentDrugDate', 'incidentDrugTime', this.getNewEventDate());
      nameField().value = '';
      quantityField().value = '1';
    },

    Edit(entry: OvEventIncidentDrug): void {
      this._super.Edit(entry);
      navigationController.gotoPage(SCREEN);
      nameField().value = typeof entry.drugName === 'string' ? entry.drugName : '';
      showDateTime('incidentDrugDate', 'incidentDrugTime', entry.startDateTime);
      quantityField().value = entry.quantity === undefined || entry.quantity === null ? '' : String(entry.quantity);
      setUnit(unitField(), entry.unit);
    },

    /** A fresh record from the form after the checks, in their order; null when one refuses it. */
    readForm(): OvEventIncidentDrug | null {
      const moment = readDateTimeFields(
        byId<HTMLInputElement>('incidentDrugDate').value,
        byId<HTMLInputElement>('incidentDrugTime').value,
      );
      if (!moment) return null;
      const name = nameField().value;
      if (name === '') {
        phoneAlert(getText('i18n_validation_error_enter_name_for_medication'));
        return null;
      }
      const quantity = quantityField().value;
      if (!validator.validateStringIsFloatNumberGreaterThanZero(quantity)) return null;
      const entry = ovEventIncidentDrug(moment, name);
      entry.eindDateTime = moment;
      entry.quantity = normaliseDecimal(quantity);
      entry.unit = unitField().value;
      entry.missed = false;
      entry.notes = '';
      return entry;
    },

    onSave(): void {
      const entry = this.readForm();
      if (!entry) return;
      finishSave(this.store(entry));
    },
  });
}

export type MedicijnController = ReturnType<typeof makeMedicijnController>;

export const medicijnController: MedicijnController = makeMedicijnController();

/**
 * Fills the drug list once per load of the document, when an editor with a name field is first shown (the
 * list is ready by the time its button is tapped) or at the latest when the list is shown; a start-up does
 * not wait for it.
 */
function ensureListFilled(): void {
  const list = byId('incidentDrugList');
  if (list.children.length > 0 || listLoad) return;
  void refreshMedicineList();
}

export function installIncidentalDrugEditor(): void {
  attachSearchFilter(byId<HTMLInputElement>('incidentDrugSearch'), byId('incidentDrugList'));
  byId('incidentDrugList').addEventListener('click', onDrugChosen);
  onScreen(SCREEN, 'orv:init', () => {
    attachDrugListButton('incidentDrugName', 'incidentDrugListLink');
  });
  onScreen(LIST_SCREEN, 'orv:beforeshow', () => {
    const search = byId<HTMLInputElement>('incidentDrugSearch');
    if (search.value !== '') {
      search.value = '';
      search.dispatchEvent(new Event('input'));
    }
    ensureListFilled();
  });
  byId('incidentDrugSubmit').addEventListener('click', () => medicijnController.onSave());
  byId('editIncidenteleMedicateLink').addEventListener('click', () => {
    navigationController.gotoPage(SCREEN, true);
    medicijnController.New();
  });
  registerEntryEditor('IncidenteleMedicatie', (entry) => medicijnController.Edit(entry as OvEventIncidentDrug));
}
