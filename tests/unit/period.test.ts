// Checks how a moment is turned into a day number counted from the first day of a period, across
// both clock changes. The time zone is fixed before the first date is made, because the local
// dates below depend on it.
process.env.TZ = 'Europe/Amsterdam';

import { describe, expect, it } from 'vitest';
import { dayIndex } from '../../www/js/report/period.ts';

describe('period', () => {
  describe('dayIndex', () => {
    // The clocks go forward on 31 March 2024 (a day of 23 hours) and back on 27 October (25 hours).
    const spring = { first: new Date(2024, 2, 30), last: new Date(2024, 3, 2) };
    const autumn = { first: new Date(2024, 9, 26), last: new Date(2024, 9, 29) };
    // Counting blocks of 24 hours would fail: from 30 March to 1 April at midnight only 47 hours
    // pass, yet the index is 2.
    it.each([
      ['the first moment of the first day', spring, new Date(2024, 2, 30, 0, 0), 0],
      ['the last minute of the first day', spring, new Date(2024, 2, 30, 23, 59), 0],
      ['the short day, just after the clocks went forward', spring, new Date(2024, 2, 31, 3, 0), 1],
      ['the day after the short day, at midnight', spring, new Date(2024, 3, 1, 0, 0), 2],
      ['the last minute of the long day', autumn, new Date(2024, 9, 27, 23, 59), 1],
      ['the hour the clock repeats, the second time', autumn, new Date(Date.UTC(2024, 9, 27, 1, 30)), 1],
      ['the day after the long day, at midnight', autumn, new Date(2024, 9, 28, 0, 0), 2],
      ['a day before the period', autumn, new Date(2024, 9, 25, 23, 59), -1],
      ['a year later', spring, new Date(2025, 2, 30, 12), 365],
    ])('%s', (_case, period, moment, index) => {
      expect(dayIndex(period, moment)).toBe(index);
    });
  });
});
