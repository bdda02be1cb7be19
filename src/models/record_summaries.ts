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

/** Whole minutes of a sleep that lie inside [dayStart, dayEnd), whatever the preference. */
export function sleepMinutesWithinDay(record: ActivityRecord, dayEndMs: number, dayStartMs: number): number {
  const start = Math.max(sleepStartMs(record), dayStartMs);
  const end = Math.min(record.timeMs, dayEndMs);
  if (end <= start) return 0;
  return Math.floor((end - start) / 60_000);
}
