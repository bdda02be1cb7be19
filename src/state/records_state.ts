import { ChangeNotifier } from '../utils/change_notifier.ts';
import { markStartStep, measureStartStep, timelineMs } from '../platform/start_marks.ts';
import type { ActiveTimer, TimerType } from '../models/active_timer.ts';
import type { BreastSide } from '../models/record_enums.ts';
import { clock } from '../platform/clock.ts';
import { nextMicrosId, nextMillisId } from '../platform/ids.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { isJsonMap } from '../models/json_read.ts';
import { ActivityType, isMeasurementType } from '../models/activity_type.ts';
import { REJECTED_SYNC_STATUS } from '../models/sync_refusal.ts';
import { DiaperMode, FeedingBottleType, FeedingMode, RecordInsertSource } from '../models/record_enums.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { dayKey, localDate } from '../utils/day_key.ts';
import { formatTimeOfDay as formatTimeOfDayText } from '../utils/time_of_day.ts';
import { RecordsPersistence, RecordsStorageSlot, endsInRealDay, recordDateKey } from './records_persistence.ts';
import type { DebugLog } from './records_persistence.ts';
import type { TimePreferences } from '../models/record_placement.ts';
import type { DiaperSummary, FeedingSummary, SleepSummary } from '../models/record_summaries.ts';
import * as texts from '../models/record_texts.ts';
import { ClearBabySteps, type ClearBabyStep } from './clear_baby_steps.ts';
import { RecordsChangeFeed, type RecordsChange, type RecordsNoticeCause } from './records_change_feed.ts';
import { RecordsById, RecordsIndex, type BuiltIndex } from './records_index.ts';
import { PendingRecords } from './records_pending.ts';
import { TimerSources } from './records_timers_sources.ts';
import { PartialLoad, Slices, type SliceTurns, afterFirstFrame, buildKeysInSlices, daysToLayOutAgain, daysToLayOutAgainInSlices, idleSlice, mergeTwoStepLoad, mergeTwoStepLoadInSlices } from './records_load.ts';
import type { RecordsApiView, RecordsSessionView, RecordsStateOptions, RecordsTimerWork, RecordsVaccineView, StoreSync } from './records_dependencies.ts';

export type {
  RecordsApiResponse,
  RecordsApiView,
  RecordsSessionView,
  RecordsStateOptions,
  RecordsVaccineView,
  StoreSync,
  SyncableVaccinationRecord,
} from './records_dependencies.ts';
export type { RecordsChange, RecordsNoticeCause } from './records_change_feed.ts';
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
 * The records and their indexes and queries are `RecordsIndex`'s
 * (records_index.ts); the key arithmetic and the reads and writes of the
 * preferences store are records_persistence.ts's. What stays here is the
 * order of a change: index, notify, persist, sync.
 *
 * Every change lands in memory and is notified before the first wait; the
 * write of the touched days is asked for just before the notification (so
 * the storage works while the screens draw) and awaited after it; then the
 * synchronisation is scheduled, also when a write failed (the error still
 * reaches the caller, and the day is written again with the next write that
 * succeeds).
 */
export class RecordsState<Sync extends StoreSync = RecordsSync> extends ChangeNotifier {
  readonly api: RecordsApiView;
  readonly profile: TimePreferences;
  readonly session: RecordsSessionView;
  readonly vaccines: RecordsVaccineView;
  private readonly _persistence: RecordsPersistence;
  private readonly _slot: RecordsStorageSlot;
  private readonly _index: RecordsIndex;
  private readonly _log: DebugLog;

  private _loaded = false;
  private _aiStatusRevision = 0;
  private _loadGeneration = 0;
  /** Days whose last write failed; written again with the next write. */
  private readonly _unsavedDays = new Set<string>();
  private readonly _sync: Sync | null;
  /** What changed, for whoever follows the store (the widget feed, tests). */
  readonly changes: RecordsChangeFeed;
  private readonly _clearSteps = new ClearBabySteps();
  /** A load whose older days are still on their way (a start); null once the whole log is in. */
  private _partial: PartialLoad | null = null;
  /** The records to send, followed through the change feed. */
  private readonly _pending: PendingRecords;
  /** The records made from each timer, followed through the change feed. */
  private readonly _timerSources: TimerSources;
  /** While a reset is told: the records to send and the timers' records were gathered from the new records already. */
  private _followedGathered = false;

  constructor(options: RecordsStateOptions<Sync>) {
    super();
    this.api = options.api;
    this.profile = options.profile;
    this.session = options.session;
    this.vaccines = options.vaccines;
    this._log = options.log ?? ((line) => console.debug(line));
    this._persistence = new RecordsPersistence(options.prefs, this._log);
    this.changes = new RecordsChangeFeed(this._log);
    this._slot = new RecordsStorageSlot(this.session);
    this._index = new RecordsIndex(this.profile);
    this._pending = new PendingRecords(() => this._index.values());
    this._timerSources = new TimerSources(() => this._index.values());
    // First in the feed, so that whoever is told of a change reads these as they are now.
    this.changes.subscribe((change) => {
      // A reset whose new records these were gathered from keeps them (that reset alone: the flag is taken here).
      if (change.kind === 'reset' && this._followedGathered) {
        this._followedGathered = false;
        return;
      }
      this._pending.follow(change);
      this._timerSources.follow(change);
    });
    this._sync = options.createSync ? options.createSync(this) : null;
    this._clearSteps.register('vaccinations', { when: 'beforeReset', clear: (babyId) => this.vaccines.clearBabyLocal(babyId) });
  }

  private _dayKeyOf(ms: number): string {
    return this._index.dayKeyOf(ms);
  }

  // ---- getters ----

  /** The records in the store's own order (load order, new ones appended, replaced ones in place). */
  get records(): readonly ActivityRecord[] {
    return this._index.records;
  }

  /**
   * The current baby's whole log is in memory. At a start the days from
   * yesterday on come first (today's cards, the last 24 hours and the
   * timers work on them) and this turns true when the older days are in.
   */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Settles when a load under way has the whole log in memory (at once when none is under way). */
  whenLoaded(): Promise<void> {
    return this._partial ? this._partial.done : Promise.resolve();
  }

  get recordsRevision(): number {
    return this._index.revision;
  }

  get aiStatusRevision(): number {
    return this._aiStatusRevision;
  }

  /** The baby whose records the store holds. */
  get storageBabyId(): string | null {
    return this._slot.babyId;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  /** The user part of the store's keys. */
  get contextUserId(): string {
    return this._slot.contextUserId;
  }

  /** Days whose last write failed and are still to be written. */
  get unsavedDays(): readonly string[] {
    return [...this._unsavedDays];
  }

  /** The newest bottle feeding with an amount over 0 (on equal times the greater identifier as text). */
  get latestBottleFeedingRecord(): ActivityRecord | null {
    return this._index.latestBottleFeeding();
  }

  // ---- notification ----

  /**
   * Notifies the listeners, then tells the change feed that they were told
   * (the widget feed pushes on a change; `cause` says where it came from).
   * Use this, not `notifyListeners`, for a change of the records or timers.
   */
  announce(cause: RecordsNoticeCause = 'change'): void {
    this.notifyListeners();
    this.changes.emit({ kind: 'notified', cause });
  }

  // ---- sync seam ----

  /** A synchronisation run (or its retry wait) is under way. */
  get isSyncing(): boolean {
    return this._sync?.isSyncing ?? false;
  }

  /** The store's synchronisation, when it has one. */
  get sync(): Sync | null {
    return this._sync;
  }

  /** Exchanges the current baby's records with the server (once the whole log is in memory); never throws. */
  async syncNow(request: SyncRequest = {}): Promise<void> {
    if (!this._sync) return;
    // A run compares and rewrites the whole log: one asked for early waits for it.
    if (this._partial) await this._partial.done;
    return this._sync.syncNow(request);
  }

  /** (Re)starts the debounce after which the synchronisation runs; returns at once. */
  scheduleSync(): void {
    this._scheduleSync();
  }

  private _scheduleSync(): void {
    if (this._partial) {
      this._partial.syncWanted = true;
      return;
    }
    try {
      this._sync?.scheduleSync();
    } catch (error) {
      this._log(`[records.sync] schedule failed: ${String(error)}`);
    }
  }

  // ---- upsert, delete, quick adds ----

  /** Inserts or replaces a record by its identifier; a measurement replaces the day's others of its kind. */
  async upsert(given: ActivityRecord, options: { source?: RecordInsertSource } = {}): Promise<void> {
    const source = options.source ?? RecordInsertSource.manual;
    // An edit of a record the server refused (a copy that kept its status) is sent again.
    const record = given.syncStatus === REJECTED_SYNC_STATUS ? given.copyWith({ syncStatus: 'pending' }) : given;
    const newDay = this._dayKeyOf(record.timeMs);
    const { old, displaced } = this._index.put(record);
    this._partial?.notePut(record, old, displaced, newDay);
    this.changes.emit({ kind: 'put', record, old, displaced, source });
    if (isMeasurementType(record.type)) this._aiStatusRevision++;
    this._index.markChanged(true);

    const days = [newDay];
    if (old) days.push(this._dayKeyOf(old.timeMs));
    for (const other of displaced) days.push(this._dayKeyOf(other.timeMs));
    // The write is asked for before the listeners are told, so that the
    // storage works while the screens draw, and is awaited after.
    const written = this._persistDays(days);
    try {
      this.announce();
    } finally {
      try {
        await written;
      } finally {
        // Also after a failed write: the record is in memory and must reach the server.
        this._scheduleSync();
      }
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
    // The day's stored measurement may still be on its way.
    if (!existing && this._partial?.isLaterDay(businessDay)) await this._partial.done;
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
    return this._index.latestMeasurementForDay(day, type);
  }

  /**
   * Deletes a record. A record the server may hold (synced or of unknown
   * status) is deleted there first while logged in; a refusal throws
   * "删除记录失败: " + status and changes nothing.
   */
  async delete(id: string): Promise<void> {
    let found = this._index.get(id);
    // Not among the days read first: it may be in the older ones.
    if (!found && this._partial) {
      await this._partial.done;
      found = this._index.get(id);
    }
    const askServer = found !== null && (found.syncStatus === 'synced' || found.syncStatus === null) && this.session.isLoggedIn;
    if (askServer) {
      const babyId = this.session.currentBabyId;
      const path = `/api/sync/${encodeURIComponent(id)}${babyId ? `?baby_id=${encodeURIComponent(babyId)}` : ''}`;
      const response = await this.api.delete(path);
      if (response.statusCode < 200 || response.statusCode > 299) throw new RecordDeleteError(response.statusCode);
    }
    // Another change may have landed while the server was asked.
    const current = this._index.remove(id);
    if (current) this._partial?.noteRemoved(id);
    if (current) {
      this.changes.emit({ kind: 'removed', record: current });
      if (current.type === ActivityType.weight) this._aiStatusRevision++;
      // The server may hold it all the same (a lost reply, a run sending it now).
      if (!askServer && this._sync) {
        this._sync.recordRemovedLocally(current).catch((error: unknown) => this._log(`[records.delete] ${String(error)}`));
      }
    }
    this._index.markChanged(true);
    // As in `upsert`: the write under way before the listeners are told.
    const written = current ? this._persistDays([this._dayKeyOf(current.timeMs)]) : Promise.resolve();
    try {
      this.announce();
    } finally {
      try {
        await written;
      } finally {
        this._scheduleSync();
      }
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
    let latest = this.latestBottleFeedingRecord;
    // The newest one may be older than the days read first.
    if (this._partial && !(latest && this._partial.isAfterLaterDays(this._dayKeyOf(latest.timeMs)))) {
      await this._partial.done;
      latest = this.latestBottleFeedingRecord;
    }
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
    return this._index.get(id);
  }

  /**
   * Records to send (pending or of unknown status), not those the server
   * refused; in the store's order after a load, those that became to be
   * sent since after them. Kept in step with each change, not read from the
   * whole log at each synchronisation.
   */
  pendingRecords(): ActivityRecord[] {
    return this._pending.list();
  }

  /**
   * Applies records that came from the server or were marked as sent:
   * removes the given identifiers, then replaces each given record in place
   * (or appends it). The indexes follow record by record and the records
   * revision rises when anything changed; nothing is notified or written.
   * Answers the day keys touched (old and new days).
   */
  applyRecordChanges(changes: { put?: readonly ActivityRecord[]; removeIds?: readonly string[] }): Set<string> {
    const { days, changed } = this._index.apply(changes);
    // Told record by record, so that what follows the store updates what changed, not everything.
    for (const { old, record } of changed) {
      if (record) this.changes.emit({ kind: 'put', record, old, displaced: [], source: 'server' });
      else if (old) this.changes.emit({ kind: 'removed', record: old });
    }
    return days;
  }

  /** Whether a held record of that baby was made from that timer (its map's "sourceTimerId"). */
  hasRecordFromTimer(babyId: string | null, timerId: string): boolean {
    return this._timerSources.has(babyId, timerId);
  }

  /** Replaces every record (a full synchronisation); rebuilds the indexes and raises the revision. */
  replaceAllRecords(records: readonly ActivityRecord[]): void {
    this._index.replaceAll(records);
    this.changes.emit({ kind: 'reset' });
    this._index.markChanged();
  }

  /**
   * `replaceAllRecords` for a whole log, without a long task: `compute`
   * answers the new list from the records held when it began, and it and
   * the new indexes are built in slices that give the page turns
   * (`turns`, as `Slices` takes them); the phone's own changes meanwhile (an entry,
   * an edit, a deletion, a timer's record) land in the held records as at
   * any time. The last step, in one go, puts the new records in place and
   * makes those changes again on them, in their order: the store ends as if
   * the list had been put in place at once and the changes made after it.
   * Answers false, with nothing changed, when `stillWanted` turns false
   * or the store was reset meanwhile (a load, a baby switch, a clearing).
   */
  async replaceAllRecordsInSlices(
    compute: (held: readonly ActivityRecord[], slices: Slices) => Promise<readonly ActivityRecord[] | null>,
    stillWanted: () => boolean,
    turns: SliceTurns = {},
  ): Promise<boolean> {
    const meanwhile = this._followChanges();
    try {
      const slices = Slices.of(() => !meanwhile.reset && stillWanted(), turns);
      const records = await compute(this._index.records, slices);
      if (!records || !slices.wanted) return false;
      const followed = this._gatherFollowed();
      const built = await this._index.buildInSlices(records, slices, followed.take);
      if (!built || !slices.wanted) return false;
      this._index.install(built);
      followed.adopt(meanwhile.replay());
    } finally {
      meanwhile.stop();
    }
    this._announceReset(true);
    this._index.markChanged();
    return true;
  }

  /**
   * Notes the puts and removals told from now on, to make them again on
   * indexes built meanwhile (`replay`, in their order), and whether a reset
   * came (the held records were replaced: what was built is not theirs).
   */
  private _followChanges(): { readonly reset: boolean; forget(): void; replay(): RecordsChange[]; stop(): void } {
    const changes: Array<{ put: ActivityRecord } | { remove: string }> = [];
    let reset = false;
    const stop = this.changes.subscribe((change) => {
      if (change.kind === 'reset') reset = true;
      else if (change.kind === 'put') changes.push({ put: change.record });
      else if (change.kind === 'removed') changes.push({ remove: change.record.id });
    });
    return {
      get reset() {
        return reset;
      },
      // Answers the changes as made again, for what follows the records (see `_gatherFollowed`).
      replay: () => {
        const made: RecordsChange[] = [];
        for (const change of changes) {
          if ('put' in change) {
            const { old, displaced } = this._index.put(change.put);
            made.push({ kind: 'put', record: change.put, old, displaced, source: 'server' });
          } else {
            const removed = this._index.remove(change.remove);
            if (removed) made.push({ kind: 'removed', record: removed });
          }
        }
        changes.length = 0;
        return made;
      },
      // The held records are read now: what changed before is in what is built from them.
      forget: () => {
        changes.length = 0;
      },
      stop,
    };
  }

  /**
   * The records to send and the timers' records of a new list, gathered
   * while its indexes are built (`take`, each record in the store's order),
   * then put in place with the changes made again on it (`adopt`), so that
   * neither is read again from the whole log at the next synchronisation
   * or timer stop.
   */
  private _gatherFollowed(): { take(record: ActivityRecord): void; adopt(replayed: readonly RecordsChange[]): void } {
    const pending = this._pending.gather();
    const sources = this._timerSources.gather();
    return {
      take: (record) => {
        pending.take(record);
        sources.take(record);
      },
      adopt: (replayed) => {
        pending.adopt();
        sources.adopt();
        for (const change of replayed) {
          this._pending.follow(change);
          this._timerSources.follow(change);
        }
      },
    };
  }

  /** Tells the change feed that the records were replaced; `gathered`: the followers hold the new records already. */
  private _announceReset(gathered = false): void {
    this._followedGathered = gathered;
    try {
      this.changes.emit({ kind: 'reset' });
    } finally {
      this._followedGathered = false;
    }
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
  async persistAllRecords(): Promise<void> {
    await this.whenLoaded();
    return this._persistAllRecords();
  }

  private _clearInMemory(): void {
    this._index.clear();
    this.changes.emit({ kind: 'reset' });
  }

  // ---- placement and queries ----

  private get _timePreferences(): TimePreferences {
    return this.profile;
  }

  /** The placement moment of a record in epoch milliseconds. */
  sortTimeMs(record: ActivityRecord): number {
    return this._index.sortTimeMs(record);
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
    return this._index.recordsOccurredOn(date);
  }

  /**
   * The records of one kind, in the order they were added: the same list at
   * every look until that kind changes, never changed after, so a look costs
   * nothing however long the log (read-only: a caller that changes the list
   * copies it).
   */
  recordsOfType(type: ActivityType): readonly ActivityRecord[] {
    return this._index.recordsOfType(type);
  }

  /**
   * The record of a kind with the latest own time among those `keep`
   * accepts (all when it is left out); on equal times the one a walk over
   * `recordsOfType` meets first. Read from the day index, newest day first,
   * so that a look costs the days it reads, not the whole log: a sheet asks
   * this for its last entry as it opens.
   */
  newestOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
    return this._index.newestOfType(type, keep);
  }

  /**
   * The record of a kind placed latest among those `keep` accepts (all when
   * it is left out); on equal placements the one a walk over
   * `recordsOfType` meets first. Read from the newest days back, so that a
   * look costs the last days, not the whole kind.
   */
  latestPlacedOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
    return this._index.latestPlacedOfType(type, keep);
  }

  /**
   * The records of one kind whose own time falls on the calendar day of
   * `from` or later, oldest day first, each day in its stored order: read
   * from the day index, so that a look at the last days costs what those
   * days hold, not the whole log.
   */
  recordsOfTypeFromDay(type: ActivityType, from: Date): ActivityRecord[] {
    const result: ActivityRecord[] = [];
    for (const day of this._index.daysFrom(dayKey(from))) {
      for (const record of this._index.onDay(day)) if (record.type === type) result.push(record);
    }
    return result;
  }

  /** The records placed on the calendar day of `date`, newest first, one record per measurement kind. */
  recordsForDay(date: Date): ActivityRecord[] {
    return this._index.recordsForDay(date);
  }

  /** The records placed within the last 24 hours (strictly after now less 24 hours), newest first. */
  recordsForLast24Hours(): ActivityRecord[] {
    return this._index.recordsForLast24Hours(clock.now());
  }

  /** The current baby's newest measurement of a kind with its value set, or null. */
  latestMeasurementForType(type: ActivityType): ActivityRecord | null {
    return this._index.latestMeasurementForType(type, this.session.currentBabyId);
  }

  /** The newest pumping record, or null. */
  latestPumpingMeasurement(): ActivityRecord | null {
    return this._index.latestPumping();
  }

  feedingSummary(date: Date): FeedingSummary {
    return this._index.feedingSummary(date);
  }

  sleepSummary(date: Date): SleepSummary {
    return this._index.sleepSummary(date);
  }

  diaperSummary(date: Date): DiaperSummary {
    return this._index.diaperSummary(date);
  }

  // ---- texts ----

  title(record: ActivityRecord): string {
    return texts.recordTitle(record, this._timePreferences.sleepTimePreference);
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

  /** Writes one calendar day (a day key) of the held baby; removes its key when the day is empty. */
  protected async _persistDay(day: string): Promise<void> {
    // A day not read yet, or one holding a record of a day not read yet, is written once the whole log is in: its stored records are kept.
    if (this._partial?.writeWaits(day)) await this._partial.done;
    const maps = this._index.onDay(day).map((record) => this.syncMapOf(record));
    const keys = this._slot.dayKeys(day);
    try {
      await this._persistence.writeDay(keys, maps);
      this._unsavedDays.delete(day);
    } catch (error) {
      this._unsavedDays.add(day);
      throw error;
    }
  }

  /**
   * Writes the given days and every day whose earlier write failed, each
   * day's write under way at once (the storage commits them in the order
   * they were asked for); the first failure is rethrown once all settled.
   */
  private async _persistDays(days: readonly string[]): Promise<void> {
    const all = [...new Set([...days, ...this._unsavedDays])];
    const settled = await Promise.allSettled(all.map((day) => this._persistDay(day)));
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Rewrites every day of the held baby in one commit: new days written,
   * stale days removed; for the primary baby the legacy keys likewise.
   * Always under the held baby's own keys (those of no baby when none is
   * held), where each day is written: a switch saves what is held before
   * the session's new baby is loaded, and must never write those records
   * over the days of the baby switched to.
   */
  protected async _persistAllRecords(): Promise<void> {
    const groups = this._index.groupByDay((record) => this.syncMapOf(record));
    await this._persistence.writeAll(this._slot.heldPrefix, groups, this._slot.isPrimary);
    this._unsavedDays.clear();
  }

  /**
   * `persistAllRecords` without a long task: each day's text is made in
   * slices (as `Slices`, `turns` giving the turns) while the phone's
   * changes go on; the days a change touched meanwhile are made again from
   * what is held, and the whole log is written in one commit as
   * `persistAllRecords` writes it (only the keys whose text changes). When
   * `stillWanted` turns false nothing is written and it answers false.
   */
  async persistAllRecordsInSlices(stillWanted: () => boolean = () => true, turns: SliceTurns = {}): Promise<boolean> {
    await this.whenLoaded();
    const touched = new Set<string>();
    let reset = false;
    const stop = this.changes.subscribe((change) => {
      if (change.kind === 'reset') reset = true;
      else if (change.kind === 'removed') touched.add(this._dayKeyOf(change.record.timeMs));
      else if (change.kind === 'put') {
        touched.add(this._dayKeyOf(change.record.timeMs));
        if (change.old) touched.add(this._dayKeyOf(change.old.timeMs));
        for (const other of change.displaced) touched.add(this._dayKeyOf(other.timeMs));
      }
    });
    const prefix = this._slot.heldPrefix;
    const legacy = this._slot.isPrimary;
    try {
      const slices = Slices.of(() => !reset && stillWanted(), turns);
      const groups = new Map<string, JsonMap[]>();
      for (const record of this._index.records) {
        const day = this._dayKeyOf(record.timeMs);
        let group = groups.get(day);
        if (!group) groups.set(day, (group = []));
        group.push(this.syncMapOf(record));
        const turn = slices.step();
        if (turn && !(await turn)) return false;
      }
      const texts = new Map<string, string>();
      // The keys that hold their text already, looked at in the slices too; a day changed since is written all the same.
      const stored = new Set<string>();
      for (const [day, maps] of groups) {
        if (touched.has(day)) continue;
        const text = JSON.stringify(maps);
        texts.set(day, text);
        for (const key of this._persistence.keysHoldingText(prefix, day, text, legacy)) stored.add(key);
        const turn = slices.step(maps.length);
        if (turn && !(await turn)) return false;
      }
      if (!slices.wanted || this._slot.heldPrefix !== prefix) return false;
      // The days changed meanwhile, as they are now (the last step: nothing changes until the commit is asked for).
      for (const day of touched) {
        const maps = this._index.onDay(day).map((record) => this.syncMapOf(record));
        if (maps.length > 0) texts.set(day, JSON.stringify(maps));
        else texts.delete(day);
      }
      // A day written since its look (the phone's own write of it) is among the touched, so never left out.
      for (const day of [...touched, ...this._unsavedDays]) for (const key of this._slot.dayKeys(day)) stored.delete(key);
      stop();
      await this._persistence.writeAllTexts(prefix, texts, legacy, stored);
      this._unsavedDays.clear();
      return true;
    } finally {
      stop();
    }
  }

  /** Writes again the days whose earlier write failed. */
  async flushUnsavedDays(): Promise<void> {
    await this._persistDays([]);
  }

  /** Loads the records (and timers) of the session's current baby. */
  /**
   * `deferPlatformRefresh`: leave the platform refresh to the caller (a baby switch);
   * `refreshInBackground`: start it without waiting for it (start-up).
   */
  async loadAll(options: { deferPlatformRefresh?: boolean; refreshInBackground?: boolean } = {}): Promise<void> {
    // A load still finishing goes first: its changes are the store's.
    if (this._partial) await this._partial.done;
    this._slot.fix();
    const prefs = this._persistence.prefs;
    const prefix = this._slot.selectionPrefix;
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
    // One look at each key, and none once every value has arrived (any load but a start's).
    const laterKeys: string[] = [];
    const readyKeys: string[] = [];
    if (prefs.hasPending) for (const key of keys) (prefs.isPending(key) ? laterKeys : readyKeys).push(key);
    if (laterKeys.length === 0) {
      const layout: StoredLayout = { days: new Set<string>(), dayOf: (ms: number) => this._dayKeyOf(ms) };
      const loaded = readStoredRecords(keys, (key) => this._persistence.readDayElements(key), this._log, undefined, layout);
      // What the store read ahead for other babies is not needed now; their days are read again when switched to.
      prefs.releaseParsedJson();
      markStartStep('records-built');
      this._index.adopt(loaded, layout.byDay ?? undefined);
      markStartStep('records-indexed');
      this._layOutAgain(layout.days);
      // As a two-step load marks its end: the whole log is in memory.
      markStartStep('records-complete', { records: this._index.records.length });
      this.changes.emit({ kind: 'reset' });
      this._index.markChanged();
      this._loaded = true;
    } else {
      // The days at hand now, the older ones when they have arrived (a start).
      const readByKey = new Map<string, ActivityRecord[]>();
      const loaded = readStoredRecords(readyKeys, (key) => this._persistence.readDayElements(key), this._log, readByKey);
      markStartStep('records-built');
      const partial = new PartialLoad(keys, laterKeys, readByKey, dayOfStorageKey);
      // Laid out again once the older days are in: one of them may be where such a record belongs.
      partial.holdWrites(daysToLayOutAgain(readByKey, (id) => loaded.get(id), dayOfStorageKey, (record) => this._dayKeyOf(record.timeMs)));
      this._partial = partial;
      this._loaded = false;
      this._index.adopt(loaded);
      markStartStep('records-indexed');
      this.changes.emit({ kind: 'reset' });
      this._index.markChanged();
      void this._finishLoad(partial);
    }
    await this.timers?.loadTimers();
    if (options.deferPlatformRefresh) {
      this.announce();
    } else {
      // The platform refresh ends in a notification of its own; the widget waits for that one.
      this.announce('load');
      const timers = this.timers;
      const generation = this._loadGeneration;
      if (options.refreshInBackground) {
        // The refresh asks the server (the shared-sleep support check): a start
        // must not wait on it; the timers take the answer when it comes. Begun
        // once the first screen is drawn: nothing on it waits for the answer
        // (the running timers are read above), and its replies would land in
        // the middle of the shell's build.
        void afterFirstFrame()
          .then(() => timers?.refreshPlatformState(generation))
          .catch((error: unknown) => this._log(`[records.load] platform refresh failed: ${String(error)}`));
      } else {
        await timers?.refreshPlatformState(generation);
      }
    }
  }

  /**
   * The second step of a two-step load: once the older days' values have
   * arrived, builds them a slice at a time, then merges them with the
   * changes made meanwhile in one step, and tells the listeners.
   */
  private async _finishLoad(partial: PartialLoad): Promise<void> {
    const prefs = this._persistence.prefs;
    let rewrite = new Set<string>();
    let count = this._index.records.length;
    // The records to send and the timers' records were gathered from the records put in place.
    let gathered = false;
    try {
      // Read once the start has drawn its first screen: until then the storage and the page serve the start alone.
      await afterFirstFrame();
      await idleSlice();
      await prefs.whenAllArrived();
      const started = timelineMs();
      const built = await buildKeysInSlices(partial.laterKeys, (key) => this._persistence.readDayElements(key), this._log, () => this._partial === partial);
      if (!built) return;
      for (const [key, records] of built) partial.readByKey.set(key, records);
      measureStartStep('records-later-build', started, timelineMs() - started);
      // The merge in slices of its own, the indexes after it, also in slices:
      // the changes made after the merge read the held records are made again on them.
      const meanwhile = this._followChanges();
      let merged: Awaited<ReturnType<typeof mergeTwoStepLoadInSlices>>;
      let index: BuiltIndex | null = null;
      const followed = this._gatherFollowed();
      try {
        const held = () => {
          meanwhile.forget();
          return this._index.values();
        };
        merged = await mergeTwoStepLoadInSlices(partial, held, dayOfStorageKey, (record) => this._dayKeyOf(record.timeMs), () => this._partial === partial);
        if (!merged || this._partial !== partial) return;
        index = await this._index.buildInSlices(merged.records, new Slices(() => this._partial === partial && !meanwhile.reset), followed.take);
        if (!index || this._partial !== partial || meanwhile.reset) return;
        this._index.install(index);
        followed.adopt(meanwhile.replay());
        gathered = true;
      } finally {
        meanwhile.stop();
      }
      rewrite = merged.rewriteDays;
      count = merged.records.length;
      // The check of how the days lie, in slices too.
      const layout = await daysToLayOutAgainInSlices(partial.readByKey, (id) => this._index.get(id), dayOfStorageKey, (record) => this._dayKeyOf(record.timeMs), () => partial.touched, () => this._partial === partial);
      if (!layout || this._partial !== partial) return;
      for (const day of layout) rewrite.add(day);
    } catch (error) {
      // Never left half-loaded: what was read stays, and the store goes on with it.
      this._log(`[records.load] older days not read: ${String(error)}`);
    } finally {
      if (this._partial === partial) {
        this._partial = null;
        prefs.releaseParsedJson();
        markStartStep('records-complete', { records: count });
        this._announceReset(gathered);
        this._index.markChanged();
        this._loaded = true;
        // Queued before the writes held back until now, and before any listener's.
        this._layOutAgain(rewrite);
        partial.finish();
        this.announce();
        if (partial.syncWanted) this._scheduleSync();
      } else {
        partial.finish();
      }
    }
  }

  /** The days whose stored lists must be written again now that these records are held (see `daysToLayOutAgain`). */
  private _daysToLayOutAgain(readByKey: ReadonlyMap<string, readonly ActivityRecord[]>): Set<string> {
    return daysToLayOutAgain(readByKey, (id) => this._index.get(id), dayOfStorageKey, (record) => this._dayKeyOf(record.timeMs));
  }

  /**
   * Writes the days again from what is held, all in one commit, so that a
   * record stored under a day not its own moves to its day rather than
   * being dropped by the next write of the day it lay in. The load does not
   * wait for it: it is queued before any later write; a failure leaves the
   * days to be written with the next write.
   */
  private _layOutAgain(days: ReadonlySet<string>): void {
    if (days.size === 0) return;
    const writes = [...days].map((day) => ({ keys: this._slot.dayKeys(day), maps: this._index.onDay(day).map((record) => this.syncMapOf(record)) }));
    this._persistence.writeDays(writes).catch((error: unknown) => {
      for (const day of days) this._unsavedDays.add(day);
      this._log(`[records.load] days not written again: ${String(error)}`);
    });
  }

  /** Saves the held baby's records and timers and loads the baby the session now names. */
  async switchBaby(babyId: string | null): Promise<void> {
    // The held baby's whole log is saved, so it must be in memory first.
    await this.whenLoaded();
    if (this._slot.holds(babyId, this.session.user?.id ?? null)) return;
    this._loadGeneration++;
    this._sync?.cancelScheduledSync();
    await this._persistAllRecords();
    await this.timers?.persistTimers();
    this._clearInMemory();
    this.timers?.clearTimers();
    this._index.resetRecent();
    this._loaded = false;
    const generation = this._loadGeneration;
    await this.loadAll({ deferPlatformRefresh: true });
    void this._afterSwitch(generation, babyId);
  }

  private async _afterSwitch(generation: number, babyId: string | null): Promise<void> {
    try {
      await this.timers?.endAllLiveActivities();
      if (this._loadGeneration !== generation || this._slot.babyId !== babyId) return;
      await this.timers?.refreshPlatformState(generation);
      if (this._loadGeneration !== generation || this._slot.babyId !== babyId) return;
      await this.timers?.refreshWidgetNow();
    } catch (error) {
      this._log(`[records.switchBaby] background refresh failed: ${String(error)}`);
    }
  }

  /**
   * Registers an owner's part in clearing one baby's local data (see
   * clear_baby_steps.ts); the vaccination records' part is the store's own.
   */
  addClearBabyStep(name: string, step: ClearBabyStep): void {
    this._clearSteps.register(name, step);
  }

  /** The names of the clearing steps in their order. */
  get clearBabyStepNames(): string[] {
    return this._clearSteps.names;
  }

  /** Removes all of one baby's local data: its records and every registered owner's part. */
  async clearBabyLocal(babyId: string): Promise<void> {
    await this.whenLoaded();
    const keys = new Set([...this._persistence.listDayKeys(this._slot.prefixFor(babyId)), ...this._clearSteps.keys(babyId)]);
    await this._persistence.removeKeys([...keys].filter((key) => this._persistence.prefs.containsKey(key)));
    await this._clearSteps.run(babyId, 'beforeReset');
    if (this._slot.babyId === babyId) {
      this._clearInMemory();
      this._unsavedDays.clear();
      this._clearSteps.forgetHeld();
      this._index.markChanged();
      this.announce();
    }
    await this._clearSteps.run(babyId, 'afterReset');
  }

  /** Removes the held baby's stored records and vaccination data and forgets its last sync time. */
  async clearAllLocal(): Promise<void> {
    await this.whenLoaded();
    await this._persistence.removeKeys(this._persistence.listDayKeys(this._slot.selectionPrefix));
    this._clearInMemory();
    this._unsavedDays.clear();
    this._index.markChanged();
    await this.vaccines.clearBabyLocal(this.session.currentBabyId);
    this.session.setLastSyncTime(null).catch((error: unknown) => this._log(`[records.clearAllLocal] ${String(error)}`));
    this.announce();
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
    return this.timers ? this.timers.refreshWidgetNow() : Promise.resolve();
  }

  reconcileLiveActivities(): Promise<void> {
    return this.timers ? this.timers.reconcileLiveActivities() : Promise.resolve();
  }

  refreshBreastWidgetPresence(): Promise<void> {
    return this.timers ? this.timers.refreshBreastWidgetPresence() : Promise.resolve();
  }
}

/** What `readStoredRecords` says of how the stored days lie. */
export interface StoredLayout {
  readonly days: Set<string>;
  dayOf(ms: number): string;
  byDay?: Map<string, ActivityRecord[]> | null;
}

/**
 * The records of the stored days, read day by day (`readDay` gives the maps
 * under a key), by identifier in load order. A map that does not read as a
 * record is skipped with a debug line; the same identifier twice (an
 * interrupted move between days) keeps the newer change, on a tie the later
 * day's. Each day's maps are built into records before the next day is
 * decoded, so that they are dropped young; the time spent decoding and
 * building goes on the start's timeline.
 */
export function readStoredRecords(
  keys: readonly string[],
  /** A key's stored list as decoded; an element that is not a map is dropped. */
  readDay: (key: string) => readonly unknown[],
  log: DebugLog,
  /** When given, also gets the records read from each key, as read. */
  readByKey?: Map<string, ActivityRecord[]>,
  /**
   * When given, gets the days to write again (see `daysToLayOutAgain`): of
   * a record read under a day not its own, both days; of an identifier read
   * twice, its days. And `byDay`, when every record lay under its own day
   * and no identifier was read twice (the usual case): the day index of
   * the answer (see `RecordsIndex.adopt`), each key's records being its
   * day's; else null.
   */
  layout?: StoredLayout,
): RecordsById {
  const loaded = new RecordsById();
  const adopt = { adoptRaw: true };
  const started = timelineMs();
  let decodeMs = 0;
  // The day lists, while every record read lies in the day of its key.
  let byDay = layout ? new Map<string, ActivityRecord[]>() : null;
  // Every key's records as read, and whether a place was taken twice yet.
  const read: ActivityRecord[][] = [];
  let repeats = false;
  for (const key of keys) {
    const before = timelineMs();
    const maps = readDay(key);
    decodeMs += timelineMs() - before;
    const ofKey: ActivityRecord[] = [];
    readByKey?.set(key, ofKey);
    read.push(ofKey);
    const stored = layout ? dayOfStorageKey(key) : '';
    const [from, to] = layout ? dayRange(stored) : [0, 0];
    for (let i = 0; i < maps.length; i++) {
      const map = maps[i];
      // As `isJsonMap`, written out: asked of every stored record.
      if (typeof map !== 'object' || map === null || Array.isArray(map)) continue;
      let record: ActivityRecord;
      try {
        record = ActivityRecord.fromSyncJson(map as JsonMap, adopt);
      } catch (error) {
        log(`[records.load] skipped a record of ${key}: ${String(error)}`);
        continue;
      }
      // One look-up of the identifier while none repeats; from the first repeat on, the copy held comes back from each.
      let earlier: ActivityRecord | undefined;
      if (repeats || !loaded.putIfNew(record)) {
        if (!repeats) {
          repeats = true;
          loaded.putBack(lastInPlace(loaded, record.id, read));
        }
        earlier = loaded.put(record);
        if (earlier && record.updatedAt < earlier.updatedAt) loaded.put(earlier);
      }
      if (layout && (earlier || record.timeMs < from || record.timeMs >= to)) {
        byDay = null;
        layout.days.add(stored);
        layout.days.add(layout.dayOf(record.timeMs));
        if (earlier) layout.days.add(layout.dayOf(earlier.timeMs));
      }
      ofKey.push(record);
    }
    if (byDay && ofKey.length > 0) {
      const list = byDay.get(stored);
      if (list) list.push(...ofKey);
      else byDay.set(stored, ofKey);
    }
  }
  if (layout) layout.byDay = byDay;
  measureStartStep('records-decode', started, decodeMs);
  measureStartStep('records-build', started, timelineMs() - started - decodeMs);
  return loaded;
}

/**
 * The record last put in the place an identifier takes, of the records read
 * (`read`, in order) while every record was put as new: the one whose place
 * the identifier's latest record took.
 */
function lastInPlace(held: RecordsById, id: string, read: readonly (readonly ActivityRecord[])[]): ActivityRecord {
  for (let k = read.length - 1; k >= 0; k--) {
    const records = read[k]!;
    for (let i = records.length - 1; i >= 0; i--) if (held.samePlace(records[i]!.id, id)) return records[i]!;
  }
  throw new Error(`no record read before took the place of ${id}`);
}

/** The day key a stored day's key ends with. */
function dayOfStorageKey(key: string): string {
  return key.slice(-10);
}

/** The epoch milliseconds from a day key's local midnight to the next one's. */
function dayRange(day: string): [number, number] {
  // As `parseDayKey` reads it, without its pattern: a load asks this of every stored day.
  if (day.length !== 10 || !endsInRealDay(day)) return [0, 0];
  const digits = (from: number, to: number) => {
    let n = 0;
    for (let i = from; i < to; i++) n = n * 10 + day.charCodeAt(i) - 48;
    return n;
  };
  const start = localDate(digits(0, 4), digits(5, 7), digits(8, 10));
  return [start.getTime(), new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime()];
}
