import { ActivityRecord } from './activity_record.ts';
import type { JsonMap } from './activity_record.ts';
import { ActivityType } from './activity_type.ts';
import { BreastSide, FeedingMode, SleepMode, bottleTypeWord, breastSideWord } from './record_enums.ts';
import {
  ActiveTimer,
  END_SIDE_KEYS,
  TimerType,
  breastSideFromTimerValue,
  feedingBottleTypeFromTimerValue,
  firstSideOf,
  sleepPauseCountFromTimerData,
} from './active_timer.ts';
import { formatClock, timeOfDayOf } from '../utils/time_of_day.ts';
import { roundedOrZero } from '../utils/numbers.ts';

/**
 * Brings the per-side breast times of a feeding timer's details up to
 * `nowMs`; a copy, the timer itself is not changed.
 */
export function syncFeedingTimerData(timer: ActiveTimer, nowMs: number): JsonMap {
  const data = timer.initialData;
  if (data.mode !== 'breast') return data;
  const side = breastSideFromTimerValue(data.breastActiveSide);
  const lastRaw = data.breastLastUpdatedAtMs;
  const last = typeof lastRaw === 'number' && Number.isFinite(lastRaw) ? Math.round(lastRaw) : timer.startMs;
  const moment = Math.floor(nowMs);
  if (moment > last && !timer.isPaused && (side === BreastSide.left || side === BreastSide.right)) {
    const key = side === BreastSide.left ? 'breastLeftElapsedMs' : 'breastRightElapsedMs';
    data[key] = roundedOrZero(data[key]) + (moment - last);
  }
  data.breastLastUpdatedAtMs = moment;
  return data;
}

/** A value that must be a number when present; absent (or null) gives null. */
function numberOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`timer "${key}" is not a number`);
  return value;
}

function trimmedNote(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * The whole minutes of each breast that add up to the feeding's whole-minute
 * total, shared in proportion to the time each side ran (the nearer whole
 * minute to the left, the rest to the right). Fractions per side would be
 * rounded apart from the total when written: a 34-second feeding read
 * "共0分钟，左1右0".
 */
export function breastSideMinutes(leftMs: number, rightMs: number, totalMinutes: number): { left: number; right: number } {
  const left = Math.max(0, leftMs);
  const right = Math.max(0, rightMs);
  if (left + right <= 0) return { left: 0, right: 0 };
  const leftMinutes = Math.min(totalMinutes, Math.round((totalMinutes * left) / (left + right)));
  return { left: leftMinutes, right: totalMinutes - leftMinutes };
}

export interface TimerRecordOptions {
  /** The record's identifier and creation time (one reading of the clock). */
  id: string;
  nowMs: number;
  babyId: string | null;
  sourceTimerId?: string | null;
}

export interface TimerRecordResult {
  /** The record, or null for a sleep that never ran. */
  record: ActivityRecord | null;
  /** The side a breast feeding ended on, for the next feeding. */
  endSide: BreastSide | null;
}

/**
 * The record of a timer that ended at `endMs` (a paused timer ends at its
 * pause). Pauses move the start later: the record holds one unbroken span of
 * the active time. Throws for a feeding timer without a valid mode and for
 * amounts that are not numbers.
 */
export function recordFromCompletedTimer(timer: ActiveTimer, endMs: number, options: TimerRecordOptions): TimerRecordResult {
  const endUs = timer.pause ? timer.pause.us : Math.round(endMs * 1000);
  const activeUs = endUs - timer.start.us - timer.totalPausedUs;
  const end = new Date(Math.floor(endUs / 1000));
  const start = new Date(Math.floor((endUs - activeUs) / 1000));
  const minutes = Math.trunc(activeUs / 60_000_000);
  const startText = formatClock(start);
  const endText = formatClock(end);
  const base = {
    id: options.id,
    babyId: options.babyId,
    createdAt: options.nowMs,
    updatedAt: options.nowMs,
    time: end,
    syncStatus: 'pending',
  };
  const source = options.sourceTimerId ?? null;

  switch (timer.type) {
    case TimerType.pumping: {
      const data = timer.initialData;
      const left = numberOrNull(data.pumpingLeftMl, 'pumpingLeftMl') ?? 0;
      const right = numberOrNull(data.pumpingRightMl, 'pumpingRightMl') ?? 0;
      const raw: JsonMap = { actionDurationNum: minutes, startTime: startText, endTime: endText };
      if (source !== null) raw.sourceTimerId = source;
      const record = new ActivityRecord({
        ...base,
        type: ActivityType.pumping,
        leftMl: left,
        rightMl: right,
        totalMl: left + right,
        note: trimmedNote(data.note),
        raw,
      });
      return { record, endSide: null };
    }
    case TimerType.feeding: {
      const data = syncFeedingTimerData(timer, Math.floor(endUs / 1000));
      const mode = data.mode === 'bottle' ? FeedingMode.bottle : data.mode === 'breast' ? FeedingMode.breast : null;
      if (mode === null) throw new TypeError(`feeding timer without a valid mode: ${String(data.mode)}`);
      const breast = mode === FeedingMode.breast;
      const bottleType = breast ? null : feedingBottleTypeFromTimerValue(data.feedingBottleType);
      const amount = breast ? null : numberOrNull(data.feedingAmountMl, 'feedingAmountMl');
      const leadSide = breast ? firstSideOf(data, ['feedingLeadSide', 'breastTimerMode']) : null;
      const sides = breast ? breastSideMinutes(roundedOrZero(data.breastLeftElapsedMs), roundedOrZero(data.breastRightElapsedMs), minutes) : null;
      const leftMin = sides ? sides.left : null;
      const rightMin = sides ? sides.right : null;
      const note = trimmedNote(data.note);
      const raw: JsonMap = { feedingType: breast ? '亲喂' : '瓶喂' };
      if (breast) raw.feedingEndExplicitlySet = false;
      raw.actionDurationNum = minutes;
      raw.startTime = startText;
      raw.endTime = endText;
      if (source !== null) raw.sourceTimerId = source;
      if (bottleType) raw.feedingBottleType = bottleTypeWord(bottleType);
      if (amount !== null) raw.actionAmount = amount;
      if (leadSide) raw.feedingLeadSide = breastSideWord(leadSide);
      if (breast) {
        raw.feedingLeftDurationMin = leftMin;
        raw.feedingRightDurationMin = rightMin;
      }
      if (note !== null) raw.actionNote = note;
      const record = new ActivityRecord({
        ...base,
        type: ActivityType.feeding,
        feedingMode: mode,
        feedingBottleType: bottleType,
        amountMl: amount,
        feedingDurationMin: minutes,
        feedingStartTime: timeOfDayOf(start),
        feedingEndTime: timeOfDayOf(end),
        feedingLeadSide: leadSide,
        feedingLeftDurationMin: leftMin,
        feedingRightDurationMin: rightMin,
        note,
        raw,
      });
      const endSide = breast ? firstSideOf(data, END_SIDE_KEYS) : null;
      return { record, endSide };
    }
    case TimerType.sleep: {
      if (activeUs <= 0) return { record: null, endSide: null };
      const raw: JsonMap = { sleepType: '睡醒了', actionDurationNum: minutes, startTime: startText, endTime: endText };
      if (source !== null) raw.sourceTimerId = source;
      const pauses = sleepPauseCountFromTimerData(timer.initialData);
      if (pauses > 0) raw.pauseCount = pauses;
      const record = new ActivityRecord({
        ...base,
        type: ActivityType.sleep,
        sleepMode: SleepMode.wake,
        sleepDurationMin: minutes,
        sleepStartTime: timeOfDayOf(start),
        sleepEndTime: timeOfDayOf(end),
        raw,
      });
      return { record, endSide: null };
    }
  }
}
