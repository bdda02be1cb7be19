/**
 * What the history page draws for its window: the window's records, the
 * filter options met in them, the view data of the filtered records, and
 * whether any record lies before the window. The last result is kept under
 * its inputs; when only the window start has moved back (three older months
 * loaded), the older slice is built alone and merged in, and `prepare`
 * builds that slice ahead, away from the frame that draws it, so that a
 * two-year log costs a load what three months cost. Every other change (a
 * record, a preference, the day, the filters) builds the window anew.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { dayKey } from '../../utils/day_key.ts';
import { filterHistoryRecords, historyFilterOptions, type HistoryFilterOption } from './history_filters.ts';
import {
  addHistoryDaySums,
  compareHistoryEntries,
  EMPTY_HISTORY_VIEW_DATA,
  groupHistoryEntries,
  historySummaries,
  historyTimelineEntries,
  type DaySums,
  type HistoryStore,
  type HistoryTimelineEntry,
  type HistoryViewData,
} from './history_view_data.ts';

/** What the window reads of the records store. */
export interface HistoryWindowStore extends HistoryStore {
  readonly records: readonly ActivityRecord[];
  sortTimeMs(record: ActivityRecord): number;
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
}

interface Built extends HistoryWindowView {
  readonly input: HistoryWindowInput;
  readonly entries: readonly HistoryTimelineEntry[];
  readonly sums: ReadonlyMap<string, DaySums>;
}

const EMPTY_VIEW: HistoryWindowView = Object.freeze({ data: EMPTY_HISTORY_VIEW_DATA, windowRecords: Object.freeze([]), options: Object.freeze([]), noOlderRecords: true });

function sameFilters(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sortedB = [...b].sort();
  return [...a].sort().every((id, i) => id === sortedB[i]);
}

/** Equal inputs apart from the window start. */
function sameBesidesWindow(a: HistoryWindowInput, b: HistoryWindowInput): boolean {
  return (
    a.loaded === b.loaded &&
    a.recordsRevision === b.recordsRevision &&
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

export class HistoryWindowData {
  private _built: Built | null = null;
  private _prepared: Built | null = null;
  private _builds = 0;
  private _extensions = 0;

  constructor(private readonly _store: HistoryWindowStore) {}

  /** Whole builds of the window (for tests and benchmarks). */
  get builds(): number {
    return this._builds;
  }
  /** Older slices merged into a kept window. */
  get extensions(): number {
    return this._extensions;
  }

  view(input: HistoryWindowInput): HistoryWindowView {
    if (!input.loaded) return EMPTY_VIEW;
    const built = this._built;
    if (built && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, input)) return built;
    // The custom entries read at the opening change only the options while nothing is filtered.
    if (built && input.filterIds.length === 0 && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, { ...input, customEntries: built.input.customEntries })) {
      const withOptions: Built = { ...built, input, options: historyFilterOptions(input.customEntries, built.windowRecords) };
      this._built = withOptions;
      return withOptions;
    }
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared && prepared.input.windowStartMs === input.windowStartMs && sameBesidesWindow(prepared.input, input)) return (this._built = prepared);
    return (this._built = this._build(input));
  }

  /** Builds ahead the window that `input` asks for, to be taken by the next `view` with equal inputs. */
  prepare(input: HistoryWindowInput): void {
    if (!input.loaded) return;
    const built = this._built;
    if (built && built.input.windowStartMs === input.windowStartMs && sameBesidesWindow(built.input, input)) return;
    this._prepared = this._build(input);
  }

  /** Drops what is kept, so that the next view builds anew. */
  forget(): void {
    this._built = null;
    this._prepared = null;
  }

  private _build(input: HistoryWindowInput): Built {
    const base = this._built;
    if (base && input.windowStartMs < base.input.windowStartMs && sameBesidesWindow(base.input, input)) return this._extend(base, input);
    this._builds++;
    const { windowRecords, noOlderRecords } = this._windowRecords(input.windowStartMs, input.todayMs, null);
    const options = historyFilterOptions(input.customEntries, windowRecords);
    const entries = historyTimelineEntries(this._store, filterHistoryRecords(windowRecords, options, input.filterIds), input.now);
    const { days, entriesByDay } = groupHistoryEntries(entries);
    const sums = new Map<string, DaySums>();
    addHistoryDaySums(this._store, windowRecords, sums);
    return { input, windowRecords, options, noOlderRecords, entries, sums, data: { days, entriesByDay, summariesByDay: historySummaries(days, sums) } };
  }

  /** The kept window with the records from the new start to the kept start merged in. */
  private _extend(base: Built, input: HistoryWindowInput): Built {
    this._extensions++;
    const { windowRecords, noOlderRecords, slice } = this._windowRecords(input.windowStartMs, input.todayMs, base.input.windowStartMs);
    const options = historyFilterOptions(input.customEntries, windowRecords);
    const sliceEntries = historyTimelineEntries(this._store, filterHistoryRecords(slice, options, input.filterIds), input.now);
    const entries = mergeEntries(base.entries, sliceEntries);
    const { days, entriesByDay } = groupHistoryEntries(entries);
    const sums = new Map<string, DaySums>();
    for (const [key, s] of base.sums) sums.set(key, { ...s });
    const touched = new Set<string>();
    addHistoryDaySums(this._store, slice, sums, touched);
    for (const entry of sliceEntries) touched.add(dayKey(entry.day));
    // The days the slice does not reach keep their lists and totals, so that their sections are not drawn again.
    const summariesByDay = historySummaries(days, sums);
    for (const day of days) {
      const key = dayKey(day);
      if (touched.has(key)) continue;
      const list = base.data.entriesByDay.get(key);
      const summary = base.data.summariesByDay.get(key);
      if (list) entriesByDay.set(key, list as HistoryTimelineEntry[]);
      if (summary) summariesByDay.set(key, summary);
    }
    return { input, windowRecords, options, noOlderRecords, entries, sums, data: { days, entriesByDay, summariesByDay } };
  }

  /**
   * One pass over the store: the records placed in [from, to), in the
   * store's order, those of them before `sliceEnd` apart, and whether any
   * record is placed before both the start and today.
   */
  private _windowRecords(from: number, to: number, sliceEnd: number | null): { windowRecords: ActivityRecord[]; noOlderRecords: boolean; slice: ActivityRecord[] } {
    const windowRecords: ActivityRecord[] = [];
    const slice: ActivityRecord[] = [];
    const edge = Math.min(from, to);
    let noOlderRecords = true;
    for (const record of this._store.records) {
      const ms = this._store.sortTimeMs(record);
      if (ms < edge) noOlderRecords = false;
      if (ms >= from && ms < to) {
        windowRecords.push(record);
        if (sliceEnd !== null && ms < sliceEnd) slice.push(record);
      }
    }
    return { windowRecords, noOlderRecords, slice };
  }
}
