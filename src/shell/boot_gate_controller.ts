import type { AppLifecycle, LifecycleState } from '../platform/lifecycle.ts';

export const PAUSED_SLEEP_CHECK_MS = 30_000;

/** The records store's background work that the gate starts. */
export interface RecordsWork {
  syncNow(options: { fullSync: boolean }): Promise<unknown>;
  syncSharedSleepTimerNow(): Promise<unknown>;
  checkSleepPauseTimeouts(): Promise<unknown>;
  refreshBreastWidgetPresence(): Promise<unknown>;
  reconcileLiveActivities(): Promise<unknown>;
  refreshWidgetNow(): Promise<unknown>;
}

/** What the return-from-background sequence needs of the session. */
export interface GateSession {
  refreshProfile(): Promise<unknown>;
}

export interface BootGateControllerOptions {
  lifecycle: AppLifecycle;
  records: RecordsWork;
  session: GateSession;
  log?: (line: string) => void;
}

/**
 * The boot gate's periodic and lifecycle work while logged in: the paused
 * sleep check every 30 seconds, and the refresh sequence when the app comes
 * back from the background. A resume that the gate sees first only arms it.
 */
export class BootGateController {
  private _seenResume = false;
  private _wentBackground = false;
  private _loggedIn = false;
  private _ready = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unobserve: (() => void) | null = null;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: BootGateControllerOptions) {
    this._log = _options.log ?? ((line) => console.debug(line));
  }

  get seenResume(): boolean {
    return this._seenResume;
  }

  get wentBackground(): boolean {
    return this._wentBackground;
  }

  /** Starts observing and the periodic check (the gate's creation). */
  start(): void {
    if (this._options.lifecycle.state === 'resumed') this._seenResume = true;
    this._unobserve = this._options.lifecycle.addObserver((state) => this._onLifecycle(state));
    this._timer = setInterval(() => {
      if (!this._loggedIn) return;
      this._run('checkSleepPauseTimeouts', () => this._options.records.checkSleepPauseTimeouts());
    }, PAUSED_SLEEP_CHECK_MS);
  }

  /** The gate rebuilt with new flags. */
  update(flags: { ready: boolean; loggedIn: boolean }): void {
    this._ready = flags.ready;
    const wasLoggedIn = this._loggedIn;
    this._loggedIn = flags.loggedIn;
    if (wasLoggedIn && !flags.loggedIn) {
      this._seenResume = false;
      this._wentBackground = false;
    }
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._unobserve?.();
    this._unobserve = null;
  }

  private _onLifecycle(state: LifecycleState): void {
    if (!this._loggedIn) return;
    if (state === 'resumed') {
      if (this._ready && this._seenResume && this._wentBackground) {
        void this.refreshAfterReturn().catch((error: unknown) => this._log(`[boot.resume] refresh failed: ${String(error)}`));
      }
      this._seenResume = true;
      this._wentBackground = false;
    } else if (this._seenResume) {
      this._wentBackground = true;
    }
  }

  /** The seven steps, in order, each awaited; a failure ends the run. */
  async refreshAfterReturn(): Promise<void> {
    const { records, session } = this._options;
    await records.refreshBreastWidgetPresence();
    await records.syncSharedSleepTimerNow();
    await session.refreshProfile();
    await records.syncNow({ fullSync: false });
    await records.checkSleepPauseTimeouts();
    await records.reconcileLiveActivities();
    await records.refreshWidgetNow();
  }

  private _run(name: string, work: () => Promise<unknown>): void {
    try {
      void work().catch((error: unknown) => this._log(`[boot.${name}] failed: ${String(error)}`));
    } catch (error) {
      this._log(`[boot.${name}] failed: ${String(error)}`);
    }
  }
}
