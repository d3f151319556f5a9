// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService, notificationText } from '../../www/js/NotificationService.ts';
import { persistentStore } from '../../www/js/platform/storage.ts';
import { KEY } from '../../www/js/storageKeys.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { type FakeNotifications, fakeNotifications, settled, usePhoneNotifications } from '../fakes/notifications.ts';
import { freshStores, whileRefused } from '../fakes/stores.ts';

/**
 * Local time, with months counted from 0: 6 March 2024, 10:15. The single reminders below fall
 * just before and just after it.
 */
const NOW = new Date(2024, 2, 6, 10, 15);
let phone: FakeNotifications;

beforeEach(() => {
  freshStores();
  useLanguage('en');
  // Only Date is faked. Timers stay real, so awaiting asynchronous work does not hang on a clock
  // that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  phone = fakeNotifications();
  usePhoneNotifications(phone);
});

afterEach(() => vi.useRealTimers());

describe('NotificationService', () => {
  describe('reminder text', () => {
    // Quantity and unit may each be a number or a string. Unit 0 is worded by count, 1 unit but 2
    // units, and a unit code without a name, 9 here, leaves just the number.
    it.each([
      ['en', 1, '0', 'Keppra', 'It is time for your medication:\r\n1 unit - Keppra'],
      ['en', '2', 0, 'Keppra', 'It is time for your medication:\r\n2 units - Keppra'],
      ['nl', '1', 0, 'Keppra', 'Het is tijd voor je medicijnen:\r\n1 stuk - Keppra'],
      ['en', 2, 9, 'Keppra', 'It is time for your medication:\r\n2 - Keppra'],
      ['en', '0.5', 3, 'Depakine', 'It is time for your medication:\r\n0.5 mg - Depakine'],
      ['nl', 2, '2', 'Rivotril', 'Het is tijd voor je medicijnen:\r\n2 ml - Rivotril'],
    ] as const)('in %s for %s of unit %s of %s', (language, quantity, unit, name, text) => {
      useLanguage(language);
      expect(notificationText(quantity, unit, name)).toBe(text);
    });
  });

  describe('ids', () => {
    it('gives every text id its own 32-bit integer and carries the text id along', async () => {
      // Ten long numbers combined with four suffixes make 40 distinct ids; i = 37 gives
      // 1700000000007-3. The leading number is far above 32 bits, so it cannot serve as the
      // integer itself, and ids sharing a number or a suffix must still get different integers.
      const ids = Array.from({ length: 40 }, (_, i) => `${1700000000000 + (i % 10)}-${Math.floor(i / 10)}`);
      for (const id of ids) NotificationService.addDailyNotification(id, '08:00', 'text');
      await settled();
      const held = phone.byTextId();
      expect(Object.keys(held).sort()).toEqual([...ids].sort());
      const numbers = Object.values(held).map((n) => n.id);
      expect(new Set(numbers).size).toBe(40);
      // 2147483647 is the largest signed 32-bit integer.
      expect(numbers.every((n) => Number.isInteger(n) && n > 0 && n <= 2147483647)).toBe(true);
    });

    it('registering an id again replaces it under the same integer: a cancel, then the new one', async () => {
      NotificationService.addDailyNotification('5-0', '08:00', 'first');
      await settled();
      const [first] = phone.held.keys();
      NotificationService.addDailyNotification('5-0', '9:05', 'second');
      await settled();
      // The cancel has to come before the second schedule. Both use the same integer, so the other
      // order would remove the reminder just added.
      expect(phone.calls).toEqual([`schedule ${first}`, `cancel ${first}`, `schedule ${first}`]);
      // A time without a leading zero is accepted: 9:05 is read as hour 9, minute 5.
      expect([...phone.held.values()]).toMatchObject([
        { id: first, body: 'second', title: 'Orvy', schedule: { on: { hour: 9, minute: 5 } } },
      ]);
    });

    it('starts a new table when the stored one is damaged, without reusing an integer still held', async () => {
      // The counter is not a number and one integer is negative, but the 7 is usable. The new
      // reminder may not take 7, and removing 1-0 must still cancel 7, so the good entry has to
      // outlive the damage.
      persistentStore.setItem(KEY.notificationIds, '[{"next":"x","ids":{"1-0":7,"1-1":-3}}]');
      NotificationService.addDailyNotification('2-0', '08:00', 'text');
      await settled();
      const [id] = phone.held.keys();
      expect(id).not.toBe(7);
      NotificationService.removeNotification('1-0');
      await settled();
      expect(phone.calls.at(-1)).toBe('cancel 7');
    });
  });

  describe('moments', () => {
    it('skips a single moment already past and a time that cannot be read, after cancelling the id', async () => {
      // With the clock at 10:15, 10:00 is past and 10:30 still ahead, so of the three single
      // reminders only 1-1 is scheduled. The null moment is dropped without an error.
      NotificationService.addSingleNotification('1-0', new Date(2024, 2, 6, 10, 0), 'past');
      NotificationService.addSingleNotification('1-1', new Date(2024, 2, 6, 10, 30), 'later today');
      NotificationService.addSingleNotification('1-2', null, 'no moment');
      // Hour 25 is out of range and NaN:NaN holds no numbers; neither may reach the phone as a
      // schedule.
      NotificationService.addDailyNotification('2-0', '25:00', 'bad time');
      NotificationService.addDailyNotification('2-1', 'NaN:NaN', 'bad time');
      await settled();
      expect(Object.keys(phone.byTextId())).toEqual(['1-1']);
      expect(phone.byTextId()['1-1'].schedule).toEqual({ at: new Date(2024, 2, 6, 10, 30) });
    });

    it('asks for permission once and schedules nothing when it is refused', async () => {
      // This phone refuses permission. It has to be installed again, because the one from
      // beforeEach is already in use.
      phone = fakeNotifications(false);
      usePhoneNotifications(phone);
      NotificationService.addDailyNotification('1-0', '08:00', 'a');
      NotificationService.addDailyNotification('1-1', '09:00', 'b');
      await settled();
      // Two reminders added in a row share one request, so the user is not asked twice.
      expect(phone.permissionRequests).toBe(1);
      expect(phone.held.size).toBe(0);
    });
  });

  it('cancel all cancels everything and forgets every integer', async () => {
    NotificationService.addDailyNotification('1-0', '08:00', 'a');
    NotificationService.cancelAllNotifications();
    NotificationService.removeNotification('1-0');
    await settled();
    // The slice leaves out the call for the reminder added first. No cancel follows cancelAll,
    // because the integer of 1-0 was already forgotten when its removal was asked for.
    expect(phone.calls.slice(1)).toEqual(['cancelAll']);
  });

  it('a refused write of the id table adds nothing', async () => {
    // Without a stored integer the reminder could not be cancelled later, so a failed write means
    // that nothing is scheduled.
    whileRefused('full', () => NotificationService.addDailyNotification('1-0', '08:00', 'a'));
    await settled();
    expect(phone.calls).toEqual([]);
  });

  it('a batch stores the table once; refused, it adds none of its reminders but still cancels', async () => {
    NotificationService.addDailyNotification('1-0', '08:00', 'held');
    await settled();
    const [held] = phone.held.keys();
    // The removal and both additions fall under one refused write. The removal still reaches the
    // phone, since the integer of 1-0 is already known, while the two new reminders are dropped
    // together.
    whileRefused('full', () =>
      NotificationService.batch(() => {
        NotificationService.removeNotification('1-0');
        NotificationService.addDailyNotification('2-0', '09:00', 'new');
        NotificationService.addDailyNotification('2-1', '10:00', 'new');
      }),
    );
    await settled();
    expect(phone.calls).toEqual([`schedule ${held}`, `cancel ${held}`]);
    // The same additions succeed once writes are accepted, so the refused batch left nothing
    // behind that blocks these ids.
    NotificationService.batch(() => {
      NotificationService.addDailyNotification('2-0', '09:00', 'new');
      NotificationService.addDailyNotification('2-1', '10:00', 'new');
    });
    await settled();
    expect(Object.keys(phone.byTextId()).sort()).toEqual(['2-0', '2-1']);
    expect(new Set(phone.held.keys()).size).toBe(2);
  });

  it('does nothing, raises nothing and stores nothing in a plain browser', async () => {
    freshStores();
    for (const call of [
      () => NotificationService.addDailyNotification('1-0', '08:00', 'a'),
      () => NotificationService.addSingleNotification('1-1', new Date(2030, 0, 1), 'b'),
      () => NotificationService.removeNotification('1-0'),
      () => NotificationService.cancelAllNotifications(),
    ]) {
      expect(call).not.toThrow();
    }
    await settled();
    // Null means the key was not written at all, not even with an empty table.
    expect(persistentStore.getItem(KEY.notificationIds)).toBeNull();
  });
});
