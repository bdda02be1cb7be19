import { daysInMonth } from '../utils/calendar.ts';

/** A local calendar day. */
export interface Ymd {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function ymdOf(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function ymdToDate(ymd: Ymd): Date {
  const date = new Date(ymd.year, ymd.month - 1, ymd.day);
  date.setFullYear(ymd.year);
  return date;
}

export function compareYmd(a: Ymd, b: Ymd): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function range(from: number, to: number): number[] {
  if (to < from) return [from];
  const out: number[] = [];
  for (let v = from; v <= to; v++) out.push(v);
  return out;
}

/**
 * The selectable days of a date picker: from an optional first day up to the
 * last day (today, or an earlier last day the caller gives).
 */
export class DateBounds {
  readonly maxDate: Ymd;
  readonly minDate: Ymd | null;
  readonly minYear: number;
  readonly start: Ymd;

  constructor(initial: Ymd, today: Ymd, minDate: Ymd | null = null, maxDate: Ymd | null = null) {
    this.maxDate = maxDate && compareYmd(maxDate, today) < 0 ? maxDate : today;
    // A first day after the last day (a baby born today, or a birth date in
    // the future, with yesterday as the last day) leaves nothing to offer but
    // the last day itself; whole dates are compared, not only years.
    this.minDate = minDate && compareYmd(minDate, this.maxDate) > 0 ? this.maxDate : minDate;
    let start = compareYmd(initial, this.maxDate) > 0 ? this.maxDate : initial;
    if (this.minDate && compareYmd(start, this.minDate) < 0) start = this.minDate;
    this.start = start;
    let minYear = this.minDate ? this.minDate.year : Math.max(0, this.maxDate.year - 5);
    if (start.year < minYear) minYear = start.year;
    this.minYear = minYear;
  }

  years(): number[] {
    return range(this.minYear, this.maxDate.year);
  }

  months(year: number): number[] {
    const from = this.minDate && year === this.minDate.year ? this.minDate.month : 1;
    const to = year === this.maxDate.year ? this.maxDate.month : 12;
    return range(from, to);
  }

  days(year: number, month: number): number[] {
    const min = this.minDate;
    const from = min && year === min.year && month === min.month ? min.day : 1;
    const max = this.maxDate;
    const to = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
    return range(from, to);
  }

  /**
   * The years the year wheel shows: the selectable ones, and before a first
   * day those of the unbounded range too, drawn disabled, so the wheels show
   * that earlier days exist and are refused rather than missing.
   */
  shownYears(): number[] {
    const from = this.minDate ? Math.min(this.minYear, Math.max(0, this.maxDate.year - 5)) : this.minYear;
    return range(from, this.maxDate.year);
  }

  /** The months shown for a year: every month up to the last day's, those before the first day disabled. */
  shownMonths(year: number): number[] {
    return range(1, year === this.maxDate.year ? this.maxDate.month : 12);
  }

  /** The days shown for a month: every day up to the last day, those before the first day disabled. */
  shownDays(year: number, month: number): number[] {
    const max = this.maxDate;
    return range(1, year === max.year && month === max.month ? max.day : daysInMonth(year, month));
  }

  /** Whether a shown day lies before the first day (it is drawn disabled and cannot be picked). */
  isBeforeMin(ymd: Ymd): boolean {
    return this.minDate !== null && compareYmd(ymd, this.minDate) < 0;
  }

  /** A selection whose year, month or day is missing from its list takes the list's last element, in that order. */
  clamp(sel: Ymd): Ymd {
    const years = this.years();
    const year = years.includes(sel.year) ? sel.year : years[years.length - 1]!;
    const months = this.months(year);
    const month = months.includes(sel.month) ? sel.month : months[months.length - 1]!;
    const days = this.days(year, month);
    const day = days.includes(sel.day) ? sel.day : days[days.length - 1]!;
    return { year, month, day };
  }
}

/** What a change of one wheel does to the whole selection. */
export interface DateWheelChange {
  readonly selection: Ymd;
  readonly monthChanged: boolean;
  readonly dayChanged: boolean;
}

/** The year wheel moved: month, then day, fall back to the last of their lists when missing. */
export function changeYear(bounds: DateBounds, sel: Ymd, year: number): DateWheelChange {
  if (year === sel.year) return { selection: sel, monthChanged: false, dayChanged: false };
  const months = bounds.months(year);
  const month = months.includes(sel.month) ? sel.month : months[months.length - 1]!;
  const days = bounds.days(year, month);
  const day = days.includes(sel.day) ? sel.day : days[days.length - 1]!;
  return { selection: { year, month, day }, monthChanged: month !== sel.month, dayChanged: day !== sel.day };
}

/** The month wheel moved: the day falls back to the month's last selectable day when missing. */
export function changeMonth(bounds: DateBounds, sel: Ymd, month: number): DateWheelChange {
  if (month === sel.month) return { selection: sel, monthChanged: false, dayChanged: false };
  const days = bounds.days(sel.year, month);
  const day = days.includes(sel.day) ? sel.day : days[days.length - 1]!;
  return { selection: { year: sel.year, month, day }, monthChanged: true, dayChanged: day !== sel.day };
}
