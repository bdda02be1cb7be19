/**
 * Rules the record sheets share: a moment from a day and a clock, the start
 * of an edited record, whether an edited feeding's end was set by hand, and
 * the details map a save writes.
 */
import type { ActivityRecord, JsonMap } from '../../../models/activity_record.ts';
import { FeedingMode } from '../../../models/record_enums.ts';
import { addDays } from '../../../utils/calendar.ts';
import type { TimeOfDay } from '../../../utils/time_of_day.ts';

/** The local moment of a date's calendar day at a clock, seconds zero. */
export function combineDay(date: Date, time: TimeOfDay): Date {
  const result = new Date(date.getTime());
  result.setHours(time.hour, time.minute, 0, 0);
  return result;
}

/**
 * The start of an edited timed record: the end less its rounded duration;
 * without a duration the start clock on the end's day, on the calendar day
 * before when that lies after the end; without either the end itself.
 */
export function inferStartDateTime(durationMin: number | null, end: Date, startClock: TimeOfDay | null): Date {
  if (durationMin !== null && durationMin > 0) return new Date(end.getTime() - Math.round(durationMin) * 60_000);
  if (!startClock) return end;
  const sameDay = combineDay(end, startClock);
  return sameDay.getTime() > end.getTime() ? addDays(sameDay, -1) : sameDay;
}

/** Whether an edited feeding's end counts as set: its stored flag when it reads, else a guess from the record. */
export function resolveEndTimeExplicitlySet(record: ActivityRecord, end: Date, start: Date): boolean {
  const flag = record.raw?.['feedingEndExplicitlySet'];
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') {
    const t = flag.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  const minutes = record.feedingDurationMin ?? 0;
  const amount = record.amountMl ?? 0;
  const breast = record.feedingMode === FeedingMode.breast || (record.feedingMode === null && minutes > 0 && !(amount > 0));
  if (breast) return false;
  return start.getTime() !== end.getTime();
}

/** A copy of an edited record's details map (empty for a new entry). */
export function rawCopy(record: ActivityRecord | null): JsonMap {
  return { ...(record?.raw ?? {}) };
}

/** The map without the entries whose value is null or the empty text. */
export function withoutEmpty(map: JsonMap): JsonMap {
  const result: JsonMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined || value === '') continue;
    result[key] = value;
  }
  return result;
}
