import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType, isMeasurementType } from '../models/activity_type.ts';
import { FeedingMode } from '../models/record_enums.ts';
import { placementMs, type TimePreferences } from '../models/record_placement.ts';
import {
  DiaperSummary,
  FeedingSummary,
  SleepSummary,
  compareForDay,
  keepFirstMeasurementPerKind,
  sleepMinutesWithinDay,
  summarizeFeedings,
  type PlacedRecord,
} from '../models/record_summaries.ts';
import { addDays, startOfDay } from '../utils/calendar.ts';
import { DayKeyCache, dayKey, parseDayKey } from '../utils/day_key.ts';
import type { Slices } from './records_load.ts';

/**
 * Records by identifier, in the order they were put (putting a held
 * identifier again keeps its place), as a Map keyed by the identifier
 * would hold them. It looks identifiers up by a hash of their characters
 * taken here: a browser hashes a text the first time it keys a Map, and for
 * the twenty thousand fresh identifiers of a load that costs more than the
 * rest of the look-ups. Should two identifiers share a hash, it goes on as
 * a Map keyed by the identifiers themselves.
 */
export class RecordsById {
  private _byHash: Map<number, ActivityRecord> | null = new Map();
  private _byId: Map<string, ActivityRecord> | null = null;

  get size(): number {
    return this._byHash ? this._byHash.size : this._byId!.size;
  }

  get(id: string): ActivityRecord | undefined {
    if (!this._byHash) return this._byId!.get(id);
    const held = this._byHash.get(idHash(id));
    return held !== undefined && held.id === id ? held : undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Holds the record under its identifier (in the place of a held copy); answers the copy it replaced. */
  put(record: ActivityRecord): ActivityRecord | undefined {
    const byHash = this._byHash;
    if (!byHash) {
      const held = this._byId!.get(record.id);
      this._byId!.set(record.id, record);
      return held;
    }
    const hash = idHash(record.id);
    const held = byHash.get(hash);
    if (held === undefined || held.id === record.id) {
      byHash.set(hash, record);
      return held;
    }
    // Two identifiers of one hash: keyed by the identifiers from now on, in the same order.
    const byId = new Map<string, ActivityRecord>();
    for (const each of byHash.values()) byId.set(each.id, each);
    byId.set(record.id, record);
    this._byId = byId;
    this._byHash = null;
    return undefined;
  }

  /**
   * Holds a record most likely new in one look-up: true when it was new
   * (one more is held). False when its place was held (its identifier, or
   * one of the same hash): the place holds it now, and the caller gives
   * back what stood there before with `putBack`, then puts it with `put`.
   */
  putIfNew(record: ActivityRecord): boolean {
    const byHash = this._byHash;
    if (!byHash) {
      const size = this._byId!.size;
      this._byId!.set(record.id, record);
      return this._byId!.size !== size;
    }
    const size = byHash.size;
    byHash.set(idHash(record.id), record);
    return byHash.size !== size;
  }

  /** Puts back in its place the record a `putIfNew` that answered false took the place of. */
  putBack(record: ActivityRecord): void {
    if (this._byHash) this._byHash.set(idHash(record.id), record);
    else this._byId!.set(record.id, record);
  }

  /** Whether two identifiers take one place (see `putIfNew`). */
  samePlace(a: string, b: string): boolean {
    return this._byHash ? idHash(a) === idHash(b) : a === b;
  }

  /** Lets go of the identifier's record; answers whether one was held. */
  remove(id: string): boolean {
    if (!this._byHash) return this._byId!.delete(id);
    const hash = idHash(id);
    const held = this._byHash.get(hash);
    if (held === undefined || held.id !== id) return false;
    return this._byHash.delete(hash);
  }

  values(): IterableIterator<ActivityRecord> {
    return this._byHash ? this._byHash.values() : this._byId!.values();
  }

  clear(): void {
    this._byHash = new Map();
    this._byId = null;
  }
}

/** A hash of an identifier's characters (FNV-1a, in the range of small integers). */
export function idHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash & 0x3fffffff;
}

/** Indexes built apart, to be put in place at once (see `RecordsIndex.buildInSlices`). */
export interface BuiltIndex {
  readonly records: RecordsById;
  readonly byDay: Map<string, ActivityRecord[]>;
  readonly byType: Map<ActivityType, RecordsById>;
}

/**
 * The records of one baby in memory and their indexes: by calendar day of
 * the record's own time, by kind, and (built on demand, kept in step with
 * single changes) by placement day for today and yesterday, with the
 * revision counter that tells a stale view from a current one. Plain data
 * and queries: no storage, no notification, no synchronisation.
 *
 * Placement (the day a record is shown on) follows the time preferences read
 * at each query, so a preference change is seen without a rebuild call.
 */
export class RecordsIndex {
  // Insertion-ordered; setting an existing identifier keeps its place.
  private _records = new RecordsById();
  private _byDay = new Map<string, ActivityRecord[]>();
  /**
   * By kind, each in the order its records were added (a replaced record
   * counts as added anew, unless it kept its place in its day): built on the
   * first look at it, since a load has no use for it and the first screen
   * reads by day. Null until then; `_kindAppends` keeps what changed
   * meanwhile, so that the late build gives the same order.
   */
  private _byType: Map<ActivityType, RecordsById> | null = new Map();
  /**
   * While the kind index is not built: the records added since the held
   * records were taken in (by identifier, in the order they were added),
   * the ones a kind index would have put at the end of their kind.
   */
  private readonly _kindAppends = new Map<string, ActivityRecord>();
  /**
   * Each kind's records as one list, made at the first look after a change
   * of that kind and handed out as it is until the next: a screen that reads
   * a kind at every draw gets the same list, not a copy each time. Never
   * changed once handed out (a change makes the next list); not frozen,
   * since the engine walks a frozen array several times slower.
   */
  private readonly _kindViews = new Map<ActivityType, readonly ActivityRecord[]>();
  /** The day keys of `_byDay`, oldest first, kept in step as days fill and empty; null: to be sorted at the next look. */
  private _sortedDays: string[] | null = null;
  /**
   * How many of `_sortedDays` are keys whose text order is not their time
   * order (a year before 0 or after 9999), counted with it and kept in step.
   */
  private _oddDays = 0;
  private _view: readonly ActivityRecord[] | null = null;
  private _revision = 0;
  private _recentByDay = new Map<string, ActivityRecord[]>();
  private _recentRevision = -1;
  private _recentDay: string | null = null;
  private _recentSleepPreference: string | null = null;
  private _recentFeedingPreference: string | null = null;
  /** The newest bottle feeding with an amount, kept in step with single changes; undefined: to be looked for. */
  private _latestBottle: ActivityRecord | null | undefined = undefined;
  private readonly _dayKeys = new DayKeyCache();
  /**
   * The last day's placed records (`recordsForDay`), kept until any change:
   * today's cards ask for the same day three times in one draw (feedings,
   * sleeps, diapers), and again at every notification of the records.
   */
  private _dayQuery: { readonly key: string; readonly sleep: string; readonly feeding: string; readonly records: readonly ActivityRecord[] } | null = null;

  constructor(private readonly _preferences: TimePreferences) {}

  dayKeyOf(ms: number): string {
    return this._dayKeys.keyOf(ms);
  }

  /** The placement moment of a record in epoch milliseconds. */
  sortTimeMs(record: ActivityRecord): number {
    return placementMs(record, this._preferences);
  }

  // ---- the records ----

  /** The records in the store's own order (load order, new ones appended, replaced ones in place). */
  get records(): readonly ActivityRecord[] {
    if (!this._view) this._view = Object.freeze([...this._records.values()]);
    return this._view;
  }

  get revision(): number {
    return this._revision;
  }

  values(): IterableIterator<ActivityRecord> {
    return this._records.values();
  }

  get(id: string): ActivityRecord | null {
    return this._records.get(id) ?? null;
  }

  /** The records stored under a day key (by their own time), as held: not a copy. */
  onDay(day: string): readonly ActivityRecord[] {
    return this._byDay.get(day) ?? [];
  }

  /** The day keys that hold records from `fromDay` on (by the records' own time), oldest first. */
  daysFrom(fromDay: string): string[] {
    const days = this._days();
    return days.slice(firstAtOrAfter(days, fromDay));
  }

  /** The day keys that hold records, oldest first, as held: not a copy (read it before the next change). */
  private _days(): readonly string[] {
    if (!this._sortedDays) {
      this._sortedDays = [...this._byDay.keys()].sort();
      let odd = 0;
      for (const day of this._sortedDays) if (!isPlainDayKey(day)) odd++;
      this._oddDays = odd;
    }
    return this._sortedDays;
  }

  /** A day list was made (`list` null: emptied and taken out); the sorted day keys follow. */
  private _dayListSet(day: string, list: ActivityRecord[] | null): void {
    const sorted = this._sortedDays;
    if (list) this._byDay.set(day, list);
    else this._byDay.delete(day);
    if (!sorted) return;
    const at = firstAtOrAfter(sorted, day);
    const held = sorted[at] === day;
    if (list && !held) {
      sorted.splice(at, 0, day);
      if (!isPlainDayKey(day)) this._oddDays++;
    } else if (!list && held) {
      sorted.splice(at, 1);
      if (!isPlainDayKey(day)) this._oddDays--;
    }
  }

  /** The record maps of every day, grouped by day key of the record's own time. */
  groupByDay<T>(map: (record: ActivityRecord) => T): Map<string, T[]> {
    const groups = new Map<string, T[]>();
    for (const record of this._records.values()) {
      const day = this.dayKeyOf(record.timeMs);
      let group = groups.get(day);
      if (!group) groups.set(day, (group = []));
      group.push(map(record));
    }
    return groups;
  }

  // ---- changes ----

  /**
   * Puts a record in (or in place of its older copy); a measurement takes
   * out the day's other records of its kind. Answers the old copy and the
   * records taken out. The recent index stays in step; the revision rises.
   */
  put(record: ActivityRecord): { old: ActivityRecord | null; displaced: ActivityRecord[] } {
    this._dayQuery = null;
    const old = this._records.get(record.id) ?? null;
    const newDay = this.dayKeyOf(record.timeMs);
    const displaced: ActivityRecord[] = [];
    if (isMeasurementType(record.type)) {
      for (const other of this._byDay.get(newDay) ?? []) {
        if (other.type === record.type && other.id !== record.id) displaced.push(other);
      }
    }
    for (const other of displaced) this._records.remove(other.id);
    this._records.put(record);
    for (const other of displaced) {
      this._removeFromIndexes(other);
      this._updateRecent(other, null);
      this._followLatestBottle(other, null);
    }
    this._replaceInIndexes(old, record);
    this._updateRecent(old, record);
    this._followLatestBottle(old, record);
    return { old, displaced };
  }

  /** Takes a record out; answers it, or null when it was not there. Call `markChanged(true)` after. */
  remove(id: string): ActivityRecord | null {
    this._dayQuery = null;
    const current = this._records.get(id) ?? null;
    if (!current) return null;
    this._records.remove(id);
    this._replaceInIndexes(current, null);
    this._updateRecent(current, null);
    this._followLatestBottle(current, null);
    return current;
  }

  /**
   * Applies records that came from the server or were marked as sent:
   * removes the given identifiers, then replaces each given record in place
   * (or appends it), the indexes kept in step one record at a time (a
   * replaced record keeps its place in its day and kind when those stay),
   * and the revision raised when anything changed. Answers the day keys
   * touched (old and new days) and each change, old copy and new.
   */
  apply(changes: { put?: readonly ActivityRecord[]; removeIds?: readonly string[] }): {
    days: Set<string>;
    changed: Array<{ old: ActivityRecord | null; record: ActivityRecord | null }>;
  } {
    const days = new Set<string>();
    this._dayQuery = null;
    const changed: Array<{ old: ActivityRecord | null; record: ActivityRecord | null }> = [];
    for (const id of changes.removeIds ?? []) {
      const found = this._records.get(id);
      if (!found) continue;
      days.add(this.dayKeyOf(found.timeMs));
      this._records.remove(id);
      this._removeFromIndexes(found);
      this._updateRecent(found, null);
      this._followLatestBottle(found, null);
      changed.push({ old: found, record: null });
    }
    for (const record of changes.put ?? []) {
      const old = this._records.get(record.id) ?? null;
      if (old) days.add(this.dayKeyOf(old.timeMs));
      days.add(this.dayKeyOf(record.timeMs));
      this._records.put(record);
      this._replaceInPlace(old, record);
      this._updateRecent(old, record);
      this._followLatestBottle(old, record);
      changed.push({ old, record });
    }
    if (changed.length > 0) this.markChanged(true);
    return { days, changed };
  }

  /** Puts a record where its older copy stood in its day and kind lists, when both stay; else as an append. */
  private _replaceInPlace(old: ActivityRecord | null, record: ActivityRecord): void {
    if (old && old.type === record.type) {
      const day = this.dayKeyOf(record.timeMs);
      const list = this._byDay.get(day);
      const at = day === this.dayKeyOf(old.timeMs) && list ? list.findIndex((r) => r.id === old.id) : -1;
      if (at >= 0 && list!.findIndex((r, i) => i > at && r.id === old.id) < 0) {
        list![at] = record;
        // Its place in its kind kept: in the kind index, or among the appends when it is one.
        if (this._byType) {
          this._byType.get(record.type)!.put(record);
          this._kindViews.delete(record.type);
        } else if (this._kindAppends.has(record.id)) this._kindAppends.set(record.id, record);
        return;
      }
    }
    this._replaceInIndexes(old, record);
  }

  /** Holds exactly these records; the indexes are rebuilt, the revision not yet raised. */
  replaceAll(records: Iterable<ActivityRecord>): void {
    this._dayQuery = null;
    this._records = new RecordsById();
    for (const record of records) this._records.put(record);
    this.rebuild();
  }

  /**
   * Holds exactly the records of this map (taken over, not copied: the
   * caller lets go of it); the indexes are rebuilt, the revision not yet
   * raised. `byDay`, when given, is the day index of these very records, as
   * `rebuild` would make it (each day's records in the map's order, under
   * the day key of their own time), also taken over: a load that read each
   * day's records from that day's key has it already.
   */
  adopt(records: RecordsById, byDay?: Map<string, ActivityRecord[]>): void {
    this._dayQuery = null;
    this._records = records;
    if (!byDay) {
      this.rebuild();
      return;
    }
    this._latestBottle = undefined;
    this._byDay = byDay;
    this._sortedDays = null;
    this._dropKindIndex();
  }

  /**
   * The indexes `replaceAll(records)` would build, built apart from the held
   * ones in slices (null when the pass is no longer wanted), to be put in
   * place at once with `install`. The held records and indexes are not
   * touched meanwhile. `visit`, when given, gets each record of the new
   * list in the store's order.
   */
  async buildInSlices(records: Iterable<ActivityRecord>, slices: Slices, visit?: (record: ActivityRecord) => void): Promise<BuiltIndex | null> {
    const built: BuiltIndex = { records: new RecordsById(), byDay: new Map(), byType: new Map() };
    for (const record of records) {
      built.records.put(record);
      const turn = slices.step();
      if (turn && !(await turn)) return null;
    }
    for (const record of built.records.values()) {
      const day = this.dayKeyOf(record.timeMs);
      let list = built.byDay.get(day);
      if (!list) built.byDay.set(day, (list = []));
      list.push(record);
      let kind = built.byType.get(record.type);
      if (!kind) built.byType.set(record.type, (kind = new RecordsById()));
      kind.put(record);
      visit?.(record);
      const turn = slices.step();
      if (turn && !(await turn)) return null;
    }
    return built;
  }

  /** Holds what `buildInSlices` built, in one step; the revision not yet raised. */
  install(built: BuiltIndex): void {
    this._dayQuery = null;
    this._records = built.records;
    this._byDay = built.byDay;
    this._sortedDays = null;
    this._byType = built.byType;
    this._kindViews.clear();
    this._kindAppends.clear();
    this._latestBottle = undefined;
    this._view = null;
    this._recentRevision = -1;
  }

  private _followLatestBottle(old: ActivityRecord | null, record: ActivityRecord | null): void {
    const latest = this._latestBottle;
    if (latest === undefined) return;
    if (old && latest && old.id === latest.id) {
      // An edit of the newest bottle that keeps it one, no earlier: still the newest (it came after every other
      // already), so no walk over every feeding of the log at the next question.
      this._latestBottle = record && record.id === old.id && isBottleWithAmount(record) && !isLaterBottle(old, record) ? record : undefined;
      return;
    }
    if (record && isBottleWithAmount(record) && (latest === null || isLaterBottle(record, latest))) this._latestBottle = record;
  }

  /** Empties the records and the day and kind indexes. */
  clear(): void {
    this._dayQuery = null;
    this._latestBottle = undefined;
    this._records.clear();
    this._byDay.clear();
    this._sortedDays = null;
    this._byType = new Map();
    this._kindViews.clear();
    this._kindAppends.clear();
    this._view = null;
  }

  /** Forgets the recent index (a baby switch). */
  resetRecent(): void {
    this._recentByDay = new Map();
    this._recentRevision = -1;
    this._recentDay = null;
  }

  /** Builds the day and kind indexes again from the records. */
  rebuild(): void {
    this._dayQuery = null;
    this._latestBottle = undefined;
    this._byDay = new Map();
    this._sortedDays = null;
    for (const record of this._records.values()) {
      const day = this.dayKeyOf(record.timeMs);
      let list = this._byDay.get(day);
      if (!list) this._byDay.set(day, (list = []));
      list.push(record);
    }
    this._dropKindIndex();
  }

  /** The kind index is made again from the held records on its next look. */
  private _dropKindIndex(): void {
    this._byType = null;
    this._kindViews.clear();
    this._kindAppends.clear();
  }

  /** The kind index, built now when it is not. */
  private _kinds(): Map<ActivityType, RecordsById> {
    if (this._byType) return this._byType;
    const kinds = new Map<ActivityType, RecordsById>();
    const appends = this._kindAppends;
    const add = (record: ActivityRecord) => {
      let kind = kinds.get(record.type);
      if (!kind) kinds.set(record.type, (kind = new RecordsById()));
      kind.put(record);
    };
    if (appends.size === 0) {
      for (const record of this._records.values()) add(record);
    } else {
      for (const record of this._records.values()) if (!appends.has(record.id)) add(record);
      for (const record of appends.values()) add(record);
    }
    this._byType = kinds;
    this._kindViews.clear();
    appends.clear();
    return kinds;
  }

  /** Raises the revision; `recentIndexUpdated`: the change was already applied to a current recent index. */
  markChanged(recentIndexUpdated = false): void {
    this._dayQuery = null;
    const keepRecent = recentIndexUpdated && this._recentCorrect();
    this._revision++;
    if (keepRecent) this._recentRevision = this._revision;
    this._view = null;
  }

  /** `fresh`: the indexes are being rebuilt, so the record is in none of them yet. */
  private _addToIndexes(record: ActivityRecord): void {
    const day = this.dayKeyOf(record.timeMs);
    let list = this._byDay.get(day);
    if (!list) this._dayListSet(day, (list = []));
    list.push(record);
    const kinds = this._byType;
    if (!kinds) {
      // At the end of its kind once the kind index is built.
      this._kindAppends.delete(record.id);
      this._kindAppends.set(record.id, record);
      return;
    }
    let kind = kinds.get(record.type);
    if (!kind) kinds.set(record.type, (kind = new RecordsById()));
    kind.remove(record.id); // re-added at the end, as an append
    kind.put(record);
    this._kindViews.delete(record.type);
  }

  private _removeFromIndexes(record: ActivityRecord): void {
    const day = this.dayKeyOf(record.timeMs);
    const list = this._byDay.get(day);
    if (list) {
      const kept = list.filter((r) => r.id !== record.id);
      if (kept.length === 0) this._dayListSet(day, null);
      else this._byDay.set(day, kept);
    }
    const kinds = this._byType;
    if (!kinds) {
      this._kindAppends.delete(record.id);
      return;
    }
    const kind = kinds.get(record.type);
    if (kind) {
      kind.remove(record.id);
      if (kind.size === 0) kinds.delete(record.type);
      this._kindViews.delete(record.type);
    }
  }

  private _replaceInIndexes(old: ActivityRecord | null, record: ActivityRecord | null): void {
    if (old) this._removeFromIndexes(old);
    if (record) this._addToIndexes(record);
  }

  private _recentCorrect(): boolean {
    return this._recentDay !== null && this._recentRevision === this._revision;
  }

  private _updateRecent(old: ActivityRecord | null, record: ActivityRecord | null): void {
    if (!this._recentCorrect()) return;
    if (old) {
      const day = this.dayKeyOf(this.sortTimeMs(old));
      const list = this._recentByDay.get(day);
      if (list) this._recentByDay.set(day, list.filter((r) => r.id !== old.id));
    }
    if (record) {
      const day = this.dayKeyOf(this.sortTimeMs(record));
      const today = this._recentDay!;
      if (day === today || day === previousDayKey(today)) {
        let list = this._recentByDay.get(day);
        if (!list) this._recentByDay.set(day, (list = []));
        list.push(record);
      }
    }
  }

  // ---- queries ----

  /**
   * Records to send (pending or of unknown status), in the store's order; a
   * record the server refused waits for its next edit.
   */
  pending(): ActivityRecord[] {
    const result: ActivityRecord[] = [];
    for (const record of this._records.values()) if (record.syncStatus !== 'synced' && record.syncStatus !== 'rejected') result.push(record);
    return result;
  }

  /** The newest bottle feeding with an amount over 0 (on equal times the greater identifier as text). */
  latestBottleFeeding(): ActivityRecord | null {
    if (this._latestBottle !== undefined) return this._latestBottle;
    let best: ActivityRecord | null = null;
    for (const record of this._kinds().get(ActivityType.feeding)?.values() ?? []) {
      if (isBottleWithAmount(record) && (!best || isLaterBottle(record, best))) best = record;
    }
    this._latestBottle = best;
    return best;
  }

  /**
   * The day's record of a measurement kind with its value set that was changed
   * last (then the later time, then the greater creation time, then the one
   * earlier in the store's order).
   */
  latestMeasurementForDay(day: Date, type: ActivityType): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    for (const record of this._byDay.get(dayKey(day)) ?? []) {
      if (record.type !== type || !hasMeasurementValue(record)) continue;
      if (
        !best ||
        record.updatedAt > best.updatedAt ||
        (record.updatedAt === best.updatedAt &&
          (Math.floor(record.timeMs) > Math.floor(best.timeMs) ||
            (Math.floor(record.timeMs) === Math.floor(best.timeMs) && record.createdAt > best.createdAt)))
      ) {
        best = record;
      }
    }
    // Day lists keep insertion order, not the store's order; settle full ties by the store's order.
    if (best) {
      const tied = (this._byDay.get(dayKey(day)) ?? []).filter(
        (r) =>
          r.type === type &&
          hasMeasurementValue(r) &&
          r.updatedAt === best!.updatedAt &&
          Math.floor(r.timeMs) === Math.floor(best!.timeMs) &&
          r.createdAt === best!.createdAt,
      );
      if (tied.length > 1) {
        const order = this._orderOf(tied);
        best = tied.reduce((a, b) => (order.get(a.id)! <= order.get(b.id)! ? a : b));
      }
    }
    return best;
  }

  private _orderOf(records: readonly ActivityRecord[]): Map<string, number> {
    const wanted = new Set(records.map((r) => r.id));
    const order = new Map<string, number>();
    let index = 0;
    for (const { id } of this._records.values()) {
      if (wanted.has(id)) order.set(id, index);
      index++;
      if (order.size === wanted.size) break;
    }
    return order;
  }

  /** A copy of the records stored under a calendar day (by their own time). */
  recordsOccurredOn(date: Date): ActivityRecord[] {
    return (this._byDay.get(dayKey(date)) ?? []).slice();
  }

  /**
   * The records of one kind, in the order they were added: the same list at
   * every look until that kind changes, never changed after (read-only: a
   * caller that changes the list makes its own copy).
   */
  recordsOfType(type: ActivityType): readonly ActivityRecord[] {
    const kinds = this._kinds();
    let view = this._kindViews.get(type);
    if (!view) {
      const kind = kinds.get(type);
      view = kind ? [...kind.values()] : [];
      this._kindViews.set(type, view);
    }
    return view;
  }

  /**
   * The record of a kind placed latest among those `keep` accepts (all when
   * it is left out); on equal placements the one met first in
   * `recordsOfType`'s order. Read from the day index, newest day first, up
   * to the day whose records can no longer be placed as late (a record is
   * never placed after its own time): a look costs the last days, not the
   * whole kind.
   */
  latestPlacedOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
    const days = this._days();
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    let tied = false;
    for (let i = days.length - 1; i >= 0; i--) {
      const day = days[i]!;
      if (best && bestMs >= dayEndMs(day)) break;
      for (const record of this._byDay.get(day)!) {
        if (record.type !== type || (keep && !keep(record))) continue;
        const ms = this.sortTimeMs(record);
        if (!best || ms > bestMs) {
          best = record;
          bestMs = ms;
          tied = false;
        } else if (ms === bestMs) {
          tied = true;
        }
      }
    }
    if (!tied) return best;
    for (const record of this._kinds().get(type)?.values() ?? []) if (this.sortTimeMs(record) === bestMs && (!keep || keep(record))) return record;
    return best;
  }

  /** The records placed on the calendar day of `date`, newest first, one record per measurement kind. */
  recordsForDay(date: Date): ActivityRecord[] {
    return this._placedOnDay(date).slice();
  }

  /** `recordsForDay`, as held: not a copy. */
  private _placedOnDay(date: Date): readonly ActivityRecord[] {
    const day = startOfDay(date);
    const key = dayKey(day);
    const { sleepTimePreference: sleep, feedingTimePreference: feeding } = this._preferences;
    const cached = this._dayQuery;
    if (cached && cached.key === key && cached.sleep === sleep && cached.feeding === feeding) return cached.records;
    const candidates = [...(this._byDay.get(key) ?? []), ...(this._byDay.get(dayKey(addDays(day, 1))) ?? [])];
    const placed: PlacedRecord[] = [];
    for (const record of candidates) {
      const placedMs = this.sortTimeMs(record);
      if (this.dayKeyOf(placedMs) === key) placed.push({ record, placedMs: Math.floor(placedMs) });
    }
    placed.sort(compareForDay);
    const records = keepFirstMeasurementPerKind(placed.map((p) => p.record));
    this._dayQuery = { key, sleep, feeding, records };
    return records;
  }

  /** The records placed within the 24 hours before `now` (strictly after), newest first (equal times as `recordsForDay` orders them). */
  recordsForLast24Hours(now: Date): ActivityRecord[] {
    const cutoff = now.getTime() - 86_400_000;
    this._ensureRecent(now);
    const today = this._recentDay!;
    const placed: PlacedRecord[] = [];
    for (const day of [today, previousDayKey(today)]) {
      for (const record of this._recentByDay.get(day) ?? []) {
        const placedMs = this.sortTimeMs(record);
        if (placedMs > cutoff) placed.push({ record, placedMs: Math.floor(placedMs) });
      }
    }
    // Equal times settle as on the day's own list, never by the order the
    // recent index happened to be filled in.
    placed.sort(compareForDay);
    return placed.map((p) => p.record);
  }

  private _ensureRecent(now: Date): void {
    const today = dayKey(now);
    const prefs = this._preferences;
    if (
      this._recentRevision === this._revision &&
      this._recentDay === today &&
      this._recentSleepPreference === prefs.sleepTimePreference &&
      this._recentFeedingPreference === prefs.feedingTimePreference
    ) {
      return;
    }
    this._recentByDay = new Map();
    const yesterday = previousDayKey(today);
    // A record is never placed after its own time, so only the days stored
    // from yesterday on can hold records placed on these two days.
    const days = this._days();
    for (let i = firstAtOrAfter(days, yesterday); i < days.length; i++) {
      for (const record of this._byDay.get(days[i]!)!) {
        const day = this.dayKeyOf(this.sortTimeMs(record));
        if (day !== today && day !== yesterday) continue;
        let recent = this._recentByDay.get(day);
        if (!recent) this._recentByDay.set(day, (recent = []));
        recent.push(record);
      }
    }
    this._recentRevision = this._revision;
    this._recentDay = today;
    this._recentSleepPreference = prefs.sleepTimePreference;
    this._recentFeedingPreference = prefs.feedingTimePreference;
  }

  /**
   * The record of a kind with the latest own time among those `keep`
   * accepts (all when it is left out); on equal times the first met in its
   * day's list, which keeps the order of its kind's list. Read from the day
   * index, newest day first, walking the held day keys (no copy of them).
   */
  newestOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
    const days = this._days();
    for (let i = days.length - 1; i >= 0; i--) {
      let best: ActivityRecord | null = null;
      for (const record of this._byDay.get(days[i]!)!) {
        if (record.type !== type || (keep && !keep(record))) continue;
        if (!best || record.timeMs > best.timeMs) best = record;
      }
      if (best) return best;
    }
    return null;
  }

  /**
   * The newest measurement of a kind with its value set among the records
   * of `babyId` (or of no baby), or null: the latest placement (to the
   * whole millisecond), and on equal ones the record that stands first in
   * the store's order.
   *
   * A sheet asks this as it opens, so it reads from the newest days back
   * and stops after the day of the first one found: for a kind placed at
   * its own time, every record of an older day is placed earlier. Past
   * `NEWEST_DAYS_LOOKED_AT` days without one (a baby with no such record,
   * or only old ones), the kind's own list answers, which holds nothing but
   * that kind. Feedings and sleeps may be placed before their own time, so
   * their kind's list answers at once, as it does when a day's key is of a
   * year past 9999 or before 0 (its key does not sort among the others by
   * time).
   */
  latestMeasurementForType(type: ActivityType, babyId: string | null): ActivityRecord | null {
    const days = this._days();
    // Days whose key order is not their time order (a year past 9999): the kind's list answers.
    if (type === ActivityType.feeding || type === ActivityType.sleep || this._oddDays > 0) return this._latestOfKind(type, babyId);
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    const last = Math.max(0, days.length - NEWEST_DAYS_LOOKED_AT);
    for (let i = days.length - 1; i >= 0; i--) {
      const day = days[i]!;
      if (best) {
        if (bestMs >= dayEndMs(day)) break;
      } else if (i < last) {
        return this._latestOfKind(type, babyId);
      }
      for (const record of this._byDay.get(day)!) {
        if (record.type !== type || !this._countsAsMeasurement(record, babyId)) continue;
        const ms = Math.floor(this.sortTimeMs(record));
        if (!best || ms > bestMs || (ms === bestMs && this._isEarlier(record, best))) {
          best = record;
          bestMs = ms;
        }
      }
    }
    return best;
  }

  /** `latestMeasurementForType` read from the kind's own list. */
  private _latestOfKind(type: ActivityType, babyId: string | null): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    for (const record of this._kinds().get(type)?.values() ?? []) {
      if (!this._countsAsMeasurement(record, babyId)) continue;
      const ms = Math.floor(this.sortTimeMs(record));
      if (!best || ms > bestMs || (ms === bestMs && this._isEarlier(record, best))) {
        best = record;
        bestMs = ms;
      }
    }
    return best;
  }

  /** Whether a record of the kind asked for counts for `latestMeasurementForType`: of the baby (or none), its value set. */
  private _countsAsMeasurement(record: ActivityRecord, babyId: string | null): boolean {
    if (record.babyId !== null && record.babyId !== babyId) return false;
    return !isMeasurementType(record.type) || hasMeasurementValue(record);
  }

  /** The newest pumping record, or null. */
  latestPumping(): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    for (const record of this._kinds().get(ActivityType.pumping)?.values() ?? []) {
      const ms = Math.floor(this.sortTimeMs(record));
      if (!best || ms > bestMs || (ms === bestMs && this._isEarlier(record, best))) {
        best = record;
        bestMs = ms;
      }
    }
    return best;
  }

  /** True when `a` stands before `b` in the store's order (rare: equal placement times only). */
  private _isEarlier(a: ActivityRecord, b: ActivityRecord): boolean {
    const order = this._orderOf([a, b]);
    return order.get(a.id)! < order.get(b.id)!;
  }

  feedingSummary(date: Date): FeedingSummary {
    return summarizeFeedings(this._placedOnDay(date));
  }

  sleepSummary(date: Date): SleepSummary {
    const count = this._placedOnDay(date).filter((r) => r.type === ActivityType.sleep).length;
    const dayStart = startOfDay(date);
    const dayEnd = addDays(dayStart, 1);
    let minutes = 0;
    for (const day of [dayKey(addDays(dayStart, -1)), dayKey(dayStart)]) {
      for (const record of this._byDay.get(day) ?? []) {
        if (record.type === ActivityType.sleep) minutes += sleepMinutesWithinDay(record, dayEnd.getTime(), dayStart.getTime());
      }
    }
    return new SleepSummary(count, Math.round(minutes));
  }

  diaperSummary(date: Date): DiaperSummary {
    return new DiaperSummary(this._placedOnDay(date).filter((r) => r.type === ActivityType.diaper).length);
  }
}

/** The index of the first key at or after `day` in keys sorted oldest first. */
function firstAtOrAfter(sorted: readonly string[], day: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < day) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The local midnight that ends a day key's day, in epoch milliseconds. */
/** How many of the newest days `latestMeasurementForType` reads before it asks the kind's own list. */
const NEWEST_DAYS_LOOKED_AT = 62;

/** Whether a day key is of a year from 0 to 9999, whose keys sort as their days follow each other. */
function isPlainDayKey(day: string): boolean {
  return day.length === 10 && day.charCodeAt(0) !== 45;
}

function dayEndMs(day: string): number {
  return addDays(parseDayKey(day)!, 1).getTime();
}

function previousDayKey(day: string): string {
  return dayKey(addDays(parseDayKey(day)!, -1));
}

function isBottleWithAmount(record: ActivityRecord): boolean {
  return record.type === ActivityType.feeding && record.feedingMode === FeedingMode.bottle && record.amountMl !== null && record.amountMl > 0;
}

/** Later time first; on equal times the greater identifier as text. */
function isLaterBottle(a: ActivityRecord, b: ActivityRecord): boolean {
  return a.timeMs > b.timeMs || (a.timeMs === b.timeMs && a.id > b.id);
}

function hasMeasurementValue(record: ActivityRecord): boolean {
  switch (record.type) {
    case ActivityType.weight:
      return record.weightKg !== null;
    case ActivityType.height:
      return record.heightCm !== null;
    case ActivityType.headCircumference:
      return record.headCircumferenceCm !== null;
    default:
      return true;
  }
}
