/**
 * What medication costs where it is felt, over happy-dom, as ratios:
 * - a day-view rebuild with three own medicines and a 90-day schedule of three medicines, against the same
 *   rebuild without medication;
 * - registering the 360 reminders of a schedule medicine while 720 are held: one call at a time (each reads and
 *   writes the id table) against one batch (`NotificationService.batch`, which the controllers use).
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { installMemoryStorage } from './memoryStorage.ts';
import { median, report } from './timing.ts';

installMemoryStorage();
const window = new Window({ width: 390, height: 844 });
for (const name of ['document', 'HTMLElement', 'HTMLTemplateElement', 'HTMLImageElement', 'Element', 'Node']) {
  Object.defineProperty(globalThis, name, {
    value: (window as unknown as Record<string, unknown>)[name],
    configurable: true,
  });
}
Object.defineProperty(globalThis, 'DocumentFragment', { value: window.DocumentFragment, configurable: true });

const { DEFAULT_KEY } = await import('../www/js/config.ts');
const { sessionStorageWrapper, toDayKey, writeToLocalStorage, refreshMultiDayCache } = await import(
  '../www/js/datalayer.ts'
);
const model = await import('../www/js/datamodel.ts');
const { buildDayCalendar } = await import('../www/js/calendarDay.ts');
const { setBundleTexts } = await import('../www/js/properties.ts');
const { NotificationService } = await import('../www/js/NotificationService.ts');
const { resetBridgeForTests } = await import('../www/js/platform/bridge.ts');

document.body.innerHTML = readFileSync('www/screens/calendarDay.html', 'utf8');
const bundle = (name: string) => readFileSync(`www/public/bundle/${name}`, 'utf8');
setBundleTexts(bundle('Messages.properties'), bundle('Messages_en.properties'));
sessionStorage.setItem('key', DEFAULT_KEY);
refreshMultiDayCache();

const day = new Date(2026, 9, 26);
sessionStorageWrapper().SetSelectedDay(day);
const entries = [8, 9, 13, 20].map((hour) => {
  const entry = model.ovEventIncidentDrug(new Date(2026, 9, 26, hour), 'Paracetamol');
  Object.assign(entry, { quantity: '1', unit: '0' });
  return entry;
});
writeToLocalStorage(toDayKey(day), entries);

const own = ['Keppra', 'Depakine', 'Lamictal'].map((name) => {
  const medicine = model.ovRecurringMedicine();
  Object.assign(medicine, { drugName: name, unit: '3', sendNotification: true });
  medicine.dayparts = ['morning', 'evening', 'night'].map((part) => model.ovMedicineDayPart(part));
  return medicine;
});
const start = new Date(2026, 8, 1);
const medicines = ['Keppra', 'Frisium', 'Rivotril'].map((name, n) => {
  const medicine = model.ovBehandelSchema(name, n + 1);
  Object.assign(medicine, { unit: 3, startdate: start });
  for (let i = 0; i < 360; i++) {
    const at = new Date(2026, 8, 1 + Math.floor(i / 4), [8, 12, 18, 22][i % 4]);
    medicine.innameMomenten.push(model.ovInnameMoment(at, i % 2));
  }
  return medicine;
});
const schedule = model.ovArtsBehandelSchema();
schedule.medicijnSchemas = medicines;

const rounds = 61;
const without = median(buildDayCalendar, rounds);
writeToLocalStorage('ovRecurringMedicine', own);
writeToLocalStorage('ovArtsBehandelSchema', [schedule]);
const withMedication = median(buildDayCalendar, rounds);
const rows = document.querySelectorAll('#lvCalendarDayList .timeEventRow').length;
if (rows !== 4 + 9 + 6) throw new Error(`day view drew ${rows} rows`);

// A phone whose plug-in answers at once.
(globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
  notifications: {
    requestPermission: async () => true,
    schedule: async () => {},
    cancel: async () => {},
    cancelAll: async () => {},
  },
};
resetBridgeForTests();
const later = new Date(2030, 0, 1, 8);
const register = (from: number, count: number) => {
  for (let i = from; i < from + count; i++) NotificationService.addSingleNotification(`medicine-${i}`, later, 'text');
};
// Two medicines' reminders already held; the third medicine's 360 moments registered one call at a time or in one batch.
register(0, 720);
const oneByOne = median(() => register(720, 360), 15);
const batched = median(() => NotificationService.batch(() => register(720, 360)), 15);
await NotificationService.idle();
console.log('medication:');
report('day view with 3 own medicines and a 90-day schedule', withMedication, without);
report('360 schedule reminders one by one vs in one batch', oneByOne, batched);
await window.happyDOM.close();
