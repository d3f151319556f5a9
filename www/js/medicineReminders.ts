/**
 * The reminders of medicines over `NotificationService`: a daily one per day part of an own medicine, a single
 * one per intake moment of a schedule medicine, each under the id "<record id>-<position>". Registering follows
 * the record's switch; cancelling takes every position, whatever the switch says.
 */
import type { OvBehandelSchema, OvInnameMoment, OvRecurringMedicine } from './datamodel.ts';
import { asText, toDate } from './helperfunctions.ts';
import { normaliseTime } from './medication.ts';
import { NotificationService, notificationText } from './NotificationService.ts';

/** The reminder id of a medicine's day part or intake moment at `position`. */
export function reminderId(medicine: { id: unknown }, position: number): string {
  return `${asText(medicine.id)}-${position}`;
}

/** One daily reminder per day part with a readable time while the switch is on; otherwise none. */
export function registerOwnMedicineReminders(medicine: OvRecurringMedicine): void {
  NotificationService.batch(() => {
    (medicine.dayparts ?? []).forEach((part, i) => {
      const id = reminderId(medicine, i);
      const time = medicine.sendNotification === true ? normaliseTime(part?.time) : null;
      if (time === null) NotificationService.removeNotification(id);
      else
        NotificationService.addDailyNotification(
          id,
          time,
          notificationText(part.quantity, medicine.unit, medicine.drugName),
        );
    });
  });
}

/** Cancels the reminder of every day-part position of the medicine (ids the phone does not have cost nothing). */
export function cancelOwnMedicineReminders(medicine: OvRecurringMedicine): void {
  const count = Array.isArray(medicine.dayparts) ? medicine.dayparts.length : 0;
  NotificationService.batch(() => {
    for (let i = 0; i < count; i++) NotificationService.removeNotification(reminderId(medicine, i));
  });
}

/** One single reminder per moment with a quantity above 0 while the switch is on; off cancels them. */
export function registerScheduleReminders(medicine: OvBehandelSchema): void {
  const moments: OvInnameMoment[] = Array.isArray(medicine.innameMomenten) ? medicine.innameMomenten : [];
  NotificationService.batch(() => {
    moments.forEach((moment, i) => {
      const id = reminderId(medicine, i);
      if (medicine.sendNotification !== true) {
        NotificationService.removeNotification(id);
        return;
      }
      if (!(Number(moment?.quantity) > 0)) return;
      NotificationService.addSingleNotification(
        id,
        toDate(moment.date),
        notificationText(moment.quantity, medicine.unit, medicine.drugName),
      );
    });
  });
}

/** Cancels the reminder of every moment position (ids the phone does not have cost nothing). */
export function cancelScheduleReminders(medicine: OvBehandelSchema): void {
  const moments = Array.isArray(medicine?.innameMomenten) ? medicine.innameMomenten : [];
  NotificationService.batch(() => {
    for (let i = 0; i < moments.length; i++) NotificationService.removeNotification(reminderId(medicine, i));
  });
}
