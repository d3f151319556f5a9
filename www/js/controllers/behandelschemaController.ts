/**
 * The doctor's treatment schedule: the downloaded answer (checked, then kept in the session until the user
 * picks a start date on `behandelschemaInitPage`), its processing into dated intake moments (in calendar days,
 * so a clock change shifts nothing), and the schedule medicine screen `behandelschemaEditPage`. The stored
 * schedule is replaced in one write; schedule medicines are found by their own `id`.
 */

import { convertEenheid } from '../backupMessage.ts';
import { asRemoval, refuse, sessionStorageWrapper, toDayKey, writeToLocalStorage } from '../datalayer.ts';
import {
  type OvArtsBehandelSchema,
  type OvBehandelSchema,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovInnameMoment,
} from '../datamodel.ts';
import {
  asText,
  isObject,
  ovExtend,
  parseDisplayDate,
  phoneAlert,
  phoneConfirm,
  startOfDayOf,
  toDate,
} from '../helperfunctions.ts';
import {
  getSchedule,
  getScheduleMedicine,
  getScheduleMedicineByServerId,
  MOMENTS_PER_DAY,
  normaliseTime,
} from '../medication.ts';
import { cancelScheduleReminders, registerScheduleReminders } from '../medicineReminders.ts';
import { NotificationService } from '../NotificationService.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { setSwitch } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { controller, reportNotStored } from './controller.ts';
import { mijnMedicatieDetailsController } from './mijnMedicatieDetailsController.ts';
import { navigationController } from './navigationController.ts';

const INIT_SCREEN = '#behandelschemaInitPage';
const EDIT_SCREEN = '#behandelschemaEditPage';
const DETAILS_SCREEN = '#medicatieDetailsPage';
const OVERVIEW = '#mijnMedicijnenPage';

const session = sessionStorageWrapper();
/** A downloaded medicine after the checks. */
interface AnswerMedicine {
  medicijnNaam: string;
  serverId: unknown;
  eenheid: unknown;
  innameMomenten: Array<{ innameDag: number; innameTijdstip: string; hoeveelheid: number }>;
}

function readQuantity(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const quantity = Number(value);
  return Number.isFinite(quantity) && quantity >= 0 ? quantity : null;
}

/**
 * The medicines of a downloaded answer, or null when it does not hold what the app relies on: a list of
 * medicines with a name, each with a list of moments four to a day, `innameDag` in step with the position, a
 * readable time and a finite quantity of at least 0.
 */
export function checkBehandelschema(json: unknown): AnswerMedicine[] | null {
  if (!isObject(json) || !Array.isArray(json.medicijnSchemas)) return null;
  const out: AnswerMedicine[] = [];
  for (const element of json.medicijnSchemas) {
    if (!isObject(element) || typeof element.medicijnNaam !== 'string') return null;
    const moments = element.innameMomenten;
    if (!Array.isArray(moments) || moments.length % MOMENTS_PER_DAY !== 0) return null;
    const checked: AnswerMedicine['innameMomenten'] = [];
    for (let i = 0; i < moments.length; i++) {
      const moment: unknown = moments[i];
      if (!isObject(moment)) return null;
      const day = Number(moment.innameDag);
      const time = normaliseTime(moment.innameTijdstip);
      const quantity = readQuantity(moment.hoeveelheid);
      if (day !== Math.floor(i / MOMENTS_PER_DAY) + 1 || time === null || quantity === null) return null;
      checked.push({ innameDag: day, innameTijdstip: time, hoeveelheid: quantity });
    }
    out.push({
      medicijnNaam: element.medicijnNaam,
      serverId: element.serverId,
      eenheid: element.eenheid,
      innameMomenten: checked,
    });
  }
  return out;
}

function parseAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return null;
  }
}

export type ProcessResult = 'stored' | 'refused' | 'invalid';

/** Fetches the schedule: calls `onSuccess` with the service's answer, `onFailure` when there is none. */
export type BehandelschemaSource = (onSuccess: (answer: unknown) => void, onFailure: () => void) => void;

let source: BehandelschemaSource | null = null;

/** The service client that sends "synchronise/getArtsSchema" plugs itself in here. */
export function setBehandelschemaSource(next: BehandelschemaSource | null): void {
  source = next;
}

function makeBehandelschemaController() {
  return ovExtend(controller, {
    getBehandelschemaFromServer(): void {
      if (!source) {
        this.onGetBehandelSchemaFailure();
        return;
      }
      source(
        (answer) => this.onGetBehandelschemaSuccess(answer),
        () => this.onGetBehandelSchemaFailure(),
      );
    },

    /** Checks the answer, keeps it in the session and shows the start screen; refuses what it cannot use. */
    onGetBehandelschemaSuccess(JSONschema: unknown): void {
      const json = parseAnswer(JSONschema);
      if (!isObject(json)) {
        this.onGetBehandelSchemaFailure();
        return;
      }
      if (json.status !== 'SUCCESS') {
        phoneAlert(getText('i18n_behandelschema_get_failure_no_scheme'));
        return;
      }
      if (!checkBehandelschema(json)) {
        this.onGetBehandelSchemaFailure();
        return;
      }
      session.SetControllerObject(JSON.stringify(json));
      navigationController.gotoPage(INIT_SCREEN);
    },

    onGetBehandelSchemaFailure(): void {
      phoneAlert(getText('i18n_behandelschema_get_failure'));
    },

    /** The answer waiting in the session, or null. */
    keptAnswer(): unknown {
      const text = session.GetControllerObject();
      return text === null ? null : parseAnswer(text);
    },

    /** Fills the start screen from the waiting answer: the names, one to a line, and an empty start date. */
    createInitPage(): void {
      const description = byId('behandelschemaDescription');
      const medicines = checkBehandelschema(this.keptAnswer()) ?? [];
      const parts: Node[] = [];
      medicines.forEach((medicine, i) => {
        if (i > 0) parts.push(document.createElement('br'));
        parts.push(document.createTextNode(medicine.medicijnNaam));
      });
      description.replaceChildren(...parts);
      byId<HTMLInputElement>('behandelschemaStartDate').value = '';
    },

    /** Asks to replace the schedule once the start date can be read; otherwise says how to enter it. */
    onStart(): void {
      if (!parseDisplayDate(byId<HTMLInputElement>('behandelschemaStartDate').value)) {
        phoneAlert(getText('i18n_behandelschema_start_date_missing'));
        return;
      }
      phoneConfirm(
        getText('i18n_behandelschema_are_you_sure_replace_scheme'),
        () => this.confirmReplaceBehandelschema(),
        undefined,
        getText('i18n_behandelschema_replace_scheme'),
      );
    },

    /** After the confirmation: a start date and a usable waiting answer give the new schedule, then the overview. */
    confirmReplaceBehandelschema(): void {
      const start = parseDisplayDate(byId<HTMLInputElement>('behandelschemaStartDate').value);
      if (!start) return;
      const result = this.processBehandelschema(this.keptAnswer(), start);
      if (result === 'invalid') {
        this.onGetBehandelSchemaFailure();
        return;
      }
      if (result === 'refused') {
        reportNotStored();
        return;
      }
      session.RemoveControllerObject();
      navigationController.gotoPage(OVERVIEW, true);
    },

    /**
     * Builds the schedule from the answer and stores it in place of the old one in one write; the old
     * schedule's reminders are cancelled once the new one is stored. Nothing changes unless all of it is built
     * and stored.
     */
    processBehandelschema(json: unknown, startdate: Date): ProcessResult {
      const medicines = checkBehandelschema(json);
      if (!medicines) return 'invalid';
      const start = startOfDayOf(startdate);
      const schedule = ovArtsBehandelSchema();
      for (const element of medicines) {
        const medicine = ovBehandelSchema(element.medicijnNaam, element.serverId);
        const unit = convertEenheid(element.eenheid);
        if (unit !== undefined) medicine.unit = unit;
        medicine.startdate = start;
        medicine.sendNotification = false;
        for (const moment of element.innameMomenten) {
          const [hours, minutes] = moment.innameTijdstip.split(':').map(Number);
          const date = new Date(
            start.getFullYear(),
            start.getMonth(),
            start.getDate() + moment.innameDag - 1,
            hours,
            minutes,
          );
          medicine.innameMomenten.push(ovInnameMoment(date, moment.hoeveelheid));
        }
        schedule.medicijnSchemas.push(medicine);
      }
      const previous = this.get();
      if (!this.storeSchedule(schedule)) return 'refused';
      for (const old of previous?.medicijnSchemas ?? []) this.removeNotification(old);
      return 'stored';
    },

    /** The unit position of a wire unit name (lower case), or undefined. */
    convertEenheid,

    get(): OvArtsBehandelSchema | null {
      return getSchedule();
    },

    getMedicijnSchema(medicijnId: unknown): OvBehandelSchema | null {
      return getScheduleMedicine(medicijnId);
    },

    getMedicijnSchemaByServerId(serverId: unknown): OvBehandelSchema | null {
      return getScheduleMedicineByServerId(serverId);
    },

    /** Stores the schedule as the only record of its key, in one write. */
    storeSchedule(schedule: OvArtsBehandelSchema): boolean {
      return writeToLocalStorage(KEY.artsBehandelSchema, [schedule]);
    },

    Edit(medicijnId: unknown): void {
      const medicine = this.getMedicijnSchema(medicijnId);
      const schedule = this.get();
      if (!medicine || !schedule) return;
      this._super.Edit(medicine);
      navigationController.gotoPage(EDIT_SCREEN);
      byId('behandelschemaDrugName').textContent = asText(medicine.drugName);
      const created = toDate(schedule.dateCreated);
      byId('behandelschemaDateDownloaded').textContent = created ? toDayKey(created) : '';
      setSwitch(byId<HTMLInputElement>('notifyBehandelschemaSwitch'), medicine.sendNotification === true);
    },

    /** Puts the schedule medicine back in place of the one with its `id` and stores the schedule. */
    save(medicijnschema: OvBehandelSchema): boolean {
      const schedule = this.get();
      const index = schedule?.medicijnSchemas.findIndex((m) => asText(m.id) === asText(medicijnschema.id)) ?? -1;
      if (!schedule || index < 0) return refuse('invalid');
      schedule.medicijnSchemas[index] = medicijnschema;
      return this.storeSchedule(schedule);
    },

    /** Removes the schedule medicine with that `id`; the schedule stays, also when it becomes empty. */
    deleteMedicijnSchema(medicijnId: unknown): boolean {
      const schedule = this.get();
      const rest = schedule?.medicijnSchemas.filter((m) => asText(m.id) !== asText(medicijnId));
      if (!schedule || !rest || rest.length === schedule.medicijnSchemas.length) return refuse('invalid', true);
      schedule.medicijnSchemas = rest;
      return asRemoval(this.storeSchedule(schedule));
    },

    /** Save of the schedule medicine screen: the switch is stored first, then the reminders follow it. */
    onSave(): void {
      const medicine = this.getMedicijnSchema(this.getObjectId());
      if (!medicine) {
        navigationController.returnTo(OVERVIEW);
        return;
      }
      medicine.sendNotification = byId<HTMLInputElement>('notifyBehandelschemaSwitch').checked;
      if (!this.save(medicine)) {
        reportNotStored();
        return;
      }
      this.setNotification(medicine);
      this.Clear();
      navigationController.returnTo(OVERVIEW);
    },

    onDetails(): void {
      const id = this.getObjectId();
      navigationController.gotoPage(DETAILS_SCREEN);
      if (id !== null) mijnMedicatieDetailsController.ViewBehandelschema(id);
    },

    /** Remove, without a confirmation: the medicine leaves the schedule, then its reminders are cancelled. */
    onRemove(): void {
      const medicine = this.getMedicijnSchema(this.getObjectId());
      if (medicine) {
        if (!this.deleteMedicijnSchema(medicine.id)) {
          reportNotStored();
          return;
        }
        this.removeNotification(medicine);
      }
      this.Clear();
      navigationController.returnTo(OVERVIEW);
    },

    setNotification(medicijnschema: OvBehandelSchema): void {
      registerScheduleReminders(medicijnschema);
    },

    removeNotification(medicijnschema: OvBehandelSchema): void {
      cancelScheduleReminders(medicijnschema);
    },
  });
}

export type BehandelschemaController = ReturnType<typeof makeBehandelschemaController>;

export const behandelschemaController: BehandelschemaController = makeBehandelschemaController();

/** Shows, in a plain browser, that the reminder switch of the editor on `screen` raises no reminder here. */
export function showRemindersNote(screen: string): void {
  const note = document.querySelector<HTMLElement>(`${screen} .orvRemindersNote`);
  if (note) note.hidden = NotificationService.available();
}

export function installScheduleScreens(): void {
  const c = behandelschemaController;
  onScreen(EDIT_SCREEN, 'orv:beforeshow', () => showRemindersNote(EDIT_SCREEN));
  onScreen(INIT_SCREEN, 'orv:beforeshow', () => c.createInitPage());
  byId('behandelschemaStartButton').addEventListener('click', () => c.onStart());
  byId('saveBehandelschemaLink').addEventListener('click', () => c.onSave());
  byId('behandelschemaDetailsLink').addEventListener('click', () => c.onDetails());
  byId('behandelschemaDeleteLink').addEventListener('click', () => c.onRemove());
}
