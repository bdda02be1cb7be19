import { isPrimaryBaby } from '../models/primary_baby.ts';
import type { RecordsChange, RecordsState, StoreSync } from './records_state.ts';
import { clock } from '../platform/clock.ts';
import { nextMicrosId, nextMillisId } from '../platform/ids.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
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
  SHARED_SLEEP_ENABLED,
  SHARED_SLEEP_OWNER,
  type SharedSleepTimerService,
  isSharedSleepTimer,
  markLocalFallback,
  ownerFromTimer,
} from '../services/shared_sleep_timer_service.ts';
import type { WidgetService } from '../services/widget_service.ts';
import { RecordsWidgetFeed, type WidgetProfileView } from './records_widget_feed.ts';
import { SharedSleepSync, sleepTimerOf, type SharedSleepDevice } from './shared_sleep_sync.ts';
import { TimerPersistence, timerKeysOfBaby } from './timer_persistence.ts';
import type { ClearBabyStep } from './clear_baby_steps.ts';

export { LAST_BREAST_END_SIDE_KEY, LEGACY_FOLLOWED_TIMER_KEY, LEGACY_TIMERS_KEY } from './timer_persistence.ts';
export { LOCAL_STOP_IGNORE_MS, PENDING_SHARED_STOPS_KEY, SHARED_SLEEP_POLL_MS } from './shared_sleep_sync.ts';

/** A sleep timer paused for longer than this is split in two sleeps. */
export const SLEEP_SPLIT_PAUSE_US = 600_000_000;

/** The notice after a long-paused sleep was split. */
export function sleepPauseSplitNoticeText(minutes: number): string {
  return `睡眠暂停${minutes}分钟，已拆分为两次睡眠`;
}

/** What the timers need of the device identity: the owner key, never the identifier. */
export type TimerDeviceView = SharedSleepDevice;

export interface RecordsTimersOptions {
  store: RecordsState<StoreSync>;
  prefs: PreferencesStore;
  profile: WidgetProfileView;
  device: TimerDeviceView;
  sharedSleep: SharedSleepTimerService;
  widget: WidgetService;
  /** Whether the widget's feed may reach a widget (missing: always tried). */
  widgetAnswers?: () => boolean;
  haptics?: Haptics;
  /** Shows the split notice (a two-second toast); missing when there is no screen. */
  showNotice?: (text: string) => void;
  log?: (line: string) => void;
}

/**
 * The live timers of the records store's current baby: start, pause, resume,
 * side switch and stop, records made from them, the split of a long-paused
 * sleep, the family-shared sleep timer, the widget's timer round trip and the
 * platform refresh after a load. At most one timer per kind; every change is
 * in the list and notified before its first wait, then saved.
 *
 * The family-shared sleep timer's polling, push, pending stops and
 * reconciliation are `SharedSleepSync`'s (shared_sleep_sync.ts); the timer
 * keys and their reads and writes are `TimerPersistence`'s
 * (timer_persistence.ts). What stays here is the timers' lifecycle.
 */
export class RecordsTimers {
  readonly store: RecordsState<StoreSync>;
  readonly feed: RecordsWidgetFeed;
  private readonly _storage: TimerPersistence;
  private readonly _shared: SharedSleepSync;
  private readonly _widget: WidgetService;
  private readonly _haptics: Haptics | null;
  private readonly _showNotice: ((text: string) => void) | null;
  private readonly _log: (line: string) => void;

  private _timers: ActiveTimer[] = [];
  private readonly _stopping = new Set<string>();
  private _importBusy = false;
  private _breastWidgetPresent = false;
  private _disposed = false;

  constructor(options: RecordsTimersOptions) {
    this.store = options.store;
    this._widget = options.widget;
    this._haptics = options.haptics ?? null;
    this._showNotice = options.showNotice ?? null;
    this._log = options.log ?? ((line) => console.debug(line));
    this.feed = new RecordsWidgetFeed(this.store, options.profile, this._widget, () => this._timers, () => this.store.session.currentBabyId, options.widgetAnswers);
    const store = this.store;
    const babyPart = () => store.storageBabyId ?? store.session.currentBabyId;
    this._storage = new TimerPersistence(
      options.prefs,
      {
        userPart: () => store.contextUserId,
        babyPart: () => babyPart() ?? 'default',
        isPrimaryBaby: () => isPrimaryBaby(store.session.babyIds, babyPart()),
      },
      this._log,
    );
    this._shared = new SharedSleepSync(
      {
        session: store.session,
        sleepTimer: () => sleepTimerOf(this._timers),
        timerById: (id) => this.timerById(id),
        replaceTimer: (id, timer) => {
          const index = this._timers.findIndex((t) => t.id === id);
          if (index < 0) return false;
          this._timers[index] = timer;
          return true;
        },
        putSleepTimer: (timer) => {
          const index = this._timers.findIndex((t) => t.type === TimerType.sleep);
          if (index >= 0) this._timers[index] = timer;
          else this._timers.push(timer);
        },
        takeSleepTimers: () => {
          const removed = this._timers.filter((t) => t.type === TimerType.sleep);
          this._timers = this._timers.filter((t) => t.type !== TimerType.sleep);
          return removed;
        },
        persistTimers: () => this.persistTimers(),
        notify: () => this._notify(),
        endLiveActivity: (id) => LiveActivityService.endActivity(id),
      },
      options.sharedSleep,
      options.device,
      options.prefs,
      this._log,
    );
  }

  /**
   * Plugs the timers into the store (its timer operations and the steps of a
   * load or a baby switch) and has the widget feed follow the store's changes.
   */
  attach(): this {
    this.store.timers = this;
    this.store.changes.subscribe((change) => this._followRecords(change));
    this.store.addClearBabyStep('timers', timersClearStep(this.store, () => this.clearTimers()));
    return this;
  }

  /** The widget feed's latest records follow each change; a change the listeners were told of is pushed. */
  private _followRecords(change: RecordsChange): void {
    switch (change.kind) {
      case 'put':
        this.feed.updateLatest(change.old, change.record);
        break;
      case 'removed':
        this.feed.updateLatest(change.record, null);
        break;
      case 'reset':
        this.feed.clearLatest();
        break;
      case 'notified':
        // A load waits for its platform refresh; timers taken from the widget are not sent back to it.
        if (change.cause === 'change') {
          this.feed.refreshWidgetNow().catch((error: unknown) => this._log(`[records.widget] refresh failed: ${String(error)}`));
        }
        break;
    }
  }

  refreshWidgetNow(): Promise<void> {
    return this.feed.refreshWidgetNow();
  }

  endAllLiveActivities(): Promise<void> {
    return LiveActivityService.endAllActivities();
  }

  dispose(): void {
    this._disposed = true;
    this._shared.dispose();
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
    return this._shared.deviceOwner;
  }

  get isSharedSleepPolling(): boolean {
    return this._shared.isPolling;
  }

  get sharedSleepSupported(): boolean | null {
    return this._shared.support;
  }

  // ---- notification ----

  private _notify(): void {
    this.store.announce();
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
        shared = await this._shared.ensureSupport();
      } catch (error) {
        // A configuration answer that does not read must not keep a parent
        // from timing a sleep: this one stays on the phone, and the next
        // operation asks again.
        this._log(`[timers] shared sleep support unknown: ${String(error)}`);
      }
      if (shared) await this._shared.ensureDeviceOwner();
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
    if (shared) timer = this._shared.withSharedMeta(timer);
    this._timers.push(timer);
    if (shared) this._shared.ensurePolling();
    this._notify();
    await this.persistTimers(timer.id);
    await this._syncLiveActivityForTimer(timer);
    if (shared) await this._shared.push(timer.id);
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
      this._shared.noteLocalStop(id, nowMs);
      const shared = isSharedSleepTimer(timer);
      if (shared) this._shared.ensurePolling();
      this._notify();
      await this.persistTimers();
      await LiveActivityService.endActivity(id);
      await this.reconcileLiveActivities();
      if (shared) await this._shared.reportStop(timer, nowMs);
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
    if (shared) this._shared.ensurePolling();
    this._notify();
    await this.persistTimers();
    await this._syncLiveActivityForTimer(timer);
    if (shared) await this._shared.push(timer.id);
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
    if (isBreastFeedingTimer(timer)) await this._storage.saveLastBreastEndSide(endSide);
  }

  private _hasRecordFromTimer(babyId: string | null, timerId: string): boolean {
    return this.store.hasRecordFromTimer(babyId, timerId);
  }

  // ---- sleep pause split ----

  private _shouldAutoSplitPausedSleepTimer(timer: ActiveTimer, nowMs: number): boolean {
    if (timer.type !== TimerType.sleep) return false;
    if (isSharedSleepTimer(timer) && !this._shared.isOwner(timer)) return false;
    if (!timer.pause) return false;
    if (timer.elapsedUs(nowMs) <= 0) return false;
    return Math.round(nowMs * 1000) - timer.pause.us > SLEEP_SPLIT_PAUSE_US;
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
    this._shared.noteLocalStop(id, nowMs);
    this._timers.push(placeholder);
    if (shared) this._shared.ensurePolling();
    this._notify();
    await this.persistTimers();
    await LiveActivityService.endActivity(id);
    await this._syncLiveActivityForTimer(placeholder);
    if (shared) await this._shared.push(placeholder.id);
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

  timerStorageKey(): string {
    return this._storage.timersKey();
  }

  lastActiveTimerStorageKey(): string {
    return this._storage.followedKey();
  }

  /** Writes the timer list and the followed timer in one commit. */
  persistTimers(activeTimerId?: string): Promise<void> {
    return this._storage.write(this._timers, activeTimerId);
  }

  /** Reads the current baby's timers; an unreadable element ends the reading, the timers before it stay. */
  async loadTimers(): Promise<void> {
    this._timers = await this._storage.read();
    this._shared.ensurePolling();
  }

  clearTimers(): void {
    this._timers = [];
    this._shared.ensurePolling();
  }

  // ---- live-activity hooks (no effect on this platform) ----

  private async _syncLiveActivityForTimer(timer: ActiveTimer): Promise<void> {
    if ((await this._storage.followedTimerId(this._timers)) !== timer.id) return;
    if (isBreastFeedingTimer(timer) && this._breastWidgetPresent) await LiveActivityService.endActivity(timer.id);
    else await LiveActivityService.updateActivity(timer);
  }

  async reconcileLiveActivities(): Promise<void> {
    const id = await this._storage.followedTimerId(this._timers);
    const timer = id !== null ? this.timerById(id) : null;
    if (timer) await this._syncLiveActivityForTimer(timer);
  }

  async refreshBreastWidgetPresence(): Promise<void> {
    this._breastWidgetPresent = await LiveActivityService.hasBreastWidget();
  }

  // ---- family-shared sleep timer ----

  private _sleepTimerOrNull(): ActiveTimer | null {
    return sleepTimerOf(this._timers);
  }

  /** One reconciliation with the server, then a notification when something changed. */
  syncSharedSleepTimerNow(): Promise<boolean> {
    return this._shared.syncNow();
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
      this._shared.ensurePolling();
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
      if (options.notify ?? true) this.store.announce('widget');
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
    await this._shared.refreshDeviceOwner();
    if (!current()) return;
    try {
      await this._shared.ensureSupport();
    } catch (error) {
      // Background work: the previous state stays and the next reconciliation asks again.
      this._log(`[timers] shared sleep support unknown: ${String(error)}`);
    }
    if (!current()) return;
    await this.refreshBreastWidgetPresence();
    if (!current()) return;
    try {
      await this._shared.sync({ notify: false });
    } catch (error) {
      this._log(`[timers] shared sleep reconciliation failed: ${String(error)}`);
    }
    if (!current()) return;
    this._shared.ensurePolling();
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

/** The timers' part in clearing a baby: their two keys under the store's user part, and the held list. */
export function timersClearStep(store: { readonly contextUserId: string }, forgetHeld?: () => void): ClearBabyStep {
  return { keys: (babyId) => timerKeysOfBaby(store.contextUserId, babyId), forgetHeld };
}
