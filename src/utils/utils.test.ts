/*
 * Checks the shared readers, roundings, day keys, clock times, ISO texts and calendar steps,
 * mostly through tables whose rows hold inputs and the expected answer. Local dates are built in
 * the zone of the running process, and the calendar and cache cases count on a zone with the
 * daylight-saving changes of 1988 and 1991. Months count from 1 in localDate and from 0 in the
 * Date constructor, and both styles stand side by side in the rows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatFixed, formatRounded, parseStrictInt, parseStrictReal, roundHalfAwayFromZero } from './numbers.ts';
import { DayKeyCache, dayKey, isDayKey, localDate, parseDayKey } from './day_key.ts';
import { formatClock, formatTimeOfDay, parseTimeOfDay } from './time_of_day.ts';
import { parseIsoDate, parseIsoDateTime, toLocalIso, toUtcIso } from './iso_date_time.ts';
import { addDays, daysBetween, daysInMonth, isSameDay, startOfDay, startOfNextDay } from './calendar.ts';

describe('strict number reading', () => {
  it.each([
    ['7', 7],
    ['-3', -3],
    ['+12', 12],
    ['007', 7],
    ['-0', 0],
    ['1734567890123456', 1734567890123456],
    ['7a', null],
    [' ', null],
    ['', null],
    [' 7', null],
    ['0x10', null],
    ['2.5', null],
    ['1e3', null],
    ['-', null],
    ['99999999999999999999', null],
  ])('parseStrictInt(%j) = %j', (text, expected) => {
    // toBe compares with Object.is, so the '-0' row demands plain 0 and would fail on -0. The
    // twenty nines match the digit pattern but exceed the safe integers, so they give null, while
    // 1734567890123456 is still below 2^53 and reads exactly.
    expect(parseStrictInt(text)).toBe(expected);
  });

  it.each([
    ['2.5', 2.5],
    ['-3', -3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.25E-2', -0.0125],
    ['7a', null],
    [' ', null],
    ['', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1,5', null],
    ['.', null],
    ['1e999', null],
  ])('parseStrictReal(%j) = %j', (text, expected) => {
    // '5.' and '.5' read because digits are needed on only one side of the point, and '.' has
    // none. '1e999' passes the pattern, but Number turns it into Infinity, which the finite check
    // refuses.
    expect(parseStrictReal(text)).toBe(expected);
  });
});

describe('rounding halves away from zero', () => {
  // The sign is set aside before rounding, so -2.5 becomes 2.5, then 3, then -3; Math.round alone
  // would give -2. The 0.49999999999999994 row catches rounding done as floor(x + 0.5), because
  // that sum already comes to 1.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.4999, 0, 1],
    [-1.4999, 0, -1],
    [0.49999999999999994, 0, 0],
    [-0.4, 0, 0],
    [1.25, 1, 1.3],
    [-1.25, 1, -1.3],
    [3.14159, 2, 3.14],
    [1.005, 2, 1], // 1.005 is stored a little below 1.005
  ])('roundHalfAwayFromZero(%d, %d) = %d', (x, decimals, expected) => {
    // Object.is tells 0 from -0: for -0.4 the sign times the rounded 0 is -0, which has to come
    // back as 0.
    expect(Object.is(roundHalfAwayFromZero(x, decimals), expected)).toBe(true);
  });

  it.each([
    [3.25, 1, '3.3'],
    [-3.25, 1, '-3.3'],
    [-0.04, 1, '0.0'],
    [36.5, 1, '36.5'],
    [120, 0, '120'],
    [7.125, 2, '7.13'],
  ])('formatFixed(%d, %d) = %s', (x, decimals, expected) => {
    // Rounding has to come before formatting: toFixed(1) on -0.04 itself would write '-0.0'.
    expect(formatFixed(x, decimals)).toBe(expected);
  });

  it('formatRounded never writes -0', () => {
    expect(formatRounded(-0.2)).toBe('0');
    expect(formatRounded(59.6)).toBe('60');
  });
});

describe('day keys', () => {
  // The year 12 row matters because the Date constructor reads years 0 to 99 as 1900 to 1999, so
  // localDate has to set such years another way. The last row is the final millisecond of its day
  // and must not slip into 2 January.
  it.each([
    [localDate(2024, 5, 3), '2024-05-03'],
    [localDate(987, 1, 9), '0987-01-09'],
    [localDate(12, 12, 31), '0012-12-31'],
    [new Date(2024, 0, 1, 23, 59, 59, 999), '2024-01-01'],
  ])('dayKey(%s) = %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it.each(['2024-05-03', '0987-01-09', '2024-02-29', '1988-04-10'])('round-trips %s through local midnight', (key) => {
    const date = parseDayKey(key);
    expect(date).not.toBeNull();
    // Hour 0 on the local clock shows that the key is read as local midnight; the Date constructor
    // would take the same text as midnight UTC.
    expect(date!.getHours()).toBe(0);
    expect(dayKey(date!)).toBe(key);
  });

  it.each(['2023-02-29', '2024-13-01', '2024-00-10', '2024-04-31', '2024-5-3', '24-05-03', '2024-05-03 ', '2024/05/03', ''])(
    'parseDayKey(%j) does not read',
    (key) => {
      // Impossible days must be refused, not rolled over: the Date constructor would turn 29
      // February 2023 into 1 March. isDayKey has to agree with the parser on each text.
      expect(parseDayKey(key)).toBeNull();
      expect(isDayKey(key)).toBe(false);
    },
  );
});

describe('the day-key cache', () => {
  // Runs around midnight and around the 1991 daylight-saving change of the
  // tests' zone, alternating between days and jumping far away.
  const midnight = localDate(2024, 5, 3).getTime();
  // Month 3 is April. Thirty hours to either side reach into 12 April and 15 April, so runs cross
  // both midnights of the short day.
  const dst = new Date(1991, 3, 14, 1, 0).getTime();
  // The wide range spans roughly the years 1716 to 2223. The constants hit the first and last
  // millisecond of a day, which random picks would seldom find.
  const moment = fc.oneof(
    fc.integer({ min: midnight - 3 * 3_600_000, max: midnight + 3 * 3_600_000 }),
    fc.integer({ min: dst - 30 * 3_600_000, max: dst + 30 * 3_600_000 }),
    fc.integer({ min: -8_000_000_000_000, max: 8_000_000_000_000 }),
    fc.constantFrom(midnight - 1, midnight, midnight + 86_400_000 - 1, midnight + 86_400_000),
  );

  it('answers what dayKey answers for any run of moments', () => {
    fc.assert(
      fc.property(fc.array(moment, { maxLength: 60 }), (moments) => {
        // One cache serves the whole run, so a key wrongly carried over from an earlier moment
        // shows up. A fresh one for each run lets a failing sequence be replayed by itself.
        const cache = new DayKeyCache();
        for (const ms of moments) expect(cache.keyOf(ms)).toBe(dayKey(new Date(ms)));
      }),
      { numRuns: 300 },
    );
  });
});

describe('time of day', () => {
  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('formatTimeOfDay(%j) = %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });

  it('formatClock drops the seconds', () => {
    // With 59.999 seconds on the clock, rounding would give 07:06.
    expect(formatClock(new Date(2024, 0, 1, 7, 5, 59, 999))).toBe('07:05');
  });

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['12-30', null],
    ['', null],
    [' 07:05', null],
  ])('parseTimeOfDay(%j) = %j', (text, expected) => {
    // '24:00' and '12:60' match the pattern and fail only at the range check; the leading blank
    // fails at the anchored pattern.
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

describe('ISO-8601 texts', () => {
  // The second argument is the part below the millisecond: 42 ms and 7 micros are written as .042
  // and 007, giving .042007. With 0 micros the text stops at three digits.
  it.each([
    [new Date(2025, 2, 7, 8, 5, 0, 0), 0, '2025-03-07T08:05:00.000'],
    [new Date(2025, 2, 7, 8, 5, 9, 42), 0, '2025-03-07T08:05:09.042'],
    [new Date(2025, 2, 7, 8, 5, 9, 42), 7, '2025-03-07T08:05:09.042007'],
    [localDate(987, 1, 9), 0, '0987-01-09T00:00:00.000'],
  ])('toLocalIso(%s, %d) = %s', (date, micros, text) => {
    expect(toLocalIso(date, micros)).toBe(text);
  });

  it('toUtcIso ends in Z and writes the UTC clock', () => {
    expect(toUtcIso(new Date(Date.UTC(2025, 2, 7, 0, 5, 0, 1)))).toBe('2025-03-07T00:05:00.001Z');
  });

  // Takes the month from 1, so the arguments read like the text beside them, and returns epoch
  // milliseconds.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  it.each([
    ['2025-03-07T08:05:00.000', local(2025, 3, 7, 8, 5), 0, false],
    ['2025-03-07T08:05:09.042007', local(2025, 3, 7, 8, 5, 9, 42), 7, false],
    ['2025-03-07 08:05', local(2025, 3, 7, 8, 5), 0, false],
    ['2025-03-07', local(2025, 3, 7), 0, false],
    ['20250307T0805', local(2025, 3, 7, 8, 5), 0, false],
    ['2025-03-07T08:05:00,5', local(2025, 3, 7, 8, 5, 0, 500), 0, false],
    ['2025-03-07T08:05:00.1234567', local(2025, 3, 7, 8, 5, 0, 123), 456, false],
    ['2024-03-01T08:30:00Z', Date.UTC(2024, 2, 1, 8, 30), 0, true],
    ['2024-03-01T08:30:00+08:00', Date.UTC(2024, 2, 1, 0, 30), 0, true],
    ['2024-03-01T08:30:00-05:00', Date.UTC(2024, 2, 1, 13, 30), 0, true],
    ['2024-03-01T08:30:00-0500', Date.UTC(2024, 2, 1, 13, 30), 0, true],
    ['2024-03-01T08:30:00+08', Date.UTC(2024, 2, 1, 0, 30), 0, true],
  ])('parseIsoDateTime(%j)', (text, epochMs, micros, hasZone) => {
    // A fraction splits into milliseconds and micros, and further digits are dropped: .1234567
    // gives 123 and 456. An offset is subtracted to reach UTC, so 08:30+08:00 is 00:30 and
    // 08:30-05:00 is 13:30. Without a zone the text is local time, even for a bare date.
    expect(parseIsoDateTime(text)).toEqual({ epochMs, micros, hasZone });
  });

  it.each(['', '2024', '2024-13-01', '2023-02-29T00:00', '2024-03-01T25:00', '2024-03-01T08:30:00-0500Z', 'abc', '2024-03-01T08:30:00 +08:00x'])(
    'parseIsoDateTime(%j) does not read',
    (text) => {
      // A good date followed by a bad time, such as hour 25, is refused as a whole by both
      // readers.
      expect(parseIsoDateTime(text)).toBeNull();
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  it('round-trips a local time with microseconds', () => {
    const date = new Date(2026, 11, 21, 23, 59, 58, 7);
    // The text ends in .007999, so reading must cut at the millisecond; rounding would give 8 ms.
    const parsed = parseIsoDateTime(toLocalIso(date, 999))!;
    expect(parsed.epochMs).toBe(date.getTime());
    expect(parsed.micros).toBe(999);
  });
});

// China kept daylight-saving time 1986-1991: the clock jumped
// from 02:00 to 03:00 on 1988-04-17 (a 23-hour day), on 1988-09-11 back (a 25-hour day).
describe('calendar-day arithmetic across a daylight-saving change', () => {
  // Guards the tests below: in a zone without these changes, plain steps of 24 hours would pass
  // them too.
  it('the test zone really has the 1988 change', () => {
    expect(new Date(1988, 3, 18).getTime() - new Date(1988, 3, 17).getTime()).toBe(23 * 3_600_000);
    expect(new Date(1988, 8, 12).getTime() - new Date(1988, 8, 11).getTime()).toBe(25 * 3_600_000);
  });

  it.each([
    [new Date(1988, 3, 16, 12, 0), 1, new Date(1988, 3, 17, 12, 0)],
    [new Date(1988, 3, 16, 0, 0), 2, new Date(1988, 3, 18, 0, 0)],
    [new Date(1988, 8, 10, 23, 30), 1, new Date(1988, 8, 11, 23, 30)],
    [new Date(1988, 8, 12, 8, 0), -2, new Date(1988, 8, 10, 8, 0)],
    [new Date(2024, 0, 31, 9, 0), 30, new Date(2024, 2, 1, 9, 0)],
    [new Date(2024, 11, 31, 9, 0), 1, new Date(2025, 0, 1, 9, 0)],
  ])('addDays(%s, %d) keeps the wall clock', (from, days, expected) => {
    // Noon on 16 April to noon on 17 April 1988 is only 23 hours, so adding 24 hours would land on
    // 13:00. The 2024 row crosses 29 February: 31 January plus 30 days is 1 March.
    expect(addDays(from, days).getTime()).toBe(expected.getTime());
  });

  it.each([
    [new Date(1988, 3, 17, 15, 0), new Date(1988, 3, 17, 0, 0)],
    [new Date(1988, 8, 11, 23, 59), new Date(1988, 8, 11, 0, 0)],
  ])('startOfDay(%s) is local midnight', (date, midnight) => {
    // At 15:00 on the short day only 14 hours have passed, so subtracting 15 hours would land on
    // 23:00 of the day before.
    expect(startOfDay(date).getTime()).toBe(midnight.getTime());
  });

  it('startOfNextDay of the short day is 23 hours after its midnight', () => {
    const day = new Date(1988, 3, 17, 12);
    expect(startOfNextDay(day).getTime() - startOfDay(day).getTime()).toBe(23 * 3_600_000);
  });

  it.each([
    [new Date(1988, 3, 16, 23, 0), new Date(1988, 3, 18, 0, 30), 2],
    [new Date(1988, 8, 11, 0, 0), new Date(1988, 8, 12, 0, 0), 1],
    [new Date(1988, 8, 12, 0, 0), new Date(1988, 8, 11, 23, 0), -1],
    [new Date(2024, 1, 28, 12), new Date(2024, 2, 1, 1), 2],
    [new Date(2024, 5, 1, 0, 0), new Date(2024, 5, 1, 23, 59), 0],
  ])('daysBetween(%s, %s) = %d', (from, to, days) => {
    // Counts midnights crossed, not elapsed time: the first row spans 24.5 hours yet gives 2, and
    // the third goes back a single hour yet gives -1.
    expect(daysBetween(from, to)).toBe(days);
  });

  it('isSameDay compares local calendar days', () => {
    expect(isSameDay(new Date(1988, 3, 17, 0, 0), new Date(1988, 3, 17, 23, 59))).toBe(true);
    expect(isSameDay(new Date(1988, 3, 17, 23, 59), new Date(1988, 3, 18, 0, 0))).toBe(false);
  });
});

describe('month lengths', () => {
  it.each([
    [2024, 2, 29], [2023, 2, 28], [2100, 2, 28], [2000, 2, 29], [2024, 4, 30], [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // Months count from 1 here. 2100 is divisible by 100 but not by 400, so its February has 28
    // days, while 2000 has 29.
    expect(daysInMonth(year, month)).toBe(days);
  });
});
