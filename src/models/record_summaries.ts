import type { ActivityRecord } from './activity_record.ts';
import { ActivityType } from './activity_type.ts';
import { parseStrictInt, roundHalfAwayFromZero } from '../utils/numbers.ts';
import { isBreastLikeFeeding, sleepStartMs } from './record_placement.ts';

/** A day's feeding totals. */
export class FeedingSummary {
  constructor(
    readonly count: number,
    readonly bottleMl: number,
    readonly bottleCount: number,
    readonly breastCount: number,
    readonly breastMinutes: number,
  ) {}
}

/** A day's sleep totals: records placed on the day, minutes asleep inside it. */
export class SleepSummary {
  constructor(
    readonly count: number,
    readonly minutes: number,
  ) {}
}

/** A day's diaper count. */
export class DiaperSummary {
  constructor(readonly count: number) {}
}

/** A record with its placement time, as the day and 24-hour queries sort it. */
export interface PlacedRecord {
  readonly record: ActivityRecord;
  readonly placedMs: number;
}

function numericId(id: string): number {
  return parseStrictInt(id) ?? 0;
}

/** Newest first: placement, then creation time, then the identifier read as a number. */
export function compareForDay(a: PlacedRecord, b: PlacedRecord): number {
  return (
    b.placedMs - a.placedMs ||
    b.record.createdAt - a.record.createdAt ||
    numericId(b.record.id) - numericId(a.record.id)
  );
}

/** Keeps only the first weight, height and head circumference record; every other record stays. */
export function keepFirstMeasurementPerKind(sorted: readonly ActivityRecord[]): ActivityRecord[] {
  const seen = new Set<ActivityType>();
  const result: ActivityRecord[] = [];
  for (const record of sorted) {
    const type = record.type;
    if (type === ActivityType.weight || type === ActivityType.height || type === ActivityType.headCircumference) {
      if (seen.has(type)) continue;
      seen.add(type);
    }
    result.push(record);
  }
  return result;
}

/** Totals over the feedings of one day's list. */
export function summarizeFeedings(dayRecords: readonly ActivityRecord[]): FeedingSummary {
  let count = 0;
  let bottleMl = 0;
  let bottleCount = 0;
  let breastCount = 0;
  let breastMinutes = 0;
  for (const record of dayRecords) {
    if (record.type !== ActivityType.feeding) continue;
    count++;
    if (isBreastLikeFeeding(record)) {
      breastCount++;
      breastMinutes += record.feedingDurationMin ?? 0;
    } else {
      bottleCount++;
      bottleMl += record.amountMl ?? 0;
    }
  }
  return new FeedingSummary(count, bottleMl, bottleCount, breastCount, roundHalfAwayFromZero(breastMinutes));
}

const MINUTE_MS = 60_000;

function knownSleepDuration(record: ActivityRecord): number | null {
  const duration = record.sleepDurationMin;
  return duration !== null && Number.isFinite(duration) && duration >= 0 ? roundHalfAwayFromZero(duration) : null;
}

/**
 * Where a sleep's counted minutes begin. A sleep that holds its duration, 0
 * included, lasts exactly those whole minutes up to its end, so a timer
 * stopped after a few seconds counts 0 minutes everywhere, as its row says
 * ("睡了0分钟"); its start clock drops the seconds and would count up to a
 * minute more. Only a sleep without a duration runs from `startMs`.
 */
export function sleepCountedStartMs(record: ActivityRecord, startMs: number): number {
  const duration = knownSleepDuration(record);
  return duration === null ? startMs : record.timeMs - duration * MINUTE_MS;
}

/**
 * A sleep's whole minutes as its row writes them: its rounded duration, or
 * without one the whole minutes from its start to its end. Within one day
 * they equal what the day totals count.
 */
export function sleepWholeMinutes(record: ActivityRecord): number {
  return knownSleepDuration(record) ?? Math.max(0, Math.floor((record.timeMs - sleepStartMs(record)) / MINUTE_MS));
}

/**
 * Whole minutes of a sleep inside [dayStart, dayEnd), whatever the
 * preference: the counted span clipped to the day, the seconds dropped.
 * `startMs` is where a sleep without a duration begins (the store's start
 * unless given).
 */
export function sleepMinutesWithinDay(record: ActivityRecord, dayEndMs: number, dayStartMs: number, startMs = sleepStartMs(record)): number {
  const start = Math.max(sleepCountedStartMs(record, startMs), dayStartMs);
  const end = Math.min(record.timeMs, dayEndMs);
  if (end <= start) return 0;
  return Math.floor((end - start) / MINUTE_MS);
}
