/*
 * Turns records read by kind into two maps keyed by local day. The weekly half collects positive
 * values into per-day segments, spreading timed records over the days they cross, then sorts each
 * day's segments and folds them into totals and parallel arrays. The routine half sends sleep
 * blocks, breast blocks and point events to per-day builders, then merges, sorts and groups each
 * builder into a finished lane. Both halves share only the day-key and midnight-splitting helpers,
 * and each call starts with fresh maps and keys.
 */
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { isBreastLikeFeeding, timedRecordStartMs } from '../../../models/record_placement.ts';
import { sleepStart, splitAtMidnights, timedStartMs, TrendDayKeys } from '../trend_days.ts';
import type { DayLaneLayout, LaneBlock, LaneEvent, LaneEventGroup, LaneEventType } from '../routine_layout.ts';
import type { DailyMetricData, WeeklyMetric } from '../weekly_stats_data.ts';

/**
 * The weekly and routine aggregation as first written: every record of the
 * kind in one walk, every day built. Tests hold the day-by-day builds to it.
 */

interface KindSource {
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
}

interface RoutineSource extends KindSource {
  sortTimeMs(record: ActivityRecord): number;
}

const BREAST_MILK_SEGMENT = 0x4de87dab;
const FORMULA_SEGMENT = 0x4df8c8dc;

/**
 * One value of a day before the day is summed. Only bottle feedings fill the formula and breast
 * milk parts, and only breast feedings and pumpings the left and right ones; elsewhere they stay
 * 0, so every metric can go through the same summing loop.
 */
interface ValueSegment {
  readonly sortTime: number;
  readonly value: number;
  readonly label: string | null;
  readonly color: number | null;
  readonly formula: number;
  readonly breastMilk: number;
  readonly left: number;
  readonly right: number;
}

const num = (v: number | null): number => v ?? 0;

/** Builds one metric's map from day key to its day. */
export function referenceMetricDataMap(source: KindSource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
  const segments = new Map<string, ValueSegment[]>();
  // Filled together with `segments`, so every key there has its day's start here and the lookups
  // by key below cannot miss.
  const dates = new Map<string, Date>();
  const keys = new TrendDayKeys();
  const addValue = (timeMs: number, value: number, extra: Partial<ValueSegment> = {}): void => {
    // Written as a negated test so that NaN is dropped along with zero and negative values. A day
    // with nothing positive therefore gets no entry in the result.
    if (!(value > 0)) return;
    const key = keys.keyOf(timeMs);
    let list = segments.get(key);
    if (!list) {
      list = [];
      segments.set(key, list);
      dates.set(key, new Date(keys.startOf(timeMs)));
    }
    list.push({
      sortTime: Math.floor(extra.sortTime ?? dates.get(key)!.getTime()),
      value,
      label: extra.label ?? null,
      color: extra.color ?? null,
      formula: extra.formula ?? 0,
      breastMilk: extra.breastMilk ?? 0,
      left: extra.left ?? 0,
      right: extra.right ?? 0,
    });
  };
  // Shares a span's total among the days it covers by minutes. A 90-minute sleep from 23:30 brings
  // 1.5 hours; its pieces of 30 and 60 minutes give 0.5 to the first day and 1 to the second.
  const addTimedValue = (startMs: number, endMs: number, total: number, left = 0, right = 0): void => {
    if (!(total > 0) || !(endMs > startMs)) return;
    // A span shorter than a full minute is left out, which also keeps the division below from
    // dividing by zero.
    const whole = Math.floor((endMs - startMs) / 60_000);
    if (whole <= 0) return;
    for (const piece of splitAtMidnights(startMs, endMs, keys)) {
      if (piece.minutes <= 0) continue;
      const share = piece.minutes / whole;
      // The day's start picks the day, while the piece's own start orders it among that day's
      // values.
      addValue(piece.dayStartMs, total * share, { sortTime: piece.startMs, left: left * share, right: right * share });
    }
  };

  switch (metric) {
    case 'bottleFeeding':
      for (const r of source.recordsOfType(ActivityType.feeding)) {
        if (isBreastLikeFeeding(r)) continue;
        const amount = num(r.amountMl);
        // Every other bottle type, a missing one included, counts as formula.
        const breastMilk = r.feedingBottleType === 'breastMilk';
        addValue(r.timeMs, amount, {
          sortTime: r.timeMs,
          color: breastMilk ? BREAST_MILK_SEGMENT : FORMULA_SEGMENT,
          breastMilk: breastMilk ? amount : 0,
          formula: breastMilk ? 0 : amount,
        });
      }
      break;
    case 'breastFeeding':
      for (const r of source.recordsOfType(ActivityType.feeding)) {
        if (!isBreastLikeFeeding(r)) continue;
        // The start comes from the time, duration and start fields through `timedStartMs`, whereas
        // the lanes below pass the whole record to `timedRecordStartMs`; the two calls are not
        // interchangeable.
        const start = timedStartMs(r.timeMs, r.feedingDurationMin, r.feedingStartTime);
        addTimedValue(start, r.timeMs, num(r.feedingDurationMin), num(r.feedingLeftDurationMin), num(r.feedingRightDurationMin));
      }
      break;
    case 'diaper':
      for (const r of source.recordsOfType(ActivityType.diaper)) {
        // Any mode but poop and mixed gets the last label, even a missing one. Each record adds 1,
        // so the day's total is a count.
        const label = r.diaperMode === 'poop' ? '便' : r.diaperMode === 'mixed' ? '混' : '嘘';
        addValue(r.timeMs, 1, { sortTime: r.timeMs, label });
      }
      break;
    case 'pumping':
      for (const r of source.recordsOfType(ActivityType.pumping)) {
        // A recorded total wins over the sides, even when it is 0. Without one, 60 left and 40
        // right give 100.
        const total = r.totalMl ?? num(r.leftMl) + num(r.rightMl);
        addValue(r.timeMs, total, { sortTime: r.timeMs, left: num(r.leftMl), right: num(r.rightMl) });
      }
      break;
    case 'sleep':
      for (const r of source.recordsOfType(ActivityType.sleep)) addTimedValue(sleepStart(r), r.timeMs, num(r.sleepDurationMin) / 60);
      break;
  }

  const result = new Map<string, DailyMetricData>();
  for (const [key, list] of segments) {
    // Values, labels and colors are all mapped from this one sorted list, so the same index means
    // the same segment in each.
    const sorted = [...list].sort((a, b) => a.sortTime - b.sortTime);
    let total = 0;
    let formula = 0;
    let breastMilk = 0;
    let left = 0;
    let right = 0;
    // Summed in sorted order: the shares can be fractions, and adding them in another order may
    // change the last digits.
    for (const s of sorted) {
      total += s.value;
      formula += s.formula;
      breastMilk += s.breastMilk;
      left += s.left;
      right += s.right;
    }
    result.set(key, {
      date: dates.get(key)!,
      total,
      values: sorted.map((s) => s.value),
      labels: sorted.map((s) => s.label),
      colors: sorted.map((s) => s.color),
      formulaTotal: formula,
      breastMilkTotal: breastMilk,
      leftTotal: left,
      rightTotal: right,
    });
  }
  return result;
}


/** "id:" and the activity's identifier, else "name:" and its name ("自定义活动" without one). */
function customActivityKey(record: ActivityRecord): string {
  const id = record.customActivityId?.trim() ?? '';
  if (id !== '') return `id:${id}`;
  const name = record.customActivityName?.trim() ?? '';
  return `name:${name === '' ? '自定义活动' : name}`;
}

/** Splits a span over the local days it covers as lane blocks (at least 20 minutes, never past the day's end). */
function laneBlocks(startMs: number, endMs: number, days: TrendDayKeys = new TrendDayKeys()): { key: string; block: LaneBlock }[] {
  const result: { key: string; block: LaneBlock }[] = [];
  for (const piece of splitAtMidnights(startMs, endMs, days)) {
    // Must come before the 20-minute minimum, which would otherwise blow a sliver up into a
    // visible block.
    if (piece.minutes < 1) continue;
    const start = Math.min(1439, Math.max(0, days.wallMinute(piece.startMs)));
    // The day's end beats the minimum: a 5-minute piece starting at minute 1430 is raised to 20,
    // then cut to 10.
    const length = Math.min(1440 - start, Math.max(20, piece.minutes));
    if (length > 0) result.push({ key: piece.key, block: { start, length } });
  }
  return result;
}

/** Sleep blocks sorted and merged where they touch or overlap, none past minute 1440. */
function mergeLaneBlocks(blocks: readonly LaneBlock[]): LaneBlock[] {
  if (blocks.length === 0) return [];
  const sorted = [...blocks].sort((a, b) => a.start - b.start);
  const done: LaneBlock[] = [];
  let current = sorted[0]!;
  for (const next of sorted.slice(1)) {
    const end = current.start + current.length;
    // Strictly less, so blocks that just touch are joined: 60 to 90 and 90 to 120 become one block
    // of 60 minutes.
    if (end < next.start) {
      done.push(current);
      current = next;
    } else {
      // The larger end is kept because the next block may lie wholly inside the current one.
      current = { start: current.start, length: Math.max(end, next.start + next.length) - current.start };
    }
  }
  done.push(current);
  return done.map((b) => (b.start + b.length > 1440 ? { start: b.start, length: 1440 - b.start } : b));
}

const sameEvent = (a: LaneEvent, b: LaneEvent): boolean =>
  a.kind === b.kind && a.iconIndex === b.iconIndex && a.colorIndex === b.colorIndex && a.key === b.key;

/** The events in 20-minute slots (marked at their middle), an equal event in a slot kept once. */
function groupLaneEvents(events: readonly LaneEvent[]): LaneEventGroup[] {
  const sorted = [...events].sort((a, b) => a.minute - b.minute);
  const groups: { bucket: number; events: LaneEvent[] }[] = [];
  for (const event of sorted) {
    // Minutes 40 to 59 all give 50.
    const bucket = Math.min(1439, Math.max(0, Math.floor(event.minute / 20) * 20 + 10));
    // Looking at the last group is enough, since the events come sorted by minute.
    const last = groups[groups.length - 1];
    if (last && last.bucket === bucket) {
      // The minute is not compared, so of equal events in a slot the earliest stays.
      if (!last.events.some((e) => sameEvent(e, event))) last.events.push(event);
    } else groups.push({ bucket, events: [event] });
  }
  return groups.map((g) => ({ bucket: g.bucket, events: Object.freeze(g.events) }));
}

interface DayBuilder {
  sleep: LaneBlock[];
  breast: LaneBlock[];
  events: LaneEvent[];
}

/**
 * The order matters: events at the same minute keep the order they were added in, and these kinds
 * are visited in this one.
 */
const EVENT_KINDS: ReadonlyArray<readonly [ActivityType, LaneEventType]> = [
  [ActivityType.food, 'food'],
  [ActivityType.pumping, 'pumping'],
  [ActivityType.temperature, 'temperature'],
  [ActivityType.supplement, 'supplement'],
  [ActivityType.medication, 'medication'],
  [ActivityType.custom, 'custom'],
];

/** Every day's lane before filtering, keyed by the charts' day key. */
export function referenceRoutineLayout(source: RoutineSource): ReadonlyMap<string, DayLaneLayout> {
  const builders = new Map<string, DayBuilder>();
  const builder = (key: string): DayBuilder => {
    let b = builders.get(key);
    if (!b) {
      b = { sleep: [], breast: [], events: [] };
      builders.set(key, b);
    }
    return b;
  };
  const keys = new TrendDayKeys();
  const addEvent = (record: ActivityRecord, kind: LaneEventType, withCustom: boolean): void => {
    // The placement day, unless the record's own time falls on a later date (a night bottle
    // placed at its start that ended after midnight): then its own day, at its own time.
    const placed = source.sortTimeMs(record);
    const own = record.timeMs;
    // A bottle placed at 23:50 with its own time at 00:10 goes to the later day at minute 10.
    const day = own >= keys.endOf(placed) ? own : placed;
    const minute = keys.wallMinute(own);
    builder(keys.keyOf(day)).events.push({
      minute,
      kind,
      iconIndex: withCustom ? record.customIconIndex : null,
      colorIndex: withCustom ? record.customColorIndex : null,
      key: withCustom ? customActivityKey(record) : '',
    });
  };

  // Sleep, feeding, diaper, then the listed kinds: a different order would change how events of
  // the same minute are arranged in a slot.
  for (const r of source.recordsOfType(ActivityType.sleep)) {
    for (const { key, block } of laneBlocks(sleepStart(r), r.timeMs, keys)) builder(key).sleep.push(block);
  }
  for (const r of source.recordsOfType(ActivityType.feeding)) {
    if (isBreastLikeFeeding(r)) {
      // A breast feeding alone trusts the raw start date-time the timer wrote.
      const start = timedRecordStartMs(r, r.feedingDurationMin, r.feedingStartTime);
      for (const { key, block } of laneBlocks(start, r.timeMs, keys)) builder(key).breast.push(block);
    } else addEvent(r, 'bottleFeeding', false);
  }
  for (const r of source.recordsOfType(ActivityType.diaper)) {
    // A mixed diaper passes both tests and adds two events at the same minute, the diaper first; a
    // mode outside these three adds none.
    if (r.diaperMode === 'pee' || r.diaperMode === 'mixed') addEvent(r, 'diaper', false);
    if (r.diaperMode === 'poop' || r.diaperMode === 'mixed') addEvent(r, 'poop', false);
  }
  for (const [type, kind] of EVENT_KINDS) for (const r of source.recordsOfType(type)) addEvent(r, kind, true);

  const result = new Map<string, DayLaneLayout>();
  for (const [key, b] of builders) {
    // Only sleep blocks are merged. Breast blocks stay one per record and day even when they
    // overlap, and those with equal starts keep store order.
    result.set(key, {
      sleep: Object.freeze(mergeLaneBlocks(b.sleep)),
      breast: Object.freeze([...b.breast].sort((x, y) => x.start - y.start)),
      groups: Object.freeze(groupLaneEvents(b.events)),
    });
  }
  return result;
}

