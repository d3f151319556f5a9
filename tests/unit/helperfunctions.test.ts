/*
 * Exercises the shared helpers for stored and displayed dates, enumerations, object extension,
 * dialogs, list loading, sorting, day counts and ids. Most cases are tables of input and expected
 * result, where unreadable input has to give null or undefined instead of an exception. Stores and
 * message texts are renewed before each test, and the date locale is put back to Dutch after it.
 * Tests that need browser functions stub the globals themselves and remove the stubs as their last
 * step, and the day-count group switches the process time zone for its own duration.
 */
import { enGB } from 'date-fns/locale/en-GB';
import { nl } from 'date-fns/locale/nl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OV_EVENT_INCIDENT_DRUG_UNIT } from '../../www/js/datamodel.ts';
import {
  GUID,
  getContentHeight,
  getDifferenceInDays,
  getEnumByValue,
  loadJSONFileToList,
  ovExtend,
  parseDisplayDateTime,
  phoneAlert,
  phoneConfirm,
  readDateTimeFields,
  setDateLocale,
  sortBy,
  toDate,
  toDisplayDateString,
  toDisplayTimeString,
  toJSONText,
  toStoredDateText,
} from '../../www/js/helperfunctions.ts';
import { resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { setBundleTexts } from '../../www/js/properties.ts';
import { bundle } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

beforeEach(() => {
  freshStores();
  setBundleTexts(bundle('Messages.properties'));
});
// The locale outlives a single call, so a test that switches to English would otherwise change how
// later tests show dates.
afterEach(() => setDateLocale(nl));

describe('helperfunctions', () => {
  describe('stored dates', () => {
    it('writes every date of a record in local "yyyy-MM-ddTHH:mm:ss" form', () => {
      // The 999 milliseconds are dropped, not rounded up: 14:05:07.999 is written as 14:05:07. The
      // date inside the array shows that nested values are converted too.
      const text = toJSONText({ a: new Date(2013, 2, 29, 14, 5, 7, 999), nested: [{ b: new Date(2013, 0, 1) }] });
      expect(JSON.parse(text)).toEqual({ a: '2013-03-29T14:05:07', nested: [{ b: '2013-01-01T00:00:00' }] });
    });

    // The `Date` constructor reads a year from 0 to 99 as 19xx, so year 50 has to be set
    // afterwards with `setFullYear`.
    const year50 = new Date(2000, 5, 1);
    year50.setFullYear(50);
    it.each([
      ['2013-03-29T14:05:00', new Date(2013, 2, 29, 14, 5)],
      ['2013-03-29', new Date(2013, 2, 29)],
      ['2013-03-29T14:05:00Z', new Date(Date.UTC(2013, 2, 29, 14, 5))],
      ['Fri Mar 29 2013 07:15:00', new Date(2013, 2, 29, 7, 15)],
      [new Date(2013, 2, 29, 9), new Date(2013, 2, 29, 9)],
      ['2012-02-29T23:59:00', new Date(2012, 1, 29, 23, 59)],
      ['0050-06-01T00:00:00', year50],
      // A field out of range is no date (rather than 30 February rolling into March).
      ['2013-02-30T08:30:00', null],
      ['2013-02-30', null],
      ['2013-03-29T24:00:00', null],
      ['2013-13-01T08:00:00', null],
      ['2013-03-29T08:60:00', null],
      ['2013-03-29T08:30:60', null],
      [Number.NaN, null],
      [new Date(Number.NaN), null],
      ['yesterday', null],
      ['no date', null],
      ['', null],
      [null, null],
    ])('reads %j', (value, expected) => {
      // Text without a zone is read as local time, also when it holds only a date; a plain `new
      // Date('2013-03-29')` would take that as UTC midnight. Only the value ending in Z is
      // expected at a UTC moment.
      expect(toDate(value)).toEqual(expected);
    });

    it('reads back what it writes', () => {
      const date = new Date(1999, 11, 31, 23, 59, 59);
      // Works because the date has no milliseconds; the stored form keeps whole seconds only.
      expect(toDate(toStoredDateText(date))).toEqual(date);
    });
  });

  describe('enumerations', () => {
    it.each([
      [2, 'i18n_ml'],
      ['2', 'i18n_ml'],
      [0, 'i18n_pieces'],
      [7, undefined],
      [null, undefined],
    ])('getEnumByValue(units, %s) is %s', (value, name) => {
      // The enumeration holds its values as text, yet 2 and '2' both find `i18n_ml`. A value that
      // is not in it, 7 or null, gives undefined; 0 must not be mistaken for a missing value.
      expect(getEnumByValue(OV_EVENT_INCIDENT_DRUG_UNIT, value)).toBe(name);
    });

    it('walks its names in list order', () => {
      expect(Object.keys(OV_EVENT_INCIDENT_DRUG_UNIT)).toEqual(['i18n_pieces', 'i18n_gram', 'i18n_ml', 'i18n_mg']);
      // The values follow the same order as the names, so position and value agree: the third
      // name, `i18n_ml`, has '2'.
      expect(Object.values(OV_EVENT_INCIDENT_DRUG_UNIT)).toEqual(['0', '1', '2', '3']);
    });
  });

  describe('ovExtend', () => {
    it('delegates to the parent, sees later changes of it, and runs _super calls on the parent', () => {
      const calls: string[] = [];
      const parent = {
        name: 'parent',
        New() {
          calls.push(`New on ${this.name}`);
          this.helper();
        },
        helper() {
          calls.push(`helper on ${this.name}`);
        },
      };
      const child = ovExtend(parent, {
        name: 'child',
        New() {
          // Called on `_super` itself, so `this` inside the parent's `New` is the parent. Its
          // `this.helper()` therefore runs the parent's helper and not the child's override, which
          // is why 'child helper' is absent from the expected calls.
          this._super.New();
          calls.push('child New');
        },
        helper() {
          calls.push('child helper');
        },
      });
      child.New();
      expect(calls).toEqual(['New on parent', 'helper on parent', 'child New']);
      // Added after the child was made: a child that had copied the parent's members would not see
      // it.
      (parent as Record<string, unknown>).later = 42;
      expect((child as unknown as { later: number }).later).toBe(42);
      expect(child._super).toBe(parent);
    });
  });

  describe('dialogs', () => {
    it('uses the blocking browser dialogs without a bridge', () => {
      const alert = vi.fn();
      // The first question is answered yes and the second no, so `yes` may run once for the two
      // calls below. Neither call passes a callback for the refusal, which must be harmless.
      const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
      vi.stubGlobal('alert', alert);
      vi.stubGlobal('confirm', confirm);
      const done = vi.fn();
      phoneAlert('Hello', done);
      phoneAlert('Without callback');
      expect(alert.mock.calls).toEqual([['Hello'], ['Without callback']]);
      // No await comes before this check: the browser's alert blocks, so the callback has run by
      // the time `phoneAlert` returns.
      expect(done).toHaveBeenCalledOnce();
      const yes = vi.fn();
      phoneConfirm('Sure?', yes);
      phoneConfirm('Sure?', yes);
      expect(yes).toHaveBeenCalledOnce();
      vi.unstubAllGlobals();
    });

    it('uses the native dialogs of the bridge, with the confirm title and buttons', async () => {
      const confirm = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
      const alert = vi.fn().mockResolvedValue(undefined);
      // The fake bridge has to be in place before the first dialog call, and its dialogs answer
      // with promises where the browser's return a value.
      (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { dialogs: { alert, confirm } };
      resetBridgeForTests();
      const done = vi.fn();
      phoneAlert('Saved', done);
      // With the bridge the callback waits for the user's answer, so it cannot have run when
      // `phoneAlert` returns. Callers may not count on it being done by the next statement.
      expect(done).not.toHaveBeenCalled();
      const yes = vi.fn();
      const no = vi.fn();
      phoneConfirm('Delete?', yes, no);
      phoneConfirm('Delete?', yes, no, 'Title');
      // `no` belongs to the last dialog opened. Waiting for it gives the answers to the earlier
      // ones time to arrive, so the checks below need no waiting of their own.
      await vi.waitFor(() => expect(no).toHaveBeenCalledOnce());
      expect(done).toHaveBeenCalledOnce();
      expect(yes).toHaveBeenCalledOnce();
      expect(alert).toHaveBeenCalledWith('Saved', '', 'OK');
      expect(confirm.mock.calls).toEqual([
        ['Delete?', 'Confirm', ['OK', 'Cancel']],
        ['Delete?', 'Title', ['OK', 'Cancel']],
      ]);
    });
  });

  describe('loadJSONFileToList', () => {
    function serve(body: unknown, ok = true) {
      // The same `Response` object is handed out on every fetch and its body can be read once, so
      // call `serve` again before a second load.
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify(body), { status: ok ? 200 : 404 })));
    }

    it('writes one divider per first letter of the heading, case-insensitive', async () => {
      serve([{ naam: 'apple' }, { naam: 'Avocado' }, { title: 'banana', naam: 'I like bananas' }]);
      const list = document.createElement('ul');
      await loadJSONFileToList('data/x.json', list);
      const rows = [...list.children].map((li) =>
        li.classList.contains('orvDivider') ? `[${li.textContent}]` : li.querySelector('.orvRowTitle')?.textContent,
      );
      expect(rows).toEqual(['[A]', 'apple', 'Avocado', '[B]', 'banana']);
      // `querySelector` takes the first match in the list, so this also shows that the rows with
      // only a `naam` have no text element before it.
      expect(list.querySelector('.orvRowText')?.textContent).toBe('I like bananas');
      vi.unstubAllGlobals();
    });

    it.each([
      ['a missing file', () => vi.fn().mockResolvedValue(new Response('', { status: 404 }))],
      ['no JSON', () => vi.fn().mockResolvedValue(new Response('<html>'))],
      ['a network error', () => vi.fn().mockRejectedValue(new TypeError('offline'))],
    ])('leaves the list empty for %s', async (_label, make) => {
      // The response is made here, inside the test, so each case gets its own unread one.
      vi.stubGlobal('fetch', make());
      const list = document.createElement('ul');
      // An old row is put in first, because an empty list at the end would otherwise prove
      // nothing: a failed load must clear what was there and still resolve.
      list.innerHTML = '<li>old</li>';
      await expect(loadJSONFileToList('data/x.json', list)).resolves.toBeUndefined();
      expect(list.children).toHaveLength(0);
      vi.unstubAllGlobals();
    });
  });

  describe('values', () => {
    it('sorts by a primed field, ascending and descending', () => {
      const rows = [{ t: '2013-03-29T10:00:00' }, { t: '2013-03-29T09:00:00' }, { t: '2013-03-28T23:00:00' }];
      // Turns the text into milliseconds, so rows are compared as numbers.
      const prime = (v: unknown) => toDate(v)?.getTime();
      // A copy is sorted because `sort` works in place, and the descending check below must start
      // from the same unsorted rows. The slice keeps day and hour, such as '28T23'.
      expect([...rows].sort(sortBy('t', false, prime)).map((r) => r.t.slice(8, 13))).toEqual([
        '28T23',
        '29T09',
        '29T10',
      ]);
      expect([...rows].sort(sortBy('t', true, prime)).map((r) => r.t.slice(8, 13))).toEqual([
        '29T10',
        '29T09',
        '28T23',
      ]);
    });

    describe('getDifferenceInDays on a clock with daylight saving time', () => {
      // Remembered so that the zone can be put back; Node applies a change of `TZ` to later dates
      // in the same process.
      const zone = process.env.TZ;
      beforeAll(() => {
        process.env.TZ = 'Europe/Amsterdam';
      });
      afterAll(() => {
        // Assigning undefined to an environment variable would store the text 'undefined', so an
        // unset zone must be deleted.
        if (zone === undefined) delete process.env.TZ;
        else process.env.TZ = zone;
      });

      // Months count from 0: 2 is March, 9 October. Amsterdam's clocks went forward on 31 March 2024 and back
      // on 27 October 2024.
      it.each([
        ['a midnight to itself', [2013, 2, 29], [2013, 2, 29], 0],
        ['to the next midnight', [2013, 2, 29], [2013, 2, 30], 1],
        ['to an hour later', [2013, 2, 29], [2013, 2, 29, 1], 1],
        ['back to the midnight before', [2013, 2, 29], [2013, 2, 28], -1],
        ['across the spring change (23 hours)', [2024, 2, 31], [2024, 3, 1], 1],
        ['across the autumn change (25 hours)', [2024, 9, 27], [2024, 9, 28], 1],
        ['a week over the autumn change', [2024, 9, 21], [2024, 9, 28], 7],
        ['on the autumn day, to 23:30', [2024, 9, 27], [2024, 9, 27, 23, 30], 1],
        ['noon to half past noon over the spring change', [2024, 2, 30, 12], [2024, 2, 31, 12, 30], 2],
        ['noon to noon over the spring change', [2024, 2, 30, 12], [2024, 2, 31, 12], 1],
        ['back across the autumn change', [2024, 9, 28], [2024, 9, 27], -1],
      ] as const)('%s', (_case, from, to, days) => {
        // Builds a local time from year, month, day and optional hour and minute, which start at
        // 0. It runs inside the test, after the zone was switched; dates made in the table would
        // use the machine's own zone.
        const at = (parts: readonly number[]) => {
          const [y, m, d, h = 0, min = 0] = parts;
          return new Date(y, m, d, h, min);
        };
        // Days are counted on the clock face and a started day counts as a whole one. From 30
        // March 12:00 to 31 March 12:30 only 23.5 hours pass, but the clock shows 24.5, which
        // gives 2. On 27 October, 00:00 to 23:30 lasts 24.5 hours but shows 23.5, which gives 1.
        expect(getDifferenceInDays(at(from), at(to))).toBe(days);
      });
    });

    it('makes GUIDs of five groups of 2, 1, 1, 1 and 3 parts of hex digits', () => {
      const seen = new Set<string>();
      for (let i = 0; i < 200; i++) {
        const id = GUID();
        const groups = id.split('-');
        expect(groups).toHaveLength(5);
        expect(groups.every((g) => /^[0-9a-f]+$/.test(g))).toBe(true);
        // Upper bounds only, as leading zeros need not be written: two parts of at most four
        // digits make 8, and the three of the last group make 12.
        expect(groups[0].length).toBeLessThanOrEqual(8);
        expect(groups[4].length).toBeLessThanOrEqual(12);
        seen.add(id);
      }
      expect(seen.size).toBe(200);
    });

    it('leaves 152 pixels for header and footer', () => {
      expect(getContentHeight()).toBe(window.innerHeight - 152);
    });
  });

  describe('display dates and times', () => {
    it.each([
      [enGB, '29/Mar/2013'],
      [nl, '29/mrt/2013'],
    ])('shows the date with the month abbreviation of the language', (locale, text) => {
      setDateLocale(locale);
      expect(toDisplayDateString(new Date(2013, 2, 29, 8, 5))).toBe(text);
      // December differs between the two languages only in its capital, so this catches a month
      // name that was lower-cased or capitalised for both.
      expect(toDisplayDateString(new Date(2026, 11, 21))).toBe(locale === nl ? '21/dec/2026' : '21/Dec/2026');
      expect(toDisplayTimeString(new Date(2013, 2, 29, 8, 5))).toBe('08:05');
    });

    it.each([
      ['29/Mar/2013', '14:05', new Date(2013, 2, 29, 14, 5)],
      ['29/mrt./2013', '8:05', new Date(2013, 2, 29, 8, 5)],
      ['15/mrt/2027', '8:05', new Date(2027, 2, 15, 8, 5)],
      ['06/mrt/2024', '10:00', new Date(2024, 2, 6, 10, 0)],
      ['01/okt/2024', '10:00', new Date(2024, 9, 1, 10, 0)],
      ['01/OKT./2024', '10:00', new Date(2024, 9, 1, 10, 0)],
      ['01/mei/2024', '10:00', new Date(2024, 4, 1, 10, 0)],
      ['29/Mar./2013', '14:05', new Date(2013, 2, 29, 14, 5)],
      ['29/mrx/2013', '10:00', null],
      ['2013-03-29', '23:59', new Date(2013, 2, 29, 23, 59)],
      ['29/3/2013', '00:00', new Date(2013, 2, 29)],
      ['31/Feb/2013', '10:00', null],
      ['yesterday', '10:00', null],
      ['29/Mar/2013', '24:00', null],
      ['29/Mar/2013', '', null],
    ])('parses %s %s', (date, time, expected) => {
      // The table mixes Dutch and English month names without setting a locale, so both must be
      // read under one setting, in any case and with or without a full stop. Out-of-range fields
      // such as 31 February or 24:00, and an empty time, give null.
      expect(parseDisplayDateTime(date, time)).toEqual(expected);
    });

    it('tells the user when a field cannot be read', () => {
      const alert = vi.fn();
      vi.stubGlobal('alert', alert);
      expect(readDateTimeFields('soon', '10:00')).toBeNull();
      expect(alert.mock.calls[0][0]).toContain('could not be read');
      expect(readDateTimeFields('29/Mar/2013', '10:00')).toEqual(new Date(2013, 2, 29, 10, 0));
      // Still one call after two reads: the second, readable pair must not bring up a message.
      expect(alert).toHaveBeenCalledOnce();
      vi.unstubAllGlobals();
    });
  });
});
