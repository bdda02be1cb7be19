/**
 * The texts of the record sheets' fields: the date buttons, the minute and
 * millilitre fields, and the clock texts kept in a record's details map.
 * Plain functions, no screen: the sheets and their tests share them.
 */
import { BreastSide } from '../../../models/record_enums.ts';
import { addDays, startOfDay } from '../../../utils/calendar.ts';
import { formatFixed } from '../../../utils/numbers.ts';

/** "今天", "昨天" (the calendar day before today), else "M月D日" without the year. */
export function dateButtonText(date: Date, now: Date): string {
  const day = startOfDay(date).getTime();
  const today = startOfDay(now);
  if (day === today.getTime()) return '今天';
  if (day === addDays(today, -1).getTime()) return '昨天';
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A whole number as its digits, anything else with one decimal. */
export function formatCompactNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : formatFixed(value, 1);
}

const MINUTE_SUFFIX = '分钟';

/** The minutes a field holds: its text without "分钟", read as a finite decimal number; null for none. */
export function parseMinutes(text: string): number | null {
  const bare = text.trim().split(MINUTE_SUFFIX).join('').trim();
  if (bare === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(bare)) return null;
  const value = Number(bare);
  return Number.isFinite(value) ? value : null;
}

/** The text of a minute value: empty for none, "10", "10.4"; "10分钟" with the suffix. */
export function formatMinuteValue(minutes: number | null, withSuffix: boolean): string {
  if (minutes === null) return '';
  const digits = formatCompactNumber(minutes);
  return withSuffix ? `${digits}${MINUTE_SUFFIX}` : digits;
}

/** The millilitres a field holds: a trailing "ml" (any case, blanks before it) removed; null for none. */
export function parseMl(text: string): number | null {
  const bare = text.trim().replace(/\s*ml$/i, '');
  if (bare === '' || !/^(\d+\.?\d*|\.\d+)$/.test(bare)) return null;
  const value = Number(bare);
  return Number.isFinite(value) ? value : null;
}

/** 120 -> "120ml", 12.5 -> "12.5ml"; without the unit when asked. */
export function formatMl(value: number, withUnit = true): string {
  const digits = formatCompactNumber(value);
  return withUnit ? `${digits}ml` : digits;
}

const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

/** The clock "H:mm"/"HH:mm" (hour 0-23, minute 0-59) on `day`'s calendar day, seconds zero; else `day` unchanged. */
export function dateTimeFromClock(text: string | null | undefined, day: Date): Date {
  const match = typeof text === 'string' ? CLOCK_TEXT.exec(text) : null;
  if (!match) return day;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return day;
  const result = new Date(day.getTime());
  result.setHours(hour, minute, 0, 0);
  return result;
}

/** A stored side text: "left"/"左"/"左侧", "right"/"右"/"右侧", "both"/"双侧"; anything else none. */
export function breastSideFromStorage(text: string | null | undefined): BreastSide | null {
  switch ((text ?? '').trim()) {
    case 'left':
    case '左':
    case '左侧':
      return BreastSide.left;
    case 'right':
    case '右':
    case '右侧':
      return BreastSide.right;
    case 'both':
    case '双侧':
      return BreastSide.both;
    default:
      return null;
  }
}

/** Minutes of one decimal field: digits with at most one point (the pumping sides also at most one decimal). */
export const MINUTES_PATTERN = /^\d*\.?\d*$/;
export const ML_PATTERN = /^\d*\.?\d{0,1}$/;

/**
 * The text a numeric field keeps after one input: a "," from a keyboard whose
 * decimal key gives a comma counts as "."; a text the pattern refuses puts
 * back the last accepted one.
 */
export function acceptNumericInput(next: string, last: string, pattern: RegExp): string {
  const normalised = next.replace(/,/g, '.');
  return pattern.test(normalised) ? normalised : last;
}

/** The calendar day `days` after `date`'s at the same clock (calendar days, never 86,400 s). */
export function shiftDays(date: Date, days: number): Date {
  return addDays(date, days);
}

/** Whole calendar days from a's day to b's day. */
export function calendarDaysBetween(a: Date, b: Date): number {
  const from = startOfDay(a);
  const to = startOfDay(b);
  return Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000);
}
