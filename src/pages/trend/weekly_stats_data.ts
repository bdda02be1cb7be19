import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { DayRecords, dayStartOfKey, LazyDayMap, longestSpanMs, spanBoundMs, WHOLE_LOG, type DayRecordsSource } from './day_records_data.ts';
import { sleepStart, timedStartMs, TrendDayKeys, trendDayKey } from './trend_days.ts';
import { changedRecords, daysOfRecord, type ChangeCursor, type KindPresence, type TrendRecordsFollower } from './trend_records_follower.ts';

/**
 * The weekly statistics card's data: which metrics have records, and per
 * metric one total per local day with its stacked segments in time order and
 * the component totals behind the breakdown. A day is built when the card
 * first shows it, from the store's per-day index; the cache holds the maps
 * of one records revision.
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
export type WeeklySource = DayRecordsSource;

const num = (v: number | null): number => v ?? 0;

const KIND: Readonly<Record<WeeklyMetric, ActivityType>> = {
  bottleFeeding: ActivityType.feeding,
  breastFeeding: ActivityType.feeding,
  diaper: ActivityType.diaper,
  pumping: ActivityType.pumping,
  sleep: ActivityType.sleep,
};

type Emit = (key: string, dayStartMs: number, segment: ValueSegment) => void;

function emitValue(keys: TrendDayKeys, emit: Emit, timeMs: number, value: number, sortTime: number, label: string | null, color: number | null, formula: number, breastMilk: number, left: number, right: number): void {
  if (!(value > 0)) return;
  emit(keys.keyOf(timeMs), keys.startOf(timeMs), { sortTime: Math.floor(sortTime), value, label, color, formula, breastMilk, left, right });
}

/** A timed value split over the local days it covers, in proportion to each day's whole minutes (a piece under one minute adds nothing). */
function emitTimed(keys: TrendDayKeys, emit: Emit, startMs: number, endMs: number, total: number, left: number, right: number): void {
  if (!(total > 0) || !(endMs > startMs)) return;
  const whole = Math.floor((endMs - startMs) / 60_000);
  if (whole <= 0) return;
  let dayStart = keys.startOf(startMs);
  while (dayStart < endMs) {
    const next = keys.endOf(dayStart);
    const from = Math.max(dayStart, startMs);
    const to = Math.min(next, endMs);
    const minutes = Math.floor((to - from) / 60_000);
    if (to > from && minutes > 0) {
      const share = minutes / whole;
      emitValue(keys, emit, dayStart, total * share, from, null, null, 0, 0, left * share, right * share);
    }
    dayStart = next;
  }
}

const breastStart = (r: ActivityRecord): number => timedStartMs(r.timeMs, r.feedingDurationMin, r.feedingStartTime);

/** The segments one record adds to the metric, each on its day. */
function emitRecord(metric: WeeklyMetric, r: ActivityRecord, keys: TrendDayKeys, emit: Emit): void {
  switch (metric) {
    case 'bottleFeeding': {
      if (isBreastLikeFeeding(r)) return;
      const amount = num(r.amountMl);
      const breastMilk = r.feedingBottleType === 'breastMilk';
      emitValue(keys, emit, r.timeMs, amount, r.timeMs, null, breastMilk ? BREAST_MILK_SEGMENT : FORMULA_SEGMENT, breastMilk ? 0 : amount, breastMilk ? amount : 0, 0, 0);
      return;
    }
    case 'breastFeeding':
      if (!isBreastLikeFeeding(r)) return;
      emitTimed(keys, emit, breastStart(r), r.timeMs, num(r.feedingDurationMin), num(r.feedingLeftDurationMin), num(r.feedingRightDurationMin));
      return;
    case 'diaper':
      emitValue(keys, emit, r.timeMs, 1, r.timeMs, r.diaperMode === 'poop' ? '便' : r.diaperMode === 'mixed' ? '混' : '嘘', null, 0, 0, 0, 0);
      return;
    case 'pumping':
      emitValue(keys, emit, r.timeMs, r.totalMl ?? num(r.leftMl) + num(r.rightMl), r.timeMs, null, null, 0, 0, num(r.leftMl), num(r.rightMl));
      return;
    case 'sleep':
      emitTimed(keys, emit, sleepStart(r), r.timeMs, num(r.sleepDurationMin) / 60, 0, 0);
      return;
  }
}

const bySortTime = (a: ValueSegment, b: ValueSegment): number => a.sortTime - b.sortTime;

/** A day's entry from its segments in the order they were added: sorted by time (equal times keep that order), then summed in that order. */
function finishDay(dateMs: number, list: ValueSegment[]): DailyMetricData {
  const sorted = list.sort(bySortTime);
  const values: number[] = [];
  const labels: (string | null)[] = [];
  const colors: (number | null)[] = [];
  let total = 0;
  let formula = 0;
  let breastMilk = 0;
  let left = 0;
  let right = 0;
  for (const s of sorted) {
    values.push(s.value);
    labels.push(s.label);
    colors.push(s.color);
    total += s.value;
    formula += s.formula;
    breastMilk += s.breastMilk;
    left += s.left;
    right += s.right;
  }
  return { date: new Date(dateMs), total, values, labels, colors, formulaTotal: formula, breastMilkTotal: breastMilk, leftTotal: left, rightTotal: right };
}

/** Every day of the metric, in one walk over the kind's records. */
function wholeLogMetricData(source: WeeklySource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
  const days = new Map<string, { dateMs: number; list: ValueSegment[] }>();
  const keys = new TrendDayKeys();
  let lastKey = '';
  let last: ValueSegment[] = [];
  const emit: Emit = (key, dayStartMs, segment) => {
    if (key !== lastKey) {
      let day = days.get(key);
      if (!day) days.set(key, (day = { dateMs: dayStartMs, list: [] }));
      lastKey = key;
      last = day.list;
    }
    last.push(segment);
  };
  for (const r of source.recordsOfType(KIND[metric])) emitRecord(metric, r, keys, emit);
  const result = new Map<string, DailyMetricData>();
  for (const [key, day] of days) result.set(key, finishDay(day.dateMs, day.list));
  return result;
}

/**
 * One day of the metric from the records of that day and, for the timed
 * metrics, of the later days that a span ending on them can reach back
 * from. Segments of equal time from records ending on different days
 * would need the store order between those days: then `WHOLE_LOG`.
 */
function metricDay(metric: WeeklyMetric, key: string, keys: TrendDayKeys, records: DayRecords, reachMs: () => number): DailyMetricData | null | typeof WHOLE_LOG {
  const dayStart = dayStartOfKey(key, keys);
  if (dayStart === null) return null;
  const dayEnd = keys.endOf(dayStart);
  const list: ValueSegment[] = [];
  const from: number[] = [];
  let endDay = 0;
  const emit: Emit = (k, _start, segment) => {
    if (k !== key) return;
    list.push(segment);
    from.push(endDay);
  };
  const timed = metric === 'breastFeeding' || metric === 'sleep';
  const reach = timed ? reachMs() : 0;
  for (let day = dayStart; day === dayStart || day < dayEnd + reach; day = keys.endOf(day)) {
    for (const r of records.on(day, KIND[metric])) emitRecord(metric, r, keys, emit);
    endDay++;
  }
  if (list.length === 0) return null;
  if (timed) {
    const order = list.map((s, i) => ({ s, day: from[i]! })).sort((a, b) => a.s.sortTime - b.s.sortTime);
    for (let i = 1; i < order.length; i++) if (order[i]!.s.sortTime === order[i - 1]!.s.sortTime && order[i]!.day !== order[i - 1]!.day) return WHOLE_LOG;
  }
  return finishDay(dayStart, list);
}

interface MetricDays {
  readonly map: LazyDayMap<DailyMetricData>;
  readonly records: DayRecords;
  readonly keys: TrendDayKeys;
}

function metricDays(source: WeeklySource, metric: WeeklyMetric, reachMs?: () => number): MetricDays {
  const keys = new TrendDayKeys();
  const records = new DayRecords(source, [KIND[metric]], keys);
  let reach: number | null = null;
  const walkedReach = (): number =>
    (reach ??= longestSpanMs(source.recordsOfType(KIND[metric]), (r) =>
      metric === 'sleep' ? spanBoundMs(r.sleepDurationMin, r.sleepStartTime) : isBreastLikeFeeding(r) ? spanBoundMs(r.feedingDurationMin, r.feedingStartTime) : 0,
    ));
  const map = new LazyDayMap(
    (key) => metricDay(metric, key, keys, records, reachMs ?? walkedReach),
    () => wholeLogMetricData(source, metric),
  );
  return { map, records, keys };
}

/**
 * One metric's map from day key to its day. A day is built when it is first
 * looked up, from that day's records (and the next ones for spans that
 * cross midnight); the size or a walk over the map builds every day.
 */
export function buildMetricDataMap(source: WeeklySource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
  return metricDays(source, metric).map;
}

/** The metrics the log's kinds call for, in declaration order. */
function metricsOf(presence: KindPresence): WeeklyMetric[] {
  const flags: Record<WeeklyMetric, boolean> = {
    bottleFeeding: presence.bottle,
    breastFeeding: presence.breast,
    diaper: presence.has(ActivityType.diaper),
    pumping: presence.has(ActivityType.pumping),
    sleep: presence.has(ActivityType.sleep),
  };
  return WEEKLY_METRICS.filter((m) => flags[m]);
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

/**
 * The aggregation cache of the card. Without a follower it is dropped
 * whenever the records revision moves. With a follower of the store's change
 * feed, the metrics and bottle types are read from the follower's counts,
 * and a new revision forgets only the days of each metric that the told
 * changes reach; a reset drops everything.
 */
export class WeeklyStatsCache {
  private revision: number | null = null;
  private metrics: WeeklyMetric[] | null = null;
  private readonly maps = new Map<WeeklyMetric, MetricDays>();
  private bothBottleTypes: boolean | null = null;
  private followedSource: WeeklySource | null = null;
  private readonly cursor: ChangeCursor | null;

  constructor(private readonly follower: TrendRecordsFollower | null = null) {
    this.cursor = follower?.cursor() ?? null;
  }

  private followed(source: WeeklySource): boolean {
    return this.follower !== null && source === this.follower.store;
  }

  private fresh(source: WeeklySource): void {
    if (source.recordsRevision === this.revision && (this.follower === null || source === this.followedSource)) return;
    const kept = this.revision !== null && source === this.followedSource && this.followed(source) && this.forgetChanged();
    this.revision = source.recordsRevision;
    this.followedSource = source;
    this.metrics = null;
    this.bothBottleTypes = null;
    if (kept) return;
    // Whatever was told before these builds is in them.
    this.cursor?.take();
    this.maps.clear();
  }

  /** Forgets the days the changes told since the last look reach; false when they cannot be followed day by day. */
  private forgetChanged(): boolean {
    const changes = this.cursor?.take() ?? null;
    if (!changes || changes.length === 0) return false;
    const byMetric = new Map<WeeklyMetric, { keys: Set<string>; own: Set<number> }>();
    for (const change of changes) {
      if (change.kind === 'reset') return false;
      for (const r of changedRecords(change)) {
        for (const [metric, built] of this.maps) {
          if (KIND[metric] !== r.type) continue;
          const days = daysOfRecord(r, built.keys);
          if (!days) return false;
          let forget = byMetric.get(metric);
          if (!forget) byMetric.set(metric, (forget = { keys: new Set(), own: new Set() }));
          for (const day of days) forget.keys.add(built.keys.keyOf(day));
          forget.own.add(built.keys.startOf(r.timeMs));
        }
      }
    }
    for (const [metric, forget] of byMetric) {
      const built = this.maps.get(metric)!;
      built.records.invalidate(forget.own);
      built.map.invalidate(forget.keys);
    }
    return true;
  }

  availableMetrics(source: WeeklySource): readonly WeeklyMetric[] {
    this.fresh(source);
    const presence = this.followed(source) ? this.follower!.presence() : null;
    return (this.metrics ??= presence ? metricsOf(presence) : availableMetrics(source));
  }

  metricData(source: WeeklySource, metric: WeeklyMetric): ReadonlyMap<string, DailyMetricData> {
    this.fresh(source);
    let built = this.maps.get(metric);
    if (!built) {
      const follower = this.followed(source) ? this.follower : null;
      const reach = follower ? (): number => (metric === 'sleep' ? follower.sleepReachMs() : metric === 'breastFeeding' ? follower.breastReachMs() : 0) : undefined;
      built = metricDays(source, metric, reach);
      this.maps.set(metric, built);
    }
    return built.map;
  }

  hasBothBottleTypes(source: WeeklySource): boolean {
    this.fresh(source);
    const presence = this.followed(source) ? this.follower!.presence() : null;
    return (this.bothBottleTypes ??= presence ? presence.breastMilkBottle && presence.formulaBottle : hasBottleTypeHistory(source, 'breastMilk') && hasBottleTypeHistory(source, 'formula'));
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
