import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType, activityTypeValues } from '../../models/activity_type.ts';
import { isBreastLikeFeeding, timedRecordStartMs } from '../../models/record_placement.ts';
import type { RecordsChange } from '../../state/records_change_feed.ts';
import { feedingSpanBoundMs, longestSpanMs, spanBoundMs, type DayRecordsSource } from './day_records_data.ts';
import { sleepStart, timedStartMs, type TrendDayKeys } from './trend_days.ts';

/**
 * What the trend tab keeps of the records store between two draws, in step
 * with the store's change feed: the changes told since each chart last drew
 * (so that a chart builds again only the days they reach), and the figures
 * that would otherwise take a walk over a whole kind at every change (which
 * kinds and bottle types the log holds, how far back the longest sleep or
 * breast feeding reaches, a revision per kind). The counts are read from
 * the store once after each reset and then followed change by change; a
 * reach is walked for at its first look, and again only after a removal
 * that may have taken the longest away.
 */

/** What the follower reads of the records store. */
export interface FollowedStore extends DayRecordsSource {
  readonly loaded: boolean;
  readonly changes: { subscribe(listener: (change: RecordsChange) => void): () => void };
}

/** Which kinds of entries the log holds (what the filter row and the metric chips are drawn from). */
export interface KindPresence {
  readonly bottle: boolean;
  readonly breast: boolean;
  readonly pee: boolean;
  readonly poop: boolean;
  readonly breastMilkBottle: boolean;
  readonly formulaBottle: boolean;
  has(type: ActivityType): boolean;
}

/** The kinds whose figures are counted. */
const COUNTED_KINDS: readonly ActivityType[] = activityTypeValues;

/**
 * The greatest of a kind's numbers: found by a walk over the store at the
 * first look, raised by each addition, and looked for again (at the next
 * look) only when a removal may have taken the greatest away.
 */
class Greatest {
  // Null: to be found by a walk at the next look.
  private _max: number | null = null;

  constructor(private readonly _walk: () => number) {}

  get known(): boolean {
    return this._max !== null;
  }

  change(value: number, by: 1 | -1): void {
    if (!(value > 0) || this._max === null) return;
    if (by > 0) {
      if (value > this._max) this._max = value;
    } else if (value >= this._max) this._max = null;
  }

  get value(): number {
    return (this._max ??= this._walk());
  }
}

const isPee = (r: ActivityRecord): boolean => r.diaperMode === 'pee' || r.diaperMode === 'mixed';
const isPoop = (r: ActivityRecord): boolean => r.diaperMode === 'poop' || r.diaperMode === 'mixed';

const sleepBound = (r: ActivityRecord): number => spanBoundMs(r.sleepDurationMin, r.sleepStartTime);
const breastBound = (r: ActivityRecord): number => (isBreastLikeFeeding(r) ? spanBoundMs(r.feedingDurationMin, r.feedingStartTime) : 0);
const breastLaneBound = (r: ActivityRecord): number => (isBreastLikeFeeding(r) ? feedingSpanBoundMs(r) : 0);

/**
 * The counted figures of the log, kept exact through puts and removals.
 * The counts are read with one plain walk of the feedings and the diapers
 * (the kinds' sizes from the kind index); the reaches wait for their first
 * look.
 */
class LogFigures implements KindPresence {
  private readonly _byType = new Map<ActivityType, number>();
  private _bottle = 0;
  private _breast = 0;
  private _pee = 0;
  private _poop = 0;
  private _breastMilk = 0;
  private _formula = 0;
  readonly sleepReach: Greatest;
  /** A breast feeding's reach from its fields (the weekly bars). */
  readonly breastReach: Greatest;
  /** A breast feeding's reach with its raw start date-time (the routine lanes). */
  readonly breastLaneReach: Greatest;

  constructor(store: FollowedStore) {
    this.sleepReach = new Greatest(() => longestSpanMs(store.recordsOfType(ActivityType.sleep), sleepBound));
    this.breastReach = new Greatest(() => longestSpanMs(store.recordsOfType(ActivityType.feeding), breastBound));
    this.breastLaneReach = new Greatest(() => longestSpanMs(store.recordsOfType(ActivityType.feeding), breastLaneBound));
    for (const type of COUNTED_KINDS) {
      const kind = store.recordsOfType(type);
      if (kind.length > 0) this._byType.set(type, kind.length);
      if (type === ActivityType.feeding) {
        for (const r of kind) {
          if (isBreastLikeFeeding(r)) this._breast++;
          else {
            this._bottle++;
            if (r.feedingBottleType === 'breastMilk') this._breastMilk++;
            else if (r.feedingBottleType === 'formula') this._formula++;
          }
        }
      } else if (type === ActivityType.diaper) {
        for (const r of kind) {
          if (isPee(r)) this._pee++;
          if (isPoop(r)) this._poop++;
        }
      }
    }
  }

  change(r: ActivityRecord, by: 1 | -1): void {
    this._byType.set(r.type, (this._byType.get(r.type) ?? 0) + by);
    if (r.type === ActivityType.sleep) this.sleepReach.change(sleepBound(r), by);
    else if (r.type === ActivityType.feeding) {
      if (isBreastLikeFeeding(r)) {
        this._breast += by;
        this.breastReach.change(breastBound(r), by);
        this.breastLaneReach.change(breastLaneBound(r), by);
      } else {
        this._bottle += by;
        if (r.feedingBottleType === 'breastMilk') this._breastMilk += by;
        else if (r.feedingBottleType === 'formula') this._formula += by;
      }
    } else if (r.type === ActivityType.diaper) {
      if (isPee(r)) this._pee += by;
      if (isPoop(r)) this._poop += by;
    }
  }

  get bottle(): boolean {
    return this._bottle > 0;
  }
  get breast(): boolean {
    return this._breast > 0;
  }
  get pee(): boolean {
    return this._pee > 0;
  }
  get poop(): boolean {
    return this._poop > 0;
  }
  get breastMilkBottle(): boolean {
    return this._breastMilk > 0;
  }
  get formulaBottle(): boolean {
    return this._formula > 0;
  }
  has(type: ActivityType): boolean {
    return (this._byType.get(type) ?? 0) > 0;
  }

  /** Every reach is known: a look at them walks nothing. */
  get walked(): boolean {
    return this.sleepReach.known && this.breastReach.known && this.breastLaneReach.known;
  }
}

/** The records a change takes out and puts in. */
export function changedRecords(change: RecordsChange): ActivityRecord[] {
  if (change.kind === 'put') return [...(change.old ? [change.old] : []), ...change.displaced, change.record];
  if (change.kind === 'removed') return [change.record];
  return [];
}

/** A span longer than this is not followed day by day: the charts are built anew. */
const MAX_FOLLOWED_DAYS = 400;

/**
 * The days a record can show on in the day charts, oldest first, as their
 * start (epoch ms): its own day, and for a sleep or a breast feeding every
 * day back to its earliest start (by its fields or its raw start date-time).
 * Null when the span is too long to follow day by day.
 */
export function daysOfRecord(r: ActivityRecord, keys: TrendDayKeys): number[] | null {
  let start = r.timeMs;
  if (r.type === ActivityType.sleep) start = Math.min(start, sleepStart(r));
  else if (r.type === ActivityType.feeding && isBreastLikeFeeding(r)) {
    start = Math.min(start, timedStartMs(r.timeMs, r.feedingDurationMin, r.feedingStartTime), timedRecordStartMs(r, r.feedingDurationMin, r.feedingStartTime));
  }
  if (!Number.isFinite(start) || !Number.isFinite(r.timeMs)) return null;
  const own = keys.startOf(r.timeMs);
  const days: number[] = [];
  for (let day = keys.startOf(start); day <= own; day = keys.endOf(day)) {
    days.push(day);
    if (days.length > MAX_FOLLOWED_DAYS) return null;
  }
  return days;
}

/** A reader of the changes told since its last look. */
export interface ChangeCursor {
  /** The changes told since the last `take` (or since it was made); null when they are no longer known. */
  take(): readonly RecordsChange[] | null;
}

/** Runs `work` in a quiet moment of the main thread; the answer cancels it. */
export type QuietMoment = (work: () => void) => () => void;

/** Changes kept for a chart that has not drawn for long: past this many it builds anew. */
const MAX_KEPT_CHANGES = 5000;

export class TrendRecordsFollower {
  private _figures: LogFigures | null = null;
  private readonly _kindTicks = new Map<ActivityType, number>();
  private _resetTick = 0;
  private _tick = 0;
  // The changes told, numbered from `_logStart`; `_told` counts every one told.
  private _log: RecordsChange[] = [];
  private _logStart = 0;
  private _told = 0;
  private readonly _cursors = new Set<{ at: number }>();
  private readonly _unsubscribe: () => void;
  private _cancelPrepare: () => void = () => undefined;

  /**
   * With `quiet`, the figures of a log that has just come in (a reset) are
   * read in the first quiet moment after it, so that the draw that next
   * needs them (a tab's first visit) finds them ready instead of walking the
   * whole log; without it they wait for their first look.
   */
  constructor(
    readonly store: FollowedStore,
    private readonly _quiet: QuietMoment | null = null,
  ) {
    this._unsubscribe = store.changes.subscribe((change) => this._follow(change));
    if (store.loaded) this._prepareLater();
  }

  dispose(): void {
    this._cancelPrepare();
    this._unsubscribe();
    this._cursors.clear();
    this._log = [];
  }

  /** A new reader of the changes told from now on. */
  cursor(): ChangeCursor {
    const mark = { at: this._told };
    this._cursors.add(mark);
    return {
      take: () => {
        const lost = mark.at < this._logStart;
        const changes = lost ? null : this._log.slice(mark.at - this._logStart);
        mark.at = this._told;
        this._trim();
        return changes;
      },
    };
  }

  /** Which kinds the log holds; null while the whole log is not in memory. */
  presence(): KindPresence | null {
    return this._read();
  }

  /** How far back the longest sleep reaches from its end (ms). */
  sleepReachMs(): number {
    return this._read()?.sleepReach.value ?? 0;
  }

  /** How far back the longest breast feeding reaches from its end by its fields (ms). */
  breastReachMs(): number {
    return this._read()?.breastReach.value ?? 0;
  }

  /** How far back the longest breast feeding reaches from its end, its raw start date-time counted (ms). */
  breastLaneReachMs(): number {
    return this._read()?.breastLaneReach.value ?? 0;
  }

  /** A number that moves whenever a record of that kind changes (or the store is reset). */
  kindRevision(type: ActivityType): number {
    return Math.max(this._resetTick, this._kindTicks.get(type) ?? 0);
  }

  private _read(): LogFigures | null {
    if (!this.store.loaded) return null;
    if (this._figures) return this._figures;
    return (this._figures = new LogFigures(this.store));
  }

  private _follow(change: RecordsChange): void {
    if (change.kind === 'notified') return;
    this._tick++;
    if (change.kind === 'reset') {
      this._figures = null;
      this._resetTick = this._tick;
      this._prepareLater();
    } else {
      const figures = this._figures;
      if (change.kind === 'put') {
        if (change.old) figures?.change(change.old, -1);
        for (const other of change.displaced) figures?.change(other, -1);
        figures?.change(change.record, 1);
      } else figures?.change(change.record, -1);
      for (const r of changedRecords(change)) this._kindTicks.set(r.type, this._tick);
    }
    if (this._cursors.size === 0) return;
    this._log.push(change);
    this._told++;
    if (this._log.length > MAX_KEPT_CHANGES) {
      this._log = [];
      this._logStart = this._told;
    }
  }

  /** The log's figures are read (or the log is not in): a look at them walks nothing. */
  get prepared(): boolean {
    return !this.store.loaded || (this._figures !== null && this._figures.walked);
  }

  /** Reads the log's figures now, as the quiet moment after a reset would. */
  prepare(): void {
    this._cancelPrepare();
    this._cancelPrepare = () => undefined;
    const figures = this._read();
    if (!figures) return;
    // Read as the charts read them: a later change keeps them exact from here on.
    void figures.sleepReach.value;
    void figures.breastReach.value;
    void figures.breastLaneReach.value;
  }

  private _prepareLater(): void {
    if (!this._quiet) return;
    this._cancelPrepare();
    this._cancelPrepare = this._quiet(() => this.prepare());
  }

  /** Drops the changes every reader has taken. */
  private _trim(): void {
    let keep = this._told;
    for (const mark of this._cursors) keep = Math.min(keep, mark.at);
    if (keep > this._logStart) {
      this._log.splice(0, keep - this._logStart);
      this._logStart = keep;
    }
  }
}
