/**
 * Stand-ins for the records store's background parts while their code is
 * still on its way (records_background.ts): the first-run page of a new
 * phone draws without them, so they load after its first frame. Whatever
 * asks for them meanwhile waits for the load and is then done by the real
 * part, so nothing asked for is lost; a load that fails is tried again by
 * the next call.
 */
import type { ActiveTimer, TimerType } from '../models/active_timer.ts';
import type { JsonMap, ActivityRecord } from '../models/activity_record.ts';
import type { BreastSide } from '../models/record_enums.ts';
import type { RecordsTimerWork, StoreSync } from '../state/records_dependencies.ts';
import type { SyncRequest } from '../state/records_sync.ts';

/** What the app reads of the records store's synchronisation, the real one or its stand-in. */
export interface AppSync extends StoreSync {
  /** A debounce is pending (or asked for while the code loads). */
  readonly hasScheduledWork: boolean;
  /** Stops the debounce and any retry wait; later calls do nothing. */
  dispose(): void;
}

/** One load of a code chunk, shared by every caller; a failure lets the next call load again. */
export class ChunkLoad<T> {
  private _pending: Promise<T> | null = null;
  private _value: T | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** What has loaded, or null. */
  get value(): T | null {
    return this._value;
  }

  get(): Promise<T> {
    this._pending ??= this._load().then(
      (value) => (this._value = value),
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}

/**
 * The synchronisation until its code is in. A schedule asked for meanwhile
 * is kept (and counts as scheduled work) and starts the real debounce once
 * the code has come, unless it was cancelled first; a run asked for waits
 * for the code. Like the real one, `syncNow` never throws: a load that fails
 * is written as a debug line.
 */
export class DeferredSync implements AppSync {
  private _scheduleWanted = false;
  private _disposed = false;

  constructor(
    private readonly _real: ChunkLoad<AppSync>,
    private readonly _log: (line: string) => void,
  ) {}

  private get _loaded(): AppSync | null {
    return this._real.value;
  }

  get isSyncing(): boolean {
    return this._loaded?.isSyncing ?? false;
  }

  get hasScheduledWork(): boolean {
    const real = this._loaded;
    return real ? real.hasScheduledWork || this._scheduleWanted : this._scheduleWanted;
  }

  async syncNow(request?: SyncRequest): Promise<void> {
    const real = await this._load('syncNow');
    if (real && !this._disposed) await real.syncNow(request);
  }

  scheduleSync(): void {
    if (this._disposed) return;
    const real = this._loaded;
    if (real) {
      real.scheduleSync();
      return;
    }
    this._scheduleWanted = true;
    void this._load('scheduleSync').then((loaded) => {
      if (!this._scheduleWanted) return;
      this._scheduleWanted = false;
      if (loaded && !this._disposed) loaded.scheduleSync();
    });
  }

  cancelScheduledSync(): void {
    this._scheduleWanted = false;
    this._loaded?.cancelScheduledSync();
  }

  async recordRemovedLocally(record: ActivityRecord): Promise<void> {
    const real = await this._real.get();
    if (!this._disposed) await real.recordRemovedLocally(record);
  }

  dispose(): void {
    this._disposed = true;
    this._scheduleWanted = false;
    this._loaded?.dispose();
  }

  private async _load(what: string): Promise<AppSync | null> {
    try {
      const real = await this._real.get();
      // Disposed while its code came: the real one never runs either.
      if (this._disposed) real.dispose();
      return real;
    } catch (error) {
      // A scheduled run that cannot load is given up until the next trigger, as a failed run is.
      this._scheduleWanted = false;
      this._log(`[records.sync] ${what}: its code did not load: ${String(error)}`);
      return null;
    }
  }
}

/**
 * The live timers until their code is in. A new phone holds no timer, so
 * the list reads empty meanwhile; every operation waits for the code (and
 * for the timers it loads) and is then done by the real timers. A start, a
 * stop or a toggle fails as it would on a failed write when the code
 * cannot be loaded.
 */
export class DeferredTimers implements RecordsTimerWork {
  constructor(private readonly _real: ChunkLoad<RecordsTimerWork>) {}

  private _then<T>(work: (timers: RecordsTimerWork) => Promise<T>): Promise<T> {
    return this._real.get().then(work);
  }

  get activeTimers(): readonly ActiveTimer[] {
    return this._real.value?.activeTimers ?? [];
  }

  loadTimers(): Promise<void> {
    return this._then((t) => t.loadTimers());
  }

  persistTimers(): Promise<void> {
    return this._then((t) => t.persistTimers());
  }

  /** Nothing is held in memory before the code has come, so there is nothing to empty. */
  clearTimers(): void {
    this._real.value?.clearTimers();
  }

  refreshPlatformState(generation: number): Promise<void> {
    return this._then((t) => t.refreshPlatformState(generation));
  }

  endAllLiveActivities(): Promise<void> {
    return this._then((t) => t.endAllLiveActivities());
  }

  refreshWidgetNow(): Promise<void> {
    return this._then((t) => t.refreshWidgetNow());
  }

  startTimer(type: TimerType, initialData?: JsonMap, options?: { emitHaptic?: boolean; startTime?: Date }): Promise<ActiveTimer> {
    return this._then((t) => t.startTimer(type, initialData, options));
  }

  stopTimer(id: string, options?: { createRecord?: boolean; emitHaptic?: boolean }): Promise<void> {
    return this._then((t) => t.stopTimer(id, options));
  }

  pauseTimer(id: string): Promise<void> {
    return this._then((t) => t.pauseTimer(id));
  }

  resumeTimer(id: string, options?: { emitHaptic?: boolean }): Promise<void> {
    return this._then((t) => t.resumeTimer(id, options));
  }

  toggleBreastFeedingTimerSide(id: string, side: BreastSide): Promise<void> {
    return this._then((t) => t.toggleBreastFeedingTimerSide(id, side));
  }

  checkSleepPauseTimeouts(): Promise<boolean> {
    return this._then((t) => t.checkSleepPauseTimeouts());
  }

  syncSharedSleepTimerNow(): Promise<boolean> {
    return this._then((t) => t.syncSharedSleepTimerNow());
  }

  syncSharedTimersFromWidget(options?: { notify?: boolean }): Promise<boolean> {
    return this._then((t) => t.syncSharedTimersFromWidget(options));
  }

  reconcileLiveActivities(): Promise<void> {
    return this._then((t) => t.reconcileLiveActivities());
  }

  refreshBreastWidgetPresence(): Promise<void> {
    return this._then((t) => t.refreshBreastWidgetPresence());
  }
}
