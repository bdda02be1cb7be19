/**
 * Day keys: a calendar date as a four-digit year, two-digit month and
 * two-digit day joined by "-" (0987-01-09, 2024-05-03), in local time.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Writes a year as at least four digits; years before 0 get a sign. */
export function formatYear(year: number): string {
  return year < 0 ? `-${pad(-year, 6)}` : pad(year, 4);
}

/** The local calendar date of `date` as a day key. */
export function dayKey(date: Date): string {
  return `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of a calendar date, right also for years below 100. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of the day a key names, or null for a text that is no real date. */
export function parseDayKey(text: string): Date | null {
  const match = DAY_KEY.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = localDate(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** True when the text is a day key of a real date. */
export function isDayKey(text: string): boolean {
  return parseDayKey(text) !== null;
}

/**
 * Day keys of epoch milliseconds, remembering the last two calendar days
 * seen: records come in runs of one day, and a day's records near midnight
 * (or a day written in another time zone) alternate between two days, so
 * most look-ups are a few comparisons.
 */
export class DayKeyCache {
  private _start = 0;
  private _end = -1;
  private _key = '';
  private _otherStart = 0;
  private _otherEnd = -1;
  private _otherKey = '';

  keyOf(ms: number): string {
    if (ms >= this._start && ms < this._end) return this._key;
    if (ms >= this._otherStart && ms < this._otherEnd) {
      // Swap, so that the day asked for last is tried first.
      const start = this._otherStart;
      const end = this._otherEnd;
      const key = this._otherKey;
      this._otherStart = this._start;
      this._otherEnd = this._end;
      this._otherKey = this._key;
      this._start = start;
      this._end = end;
      this._key = key;
      return key;
    }
    const start = new Date(ms);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start.getTime());
    end.setDate(end.getDate() + 1);
    this._otherStart = this._start;
    this._otherEnd = this._end;
    this._otherKey = this._key;
    this._start = start.getTime();
    this._end = end.getTime();
    this._key = dayKey(start);
    return this._key;
  }
}
