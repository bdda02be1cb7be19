import type { PreferencesStore } from '../platform/preferences_store.ts';
import { SECURE_KEYS, type SecureStore } from '../services/secure_store.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { SESSION_KEYS, type SessionState } from './session_state.ts';
import { afterFirstFrame } from './records_load.ts';

/** What the bootstrap needs of the records store. */
export interface BootstrapRecords {
  syncNow(options: { fullSync: boolean }): Promise<void>;
}

/** The once-per-start work that the boot gate waits for. */
export class AppBootstrapState extends ChangeNotifier {
  private _ready = false;
  private _running = false;

  constructor(
    private readonly _session: SessionState,
    private readonly _records: BootstrapRecords,
    private readonly _prefs: PreferencesStore,
    private readonly _secure: SecureStore,
  ) {
    super();
  }

  get ready(): boolean {
    return this._ready;
  }

  get running(): boolean {
    return this._running;
  }

  private _background: Promise<void> = Promise.resolve();

  /** Resolves when the work that the last start left running behind the shell has ended (it never rejects). */
  whenSettled(): Promise<void> {
    return this._background;
  }

  private async _refreshThenSync(): Promise<void> {
    try {
      await this._session.refreshProfile();
    } catch (error) {
      console.debug(`AppBootstrapState profile refresh failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      // The synchronisation's collecting of records stays out of the shell's first frame.
      await afterFirstFrame();
      await this._records.syncNow({ fullSync: true });
    } catch (error) {
      console.debug(`AppBootstrapState sync failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async init(): Promise<void> {
    if (this._ready || this._running) return;
    this._running = true;
    this.notifyListeners();
    try {
      if (this._session.isLoggedIn && this._session.user === null) await this._wipeStaleSession();
      if (this._session.isLoggedIn) {
        // The profile refresh, then the full synchronisation, run behind the
        // shell: a network that hangs must not hold the first frame. The
        // profile request goes out as the gate opens, before the shell; the
        // synchronisation begins once the shell is drawn and the profile is
        // in. Their failures are their own.
        this._background = this._refreshThenSync();
        // The shell is drawn once this ends: in a task of its own, not the
        // one that sent the request (on a slow phone that task would be the
        // longest of the start).
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      this._ready = true;
      this._running = false;
      this.notifyListeners();
    }
  }

  /** A token without a user: nothing of that session can be trusted. */
  private async _wipeStaleSession(): Promise<void> {
    await this._secure.delete(SECURE_KEYS.accessToken);
    await this._secure.delete(SECURE_KEYS.refreshToken);
    await this._session.logout();
    await this._prefs.remove(SESSION_KEYS.state);
  }
}
