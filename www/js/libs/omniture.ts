/**
 * Usage analytics: the wrapper registered as `Omniture` in the bridge's plug-in collection, the usage record
 * "ovOmniture", start-up tracking and the alarm and agenda counters.
 */
import { getJSON, storeJSON } from '../datalayer.ts';
import { type OvOmniture, ovOmniture } from '../datamodel.ts';
import { type DeviceBridge, getBridge } from '../platform/bridge.ts';
import { KEY } from '../storageKeys.ts';

export interface AnalyticsPlugin {
  init(): void;
  trackLaunch(userId: string): void;
  trackAlarm(userId: string): void;
  trackAgenda(userId: string, agendaCount: number): void;
  trackMedication(userId: string, medicineCount: number): void;
}

const SERVICE = 'Omniture';

function makeWrapper(exec: NonNullable<DeviceBridge['exec']>): AnalyticsPlugin {
  const send = (action: string, args: Record<string, unknown>) => exec(SERVICE, action, [args]);
  return {
    init: () => send('initOmniture', { userId: '' }),
    trackLaunch: (userId) => send('trackLaunch', { userId }),
    trackAlarm: (userId) => send('trackAlarm', { userId }),
    trackAgenda: (userId, agendaCount) => send('trackAgenda', { userId, agendaCount }),
    trackMedication: (userId, medicineCount) => send('trackMedication', { userId, medicineCount }),
  };
}

/** Registers the wrapper once, where the platform can reach the native analytics service. */
export function registerAnalyticsPlugin(bridge: DeviceBridge = getBridge()): void {
  if (!bridge.exec || bridge.plugins[SERVICE]) return;
  bridge.plugins[SERVICE] = makeWrapper(bridge.exec);
}

function analytics(): AnalyticsPlugin | null {
  const plugin = getBridge().plugins?.[SERVICE];
  return plugin ? (plugin as AnalyticsPlugin) : null;
}

/** The stored usage record with whether it was stored, or a new one. */
function readUsage(): { record: OvOmniture; stored: boolean } {
  const list = getJSON<OvOmniture>(KEY.omniture) as OvOmniture[] | null;
  const first = list?.[0];
  return first ? { record: first, stored: true } : { record: ovOmniture(), stored: false };
}

function storeUsage(record: OvOmniture, stored: boolean): void {
  if (stored) storeJSON(record, record.id);
  else storeJSON(record);
}

/** Start-up tracking, once per load of the main document when the analytics plug-in is present. */
export function trackStartup(): void {
  const plugin = analytics();
  if (!plugin) {
    console.log('Logging omniture tracking failed');
    return;
  }
  const { record, stored } = readUsage();
  plugin.init();
  plugin.trackLaunch(record.omnitureUdid);
  const medicines = getJSON(KEY.recurringMedicine);
  plugin.trackMedication(record.omnitureUdid, Array.isArray(medicines) ? medicines.length : 0);
  plugin.trackAgenda(record.omnitureUdid, Number(record.agendaCount) || 0);
  storeUsage(record, stored);
}

/** An alarm went off: the count is stored whether or not the plug-in is present. */
export function trackAlarmCount(): void {
  const { record, stored } = readUsage();
  record.alarmCount = (Number(record.alarmCount) || 0) + 1;
  storeUsage(record, stored);
  const plugin = analytics();
  if (plugin) plugin.trackAlarm(record.omnitureUdid);
  else console.log('Could not track alarm count');
}

/** +1 for a new diary entry saved, −1 for one deleted (not clamped); sent at the next start-up. */
export function countAgenda(delta: 1 | -1): void {
  const { record, stored } = readUsage();
  // Entries removed that were never counted (restored, or made before counting) do not take it below zero.
  record.agendaCount = Math.max(0, (Number(record.agendaCount) || 0) + delta);
  storeUsage(record, stored);
}
