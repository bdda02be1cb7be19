/**
 * Calendar-day arithmetic on local dates. It works on the calendar fields,
 * never by adding 24 hours, so it stays right on a day that is 23 or 25
 * hours long (a daylight-saving change).
 */

const MS_PER_DAY = 86_400_000;

/** Local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  const result = new Date(date.getTime());
  result.setHours(0, 0, 0, 0);
  return result;
}

/** Local midnight of the following calendar day (the end of this one). */
export function startOfNextDay(date: Date): Date {
  return addDays(startOfDay(date), 1);
}

/**
 * The same local wall-clock time `days` calendar days later (earlier when
 * negative). A wall time that does not exist on the target day moves as the
 * platform moves it.
 */
export function addDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  result.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return result;
}

function dayNumber(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.floor(utc.getTime() / MS_PER_DAY);
}

/** Calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** True when both dates fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The number of the last day of the month (`month` 1 to 12), in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
