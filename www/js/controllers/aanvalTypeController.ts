/**
 * Seizure types: the list `aanvalTypesPage`, the editor `aanvalTypeBewerkenPage` and the standard type that
 * every diary starts with. Seizures hold a type's name, not its id, so renaming or deleting a type changes
 * no recorded seizure.
 */

import { getJSON, getList, storeJSON } from '../datalayer.ts';
import { type OvAanvalType, ovAanvalType } from '../datamodel.ts';
import { ovExtend, phoneAlert, phoneConfirm } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { createRow, replaceRows } from '../ui/listView.ts';
import { onScreen } from '../ui/screens.ts';
import { controller, reportNotStored } from './controller.ts';
import { navigationController } from './navigationController.ts';

const LIST_SCREEN = '#aanvalTypesPage';
const EDIT_SCREEN = '#aanvalTypeBewerkenPage';

/** Stores the standard type, named in the current language, when no seizure type is stored or readable. */
export function createStandaardAanval(): void {
  const types = getJSON(KEY.aanvalType);
  if (Array.isArray(types) && types.length > 0) return;
  storeJSON(ovAanvalType(getText('i18n_aanval_eenvoudig'), ''));
}

const nameField = () => byId<HTMLInputElement>('aanvalTypeNaam');
const descriptionField = () => byId<HTMLTextAreaElement>('aanvalTypeBeschrijving');
const deleteButton = () => byId<HTMLButtonElement>('aanvalTypeDeleteButton');

/** A type's name as a list shows it: a name of blanks alone would leave its row without a name. */
export function shownTypeName(name: string): string {
  return name.trim() === '' ? getText('i18n_no_name') : name;
}

export const aanvalTypeController = ovExtend(controller, {
  New(): void {
    this._super.New();
    nameField().value = '';
    descriptionField().value = '';
    deleteButton().hidden = true;
  },

  Edit(type: OvAanvalType): void {
    this._super.Edit(type);
    navigationController.gotoPage(EDIT_SCREEN);
    nameField().value = String(type.typeName ?? '');
    descriptionField().value = String(type.description ?? '');
    deleteButton().hidden = false;
  },

  /** The first stored type with exactly this name. */
  Get(typeName: string): OvAanvalType | undefined {
    return getList<OvAanvalType>(KEY.aanvalType).find((type) => type.typeName === typeName);
  },

  createStandaardAanval,

  /** One row per stored type, in stored order; a tap opens the stored type of the row's id. */
  createAanvalTypeOverview(recreate: boolean): void {
    createStandaardAanval();
    const list = byId('aanvalTypesOverview');
    const rows = getList<OvAanvalType>(KEY.aanvalType).map((type) =>
      createRow({
        heading: shownTypeName(String(type.typeName ?? '')),
        icon: 'img/Aanval.png',
        id: type.id,
        onTap: (row) => {
          const stored = getJSON<OvAanvalType>(KEY.aanvalType, row.dataset.id ?? null) as OvAanvalType | null;
          if (stored) aanvalTypeController.Edit(stored);
        },
      }),
    );
    if (recreate) replaceRows(list, rows);
    else list.append(...rows);
  },

  onSave(): void {
    const name = nameField().value;
    if (name === '') {
      phoneAlert(getText('i18n_validation_error_seizuretype_name'));
      return;
    }
    const type = ovAanvalType(name, descriptionField().value);
    const stored = this.store(type);
    if (!stored) {
      reportNotStored();
      return;
    }
    this.createAanvalTypeOverview(true);
    navigationController.returnTo(LIST_SCREEN);
  },

  onDelete(): void {
    if (getList(KEY.aanvalType).length <= 1) {
      phoneAlert(getText('i18n_alert_delete_lastseizuretype'));
      return;
    }
    phoneConfirm(getText('i18n_confirm_delete_seizuretype'), () => {
      if (!this.Delete()) {
        reportNotStored();
        return;
      }
      this.createAanvalTypeOverview(true);
      navigationController.returnTo(LIST_SCREEN);
    });
  },
});

export function installSeizureTypeScreens(): void {
  onScreen(LIST_SCREEN, 'orv:init', () => aanvalTypeController.createAanvalTypeOverview(false));
  // Rebuilt on every visit as well, so a change made elsewhere (a restore) shows at once.
  onScreen(LIST_SCREEN, 'orv:beforeshow', () => aanvalTypeController.createAanvalTypeOverview(true));
  byId('aanvalTypesBack').addEventListener('click', () => navigationController.gotoPage('#settingsPage'));
  byId('aanvalTypeToevoegenLink').addEventListener('click', () => {
    navigationController.gotoPage(EDIT_SCREEN);
    aanvalTypeController.New();
  });
  byId('aanvalTypeSubmit').addEventListener('click', () => aanvalTypeController.onSave());
  deleteButton().addEventListener('click', () => aanvalTypeController.onDelete());
}
