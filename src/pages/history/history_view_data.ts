/**
 * The history's rows and day totals, built from records: one timeline entry
 * per record (two for a sleep over midnight, one on each side), grouped by
 * calendar day, oldest day first, and each day's feeding, sleep and diaper
 * sums. Today's rows belong to the home tab and are left out. Nothing here
 * keeps state; the page's `HistoryWindowData` keeps its last window, and
 * `HistoryViewCache` the last result under its inputs for a plain caller.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { DiaperSummary, FeedingSummary, SleepSummary, sleepMinutesWithinDay as countedSleepMinutesWithinDay } from '../../models/record_summaries.ts';
import { addDays, isSameDay, startOfDay } from '../../utils/calendar.ts';
import { dayKey } from '../../utils/day_key.ts';
import { parseStrictInt, roundHalfAwayFromZero } from '../../utils/numbers.ts';

/** What the builder reads of the records store. */
export interface HistoryStore {
  readonly loaded: boolean;
  displayDateForRecord(record: ActivityRecord): Date;
  sortTime(record: ActivityRecord): Date;
  title(record: ActivityRecord): string;
  description(record: ActivityRecord): string;
}

export interface HistoryTimelineEntry {
  readonly key: string;
  readonly record: ActivityRecord;
  readonly day: Date;
  readonly sortTime: Date;
  readonly title: string;
  readonly subtitle: string;
}

export interface HistoryDaySummary {
  readonly feeding: FeedingSummary;
  readonly sleep: SleepSummary;
  readonly diaper: DiaperSummary;
}

export interface HistoryViewData {
  readonly days: readonly Date[];
  readonly entriesByDay: ReadonlyMap<string, readonly HistoryTimelineEntry[]>;
  readonly summariesByDay: ReadonlyMap<string, HistoryDaySummary>;
  /** Each day's count of rows where not every day's rows are made yet (the opening's first frame). */
  readonly entryCounts?: ReadonlyMap<string, number>;
}

export const EMPTY_HISTORY_VIEW_DATA: HistoryViewData = Object.freeze({ days: Object.freeze([]), entriesByDay: new Map(), summariesByDay: new Map() });

export const ZERO_DAY_SUMMARY: HistoryDaySummary = Object.freeze({
  feeding: new FeedingSummary(0, 0, 0, 0, 0),
  sleep: new SleepSummary(0, 0),
  diaper: new DiaperSummary(0),
});

export const normalizeDate = startOfDay;
export const dateKey = dayKey;

const MINUTE_MS = 60_000;

/**
 * The start of a sleep: its end less the rounded duration; else, with a start
 * time of day, that time on the end's date (the calendar day before when it
 * would lie after the end); else the end. Unlike the store's placement it does
 * not read a raw start date-time.
 */
export function sleepStartDateTime(record: ActivityRecord): Date {
  const end = record.timeMs;
  const duration = record.sleepDurationMin;
  if (duration !== null && duration > 0) return new Date(end - roundHalfAwayFromZero(duration) * MINUTE_MS);
  const startTime = record.sleepStartTime;
  if (!startTime) return new Date(end);
  const start = new Date(end);
  start.setHours(startTime.hour, startTime.minute, 0, 0);
  return start.getTime() > end ? addDays(start, -1) : start;
}

/** Whole minutes of a sleep inside [dayStart, dayEnd), truncated. */
export function sleepMinutesWithinDay(record: ActivityRecord, dayEnd: Date, dayStart: Date): number {
  // The same count as the home card's and the row's text, from this page's own start.
  return countedSleepMinutesWithinDay(record, dayEnd.getTime(), dayStart.getTime(), sleepStartDateTime(record).getTime());
}

function numericId(id: string): number {
  return parseStrictInt(id) ?? 0;
}

export function historyTimelineEntries(store: HistoryStore, records: readonly ActivityRecord[], now: Date): HistoryTimelineEntry[] {
  const today = startOfDay(now);
  const entries: HistoryTimelineEntry[] = [];
  for (const record of records) {
    if (record.type !== ActivityType.sleep) {
      const day = startOfDay(store.displayDateForRecord(record));
      if (isSameDay(day, today)) continue;
      entries.push({ key: `${record.id}:base`, record, day, sortTime: store.sortTime(record), title: store.title(record), subtitle: store.description(record) });
      continue;
    }
    const start = sleepStartDateTime(record);
    const end = new Date(record.timeMs);
    const startDay = startOfDay(start);
    const endDay = startOfDay(end);
    const subtitle = store.description(record);
    if (isSameDay(startDay, endDay)) {
      if (!isSameDay(startDay, today)) {
        entries.push({ key: `${record.id}:sleep`, record, day: startDay, sortTime: store.sortTime(record), title: store.title(record), subtitle });
      }
    } else {
      if (!isSameDay(startDay, today)) entries.push({ key: `${record.id}:sleep-start`, record, day: startDay, sortTime: start, title: '睡着了', subtitle });
      if (!isSameDay(endDay, today)) entries.push({ key: `${record.id}:sleep-end`, record, day: endDay, sortTime: end, title: '睡醒了', subtitle });
    }
  }
  entries.sort(compareHistoryEntries);
  return entries;
}

/** How many rows `historyTimelineEntries` makes on each day, by day key, without making them, and those days, oldest first. */
export function historyEntryCounts(store: HistoryStore, records: readonly ActivityRecord[], now: Date): { counts: Map<string, number>; days: Date[] } {
  const today = startOfDay(now);
  const counts = new Map<string, number>();
  const days: Date[] = [];
  const count = (day: Date) => {
    if (isSameDay(day, today)) return;
    const key = dayKey(day);
    const n = counts.get(key);
    if (n === undefined) days.push(day);
    counts.set(key, (n ?? 0) + 1);
  };
  for (const record of records) {
    if (record.type !== ActivityType.sleep) {
      count(startOfDay(store.displayDateForRecord(record)));
      continue;
    }
    const startDay = startOfDay(sleepStartDateTime(record));
    const endDay = startOfDay(new Date(record.timeMs));
    count(startDay);
    if (!isSameDay(startDay, endDay)) count(endDay);
  }
  days.sort((a, b) => a.getTime() - b.getTime());
  return { counts, days };
}

/** The rows' order: by day, then moment, then creation time, then the identifier read as a number. */
export function compareHistoryEntries(a: HistoryTimelineEntry, b: HistoryTimelineEntry): number {
  return (
    a.day.getTime() - b.day.getTime() ||
    Math.floor(a.sortTime.getTime()) - Math.floor(b.sortTime.getTime()) ||
    a.record.createdAt - b.record.createdAt ||
    numericId(a.record.id) - numericId(b.record.id)
  );
}

/** A day's raw totals, before rounding; kept for every day key met, so that more records can be added later. */
export interface DaySums {
  feedings: number;
  bottleMl: number;
  bottleCount: number;
  breastCount: number;
  breastMinutes: number;
  sleeps: number;
  sleepMinutes: number;
  diapers: number;
}

const emptySums = (): DaySums => ({ feedings: 0, bottleMl: 0, bottleCount: 0, breastCount: 0, breastMinutes: 0, sleeps: 0, sleepMinutes: 0, diapers: 0 });

/** The days of sorted entries, oldest first, and each day's entries in order. */
export function groupHistoryEntries(entries: readonly HistoryTimelineEntry[]): { days: Date[]; entriesByDay: Map<string, HistoryTimelineEntry[]> } {
  const days: Date[] = [];
  const entriesByDay = new Map<string, HistoryTimelineEntry[]>();
  let previous: Date | null = null;
  let currentList: HistoryTimelineEntry[] | null = null;
  for (const entry of entries) {
    if (!previous || !isSameDay(previous, entry.day)) {
      days.push(entry.day);
      currentList = [];
      entriesByDay.set(dayKey(entry.day), currentList);
      previous = entry.day;
    }
    currentList!.push(entry);
  }
  return { days, entriesByDay };
}

/** Adds the records' feeding, sleep and diaper totals into `sums`, by day key; the keys it adds to go into `touched`. */
export function addHistoryDaySums(store: HistoryStore, records: readonly ActivityRecord[], sums: Map<string, DaySums>, touched?: Set<string>): void {
  const sumsOf = (key: string) => {
    touched?.add(key);
    let s = sums.get(key);
    if (!s) sums.set(key, (s = emptySums()));
    return s;
  };
  for (const record of records) {
    const type = record.type;
    if (type === ActivityType.feeding) {
      const s = sumsOf(dayKey(store.displayDateForRecord(record)));
      s.feedings++;
      if (isBreastLikeFeeding(record)) {
        s.breastCount++;
        s.breastMinutes += record.feedingDurationMin ?? 0;
      } else {
        s.bottleCount++;
        s.bottleMl += record.amountMl ?? 0;
      }
    } else if (type === ActivityType.sleep) {
      sumsOf(dayKey(store.displayDateForRecord(record))).sleeps++;
      // Calendar-day steps: a 23- or 25-hour day in between neither skips nor repeats a day.
      const last = startOfDay(new Date(record.timeMs));
      for (let d = startOfDay(sleepStartDateTime(record)); d.getTime() <= last.getTime(); d = addDays(d, 1)) {
        const minutes = sleepMinutesWithinDay(record, addDays(d, 1), d);
        if (minutes > 0) sumsOf(dayKey(d)).sleepMinutes += minutes;
      }
    } else if (type === ActivityType.diaper) {
      sumsOf(dayKey(store.displayDateForRecord(record))).diapers++;
    }
  }
}

/** The summaries of the shown days; sums of other days are left out. */
export function historySummaries(days: readonly Date[], sums: ReadonlyMap<string, DaySums>): Map<string, HistoryDaySummary> {
  const summariesByDay = new Map<string, HistoryDaySummary>();
  for (const day of days) {
    const key = dayKey(day);
    const s = sums.get(key) ?? emptySums();
    summariesByDay.set(key, {
      feeding: new FeedingSummary(s.feedings, s.bottleMl, s.bottleCount, s.breastCount, roundHalfAwayFromZero(s.breastMinutes)),
      sleep: new SleepSummary(s.sleeps, roundHalfAwayFromZero(s.sleepMinutes)),
      diaper: new DiaperSummary(s.diapers),
    });
  }
  return summariesByDay;
}

export function buildHistoryViewData(
  store: HistoryStore,
  entryRecords: readonly ActivityRecord[],
  summaryRecords: readonly ActivityRecord[],
  now: Date,
): HistoryViewData {
  if (!store.loaded) return EMPTY_HISTORY_VIEW_DATA;
  const { days, entriesByDay } = groupHistoryEntries(historyTimelineEntries(store, entryRecords, now));
  const sums = new Map<string, DaySums>();
  addHistoryDaySums(store, summaryRecords, sums);
  return { days, entriesByDay, summariesByDay: historySummaries(days, sums) };
}

/** The inputs the view data depend on besides the records themselves; compared by value. */
export interface HistoryCacheKey {
  readonly loaded: boolean;
  readonly recordsRevision: number;
  readonly sleepTimePreference: string;
  readonly feedingTimePreference: string;
  readonly largeText: boolean;
  readonly today: string;
  readonly windowStart: string;
  readonly filterIds: readonly string[];
}

function sameKey(a: HistoryCacheKey, b: HistoryCacheKey): boolean {
  return (
    a.loaded === b.loaded &&
    a.recordsRevision === b.recordsRevision &&
    a.sleepTimePreference === b.sleepTimePreference &&
    a.feedingTimePreference === b.feedingTimePreference &&
    a.largeText === b.largeText &&
    a.today === b.today &&
    a.windowStart === b.windowStart &&
    a.filterIds.length === b.filterIds.length &&
    [...a.filterIds].sort().every((id, i) => id === [...b.filterIds].sort()[i])
  );
}

/**
 * The last view data under the key tuple it was built for. Scrolling, a chip
 * or an animation's end rebuild the page with an equal key and reuse it;
 * `forget` drops it where the page moves its window, filters or day.
 */
export class HistoryViewCache {
  private _key: HistoryCacheKey | null = null;
  private _data: HistoryViewData | null = null;
  private _builds = 0;

  /** How many times the data were built (for tests and benchmarks). */
  get builds(): number {
    return this._builds;
  }

  get(key: HistoryCacheKey, build: () => HistoryViewData): HistoryViewData {
    if (!key.loaded) return EMPTY_HISTORY_VIEW_DATA;
    if (this._key && this._data && sameKey(this._key, key)) return this._data;
    this._builds++;
    this._data = build();
    this._key = key;
    return this._data;
  }

  forget(): void {
    this._key = null;
    this._data = null;
  }
}
