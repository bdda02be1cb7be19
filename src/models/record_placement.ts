import type { ActivityRecord } from './activity_record.ts';
import { ActivityType } from './activity_type.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { parseIsoDateTime } from '../utils/iso_date_time.ts';
import { roundHalfAwayFromZero } from '../utils/numbers.ts';
import { addDays } from '../utils/calendar.ts';

/** The baby's time preferences that place feeding and sleep records: "start" or "end". */
export interface TimePreferences {
  readonly feedingTimePreference: string;
  readonly sleepTimePreference: string;
}

const MINUTE_MS = 60_000;

/**
 * The start of a timed record in epoch milliseconds; its end is the record's
 * time. The raw "startDateTime" wins when it reads and is not after the end;
 * else the end less the rounded duration; else the start time of day on the
 * end's date (the day before when that lies after the end); else the end.
 */
export function timedRecordStartMs(record: ActivityRecord, duration: number | null, startTime: TimeOfDay | null): number {
  const endMs = record.timeMs;
  const startText = record.raw?.startDateTime;
  if (typeof startText === 'string') {
    const parsed = parseIsoDateTime(startText);
    if (parsed && parsed.epochMs <= endMs) return parsed.epochMs;
  }
  if (duration !== null && duration > 0) return endMs - roundHalfAwayFromZero(duration) * MINUTE_MS;
  if (!startTime) return endMs;
  const start = new Date(endMs);
  start.setHours(startTime.hour, startTime.minute, 0, 0);
  // The same clock time on the calendar day before, right also on a 23- or 25-hour day.
  return start.getTime() > endMs ? addDays(start, -1).getTime() : start.getTime();
}

/** The start of a sleep, whatever the preference. */
export function sleepStartMs(record: ActivityRecord): number {
  return timedRecordStartMs(record, record.sleepDurationMin, record.sleepStartTime);
}

/**
 * Where a record stands in time (epoch milliseconds): a feeding or sleep at
 * its start unless the baby's preference for that kind is "end"; every other
 * record at its own time.
 */
export function placementMs(record: ActivityRecord, prefs: TimePreferences): number {
  if (record.type === ActivityType.sleep && prefs.sleepTimePreference !== 'end') {
    return timedRecordStartMs(record, record.sleepDurationMin, record.sleepStartTime);
  }
  if (record.type === ActivityType.feeding && prefs.feedingTimePreference !== 'end') {
    return timedRecordStartMs(record, record.feedingDurationMin, record.feedingStartTime);
  }
  return record.timeMs;
}

/** The breast-like feeding test shared by titles, descriptions and summaries. */
export function isBreastLikeFeeding(record: ActivityRecord): boolean {
  if (record.feedingMode === 'breast') return true;
  if (record.feedingMode !== null) return false;
  const duration = record.feedingDurationMin;
  const amount = record.amountMl;
  return duration !== null && duration > 0 && (amount === null || amount <= 0);
}
