import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding, timedRecordStartMs } from '../../models/record_placement.ts';
import { DayRecords, dayStartOfKey, feedingSpanBoundMs, LazyDayMap, longestSpanMs, spanBoundMs, WHOLE_LOG, type DayRecordsSource } from './day_records_data.ts';
import { changedRecords, daysOfRecord, type ChangeCursor, type TrendRecordsFollower } from './trend_records_follower.ts';
import { sleepStart, splitAtMidnights, TrendDayKeys } from './trend_days.ts';

/**
 * The routine chart's lanes: per local day the sleep blocks (split at each
 * real midnight and merged), the breast-feeding blocks and the point events
 * grouped in 20-minute slots. Minutes are wall-clock minutes of the day, so
 * a block on a 23- or 25-hour day starts where the clock says. A lane is
 * built when the card first draws its day, from the store's per-day index;
 * the cache holds the lanes of one records revision and time preferences,
 * and the filters only pick from them.
 */

export type LaneEventType = 'food' | 'pumping' | 'temperature' | 'bottleFeeding' | 'diaper' | 'poop' | 'supplement' | 'medication' | 'custom';

export interface LaneEvent {
  readonly minute: number;
  readonly kind: LaneEventType;
  readonly iconIndex: number | null;
  readonly colorIndex: number | null;
  readonly key: string;
}

export interface LaneEventGroup {
  readonly bucket: number;
  readonly events: readonly LaneEvent[];
}

export interface LaneBlock {
  readonly start: number;
  readonly length: number;
}

export interface DayLaneLayout {
  readonly sleep: readonly LaneBlock[];
  readonly breast: readonly LaneBlock[];
  readonly groups: readonly LaneEventGroup[];
}

export const EMPTY_LANE: DayLaneLayout = Object.freeze({ sleep: [], breast: [], groups: [] });

/** What the layout reads of the records store. */
export interface RoutineSource extends DayRecordsSource {
  /**
   * The moment that places a record on a day, in epoch ms (feeding and sleep
   * by the time preferences). It never lies after the record's own time, so
   * an event, drawn at its own time, always falls on its own day: the layout
   * does not read it.
   */
  sortTimeMs?(record: ActivityRecord): number;
  /**
   * The record of a kind with the latest own time among those `keep`
   * accepts, read from the newest days; a source without it bounds the
   * next days a lane reads by the log's longest span alone.
   */
  newestOfType?(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null;
}

export interface TimePrefs {
  readonly feedingTimePreference: string;
  readonly sleepTimePreference: string;
}

/** "id:" and the activity's identifier, else "name:" and its name ("自定义活动" without one). */
export function customActivityKey(record: ActivityRecord): string {
  const id = record.customActivityId?.trim() ?? '';
  if (id !== '') return `id:${id}`;
  const name = record.customActivityName?.trim() ?? '';
  return `name:${name === '' ? '自定义活动' : name}`;
}

/** Splits a span over the local days it covers as lane blocks (at least 20 minutes, never past the day's end). */
export function laneBlocks(startMs: number, endMs: number, days: TrendDayKeys = new TrendDayKeys()): { key: string; block: LaneBlock }[] {
  const result: { key: string; block: LaneBlock }[] = [];
  for (const piece of splitAtMidnights(startMs, endMs, days)) {
    if (piece.minutes < 1) continue;
    const start = Math.min(1439, Math.max(0, days.wallMinute(piece.startMs)));
    const length = Math.min(1440 - start, Math.max(20, piece.minutes));
    if (length > 0) result.push({ key: piece.key, block: { start, length } });
  }
  return result;
}

/** Sleep blocks sorted and merged where they touch or overlap, none past minute 1440. */
export function mergeLaneBlocks(blocks: readonly LaneBlock[]): LaneBlock[] {
  if (blocks.length === 0) return [];
  const sorted = [...blocks].sort((a, b) => a.start - b.start);
  const done: LaneBlock[] = [];
  let current = sorted[0]!;
  for (const next of sorted.slice(1)) {
    const end = current.start + current.length;
    if (end < next.start) {
      done.push(current);
      current = next;
    } else {
      current = { start: current.start, length: Math.max(end, next.start + next.length) - current.start };
    }
  }
  done.push(current);
  return done.map((b) => (b.start + b.length > 1440 ? { start: b.start, length: 1440 - b.start } : b));
}

const sameEvent = (a: LaneEvent, b: LaneEvent): boolean =>
  a.kind === b.kind && a.iconIndex === b.iconIndex && a.colorIndex === b.colorIndex && a.key === b.key;

/** The events in 20-minute slots (marked at their middle), an equal event in a slot kept once. */
export function groupLaneEvents(events: readonly LaneEvent[]): LaneEventGroup[] {
  const sorted = [...events].sort((a, b) => a.minute - b.minute);
  const groups: { bucket: number; events: LaneEvent[] }[] = [];
  for (const event of sorted) {
    const bucket = Math.min(1439, Math.max(0, Math.floor(event.minute / 20) * 20 + 10));
    const last = groups[groups.length - 1];
    if (last && last.bucket === bucket) {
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

/** Where one record's share of the lanes goes: its day's builder, asked for by day key. */
type BuilderOf = (key: string) => DayBuilder | null;

const EVENT_KINDS: ReadonlyArray<readonly [ActivityType, LaneEventType]> = [
  [ActivityType.food, 'food'],
  [ActivityType.pumping, 'pumping'],
  [ActivityType.temperature, 'temperature'],
  [ActivityType.supplement, 'supplement'],
  [ActivityType.medication, 'medication'],
  [ActivityType.custom, 'custom'],
];

/** The kinds in the order the layout visits them; within a kind, store order. The order fixes the icons' order in a slot. */
const LAYOUT_KINDS: readonly ActivityType[] = [ActivityType.sleep, ActivityType.feeding, ActivityType.diaper, ...EVENT_KINDS.map(([type]) => type)];
const EVENT_KIND_OF = new Map<ActivityType, LaneEventType>(EVENT_KINDS);

const breastStart = (r: ActivityRecord): number => timedRecordStartMs(r, r.feedingDurationMin, r.feedingStartTime);

function addEvent(record: ActivityRecord, kind: LaneEventType, withCustom: boolean, keys: TrendDayKeys, builderOf: BuilderOf): void {
  // A record's lane is the day of its placement, unless its own time falls on a later date (a
  // night bottle placed at its start that ended after midnight): then its own day. Placement never
  // lies after the own time, so that is always the own day, at the own time.
  const own = record.timeMs;
  const b = builderOf(keys.keyOf(own));
  if (!b) return;
  b.events.push({
    minute: keys.wallMinute(own),
    kind,
    iconIndex: withCustom ? record.customIconIndex : null,
    colorIndex: withCustom ? record.customColorIndex : null,
    key: withCustom ? customActivityKey(record) : '',
  });
}

/** One record's blocks and events, each handed to the builder of its day. */
function addRecord(r: ActivityRecord, keys: TrendDayKeys, builderOf: BuilderOf): void {
  switch (r.type) {
    case ActivityType.sleep:
      for (const { key, block } of laneBlocks(sleepStart(r), r.timeMs, keys)) builderOf(key)?.sleep.push(block);
      return;
    case ActivityType.feeding:
      if (isBreastLikeFeeding(r)) {
        // A breast feeding alone trusts the raw start date-time the timer wrote.
        for (const { key, block } of laneBlocks(breastStart(r), r.timeMs, keys)) builderOf(key)?.breast.push(block);
      } else addEvent(r, 'bottleFeeding', false, keys, builderOf);
      return;
    case ActivityType.diaper:
      if (r.diaperMode === 'pee' || r.diaperMode === 'mixed') addEvent(r, 'diaper', false, keys, builderOf);
      if (r.diaperMode === 'poop' || r.diaperMode === 'mixed') addEvent(r, 'poop', false, keys, builderOf);
      return;
    default: {
      const kind = EVENT_KIND_OF.get(r.type);
      if (kind) addEvent(r, kind, true, keys, builderOf);
    }
  }
}

const byStart = (x: LaneBlock, y: LaneBlock): number => x.start - y.start;

function finishLane(b: DayBuilder): DayLaneLayout {
  return {
    sleep: Object.freeze(mergeLaneBlocks(b.sleep)),
    breast: Object.freeze(b.breast.sort(byStart)),
    groups: Object.freeze(groupLaneEvents(b.events)),
  };
}

/** Every day's lane, in one walk over the records of the drawn kinds. */
function wholeLogLayout(source: RoutineSource): ReadonlyMap<string, DayLaneLayout> {
  const builders = new Map<string, DayBuilder>();
  const builderOf = (key: string): DayBuilder => {
    let b = builders.get(key);
    if (!b) builders.set(key, (b = { sleep: [], breast: [], events: [] }));
    return b;
  };
  const keys = new TrendDayKeys();
  for (const type of LAYOUT_KINDS) for (const r of source.recordsOfType(type)) addRecord(r, keys, builderOf);
  const result = new Map<string, DayLaneLayout>();
  for (const [key, b] of builders) result.set(key, finishLane(b));
  return result;
}

/**
 * One day's lane: the events of the records of that day, and the blocks of
 * the sleeps and breast feedings that end on it or on a later day their
 * span reaches back from. Two breast blocks starting at the same minute
 * from records ending on different days would need the store order
 * between those days: then `WHOLE_LOG`.
 */
/**
 * A lane whose day ends at most this long before the newest sleep or breast
 * feeding reads every next day up to that one's day instead of asking how far
 * the log's longest span reaches (a walk over two whole kinds on a log just
 * come in): no record lies on a later day, so both read the same records.
 */
const READ_TO_NEWEST_MS = 14 * 24 * 3_600_000;

/** Where the next days a lane reads for the spans that reach back into it stop (the start of the first day not read). */
function nextDaysEnd(dayEnd: number, keys: TrendDayKeys, reachMs: () => number, newestMs: (() => number) | null): number {
  if (newestMs) {
    const newest = newestMs();
    // No sleep or breast feeding on a later day.
    if (!(newest >= dayEnd)) return dayEnd;
    const newestDay = keys.startOf(newest);
    if (newestDay - dayEnd <= READ_TO_NEWEST_MS) return keys.endOf(newestDay);
  }
  return dayEnd + reachMs();
}

function laneDay(key: string, keys: TrendDayKeys, records: DayRecords, reachMs: () => number, newestMs: (() => number) | null = null): DayLaneLayout | null | typeof WHOLE_LOG {
  const dayStart = dayStartOfKey(key, keys);
  if (dayStart === null) return null;
  const dayEnd = keys.endOf(dayStart);
  const b: DayBuilder = { sleep: [], breast: [], events: [] };
  const breastDays: number[] = [];
  let endDay = 0;
  const builderOf: BuilderOf = (k) => (k === key ? b : null);
  for (const type of LAYOUT_KINDS) for (const r of records.on(dayStart, type)) addRecord(r, keys, builderOf);
  breastDays.push(...b.breast.map(() => 0));
  const until = nextDaysEnd(dayEnd, keys, reachMs, newestMs);
  for (let day = dayEnd; day < until; day = keys.endOf(day)) {
    endDay++;
    for (const type of [ActivityType.sleep, ActivityType.feeding]) {
      for (const r of records.on(day, type)) if (r.type === ActivityType.sleep || isBreastLikeFeeding(r)) addRecord(r, keys, builderOf);
    }
    while (breastDays.length < b.breast.length) breastDays.push(endDay);
  }
  if (b.sleep.length === 0 && b.breast.length === 0 && b.events.length === 0) return null;
  const order = b.breast.map((block, i) => ({ start: block.start, day: breastDays[i]! })).sort((x, y) => x.start - y.start);
  for (let i = 1; i < order.length; i++) if (order[i]!.start === order[i - 1]!.start && order[i]!.day !== order[i - 1]!.day) return WHOLE_LOG;
  return finishLane(b);
}

interface RoutineDays {
  readonly map: LazyDayMap<DayLaneLayout>;
  readonly records: DayRecords;
  readonly keys: TrendDayKeys;
}

function routineDays(source: RoutineSource, reachMs?: () => number): RoutineDays {
  const keys = new TrendDayKeys();
  const records = new DayRecords(source, LAYOUT_KINDS, keys);
  let reach: number | null = null;
  const walkedReach = (): number =>
    (reach ??= Math.max(
      longestSpanMs(source.recordsOfType(ActivityType.sleep), (r) => spanBoundMs(r.sleepDurationMin, r.sleepStartTime)),
      longestSpanMs(source.recordsOfType(ActivityType.feeding), (r) => (isBreastLikeFeeding(r) ? feedingSpanBoundMs(r) : 0)),
    ));
  // The newest sleep's or breast feeding's own time, read again after any change of the records.
  let newest: { revision: number; ms: number } | null = null;
  const newestOf = source.newestOfType;
  const newestMs = newestOf
    ? (): number => {
        if (newest?.revision !== source.recordsRevision) {
          const sleep = newestOf.call(source, ActivityType.sleep);
          const breast = newestOf.call(source, ActivityType.feeding, isBreastLikeFeeding);
          newest = { revision: source.recordsRevision, ms: Math.max(sleep?.timeMs ?? -Infinity, breast?.timeMs ?? -Infinity) };
        }
        return newest.ms;
      }
    : null;
  const map = new LazyDayMap(
    (key) => laneDay(key, keys, records, reachMs ?? walkedReach, newestMs),
    () => wholeLogLayout(source),
  );
  return { map, records, keys };
}

/**
 * Every day's lane before filtering, keyed by the charts' day key. A lane
 * is built when it is first looked up, from that day's records (and the
 * next days' for sleeps and feedings that cross midnight); the size or a
 * walk over the map builds every lane.
 */
export function buildRoutineLayout(source: RoutineSource): ReadonlyMap<string, DayLaneLayout> {
  return routineDays(source).map;
}

/**
 * The lanes cache: rebuilt when a time preference changes or the store is
 * reset. With a follower of the store's change feed, a new records revision
 * forgets only the days the told changes reach (a lane is built again at its
 * next look, the others are kept as they are, the same objects), and the
 * longest span is read from the follower instead of a walk over the log.
 */
export class RoutineLayoutCache {
  private revision: number | null = null;
  private prefs = '';
  private built: RoutineDays | null = null;
  private followedSource: RoutineSource | null = null;
  private readonly cursor: ChangeCursor | null;

  constructor(private readonly follower: TrendRecordsFollower | null = null) {
    this.cursor = follower?.cursor() ?? null;
  }

  resolve(source: RoutineSource, prefs: TimePrefs): ReadonlyMap<string, DayLaneLayout> {
    const key = `${prefs.feedingTimePreference}|${prefs.sleepTimePreference}`;
    const followed = this.follower !== null && source === this.follower.store;
    if (this.built && this.prefs === key && this.followedSource === source && this.revision !== source.recordsRevision && followed) {
      if (this.forgetChanged(this.built)) {
        this.revision = source.recordsRevision;
        return this.built.map;
      }
    }
    if (!this.built || this.revision !== source.recordsRevision || this.prefs !== key || (this.follower !== null && this.followedSource !== source)) {
      // Whatever was told before this build is in it.
      this.cursor?.take();
      const follower = this.follower;
      this.built = routineDays(source, followed && follower ? () => Math.max(follower.sleepReachMs(), follower.breastLaneReachMs()) : undefined);
      this.revision = source.recordsRevision;
      this.prefs = key;
      this.followedSource = source;
    }
    return this.built.map;
  }

  /** Forgets the days the changes told since the last look reach; false when they cannot be followed day by day. */
  private forgetChanged(built: RoutineDays): boolean {
    const changes = this.cursor?.take() ?? null;
    if (!changes || changes.length === 0) return false;
    const keys = new Set<string>();
    const own = new Set<number>();
    for (const change of changes) {
      if (change.kind === 'reset') return false;
      for (const r of changedRecords(change)) {
        const days = daysOfRecord(r, built.keys);
        if (!days) return false;
        for (const day of days) keys.add(built.keys.keyOf(day));
        own.add(built.keys.startOf(r.timeMs));
      }
    }
    built.records.invalidate(own);
    built.map.invalidate(keys);
    return true;
  }
}

/** Lane pixels: 420 for the 1440 minutes of a day. */
export const LANE_HEIGHT = 420;
export const LANE_SCALE = LANE_HEIGHT / 1440;

/** A block's top and height in the lane (at least 5 px, 1 px inset each side). */
export function blockBox(block: LaneBlock): { top: number; height: number } {
  const top = block.start * LANE_SCALE;
  const height = Math.max(5, block.length * LANE_SCALE);
  return { top: top + 1, height: Math.max(0, height - 2) };
}

/** An event group's top: 6 px above its slot's middle, kept in the lane. */
export function groupTop(group: LaneEventGroup): number {
  return Math.min(408, Math.max(0, group.bucket * LANE_SCALE - 6));
}
