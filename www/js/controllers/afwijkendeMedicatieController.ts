/**
 * The deviation editor `editAfwijkendMedicijngebruik`: a planned intake of the day view (an own medicine's
 * day part or a schedule moment) was missed, taken extra or taken later. The deviation is stored as a diary
 * entry that copies the intake's time and drug name, by which the day view hides the intake it replaces.
 */

import {
  type OvBehandelSchema,
  type OvEndedMedicine,
  type OvEventCustomMedicine,
  type OvRecurringMedicine,
  ovEventCustomMedicine,
} from '../datamodel.ts';
import { type PlannedIntakeRow, registerEntryEditor, registerPlannedIntakeEditor } from '../entryEditors.ts';
import {
  asText,
  normaliseDecimal,
  ovExtend,
  parseDisplayDateTime,
  readDateTimeFields,
  toDate,
  toDisplayDateString,
  toDisplayTimeString,
} from '../helperfunctions.ts';
import {
  convertBehandelSchemaToCustomMedicineEvents,
  convertToCustomMedicineEvents,
  getAnyOwnMedicine,
  getScheduleMedicine,
  getScheduleMedicineByServerId,
  normaliseTime,
  type PlannedIntake,
} from '../medication.ts';
import { setUnit } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { validator } from '../validators.ts';
import { eventController, finishSave } from './eventController.ts';
import { navigationController } from './navigationController.ts';

const SCREEN = '#editAfwijkendMedicijngebruik';
const REASONS = ['missed', 'extra', 'later'] as const;

const link = () => byId<HTMLInputElement>('afwijkendMedicijnBehandelschemaServerId');
const nameLabel = () => byId('afwijkendMedicijnNaam');
const dateLabel = () => byId('afwijkendMedicijnDatum');
const timeLabel = () => byId('afwijkendMedicijnTijd');
const reasonField = () => byId<HTMLSelectElement>('afwijkendMedicijnMissedOrExtra');
const quantityField = () => byId<HTMLInputElement>('afwijkendMedicijnAantal');
const unitField = () => byId<HTMLSelectElement>('afwijkendMedicijnUnit');

function setReason(reason: unknown): void {
  reasonField().value = REASONS.includes(reason as (typeof REASONS)[number]) ? String(reason) : REASONS[0];
}

function makeAfwijkendeMedicatieController() {
  return ovExtend(eventController, {
    convertToCustomMedicineEvents(medicine: OvRecurringMedicine, date: Date): PlannedIntake[] {
      return convertToCustomMedicineEvents(medicine, date);
    },

    convertBehandelSchemaToCustomMedicineEvents(schemas: OvBehandelSchema[], date: Date): PlannedIntake[] {
      return convertBehandelSchemaToCustomMedicineEvents(schemas, date);
    },

    /** Opens the editor on the own medicine's intake of `daypart` on the selected day; false when it has none. */
    New(medicine: OvRecurringMedicine | OvEndedMedicine, daypart: string): boolean {
      const moment = this.getNewEventDate();
      const intake = convertToCustomMedicineEvents(medicine, moment).find((i) => i.daypart === daypart);
      if (!intake) return false;
      this._super.New();
      navigationController.gotoPage(SCREEN);
      this.FillHtmlElements(intake, intake.startDateTime);
      return true;
    },

    /** Opens the editor on the schedule medicine's intake at `daypart_time` on the selected day. */
    NewForBehandelSchema(medicineschema: OvBehandelSchema, daypart_time: string): boolean {
      const moment = this.getNewEventDate();
      const intake = convertBehandelSchemaToCustomMedicineEvents([medicineschema], moment).find(
        (i) => i.time === daypart_time,
      );
      if (!intake) return false;
      this._super.New();
      navigationController.gotoPage(SCREEN);
      this.FillHtmlElements(intake, intake.startDateTime);
      return true;
    },

    /**
     * The planned time is the intake's `time`, not the clock time of its moment: in the spring clock gap 02:30
     * is 03:30 by the clock, and the deviation must name 02:30 to replace the planned row.
     */
    FillHtmlElements(event: PlannedIntake | OvEventCustomMedicine, dateTime: Date): void {
      link().value = asText(event.behandelschemaServerId);
      nameLabel().textContent = asText(event.drugName);
      dateLabel().textContent = toDisplayDateString(dateTime);
      timeLabel().textContent = normaliseTime(event.time) ?? toDisplayTimeString(dateTime);
      quantityField().value = asText(event.quantity);
      setUnit(unitField(), event.unit);
      setReason((event as OvEventCustomMedicine).reason);
    },

    Edit(event: OvEventCustomMedicine): void {
      this._super.Edit(event);
      navigationController.gotoPage(SCREEN);
      const start = toDate(event.startDateTime);
      if (start) this.FillHtmlElements(event, start);
      else {
        this.FillHtmlElements(event, new Date());
        dateLabel().textContent = '';
        timeLabel().textContent = '';
      }
    },

    /** A fresh record from the editor; null when the quantity (or a damaged moment) is refused. */
    readForm(): OvEventCustomMedicine | null {
      const time = timeLabel().textContent ?? '';
      const date = dateLabel().textContent ?? '';
      // The planned time may lie in the spring clock gap: its moment is the clock's, without a word about it.
      const moment = parseDisplayDateTime(date, time) ?? readDateTimeFields(date, time);
      if (!moment) return null;
      const quantity = quantityField().value;
      if (!validator.validateStringIsFloatNumberGreaterThanZero(quantity)) return null;
      const entry = ovEventCustomMedicine(moment, { drugName: nameLabel().textContent ?? '' });
      if (link().value !== '') entry.behandelschemaServerId = link().value;
      entry.unit = unitField().value;
      entry.quantity = normaliseDecimal(quantity);
      entry.reason = reasonField().value as OvEventCustomMedicine['reason'];
      entry.eindDateTime = moment;
      entry.time = time;
      return entry;
    },

    onSave(): void {
      const entry = this.readForm();
      if (!entry) return;
      finishSave(this.store(entry));
    },
  });
}

export type AfwijkendeMedicatieController = ReturnType<typeof makeAfwijkendeMedicatieController>;

export const afwijkendeMedicatieController: AfwijkendeMedicatieController = makeAfwijkendeMedicatieController();

/** A tapped planned intake: an own medicine by its id and day part, else a schedule medicine and the time. */
function openPlannedRow(row: PlannedIntakeRow): boolean {
  if (row.daypart !== undefined) {
    const medicine = getAnyOwnMedicine(row.id);
    return medicine ? afwijkendeMedicatieController.New(medicine, row.daypart) : false;
  }
  if (row.time === undefined) return false;
  const schema =
    (row.scheduleId === undefined ? null : getScheduleMedicine(row.scheduleId)) ??
    getScheduleMedicineByServerId(row.id);
  return schema ? afwijkendeMedicatieController.NewForBehandelSchema(schema, row.time) : false;
}

export function installDeviationEditor(): void {
  byId('afwijkendMedicijnSubmit').addEventListener('click', () => afwijkendeMedicatieController.onSave());
  registerEntryEditor('AfwijkendMedicijngebruik', (entry) =>
    afwijkendeMedicatieController.Edit(entry as OvEventCustomMedicine),
  );
  registerPlannedIntakeEditor(openPlannedRow);
}
