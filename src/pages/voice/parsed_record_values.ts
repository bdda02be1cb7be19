import type { TimeOfDay } from '../../utils/time_of_day.ts';
import { parseStrictInt, parseStrictReal, roundHalfAwayFromZero } from '../../utils/numbers.ts';

/**
 * Readers of the values in a parse result. Every reader is lenient: what it
 * cannot read is absent (or today, for a day), never a failure, since the
 * sheet that opens lets the parent correct it.
 */

const MINUTE_MS = 60_000;
/** The largest duration a record carries, in minutes. */
export const MAX_DURATION_MIN = 1_073_741_824;

/** A JSON number, or a text that spells a decimal number; anything else is absent. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseStrictReal(value.trim());
  return null;
}

/** A text value trimmed, or null when absent or empty. */
export function readTrimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A day text "year-month-day": exactly three whole numbers, rolled over as a
 * calendar date is (2024-13-01 is 1 January 2025); else today. The result is
 * local midnight of that day.
 */
export function readDay(value: unknown, today: Date): Date {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (typeof value !== 'string') return midnight;
  const parts = value.split('-');
  if (parts.length !== 3) return midnight;
  const numbers = parts.map((part) => parseStrictInt(part));
  if (numbers.some((n) => n === null)) return midnight;
  const [year, month, day] = numbers as [number, number, number];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years under 100 as they are (the constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? midnight : date;
}

/** A time text "hour:minute" of two whole numbers, clamped into the day (25:70 is 23:59); else none. */
export function readTime(value: unknown): TimeOfDay | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(':');
  if (parts.length !== 2) return null;
  const hour = parseStrictInt(parts[0]!);
  const minute = parseStrictInt(parts[1]!);
  if (hour === null || minute === null) return null;
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}

export function atTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

export function timeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

function clampMinutes(minutes: number): number {
  return Math.min(MAX_DURATION_MIN, Math.max(0, minutes));
}

function wholeMinutesBetween(start: Date, end: Date): number {
  return clampMinutes(Math.trunc((end.getTime() - start.getTime()) / MINUTE_MS));
}

export interface TimedRange {
  readonly minutes: number;
  readonly start: Date;
  readonly end: Date;
  readonly startTime: TimeOfDay;
  readonly endTime: TimeOfDay;
}

export interface TimedRangeInput {
  readonly startDate: unknown;
  readonly endDate: unknown;
  readonly startTime: unknown;
  readonly endTime: unknown;
  readonly parsedDurationMinutes: number | null;
  readonly fallbackDurationMinutes: number;
  /** Read once by the caller; keeps only its hour and minute as "now". */
  readonly now: Date;
}

/**
 * The span of a breast feeding or a sleep: the times decide when both are
 * given (an end not after the start with no end day spans the night), else
 * the duration is laid from the one time given, or ends now.
 */
export function resolveTimedRange(input: TimedRangeInput): TimedRange {
  const startDay = readDay(input.startDate, input.now);
  const endDay = input.endDate === undefined || input.endDate === null ? startDay : readDay(input.endDate, input.now);
  const startTod = readTime(input.startTime);
  const endTod = readTime(input.endTime);
  let start = startTod ? atTime(startDay, startTod) : null;
  let end = endTod ? atTime(endDay, endTod) : null;
  let parsed = input.parsedDurationMinutes;
  if (start && end) {
    if ((input.endDate === undefined || input.endDate === null) && end.getTime() <= start.getTime()) {
      end = new Date(end.getTime() + 86_400_000);
    }
    parsed = wholeMinutesBetween(start, end);
  }
  const duration = roundHalfAwayFromZero(parsed ?? input.fallbackDurationMinutes);
  if (!start && !end) {
    end = atTime(input.now, timeOfDay(input.now));
    start = new Date(end.getTime() - duration * MINUTE_MS);
  } else if (start && !end) {
    end = new Date(start.getTime() + duration * MINUTE_MS);
  } else if (!start && end) {
    start = new Date(end.getTime() - duration * MINUTE_MS);
  }
  const s = start!;
  const e = end!;
  return { minutes: wholeMinutesBetween(s, e), start: s, end: e, startTime: timeOfDay(s), endTime: timeOfDay(e) };
}

export const BREAST_NEGATIVE_TEXT = '识别到负数时长，请核对';
export const BREAST_SIDES_OVER_TOTAL_TEXT = '识别的左右亲喂时长超过总时长，请核对';
export const BREAST_SIDE_OVER_TOTAL_TEXT = '识别的单侧时长超过总时长，请核对';

export interface BreastMinutes {
  readonly left: number | null;
  readonly right: number | null;
  readonly total: number | null;
  readonly message: string | null;
}

/**
 * The minutes on each side and in total from what was said; the sides keep
 * what was understood (negative values included) beside the message that
 * asks the parent to check, so nothing said is hidden.
 */
export function breastMinutes(l: number | null, r: number | null, t: number | null): BreastMinutes {
  let message: string | null = null;
  if ([l, r, t].some((v) => v !== null && v < 0)) message = BREAST_NEGATIVE_TEXT;
  if (l !== null && r !== null) {
    if (t === null) return { left: l, right: r, total: l + r, message };
    if (t < l + r) message = BREAST_SIDES_OVER_TOTAL_TEXT;
    return { left: l, right: r, total: t, message };
  }
  if (l !== null || r !== null) {
    if (t === null) return { left: l ?? 0, right: r ?? 0, total: (l ?? 0) + (r ?? 0), message };
    const left = l ?? t - r!;
    const right = r ?? t - l!;
    if (left < 0 || right < 0) message = BREAST_SIDE_OVER_TOTAL_TEXT;
    return { left, right, total: t, message };
  }
  if (t !== null) return { left: t / 2, right: t / 2, total: t, message };
  return { left: null, right: null, total: null, message };
}
