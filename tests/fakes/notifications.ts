import { NotificationService, resetNotificationsForTests } from '../../www/js/NotificationService.ts';
import type { LocalNotifications, ReminderNotification } from '../../www/js/platform/bridge.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';

/** A phone's notification plug-in that records the calls and holds what is scheduled, by plug-in id. */
export interface FakeNotifications extends LocalNotifications {
  calls: string[];
  held: Map<number, ReminderNotification>;
  permissionRequests: number;
  /** The held reminders by the app's text id. */
  byTextId(): Record<string, ReminderNotification>;
}

export function fakeNotifications(grant = true): FakeNotifications {
  const fake: FakeNotifications = {
    calls: [],
    held: new Map(),
    permissionRequests: 0,
    async requestPermission() {
      fake.permissionRequests++;
      return grant;
    },
    async schedule(list) {
      fake.calls.push(`schedule ${list.map((n) => n.id).join(',')}`);
      for (const n of list) fake.held.set(n.id, n);
    },
    async cancel(ids) {
      fake.calls.push(`cancel ${ids.join(',')}`);
      for (const id of ids) fake.held.delete(id);
    },
    async cancelAll() {
      fake.calls.push('cancelAll');
      fake.held.clear();
    },
    byTextId() {
      return Object.fromEntries([...fake.held.values()].map((n) => [n.extra.reminderId, n]));
    },
  };
  return fake;
}

/** Acts as a phone whose bridge offers `notifications` (after `freshStores`, which removes any bridge). */
export function usePhoneNotifications(notifications: LocalNotifications): void {
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { notifications, platformName: 'Android' };
  resetBridgeForTests();
  resetNotificationsForTests();
}

/** Every call made so far has reached the plug-in. */
export async function settled(): Promise<void> {
  await NotificationService.idle();
}
