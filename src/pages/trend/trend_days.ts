import type { ActivityRecord } from '../../models/activity_record.ts';
import type { TimeOfDay } from '../../utils/time_of_day.ts';
import { addDays, daysBetween, startOfDay } from '../../utils/calendar.ts';
import { localDate } from '../../utils/day_key.ts';
import { readIsoFields } from '../../utils/iso_date_time.ts';
import { roundHalfAwayFromZero } from '../../utils/numbers.ts';

/**
 * Days as the two day-based trend charts count them: a card-local day key,
 * the number of days they scroll through, the visible week, and the start of
 * a timed record. Every step is a calendar day, never 24 hours, so a 23- or
 * 25-hour day is neither skipped nor shown twice.
 */

/** "2025-3-7": year, month and day without padding; the identity of a day inside the charts. */
export function trendDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Local calendar days of epoch milliseconds: the day's key, its start and
 * end (the next midnight, 23 to 25 hours later) and a moment's wall-clock
 * minute. It remembers the last day seen, since records come in runs of one
 * day, so most look-ups are two comparisons.
 */
export class TrendDayKeys {
  private start = 0;
  private end = -1;
  private key = '';

  private seek(ms: number): void {
    if (ms >= this.start && ms < this.end) return;
    const day = startOfDay(new Date(ms));
    this.start = day.getTime();
    this.end = addDays(day, 1).getTime();
    this.key = trendDayKey(day);
  }

  keyOf(ms: number): string {
    this.seek(ms);
    return this.key;
  }

  startOf(ms: number): number {
    this.seek(ms);
    return this.start;
  }

  endOf(ms: number): number {
    this.seek(ms);
    return this.end;
  }

  /** Hours × 60 + minutes on the wall clock (a 25-hour day repeats an hour, a 23-hour day skips one). */
  wallMinute(ms: number): number {
    this.seek(ms);
    if (this.end - this.start === 86_400_000) return Math.floor((ms - this.start) / 60_000);
    const d = new Date(ms);
    return d.getHours() * 60 + d.getMinutes();
  }
}

/** Local midnight of the birth date when it reads as an ISO-8601 date or date-time, else null. */
export function birthMidnight(birthDate: string | null | undefined): Date | null {
  if (!birthDate) return null;
  const fields = readIsoFields(birthDate.trim());
  if (!fields) return null;
  const date = localDate(fields.year, fields.month, fields.day);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** The days the charts scroll through: from the birth date to today, at least 7. */
export function trendDayCount(birthDate: string | null | undefined, now: Date): number {
  const birth = birthMidnight(birthDate);
  if (!birth) return 7;
  return Math.max(7, daysBetween(birth, now) + 1);
}

/** The day `offset` calendar days before now (same wall clock). */
export function dayAtOffset(now: Date, offset: number): Date {
  return addDays(now, -offset);
}

/** The visible offsets, oldest first: from the lesser of offset + 6 and count − 1 down to the offset. */
export function visibleOffsets(offset: number, dayCount: number): number[] {
  const oldest = Math.max(offset, Math.min(offset + 6, dayCount - 1));
  const result: number[] = [];
  for (let i = oldest; i >= offset; i--) result.push(i);
  return result;
}

/** "3月1日 - 3月7日": the visible range of the charts' headers. */
export function visibleRangeText(now: Date, offset: number, dayCount: number): string {
  const newest = dayAtOffset(now, offset);
  const oldest = dayAtOffset(now, Math.min(offset + 6, dayCount - 1));
  return `${oldest.getMonth() + 1}月${oldest.getDate()}日 - ${newest.getMonth() + 1}月${newest.getDate()}日`;
}

const MINUTE_MS = 60_000;

/**
 * The start of a timed record that ends at `endMs`: the end less the
 * rounded duration when there is one; else the start time of day on the
 * end's date, or on the day before when that lies after the end; else the
 * end itself.
 */
export function timedStartMs(endMs: number, duration: number | null, startTime: TimeOfDay | null): number {
  if (duration !== null && duration > 0) return endMs - roundHalfAwayFromZero(duration) * MINUTE_MS;
  if (!startTime) return endMs;
  const start = new Date(endMs);
  start.setHours(startTime.hour, startTime.minute, 0, 0);
  return start.getTime() > endMs ? addDays(start, -1).getTime() : start.getTime();
}

/** The start of a sleep. */
export function sleepStart(record: ActivityRecord): number {
  return timedStartMs(record.timeMs, record.sleepDurationMin, record.sleepStartTime);
}

/** One local day's share of a span: the day's key and start, the piece's start and its whole minutes. */
export interface DayPiece {
  readonly key: string;
  readonly dayStartMs: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly minutes: number;
}

/** Splits a span at every real local midnight (each calendar day, whatever its length). */
export function splitAtMidnights(startMs: number, endMs: number, days: TrendDayKeys = new TrendDayKeys()): DayPiece[] {
  const pieces: DayPiece[] = [];
  if (!(endMs > startMs)) return pieces;
  let dayStart = days.startOf(startMs);
  while (dayStart < endMs) {
    const key = days.keyOf(dayStart);
    const next = days.endOf(dayStart);
    const from = Math.max(dayStart, startMs);
    const to = Math.min(next, endMs);
    if (to > from) pieces.push({ key, dayStartMs: dayStart, startMs: from, endMs: to, minutes: Math.floor((to - from) / MINUTE_MS) });
    dayStart = next;
  }
  return pieces;
}
