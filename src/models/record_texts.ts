/*
 * Turns an activity record into the Chinese texts shown for it, and supplies the clock, duration
 * and amount formatters those texts are built from. The title and the description each switch on
 * the record's type; feedings are first split into breast-like and bottle by the same predicate,
 * so the two texts agree on the kind. A sleep's description combines its whole minutes, its
 * derived start, its end time and a pause count read from the raw map. No function keeps state or
 * changes its arguments.
 */
import type { ActivityRecord } from './activity_record.ts';
import { ActivityType } from './activity_type.ts';
import { BreastSide, DiaperMode, FeedingBottleType } from './record_enums.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { formatClock, formatTimeOfDay as formatTimeOfDayText } from '../utils/time_of_day.ts';
import { formatFixed, formatRounded, parseStrictInt, roundHalfAwayFromZero } from '../utils/numbers.ts';
import { isBreastLikeFeeding, sleepStartMs } from './record_placement.ts';
import { sleepWholeMinutes } from './record_summaries.ts';

/** "HH:mm" of a date-time's local clock (seconds dropped). */
export function formatTime(dateTime: Date): string {
  return formatClock(dateTime);
}

/** "HH:mm" of a time of day. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return formatTimeOfDayText(time);
}

/** The local date-time at the date's calendar day and the time of day, seconds 0. */
export function combine(date: Date, time: TimeOfDay): Date {
  // setHours changes a Date in place, so the work is done on a copy and the caller's date stays as
  // it was.
  const result = new Date(date.getTime());
  result.setHours(time.hour, time.minute, 0, 0);
  return result;
}

/** Millilitres without decimals when whole, else with one decimal (120, 12.5). */
export function formatCompactMl(value: number): string {
  // The decimal is kept even when rounding makes it zero: 120 gives "120", but 12.04 gives "12.0".
  return Number.isInteger(value) ? String(value) : formatFixed(value, 1);
}

/** How long ago, in whole units; the empty text for a moment in the future. */
export function formatRelativeTime(dateTime: Date, now: Date): string {
  const diffMs = now.getTime() - dateTime.getTime();
  // Tested on the raw milliseconds, before any flooring, so even one millisecond ahead of now
  // gives the empty text.
  if (diffMs < 0) return '';
  // Each unit is floored from the one below, so an age is never overstated: 50 hours 59 minutes is
  // 3059 minutes, then 50 hours, then 2 days.
  const totalMinutes = Math.floor(diffMs / 60_000);
  const totalHours = Math.floor(totalMinutes / 60);
  const days = Math.floor(totalHours / 24);
  if (days >= 1) {
    // From one day on only days and hours are told; leftover minutes are dropped.
    const hours = totalHours % 24;
    return hours !== 0 ? `${days}天${hours}小时前` : `${days}天前`;
  }
  if (totalHours === 0) return totalMinutes < 1 ? '刚刚' : `${totalMinutes}分钟前`;
  const minutes = totalMinutes % 60;
  return minutes !== 0 ? `${totalHours}小时${minutes}分钟前` : `${totalHours}小时前`;
}

/** A sleep's whole minutes as "0分钟", "45分钟", "2小时" or "2小时5分". */
export function formatSleepDuration(minutes: number): string {
  // Also catches negative values, so the divisions below see at least 1.
  if (minutes < 1) return '0分钟';
  const hours = Math.floor(minutes / 60);
  // Expects whole minutes, because a fraction would pass into the text. For 125 the hours are 2
  // and the rest is 5.
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  if (rest === 0) return `${hours}小时`;
  return `${hours}小时${rest}分`;
}

const MAX_PAUSE_COUNT = 1_073_741_824;

/** The pauses of a timed sleep from its raw map ("pauseCount", else "sleepPauseCount"). */
export function sleepPauseCountFromRecord(record: ActivityRecord): number {
  const raw = record.raw;
  if (!raw) return 0;
  // Only null or undefined moves on to the second key. A 0 or an unreadable text under
  // "pauseCount" is final, and "sleepPauseCount" is then not looked at.
  const value = raw.pauseCount ?? raw.sleepPauseCount;
  let count = 0;
  // NaN and the infinities count as no pauses; a finite fraction is rounded, so 2.5 becomes 3.
  // Values that are neither number nor string leave the count at 0.
  if (typeof value === 'number') count = Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  else if (typeof value === 'string') count = parseStrictInt(value.trim()) ?? 0;
  // Clamps both ends: -2 becomes 0, which hides the pause text, and 1e12 becomes the cap.
  return Math.min(MAX_PAUSE_COUNT, Math.max(0, count));
}

/**
 * Null, zero and negative minutes all mean that the side was not used.
 */
const positive = (value: number | null): boolean => value !== null && value > 0;

/** The record's short Chinese title. */
export function recordTitle(record: ActivityRecord, sleepTimePreference: string): string {
  // There is no default branch, so under strict null checks an activity type without a case here
  // fails to compile.
  switch (record.type) {
    case ActivityType.feeding: {
      if (!isBreastLikeFeeding(record)) return '喝奶啦';
      const left = positive(record.feedingLeftDurationMin);
      const right = positive(record.feedingRightDurationMin);
      // Past this line at most one side has minutes, which the next test relies on.
      if (record.feedingLeadSide === BreastSide.both || (left && right)) return '亲喂双侧';
      // Recorded minutes outrank the lead side: right minutes alone give right even when left
      // leads. The lead side is consulted only when neither side has minutes.
      if ((right && !left) || (!left && !right && record.feedingLeadSide === BreastSide.right)) return '亲喂右';
      return '亲喂左';
    }
    case ActivityType.pumping:
      return '吸奶';
    case ActivityType.sleep:
      // Any preference other than 'end' gives the fell-asleep title, and the record's own sleep
      // mode is not read.
      return sleepTimePreference === 'end' ? '睡醒了' : '睡着了';
    case ActivityType.diaper:
      return '换尿布';
    case ActivityType.weight:
      return '体重';
    case ActivityType.supplement:
      return '补剂';
    case ActivityType.food:
      return '辅食';
    case ActivityType.height:
      return '身高';
    case ActivityType.medication:
      return '用药';
    case ActivityType.headCircumference:
      return '头围';
    case ActivityType.temperature:
      return '体温';
    case ActivityType.custom:
      return record.customActivityName ?? '自定义';
  }
}

/** The record's one-line Chinese description; never holds the note. */
export function recordDescription(record: ActivityRecord): string {
  switch (record.type) {
    case ActivityType.feeding:
      return isBreastLikeFeeding(record) ? breastDescription(record) : bottleDescription(record);
    case ActivityType.pumping: {
      const parts: string[] = [];
      // Amounts are tested against null, not for being positive, so a recorded 0 is still shown as
      // "共0ml".
      if (record.totalMl !== null) parts.push(`共${formatCompactMl(record.totalMl)}ml`);
      if (record.leftMl !== null || record.rightMl !== null) {
        const left = record.leftMl !== null ? `左${formatCompactMl(record.leftMl)}ml` : '';
        const right = record.rightMl !== null ? `右${formatCompactMl(record.rightMl)}ml` : '';
        parts.push(left + right);
      }
      // The comma appears only when both a total and a side part exist; with neither, the result
      // is the empty text.
      return parts.join('，');
    }
    case ActivityType.sleep: {
      // The duration is in whole minutes, and the record's time is the end of the sleep. With 80
      // minutes ending at 14:20 the text is 1小时20分 and 13:00-14:20.
      const duration = formatSleepDuration(sleepWholeMinutes(record));
      const start = formatTime(new Date(sleepStartMs(record)));
      const end = formatTime(record.time);
      const pauses = sleepPauseCountFromRecord(record);
      return `睡了${duration}，${start}-${end}${pauses >= 1 ? `暂停${pauses}次` : ''}`;
    }
    case ActivityType.diaper: {
      if (record.diaperMode === DiaperMode.pee) return '嘘嘘啦';
      // Reached by poop, mixed and also a missing mode, which therefore reads as plain "便便".
      // Details that are null simply leave no trace.
      const poop = `${record.poopAmount ?? ''}${record.poopColor ?? ''}${record.poopTexture ?? ''}便便`;
      return record.diaperMode === DiaperMode.mixed ? `嘘嘘+${poop}` : poop;
    }
    case ActivityType.weight:
      return `${formatFixed(record.weightKg ?? 0, 2)}kg`;
    case ActivityType.height:
      return `${formatFixed(record.heightCm ?? 0, 1)}cm`;
    case ActivityType.headCircumference:
      return `${formatFixed(record.headCircumferenceCm ?? 0, 1)}cm`;
    case ActivityType.temperature:
      return `${formatFixed(record.temperatureC ?? 0, 1)}℃`;
    case ActivityType.supplement:
      return (record.supplementName ?? '').trim();
    case ActivityType.food:
      return (record.foodName ?? '').trim();
    case ActivityType.medication: {
      const name = (record.medicationName ?? '').trim();
      const dosage = (record.medicationDosage ?? '').trim();
      // With no name the dosage stands alone, and it may itself be empty, so no stray blank is
      // ever left.
      if (name === '') return dosage;
      return dosage === '' ? name : `${name} ${dosage}`;
    }
    case ActivityType.custom:
      return (record.customDescription ?? '').trim();
  }
}

function breastDescription(record: ActivityRecord): string {
  // The total is the record's own duration, not the sum of the sides, and each number is rounded
  // separately. They need not add up: 10.5 and 10.5 beside a total of 21 read 11 and 11.
  const total = `共${formatRounded(record.feedingDurationMin ?? 0)}分钟`;
  if (record.feedingLeadSide === BreastSide.both) return total;
  // The helper returns a plain boolean and does not narrow the type, so the non-null assertion
  // leans on the check just before it.
  const left = positive(record.feedingLeftDurationMin) ? `左${formatRounded(record.feedingLeftDurationMin!)}` : '';
  const right = positive(record.feedingRightDurationMin) ? `右${formatRounded(record.feedingRightDurationMin!)}` : '';
  if (left === '' && right === '') return total;
  // The leading side comes first; a missing lead side is ordered like left.
  return `${total}，${record.feedingLeadSide === BreastSide.right ? right + left : left + right}`;
}

function bottleDescription(record: ActivityRecord): string {
  const label =
    record.feedingBottleType === FeedingBottleType.formula
      ? '配方奶'
      : record.feedingBottleType === FeedingBottleType.breastMilk
        ? '母乳'
        : '瓶喂';
  // Bottle amounts are rounded to whole millilitres, so 89.5 reads 90, unlike pumping amounts,
  // which keep one decimal.
  return `${label}${formatRounded(record.amountMl ?? 0)}ml`;
}
