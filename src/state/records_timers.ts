import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { RecordsState } from './records_state.ts';
import { clock } from '../platform/clock.ts';
import { nextMicrosId, nextMillisId } from '../platform/ids.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import type { PrefBatchOp } from '../platform/preferences_store.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { JsonMap } from '../models/json_read.ts';
import { isJsonMap } from '../models/json_read.ts';
import { BreastSide, RecordInsertSource } from '../models/record_enums.ts';
import {
  ActiveTimer,
  TimerType,
  breastSideFromTimerValue,
  firstSideOf,
  isBreastFeedingTimer,
  momentFromMs,
  sleepPauseCountFromTimerData,
  timerBabyId,
  withSleepPauseCount,
} from '../models/active_timer.ts';
import { recordFromCompletedTimer, syncFeedingTimerData } from '../models/timer_records.ts';
import { LiveActivityService } from '../services/live_activity_service.ts';
import {
  SHARED_SLEEP_DIRTY,
  SHARED_SLEEP_ENABLED,
  SHARED_SLEEP_FALLBACK,
  SHARED_SLEEP_OWNER,
  type SharedSleepTimerService,
  isDirtyTimer,
  isFallbackTimer,
  isSharedSleepTimer,
  markLocalFallback,
  ownerFromTimer,
} from '../services/shared_sleep_timer_service.ts';
import type { WidgetService } from '../services/widget_service.ts';
import { RecordsWidgetFeed, type WidgetProfileView } from './records_widget_feed.ts';

export const LEGACY_TIMERS_KEY = 'active_timers';
export const LEGACY_FOLLOWED_TIMER_KEY = 'last_active_timer_id_v1';
export const LAST_BREAST_END_SIDE_KEY = 'feeding_last_breast_end_side_v1';
/** Stops of shared sleep timers that the server has not taken yet; sent again at the next reconciliation. */
export const PENDING_SHARED_STOPS_KEY = 'shared_sleep_pending_stops_v1';

/** A sleep timer paused for longer than this is split in two sleeps. */
export const SLEEP_SPLIT_PAUSE_US = 600_000_000;
/** A server copy of a timer this phone stopped is ignored this long. */
export const LOCAL_STOP_IGNORE_MS = 120_000;
export const SHARED_SLEEP_POLL_MS = 5_000;

/** The notice after a long-paused sleep was split. */
export function sleepPauseSplitNoticeText(minutes: number): string {
  return `睡眠暂停${minutes}分钟，已拆分为两次睡眠`;
}

/** What the timers need of the device identity: the owner key, never the identifier. */
export interface TimerDeviceView {
  ownerKey(): Promise<string>;
}

export interface RecordsTimersOptions {
  store: RecordsState;
  prefs: PreferencesStore;
  profile: WidgetProfileView;
  device: TimerDeviceView;
  sharedSleep: SharedSleepTimerService;
  widget: WidgetService;
  haptics?: Haptics;
  /** Shows the split notice (a two-second toast); missing when there is no screen. */
  showNotice?: (text: string) => void;
  log?: (line: string) => void;
}

interface PendingStop {
  babyId: string;
  owner: string;
  endedAtMs: number;
  timer: JsonMap;
}

/**
 * The live timers of the records store's current baby: start, pause, resume,
 * side switch and stop, records made from them, the split of a long-paused
 * sleep, the family-shared sleep timer, the widget's timer round trip and the
 * platform refresh after a load. At most one timer per kind; every change is
 * in the list and notified before its first wait, then saved.
 */
export class RecordsTimers {
  readonly store: RecordsState;
  readonly feed: RecordsWidgetFeed;
  private readonly _prefs: PreferencesStore;
  private readonly _device: TimerDeviceView;
  private readonly _shared: SharedSleepTimerService;
  private readonly _widget: WidgetService;
  private readonly _haptics: Haptics | null;
  private readonly _showNotice: ((text: string) => void) | null;
  private readonly _log: (line: string) => void;

  private _timers: ActiveTimer[] = [];
  private readonly _locallyStopped = new Map<string, number>();
  private readonly _stopping = new Set<string>();
  private _pendingStops: PendingStop[] = [];
  private _deviceOwner: string | null = null;
  private _support: boolean | null = null;
  private _reconciling = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _importBusy = false;
  private _breastWidgetPresent = false;
  private _disposed = false;

  constructor(options: RecordsTimersOptions) {
    this.store = options.store;
    this._prefs = options.prefs;
    this._device = options.device;
    this._shared = options.sharedSleep;
    this._widget = options.widget;
    this._haptics = options.haptics ?? null;
    this._showNotice = options.showNotice ?? null;
    this._log = options.log ?? ((line) => console.debug(line));
    this.feed = new RecordsWidgetFeed(this.store, options.profile, this._widget, () => this._timers, () => this.store.session.currentBabyId);
    this._pendingStops = this._readPendingStops();
  }

  /** Plugs the timers and the widget feed into the store's seams. */
  attach(): this {
    this.store.timers = this;
    Object.assign(this.store.hooks, {
      loadTimers: () => this.loadTimers(),
      persistTimers: () => this.persistTimers(),
      clearTimers: () => this.clearTimers(),
      refreshPlatformState: (generation: number) => this.refreshPlatformState(generation),
      endAllLiveActivities: () => LiveActivityService.endAllActivities(),
      refreshWidgetNow: () => this.feed.refreshWidgetNow(),
      updateWidgetLatestRecords: (old: Parameters<RecordsWidgetFeed['updateLatest']>[0], record: Parameters<RecordsWidgetFeed['updateLatest']>[1]) =>
        this.feed.updateLatest(old, record),
      clearWidgetLatestRecords: () => this.feed.clearLatest(),
    });
    return this;
  }

  dispose(): void {
    this._disposed = true;
    this._stopPolling();
  }

  // ---- reading ----

  /** The timers, newest start first. */
  get activeTimers(): readonly ActiveTimer[] {
    return Object.freeze([...this._timers].sort((a, b) => b.start.us - a.start.us));
  }

  /** The timers in the order they were added. */
  get timersInOrder(): readonly ActiveTimer[] {
    return Object.freeze([...this._timers]);
  }

  timerById(id: string): ActiveTimer | null {
    return this._timers.find((t) => t.id === id) ?? null;
  }

  get deviceOwnerKey(): string | null {
    return this._deviceOwner;
  }

  get isSharedSleepPolling(): boolean {
    return this._pollTimer !== null;
  }

  get sharedSleepSupported(): boolean | null {
    return this._support;
  }

  // ---- notification ----

  private _notify(): void {
    this.store.notifyListeners();
  }

  /** The plain notification, without a widget push. */
  private _notifyWithoutWidget(): void {
    ChangeNotifier.prototype.notifyListeners.call(this.store);
  }

  private _haptic(): void {
    try {
      this._haptics?.selectionClick();
    } catch {
      // A haptic never fails the operation.
    }
  }

  // ---- start, pause, resume, side switch, stop ----

  async startTimer(type: TimerType, initialData: JsonMap = {}, options: { emitHaptic?: boolean; startTime?: Date } = {}): Promise<ActiveTimer> {
    const data: JsonMap = { ...initialData };
    const baby = this.store.session.currentBabyId;
    if (baby !== null && !Object.hasOwn(data, 'babyId')) data.babyId = baby;
    let shared = false;
    if (type === TimerType.sleep) {
      try {
        shared = await this._ensureSharedSleepSupport();
      } catch (error) {
        // A configuration answer that does not read must not keep a parent
        // from timing a sleep: this one stays on the phone, and the next
        // operation asks again.
        this._log(`[timers] shared sleep support unknown: ${String(error)}`);
      }
      if (shared && !this._deviceOwner) this._deviceOwner = await this._device.ownerKey();
    }
    if (options.emitHaptic ?? true) this._haptic();
    if (type === TimerType.feeding && data.mode === 'breast') await this.refreshBreastWidgetPresence();
    for (const other of this._timers.filter((t) => t.type === type)) await this.stopTimer(other.id, { emitHaptic: false });

    let timer = new ActiveTimer({
      id: nextMicrosId(),
      type,
      start: momentFromMs(options.startTime ? options.startTime.getTime() : clock.nowMs()),
      initialData: normalizedTimerInitialData(type, data),
    });
    if (shared) timer = this._sharedSleepTimerWithMeta(timer);
    this._timers.push(timer);
    if (shared) this._ensureSharedSleepPolling();
    this._notify();
    await this.persistTimers(timer.id);
    await this._syncLiveActivityForTimer(timer);
    if (shared) await this._pushSharedSleepTimerState(timer.id);
    return this.timerById(timer.id) ?? timer;
  }

  /**
   * Ends a timer; with `createRecord` it becomes a record. The record is made
   * before the timer leaves the list, so that a failure in between never
   * loses the timed session. A second stop of the same timer while the first
   * runs does nothing.
   */
  async stopTimer(id: string, options: { createRecord?: boolean; emitHaptic?: boolean } = {}): Promise<void> {
    const timer = this.timerById(id);
    if (!timer || this._stopping.has(id)) return;
    if (options.emitHaptic ?? true) this._haptic();
    const nowMs = clock.nowMs();
    if (this._shouldAutoSplitPausedSleepTimer(timer, nowMs)) {
      await this._splitSleepTimerAfterLongPause(id, { autoResumeNewTimer: false, nowMs });
      const placeholder = this._sleepTimerOrNull();
      if (placeholder) await this.stopTimer(placeholder.id, { emitHaptic: false, createRecord: options.createRecord });
      return;
    }
    this._stopping.add(id);
    let recordError: unknown = null;
    try {
      if (options.createRecord ?? true) {
        try {
          await this._createRecordFromCompletedTimer(timer, nowMs);
        } catch (error) {
          // A timer that cannot become a record (no valid mode) still ends;
          // a failed save keeps the record in memory and it still ends.
          recordError = error;
        }
      }
      const index = this._timers.findIndex((t) => t.id === id);
      if (index >= 0) this._timers.splice(index, 1);
      this._noteLocalStop(id, nowMs);
      const shared = isSharedSleepTimer(timer);
      if (shared) this._ensureSharedSleepPolling();
      this._notify();
      await this.persistTimers();
      await LiveActivityService.endActivity(id);
      await this.reconcileLiveActivities();
      if (shared) await this._reportSharedStop(timer, nowMs);
    } finally {
      this._stopping.delete(id);
    }
    if (recordError !== null) throw recordError;
  }

  async pauseTimer(id: string): Promise<void> {
    const index = this._timers.findIndex((t) => t.id === id);
    if (index < 0 || this._timers[index]!.isPaused) return;
    this._haptic();
    await this._replacePausedOrResumed(index, this._timers[index]!.copyWith({ pause: momentFromMs(clock.nowMs()) }));
  }

  /**
   * Puts a paused or resumed timer in its place and passes the change on:
   * listeners, storage, the live activity and, for a shared sleep timer
   * (which counts as the phone's own until the server answers), the server.
   */
  private async _replacePausedOrResumed(index: number, changed: ActiveTimer): Promise<void> {
    const shared = isSharedSleepTimer(changed);
    const timer = shared ? markLocalFallback(changed) : changed;
    this._timers[index] = timer;
    if (shared) this._ensureSharedSleepPolling();
    this._notify();
    await this.persistTimers();
    await this._syncLiveActivityForTimer(timer);
    if (shared) await this._pushSharedSleepTimerState(timer.id);
  }

  async resumeTimer(id: string, options: { emitHaptic?: boolean } = {}): Promise<void> {
    const found = this.timerById(id);
    if (!found || !found.isPaused) return;
    if (options.emitHaptic ?? true) this._haptic();
    if (isBreastFeedingTimer(found)) await this.refreshBreastWidgetPresence();
    const nowMs = clock.nowMs();
    const index = this._timers.findIndex((t) => t.id === id);
    const current = index >= 0 ? this._timers[index]! : null;
    if (!current || !current.isPaused) return;
    if (this._shouldAutoSplitPausedSleepTimer(current, nowMs)) {
      await this._splitSleepTimerAfterLongPause(id, { autoResumeNewTimer: true, nowMs });
      return;
    }
    const pauseUs = Math.round(nowMs * 1000) - current.pause!.us;
    let data = current.initialData;
    if (current.type === TimerType.sleep && pauseUs <= SLEEP_SPLIT_PAUSE_US && current.elapsedUs(nowMs) > 0) {
      data = withSleepPauseCount(data, sleepPauseCountFromTimerData(data) + 1);
    }
    await this._replacePausedOrResumed(index, current.copyWith({ pause: null, totalPausedUs: current.totalPausedUs + pauseUs, initialData: data }));
  }

  /** Switches, starts or pauses one side of a breast-feeding timer. */
  async toggleBreastFeedingTimerSide(id: string, side: BreastSide): Promise<void> {
    const found = this.timerById(id);
    if (!found || found.type !== TimerType.feeding) return;
    this._haptic();
    if (found.isPaused) await this.refreshBreastWidgetPresence();
    const index = this._timers.findIndex((t) => t.id === id);
    if (index < 0) return;
    const timer = this._timers[index]!;
    const nowMs = clock.nowMs();
    const data = syncFeedingTimerData(timer, nowMs);
    const timed = breastSideFromTimerValue(data.breastActiveSide);
    let totalPausedUs = timer.totalPausedUs;
    if (timer.pause) totalPausedUs += Math.round(nowMs * 1000) - timer.pause.us;
    let pause = null;
    let lastSide: BreastSide | null = side;
    if (!timer.isPaused && side === timed) {
      data.breastActiveSide = null;
      pause = momentFromMs(nowMs);
      lastSide = timed;
      totalPausedUs = timer.totalPausedUs;
    } else {
      data.breastActiveSide = side;
    }
    if (lastSide === BreastSide.left || lastSide === BreastSide.right) data.breastLastActiveSide = lastSide;
    data.breastLastUpdatedAtMs = Math.floor(nowMs);
    const next = timer.copyWith({ pause, totalPausedUs, initialData: data });
    this._timers[index] = next;
    this._notify();
    await this.persistTimers();
    await this._syncLiveActivityForTimer(next);
  }

  // ---- records from timers ----

  private async _createRecordFromCompletedTimer(timer: ActiveTimer, endMs: number, options: { sourceTimerId?: string; targetBabyId?: string | null } = {}): Promise<void> {
    const nowMs = clock.nowMs();
    const babyId = options.targetBabyId ?? this.store.session.currentBabyId;
    // Every record names the timer it came from, so that a timer that comes
    // back after an interrupted stop (its record saved, the timer list not)
    // is never recorded twice.
    const sourceTimerId = options.sourceTimerId ?? timer.id;
    if (this._hasRecordFromTimer(babyId, sourceTimerId)) return;
    const { record, endSide } = recordFromCompletedTimer(timer, endMs, { id: nextMillisId(), nowMs, babyId, sourceTimerId });
    if (!record) return;
    await this.store.upsert(record, { source: RecordInsertSource.timerAuto });
    if (isBreastFeedingTimer(timer)) await this._persistLastBreastEndSide(endSide);
  }

  private _hasRecordFromTimer(babyId: string | null, timerId: string): boolean {
    return this.store.records.some((r) => r.babyId === babyId && r.raw?.sourceTimerId === timerId);
  }

  private async _persistLastBreastEndSide(side: BreastSide | null): Promise<void> {
    if (side !== BreastSide.left && side !== BreastSide.right) return;
    await this._prefs.setString(LAST_BREAST_END_SIDE_KEY, side);
  }

  // ---- sleep pause split ----

  private _shouldAutoSplitPausedSleepTimer(timer: ActiveTimer, nowMs: number): boolean {
    if (timer.type !== TimerType.sleep) return false;
    if (isSharedSleepTimer(timer) && !this._isSharedSleepTimerOwner(timer)) return false;
    if (!timer.pause) return false;
    if (timer.elapsedUs(nowMs) <= 0) return false;
    return Math.round(nowMs * 1000) - timer.pause.us > SLEEP_SPLIT_PAUSE_US;
  }

  private _isSharedSleepTimerOwner(timer: ActiveTimer): boolean {
    const owner = ownerFromTimer(timer);
    return owner !== null && this._deviceOwner !== null && owner === this._deviceOwner;
  }

  /** Splits every long-paused sleep timer this device may split; true when one was split. */
  async checkSleepPauseTimeouts(): Promise<boolean> {
    const nowMs = clock.nowMs();
    const ids = this._timers.filter((t) => this._shouldAutoSplitPausedSleepTimer(t, nowMs)).map((t) => t.id);
    if (ids.length === 0) return false;
    for (const id of ids) await this._splitSleepTimerAfterLongPause(id, { nowMs });
    return true;
  }

  private async _splitSleepTimerAfterLongPause(id: string, options: { autoResumeNewTimer?: boolean; nowMs?: number } = {}): Promise<ActiveTimer | null> {
    const timer = this.timerById(id);
    if (!timer) return null;
    const nowMs = options.nowMs ?? clock.nowMs();
    if (!this._shouldAutoSplitPausedSleepTimer(timer, nowMs)) return timer;
    const pauseUs = Math.round(nowMs * 1000) - timer.pause!.us;
    const shared = isSharedSleepTimer(timer);
    const data: JsonMap = {};
    // The placeholder stays with the baby of the sleep it continues.
    const baby = timerBabyId(timer);
    if (baby !== null) data.babyId = baby;
    if (shared) {
      data[SHARED_SLEEP_ENABLED] = true;
      const owner = ownerFromTimer(timer);
      if (owner !== null) data[SHARED_SLEEP_OWNER] = owner;
    }
    const split = momentFromMs(nowMs);
    const placeholder = new ActiveTimer({ id: nextMicrosId(), type: TimerType.sleep, start: split, pause: split, initialData: data });
    // The first sleep is recorded before its timer leaves the list.
    await this._createRecordFromCompletedTimer(timer, timer.pauseMs!);
    const index = this._timers.findIndex((t) => t.id === id);
    if (index >= 0) this._timers.splice(index, 1);
    this._noteLocalStop(id, nowMs);
    this._timers.push(placeholder);
    if (shared) this._ensureSharedSleepPolling();
    this._notify();
    await this.persistTimers();
    await LiveActivityService.endActivity(id);
    await this._syncLiveActivityForTimer(placeholder);
    if (shared) await this._pushSharedSleepTimerState(placeholder.id);
    this._showSleepPauseSplitToast(Math.floor(pauseUs / 60_000_000));
    if (options.autoResumeNewTimer) await this.resumeTimer(placeholder.id, { emitHaptic: false });
    return this.timerById(placeholder.id) ?? placeholder;
  }

  private _showSleepPauseSplitToast(minutes: number): void {
    try {
      this._showNotice?.(sleepPauseSplitNoticeText(minutes));
    } catch (error) {
      this._log(`[timers] split notice not shown: ${String(error)}`);
    }
  }

  // ---- persistence ----

  private get _babyPart(): string {
    return this.store.storageBabyId ?? this.store.session.currentBabyId ?? 'default';
  }

  private get _isPrimaryBaby(): boolean {
    const ids = this.store.session.babyIds;
    const baby = this.store.storageBabyId ?? this.store.session.currentBabyId;
    return ids.length === 0 || ids[0] === baby;
  }

  timerStorageKey(): string {
    return `active_timers_v2:${this.store.contextUserId}:${this._babyPart}`;
  }

  lastActiveTimerStorageKey(): string {
    return `${LEGACY_FOLLOWED_TIMER_KEY}:${this._babyPart}`;
  }

  private _readString(key: string): string | null {
    const pref = this._prefs.get(key);
    return pref && pref.type === 'string' ? pref.value : null;
  }

  /** Writes the timer list and the followed timer in one commit. */
  async persistTimers(activeTimerId?: string): Promise<void> {
    const text = ActiveTimer.listText(this._timers);
    const primary = this._isPrimaryBaby;
    const ops: PrefBatchOp[] = [{ key: this.timerStorageKey(), pref: { type: 'string', value: text } }];
    if (primary) ops.push({ key: LEGACY_TIMERS_KEY, pref: { type: 'string', value: text } });
    const stored = this._readString(this.lastActiveTimerStorageKey());
    const followed =
      activeTimerId ?? (stored !== null && this._timers.some((t) => t.id === stored) ? stored : this._mostRecentRunningTimerId());
    const followKeys = [this.lastActiveTimerStorageKey(), ...(primary ? [LEGACY_FOLLOWED_TIMER_KEY] : [])];
    for (const key of followKeys) {
      ops.push(followed !== null ? { key, pref: { type: 'string', value: followed } } : { key, remove: true });
    }
    await this._prefs.batch(ops);
  }

  /** Reads the current baby's timers; an unreadable element ends the reading, the timers before it stay. */
  async loadTimers(): Promise<void> {
    const key = this.timerStorageKey();
    let text = this._readString(key);
    if ((text === null || text === '') && this._isPrimaryBaby) {
      const legacy = this._readString(LEGACY_TIMERS_KEY);
      if (legacy !== null && legacy !== '') {
        text = legacy;
        try {
          await this._prefs.setString(key, legacy);
        } catch (error) {
          this._log(`[timers] legacy copy not saved: ${String(error)}`);
        }
      }
    }
    this._timers = [];
    if (text !== null && text !== '') {
      try {
        const list = JSON.parse(text) as unknown;
        if (Array.isArray(list)) for (const item of list) this._timers.push(ActiveTimer.fromJson(item));
      } catch (error) {
        this._log(`[timers] stored timers partly unreadable: ${String(error)}`);
      }
    }
    this._ensureSharedSleepPolling();
  }

  clearTimers(): void {
    this._timers = [];
    this._ensureSharedSleepPolling();
  }

  private _mostRecentRunningTimerId(): string | null {
    let best: ActiveTimer | null = null;
    for (const timer of this._timers) if (!timer.isPaused && (!best || timer.start.us > best.start.us)) best = timer;
    return best?.id ?? null;
  }

  private async _lastActiveTimerId(): Promise<string | null> {
    const stored = this._readString(this.lastActiveTimerStorageKey());
    if (stored !== null && this._timers.some((t) => t.id === stored)) return stored;
    const running = this._mostRecentRunningTimerId();
    try {
      if (running !== null) await this._prefs.setString(this.lastActiveTimerStorageKey(), running);
      else if (this._prefs.containsKey(this.lastActiveTimerStorageKey())) await this._prefs.remove(this.lastActiveTimerStorageKey());
    } catch (error) {
      this._log(`[timers] followed timer not saved: ${String(error)}`);
    }
    return running;
  }

  // ---- live-activity hooks (no effect on this platform) ----

  private async _syncLiveActivityForTimer(timer: ActiveTimer): Promise<void> {
    if ((await this._lastActiveTimerId()) !== timer.id) return;
    if (isBreastFeedingTimer(timer) && this._breastWidgetPresent) await LiveActivityService.endActivity(timer.id);
    else await LiveActivityService.updateActivity(timer);
  }

  async reconcileLiveActivities(): Promise<void> {
    const id = await this._lastActiveTimerId();
    const timer = id !== null ? this.timerById(id) : null;
    if (timer) await this._syncLiveActivityForTimer(timer);
  }

  async refreshBreastWidgetPresence(): Promise<void> {
    this._breastWidgetPresent = await LiveActivityService.hasBreastWidget();
  }

  // ---- family-shared sleep timer ----

  private async _ensureSharedSleepSupport(): Promise<boolean> {
    if (this._support !== null) return this._support;
    const supported = await this._shared.isSupported();
    this._support = supported;
    return supported;
  }

  private _sleepTimerOrNull(): ActiveTimer | null {
    return this._timers.find((t) => t.type === TimerType.sleep) ?? null;
  }

  private _hasRunningSharedSleepTimer(): boolean {
    const timer = this._sleepTimerOrNull();
    return timer !== null && isSharedSleepTimer(timer);
  }

  private _sharedSleepTimerWithMeta(timer: ActiveTimer): ActiveTimer {
    const data = timer.initialData;
    data[SHARED_SLEEP_ENABLED] = true;
    if (this._deviceOwner && !Object.hasOwn(data, SHARED_SLEEP_OWNER)) data[SHARED_SLEEP_OWNER] = this._deviceOwner;
    delete data[SHARED_SLEEP_FALLBACK];
    delete data[SHARED_SLEEP_DIRTY];
    return timer.copyWith({ initialData: data });
  }

  private _ensureSharedSleepPolling(): void {
    const wanted =
      !this._disposed &&
      this._support === true &&
      this.store.session.isLoggedIn &&
      this.store.session.currentBabyId !== null &&
      this._hasRunningSharedSleepTimer();
    if (!wanted) {
      this._stopPolling();
      return;
    }
    if (this._pollTimer !== null) return;
    this._pollTimer = setInterval(() => {
      if (this._hasRunningSharedSleepTimer()) {
        this.syncSharedSleepTimerNow().catch((error: unknown) => this._log(`[timers] shared sleep poll failed: ${String(error)}`));
      } else {
        this._ensureSharedSleepPolling();
      }
    }, SHARED_SLEEP_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _pushSharedSleepTimerState(id: string): Promise<void> {
    const timer = this.timerById(id);
    if (!timer || !isSharedSleepTimer(timer)) return;
    const owner = ownerFromTimer(timer) ?? this._deviceOwner;
    const baby = this.store.session.currentBabyId;
    if (baby === null || !owner) return;
    let remote: ActiveTimer | null = null;
    try {
      remote = await this._shared.upsertTimer(baby, isFallbackTimer(timer), owner, timer);
    } catch (error) {
      this._log(`[timers] shared sleep push failed: ${String(error)}`);
    }
    const index = this._timers.findIndex((t) => t.id === id);
    if (index < 0) return;
    this._timers[index] = remote ?? markLocalFallback(this._timers[index]!);
    this._ensureSharedSleepPolling();
    await this.persistTimers();
    this._notify();
  }

  private async _reportSharedStop(timer: ActiveTimer, endedAtMs: number): Promise<void> {
    const baby = this.store.session.currentBabyId;
    const owner = ownerFromTimer(timer) ?? this._deviceOwner;
    if (baby === null || !owner) return;
    let accepted = false;
    try {
      accepted = await this._shared.stopTimer(baby, timer, endedAtMs, owner);
    } catch (error) {
      this._log(`[timers] shared sleep stop failed: ${String(error)}`);
    }
    // An accepted stop keeps its note for the ignore window too: a poll
    // answered just before the stop reached the server must not bring the
    // timer back.
    if (accepted) return;
    // Not taken: sent again at the next reconciliation, and until then the
    // server's copy of this timer is never brought back.
    this._pendingStops.push({ babyId: baby, owner, endedAtMs, timer: timer.toJson() });
    await this._savePendingStops();
  }

  private _readPendingStops(): PendingStop[] {
    const text = this._readString(PENDING_SHARED_STOPS_KEY);
    if (!text) return [];
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      return list.filter(
        (item): item is PendingStop =>
          isJsonMap(item) && typeof item.babyId === 'string' && typeof item.owner === 'string' && typeof item.endedAtMs === 'number' && isJsonMap(item.timer),
      );
    } catch {
      return [];
    }
  }

  private async _savePendingStops(): Promise<void> {
    try {
      if (this._pendingStops.length === 0) {
        if (this._prefs.containsKey(PENDING_SHARED_STOPS_KEY)) await this._prefs.remove(PENDING_SHARED_STOPS_KEY);
      } else {
        await this._prefs.setString(PENDING_SHARED_STOPS_KEY, JSON.stringify(this._pendingStops));
      }
    } catch (error) {
      this._log(`[timers] pending stops not saved: ${String(error)}`);
    }
  }

  private async _retryPendingStops(baby: string): Promise<void> {
    const due = this._pendingStops.filter((p) => p.babyId === baby);
    if (due.length === 0) return;
    let changed = false;
    for (const pending of due) {
      let timer: ActiveTimer;
      try {
        timer = ActiveTimer.fromJson(pending.timer);
      } catch {
        this._pendingStops = this._pendingStops.filter((p) => p !== pending);
        changed = true;
        continue;
      }
      let accepted = false;
      try {
        accepted = await this._shared.stopTimer(baby, timer, pending.endedAtMs, pending.owner);
      } catch (error) {
        this._log(`[timers] shared sleep stop failed again: ${String(error)}`);
      }
      if (accepted) {
        this._pendingStops = this._pendingStops.filter((p) => p !== pending);
        changed = true;
      }
    }
    if (changed) await this._savePendingStops();
  }

  private _noteLocalStop(id: string, nowMs: number): void {
    for (const [other, at] of this._locallyStopped) if (nowMs - at > LOCAL_STOP_IGNORE_MS) this._locallyStopped.delete(other);
    this._locallyStopped.set(id, nowMs);
  }

  private _shouldIgnoreRemoteSharedSleepTimer(remote: ActiveTimer): boolean {
    if (this._pendingStops.some((p) => p.timer.id === remote.id)) return true;
    const stoppedAt = this._locallyStopped.get(remote.id);
    if (stoppedAt === undefined) return false;
    if (clock.nowMs() - stoppedAt <= LOCAL_STOP_IGNORE_MS) return true;
    this._locallyStopped.delete(remote.id);
    return false;
  }

  private async _replaceLocalSleepTimer(timer: ActiveTimer): Promise<void> {
    const index = this._timers.findIndex((t) => t.type === TimerType.sleep);
    if (index >= 0) this._timers[index] = timer;
    else this._timers.push(timer);
    this._ensureSharedSleepPolling();
    await this.persistTimers();
  }

  private async _removeLocalSleepTimer(): Promise<void> {
    const removed = this._timers.filter((t) => t.type === TimerType.sleep);
    this._timers = this._timers.filter((t) => t.type !== TimerType.sleep);
    this._ensureSharedSleepPolling();
    await this.persistTimers();
    for (const timer of removed) await LiveActivityService.endActivity(timer.id);
  }

  /** One reconciliation with the server, then a notification when something changed. */
  syncSharedSleepTimerNow(): Promise<boolean> {
    return this._syncSharedSleepTimer({ notify: true });
  }

  private async _syncSharedSleepTimer(options: { notify?: boolean } = {}): Promise<boolean> {
    if (this._reconciling) return false;
    this._reconciling = true;
    let changed = false;
    try {
      const supported = await this._ensureSharedSleepSupport();
      const baby = this.store.session.currentBabyId;
      if (!supported || baby === null) return false;
      if (!this._deviceOwner) this._deviceOwner = await this._device.ownerKey();
      if (!this._deviceOwner) return false;

      await this._retryPendingStops(baby);

      const local = this._sleepTimerOrNull();
      if (local && isSharedSleepTimer(local) && isDirtyTimer(local)) {
        const owner = ownerFromTimer(local) ?? this._deviceOwner;
        const pushed = await this._shared.upsertTimer(baby, true, owner, local);
        if (!pushed) return false;
        await this._replaceLocalSleepTimer(pushed);
        changed = true;
      }

      let remote: ActiveTimer | null;
      try {
        remote = await this._shared.fetchCurrentTimer(baby);
      } catch (error) {
        this._log(String(error instanceof Error ? error.message : error));
        return changed;
      }
      if (this.store.session.currentBabyId !== baby) return changed;
      const current = this._sleepTimerOrNull();
      if (remote) {
        if (this._shouldIgnoreRemoteSharedSleepTimer(remote)) return changed;
        if (!current || JSON.stringify(current.toJson()) !== JSON.stringify(remote.toJson())) {
          await this._replaceLocalSleepTimer(remote);
          changed = true;
        }
      } else if (current && isSharedSleepTimer(current) && !isFallbackTimer(current)) {
        await this._removeLocalSleepTimer();
        changed = true;
      }
      return changed;
    } finally {
      this._reconciling = false;
      if (changed && (options.notify ?? true)) this._notify();
    }
  }

  // ---- widget round trip ----

  /**
   * Adopts the widget's running timers for the current baby and records each
   * finished one exactly once. A failed read leaves everything as it is.
   */
  async syncSharedTimersFromWidget(options: { notify?: boolean } = {}): Promise<boolean> {
    if (this._importBusy) return false;
    this._importBusy = true;
    try {
      const baby = this.store.session.currentBabyId;
      const read = await this._widget.getSharedActiveTimers();
      if (read === null) return false;
      const finishedRead = await this._widget.getSharedCompletedTimers();
      if (finishedRead === null) return false;
      const belongs = (babyId: string | null) => babyId === null || babyId === baby;
      const widgetTimers = read.filter((t) => belongs(timerBabyId(t)));
      const finished = finishedRead.filter((entry) => isJsonMap(entry.timer) && belongs(entryBabyId(entry)));
      if (ActiveTimer.listText(this._timers) === ActiveTimer.listText(widgetTimers) && finished.length === 0) return false;

      const others = this._timers.filter((t) => {
        const owner = timerBabyId(t);
        return owner !== null && owner !== baby;
      });
      this._timers = [...others, ...widgetTimers];
      this._ensureSharedSleepPolling();
      await this.persistTimers();

      const keys: string[] = [];
      let failure: unknown = null;
      for (const entry of finished) {
        const key = sharedCompletedTimerKey(entry, baby);
        if (key === null) continue;
        try {
          if (await this._applyCompletedSharedTimer(entry, baby)) keys.push(key);
        } catch (error) {
          // One entry that cannot become a record must not hold back the
          // others; it stays unacknowledged on the widget.
          failure ??= error;
        }
      }
      if (keys.length > 0) await this._widget.ackSharedCompletedTimers(keys, baby);
      if (options.notify ?? true) this._notifyWithoutWidget();
      if (failure !== null) throw failure;
      return true;
    } finally {
      this._importBusy = false;
    }
  }

  private async _applyCompletedSharedTimer(entry: JsonMap, fallbackBabyId: string | null): Promise<boolean> {
    if (!isJsonMap(entry.timer)) return false;
    const endedAt = entry.endedAtMs;
    const endMs = typeof endedAt === 'number' && Number.isFinite(endedAt) ? Math.round(endedAt) : clock.nowMs();
    const timer = ActiveTimer.fromJson(entry.timer);
    const babyId = timerBabyId(timer) ?? fallbackBabyId;
    if (babyId !== null && babyId !== this.store.session.currentBabyId) return false;
    if (!this._hasRecordFromTimer(babyId, timer.id)) {
      await LiveActivityService.endActivity(timer.id);
      await this._createRecordFromCompletedTimer(timer, endMs, { sourceTimerId: timer.id, targetBabyId: babyId });
    }
    return true;
  }

  // ---- platform refresh ----

  /** After a load or a baby switch; stops silently once another switch has overtaken it. */
  async refreshPlatformState(generation: number): Promise<void> {
    const current = () => generation === this.store.loadGeneration && !this._disposed;
    this._deviceOwner = await this._device.ownerKey();
    if (!current()) return;
    try {
      await this._ensureSharedSleepSupport();
    } catch (error) {
      // Background work: the previous state stays and the next reconciliation asks again.
      this._log(`[timers] shared sleep support unknown: ${String(error)}`);
    }
    if (!current()) return;
    await this.refreshBreastWidgetPresence();
    if (!current()) return;
    try {
      await this._syncSharedSleepTimer({ notify: false });
    } catch (error) {
      this._log(`[timers] shared sleep reconciliation failed: ${String(error)}`);
    }
    if (!current()) return;
    this._ensureSharedSleepPolling();
    await this.reconcileLiveActivities();
    if (!current()) return;
    this._notify();
  }
}

/** The start data of a new timer, brought into its stored form. */
export function normalizedTimerInitialData(type: TimerType, map: JsonMap): JsonMap {
  const data = structuredClone(map);
  if (type === TimerType.sleep) return withSleepPauseCount(data, sleepPauseCountFromTimerData(data));
  if (type === TimerType.feeding && data.mode === 'breast') {
    const side = firstSideOf(data, ['breastLastActiveSide', 'breastActiveSide', 'feedingLeadSide', 'breastTimerMode']);
    if (side === BreastSide.left || side === BreastSide.right) data.breastLastActiveSide = side;
  }
  return data;
}

function entryBabyId(entry: JsonMap): string | null {
  const timer = entry.timer;
  if (!isJsonMap(timer) || !isJsonMap(timer.initialData)) return null;
  const baby = timer.initialData.babyId;
  return typeof baby === 'string' ? baby : null;
}

/** The acknowledgement key of a finished widget timer: baby, ":", timer; null without a timer identifier. */
export function sharedCompletedTimerKey(entry: JsonMap, fallbackBabyId: string | null): string | null {
  const timer = entry.timer;
  if (!isJsonMap(timer)) return null;
  const id = timer.id;
  if (typeof id !== 'string' || id === '') return null;
  return `${entryBabyId(entry) ?? fallbackBabyId ?? ''}:${id}`;
}
