/*
 * Pins the day labels to Cairo's calendar dates rather than to elapsed hours, with fixed moments
 * on both sides of Cairo's midnight so that the machine's own time zone and clock play no part.
 */
import { describe, expect, it } from 'vitest';
import { cairoDateKey, relativeDayLabel } from './dayLabel';
import { clockLabel } from './format';

// Cairo is three hours ahead of UTC in May 2024 (summer time)
const NOW = Date.parse('2024-05-10T21:00:00.000Z'); // 00:00 on 11 May in Cairo

describe('cairoDateKey', () => {
  // The first two moments are one second apart across midnight; the third carries the month over
  // as well as the day.
  it.each([
    ['2024-05-10T20:59:59.000Z', '2024-05-10'],
    ['2024-05-10T21:00:00.000Z', '2024-05-11'],
    ['2024-01-31T22:30:00.000Z', '2024-02-01'], // winter: two hours ahead
  ])('%s is %s in Cairo', (iso, key) => expect(cairoDateKey(new Date(iso))).toBe(key));
});

describe('relativeDayLabel', () => {
  // NOW makes today 2024-05-11, so 5 May counts 6 and still reads as days, while 4 May counts 7
  // and turns into a date. The count for 12 May is -1, which also passes the under-seven test.
  it.each([
    { case: 'ten minutes ago but the day before in Cairo', at: '2024-05-10T20:50:00.000Z', label: 'امبارح' },
    { case: 'the same Cairo day', at: '2024-05-10T21:00:00.000Z', label: `النهاردة ${clockLabel('2024-05-10T21:00:00.000Z')}` },
    { case: 'two days', at: '2024-05-09T08:00:00.000Z', label: '2 يوم' },
    { case: 'six days', at: '2024-05-05T12:00:00.000Z', label: '6 يوم' },
    { case: 'seven days: day and month', at: '2024-05-04T12:00:00.000Z', label: '4 مايو' },
    { case: 'a year ago', at: '2023-05-11T12:00:00.000Z', label: '11 مايو' },
    { case: 'tomorrow: a negative count', at: '2024-05-12T09:00:00.000Z', label: '-1 يوم' },
    { case: 'an unreadable timestamp', at: 'not a date', label: '' },
  ])('$case → "$label"', ({ at, label }) => expect(relativeDayLabel(at, NOW)).toBe(label));

  it('counts Cairo days, not 24-hour spans', () => {
    // 23:50 on 10 May in Cairo, seen 23 hours later and five minutes later
    expect(relativeDayLabel('2024-05-10T20:50:00.000Z', Date.parse('2024-05-11T20:00:00.000Z'))).toBe('امبارح');
    expect(relativeDayLabel('2024-05-10T20:50:00.000Z', Date.parse('2024-05-10T20:55:00.000Z'))).toMatch(/^النهاردة /);
  });
});
