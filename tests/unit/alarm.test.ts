// Clock-change cases need a zone with daylight saving time.
process.env.TZ = 'Europe/Amsterdam';

import { describe, expect, it } from 'vitest';
import {
  alarmDurationMinutes,
  buildAlarmSeizure,
  DIAL_NAME_MAX,
  dialAddress,
  dialLabelName,
  formatElapsed,
} from '../../www/js/alarm.ts';
import { toDate, toStoredDateText } from '../../www/js/helperfunctions.ts';
import { useLanguage } from '../fakes/bundles.ts';

// A bracketed zero is dropped after a country code but kept when the number starts with it, and
// other bracketed digits stay. A plus counts only in front, and # is written as %23 so that it
// does not start a URL fragment.
describe('call addresses from stored numbers', () => {
  it.each([
    ['0612345678', 'tel:0612345678'],
    ['+31 (0)6-1234 5678', 'tel:+31612345678'],
    ['+31 (0)6-1234.5678', 'tel:+31612345678'],
    ['+44 ( 0 )20 7946 0018', 'tel:+442079460018'],
    ['0031 (0)6 1234 5678', 'tel:0031612345678'],
    ['(0)6 1234 5678', 'tel:0612345678'],
    ['+39 06 1234 5678', 'tel:+390612345678'],
    ['+31 6 (010) 1234', 'tel:+3160101234'],
    ['  +32 2 555 12 12 ', 'tel:+3225551212'],
    ['*31#0612345678', 'tel:*31%230612345678'],
    ['06+12', 'tel:0612'],
    ['tel:112?body=x', 'tel:112'],
    ['"><img src=x onerror=alert(1)>', 'tel:1'],
    [31612345678, 'tel:31612345678'],
  ])('%s dials %s', (stored, address) => {
    expect(dialAddress(stored)).toBe(address);
  });

  // At least one digit is needed: '+*#' has only dialling signs and gives null.
  it.each([[''], ['   '], ['no number'], ['+*#'], [null], [{ number: '0612' }]])('%j gets no button', (stored) => {
    expect(dialAddress(stored)).toBeNull();
  });
});

describe('names on call buttons', () => {
  it.each([
    ['Neighbour', 'Neighbour'],
    ['x'.repeat(DIAL_NAME_MAX), 'x'.repeat(DIAL_NAME_MAX)],
    ['x'.repeat(DIAL_NAME_MAX + 1), `${'x'.repeat(DIAL_NAME_MAX - 1)}…`],
    // Characters outside the Basic Multilingual Plane are never cut in half.
    ['😀'.repeat(DIAL_NAME_MAX + 5), `${'😀'.repeat(DIAL_NAME_MAX - 1)}…`],
    [null, ''],
    [42, '42'],
  ])('%j shows as %j', (name, shown) => {
    // The limit counts whole characters and includes the ellipsis. An emoji takes two UTF-16
    // units, so cutting by string length could split one.
    expect(dialLabelName(name)).toBe(shown);
  });
});

describe('the count-up clock', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_600_000 + 59 * 60_000 + 59_000, '01:59:59'],
    [86_400_000 + 5_000, '00:00:05'],
    [-2_000, '00:00:00'],
  ])('%i ms shows %s', (ms, shown) => {
    // Part seconds are dropped, negative times show zero, and the hours start again after a day:
    // 86,405,000 ms shows 00:00:05.
    expect(formatElapsed(ms)).toBe(shown);
  });

  it('counts real time across the change to summer time', () => {
    // 01:59:30 CET to 03:00:30 CEST in the Netherlands is one minute.
    const start = new Date('2024-03-31T00:59:30Z');
    // The wall clock jumps from 02:00 to 03:00 between these instants, so subtracting clock
    // readings would give 01:01:00.
    const end = new Date('2024-03-31T01:00:30Z');
    expect(formatElapsed(end.getTime() - start.getTime())).toBe('00:01:00');
  });
});

describe('the seizure an alarm records', () => {
  const start = new Date(2024, 2, 6, 12, 0, 6);
  const later = (s: number) => new Date(start.getTime() + s * 1000);

  it.each([
    [1, 1],
    [30, 1],
    [60, 1],
    [120, 2],
    [121, 3],
    [3 * 3600, 180],
  ])('stopped after %i s lasts %i min', (seconds, minutes) => {
    // Minutes are rounded up, so 121 s counts as 3 and even one second as 1.
    expect(alarmDurationMinutes(start, later(seconds))).toBe(minutes);
  });

  it.each([
    ['en', 'This event was generated automatically because the alarm was triggered.'],
    ['nl', 'Deze gebeurtenis is automatisch gemaakt, omdat het alarm is afgegaan.'],
  ] as const)('carries the automatic note in the current language (%s)', (lang, note) => {
    useLanguage(lang);
    // The end keeps the exact 90 seconds while the duration is rounded up to 2. The type name
    // stays 'Aanval' in both languages; only the note follows the language.
    expect(buildAlarmSeizure(start, later(90))).toMatchObject({
      objectType: 'ovEvent',
      eventType: { name: 'Aanval', custom: false },
      startDateTime: start,
      eindDateTime: later(90),
      duration: 2,
      notes: note,
      strokeType: '',
      intensity: 1,
      strokeCount: 1,
    });
  });

  it('stopped across the autumn clock change, ends after its start once stored', () => {
    // 02:40 in the first of the two 02:00-03:00 hours, stopped half an hour later (02:10 in the repeated hour)
    const first = new Date(2024, 9, 27, 2, 40);
    const seizure = buildAlarmSeizure(first, new Date(first.getTime() + 30 * 60000));
    // Goes through the stored text because a local time of 02:10 is ambiguous: read as the first
    // 02:10, it would lie half an hour before the start.
    const storedEnd = toDate(toStoredDateText(seizure.eindDateTime as Date));
    expect(storedEnd?.getTime()).toBeGreaterThan(first.getTime());
    // The duration still comes from the real time elapsed, whatever the clock showed.
    expect(seizure.duration).toBe(30);
  });
});
