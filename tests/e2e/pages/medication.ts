/** Page object of the medication screens, and the stored medicines and schedules the tests start from. */
import { expect, type Locator } from '@playwright/test';
import {
  type OvArtsBehandelSchema,
  type OvBehandelSchema,
  type OvRecurringMedicine,
  ovArtsBehandelSchema,
  ovBehandelSchema,
  ovInnameMoment,
  ovMedicineDayPart,
  ovRecurringMedicine,
} from '../../../www/js/datamodel.ts';
import { type PhoneRecord, type PhoneReminder, phoneRecord } from '../fixtures/phone.ts';
import { EntryScreens } from './entries.ts';

/** An own medicine with day parts given as [name, time, quantity]. */
export function ownMedicine(
  drugName: string,
  unit: string,
  parts: Array<[string, string, string | number]>,
  sendNotification = true,
): OvRecurringMedicine {
  const medicine = ovRecurringMedicine();
  medicine.drugName = drugName;
  medicine.unit = unit;
  medicine.sendNotification = sendNotification;
  medicine.dayparts = parts.map(([name, time, quantity]) => ovMedicineDayPart(name, time, quantity));
  return medicine;
}

/**
 * A schedule medicine starting on `start` (local midnight) with four moments a day: `days[d][k]` is the
 * quantity at `times[k]` of schedule day d + 1. Moment dates are written as local-time texts.
 */
export function scheduleMedicine(
  drugName: string,
  serverId: unknown,
  start: Date,
  days: number[][],
  times = ['08:00', '12:00', '18:00', '22:00'],
  unit = 3,
): OvBehandelSchema {
  const medicine = ovBehandelSchema(drugName, serverId);
  medicine.unit = unit;
  medicine.startdate = start;
  days.forEach((quantities, d) => {
    quantities.forEach((quantity, k) => {
      const [h, m] = times[k].split(':').map(Number);
      medicine.innameMomenten.push(
        ovInnameMoment(new Date(start.getFullYear(), start.getMonth(), start.getDate() + d, h, m), quantity),
      );
    });
  });
  return medicine;
}

export function schedule(...medicines: OvBehandelSchema[]): OvArtsBehandelSchema {
  const record = ovArtsBehandelSchema();
  record.dateCreated = new Date(2026, 9, 1, 9, 30);
  record.medicijnSchemas = medicines;
  return record;
}

export class MedicationScreens extends EntryScreens {
  async openMyMedicines(): Promise<void> {
    await this.page.locator('.orvPage:visible .navbarSettingsLink').click();
    await this.page.locator('#settingsPage [data-goto="#mijnMedicijnenPage"]').click();
    await this.app.expectScreen('mijnMedicijnenPage');
  }

  medicineRows(): Locator {
    return this.page.locator('#myDrugList .orvRow');
  }

  dayPartRow(name: string): Locator {
    return this.page.locator(`#lvDayPart [daypart="${name}"]`);
  }

  /** Sets a day part on the day-part screen and saves it (empty values keep what the screen shows). */
  async setDayPart(name: string, values: { time?: string; pickTime?: boolean; quantity?: string } = {}): Promise<void> {
    await this.dayPartRow(name).click();
    await this.app.expectScreen('dayPartPage');
    if (values.pickTime) await this.page.locator('#dayPartTimeHidden').click();
    if (values.time !== undefined) await this.page.locator('#dayPartTimeHidden').fill(values.time);
    if (values.quantity !== undefined) await this.page.locator('#dayPartQuantity').fill(values.quantity);
    await this.tap('dayPartSubmit');
    await this.app.expectScreen('mijnMedicijnenEditPage');
  }

  async removeDayPart(name: string): Promise<void> {
    await this.dayPartRow(name).click();
    await this.app.expectScreen('dayPartPage');
    await this.tap('clearDaypartLink');
    await this.app.expectScreen('mijnMedicijnenEditPage');
  }

  async phone(): Promise<PhoneRecord> {
    return phoneRecord(this.page);
  }

  /** The reminders the phone holds, by the app's id, once every call has reached it. */
  async reminders(): Promise<Record<string, Omit<PhoneReminder, 'id'>>> {
    const read = async () => {
      const held = Object.values((await this.phone()).reminders);
      return Object.fromEntries(held.map(({ id: _id, ...rest }) => [rest.reminderId, rest]));
    };
    // Calls reach the plug-in asynchronously: wait until two reads a moment apart agree.
    let previous = JSON.stringify(await read());
    for (;;) {
      await this.page.waitForTimeout(50);
      const now = await read();
      if (JSON.stringify(now) === previous) return now;
      previous = JSON.stringify(now);
    }
  }

  /** The day view of `day` through the month calendar (from the week or the month view). */
  async openDayInMonth(dayKey: string): Promise<void> {
    const selector = this.page.locator('.orvPage:visible .orvCalendarSelect');
    if ((await selector.inputValue()) !== 'month') await selector.selectOption('month');
    await this.app.expectScreen('calendarMonthPage');
    await this.page.locator(`#calendarMonthGrid .monthDayItemLink[date="${dayKey}"]`).click();
    await this.app.expectScreen('calendarDayPage');
  }

  /** Time, title and description of every row of the day view. */
  async dayTexts(): Promise<string[][]> {
    return this.dayRows().evaluateAll((rows) =>
      rows.map((row) =>
        ['.timeEventTime', '.timeEventCategoryTitle', '.timeEventCategoryDescription'].map(
          (s) => row.querySelector(s)?.textContent ?? '',
        ),
      ),
    );
  }

  async expectSwitch(id: string, on: boolean): Promise<void> {
    if (on) await expect(this.page.locator(`#${id}`)).toBeChecked();
    else await expect(this.page.locator(`#${id}`)).not.toBeChecked();
  }
}

/** Day keys as the calendar writes them ("Sat Oct 24 2026"). */
export { toDayKey } from '../../../www/js/datalayer.ts';
