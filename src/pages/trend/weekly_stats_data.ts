import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { sleepStart, splitAtMidnights, timedStartMs, TrendDayKeys, trendDayKey } from './trend_days.ts';

/**
 * The weekly statistics card's data: which metrics have records, and per
 * metric one total per local day with its stacked segments in time order and
 * the component totals behind the breakdown. Built from the kind indexes of
 * the records store, once per records revision and metric.
 */

export type WeeklyMetric = 'bottleFeeding' | 'breastFeeding' | 'diaper' | 'pumping' | 'sleep';

export const WEEKLY_METRICS: readonly WeeklyMetric[] = ['bottleFeeding', 'breastFeeding', 'diaper', 'pumping', 'sleep'];

/** ARGB of a bottle segment by its bottle type. */
export const BREAST_MILK_SEGMENT = 0x4de87dab;
export const FORMULA_SEGMENT = 0x4df8c8dc;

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

export interface DailyMetricData {
  readonly date: Date;
  readonly total: number;
  readonly values: readonly number[];
  readonly labels: readonly (string | null)[];
  readonly colors: readonly (number | null)[];
  readonly formulaTotal: number;
  readonly breastMilkTotal: number;
  readonly leftTotal: number;
  readonly rightTotal: number;
}

export function emptyDay(date: Date): DailyMetricData {
  return { date, total: 0, values: [], labels: [], colors: [], formulaTotal: 0, breastMilkTotal: 0, leftTotal: 0, rightTotal: 0 };
}

/** What the aggregation reads of the records store. */
export interface WeeklySource {
  readonly recordsRevision: number;
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
}

const num = (v: number | null): number => v ?? 0;

/** Builds one metric's map from day key to its day. */
export function buildMetricDataMap(source: WeeklySource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
  const segments = new Map<string, ValueSegment[]>();
  const dates = new Map<string, Date>();
  const keys = new TrendDayKeys();
  const addValue = (timeMs: number, value: number, extra: Partial<ValueSegment> = {}): void => {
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
  const addTimedValue = (startMs: number, endMs: number, total: number, left = 0, right = 0): void => {
    if (!(total > 0) || !(endMs > startMs)) return;
    const whole = Math.floor((endMs - startMs) / 60_000);
    if (whole <= 0) return;
    for (const piece of splitAtMidnights(startMs, endMs, keys)) {
      if (piece.minutes <= 0) continue;
      const share = piece.minutes / whole;
      addValue(piece.dayStartMs, total * share, { sortTime: piece.startMs, left: left * share, right: right * share });
    }
  };

  switch (metric) {
    case 'bottleFeeding':
      for (const r of source.recordsOfType(ActivityType.feeding)) {
        if (isBreastLikeFeeding(r)) continue;
        const amount = num(r.amountMl);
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
        const start = timedStartMs(r.timeMs, r.feedingDurationMin, r.feedingStartTime);
        addTimedValue(start, r.timeMs, num(r.feedingDurationMin), num(r.feedingLeftDurationMin), num(r.feedingRightDurationMin));
      }
      break;
    case 'diaper':
      for (const r of source.recordsOfType(ActivityType.diaper)) {
        const label = r.diaperMode === 'poop' ? '便' : r.diaperMode === 'mixed' ? '混' : '嘘';
        addValue(r.timeMs, 1, { sortTime: r.timeMs, label });
      }
      break;
    case 'pumping':
      for (const r of source.recordsOfType(ActivityType.pumping)) {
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
    const sorted = [...list].sort((a, b) => a.sortTime - b.sortTime);
    let total = 0;
    let formula = 0;
    let breastMilk = 0;
    let left = 0;
    let right = 0;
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

/** The metrics with at least one record, in declaration order. */
export function availableMetrics(source: WeeklySource): WeeklyMetric[] {
  const feedings = source.recordsOfType(ActivityType.feeding);
  let bottle = false;
  let breast = false;
  for (const r of feedings) {
    if (isBreastLikeFeeding(r)) breast = true;
    else bottle = true;
    if (bottle && breast) break;
  }
  const flags: Record<WeeklyMetric, boolean> = {
    bottleFeeding: bottle,
    breastFeeding: breast,
    diaper: source.recordsOfType(ActivityType.diaper).length > 0,
    pumping: source.recordsOfType(ActivityType.pumping).length > 0,
    sleep: source.recordsOfType(ActivityType.sleep).length > 0,
  };
  return WEEKLY_METRICS.filter((m) => flags[m]);
}

/** Whether any bottle feeding of the store has that bottle type (a record without one matches neither). */
export function hasBottleTypeHistory(source: WeeklySource, type: 'breastMilk' | 'formula'): boolean {
  return source.recordsOfType(ActivityType.feeding).some((r) => !isBreastLikeFeeding(r) && r.feedingBottleType === type);
}

/** The aggregation cache of the card: dropped whenever the records revision moves. */
export class WeeklyStatsCache {
  private revision: number | null = null;
  private metrics: WeeklyMetric[] | null = null;
  private readonly maps = new Map<WeeklyMetric, ReadonlyMap<string, DailyMetricData>>();
  private bothBottleTypes: boolean | null = null;

  private fresh(source: WeeklySource): void {
    if (source.recordsRevision === this.revision) return;
    this.revision = source.recordsRevision;
    this.metrics = null;
    this.maps.clear();
    this.bothBottleTypes = null;
  }

  availableMetrics(source: WeeklySource): readonly WeeklyMetric[] {
    this.fresh(source);
    return (this.metrics ??= availableMetrics(source));
  }

  metricData(source: WeeklySource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
    this.fresh(source);
    let map = this.maps.get(metric);
    if (!map) {
      map = buildMetricDataMap(source, metric);
      this.maps.set(metric, map);
    }
    return map;
  }

  hasBothBottleTypes(source: WeeklySource): boolean {
    this.fresh(source);
    return (this.bothBottleTypes ??= hasBottleTypeHistory(source, 'breastMilk') && hasBottleTypeHistory(source, 'formula'));
  }
}

/** The entry of a day, or an empty one dated with it. */
export function dayEntry(map: ReadonlyMap<string, DailyMetricData>, day: Date): DailyMetricData {
  return map.get(trendDayKey(day)) ?? emptyDay(day);
}

/** Sum of the totals over the days with a positive total, divided by their number; 0 when none. */
export function averageValue(days: readonly DailyMetricData[]): number {
  let sum = 0;
  let count = 0;
  for (const d of days) {
    sum += d.total;
    if (d.total > 0) count++;
  }
  return count === 0 ? 0 : sum / count;
}

/** One component averaged over the days with a positive total (not a positive component). */
export function averageComponent(days: readonly DailyMetricData[], component: (d: DailyMetricData) => number): number {
  let sum = 0;
  let count = 0;
  for (const d of days) {
    sum += component(d);
    if (d.total > 0) count++;
  }
  return count === 0 ? 0 : sum / count;
}
