import type { ApiAnswer } from '../network/api_client.ts';
import type { ActivityRecord, JsonMap } from '../models/activity_record.ts';
import type { ActiveTimer, TimerType } from '../models/active_timer.ts';
import type { BreastSide } from '../models/breast_side.ts';
import type { PreferencesStore } from '../platform/preferences_store.ts';
import type { TimePreferences } from '../models/record_placement.ts';
import type { DebugLog } from './records_persistence.ts';
import type { RecordsSync, SyncRequest, SyncStoreView } from './records_sync.ts';

/*
 * What the records store needs of the objects around it, each as narrow as
 * the store's use: the real session, client and vaccine service satisfy
 * these structurally, and tests hand in small objects of their own.
 */

/** What the store reads of the session; `SessionState` satisfies it. */
export interface RecordsSessionView {
  readonly currentBabyId: string | null;
  readonly isLoggedIn: boolean;
  /** The account's baby identifiers in the server's order; the first is the primary baby. */
  readonly babyIds: readonly string[];
  readonly user: { readonly id: string } | null;
  setLastSyncTime(anchor: string | null): Promise<void>;
}

/** A vaccination record as the synchronisation carries it. */
export interface SyncableVaccinationRecord {
  readonly id: string;
  toSyncJson(): object;
}

/** What the store and its synchronisation need of `VaccineService`. */
export interface RecordsVaccineView {
  clearBabyLocal(babyId: string | null): Promise<void>;
  loadForBaby?(babyId: string | null, primary: boolean): Promise<void>;
  readonly pendingVaccinationRecords?: readonly SyncableVaccinationRecord[];
  markRecordsSynced?(ids: readonly string[]): Promise<unknown>;
  mergeSyncResults?(selection: readonly string[], records: readonly unknown[]): Promise<void>;
}

/** The server client's answer. */
export type RecordsApiResponse = ApiAnswer;

/** What the store needs of `ApiClient`. */
export interface RecordsApiView {
  delete(path: string): Promise<RecordsApiResponse>;
}

/** The synchronisation as the store drives it; `RecordsSync` is the real one. */
export interface StoreSync {
  readonly isSyncing: boolean;
  syncNow(request?: SyncRequest): Promise<void>;
  /** (Re)starts the debounce after which a run starts. */
  scheduleSync(): void;
  cancelScheduledSync(): void;
  /** A record the server may hold was removed on the phone without asking the server. */
  recordRemovedLocally(record: ActivityRecord): Promise<void>;
}

export interface RecordsStateOptions<Sync extends StoreSync = RecordsSync> {
  prefs: PreferencesStore;
  api: RecordsApiView;
  profile: TimePreferences;
  session: RecordsSessionView;
  vaccines: RecordsVaccineView;
  log?: DebugLog;
  /** Builds the synchronisation the store owns (none: `syncNow` does nothing). */
  createSync?: (store: SyncStoreView) => Sync;
}


/**
 * The live timers the store hands its timer operations to (plugged in at
 * start-up), and the steps of a load or a baby switch they take part in.
 */
export interface RecordsTimerWork {
  loadTimers(): Promise<void>;
  persistTimers(): Promise<void>;
  /** Empties the in-memory timers (switch, clearing of the held baby). */
  clearTimers(): void;
  refreshPlatformState(generation: number): Promise<void>;
  endAllLiveActivities(): Promise<void>;
  refreshWidgetNow(): Promise<void>;
  readonly activeTimers: readonly ActiveTimer[];
  startTimer(type: TimerType, initialData?: JsonMap, options?: { emitHaptic?: boolean; startTime?: Date }): Promise<ActiveTimer>;
  stopTimer(id: string, options?: { createRecord?: boolean; emitHaptic?: boolean }): Promise<void>;
  pauseTimer(id: string): Promise<void>;
  resumeTimer(id: string, options?: { emitHaptic?: boolean }): Promise<void>;
  toggleBreastFeedingTimerSide(id: string, side: BreastSide): Promise<void>;
  checkSleepPauseTimeouts(): Promise<boolean>;
  syncSharedSleepTimerNow(): Promise<boolean>;
  syncSharedTimersFromWidget(options?: { notify?: boolean }): Promise<boolean>;
  reconcileLiveActivities(): Promise<void>;
  refreshBreastWidgetPresence(): Promise<void>;
}
