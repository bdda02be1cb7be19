import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding, timedRecordStartMs } from '../../models/record_placement.ts';
import { sleepStart, splitAtMidnights, TrendDayKeys } from './trend_days.ts';

/**
 * The routine chart's lanes: per local day the sleep blocks (split at each
 * real midnight and merged), the breast-feeding blocks and the point events
 * grouped in 20-minute slots. Minutes are wall-clock minutes of the day, so
 * a block on a 23- or 25-hour day starts where the clock says. Built once per
 * records revision and time preferences; the filters only pick from it.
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
export interface RoutineSource {
  readonly recordsRevision: number;
  recordsOfType(type: ActivityType): readonly ActivityRecord[];
  /** The moment that places a record on a day, in epoch ms (feeding and sleep by the time preferences). */
  sortTimeMs(record: ActivityRecord): number;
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

const EVENT_KINDS: ReadonlyArray<readonly [ActivityType, LaneEventType]> = [
  [ActivityType.food, 'food'],
  [ActivityType.pumping, 'pumping'],
  [ActivityType.temperature, 'temperature'],
  [ActivityType.supplement, 'supplement'],
  [ActivityType.medication, 'medication'],
  [ActivityType.custom, 'custom'],
];

/** Every day's lane before filtering, keyed by the charts' day key. */
export function buildRoutineLayout(source: RoutineSource): ReadonlyMap<string, DayLaneLayout> {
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
    if (r.diaperMode === 'pee' || r.diaperMode === 'mixed') addEvent(r, 'diaper', false);
    if (r.diaperMode === 'poop' || r.diaperMode === 'mixed') addEvent(r, 'poop', false);
  }
  for (const [type, kind] of EVENT_KINDS) for (const r of source.recordsOfType(type)) addEvent(r, kind, true);

  const result = new Map<string, DayLaneLayout>();
  for (const [key, b] of builders) {
    result.set(key, {
      sleep: Object.freeze(mergeLaneBlocks(b.sleep)),
      breast: Object.freeze([...b.breast].sort((x, y) => x.start - y.start)),
      groups: Object.freeze(groupLaneEvents(b.events)),
    });
  }
  return result;
}

/** The lanes cache: rebuilt when the records revision or a time preference changes. */
export class RoutineLayoutCache {
  private revision: number | null = null;
  private prefs = '';
  private days: ReadonlyMap<string, DayLaneLayout> = new Map();

  resolve(source: RoutineSource, prefs: TimePrefs): ReadonlyMap<string, DayLaneLayout> {
    const key = `${prefs.feedingTimePreference}|${prefs.sleepTimePreference}`;
    if (this.revision !== source.recordsRevision || this.prefs !== key) {
      this.days = buildRoutineLayout(source);
      this.revision = source.recordsRevision;
      this.prefs = key;
    }
    return this.days;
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
