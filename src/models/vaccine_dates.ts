/**
 * Date helpers of the vaccination code. Dose dates are local calendar dates
 * (a `Date` at local midnight); ISO-8601 texts are read without the
 * built-in `Date.parse`, which takes a bare "YYYY-MM-DD" as UTC and accepts
 * many forms that are not ISO-8601 at all.
 */

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Offset east of UTC in minutes, or null when the text names no zone. */
  offsetMinutes: number | null;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIsoParts(text: string): IsoParts | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    if (m[9] === undefined) {
      offsetMinutes = 0;
    } else {
      const hours = Number(m[10]);
      const minutes = m[11] === undefined ? 0 : Number(m[11]);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

function partsToDate(p: IsoParts, zoneless: 'local' | 'utc'): Date | null {
  let ms: number;
  if (p.offsetMinutes === null && zoneless === 'local') {
    const d = new Date(2000, 0, 1);
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.millisecond);
    ms = d.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(p.year, p.month - 1, p.day);
    utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
    ms = utc.getTime() - (p.offsetMinutes ?? 0) * 60_000;
  }
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * An ISO-8601 date or date-time text as a moment; a text without a zone is a
 * local time. Null when the text is not such a date.
 */
export function parseIsoLocal(text: string): Date | null {
  const parts = parseIsoParts(text.trim());
  return parts ? partsToDate(parts, 'local') : null;
}

/** The same, except that a text without a zone counts as UTC. */
export function parseIsoUtcDefault(text: string): Date | null {
  const parts = parseIsoParts(text.trim());
  return parts ? partsToDate(parts, 'utc') : null;
}

/** A date text as a local calendar date (local midnight), or null. */
export function parseCalendarDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const moment = parseIsoLocal(text);
  return moment ? localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate()) : null;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** Local date and time as ISO-8601 text without a zone: "2024-03-05T00:00:00.000". */
export function formatIsoLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local midnight of the given calendar day; `month` is 1 to 12. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The number of the last day of the month (`month` 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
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

export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Half away from zero, as the phone platform's own rounding does (JS rounds -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
