/*
 * Pins the date texts and the shop's calendar days to exact strings. The first tables put a value
 * through all three formatters in one assertion, so the three must agree on what counts as a date.
 * Moments are written into the rows, and where no zone is given the default Africa/Nairobi
 * applies, three hours ahead of UTC, so the results depend neither on the day of the run nor on
 * the computer's own zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime, shopDate, shopDateDaysBack } from './dates.js';

describe('date and time texts', () => {
  // 21:30Z plus three hours is 00:30 on the next day, while 21:30+03:00 is Nairobi time already
  // and stays put. A time without an offset counts as UTC, so 09:05 reads 12:05.
  it.each([
    // value, date, date and time, time (Nairobi)
    ['2026-03-05T14:07:09Z', '5 Mar 2026', '5 Mar 2026, 17:07', '17:07'],
    ['2026-03-05T21:30:00.123456Z', '6 Mar 2026', '6 Mar 2026, 00:30', '00:30'],
    ['2026-03-05T21:30:00+03:00', '5 Mar 2026', '5 Mar 2026, 21:30', '21:30'],
    ['2026-03-05 09:05:00+00', '5 Mar 2026', '5 Mar 2026, 12:05', '12:05'],
    ['2026-03-05T09:05:00+0000', '5 Mar 2026', '5 Mar 2026, 12:05', '12:05'],
    ['2026-03-05T09:05', '5 Mar 2026', '5 Mar 2026, 12:05', '12:05'],
    ['2026-12-31', '31 Dec 2026', '31 Dec 2026, 00:00', '00:00'],
    ['  2026-01-02T00:00:00Z ', '2 Jan 2026', '2 Jan 2026, 03:00', '03:00'],
  ])('%j', (value, date, dateTime, time) => {
    expect([formatDate(value), formatDateTime(value), formatTime(value)]).toEqual([date, dateTime, time]);
  });

  // "2026-02-30" fits the pattern and is refused only because the day read back differs from the
  // one given.
  it.each([null, undefined, '', '   ', 'abc', '1', 'May 5', '2026-02-30', '2026-13-01T00:00:00Z', '2026-03-05T25:00:00Z', '05/03/2026', '2026-03-05T10:00:00+3'])(
    '%j reads as a dash',
    (value) => {
      expect([formatDate(value), formatDateTime(value), formatTime(value)]).toEqual(['—', '—', '—']);
    },
  );

  // The array is the telling row: turned into a string it would match the pattern, so the type
  // must be tested first.
  it.each<[string, unknown]>([
    ['a number', 20260305],
    ['an object', { at: '2026-03-05' }],
    ['an array', ['2026-03-05T14:07:09Z']],
    ['a flag', true],
  ])('a date of the wrong type in a record, %s, reads as a dash', (_kind, value) => {
    expect([formatDate(value), formatDateTime(value), formatTime(value)]).toEqual(['—', '—', '—']);
  });

  it.each([
    ['UTC', '5 Mar 2026', '5 Mar 2026, 23:30'],
    ['America/New_York', '5 Mar 2026', '5 Mar 2026, 18:30'],
    ['Asia/Tokyo', '6 Mar 2026', '6 Mar 2026, 08:30'],
  ])('an instant is read in the zone %s when one is given', (zone, date, dateTime) => {
    const value = '2026-03-05T23:30:00Z';
    expect([formatDate(value, zone), formatDateTime(value, zone)]).toEqual([date, dateTime]);
  });

  it('keeps a bare calendar day on that day in every zone', () => {
    // Midnight UTC on 1 July is still 30 June in Los Angeles; a bare day is therefore formatted in
    // UTC, whatever zone is passed.
    for (const zone of ['Africa/Nairobi', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      expect(formatDate('2026-07-01', zone)).toBe('1 Jul 2026');
    }
  });
});

describe('days on the shop calendar', () => {
  // The first two rows lie one second apart, on either side of midnight in Nairobi. In the last,
  // 365 days back from 1 March 2028 crosses 29 February and so lands on 2 March 2027.
  it.each([
    // moment, today in Nairobi, 29 days back, 365 days back
    ['2026-03-05T20:59:59Z', '2026-03-05', '2026-02-04', '2025-03-05'],
    ['2026-03-05T21:00:00Z', '2026-03-06', '2026-02-05', '2025-03-06'],
    ['2026-01-15T00:30:00Z', '2026-01-15', '2025-12-17', '2025-01-15'],
    ['2028-03-01T02:00:00Z', '2028-03-01', '2028-02-01', '2027-03-02'],
  ])('%s', (moment, today, back29, back365) => {
    const at = new Date(moment);
    expect([shopDate(at), shopDateDaysBack(29, at), shopDateDaysBack(365, at)]).toEqual([today, back29, back365]);
  });

  it('follows a zone that is given', () => {
    expect(shopDate(new Date('2026-03-05T23:30:00Z'), 'America/New_York')).toBe('2026-03-05');
    expect(shopDate(new Date('2026-03-05T23:30:00Z'), 'Asia/Tokyo')).toBe('2026-03-06');
  });
});
