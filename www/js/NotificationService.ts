/**
 * Medicine reminders as local notifications of the phone. The app names a reminder by a text id,
 * "<record id>-<position>"; the plug-in wants 32-bit integers, so a stored table gives every text id its own
 * integer, and the text id travels in the notification's extra data. Calls reach the plug-in in the order
 * they were made (a cancel before the add that replaces it); without the plug-in (a plain browser) every
 * call does nothing and reports nothing.
 */
import { getList, writeToLocalStorage } from './datalayer.ts';
import { OV_BUILD } from './datamodel.ts';
import { parseDisplayTime } from './helperfunctions.ts';
import { quantityWithUnit } from './medication.ts';
import { getBridge, type LocalNotifications, type ReminderNotification } from './platform/bridge.ts';
import { getText } from './properties.ts';
import { KEY } from './storageKeys.ts';

const MAX_ID = 2147483647;

interface IdTable {
  objectType: typeof KEY.notificationIds;
  id: number;
  dataModelVersion: number;
  next: number;
  ids: Record<string, number>;
}

/** While a batch runs: the table in memory and the plug-in calls it will make once the table is stored. */
let batchDepth = 0;
let batchTable: IdTable | null = null;
let batchJobs: Array<{ adds: boolean; job: (plugin: LocalNotifications) => Promise<unknown> }> = [];

function readTable(): IdTable {
  if (batchTable) return batchTable;
  const table = readStoredTable();
  if (batchDepth > 0) batchTable = table;
  return table;
}

function readStoredTable(): IdTable {
  const [stored] = getList(KEY.notificationIds) as unknown as IdTable[];
  const ids: Record<string, number> = {};
  if (stored && typeof stored.ids === 'object' && stored.ids !== null) {
    for (const [text, value] of Object.entries(stored.ids)) {
      if (Number.isInteger(value) && value > 0 && value <= MAX_ID) ids[text] = value;
    }
  }
  const next = Number.isInteger(stored?.next) && stored.next > 0 && stored.next <= MAX_ID ? stored.next : 1;
  return { objectType: KEY.notificationIds, id: 1, dataModelVersion: OV_BUILD, next, ids };
}

function writeTable(table: IdTable): boolean {
  if (batchDepth > 0) {
    batchTable = table;
    return true;
  }
  return writeToLocalStorage(KEY.notificationIds, [table], false);
}

/** The plug-in id of a text id, made and stored when it has none; null when the table cannot be stored. */
function pluginIdFor(textId: string): number | null {
  const table = readTable();
  const known = table.ids[textId];
  if (known !== undefined) return known;
  const used = new Set(Object.values(table.ids));
  let candidate = table.next;
  while (used.has(candidate)) candidate = candidate >= MAX_ID ? 1 : candidate + 1;
  table.ids[textId] = candidate;
  table.next = candidate >= MAX_ID ? 1 : candidate + 1;
  return writeTable(table) ? candidate : null;
}

/** The plug-in id of a text id and forgets it; null when it never had one. */
function releasePluginId(textId: string): number | null {
  const table = readTable();
  const known = table.ids[textId];
  if (known === undefined) return null;
  delete table.ids[textId];
  writeTable(table);
  return known;
}

/** The reminder text: "<message>:\r\n<quantity> <unit> - <name>", in the language in use. */
export function notificationText(quantity: unknown, unit: unknown, drugName: unknown): string {
  const name = drugName === undefined || drugName === null ? '' : String(drugName);
  return `${getText('i18n_medicine_notification_message')}:\r\n${quantityWithUnit(quantity, unit)} - ${name}`;
}

let queue: Promise<unknown> = Promise.resolve();
let permission: Promise<boolean> | null = null;

/** Runs `job` after every earlier job; a failing job is logged and does not stop the next. */
function enqueue(job: (plugin: LocalNotifications) => Promise<unknown>, adds = false): void {
  const plugin = getBridge().notifications;
  if (!plugin) return;
  if (batchDepth > 0) {
    batchJobs.push({ adds, job });
    return;
  }
  queue = queue.then(() => job(plugin)).catch((error) => console.log(`NotificationService: ${String(error)}`));
}

/** Asks for permission once per run; later calls share the answer. */
function allowed(plugin: LocalNotifications): Promise<boolean> {
  permission ??= plugin.requestPermission().catch(() => false);
  return permission;
}

function cancelJob(textId: string): void {
  const pluginId = releasePluginId(textId);
  if (pluginId !== null) enqueue((plugin) => plugin.cancel([pluginId]));
}

/** Cancels what the phone holds under the text id; its integer stays for the reminder that replaces it. */
function cancelForReplace(textId: string): void {
  const pluginId = readTable().ids[textId];
  if (pluginId !== undefined) enqueue((plugin) => plugin.cancel([pluginId]));
}

function addJob(textId: string, message: string, schedule: ReminderNotification['schedule']): void {
  const pluginId = pluginIdFor(textId);
  if (pluginId === null) return;
  const notification: ReminderNotification = {
    id: pluginId,
    title: getText('i18n_orvy'),
    body: message,
    schedule,
    extra: { reminderId: textId },
  };
  enqueue(async (plugin) => {
    if (await allowed(plugin)) await plugin.schedule([notification]);
  }, true);
}

export const NotificationService = {
  /** False in a plain browser: reminders are the phone's, and here every call does nothing. */
  available(): boolean {
    return getBridge().notifications !== null;
  },

  /** Replaces the reminder `id` by one repeating daily at `time` ("HH:mm" or "H:mm"); an unreadable time adds none. */
  addDailyNotification(id: string, time: string, message: string): void {
    if (!getBridge().notifications) return;
    const parsed = typeof time === 'string' ? parseDisplayTime(time) : null;
    if (!parsed) {
      cancelJob(id);
      return;
    }
    cancelForReplace(id);
    addJob(id, message, { on: { hour: parsed[0], minute: parsed[1] } });
  },

  /** Replaces the reminder `id` by one at `notificationDate`; a moment already past, or no moment, adds none. */
  addSingleNotification(id: string, notificationDate: Date | null, message: string): void {
    if (!getBridge().notifications) return;
    const usable = notificationDate instanceof Date && notificationDate.getTime() > Date.now();
    if (!usable) {
      cancelJob(id);
      return;
    }
    cancelForReplace(id);
    addJob(id, message, { at: new Date(notificationDate.getTime()) });
  },

  removeNotification(id: string): void {
    if (!getBridge().notifications) return;
    cancelJob(id);
  },

  /** Cancels every reminder of the app and empties the id table. */
  cancelAllNotifications(): void {
    if (!getBridge().notifications) return;
    writeTable({ ...readTable(), ids: {} });
    enqueue((plugin) => plugin.cancelAll());
  },

  /**
   * Runs `registrations` (calls of this service) with the id table read and stored once: a schedule medicine
   * has hundreds of moments. When the table cannot be stored, no reminder of the batch is added (its cancels
   * are still sent).
   */
  batch(registrations: () => void): void {
    batchDepth++;
    try {
      registrations();
    } finally {
      batchDepth--;
      if (batchDepth === 0) {
        const table = batchTable;
        const jobs = batchJobs;
        batchTable = null;
        batchJobs = [];
        const stored = table === null || writeTable(table);
        for (const { adds, job } of jobs) if (stored || !adds) enqueue(job);
      }
    }
  },

  /** Resolves when every call made so far has reached the plug-in (tests). */
  idle(): Promise<unknown> {
    return queue;
  },
};

/** Forget the permission answer (unit tests). */
export function resetNotificationsForTests(): void {
  permission = null;
  queue = Promise.resolve();
}
