import { daysInMonth, startOfDay } from '../utils/calendar.ts';
import { localDate } from '../utils/day_key.ts';
import { isoFieldsToEpochMs, readIsoFields, toLocalIso } from '../utils/iso_date_time.ts';

/**
 * Date helpers of the vaccination code. Dose dates are local calendar dates
 * (a `Date` at local midnight); ISO-8601 texts are read without the
 * built-in `Date.parse`, which takes a bare "YYYY-MM-DD" as UTC and accepts
 * many forms that are not ISO-8601 at all.
 */

/** Zone offsets this code reads go up to 23:59 either way. */
const MAX_OFFSET_MINUTES = 23 * 60 + 59;

function readIso(text: string, zoneless: 'local' | 'utc'): Date | null {
  // Dates arrive from stored and received maps, sometimes with blanks around them.
  const fields = readIsoFields(text.trim());
  if (!fields) return null;
  if (fields.offsetMinutes !== null && Math.abs(fields.offsetMinutes) > MAX_OFFSET_MINUTES) return null;
  const ms = isoFieldsToEpochMs(fields, zoneless);
  return ms === null ? null : new Date(ms);
}

/**
 * An ISO-8601 date or date-time text as a moment; a text without a zone is a
 * local time. Null when the text is not such a date.
 */
export function parseIsoLocal(text: string): Date | null {
  return readIso(text, 'local');
}

/** The same, except that a text without a zone counts as UTC. */
export function parseIsoUtcDefault(text: string): Date | null {
  return readIso(text, 'utc');
}

/** A date text as a local calendar date (local midnight), or null. */
export function parseCalendarDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const moment = parseIsoLocal(text);
  return moment ? startOfDay(moment) : null;
}

/** Local date and time as ISO-8601 text without a zone: "2024-03-05T00:00:00.000". */
export function formatIsoLocal(date: Date): string {
  const text = toLocalIso(date);
  const year = date.getFullYear();
  if (year >= 0) return text;
  // A year before 0 keeps the four-digit form ("-0001", where the shared writer gives "-000001").
  return `-${String(-year).padStart(4, '0')}${text.slice(text.indexOf('-', 1))}`;
}

/** That day of the month, the day clamped to 1 .. the month's last day. */
export function dateInMonth(year: number, month: number, day: number): Date {
  const clamped = Math.min(Math.max(day, 1), daysInMonth(year, month));
  return localDate(year, month, clamped);
}

/** The calendar month moved by n, carried into the year, the day clamped to the target month. */
export function addMonths(date: Date, n: number): Date {
  const total = date.getFullYear() * 12 + date.getMonth() + n;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return dateInMonth(year, month, date.getDate());
}

/** Day `day` (clamped to 30) of September in the date's year, or the next year when that lies before the date. */
export function firstSeptemberOnOrAfter(date: Date, day: number): Date {
  const d = Math.min(Math.max(day, 1), 30);
  const sameYear = localDate(date.getFullYear(), 9, d);
  return sameYear.getTime() < startOfDay(date).getTime() ? localDate(date.getFullYear() + 1, 9, d) : sameYear;
}
