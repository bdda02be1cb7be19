import type { ActivityRecord } from '../../models/activity_record.ts';
import type { ActivityType } from '../../models/activity_type.ts';
import { timedRecordStartMs } from '../../models/record_placement.ts';
import { TrendDayKeys, trendDayKey } from './trend_days.ts';

/**
 * What the day-based trend charts share to build only the days they show:
 * the records of one day read from the store's per-day index, and a map
 * from day key to a day's data that builds each day when it is first asked
 * for. Asking for every day (its size, its keys, a walk over it) builds
 * them all in one pass over the kind index instead. Nothing here knows
 * what a day's data is.
 */

/** What the day-by-day builds read of the records store. */
export interface DayRecordsSource {
  readonly recordsRevision: number;
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
  /** The records of the calendar day of `date` by their own time, in store order; a source without it is indexed on first use. */
  recordsOccurredOn?(date: Date): readonly ActivityRecord[];
}

const NONE: readonly ActivityRecord[] = Object.freeze([]);

/** A day build that cannot tell the order the whole-log build would give: the day is taken from that build. */
export const WHOLE_LOG = Symbol('whole log');

/** The local midnight (epoch ms) of the day a chart day key names, or null when the text names no day. */
export function dayStartOfKey(key: string, keys: TrendDayKeys): number | null {
  const m = /^(-?\d+)-(\d+)-(\d+)$/.exec(key);
  if (!m) return null;
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isFinite(noon.getTime()) || trendDayKey(noon) !== key) return null;
  return keys.startOf(noon.getTime());
}

/**
 * The records of chosen kinds on one day (by their own time), each kind in
 * store order: the store's per-day index when the source has one, else an
 * index built from the kind index at the first look-up.
 */
export class DayRecords {
  /** Each day read so far, its records grouped by kind (a day is read once, however many kinds are asked for). */
  private readonly _days = new Map<number, ReadonlyMap<ActivityType, readonly ActivityRecord[]>>();
  private _built: Map<string, ActivityRecord[]> | null = null;

  constructor(
    private readonly _source: DayRecordsSource,
    private readonly _types: readonly ActivityType[],
    private readonly _keys: TrendDayKeys,
  ) {}

  /** Forgets the days (by their start) whose records changed: they are read again at the next look. */
  invalidate(dayStarts: Iterable<number>): void {
    this._built = null;
    for (const day of dayStarts) this._days.delete(day);
  }

  /** The day's records of `type`, in store order. */
  on(dayStartMs: number, type: ActivityType): readonly ActivityRecord[] {
    return this._byKind(dayStartMs).get(type) ?? NONE;
  }

  private _byKind(dayStartMs: number): ReadonlyMap<ActivityType, readonly ActivityRecord[]> {
    let kinds = this._days.get(dayStartMs);
    if (kinds) return kinds;
    const read = this._source.recordsOccurredOn;
    const day = read ? read.call(this._source, new Date(dayStartMs)) : (this._index().get(this._keys.keyOf(dayStartMs)) ?? NONE);
    const grouped = new Map<ActivityType, ActivityRecord[]>();
    for (const r of day) {
      let list = grouped.get(r.type);
      if (!list) grouped.set(r.type, (list = []));
      list.push(r);
    }
    kinds = grouped;
    this._days.set(dayStartMs, kinds);
    return kinds;
  }

  private _index(): Map<string, ActivityRecord[]> {
    if (this._built) return this._built;
    const index = new Map<string, ActivityRecord[]>();
    const keys = new TrendDayKeys();
    for (const type of this._types) {
      for (const r of this._source.recordsOfType(type)) {
        const key = keys.keyOf(r.timeMs);
        let list = index.get(key);
        if (!list) index.set(key, (list = []));
        list.push(r);
      }
    }
    return (this._built = index);
  }
}

const MINUTE_MS = 60_000;
/** A start time of day lies at most a calendar day before the end, 25 hours on the day the clocks go back. */
const DAY_AND_AN_HOUR_MS = 25 * 3_600_000;

/**
 * How far back from its end a timed record can reach, at least: its
 * duration and a minute (the start rounds the duration to whole minutes),
 * else a day and an hour when it has a start time of day, else nothing.
 * Read from the fields alone, so that bounding a whole log stays a light
 * walk.
 */
export function spanBoundMs(duration: number | null, startTime: unknown): number {
  if (duration !== null && duration > 0) return (duration + 1) * MINUTE_MS;
  return startTime ? DAY_AND_AN_HOUR_MS : 0;
}

// How far back each raw start date-time reaches, read once per record (records never change).
const rawStartReach = new WeakMap<ActivityRecord, number>();

/** A feeding's reach: its fields' bound, or its raw start date-time's when that is the longer. */
export function feedingSpanBoundMs(r: ActivityRecord): number {
  const bound = spanBoundMs(r.feedingDurationMin, r.feedingStartTime);
  const text = r.raw?.startDateTime;
  if (typeof text !== 'string' || text === '') return bound;
  let reach = rawStartReach.get(r);
  if (reach === undefined) {
    reach = Math.max(0, r.timeMs - timedRecordStartMs(r, r.feedingDurationMin, r.feedingStartTime));
    rawStartReach.set(r, reach);
  }
  return Math.max(bound, reach);
}

/** The greatest bound among the records (0 for none). */
export function longestSpanMs(records: Iterable<ActivityRecord>, boundOf: (record: ActivityRecord) => number): number {
  let longest = 0;
  for (const r of records) {
    const bound = boundOf(r);
    if (bound > longest) longest = bound;
  }
  return longest;
}

/**
 * A map from chart day key to a day's data, `null` standing for a day
 * without an entry. `day` builds one day (or answers `WHOLE_LOG`); `all`
 * builds every day. Once every day is built, look-ups read that map.
 */
export class LazyDayMap<V> implements ReadonlyMap<string, V> {
  private readonly _days = new Map<string, V | null>();
  private _whole: ReadonlyMap<string, V> | null = null;

  constructor(
    private readonly _day: (key: string) => V | null | typeof WHOLE_LOG,
    private readonly _allDays: () => ReadonlyMap<string, V>,
  ) {}

  /**
   * Forgets the days whose data changed: each is built again at its next
   * look. The other days, built already, are kept.
   */
  invalidate(keys: Iterable<string>): void {
    const whole = this._whole;
    if (whole) {
      this._whole = null;
      for (const [key, value] of whole) this._days.set(key, value);
      // A day the whole build had no entry for is built at its next look.
    }
    for (const key of keys) this._days.delete(key);
  }

  get(key: string): V | undefined {
    if (this._whole) return this._whole.get(key);
    let value = this._days.get(key);
    if (value === undefined) {
      const built = this._day(key);
      if (built === WHOLE_LOG) return this._all().get(key);
      value = built;
      this._days.set(key, value);
    }
    return value ?? undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  get size(): number {
    return this._all().size;
  }

  keys() {
    return this._all().keys();
  }

  values() {
    return this._all().values();
  }

  entries() {
    return this._all().entries();
  }

  [Symbol.iterator]() {
    return this._all()[Symbol.iterator]();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this._all()) callback.call(thisArg, value, key, this);
  }

  private _all(): ReadonlyMap<string, V> {
    return (this._whole ??= this._allDays());
  }
}
