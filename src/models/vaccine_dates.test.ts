/*
 * Checks the date readers and the writer used for vaccine doses. Each readable text goes through
 * both the local and the UTC-default reader, which differ only when the text names no zone.
 * Calendar dates are then reduced to local midnight, and written texts are read back to show that
 * nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoLocal, parseCalendarDate, parseIsoLocal, parseIsoUtcDefault } from './vaccine_dates.ts';
import { localDate } from '../utils/day_key.ts';

/**
 * Takes a one-based month and gives epoch milliseconds in the test run's own zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('reading dose dates and times', () => {
  // Each row holds the text, the local reading and the UTC reading. A given offset makes both
  // equal: 08:30 at -0530 is 14:00 UTC, and at +23:59 it is 08:31 UTC the day before.
  it.each([
    ['2024-03-05', local(2024, 3, 5), Date.UTC(2024, 2, 5)],
    ['  2024-03-05\n', local(2024, 3, 5), Date.UTC(2024, 2, 5)],
    ['20240305', local(2024, 3, 5), Date.UTC(2024, 2, 5)],
    ['2024-03-05T08:30:00.000', local(2024, 3, 5, 8, 30), Date.UTC(2024, 2, 5, 8, 30)],
    ['2024-03-05 08:30', local(2024, 3, 5, 8, 30), Date.UTC(2024, 2, 5, 8, 30)],
    ['2024-03-05T08:30:00,25', local(2024, 3, 5, 8, 30, 0, 250), Date.UTC(2024, 2, 5, 8, 30, 0, 250)],
    ['2024-03-05T08:30:00.123456', local(2024, 3, 5, 8, 30, 0, 123), Date.UTC(2024, 2, 5, 8, 30, 0, 123)],
    ['2024-03-05T08:30:00Z', Date.UTC(2024, 2, 5, 8, 30), Date.UTC(2024, 2, 5, 8, 30)],
    ['2024-03-05T08:30:00+08:00', Date.UTC(2024, 2, 5, 0, 30), Date.UTC(2024, 2, 5, 0, 30)],
    ['2024-03-05T08:30:00-0530', Date.UTC(2024, 2, 5, 14, 0), Date.UTC(2024, 2, 5, 14, 0)],
    ['2024-03-05T08:30:00+23:59', Date.UTC(2024, 2, 4, 8, 31), Date.UTC(2024, 2, 4, 8, 31)],
    ['2024-02-29', local(2024, 2, 29), Date.UTC(2024, 1, 29)],
    ['0987-01-09', local(987, 1, 9), Date.UTC(987, 0, 9)],
    // 02:30 did not exist on this day in the test zone: the local reading moves on, the UTC one keeps the written clock.
    ['1988-04-17T02:30:00', local(1988, 4, 17, 2, 30), Date.UTC(1988, 3, 17, 2, 30)],
  ])('%j', (text, localMs, utcMs) => {
    // A null result becomes undefined through the optional call and fails against the number, so
    // an unread text cannot pass.
    expect(parseIsoLocal(text)?.getTime()).toBe(localMs);
    expect(parseIsoUtcDefault(text)?.getTime()).toBe(utcMs);
  });

  // Days and times out of range must give null and not roll over, as the Date constructor would do
  // with 29 February 2023.
  it.each([
    '',
    '   ',
    'abc',
    '2024',
    '2024-3-5',
    '2023-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-03-05T24:00',
    '2024-03-05T08:60',
    '2024-03-05T08:30:00+24:00',
    '2024-03-05T08:30:00+08:60',
    '2024-03-05T08:30:00Zx',
    '2024/03/05',
  ])('%j does not read', (text) => {
    expect(parseIsoLocal(text)).toBeNull();
    expect(parseIsoUtcDefault(text)).toBeNull();
  });
});

describe('calendar dates', () => {
  // A text with a zone is first moved to local time, and then its clock time is dropped.
  it.each([
    ['2024-03-05', localDate(2024, 3, 5)],
    ['2024-03-05T23:59:59', localDate(2024, 3, 5)],
    // 23:30 UTC is already the next morning in the test zone.
    ['2024-03-05T23:30:00Z', localDate(2024, 3, 6)],
  ])('parseCalendarDate(%j) is local midnight of that day', (text, expected) => {
    expect(parseCalendarDate(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([null, undefined, '', '  ', 'soon', '2024-02-30'])('parseCalendarDate(%j) is null', (text) => {
    expect(parseCalendarDate(text)).toBeNull();
  });
});

describe('writing dose dates', () => {
  // Years are padded to four digits after any minus sign, so -1 becomes -0001, while longer years
  // keep all their digits.
  it.each([
    [localDate(2024, 3, 5), '2024-03-05T00:00:00.000'],
    [new Date(2024, 2, 5, 8, 5, 9, 42), '2024-03-05T08:05:09.042'],
    [localDate(987, 1, 9), '0987-01-09T00:00:00.000'],
    [localDate(12345, 6, 7), '12345-06-07T00:00:00.000'],
    [localDate(-1, 6, 7), '-0001-06-07T00:00:00.000'],
    [localDate(-12345, 6, 7), '-12345-06-07T00:00:00.000'],
  ])('formatIsoLocal(%s) = %s', (date, text) => {
    expect(formatIsoLocal(date)).toBe(text);
  });

  // The written text has no zone, so it gives back the same instant only through the local reader.
  it.each([localDate(2024, 3, 5), new Date(2026, 11, 21, 23, 59, 58, 7), localDate(987, 1, 9)])('%s reads back as written', (date) => {
    expect(parseIsoLocal(formatIsoLocal(date))?.getTime()).toBe(date.getTime());
  });
});
