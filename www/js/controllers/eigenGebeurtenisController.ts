/**
 * Custom events on `editCustom`: an entry with a title of the user's own. The last ten titles are kept as
 * `ovEventType` records under "ovEventType" and offered in the quick list `customEventList`.
 */

import { getList, removeJSON, storeJSON } from '../datalayer.ts';
import { type OvEvent, type OvEventType, ovEventCustom, ovEventType, uniqueId } from '../datamodel.ts';
import { registerEntryEditor } from '../entryEditors.ts';
import { createIconLink, ovExtend, phoneAlert } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { attachSearchFilter, createRow, replaceRows } from '../ui/listView.ts';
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
import { navigationController } from './navigationController.ts';

export const EDIT_CUSTOM_SCREEN = '#editCustom';
const LIST_SCREEN = '#customEventList';
const MAX_TITLES = 10;
/** Value of the hidden marker of `editCustom` while a custom event is edited. */
export const CUSTOM_MARKER = 'eigenGebeurtenis';
export const CUSTOM_PERIOD_FIELDS: [string, string, string, string] = [
  'editCustomDatum',
  'editCustomStartTijd',
  'editCustomDatumEnd',
  'editCustomEindTijd',
];

const titleField = () => byId<HTMLInputElement>('editCustomName');
const notes = () => byId<HTMLTextAreaElement>('editCustomNote');

/** Sets up `editCustom` for one of its two editors: picture, heading, title group and the hidden marker. */
export function showCustomForm(options: { picture: string; heading: string; marker: string; titled: boolean }): void {
  byId<HTMLImageElement>('editCustomHeaderImage').src = options.picture;
  byId('editCustomHeader').textContent = options.heading;
  byId('editCustomNameGroup').hidden = !options.titled;
  byId<HTMLInputElement>('editCustomEigenGebeurtenis').value = options.marker;
  byId('editCustomHeading').dataset.kind = options.marker === CUSTOM_MARKER ? 'custom' : 'general';
}

export function customMarker(): string {
  return byId<HTMLInputElement>('editCustomEigenGebeurtenis').value;
}

/**
 * The title record for a save with this title: the stored one with exactly this title (the last of them
 * when several have it) used again, or a new one appended, the least recently used one making room when
 * ten are stored.
 */
export function useTitle(title: string): OvEventType {
  const records = getList<OvEventType>(KEY.eventType);
  let oldest: OvEventType | null = null;
  let match: OvEventType | null = null;
  for (const record of records) {
    if (!oldest || Number(record.lastUsed ?? 0) < Number(oldest.lastUsed ?? 0)) oldest = record;
    if (record.eigenTitel === title) match = record;
  }
  const now = uniqueId();
  if (match) {
    match.lastUsed = now;
    storeJSON(match, match.id);
    return match;
  }
  const record = ovEventType('CustomEvent', true);
  record.eigenTitel = title;
  record.lastUsed = now;
  if (records.length >= MAX_TITLES && oldest) removeJSON(KEY.eventType, oldest.id);
  storeJSON(record);
  return record;
}

function makeEigenGebeurtenisController() {
  return ovExtend(eventController, {
    Init(): void {
      showCustomForm({
        picture: 'img/CustomEvent.png',
        heading: getText('CustomEvent'),
        marker: CUSTOM_MARKER,
        titled: true,
      });
    },

    New(): void {
      this._super.New();
      this.Init();
      titleField().value = '';
      notes().value = '';
      showDefaultPeriod(this.getNewEventDate(), CUSTOM_PERIOD_FIELDS);
    },

    Edit(entry: OvEvent): void {
      this._super.Edit(entry);
      navigationController.gotoPage(EDIT_CUSTOM_SCREEN);
      this.Init();
      showDateTime(CUSTOM_PERIOD_FIELDS[0], CUSTOM_PERIOD_FIELDS[1], entry.startDateTime);
      showDateTime(CUSTOM_PERIOD_FIELDS[2], CUSTOM_PERIOD_FIELDS[3], entry.eindDateTime);
      const title = entry.eventType?.eigenTitel;
      titleField().value = typeof title === 'string' ? title : '';
      notes().value = typeof entry.notes === 'string' ? entry.notes : '';
    },

    /** The stored titles in stored order, or the single row "Empty"; every row fills its text into the title. */
    fillCustomEventList(): void {
      const titles = getList<OvEventType>(KEY.eventType).map((record) => String(record.eigenTitel ?? ''));
      const texts = titles.length > 0 ? titles : [getText('i18n_empty')];
      const rows = texts.map((text) =>
        createRow({
          heading: text,
          onTap: (_row, ev) => takeQuickListChoice(EDIT_CUSTOM_SCREEN, titleField().id, text, ev),
        }),
      );
      replaceRows(byId('editCustomEventList'), rows);
    },

    onSave(): void {
      if (customMarker() !== CUSTOM_MARKER) return;
      const period = readPeriod(CUSTOM_PERIOD_FIELDS);
      if (!period) return;
      const title = titleField().value;
      if (title.trim() === '') {
        phoneAlert(getText('i18n_validation_error_name_for_event'));
        return;
      }
      if (!validator.validateStarttimePreceedsEndTime(period.start, period.end)) return;
      // The entry keeps its own copy, so a title record pushed out later changes no entry.
      const entry = ovEventCustom(period.start, { ...useTitle(title) });
      entry.eindDateTime = period.end;
      entry.notes = notes().value;
      finishSave(this.store(entry));
    },
  });
}

export type EigenGebeurtenisController = ReturnType<typeof makeEigenGebeurtenisController>;

/** Made when the main document installs its screens. */
export let eigenGebeurtenisController: EigenGebeurtenisController;

export function installCustomEventEditor(): void {
  eigenGebeurtenisController = makeEigenGebeurtenisController();
  const search = byId<HTMLInputElement>('customEventSearch');
  attachSearchFilter(search, byId('editCustomEventList'));
  onScreen(EDIT_CUSTOM_SCREEN, 'orv:init', () => {
    const link = byId('customEventListLink');
    createIconLink(titleField(), link, () => navigationController.gotoPage(LIST_SCREEN));
  });
  onScreen(LIST_SCREEN, 'orv:beforeshow', () => {
    search.value = '';
    eigenGebeurtenisController.fillCustomEventList();
  });
  byId('editCustomSubmit').addEventListener('click', () => eigenGebeurtenisController.onSave());
  byId('editCustomLink').addEventListener('click', () => {
    navigationController.gotoPage(EDIT_CUSTOM_SCREEN, true);
    eigenGebeurtenisController.New();
  });
  registerEntryEditor('custom', (entry) => eigenGebeurtenisController.Edit(entry));
}
