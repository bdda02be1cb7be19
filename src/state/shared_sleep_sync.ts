import { ActiveTimer, TimerType } from '../models/active_timer.ts';
import { isJsonMap, type JsonMap } from '../models/json_read.ts';
import { clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import {
  SHARED_SLEEP_DIRTY,
  SHARED_SLEEP_ENABLED,
  SHARED_SLEEP_FALLBACK,
  SHARED_SLEEP_OWNER,
  type SharedSleepTimerService,
  type StopOutcome,
  isDirtyTimer,
  isFallbackTimer,
  isSharedSleepTimer,
  markLocalFallback,
  ownerFromTimer,
} from '../services/shared_sleep_timer_service.ts';

/** Stops of shared sleep timers that the server has not taken yet; sent again at the next reconciliation. */
export const PENDING_SHARED_STOPS_KEY = 'shared_sleep_pending_stops_v1';
/** A server copy of a timer this phone stopped is ignored this long. */
export const LOCAL_STOP_IGNORE_MS = 120_000;
export const SHARED_SLEEP_POLL_MS = 5_000;

/** What the shared sleep timer needs of the device identity: the owner key, never the identifier. */
export interface SharedSleepDevice {
  ownerKey(): Promise<string>;
}

/** The timer list the shared sleep timer works on (the records timers own it). */
export interface SharedSleepHost {
  readonly session: { readonly currentBabyId: string | null; readonly isLoggedIn: boolean };
  sleepTimer(): ActiveTimer | null;
  timerById(id: string): ActiveTimer | null;
  /** Puts `timer` where the timer `id` is; false when that timer is gone. */
  replaceTimer(id: string, timer: ActiveTimer): boolean;
  /** Puts `timer` in place of the sleep timer, or adds it. */
  putSleepTimer(timer: ActiveTimer): void;
  /** Takes every sleep timer out of the list; answers them. */
  takeSleepTimers(): ActiveTimer[];
  persistTimers(): Promise<void>;
  notify(): void;
  endLiveActivity(id: string): Promise<void>;
}

interface PendingStop {
  babyId: string;
  owner: string;
  endedAtMs: number;
  timer: JsonMap;
}

/**
 * The family-shared sleep timer: whether the server shares it, the device's
 * owner key, the 5-second polling while one runs, the push of each local
 * change, the stops the server has not taken yet (kept across starts and
 * sent again), the stops this phone made recently, and the reconciliation
 * of the local sleep timer with the server's. It never owns the timer list:
 * it changes it through its host.
 */
export class SharedSleepSync {
  private readonly _locallyStopped = new Map<string, number>();
  private _pendingStops: PendingStop[];
  private _deviceOwner: string | null = null;
  private _support: boolean | null = null;
  private _reconciling = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  /** Counts each push's beginning and end, so that a reconciliation can tell one fell within its question. */
  private _pushMoves = 0;
  private _pushesInFlight = 0;

  constructor(
    private readonly _host: SharedSleepHost,
    private readonly _service: SharedSleepTimerService,
    private readonly _device: SharedSleepDevice,
    private readonly _prefs: PreferencesStore,
    private readonly _log: (line: string) => void,
  ) {
    this._pendingStops = this._readPendingStops();
  }

  get deviceOwner(): string | null {
    return this._deviceOwner;
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  get support(): boolean | null {
    return this._support;
  }

  dispose(): void {
    this._disposed = true;
    this._stopPolling();
  }

  async ensureSupport(): Promise<boolean> {
    if (this._support !== null) return this._support;
    const supported = await this._service.isSupported();
    this._support = supported;
    return supported;
  }

  /** The owner key, asked of the device the first time. */
  async ensureDeviceOwner(): Promise<string | null> {
    if (!this._deviceOwner) this._deviceOwner = await this._device.ownerKey();
    return this._deviceOwner;
  }

  /** Asks the device for the owner key again (after a load or a baby switch). */
  async refreshDeviceOwner(): Promise<void> {
    this._deviceOwner = await this._device.ownerKey();
  }

  /** True when this device started the shared timer. */
  isOwner(timer: ActiveTimer): boolean {
    const owner = ownerFromTimer(timer);
    return owner !== null && this._deviceOwner !== null && owner === this._deviceOwner;
  }

  /** A new sleep timer marked as shared, owned by this device unless it names its owner. */
  withSharedMeta(timer: ActiveTimer): ActiveTimer {
    const data = timer.initialData;
    data[SHARED_SLEEP_ENABLED] = true;
    if (this._deviceOwner && !Object.hasOwn(data, SHARED_SLEEP_OWNER)) data[SHARED_SLEEP_OWNER] = this._deviceOwner;
    delete data[SHARED_SLEEP_FALLBACK];
    delete data[SHARED_SLEEP_DIRTY];
    return timer.copyWith({ initialData: data });
  }

  private _hasRunningSharedSleepTimer(): boolean {
    const timer = this._host.sleepTimer();
    return timer !== null && isSharedSleepTimer(timer);
  }

  /** Polls while a shared sleep timer runs for a logged-in baby on a sharing server; stops otherwise. */
  ensurePolling(): void {
    const session = this._host.session;
    const wanted = !this._disposed && this._support === true && session.isLoggedIn && session.currentBabyId !== null && this._hasRunningSharedSleepTimer();
    if (!wanted) {
      this._stopPolling();
      return;
    }
    if (this._pollTimer !== null) return;
    this._pollTimer = setInterval(() => {
      if (this._hasRunningSharedSleepTimer()) {
        this.syncNow().catch((error: unknown) => this._log(`[timers] shared sleep poll failed: ${String(error)}`));
      } else {
        this.ensurePolling();
      }
    }, SHARED_SLEEP_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Sends the timer's state to the server; without an answer it stays the phone's own (a fallback). */
  async push(id: string): Promise<void> {
    const timer = this._host.timerById(id);
    if (!timer || !isSharedSleepTimer(timer)) return;
    const owner = ownerFromTimer(timer) ?? this._deviceOwner;
    const baby = this._host.session.currentBabyId;
    if (baby === null || !owner) return;
    let remote: ActiveTimer | null = null;
    this._pushMoves++;
    this._pushesInFlight++;
    try {
      remote = await this._service.upsertTimer(baby, isFallbackTimer(timer), owner, timer);
    } catch (error) {
      this._log(`[timers] shared sleep push failed: ${String(error)}`);
    } finally {
      this._pushesInFlight--;
      this._pushMoves++;
    }
    const current = this._host.timerById(id);
    if (!current) return;
    this._host.replaceTimer(id, remote ?? markLocalFallback(current));
    this.ensurePolling();
    await this._host.persistTimers();
    this._host.notify();
  }

  /**
   * Tells the server a shared timer stopped. A stop it did not answer, or refused for now, is
   * kept and sent again; one it refused for good is dropped.
   */
  async reportStop(timer: ActiveTimer, endedAtMs: number): Promise<void> {
    const baby = this._host.session.currentBabyId;
    const owner = ownerFromTimer(timer) ?? this._deviceOwner;
    if (baby === null || !owner) return;
    const outcome = await this._sendStop(baby, timer, endedAtMs, owner);
    // An accepted or dropped stop keeps its note for the ignore window: a
    // poll answered just before the stop reached the server must not bring
    // the timer back, and after the window the phone follows the server.
    if (outcome !== 'unanswered') return;
    // Not answered: sent again at the next reconciliation, and until then the
    // server's copy of this timer is never brought back.
    this._pendingStops.push({ babyId: baby, owner, endedAtMs, timer: timer.toJson() });
    await this._savePendingStops();
  }

  private async _sendStop(baby: string, timer: ActiveTimer, endedAtMs: number, owner: string): Promise<StopOutcome> {
    let outcome: StopOutcome = 'unanswered';
    try {
      outcome = await this._service.reportStop(baby, timer, endedAtMs, owner);
    } catch (error) {
      this._log(`[timers] shared sleep stop failed: ${String(error)}`);
    }
    if (outcome === 'refused') this._log(`[timers] shared sleep stop of ${timer.id} refused by the server; not sent again`);
    return outcome;
  }

  private _readPendingStops(): PendingStop[] {
    const pref = this._prefs.get(PENDING_SHARED_STOPS_KEY);
    const text = pref && pref.type === 'string' ? pref.value : null;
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
      const outcome = await this._sendStop(baby, timer, pending.endedAtMs, pending.owner);
      if (outcome === 'unanswered') continue;
      this._pendingStops = this._pendingStops.filter((p) => p !== pending);
      changed = true;
      // Its server copy is ignored only within the window of the stop itself.
      if (!this._locallyStopped.has(timer.id)) this._locallyStopped.set(timer.id, pending.endedAtMs);
    }
    if (changed) await this._savePendingStops();
  }

  /** Notes a timer this phone stopped, so that a server copy of it is ignored for a while. */
  noteLocalStop(id: string, nowMs: number): void {
    for (const [other, at] of this._locallyStopped) if (nowMs - at > LOCAL_STOP_IGNORE_MS) this._locallyStopped.delete(other);
    this._locallyStopped.set(id, nowMs);
  }

  private _shouldIgnoreRemote(remote: ActiveTimer): boolean {
    if (this._pendingStops.some((p) => p.timer.id === remote.id)) return true;
    const stoppedAt = this._locallyStopped.get(remote.id);
    if (stoppedAt === undefined) return false;
    if (clock.nowMs() - stoppedAt <= LOCAL_STOP_IGNORE_MS) return true;
    this._locallyStopped.delete(remote.id);
    return false;
  }

  private async _replaceLocalSleepTimer(timer: ActiveTimer): Promise<void> {
    this._host.putSleepTimer(timer);
    this.ensurePolling();
    await this._host.persistTimers();
  }

  private async _removeLocalSleepTimer(): Promise<void> {
    const removed = this._host.takeSleepTimers();
    this.ensurePolling();
    await this._host.persistTimers();
    for (const timer of removed) await this._host.endLiveActivity(timer.id);
  }

  /** One reconciliation with the server, then a notification when something changed. */
  syncNow(): Promise<boolean> {
    return this.sync({ notify: true });
  }

  async sync(options: { notify?: boolean } = {}): Promise<boolean> {
    if (this._reconciling) return false;
    this._reconciling = true;
    let changed = false;
    try {
      const supported = await this.ensureSupport();
      const baby = this._host.session.currentBabyId;
      if (!supported || baby === null) return false;
      if (!(await this.ensureDeviceOwner())) return false;

      await this._retryPendingStops(baby);

      const local = this._host.sleepTimer();
      if (local && isSharedSleepTimer(local) && isDirtyTimer(local)) {
        const owner = ownerFromTimer(local) ?? this._deviceOwner!;
        const pushed = await this._service.upsertTimer(baby, true, owner, local);
        if (!pushed) return false;
        await this._replaceLocalSleepTimer(pushed);
        changed = true;
      }

      const movesAtAsk = this._pushMoves;
      const pushingAtAsk = this._pushesInFlight > 0;
      let remote: ActiveTimer | null;
      try {
        remote = await this._service.fetchCurrentTimer(baby);
      } catch (error) {
        this._log(String(error instanceof Error ? error.message : error));
        return changed;
      }
      if (this._host.session.currentBabyId !== baby) return changed;
      // A change of this phone pushed while the question was out may have reached the server after the
      // answer was made: that answer would take away a timer just started, or bring back its old state.
      // The next reconciliation, asked after the push, decides.
      if (pushingAtAsk || this._pushMoves !== movesAtAsk) return changed;
      const current = this._host.sleepTimer();
      if (remote) {
        if (this._shouldIgnoreRemote(remote)) return changed;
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
      if (changed && (options.notify ?? true)) this._host.notify();
    }
  }
}

/** A sleep timer of the list (at most one per kind). */
export function sleepTimerOf(timers: readonly ActiveTimer[]): ActiveTimer | null {
  return timers.find((t) => t.type === TimerType.sleep) ?? null;
}
