/**
 * General events (note, mood, pregnancy, … biorhythm) on `editCustom`, which they share with custom events;
 * the hidden marker holds the kind while a general event is edited.
 */

import { type AlgemeenTypeName, OV_ALGEMEEN_TYPE, type OvEvent, ovEventAlgemeen } from '../datamodel.ts';
import { registerEntryEditor } from '../entryEditors.ts';
import { entryPicture } from '../entryPresentation.ts';
import { ovExtend } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { byId } from '../ui/dom.ts';
import { createRow } from '../ui/listView.ts';
import { onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import {
  CUSTOM_PERIOD_FIELDS,
  customMarker,
  EDIT_CUSTOM_SCREEN,
  showCustomForm,
} from './eigenGebeurtenisController.ts';
import { eventController, finishSave, readPeriod, showDateTime, showDefaultPeriod } from './eventController.ts';
import { navigationController } from './navigationController.ts';

const KINDS = Object.keys(OV_ALGEMEEN_TYPE) as AlgemeenTypeName[];

/** A general kind name; older or restored entries may carry one this version does not list. */
function isGeneralKind(name: unknown): name is AlgemeenTypeName {
  return typeof name === 'string' && name.startsWith('algemeen_');
}

/** The form of a general kind; one this version does not list keeps its name but gets a plain heading and picture. */
function showKind(kind: string): void {
  const known = (KINDS as string[]).includes(kind);
  showCustomForm({
    picture: entryPicture(kind),
    heading: getText(known ? `i18n_${kind}` : 'i18n_unknown_entry'),
    marker: kind,
    titled: false,
  });
}

function makeAlgemeneGebeurtenisController() {
  return ovExtend(eventController, {
    New(): void {
      this._super.New();
      byId<HTMLTextAreaElement>('editCustomNote').value = '';
      showDefaultPeriod(this.getNewEventDate(), CUSTOM_PERIOD_FIELDS);
    },

    Edit(entry: OvEvent): void {
      this._super.Edit(entry);
      navigationController.gotoPage(EDIT_CUSTOM_SCREEN);
      showDateTime(CUSTOM_PERIOD_FIELDS[0], CUSTOM_PERIOD_FIELDS[1], entry.startDateTime);
      showDateTime(CUSTOM_PERIOD_FIELDS[2], CUSTOM_PERIOD_FIELDS[3], entry.eindDateTime);
      showKind(String(entry.eventType?.name ?? ''));
      byId<HTMLTextAreaElement>('editCustomNote').value = typeof entry.notes === 'string' ? entry.notes : '';
    },

    /** Appends one item per general kind to the kind list, each opening the editor for its kind. */
    createAlgemeneGebeurtenissen(): void {
      const list = byId('eventOverview');
      const rows = KINDS.map((kind) =>
        createRow({
          heading: getText(`i18n_${kind}`),
          icon: `img/${kind}.png`,
          attrs: { class: 'editAlgemeenLink', 'data-kind': kind },
          onTap: () => {
            navigationController.gotoPage(EDIT_CUSTOM_SCREEN, true);
            algemeneGebeurtenisController.New();
            showKind(kind);
          },
        }),
      );
      list.append(...rows);
    },

    onSave(): void {
      const kind = customMarker();
      if (!isGeneralKind(kind)) return;
      const period = readPeriod(CUSTOM_PERIOD_FIELDS);
      if (!period) return;
      if (!validator.validateStarttimePreceedsEndTime(period.start, period.end)) return;
      const entry = ovEventAlgemeen(period.start, kind);
      entry.notes = byId<HTMLTextAreaElement>('editCustomNote').value;
      entry.eindDateTime = period.end;
      finishSave(this.store(entry));
    },
  });
}

export type AlgemeneGebeurtenisController = ReturnType<typeof makeAlgemeneGebeurtenisController>;

/** Made when the main document installs its screens. */
export let algemeneGebeurtenisController: AlgemeneGebeurtenisController;

export function installGeneralEventEditor(): void {
  algemeneGebeurtenisController = makeAlgemeneGebeurtenisController();
  onScreen('#eventDetailsPage', 'orv:init', () => algemeneGebeurtenisController.createAlgemeneGebeurtenissen());
  byId('editCustomSubmit').addEventListener('click', () => algemeneGebeurtenisController.onSave());
  registerEntryEditor('algemeen', (entry) => algemeneGebeurtenisController.Edit(entry));
}
