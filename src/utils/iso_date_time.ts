import { formatYear, localDate } from './day_key.ts';
import { daysInMonth } from './calendar.ts';

/**
 * ISO-8601 date-time texts as the phone platform writes and reads them.
 *
 * Written: "2025-03-07T08:05:00.000" for a local time (no zone), the same
 * with a trailing "Z" for a UTC time; three more digits after the
 * milliseconds only when the microseconds are not zero.
 *
 * Read: a date ("2025-03-07" or "20250307"), optionally a time after "T" or
 * a space ("08", "08:05", "08:05:00", with a fraction after "." or ","), and
 * optionally a zone ("Z", "+08:00", "-0500", "+08"). A text without a zone is
 * a local time. Fields out of their range (month 13, minute 60) do not read.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fraction(ms: number, micros: number): string {
  return micros ? `${pad(ms, 3)}${pad(micros, 3)}` : pad(ms, 3);
}

/** Local ISO-8601 text without a zone; `micros` (0-999) adds to the milliseconds. */
export function toLocalIso(date: Date, micros = 0): string {
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${fraction(date.getMilliseconds(), micros)}`
  );
}

/** UTC ISO-8601 text with a trailing "Z". */
export function toUtcIso(date: Date, micros = 0): string {
  return (
    `${formatYear(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${fraction(date.getUTCMilliseconds(), micros)}Z`
  );
}

export interface ParsedIsoDateTime {
  /** The instant in whole milliseconds since the epoch (rounded toward minus infinity). */
  readonly epochMs: number;
  /** Microseconds beyond `epochMs` (0-999). */
  readonly micros: number;
  /** True when the text named a zone ("Z" or an offset). */
  readonly hasZone: boolean;
}

const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The fields of an ISO-8601 text as written, before they are placed on the time line. */
export interface IsoFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Microseconds beyond the milliseconds (0-999). */
  readonly micros: number;
  /** Offset east of UTC in minutes, or null when the text names no zone. */
  readonly offsetMinutes: number | null;
}

/** Reads the fields of an ISO-8601 text; null when it is no such text or a field is out of its range. */
export function readIsoFields(text: string): IsoFields | null {
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const digits = m[7] ? m[7].slice(0, 6).padEnd(6, '0') : '000000';
  const millisecond = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
    if (m[9]) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] ? Number(m[11]) : 0;
      if (offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, micros, offsetMinutes };
}

/**
 * The instant the fields name, in whole milliseconds since the epoch; fields
 * without a zone are a local time, or a UTC time when `zoneless` is 'utc'.
 * Null when the instant lies outside what a Date can hold.
 */
export function isoFieldsToEpochMs(fields: IsoFields, zoneless: 'local' | 'utc' = 'local'): number | null {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = fields;
  let epochMs: number;
  if (offsetMinutes === null && zoneless === 'local') {
    const local = localDate(year, month, day);
    local.setHours(hour, minute, second, millisecond);
    epochMs = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    epochMs = utc.getTime() - (offsetMinutes ?? 0) * 60_000;
  }
  return Number.isFinite(epochMs) ? epochMs : null;
}

/** Reads an ISO-8601 date-time text, or null. */
export function parseIsoDateTime(text: string): ParsedIsoDateTime | null {
  const fields = readIsoFields(text);
  if (!fields) return null;
  const epochMs = isoFieldsToEpochMs(fields);
  if (epochMs === null) return null;
  return { epochMs, micros: fields.micros, hasZone: fields.offsetMinutes !== null };
}

/** Reads an ISO-8601 date-time text as a Date (microseconds dropped), or null. */
export function parseIsoDate(text: string): Date | null {
  const parsed = parseIsoDateTime(text);
  return parsed ? new Date(parsed.epochMs) : null;
}
