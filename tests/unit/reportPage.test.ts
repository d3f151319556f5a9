// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { writeToLocalStorage } from '../../www/js/datalayer.ts';
import { everythingIncluded } from '../../www/js/report/reportModel.ts';
import { readChoice } from '../../www/js/report/reportPage.ts';
import { freshStores } from '../fakes/stores.ts';

describe('reportPage', () => {
  beforeEach(() => freshStores());

  describe('readChoice', () => {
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
      if (stored)
        expect(writeToLocalStorage('ovReportChoice', [{ objectType: 'ovReportChoice', id: 1, ...stored }])).toBe(true);
      expect(readChoice()).toEqual(expected);
    });
  });
});
