/**
 * The user's own medicines: the overview `mijnMedicijnenPage` (own and schedule medicines, the pharmacist mail,
 * Cancel all), the editor `mijnMedicijnenEditPage` with its day-part rows, and the day-part screen
 * `dayPartPage`. While a medicine is edited its day parts live in the session under their names; Save stores
 * the medicine first and only then registers its reminders.
 */

import { asRemoval, getJSON, removeJSON, writeToLocalStorage } from '../datalayer.ts';
import {
  OV_DAY_PART,
  type OvBehandelSchema,
  type OvMedicineDayPart,
  type OvRecurringMedicine,
  ovEndedMedicine,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../datamodel.ts';
import { asText, normaliseDecimal, ovExtend, phoneAlert, phoneConfirm } from '../helperfunctions.ts';
import { DevicePlugins } from '../libs/DevicePlugins.ts';
import { medicineRequestBody } from '../libs/mailBodies.ts';
import {
  getEndedMedicines,
  getOwnMedicine,
  getOwnMedicines,
  getSchedule,
  medicineRunsOn,
  normaliseTime,
  unitText,
} from '../medication.ts';
import { cancelOwnMedicineReminders, registerOwnMedicineReminders } from '../medicineReminders.ts';
import { NotificationService } from '../NotificationService.ts';
import { sessionStore } from '../platform/storage.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { setSwitch, setUnit } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { createRow, replaceRows } from '../ui/listView.ts';
import { onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import { behandelschemaController, showRemindersNote } from './behandelschemaController.ts';
import { ACTION, controller, reportNotStored } from './controller.ts';
import { attachDrugListButton } from './medicijnController.ts';
import { navigationController } from './navigationController.ts';

/**
 * The ids carry the "#" under which the screens are shown and the trail is kept; `byId` takes its
 * ids without it, as in `byId('dayPartPage')`.
 */
const OVERVIEW = '#mijnMedicijnenPage';
const EDITOR = '#mijnMedicijnenEditPage';
const DAYPART_SCREEN = '#dayPartPage';
/**
 * Each key is at once the session key, the `daypart` attribute of the row, the image name and the
 * end of the title's text key, so renaming one touches all four. Their order is the order of the
 * rows and of the stored day parts.
 */
const DAYPART_NAMES = Object.keys(OV_DAY_PART) as Array<keyof typeof OV_DAY_PART>;
const OWN_ICON = 'img/Medicijngebruik.png';
const SCHEDULE_ICON = 'img/Behandelschema.png';

/**
 * These look the element up at each call, so loading this module does not need the document's
 * elements to exist yet.
 */
const nameField = () => byId<HTMLInputElement>('myDrugName');
const unitField = () => byId<HTMLSelectElement>('drugUnit');
const notifySwitch = () => byId<HTMLInputElement>('notifyMedicineSwitch');
const deleteButton = () => byId('medicineDeleteLink');
const dayPartList = () => byId('lvDayPart');
/** A day part read from storage or the session with a readable "HH:mm" time (the day part's default otherwise). */
function readableDaypart(part: Partial<OvMedicineDayPart> | null | undefined, name: string): OvMedicineDayPart {
  // An unreadable time comes back as null and is turned into undefined, because only undefined
  // lets a default value of `ovMedicineDayPart` apply; null would be passed on as the time.
  const time = normaliseTime(part?.time) ?? undefined;
  // Missing, null and empty quantities fall back to the default in the same way. A stored 0 is
  // none of these and is kept.
  const quantity =
    part?.quantity === undefined || part.quantity === null || part.quantity === '' ? undefined : part.quantity;
  return ovMedicineDayPart(name, time, quantity);
}

/**
 * The methods share two kinds of state: the record being edited, kept by the base controller
 * (`getAction`, `getObjectId`, `Clear`), and the day parts in the session, which are the only
 * source `readForm` takes them from. The rows on screen are just a picture of the session, so
 * every change has to reach both.
 */
function makeMijnMedicatieController() {
  return ovExtend(controller, {
    New(): void {
      this._super.New();
      // Must come before `buildDayPartsList`: without a medicine that method draws what the
      // session holds, so day parts left by an abandoned edit would turn up in the new medicine.
      this.clearSession();
      nameField().value = '';
      setSwitch(notifySwitch(), true);
      deleteButton().hidden = true;
      this.buildDayPartsList();
    },

    Edit(medicine: OvRecurringMedicine): void {
      this._super.Edit(medicine);
      nameField().value = asText(medicine.drugName);
      // The unit has to be set before the rows are built, because `dayPartRow` reads it from this
      // field for its text.
      setUnit(unitField(), medicine.unit);
      // Only a stored `true` turns the switch on; a missing value or another type shows it off.
      setSwitch(notifySwitch(), medicine.sendNotification === true);
      // Writing into the span, when there is one, keeps the button's other child elements; setting
      // the text of the button itself would replace them.
      const label = deleteButton().querySelector('span') ?? deleteButton();
      label.textContent = getText('i18n_delete_medicine');
      deleteButton().hidden = false;
      // `buildDayPartsList` writes only the day parts this medicine has, so leftovers of an
      // earlier edit under the other names would be saved with it if they were not removed here.
      this.clearSession();
      this.buildDayPartsList(medicine);
    },

    // Anything but an array gives null, which lets "Cancel all" tell unusable data from a list and
    // write nothing over it.
    getAll(): OvRecurringMedicine[] | null {
      const list = getJSON<OvRecurringMedicine>(KEY.recurringMedicine);
      return Array.isArray(list) ? list : null;
    },

    get(id: unknown): OvRecurringMedicine | null {
      return getOwnMedicine(id);
    },

    /**
     * Removes the medicine, then cancels its reminders; false (reminders kept) when it is still stored. A
     * medicine that planned intakes before today is first kept for the history, ended today, so that the
     * days it was taken still show it.
     */
    remove(id: unknown): boolean {
      const medicine = this.get(id);
      // A medicine that is already gone counts as removed, so the caller finishes as after a
      // normal delete.
      if (!medicine) return true;
      const now = new Date();
      // Day 0 of a month rolls back to the last day of the month before: on 1 March this gives the
      // last day of February, at local midnight.
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      if (medicineRunsOn(medicine, yesterday)) {
        // An ended copy with the same id is dropped first, so a second try after a failed removal
        // does not leave the medicine in the history twice. Ids are compared as text, so 7 and "7"
        // match.
        const ended = getEndedMedicines().filter((m) => String(m.id) !== String(medicine.id));
        const kept = writeToLocalStorage(KEY.endedMedicine, [...ended, ovEndedMedicine(medicine, now)]);
        // The history is written before the removal; if that fails, the medicine stays in the list
        // with its reminders, and nothing is lost.
        if (!asRemoval(kept)) return false;
      }
      if (!removeJSON(KEY.recurringMedicine, String(id))) return false;
      this.removeNotification(medicine);
      return true;
    },

    // Removes just the day-part keys and does not empty the store, since the session also holds
    // the back trail of `navigationController`.
    clearSession(): void {
      for (const name of DAYPART_NAMES) sessionStore.removeItem(name);
    },

    setDaypart(daypart: OvMedicineDayPart): void {
      sessionStore.setItem(daypart.daypart, JSON.stringify(daypart));
    },

    // Gives null for an absent key, text that is not JSON and JSON that is not an object. The name
    // comes from the key and not from the stored text, and time and quantity pass through
    // `readableDaypart`.
    getDaypart(name: string): OvMedicineDayPart | null {
      const text = sessionStore.getItem(name);
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        return parsed && typeof parsed === 'object' ? readableDaypart(parsed as OvMedicineDayPart, name) : null;
      } catch {
        return null;
      }
    },

    // Clears the session entry and the row together. The stored medicine keeps the day part until
    // the editor is saved.
    removeDaypart(name: string): void {
      sessionStore.removeItem(name);
      this.clearDayPartsList(name);
    },

    // Without a schedule the second list is empty and just the own medicines are shown.
    createMijnMedicatie(): void {
      this.buildMedicijnenList(getOwnMedicines(), getSchedule()?.medicijnSchemas ?? []);
    },

    buildMedicijnenList(customMedicines: OvRecurringMedicine[], behandelschemaMedicines: OvBehandelSchema[]): void {
      const rows = [
        ...customMedicines.map((medicine) =>
          createRow({
            heading: asText(medicine.drugName),
            text: getText('i18n_medicine_scheme_custom'),
            icon: OWN_ICON,
            id: asText(medicine.id),
            attrs: { class: 'orvMedicineRow' },
            onTap: () => {
              // The medicine is read again at the tap, because the row may be older than the
              // storage; if it was removed meanwhile, the tap does nothing.
              const stored = this.get(medicine.id);
              if (!stored) return;
              navigationController.gotoPage(EDITOR);
              this.Edit(stored);
            },
          }),
        ),
        ...behandelschemaMedicines.map((schema) =>
          createRow({
            heading: asText(schema.drugName),
            text: getText('i18n_medicine_scheme_external'),
            icon: SCHEDULE_ICON,
            id: asText(schema.id),
            attrs: { class: 'orvMedicineRow orvScheduleRow' },
            onTap: () => behandelschemaController.Edit(schema.id),
          }),
        ),
      ];
      replaceRows(byId('myDrugList'), rows);
    },

    /** Draws the four rows from the medicine (or the session) and writes the medicine's day parts to the session. */
    buildDayPartsList(medicine?: OvRecurringMedicine): void {
      const rows = DAYPART_NAMES.map((name) => {
        let part: OvMedicineDayPart | null;
        if (medicine) {
          // Day parts that are not an array count as none, null entries are passed over, and of
          // two entries with the same name the first wins.
          const stored = (Array.isArray(medicine.dayparts) ? medicine.dayparts : []).find((p) => p?.daypart === name);
          part = stored ? readableDaypart(stored, name) : null;
        } else part = this.getDaypart(name);
        // For a stored medicine this is the step that brings its day parts into the session. For a
        // new one it writes back the entry just read, now with a readable time.
        if (part) this.setDaypart(part);
        return this.dayPartRow(name, part);
      });
      replaceRows(dayPartList(), rows);
    },

    // A day part that is not set gets an empty heading and the "off" class, and its title serves
    // as the label. The tap handler holds just the name and reads the session when tapped, so it
    // opens the current values.
    dayPartRow(name: string, part: OvMedicineDayPart | null): HTMLLIElement {
      const text = part
        ? getText(
            'i18n_daypart_text',
            part.time,
            getText(`i18n_title_${name}`),
            asText(part.quantity),
            unitText(unitField().value, part.quantity),
          )
        : '';
      const row = createRow({
        heading: text,
        icon: `img/${name}.png`,
        label: text === '' ? getText(`i18n_title_${name}`) : text,
        attrs: { daypart: name, class: part ? 'orvDayPartRow' : 'orvDayPartRow orvDayPartRow-off' },
        onTap: () => this.openDayPart(name),
      });
      return row;
    },

    // Swaps one row in place. `closest('li')` finds it whether the attribute sits on the list item
    // or on an element inside it; without a match nothing changes.
    updateDayPartsList(daypart: OvMedicineDayPart): void {
      const old = dayPartList().querySelector(`[daypart="${daypart.daypart}"]`)?.closest('li');
      old?.replaceWith(this.dayPartRow(daypart.daypart, daypart));
    },

    clearDayPartsList(name: string): void {
      const old = dayPartList().querySelector(`[daypart="${name}"]`)?.closest('li');
      old?.replaceWith(this.dayPartRow(name, null));
    },

    openDayPart(name: string): void {
      navigationController.gotoPage(DAYPART_SCREEN);
      // A day part that is not set opens with the defaults, which are not put in the session here:
      // leaving without Save keeps it off.
      this.createDayPartPage(this.getDaypart(name) ?? ovMedicineDayPart(name));
    },

    createDayPartPage(daypart: OvMedicineDayPart): void {
      const screen = byId('dayPartPage');
      // The screen and its clear link carry the day part's name; `onDayPartSave` and the click
      // handler of the link learn from it which day part is meant.
      screen.dataset.daypart = daypart.daypart;
      byId('clearDaypartLink').dataset.daypart = daypart.daypart;
      (byId('dayPartIcon') as HTMLImageElement).src = `img/${daypart.daypart}.png`;
      byId('dayPartTitle').textContent = getText(`i18n_title_${daypart.daypart}`);
      byId<HTMLInputElement>('dayPartTimeHidden').value = daypart.time;
      byId<HTMLInputElement>('dayPartQuantity').value = asText(daypart.quantity);
    },

    /** Day-part Save: back to the editor; a readable time and a valid quantity replace the day part. */
    onDayPartSave(): void {
      const name = byId('dayPartPage').dataset.daypart ?? '';
      const typed = byId<HTMLInputElement>('dayPartTimeHidden').value.trim();
      const quantity = byId<HTMLInputElement>('dayPartQuantity').value;
      // The move back comes before the checks, so a refused time or quantity leaves the user in
      // the editor with the session and the row as they were.
      navigationController.returnTo(EDITOR);
      if (name === '') return;
      // Three outcomes: an empty field gives undefined and so the day part's default time, a
      // readable time is normalised, and null means unreadable and is refused below.
      const time = typed === '' ? undefined : normaliseTime(typed);
      if (time === null) {
        phoneAlert(getText('i18n_validation_error_time', typed));
        return;
      }
      if (!validator.validateStringIsFloatNumberGreaterThanZero(quantity)) return;
      const part = ovMedicineDayPart(name, time, normaliseDecimal(quantity));
      // The session entry is what Save will store and the row is what the user sees, so both are
      // updated.
      this.setDaypart(part);
      this.updateDayPartsList(part);
    },

    /** A fresh medicine from the editor; null after telling the user what is missing. */
    readForm(): OvRecurringMedicine | null {
      const medicine = ovRecurringMedicine();
      medicine.drugName = nameField().value;
      medicine.unit = unitField().value;
      medicine.sendNotification = notifySwitch().checked;
      if (medicine.drugName === '') {
        phoneAlert(getText('i18n_validation_error_medicine_name'));
        return null;
      }
      // Going through the fixed names puts the day parts in that order, whichever the user filled
      // in first.
      for (const name of DAYPART_NAMES) {
        const part = this.getDaypart(name);
        if (part) medicine.dayparts.push(part);
      }
      if (medicine.dayparts.length === 0) {
        phoneAlert(getText('i18n_validation_error_medicine_no_daypart'));
        return null;
      }
      return medicine;
    },

    /**
     * Save: stores the medicine, then cancels the reminders of its earlier day-part positions and registers
     * the new ones. A store that refuses it registers nothing and keeps the editor.
     */
    onSave(): void {
      const medicine = this.readForm();
      if (!medicine) return;
      // Every action other than Edit is saved as a new medicine, with no earlier version whose
      // reminders need cancelling.
      if (this.getAction() !== ACTION.Edit) {
        medicine.dateAdded = new Date();
        this.storeAndFinish(medicine, null);
        return;
      }
      // Read before the store overwrites it, because its reminders are cancelled from the old day
      // parts. If an edit goes from two day parts to one, only this version still knows the
      // dropped one.
      const previous = this.get(this.getObjectId());
      if (previous) {
        // `readForm` builds a fresh record, so the original date has to be carried over or the
        // edit would lose it.
        if (previous.dateAdded !== undefined) medicine.dateAdded = previous.dateAdded;
        this.storeAndFinish(medicine, previous);
        return;
      }
      // Removed meanwhile (another window): saving it again is the user's choice, as a new medicine.
      phoneConfirm(getText('i18n_medicine_removed_elsewhere'), () => {
        // Calls the base `New` only. The `New` of this controller would also empty the form and
        // the session, and the user could not try again if the store refuses.
        this._super.New();
        medicine.dateAdded = new Date();
        this.storeAndFinish(medicine, null);
      });
    },

    /** Stores the medicine, cancels the reminders of its previous version and registers the new ones. */
    storeAndFinish(medicine: OvRecurringMedicine, previous: OvRecurringMedicine | null): void {
      if (!this.store(medicine)) {
        reportNotStored();
        return;
      }
      // Cancelling goes first, so it cannot take away a reminder that the next step registers.
      if (previous) cancelOwnMedicineReminders(previous);
      this.setNotification(medicine);
      // Session and edit state are given up only after a successful store. The return then makes
      // the overview draw itself again from storage.
      this.clearSession();
      this.Clear();
      navigationController.returnTo(OVERVIEW);
    },

    onDelete(): void {
      // The id is taken before the question is asked, so the answer applies to the medicine that
      // was open at that time.
      const id = this.getObjectId();
      if (id === null) return;
      phoneConfirm(getText('i18n_confirm_delete_medicine'), () => {
        if (!this.remove(id)) {
          reportNotStored();
          return;
        }
        this.clearSession();
        this.Clear();
        navigationController.returnTo(OVERVIEW);
      });
    },

    setNotification(medicine: OvRecurringMedicine): void {
      registerOwnMedicineReminders(medicine);
    },

    removeNotification(medicine: OvRecurringMedicine): void {
      cancelOwnMedicineReminders(medicine);
    },

    /** The pharmacist mail: greeting, heading and every medicine's name (as text) on its own line. */
    createAndSendMedicineRequestEmail(): void {
      const names = [
        ...getOwnMedicines().map((m) => asText(m.drugName)),
        ...(getSchedule()?.medicijnSchemas ?? []).map((m) => asText(m.drugName)),
      ];
      DevicePlugins.sendEmail('', getText('i18n_medicineRequest_subject'), medicineRequestBody(names));
    },

    /** Cancel all: every switch off (own medicines and the schedule), every reminder cancelled, then the alert. */
    cancelAllNotifications(): void {
      phoneConfirm(getText('i18n_confirm_remove_notification'), () => {
        let stored = true;
        const own = this.getAll();
        if (own && own.length > 0) {
          for (const medicine of own) medicine.sendNotification = false;
          // Skipped for an empty or unusable list, in which case `stored` stays true and no
          // failure is reported.
          stored = writeToLocalStorage(KEY.recurringMedicine, own);
        }
        const schedule = behandelschemaController.get();
        if (schedule) {
          for (const medicine of schedule.medicijnSchemas) medicine.sendNotification = false;
          // The call stands before `&& stored` on purpose: the other way round, a failed write of
          // the own medicines would skip the schedule.
          stored = behandelschemaController.storeSchedule(schedule) && stored;
        }
        // Runs even when a write failed, so the reminders are cancelled in that case too; the user
        // is then told that the change was not stored.
        NotificationService.cancelAllNotifications();
        if (!stored) reportNotStored();
        else if (NotificationService.available()) phoneAlert(getText('i18n_all_notifications_removed'));
        else phoneAlert(getText('i18n_all_notifications_off_browser'));
      });
    },
  });
}

export type MijnMedicatieController = ReturnType<typeof makeMijnMedicatieController>;

/**
 * One shared instance, since it holds the state of the single editor.
 */
export const mijnMedicatieController: MijnMedicatieController = makeMijnMedicatieController();

/**
 * Call this once, with the screens in the document: each call adds its listeners again.
 */
export function installMyMedicineScreens(): void {
  const c = mijnMedicatieController;
  // Redrawn each time the overview is about to show, which is why Save and Delete only need to
  // return there.
  onScreen(OVERVIEW, 'orv:beforeshow', () => c.createMijnMedicatie());
  onScreen(EDITOR, 'orv:beforeshow', () => showRemindersNote(EDITOR));
  // Tied to the screen's init and not to each show, so the list button is attached once.
  onScreen(EDITOR, 'orv:init', () => {
    attachDrugListButton('myDrugName', 'myDrugListLink');
  });
  byId('newMedicatieLink').addEventListener('click', () => {
    navigationController.gotoPage(EDITOR);
    c.New();
  });
  // The day parts stay in the session after an abort; `New` and `Edit` clear them before the
  // editor is used again.
  byId('mijnMedicijnenEditAbort').addEventListener('click', () => navigationController.returnTo(OVERVIEW));
  byId('editDrugSubmit').addEventListener('click', () => c.onSave());
  byId('medicineDeleteLink').addEventListener('click', () => c.onDelete());
  byId('dayPartSubmit').addEventListener('click', () => c.onDayPartSave());
  byId('dayPartAbort').addEventListener('click', () => navigationController.returnTo(EDITOR));
  byId('clearDaypartLink').addEventListener('click', () => {
    // The name was set when the day-part screen was filled; an empty one means there is nothing to
    // clear.
    const name = byId('clearDaypartLink').dataset.daypart ?? '';
    navigationController.returnTo(EDITOR);
    if (name !== '') c.removeDaypart(name);
  });
  byId('bestelMedicijnen').addEventListener('click', () => c.createAndSendMedicineRequestEmail());
  byId('cancelAllNotifications').addEventListener('click', () => c.cancelAllNotifications());
}
