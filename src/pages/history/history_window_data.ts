/**
 * What the history page draws for its window: the window's records, the
 * filter options met in them, the view data of the filtered records, and
 * whether any record lies before the window. The last result is kept under
 * its inputs, by day. When only the window start has moved back (three older
 * months loaded), the older slice is built alone and put before the kept
 * days (only a day both reach is merged), and `prepare` builds that slice
 * ahead, away from the frame that draws it, so that a two-year log costs a
 * load what three months cost. Once it `follow`s the store's change feed, a
 * change of records rebuilds only the days the changed records touch; a
 * reset, a change it was not told of, a preference, the day or the filters
 * build the window anew.
 *
 * The page's opening asks first for what its first frame shows
 * (`OpeningDays`): every day of the window with its totals and its count of
 * rows, read from the store's days index, and the rows themselves only from
 * a few days before the selected one on, so that the first frame costs what
 * it shows. Such a view says it is `partial`; `prepare` then builds the
 * whole window after the opening's first two frames, handing on the rows,
 * totals and days it had, so that nothing drawn is drawn again.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import type { RecordsChange } from '../../state/records_change_feed.ts';
import { addDays, startOfDay } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { filterHistoryRecords, historyFilterOptions, type HistoryFilterOption } from './history_filters.ts';
import {
  addHistoryDaySums,
  compareHistoryEntries,
  EMPTY_HISTORY_VIEW_DATA,
  groupHistoryEntries,
  historyEntryCounts,
  historySummaries,
  historyTimelineEntries,
  sleepStartDateTime,
  type DaySums,
  type HistoryDaySummary,
  type HistoryStore,
  type HistoryTimelineEntry,
  type HistoryViewData,
} from './history_view_data.ts';

/** What the window reads of the records store. */
export interface HistoryWindowStore extends HistoryStore {
  readonly records: readonly ActivityRecord[];
  sortTimeMs(record: ActivityRecord): number;
  /** The records stored under the calendar day of `date`, by their own time (the days index). */
  recordsOccurredOn(date: Date): readonly ActivityRecord[];
}

/**
 * What the opening's first frame needs: the selected day and, before it,
 * at least this many rows over at least this many recorded days (the screen
 * above it and the chips to its left).
 */
export interface OpeningDays {
  readonly selected: Date;
  readonly rowsBefore: number;
  readonly daysBefore: number;
}

/** What the window follows of the store: the feed of its changes. */
export interface HistoryChangeFeed {
  subscribe(listener: (change: RecordsChange) => void): () => void;
}

/** The inputs of one build; everything but `windowStartMs` and `now` is compared by value. */
export interface HistoryWindowInput {
  readonly loaded: boolean;
  readonly recordsRevision: number;
  readonly sleepTimePreference: string;
  readonly feedingTimePreference: string;
  readonly largeText: boolean;
  /** Local midnight of today, in epoch ms: the window ends there. */
  readonly todayMs: number;
  readonly windowStartMs: number;
  readonly filterIds: readonly string[];
  readonly customEntries: readonly QuickEntryItem[];
  readonly now: Date;
}

export interface HistoryWindowView {
  readonly data: HistoryViewData;
  readonly windowRecords: readonly ActivityRecord[];
  readonly options: readonly HistoryFilterOption[];
  readonly noOlderRecords: boolean;
  /** Rows made only from a few days before the selected one on (the opening's first frame): `prepare` builds the rest. */
  readonly partial?: boolean;
}

interface Built extends HistoryWindowView {
  readonly input: HistoryWindowInput;
  /** The raw totals of every day the window's records reach, shown or not. */
  readonly sums: ReadonlyMap<string, DaySums>;
  /** The window's records by each day their rows or totals reach, in the store's order. */
  readonly touching: ReadonlyMap<string, readonly ActivityRecord[]>;
  /** Records of the whole store placed before the window (and before today). */
  readonly olderCount: number;
  /** How many changes the feed had told when the store was read for it. */
  readonly told: number;
}

const EMPTY_VIEW: HistoryWindowView = Object.freeze({ data: EMPTY_HISTORY_VIEW_DATA, windowRecords: Object.freeze([]), options: Object.freeze([]), noOlderRecords: true });

function sameFilters(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sortedB = [...b].sort();
  return [...a].sort().every((id, i) => id === sortedB[i]);
}

/** Equal inputs apart from the window start. */
function sameBesidesWindow(a: HistoryWindowInput, b: HistoryWindowInput): boolean {
  return a.recordsRevision === b.recordsRevision && sameBesidesRecords(a, b);
}

/** Equal inputs apart from the window start and the records' revision. */
function sameBesidesRecords(a: HistoryWindowInput, b: HistoryWindowInput): boolean {
  return (
    a.loaded === b.loaded &&
    a.sleepTimePreference === b.sleepTimePreference &&
    a.feedingTimePreference === b.feedingTimePreference &&
    a.largeText === b.largeText &&
    a.todayMs === b.todayMs &&
    a.customEntries === b.customEntries &&
    sameFilters(a.filterIds, b.filterIds)
  );
}

/** Merges two lists sorted by the rows' order. */
function mergeEntries(a: readonly HistoryTimelineEntry[], b: readonly HistoryTimelineEntry[]): HistoryTimelineEntry[] {
  const out: HistoryTimelineEntry[] = new Array<HistoryTimelineEntry>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compareHistoryEntries(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/** Two lists of days, each oldest first, as one, a day met in both kept once. */
function mergeDays(a: readonly Date[], b: readonly Date[]): Date[] {
  const out: Date[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const d = a[i]!.getTime() - b[j]!.getTime();
    if (d < 0) out.push(a[i++]!);
    else if (d > 0) out.push(b[j++]!);
    else {
      out.push(b[j++]!);
      i++;
    }
  }
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

function addSums(a: DaySums, b: DaySums): DaySums {
  return {
    feedings: a.feedings + b.feedings,
    bottleMl: a.bottleMl + b.bottleMl,
    bottleCount: a.bottleCount + b.bottleCount,
    breastCount: a.breastCount + b.breastCount,
    breastMinutes: a.breastMinutes + b.breastMinutes,
    sleeps: a.sleeps + b.sleeps,
    sleepMinutes: a.sleepMinutes + b.sleepMinutes,
    diapers: a.diapers + b.diapers,
  };
}

function sameSummary(a: HistoryDaySummary, b: HistoryDaySummary): boolean {
  return (
    a.feeding.count === b.feeding.count &&
    a.feeding.bottleMl === b.feeding.bottleMl &&
    a.feeding.bottleCount === b.feeding.bottleCount &&
    a.feeding.breastCount === b.feeding.breastCount &&
    a.feeding.breastMinutes === b.feeding.breastMinutes &&
    a.sleep.count === b.sleep.count &&
    a.sleep.minutes === b.sleep.minutes &&
    a.diaper.count === b.diaper.count
  );
}

export class HistoryWindowData {
  private _built: Built | null = null;
  private _prepared: Built | null = null;
  private _builds = 0;
  private _extensions = 0;
  private _updates = 0;
  // The changes told by the feed, numbered from `_logStart`; `_told` counts every one told.
  private _log: RecordsChange[] = [];
  private _logStart = 0;
  private _told = 0;
  private _unfollow: (() => void) | null = null;

  constructor(private readonly _store: HistoryWindowStore) {}

  /** Changes of records made from now on, told by the feed, update the kept window day by day. Answers the unsubscription. */
  follow(feed: HistoryChangeFeed): () => void {
    this._unfollow?.();
    // What was built before is not known to be in step with the feed.
    this.forget();
    const unsubscribe = feed.subscribe((change) => {
      if (change.kind === 'notified') return;
      this._log.push(change);
      this._told++;
    });
    this._unfollow = () => {
      unsubscribe();
      this._unfollow = null;
      this._log = [];
      this._logStart = this._told;
    };
    return this._unfollow;
  }

  /** Windows brought up to date day by day from the change feed (for tests and benchmarks). */
  get updates(): number {
    return this._updates;
  }

  /** Whole builds of the window (for tests and benchmarks). */
  get builds(): number {
    return this._builds;
  }
  /** Older slices merged into a kept window. */
  get extensions(): number {
    return this._extensions;
  }

  /**
   * The window for `input`, kept while the inputs hold. With `opening` and
   * nothing built yet, only the days the first frame shows (see `OpeningDays`),
   * where the selected day has rows; else the whole window.
   */
  view(input: HistoryWindowInput, opening?: OpeningDays): HistoryWindowView {
    if (!input.loaded) return EMPTY_VIEW;
    this._catchUp(input);
    const built = this._built;
    if (built && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, input)) {
      const whole = this._prepared;
      if (!built.partial || !whole || whole.input.windowStartMs !== input.windowStartMs || !sameBesidesWindow(whole.input, input)) return built;
      this._prepared = null;
      return (this._built = whole);
    }
    // The custom entries read at the opening change only the options while nothing is filtered.
    if (built && input.filterIds.length === 0 && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, { ...input, customEntries: built.input.customEntries })) {
      // A partial view's whole window, made meanwhile, is taken the same way.
      const whole = built.partial && this._prepared && this._prepared.input.windowStartMs === input.windowStartMs && sameBesidesWindow(this._prepared.input, built.input) ? this._prepared : null;
      if (whole) this._prepared = null;
      const base = whole ?? built;
      const withOptions: Built = { ...base, input, options: historyFilterOptions(input.customEntries, base.windowRecords) };
      this._built = withOptions;
      return withOptions;
    }
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared && prepared.input.windowStartMs === input.windowStartMs && sameBesidesWindow(prepared.input, input)) return (this._built = prepared);
    if (opening && !built) {
      const first = this._opening(input, opening);
      if (first) return (this._built = first);
    }
    return (this._built = this._build(input));
  }

  /**
   * Builds ahead the window that `input` asks for, to be taken by the next
   * `view` with equal inputs; a partial view of the same inputs is built whole.
   */
  prepare(input: HistoryWindowInput): void {
    if (!input.loaded) return;
    this._catchUp(input);
    const built = this._built;
    if (built && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, input)) {
      const prepared = this._prepared;
      const ready = prepared && prepared.input.windowStartMs === input.windowStartMs && sameBesidesWindow(prepared.input, input);
      if (built.partial && !ready) this._prepared = this._sharing(this._build(input), built);
      return;
    }
    const prepared = this._prepared;
    if (prepared && prepared.input.windowStartMs === input.windowStartMs && sameBesidesWindow(prepared.input, input)) return;
    this._prepared = this._build(input);
  }

  /** Whether the next `view` of `input` takes a window built ahead (nothing left to build in the frame). */
  isPrepared(input: HistoryWindowInput): boolean {
    const prepared = this._prepared;
    if (!input.loaded || !prepared || prepared.input.windowStartMs !== input.windowStartMs || !sameBesidesWindow(prepared.input, input)) return false;
    const built = this._built;
    // A change told since it was built drops it at the next view.
    return !built || !this._unfollow || built.input.recordsRevision === input.recordsRevision;
  }

  /** Drops what is kept, so that the next view builds anew. */
  forget(): void {
    this._built = null;
    this._prepared = null;
    this._trimLog();
  }

  /** Drops the told changes that every kept build already holds. */
  private _trimLog(): void {
    const keep = Math.min(this._built?.told ?? this._told, this._prepared?.told ?? this._told);
    if (keep > this._logStart) {
      this._log.splice(0, keep - this._logStart);
      this._logStart = keep;
    }
  }

  /** The kept window brought to the records' revision of `input` from the changes told since it was built, where it can be. */
  private _catchUp(input: HistoryWindowInput): void {
    const built = this._built;
    if (!built || built.input.recordsRevision === input.recordsRevision || !this._unfollow) return;
    this._prepared = null;
    if (built.partial) {
      // Not kept in step: the whole window is built with the change.
      this._built = null;
      this._trimLog();
      return;
    }
    const changes = this._log.slice(built.told - this._logStart);
    // A new revision nobody told of (a clearing), a reset, or other inputs changed too: built anew.
    const updated = changes.length > 0 && sameBesidesRecords(built.input, input) ? this._update(built, changes, { ...built.input, recordsRevision: input.recordsRevision }) : null;
    if (updated) this._updates++;
    this._built = updated;
    this._trimLog();
  }

  private _build(input: HistoryWindowInput): Built {
    const base = this._built;
    if (base && !base.partial && input.windowStartMs < base.input.windowStartMs && sameBesidesWindow(base.input, input)) return this._extend(base, input);
    this._builds++;
    const { windowRecords, olderCount } = this._windowRecords(input.windowStartMs, input.todayMs, null);
    const options = historyFilterOptions(input.customEntries, windowRecords);
    const entries = historyTimelineEntries(this._store, filterHistoryRecords(windowRecords, options, input.filterIds), input.now);
    const { days, entriesByDay } = groupHistoryEntries(entries);
    const sums = new Map<string, DaySums>();
    addHistoryDaySums(this._store, windowRecords, sums);
    const touching = new Map<string, ActivityRecord[]>();
    for (const record of windowRecords) this._addTouching(touching, record, null);
    return { input, windowRecords, options, noOlderRecords: olderCount === 0, olderCount, told: this._told, sums, touching, data: { days, entriesByDay, summariesByDay: historySummaries(days, sums) } };
  }

  /**
   * The opening's first view: every day of the window with its totals and
   * its count of rows, read day by day from the days index, and the rows
   * themselves only from the first day drawn on (a record is placed at or
   * before its own time, so that the records of those own days are all that
   * reach the days drawn). The list thus stands as the whole window will;
   * only the rows further up come later. Null where the whole window is as
   * quick to build, or where the selected day has no rows (the day nearest
   * to it may lie before the rows made).
   */
  private _opening(input: HistoryWindowInput, opening: OpeningDays): Built | null {
    if (input.filterIds.length > 0) return null;
    const from = input.windowStartMs;
    const to = input.todayMs;
    const selected = startOfDay(opening.selected);
    if (selected.getTime() < from || selected.getTime() >= to) return null;
    // Back from the selected day until the screen above it and the chips to its left are filled.
    let first = selected;
    let rows = 0;
    let days = 0;
    for (let i = 0; i < 400 && (rows < opening.rowsBefore || days < opening.daysBefore); i++) {
      const day = addDays(first, -1);
      if (day.getTime() <= from) return null;
      const n = this._store.recordsOccurredOn(day).length;
      rows += n;
      if (n > 0) days++;
      first = day;
    }
    const firstMs = first.getTime();
    const windowRecords: ActivityRecord[] = [];
    const drawnFirst: ActivityRecord[] = [];
    // From the window's first day to the day after today: a sleep that ends there may begin before today.
    const last = addDays(startOfDay(new Date(to)), 1).getTime();
    for (let day = startOfDay(new Date(from)); day.getTime() <= last; day = addDays(day, 1)) {
      const own = this._store.recordsOccurredOn(day);
      const drawn = day.getTime() >= firstMs;
      for (const record of own) {
        const ms = this._store.sortTimeMs(record);
        if (ms < from || ms >= to) continue;
        windowRecords.push(record);
        if (drawn) drawnFirst.push(record);
      }
    }
    const { counts, days: allDays } = historyEntryCounts(this._store, windowRecords, input.now);
    const selectedKey = dayKey(selected);
    if (!counts.has(selectedKey)) return null;
    const grouped = groupHistoryEntries(historyTimelineEntries(this._store, drawnFirst, input.now));
    const entriesByDay = new Map<string, HistoryTimelineEntry[]>();
    // Days before the first one are reached only in part by the records read here: their rows wait for the whole window.
    for (const [key, list] of grouped.entriesByDay) if (list[0]!.day.getTime() >= firstMs) entriesByDay.set(key, list);
    const sums = new Map<string, DaySums>();
    addHistoryDaySums(this._store, windowRecords, sums);
    const options = historyFilterOptions(input.customEntries, windowRecords);
    return {
      input,
      windowRecords,
      options,
      noOlderRecords: false,
      partial: true,
      olderCount: 0,
      told: this._told,
      sums,
      touching: new Map(),
      data: { days: allDays, entriesByDay, summariesByDay: historySummaries(allDays, sums), entryCounts: counts },
    };
  }

  /** `built` with the rows and totals of `base`'s days where they are the same, so that their sections are not drawn again. */
  private _sharing(built: Built, base: Built): Built {
    const entriesByDay = new Map(built.data.entriesByDay);
    const summariesByDay = new Map(built.data.summariesByDay);
    for (const [key, kept] of base.data.entriesByDay) {
      const fresh = entriesByDay.get(key);
      if (fresh && fresh.length === kept.length && fresh.every((e, i) => e.key === kept[i]!.key && e.record === kept[i]!.record && e.sortTime.getTime() === kept[i]!.sortTime.getTime())) entriesByDay.set(key, kept);
      const keptSummary = base.data.summariesByDay.get(key);
      const freshSummary = summariesByDay.get(key);
      if (keptSummary && freshSummary && sameSummary(keptSummary, freshSummary)) summariesByDay.set(key, keptSummary);
    }
    const kept = base.data.days;
    const days = kept.length === built.data.days.length && kept.every((day, i) => day.getTime() === built.data.days[i]!.getTime()) ? kept : built.data.days;
    return { ...built, data: { days, entriesByDay, summariesByDay } };
  }

  /**
   * The kept window with the records from the new start to the kept start
   * put before it: the slice's days are built alone, a day that both reach
   * (a sleep over the kept start's midnight) merged, the other kept days
   * taken as they are, so that their sections are not drawn again.
   */
  private _extend(base: Built, input: HistoryWindowInput): Built {
    this._extensions++;
    const { windowRecords, olderCount, slice } = this._windowRecords(input.windowStartMs, input.todayMs, base.input.windowStartMs);
    const options = historyFilterOptions(input.customEntries, windowRecords);
    const sliceEntries = historyTimelineEntries(this._store, filterHistoryRecords(slice, options, input.filterIds), input.now);
    const grouped = groupHistoryEntries(sliceEntries);
    const entriesByDay = new Map(base.data.entriesByDay);
    for (const [key, list] of grouped.entriesByDay) {
      const kept = entriesByDay.get(key);
      entriesByDay.set(key, kept ? mergeEntries(kept, list) : list);
    }
    const days = mergeDays(grouped.days, base.data.days);
    const sliceSums = new Map<string, DaySums>();
    addHistoryDaySums(this._store, slice, sliceSums);
    const sums = new Map(base.sums);
    for (const [key, s] of sliceSums) {
      const kept = sums.get(key);
      sums.set(key, kept ? addSums(kept, s) : s);
    }
    const summariesByDay = new Map<string, HistoryDaySummary>();
    const fresh: Date[] = [];
    for (const day of days) {
      const key = dayKey(day);
      const kept = base.data.summariesByDay.get(key);
      if (kept && !sliceSums.has(key)) summariesByDay.set(key, kept);
      else fresh.push(day);
    }
    for (const [key, summary] of historySummaries(fresh, sums)) summariesByDay.set(key, summary);
    const touching = new Map(base.touching);
    for (const record of slice) this._addTouching(touching, record, null, true);
    return { input, windowRecords, options, noOlderRecords: olderCount === 0, olderCount, told: this._told, sums, touching, data: { days, entriesByDay, summariesByDay } };
  }

  /** The days a record's rows or totals reach: its placement day, and every day a sleep spans. */
  private _daysOf(record: ActivityRecord): string[] {
    const placed = dayKey(this._store.displayDateForRecord(record));
    if (record.type !== ActivityType.sleep) return [placed];
    const keys = [placed];
    const last = startOfDay(new Date(record.timeMs)).getTime();
    // Bounded: a sleep's own days, and no more than a year of them.
    let d = startOfDay(sleepStartDateTime(record));
    for (let i = 0; i < 400 && d.getTime() <= last; i++, d = addDays(d, 1)) {
      const key = dayKey(d);
      if (key !== placed) keys.push(key);
    }
    return keys;
  }

  /** Adds the record to the lists of its days (in place of `replacing` where that stands); `copied`: the lists are shared and copied before a change. */
  private _addTouching(touching: Map<string, ActivityRecord[] | readonly ActivityRecord[]>, record: ActivityRecord, replacing: ActivityRecord | null, copied = false, changed?: Set<string>): void {
    for (const key of this._daysOf(record)) {
      changed?.add(key);
      const list = touching.get(key);
      if (!list) {
        touching.set(key, [record]);
        continue;
      }
      const own = copied ? list.slice() : (list as ActivityRecord[]);
      const at = replacing ? own.indexOf(replacing) : -1;
      if (at >= 0) own[at] = record;
      else own.push(record);
      touching.set(key, own);
    }
  }

  private _removeTouching(touching: Map<string, readonly ActivityRecord[]>, record: ActivityRecord, changed: Set<string>, keep: ActivityRecord | null): void {
    const keepKeys = keep ? new Set(this._daysOf(keep)) : null;
    for (const key of this._daysOf(record)) {
      changed.add(key);
      // Replaced in place by the new copy where both reach the day.
      if (keepKeys?.has(key)) continue;
      const list = touching.get(key);
      if (!list) continue;
      const kept = list.filter((r) => r !== record);
      if (kept.length > 0) touching.set(key, kept);
      else touching.delete(key);
    }
  }

  /** The kept window after the told changes, the days they reach built again; null where it must be built anew. */
  private _update(base: Built, changes: readonly RecordsChange[], input: HistoryWindowInput): Built | null {
    const from = input.windowStartMs;
    const to = input.todayMs;
    const edge = Math.min(from, to);
    const placed = (record: ActivityRecord) => this._store.sortTimeMs(record);
    const inWindow = (record: ActivityRecord) => {
      const ms = placed(record);
      return ms >= from && ms < to;
    };
    let windowRecords = base.windowRecords.slice();
    let olderCount = base.olderCount;
    let reordered = false;
    const touching = new Map(base.touching);
    const changed = new Set<string>();
    const takeOut = (record: ActivityRecord, keep: ActivityRecord | null): number => {
      if (placed(record) < edge) olderCount--;
      if (!inWindow(record)) return -1;
      const at = windowRecords.indexOf(record);
      this._removeTouching(touching, record, changed, keep && inWindow(keep) ? keep : null);
      return at;
    };
    for (const change of changes) {
      if (change.kind === 'reset') return null;
      if (change.kind === 'notified') continue;
      if (change.kind === 'removed') {
        const at = takeOut(change.record, null);
        if (at >= 0) windowRecords.splice(at, 1);
        continue;
      }
      const { record, old, displaced } = change;
      for (const gone of displaced) {
        const at = takeOut(gone, null);
        if (at >= 0) windowRecords.splice(at, 1);
      }
      const at = old ? takeOut(old, record) : -1;
      if (placed(record) < edge) olderCount++;
      if (inWindow(record)) {
        if (at >= 0) windowRecords[at] = record;
        else if (old === null) windowRecords.push(record);
        // An older copy outside the window: its place in the store's order is not known here.
        else reordered = true;
        this._addTouching(touching, record, old, true, changed);
      } else if (at >= 0) windowRecords.splice(at, 1);
    }
    if (reordered) windowRecords = this._windowRecords(from, to, null).windowRecords;
    // A custom activity's option that comes or goes matches only records of the days changed.
    const options = historyFilterOptions(input.customEntries, windowRecords);
    const entriesByDay = new Map(base.data.entriesByDay);
    const summariesByDay = new Map(base.data.summariesByDay);
    const sums = new Map(base.sums);
    const shownNow = new Map<string, Date>();
    for (const key of changed) {
      const records = touching.get(key) ?? [];
      const daySums = new Map<string, DaySums>();
      addHistoryDaySums(this._store, records, daySums);
      const s = daySums.get(key);
      if (s) sums.set(key, s);
      else sums.delete(key);
      const entries = historyTimelineEntries(this._store, filterHistoryRecords(records, options, input.filterIds), input.now).filter((entry) => dayKey(entry.day) === key);
      if (entries.length > 0) {
        entriesByDay.set(key, entries);
        shownNow.set(key, entries[0]!.day);
      } else {
        entriesByDay.delete(key);
        summariesByDay.delete(key);
      }
    }
    const days = base.data.days.filter((day) => !changed.has(dayKey(day)));
    const added = [...shownNow.values()].sort((a, b) => a.getTime() - b.getTime());
    const allDays = mergeDays(added, days);
    for (const [key, summary] of historySummaries(added, sums)) summariesByDay.set(key, summary);
    return { input, windowRecords, options, noOlderRecords: olderCount === 0, olderCount, told: this._told, sums, touching, data: { days: allDays, entriesByDay, summariesByDay } };
  }

  /**
   * One pass over the store: the records placed in [from, to), in the
   * store's order, those of them before `sliceEnd` apart, and how many
   * records are placed before both the start and today.
   */
  private _windowRecords(from: number, to: number, sliceEnd: number | null): { windowRecords: ActivityRecord[]; olderCount: number; slice: ActivityRecord[] } {
    const windowRecords: ActivityRecord[] = [];
    const slice: ActivityRecord[] = [];
    const edge = Math.min(from, to);
    let olderCount = 0;
    for (const record of this._store.records) {
      // A record is placed at or before its own time: one of long ago needs no placement.
      if (record.timeMs < edge) {
        olderCount++;
        continue;
      }
      const ms = this._store.sortTimeMs(record);
      if (ms < edge) olderCount++;
      if (ms >= from && ms < to) {
        windowRecords.push(record);
        if (sliceEnd !== null && ms < sliceEnd) slice.push(record);
      }
    }
    return { windowRecords, olderCount, slice };
  }
}
