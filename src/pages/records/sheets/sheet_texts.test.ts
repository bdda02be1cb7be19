/*
 * Runs the text helpers of the record sheets through tables of inputs and expected results:
 * numbers read from and written to fields, input filtering, stored breast sides, clock texts and
 * date button labels. The cases pass in their own day and current moment, so no result depends on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BreastSide } from '../../../models/record_enums.ts';
import {
  ML_PATTERN,
  MINUTES_PATTERN,
  acceptNumericInput,
  breastSideFromStorage,
  dateButtonText,
  dateTimeFromClock,
  formatMinuteValue,
  formatMl,
  parseMinutes,
  parseMl,
} from './sheet_texts.ts';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2026, 3, 7) is 7 March in local
 * time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('minute and millilitre texts', () => {
  it.each([
    ['10分钟', 10],
    [' 10.4 ', 10.4],
    ['', null],
    ['abc', null],
    ['.', null],
    ['1e3', null],
    ['-5', -5],
    ['分钟', null],
  ])('minutes of %j read %j', (text, minutes) => {
    expect(parseMinutes(text)).toBe(minutes);
  });

  it.each([
    [null, true, ''],
    [10, true, '10分钟'],
    [10.4, false, '10.4'],
    [20.8, true, '20.8分钟'],
  ])('minutes %j (suffix %j) write %j', (minutes, suffix, text) => {
    expect(formatMinuteValue(minutes, suffix)).toBe(text);
  });

  it.each([
    ['120 ML', 120],
    ['55.5ml', 55.5],
    ['', null],
    ['.', null],
    ['abc', null],
    ['12.', 12],
  ])('millilitres of %j read %j', (text, ml) => {
    expect(parseMl(text)).toBe(ml);
  });

  it('writes millilitres compactly', () => {
    expect([formatMl(120), formatMl(12.5), formatMl(115.5, false)]).toEqual(['120ml', '12.5ml', '115.5']);
  });

  // A refused input falls back to the previous text: "1.2." has a second point, so the empty text
  // stays. The comma in "12,5" becomes a point before the pattern is tested.
  it.each([
    ['12.3', '12.34', ML_PATTERN, '12.3'],
    ['12', '12a', ML_PATTERN, '12'],
    ['12', '12,5', ML_PATTERN, '12.5'],
    ['', '1.2.', MINUTES_PATTERN, ''],
    ['10', '10.4', MINUTES_PATTERN, '10.4'],
  ])('after %j an input of %j keeps %j', (last, next, pattern, kept) => {
    expect(acceptNumericInput(next, last, pattern)).toBe(kept);
  });
});

describe('stored breast sides', () => {
  it.each([
    ['left', BreastSide.left],
    [' 左侧 ', BreastSide.left],
    ['右', BreastSide.right],
    ['right', BreastSide.right],
    ['双侧', BreastSide.both],
    ['both', BreastSide.both],
    ['Left', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, side) => {
    expect(breastSideFromStorage(text)).toBe(side);
  });
});

describe('clock texts on a day', () => {
  const day = at(2026, 3, 7, 15, 40);
  it.each([
    ['9:05', at(2026, 3, 7, 9, 5)],
    ['23:59', at(2026, 3, 7, 23, 59)],
    ['24:00', day],
    ['9:5', day],
    ['09:60', day],
    [null, day],
  ])('%j gives %s', (text, expected) => {
    // Compares the instants, because toBe on two Date objects would compare identity and an
    // accepted clock text yields a new Date.
    expect(dateTimeFromClock(text, day).getTime()).toBe(expected.getTime());
  });
});

describe('date button texts', () => {
  // Just after midnight, so elapsed hours would mislead: 28 February 00:10 is over 24 hours back
  // and still yesterday.
  const now = at(2026, 3, 1, 0, 30);
  it.each([
    [at(2026, 3, 1, 23, 0), '今天'],
    [at(2026, 2, 28, 0, 10), '昨天'],
    [at(2026, 2, 27, 23, 50), '2月27日'],
    [at(2025, 12, 31), '12月31日'],
  ])('%s reads %j', (date, text) => {
    expect(dateButtonText(date, now)).toBe(text);
  });
});
