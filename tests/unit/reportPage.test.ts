// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { writeToLocalStorage } from '../../www/js/datalayer.ts';
import { everythingIncluded } from '../../www/js/report/reportModel.ts';
import { chosenPeriod, readChoice } from '../../www/js/report/reportPage.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

describe('reportPage', () => {
  beforeEach(() => freshStores());

  describe('readChoice', () => {
    // The last row shows that a choice is repaired field by field, not thrown away whole. The
    // unknown period becomes 3_months and both bad dates become empty. The text 'no' is not a
    // boolean, so seizures keeps its default, while the valid false for personal is kept and the
    // unknown part other is dropped.
    it.each([
      ['nothing stored', null, { period: '3_months', from: '', to: '', included: everythingIncluded() }],
      [
        'a stored choice',
        {
          period: 'custom',
          from: '2024-04-10',
          to: '2024-04-30',
          included: { ...everythingIncluded(), charts: false },
        },
        {
          period: 'custom',
          from: '2024-04-10',
          to: '2024-04-30',
          included: { ...everythingIncluded(), charts: false },
        },
      ],
      [
        'a damaged one: unknown period, dates that are no dates, parts that are no switches',
        { period: '2_years', from: 'gisteren', to: 7, included: { seizures: 'no', personal: false, other: false } },
        { period: '3_months', from: '', to: '', included: { ...everythingIncluded(), personal: false } },
      ],
    ])('takes %s', (_name, stored, expected) => {
      // The write itself must succeed; otherwise the case would silently test an empty store. With
      // null nothing is written at all.
      if (stored)
        expect(writeToLocalStorage('ovReportChoice', [{ objectType: 'ovReportChoice', id: 1, ...stored }])).toBe(true);
      // The objectType and id of the stored record must not come back, since toEqual fails on
      // extra keys with a value.
      expect(readChoice()).toEqual(expected);
    });
  });

  describe('chosenPeriod', () => {
    const NOW = new Date(2024, 5, 15, 12);
    // Takes the month as people count it, so day(4, 10) is 10 April, at midnight local time.
    const day = (month: number, date: number) => new Date(2024, month - 1, date);

    // Month names of either language are accepted whatever the current one is, in any case, with
    // spaces around the date or a full stop after the abbreviation. Numeric dates are read day
    // first: 1/4/2024 is 1 April. A period of one day has the same first and last date.
    it.each([
      ['en', 'the display form', '10/Apr/2024', '30/Apr/2024', day(4, 10), day(4, 30)],
      ['en', 'a month abbreviation in small letters', '10/apr/2024', ' 30/APR/2024 ', day(4, 10), day(4, 30)],
      ['en', 'the other language and a numeric form', '10/mrt/2024', '1/4/2024', day(3, 10), day(4, 1)],
      ['en', 'one day', '29/Feb/2024', '29/Feb/2024', day(2, 29), day(2, 29)],
      ['nl', 'the display form', '10/apr/2024', '30/apr/2024', day(4, 10), day(4, 30)],
      ['nl', 'the abbreviation with its full stop', '10/mrt./2024', '31/mei/2024', day(3, 10), day(5, 31)],
      ['nl', 'the other language', '10/Mar/2024', '1/May/2024', day(3, 10), day(5, 1)],
    ] as const)('reads dates in %s: %s', (lang, _case, from, to, first, last) => {
      useLanguage(lang);
      expect(chosenPeriod('custom', { from, to }, NOW)).toEqual({ ok: true, period: { first, last } });
    });

    // An impossible day is refused and not rolled over, as Date would do by turning 31 February
    // 2024 into 2 March. The message quotes the text as typed. In the row with the unknown month
    // the end date is empty too, yet the unreadable date is what gets reported. A field with only
    // spaces counts as missing.
    it.each([
      [
        'en',
        'an impossible day',
        '31/Feb/2024',
        '10/Mar/2024',
        'The date 31/Feb/2024 cannot be read. Enter a date as dd/mmm/yyyy, for example 15/Jun/2024.',
      ],
      [
        'en',
        'no date at all',
        '10/Mar/2024',
        'next week',
        'The date next week cannot be read. Enter a date as dd/mmm/yyyy, for example 15/Jun/2024.',
      ],
      [
        'en',
        'an unknown month',
        '10/Foo/2024',
        '',
        'The date 10/Foo/2024 cannot be read. Enter a date as dd/mmm/yyyy, for example 15/Jun/2024.',
      ],
      ['en', 'a missing date', '10/Mar/2024', '  ', 'Choose a start date and an end date.'],
      [
        'en',
        'an end before the start',
        '10/Apr/2024',
        '9/Apr/2024',
        'The end date is before the start date. Choose an end date on or after the start date.',
      ],
      [
        'nl',
        'an impossible day',
        '30/feb/2024',
        '10/mrt/2024',
        'De datum 30/feb/2024 is niet te lezen. Vul een datum in als dd/mmm/jjjj, bijvoorbeeld 15/jun/2024.',
      ],
      [
        'nl',
        'a month beyond twelve',
        '10/13/2024',
        '10/mrt/2024',
        'De datum 10/13/2024 is niet te lezen. Vul een datum in als dd/mmm/jjjj, bijvoorbeeld 15/jun/2024.',
      ],
      ['nl', 'a missing date', '', '10/mrt/2024', 'Kies een begindatum en een einddatum.'],
      [
        'nl',
        'an end before the start',
        '10/apr/2024',
        '9/apr/2024',
        'De einddatum ligt voor de begindatum. Kies een einddatum op of na de begindatum.',
      ],
    ] as const)('refuses in %s %s', (lang, _case, from, to, message) => {
      useLanguage(lang);
      expect(chosenPeriod('custom', { from, to }, NOW)).toEqual({ ok: false, message });
    });

    it('leaves the date fields alone for a period that ends today', () => {
      useLanguage('en');
      // The start typed here is impossible and would be refused for a custom period, so success
      // proves that the fields are not read. One week counts today: 9 to 15 June is seven days,
      // each end at midnight although NOW is noon.
      expect(chosenPeriod('1_week', { from: '31/Feb/2024', to: '' }, NOW)).toEqual({
        ok: true,
        period: { first: day(6, 9), last: day(6, 15) },
      });
    });
  });
});
