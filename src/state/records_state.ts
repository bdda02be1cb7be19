import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { ActiveTimer, TimerType } from '../models/active_timer.ts';
import type { BreastSide } from '../models/record_enums.ts';
import { clock } from '../platform/clock.ts';
import { nextMicrosId, nextMillisId } from '../platform/ids.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { ActivityType, isMeasurementType } from '../models/activity_type.ts';
import { DiaperMode, FeedingBottleType, FeedingMode, RecordInsertSource } from '../models/record_enums.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { DayKeyCache, dayKey, parseDayKey } from '../utils/day_key.ts';
import { addDays, startOfDay } from '../utils/calendar.ts';
import { formatTimeOfDay as formatTimeOfDayText } from '../utils/time_of_day.ts';
import { LEGACY_KEY_PREFIX, RecordsPersistence, recordDateKey, storagePrefix } from './records_persistence.ts';
import type { DebugLog } from './records_persistence.ts';
import { placementMs } from '../models/record_placement.ts';
import type { TimePreferences } from '../models/record_placement.ts';
import {
  DiaperSummary,
  FeedingSummary,
  SleepSummary,
  compareForDay,
  keepFirstMeasurementPerKind,
  sleepMinutesWithinDay,
  summarizeFeedings,
} from '../models/record_summaries.ts';
import type { PlacedRecord } from '../models/record_summaries.ts';
import * as texts from '../models/record_texts.ts';
import type { RecordsApiView, RecordsSessionView, RecordsStateOptions, RecordsStoreHooks, RecordsTimerWork, RecordsVaccineView } from './records_dependencies.ts';

export type {
  RecordsApiResponse,
  RecordsApiView,
  RecordsSessionView,
  RecordsStateOptions,
  RecordsStoreHooks,
  RecordsVaccineView,
  SyncableVaccinationRecord,
} from './records_dependencies.ts';
import { WeightDraftStore } from '../services/weight_draft_store.ts';
import { QuickOptionHistoryStore } from '../services/quick_option_history_store.ts';
import type { RecordsSync, SyncRequest } from './records_sync.ts';

/** Thrown when the server refuses a deletion. */
export class RecordDeleteError extends Error {
  constructor(readonly statusCode: number) {
    super(`删除记录失败: ${statusCode}`);
    this.name = 'RecordDeleteError';
  }
}

export interface MeasurementValues {
  weightKg?: number | null;
  heightCm?: number | null;
  headCircumferenceCm?: number | null;
}

/**
 * The records store of the current baby: the records with indexes by day
 * (of the record's own time), by kind and by placement day for the last 24
 * hours; two revision counters; upsert, delete, quick adds, queries and
 * texts; per-day persistence.
 *
 * Every change lands in memory and is notified before the first wait; then
 * the touched days are written; then the synchronisation is scheduled, also
 * when a write failed (the error still reaches the caller, and the day is
 * written again with the next write that succeeds).
 */
export class RecordsState extends ChangeNotifier {
  readonly api: RecordsApiView;
  readonly profile: TimePreferences;
  readonly session: RecordsSessionView;
  readonly vaccines: RecordsVaccineView;
  readonly hooks: RecordsStoreHooks;
  private readonly _persistence: RecordsPersistence;
  private readonly _log: DebugLog;

  // Insertion-ordered; setting an existing identifier keeps its place.
  private _records = new Map<string, ActivityRecord>();
  private _recordsByDay = new Map<string, ActivityRecord[]>();
  private _recordsByType = new Map<ActivityType, Map<string, ActivityRecord>>();
  private _recordsView: readonly ActivityRecord[] | null = null;
  private _loaded = false;
  private _aiStatusRevision = 0;
  private _recordsRevision = 0;
  private _recentRecordsByDay = new Map<string, ActivityRecord[]>();
  private _recentIndexRevision = -1;
  private _recentIndexDay: string | null = null;
  private _recentIndexSleepPreference: string | null = null;
  private _recentIndexFeedingPreference: string | null = null;
  private _storageBabyId: string | null = null;
  private _storageUserId: string | null = null;
  private _storageContextFixed = false;
  private _loadGeneration = 0;
  /** Days whose last write failed; written again with the next write. */
  private readonly _unsavedDays = new Set<string>();
  private _latestBottleCache: { revision: number; record: ActivityRecord | null } | null = null;
  private readonly _dayKeys = new DayKeyCache();
  private readonly _sync: RecordsSync | null;

  constructor(options: RecordsStateOptions) {
    super();
    this.api = options.api;
    this.profile = options.profile;
    this.session = options.session;
    this.vaccines = options.vaccines;
    this.hooks = options.hooks ?? {};
    this._log = options.log ?? ((line) => console.debug(line));
    this._persistence = new RecordsPersistence(options.prefs, this._log);
    this._sync = options.createSync ? options.createSync(this) : null;
  }

  private _dayKeyOf(ms: number): string {
    return this._dayKeys.keyOf(ms);
  }

  // ---- getters ----

  /** The records in the store's own order (load order, new ones appended, replaced ones in place). */
  get records(): readonly ActivityRecord[] {
    if (!this._recordsView) this._recordsView = Object.freeze([...this._records.values()]);
    return this._recordsView;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get recordsRevision(): number {
    return this._recordsRevision;
  }

  get aiStatusRevision(): number {
    return this._aiStatusRevision;
  }

  /** The baby whose records the store holds. */
  get storageBabyId(): string | null {
    return this._storageBabyId;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  /** The user part of the store's keys. */
  get contextUserId(): string {
    const user = this._storageContextFixed ? this._storageUserId : (this.session.user?.id ?? null);
    return user ?? 'local';
  }

  /** Days whose last write failed and are still to be written. */
  get unsavedDays(): readonly string[] {
    return [...this._unsavedDays];
  }

  /** The newest bottle feeding with an amount over 0 (on equal times the greater identifier as text). */
  get latestBottleFeedingRecord(): ActivityRecord | null {
    if (this._latestBottleCache?.revision === this._recordsRevision) return this._latestBottleCache.record;
    let best: ActivityRecord | null = null;
    for (const record of this._recordsByType.get(ActivityType.feeding)?.values() ?? []) {
      if (record.feedingMode !== FeedingMode.bottle || !(record.amountMl !== null && record.amountMl > 0)) continue;
      if (!best || record.timeMs > best.timeMs || (record.timeMs === best.timeMs && record.id > best.id)) best = record;
    }
    this._latestBottleCache = { revision: this._recordsRevision, record: best };
    return best;
  }

  // ---- notification ----

  /** Notifies, then refreshes the home-screen widget without waiting. */
  override notifyListeners(): void {
    super.notifyListeners();
    this._refreshWidgetInBackground();
  }

  private _refreshWidgetInBackground(): void {
    const refresh = this.hooks.refreshWidgetNow;
    if (!refresh) return;
    try {
      refresh.call(this.hooks).catch((error: unknown) => this._log(`[records.widget] refresh failed: ${String(error)}`));
    } catch (error) {
      this._log(`[records.widget] refresh failed: ${String(error)}`);
    }
  }

  // ---- sync seam ----

  /** A synchronisation run (or its retry wait) is under way. */
  get isSyncing(): boolean {
    return this._sync?.isSyncing ?? false;
  }

  /** The store's synchronisation, when it has one. */
  get sync(): RecordsSync | null {
    return this._sync;
  }

  /** Exchanges the current baby's records with the server; never throws. */
  syncNow(request: SyncRequest = {}): Promise<void> {
    return this._sync ? this._sync.syncNow(request) : Promise.resolve();
  }

  /** (Re)starts the debounce after which the synchronisation runs; returns at once. */
  scheduleSync(): void {
    this._scheduleSync();
  }

  private _scheduleSync(): void {
    try {
      this._sync?.scheduleSync();
      this.hooks.scheduleSync?.();
    } catch (error) {
      this._log(`[records.sync] schedule failed: ${String(error)}`);
    }
  }

  // ---- upsert, delete, quick adds ----

  /** Inserts or replaces a record by its identifier; a measurement replaces the day's others of its kind. */
  async upsert(record: ActivityRecord, options: { source?: RecordInsertSource } = {}): Promise<void> {
    const source = options.source ?? RecordInsertSource.manual;
    const old = this._records.get(record.id) ?? null;
    const newDay = this._dayKeyOf(record.timeMs);

    const collected: ActivityRecord[] = [];
    if (isMeasurementType(record.type)) {
      for (const other of this._recordsByDay.get(newDay) ?? []) {
        if (other.type === record.type && other.id !== record.id) collected.push(other);
      }
    }
    for (const other of collected) this._records.delete(other.id);
    this._records.set(record.id, record);

    for (const other of collected) {
      this._removeFromRecordIndexes(other);
      this._updateRecentRecordsIndex(other, null);
    }
    this._replaceInRecordIndexes(old, record);
    this._updateRecentRecordsIndex(old, record);
    if (isMeasurementType(record.type)) this._aiStatusRevision++;
    this._markRecordsChanged(true);
    this.notifyListeners();

    const days = [newDay];
    if (old) days.push(this._dayKeyOf(old.timeMs));
    for (const other of collected) days.push(this._dayKeyOf(other.timeMs));
    try {
      await this._persistDays(days);
    } finally {
      // Also after a failed write: the record is in memory and must reach the server.
      this._scheduleSync();
      if (!old && source === RecordInsertSource.manual) this._handOverManualRecord();
    }
  }

  private _handOverManualRecord(): void {
    try {
      this.hooks.onManualRecordCreated?.(this.session.currentBabyId);
    } catch (error) {
      this._log(`[records.rating] hook failed: ${String(error)}`);
    }
  }

  /** Creates or updates the day's measurement record of a kind. */
  async upsertMeasurement(
    existing: ActivityRecord | null,
    time: Date,
    type: ActivityType,
    values: MeasurementValues = {},
  ): Promise<void> {
    const businessDay = dayKey(time);
    const nowMs = clock.nowMs();
    const base = existing ?? this.latestMeasurementForDay(time, type);
    const raw: JsonMap = { businessDate: businessDay };
    if (type === ActivityType.weight) {
      raw.tempWeightNum = values.weightKg ?? null;
      raw.weightDate = businessDay;
    } else if (type === ActivityType.height) {
      raw.heightCm = values.heightCm ?? null;
      raw.heightDate = businessDay;
    } else if (type === ActivityType.headCircumference) {
      raw.headCircumferenceCm = values.headCircumferenceCm ?? null;
      raw.headCircumferenceDate = businessDay;
    }
    const record = new ActivityRecord({
      id: base?.id ?? nextMillisId(),
      babyId: this.session.currentBabyId,
      type,
      createdAt: base?.createdAt ?? nowMs,
      updatedAt: nowMs,
      time,
      weightKg: values.weightKg ?? null,
      heightCm: values.heightCm ?? null,
      headCircumferenceCm: values.headCircumferenceCm ?? null,
      raw,
    });
    await this.upsert(record, { source: RecordInsertSource.manual });
  }

  /**
   * The day's record of a measurement kind with its value set that was changed
   * last (then the later time, then the greater creation time, then the one
   * earlier in the store's order).
   */
  latestMeasurementForDay(day: Date, type: ActivityType): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    for (const record of this._recordsByDay.get(dayKey(day)) ?? []) {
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
      const tied = (this._recordsByDay.get(dayKey(day)) ?? []).filter(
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
    for (const id of this._records.keys()) {
      if (wanted.has(id)) order.set(id, index);
      index++;
      if (order.size === wanted.size) break;
    }
    return order;
  }

  /**
   * Deletes a record. A record the server may hold (synced or of unknown
   * status) is deleted there first while logged in; a refusal throws
   * "删除记录失败: " + status and changes nothing.
   */
  async delete(id: string): Promise<void> {
    const found = this._records.get(id) ?? null;
    const askServer = found !== null && (found.syncStatus === 'synced' || found.syncStatus === null) && this.session.isLoggedIn;
    if (askServer) {
      const babyId = this.session.currentBabyId;
      const path = `/api/sync/${encodeURIComponent(id)}${babyId ? `?baby_id=${encodeURIComponent(babyId)}` : ''}`;
      const response = await this.api.delete(path);
      if (response.statusCode < 200 || response.statusCode > 299) throw new RecordDeleteError(response.statusCode);
    }
    // Another change may have landed while the server was asked.
    const current = this._records.get(id) ?? null;
    if (current) {
      this._records.delete(id);
      this._replaceInRecordIndexes(current, null);
      this._updateRecentRecordsIndex(current, null);
      if (current.type === ActivityType.weight) this._aiStatusRevision++;
      // The server may hold it all the same (a lost reply, a run sending it now).
      if (!askServer && this._sync) {
        this._sync.recordRemovedLocally(current).catch((error: unknown) => this._log(`[records.delete] ${String(error)}`));
      }
      try {
        this.hooks.onRecordDeleted?.(current, askServer);
      } catch (error) {
        this._log(`[records.delete] hook failed: ${String(error)}`);
      }
    }
    this._markRecordsChanged(true);
    this.notifyListeners();
    try {
      if (current) await this._persistDays([this._dayKeyOf(current.timeMs)]);
    } finally {
      this._scheduleSync();
    }
  }

  /** Adds a pee diaper record now. */
  async quickAddPeeRecord(): Promise<void> {
    const now = clock.now();
    const record = new ActivityRecord({
      id: nextMicrosId(),
      babyId: this.session.currentBabyId,
      type: ActivityType.diaper,
      createdAt: now.getTime(),
      updatedAt: now.getTime(),
      time: now,
      syncStatus: 'pending',
      diaperMode: DiaperMode.pee,
      raw: { diaperType: '嘘嘘' },
    });
    await this.upsert(record);
  }

  /** Repeats the newest bottle feeding now; false when there is none. */
  async quickAddBottleFromHistory(): Promise<boolean> {
    const latest = this.latestBottleFeedingRecord;
    if (!latest) return false;
    const now = clock.now();
    const timeOfDay: TimeOfDay = { hour: now.getHours(), minute: now.getMinutes() };
    const bottleType = latest.feedingBottleType ?? FeedingBottleType.formula;
    const clockText = formatTimeOfDayText(timeOfDay);
    const record = new ActivityRecord({
      id: nextMicrosId(),
      babyId: this.session.currentBabyId,
      type: ActivityType.feeding,
      createdAt: now.getTime(),
      updatedAt: now.getTime(),
      time: now,
      syncStatus: 'pending',
      feedingMode: FeedingMode.bottle,
      feedingBottleType: bottleType,
      amountMl: latest.amountMl,
      feedingDurationMin: 0.0,
      feedingStartTime: timeOfDay,
      feedingEndTime: timeOfDay,
      raw: {
        feedingType: '瓶喂',
        feedingBottleType: bottleType === FeedingBottleType.breastMilk ? '母乳' : '配方奶',
        actionAmount: latest.amountMl,
        actionDurationNum: 0.0,
        startTime: clockText,
        endTime: clockText,
      },
    });
    await this.upsert(record);
    return true;
  }

  // ---- for the synchronisation ----

  /** The stored record with that identifier, or null. */
  recordById(id: string): ActivityRecord | null {
    return this._records.get(id) ?? null;
  }

  /** Records not yet confirmed by the server (pending or of unknown status), in the store's order. */
  pendingRecords(): ActivityRecord[] {
    const result: ActivityRecord[] = [];
    for (const record of this._records.values()) if (record.syncStatus !== 'synced') result.push(record);
    return result;
  }

  /**
   * Applies records that came from the server or were marked as sent:
   * removes the given identifiers, then replaces each given record in place
   * (or appends it). The indexes are rebuilt and the records revision raised
   * (the recent index goes stale) when anything changed; nothing is notified
   * or written. Answers the day keys touched (old and new days).
   */
  applyRecordChanges(changes: { put?: readonly ActivityRecord[]; removeIds?: readonly string[] }): Set<string> {
    const days = new Set<string>();
    for (const id of changes.removeIds ?? []) {
      const found = this._records.get(id);
      if (!found) continue;
      days.add(this._dayKeyOf(found.timeMs));
      this._records.delete(id);
    }
    for (const record of changes.put ?? []) {
      const old = this._records.get(record.id);
      if (old) days.add(this._dayKeyOf(old.timeMs));
      days.add(this._dayKeyOf(record.timeMs));
      this._records.set(record.id, record);
    }
    if (days.size > 0 || (changes.put?.length ?? 0) > 0) {
      this._rebuildRecordIndexes();
      this._markRecordsChanged();
    }
    return days;
  }

  /** Replaces every record (a full synchronisation); rebuilds the indexes and raises the revision. */
  replaceAllRecords(records: readonly ActivityRecord[]): void {
    this._records = new Map();
    for (const record of records) this._records.set(record.id, record);
    this._rebuildRecordIndexes();
    this._markRecordsChanged();
  }

  /** A synchronisation sent a pending weight record. */
  raiseAiStatusRevision(): void {
    this._aiStatusRevision++;
  }

  /** Writes the given day keys (and any earlier unsaved days). */
  persistDays(days: Iterable<string>): Promise<void> {
    return this._persistDays([...days]);
  }

  /** Rewrites every day of the held baby in one commit. */
  persistAllRecords(): Promise<void> {
    return this._persistAllRecords();
  }

  // ---- indexes ----

  /** `fresh`: the indexes are being rebuilt, so the record is in none of them yet. */
  private _addToRecordIndexes(record: ActivityRecord, fresh = false): void {
    const day = this._dayKeyOf(record.timeMs);
    let list = this._recordsByDay.get(day);
    if (!list) this._recordsByDay.set(day, (list = []));
    list.push(record);
    let kind = this._recordsByType.get(record.type);
    if (!kind) this._recordsByType.set(record.type, (kind = new Map()));
    if (!fresh) kind.delete(record.id); // re-added at the end, as an append
    kind.set(record.id, record);
  }

  private _removeFromRecordIndexes(record: ActivityRecord): void {
    const day = this._dayKeyOf(record.timeMs);
    const list = this._recordsByDay.get(day);
    if (list) {
      const kept = list.filter((r) => r.id !== record.id);
      if (kept.length === 0) this._recordsByDay.delete(day);
      else this._recordsByDay.set(day, kept);
    }
    const kind = this._recordsByType.get(record.type);
    if (kind) {
      kind.delete(record.id);
      if (kind.size === 0) this._recordsByType.delete(record.type);
    }
  }

  private _replaceInRecordIndexes(old: ActivityRecord | null, record: ActivityRecord | null): void {
    if (old) this._removeFromRecordIndexes(old);
    if (record) this._addToRecordIndexes(record);
    try {
      this.hooks.updateWidgetLatestRecords?.(old, record);
    } catch (error) {
      this._log(`[records.widget] latest-record update failed: ${String(error)}`);
    }
  }

  private _rebuildRecordIndexes(): void {
    this._recordsByDay.clear();
    this._recordsByType.clear();
    this.hooks.clearWidgetLatestRecords?.();
    const widget = this.hooks.updateWidgetLatestRecords;
    for (const record of this._records.values()) {
      this._addToRecordIndexes(record, true);
      widget?.call(this.hooks, null, record);
    }
  }

  private _recentIndexCorrect(): boolean {
    return this._recentIndexDay !== null && this._recentIndexRevision === this._recordsRevision;
  }

  private _updateRecentRecordsIndex(old: ActivityRecord | null, record: ActivityRecord | null): void {
    if (!this._recentIndexCorrect()) return;
    if (old) {
      const day = this._dayKeyOf(this.sortTimeMs(old));
      const list = this._recentRecordsByDay.get(day);
      if (list) this._recentRecordsByDay.set(day, list.filter((r) => r.id !== old.id));
    }
    if (record) {
      const day = this._dayKeyOf(this.sortTimeMs(record));
      const today = this._recentIndexDay!;
      if (day === today || day === previousDayKey(today)) {
        let list = this._recentRecordsByDay.get(day);
        if (!list) this._recentRecordsByDay.set(day, (list = []));
        list.push(record);
      }
    }
  }

  private _markRecordsChanged(recentIndexUpdated = false): void {
    const keepRecent = recentIndexUpdated && this._recentIndexCorrect();
    this._recordsRevision++;
    if (keepRecent) this._recentIndexRevision = this._recordsRevision;
    this._recordsView = null;
  }

  private _clearInMemory(): void {
    this._records.clear();
    this._recordsByDay.clear();
    this._recordsByType.clear();
    this._recordsView = null;
    this.hooks.clearWidgetLatestRecords?.();
  }

  // ---- placement and queries ----

  private get _prefs(): TimePreferences {
    return this.profile;
  }

  /** The placement moment of a record in epoch milliseconds. */
  sortTimeMs(record: ActivityRecord): number {
    return placementMs(record, this._prefs);
  }

  /** The moment that places a record (grouping by day). */
  displayDateForRecord(record: ActivityRecord): Date {
    return new Date(this.sortTimeMs(record));
  }

  /** The moment that orders a record; the same as `displayDateForRecord`. */
  sortTime(record: ActivityRecord): Date {
    return new Date(this.sortTimeMs(record));
  }

  /** A copy of the records stored under a calendar day (by their own time). */
  recordsOccurredOn(date: Date): ActivityRecord[] {
    return (this._recordsByDay.get(dayKey(date)) ?? []).slice();
  }

  /** The records of one kind, in the order they were added. */
  recordsOfType(type: ActivityType): ActivityRecord[] {
    return [...(this._recordsByType.get(type)?.values() ?? [])];
  }

  /** The records placed on the calendar day of `date`, newest first, one record per measurement kind. */
  recordsForDay(date: Date): ActivityRecord[] {
    const day = startOfDay(date);
    const key = dayKey(day);
    const candidates = [...(this._recordsByDay.get(key) ?? []), ...(this._recordsByDay.get(dayKey(addDays(day, 1))) ?? [])];
    const placed: PlacedRecord[] = [];
    for (const record of candidates) {
      const placedMs = this.sortTimeMs(record);
      if (this._dayKeyOf(placedMs) === key) placed.push({ record, placedMs: Math.floor(placedMs) });
    }
    placed.sort(compareForDay);
    return keepFirstMeasurementPerKind(placed.map((p) => p.record));
  }

  /** The records placed within the last 24 hours (strictly after now less 24 hours), newest first. */
  recordsForLast24Hours(): ActivityRecord[] {
    const now = clock.now();
    const cutoff = now.getTime() - 86_400_000;
    this._ensureRecentRecordsIndex(now);
    const today = this._recentIndexDay!;
    const placed: PlacedRecord[] = [];
    for (const day of [today, previousDayKey(today)]) {
      for (const record of this._recentRecordsByDay.get(day) ?? []) {
        const placedMs = this.sortTimeMs(record);
        if (placedMs > cutoff) placed.push({ record, placedMs });
      }
    }
    placed.sort((a, b) => b.placedMs - a.placedMs);
    return placed.map((p) => p.record);
  }

  private _ensureRecentRecordsIndex(now: Date): void {
    const today = dayKey(now);
    const prefs = this._prefs;
    if (
      this._recentIndexRevision === this._recordsRevision &&
      this._recentIndexDay === today &&
      this._recentIndexSleepPreference === prefs.sleepTimePreference &&
      this._recentIndexFeedingPreference === prefs.feedingTimePreference
    ) {
      return;
    }
    this._recentRecordsByDay = new Map();
    const yesterday = previousDayKey(today);
    // A record is never placed after its own time, so only the days stored
    // from yesterday on can hold records placed on these two days.
    for (const [storedDay, list] of this._recordsByDay) {
      if (storedDay < yesterday) continue;
      for (const record of list) {
        const day = this._dayKeyOf(this.sortTimeMs(record));
        if (day !== today && day !== yesterday) continue;
        let recent = this._recentRecordsByDay.get(day);
        if (!recent) this._recentRecordsByDay.set(day, (recent = []));
        recent.push(record);
      }
    }
    this._recentIndexRevision = this._recordsRevision;
    this._recentIndexDay = today;
    this._recentIndexSleepPreference = prefs.sleepTimePreference;
    this._recentIndexFeedingPreference = prefs.feedingTimePreference;
  }

  /** The current baby's newest measurement of a kind with its value set, or null. */
  latestMeasurementForType(type: ActivityType): ActivityRecord | null {
    const babyId = this.session.currentBabyId;
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    for (const record of this._recordsByType.get(type)?.values() ?? []) {
      if (record.babyId !== null && record.babyId !== babyId) continue;
      if (isMeasurementType(type) && !hasMeasurementValue(record)) continue;
      const ms = Math.floor(this.sortTimeMs(record));
      if (!best || ms > bestMs || (ms === bestMs && this._isEarlier(record, best))) {
        best = record;
        bestMs = ms;
      }
    }
    return best;
  }

  /** The newest pumping record, or null. */
  latestPumpingMeasurement(): ActivityRecord | null {
    let best: ActivityRecord | null = null;
    let bestMs = 0;
    for (const record of this._recordsByType.get(ActivityType.pumping)?.values() ?? []) {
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
    return summarizeFeedings(this.recordsForDay(date));
  }

  sleepSummary(date: Date): SleepSummary {
    const count = this.recordsForDay(date).filter((r) => r.type === ActivityType.sleep).length;
    const dayStart = startOfDay(date);
    const dayEnd = addDays(dayStart, 1);
    let minutes = 0;
    for (const day of [dayKey(addDays(dayStart, -1)), dayKey(dayStart)]) {
      for (const record of this._recordsByDay.get(day) ?? []) {
        if (record.type === ActivityType.sleep) minutes += sleepMinutesWithinDay(record, dayEnd.getTime(), dayStart.getTime());
      }
    }
    return new SleepSummary(count, Math.round(minutes));
  }

  diaperSummary(date: Date): DiaperSummary {
    return new DiaperSummary(this.recordsForDay(date).filter((r) => r.type === ActivityType.diaper).length);
  }

  // ---- texts ----

  title(record: ActivityRecord): string {
    return texts.recordTitle(record, this._prefs.sleepTimePreference);
  }

  description(record: ActivityRecord): string {
    return texts.recordDescription(record);
  }

  static formatTime(dateTime: Date): string {
    return texts.formatTime(dateTime);
  }

  static formatTimeOfDay(time: TimeOfDay): string {
    return texts.formatTimeOfDay(time);
  }

  static formatRelativeTime(dateTime: Date): string {
    return texts.formatRelativeTime(dateTime, clock.now());
  }

  static combine(date: Date, time: TimeOfDay): Date {
    return texts.combine(date, time);
  }

  static recordDateKey(date: Date): string {
    return recordDateKey(date);
  }

  /** The sync map of a record with the store's title, description and clock text. */
  syncMapOf(record: ActivityRecord): JsonMap {
    return record.toSyncJson({ title: this.title(record), desc: this.description(record), time: texts.formatTime(record.time) });
  }

  // ---- persistence ----

  private _storagePrefixForBaby(babyId: string | null): string {
    return storagePrefix(this.contextUserId, babyId);
  }

  private get _selectionPrefix(): string {
    return this._storagePrefixForBaby(this._storageBabyId ?? this.session.currentBabyId);
  }

  private _recordKey(day: string): string {
    return this._storagePrefixForBaby(this._storageBabyId) + day;
  }

  private get _isPrimaryBaby(): boolean {
    const ids = this.session.babyIds;
    return ids.length === 0 || ids[0] === this._storageBabyId;
  }

  /** Writes one calendar day (a day key) of the held baby; removes its key when the day is empty. */
  protected async _persistDay(day: string): Promise<void> {
    const maps = (this._recordsByDay.get(day) ?? []).map((record) => this.syncMapOf(record));
    const keys = [this._recordKey(day)];
    if (this._isPrimaryBaby) keys.push(LEGACY_KEY_PREFIX + day);
    try {
      await this._persistence.writeDay(keys, maps);
      this._unsavedDays.delete(day);
    } catch (error) {
      this._unsavedDays.add(day);
      throw error;
    }
  }

  /** Writes the given days and every day whose earlier write failed; the first failure is rethrown. */
  private async _persistDays(days: readonly string[]): Promise<void> {
    const all = [...new Set([...days, ...this._unsavedDays])];
    let failure: unknown = null;
    for (const day of all) {
      try {
        await this._persistDay(day);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  }

  /**
   * Rewrites every day of the held baby in one commit: new days written,
   * stale days removed; for the primary baby the legacy keys likewise.
   */
  protected async _persistAllRecords(): Promise<void> {
    const groups = new Map<string, JsonMap[]>();
    for (const record of this._records.values()) {
      const day = this._dayKeyOf(record.timeMs);
      let group = groups.get(day);
      if (!group) groups.set(day, (group = []));
      group.push(this.syncMapOf(record));
    }
    await this._persistence.writeAll(this._selectionPrefix, groups, this._isPrimaryBaby);
    this._unsavedDays.clear();
  }

  /** Writes again the days whose earlier write failed. */
  async flushUnsavedDays(): Promise<void> {
    await this._persistDays([]);
  }

  /** Loads the records (and timers) of the session's current baby. */
  async loadAll(options: { deferPlatformRefresh?: boolean } = {}): Promise<void> {
    this._storageUserId = this.session.user?.id ?? null;
    this._storageBabyId = this.session.currentBabyId;
    this._storageContextFixed = true;
    const prefix = this._selectionPrefix;
    let keys = this._persistence.listDayKeys(prefix);
    if (keys.length === 0) {
      try {
        await this._persistence.splitLegacyOnce(this.contextUserId, this.session.currentBabyId);
      } catch (error) {
        // The split's values are in the store's memory even when the commit failed.
        this._log(`[records.load] legacy split not saved: ${String(error)}`);
      }
      keys = this._persistence.listDayKeys(prefix);
    }

    this._clearInMemory();
    for (const key of keys) {
      for (const map of this._persistence.readDay(key)) {
        let record: ActivityRecord;
        try {
          record = ActivityRecord.fromSyncJson(map, { adoptRaw: true });
        } catch (error) {
          this._log(`[records.load] skipped a record of ${key}: ${String(error)}`);
          continue;
        }
        const earlier = this._records.get(record.id);
        // The same identifier twice (an interrupted move between days): the newer change wins.
        if (!earlier || record.updatedAt >= earlier.updatedAt) this._records.set(record.id, record);
      }
    }
    this._rebuildRecordIndexes();
    this._markRecordsChanged();
    this._loaded = true;
    await this.hooks.loadTimers?.();
    if (options.deferPlatformRefresh) {
      this.notifyListeners();
    } else {
      super.notifyListeners();
      await this.hooks.refreshPlatformState?.(this._loadGeneration);
    }
  }

  /** Saves the held baby's records and timers and loads the baby the session now names. */
  async switchBaby(babyId: string | null): Promise<void> {
    if (this._storageBabyId === babyId && this._storageUserId === (this.session.user?.id ?? null)) return;
    this._loadGeneration++;
    this._sync?.cancelScheduledSync();
    this.hooks.cancelScheduledSync?.();
    await this._persistAllRecords();
    await this.hooks.persistTimers?.();
    this._clearInMemory();
    this.hooks.clearTimers?.();
    this._recentRecordsByDay = new Map();
    this._recentIndexRevision = -1;
    this._recentIndexDay = null;
    this._loaded = false;
    const generation = this._loadGeneration;
    await this.loadAll({ deferPlatformRefresh: true });
    void this._afterSwitch(generation, babyId);
  }

  private async _afterSwitch(generation: number, babyId: string | null): Promise<void> {
    try {
      await this.hooks.endAllLiveActivities?.();
      if (this._loadGeneration !== generation || this._storageBabyId !== babyId) return;
      await this.hooks.refreshPlatformState?.(generation);
      if (this._loadGeneration !== generation || this._storageBabyId !== babyId) return;
      await this.hooks.refreshWidgetNow?.();
    } catch (error) {
      this._log(`[records.switchBaby] background refresh failed: ${String(error)}`);
    }
  }

  /** Removes all of one baby's local data kept by Records core. */
  async clearBabyLocal(babyId: string): Promise<void> {
    const prefix = this._storagePrefixForBaby(babyId);
    const keys = this._persistence.listDayKeys(prefix);
    keys.push(`active_timers_v2:${this.contextUserId}:${babyId}`, `last_active_timer_id_v1:${babyId}`);
    await this._persistence.removeKeys(keys.filter((key) => this._persistence.prefs.containsKey(key)));
    await this.vaccines.clearBabyLocal(babyId);
    if (this._storageBabyId === babyId) {
      this._clearInMemory();
      this._unsavedDays.clear();
      this.hooks.clearTimers?.();
      this._markRecordsChanged();
      this.notifyListeners();
    }
    await WeightDraftStore.clearIn(this._persistence.prefs, babyId);
    await QuickOptionHistoryStore.clearBaby(this._persistence.prefs, babyId);
  }

  /** Removes the held baby's stored records and vaccination data and forgets its last sync time. */
  async clearAllLocal(): Promise<void> {
    await this._persistence.removeKeys(this._persistence.listDayKeys(this._selectionPrefix));
    this._clearInMemory();
    this._unsavedDays.clear();
    this._markRecordsChanged();
    await this.vaccines.clearBabyLocal(this.session.currentBabyId);
    this.session.setLastSyncTime(null).catch((error: unknown) => this._log(`[records.clearAllLocal] ${String(error)}`));
    this.notifyListeners();
  }

  // ---- timers (delegated to the timers module plugged in at start-up) ----

  /** Set by `RecordsTimers.attach`. */
  timers: RecordsTimerWork | null = null;

  private get _timersOrThrow(): RecordsTimerWork {
    if (!this.timers) throw new Error('RecordsState: no timers attached');
    return this.timers;
  }

  get activeTimers(): readonly ActiveTimer[] {
    return this.timers?.activeTimers ?? [];
  }

  startTimer(type: TimerType, initialData?: JsonMap, options?: { emitHaptic?: boolean; startTime?: Date }): Promise<ActiveTimer> {
    return this._timersOrThrow.startTimer(type, initialData, options);
  }

  stopTimer(id: string, options?: { createRecord?: boolean; emitHaptic?: boolean }): Promise<void> {
    return this._timersOrThrow.stopTimer(id, options);
  }

  pauseTimer(id: string): Promise<void> {
    return this._timersOrThrow.pauseTimer(id);
  }

  resumeTimer(id: string, options?: { emitHaptic?: boolean }): Promise<void> {
    return this._timersOrThrow.resumeTimer(id, options);
  }

  toggleBreastFeedingTimerSide(id: string, side: BreastSide): Promise<void> {
    return this._timersOrThrow.toggleBreastFeedingTimerSide(id, side);
  }

  checkSleepPauseTimeouts(): Promise<boolean> {
    return this.timers ? this.timers.checkSleepPauseTimeouts() : Promise.resolve(false);
  }

  syncSharedSleepTimerNow(): Promise<boolean> {
    return this.timers ? this.timers.syncSharedSleepTimerNow() : Promise.resolve(false);
  }

  syncSharedTimersFromWidget(options?: { notify?: boolean }): Promise<boolean> {
    return this.timers ? this.timers.syncSharedTimersFromWidget(options) : Promise.resolve(false);
  }

  refreshWidgetNow(): Promise<void> {
    return this.hooks.refreshWidgetNow?.() ?? Promise.resolve();
  }

  reconcileLiveActivities(): Promise<void> {
    return this.timers ? this.timers.reconcileLiveActivities() : Promise.resolve();
  }

  refreshBreastWidgetPresence(): Promise<void> {
    return this.timers ? this.timers.refreshBreastWidgetPresence() : Promise.resolve();
  }
}

function previousDayKey(day: string): string {
  return dayKey(addDays(parseDayKey(day)!, -1));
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
