import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import type { StoredPref } from '../../platform/preferences_store.ts';
import { draftClearSteps } from '../clear_baby_steps.ts';
import { RecordsState } from '../records_state.ts';
import { timersClearStep } from '../records_timers.ts';
import type { RecordsApiResponse, RecordsApiView, RecordsSessionView, RecordsVaccineView, StoreSync } from '../records_state.ts';
import { isNewManualRecord } from '../records_change_feed.ts';
import type { TimePreferences } from '../../models/record_placement.ts';

/** A session holding only what the records store reads. */
export class FakeSession implements RecordsSessionView {
  currentBabyId: string | null = 'A';
  isLoggedIn = false;
  babyIds: string[] = ['A', 'B'];
  user: { id: string } | null = { id: 'u1' };
  readonly lastSyncTimes: Array<string | null> = [];

  async setLastSyncTime(anchor: string | null): Promise<void> {
    this.lastSyncTimes.push(anchor);
  }
}

export class FakeVaccines implements RecordsVaccineView {
  readonly cleared: Array<string | null> = [];
  async clearBabyLocal(babyId: string | null): Promise<void> {
    this.cleared.push(babyId);
  }
}

/** Answers deletions with a set status and notes the paths. */
export class FakeDeleteApi implements RecordsApiView {
  status = 200;
  readonly paths: string[] = [];
  async delete(path: string): Promise<RecordsApiResponse> {
    this.paths.push(path);
    // Status 0 stands for a request that got no reply, so its body is empty; other statuses carry
    // an empty JSON object that can still be parsed.
    return { statusCode: this.status, body: this.status === 0 ? '' : '{}' };
  }
}

/** A synchronisation that only counts the store's schedule and cancel calls. */
export class CountingSync implements StoreSync {
  readonly isSyncing = false;
  /**
   * The counter object belongs to `makeStore` and is shared by reference: the store creates the
   * synchronisation itself, and the test still reads the totals in `syncs`.
   */
  constructor(private readonly _counts: { scheduled: number; cancelled: number }) {}
  async syncNow(): Promise<void> {}
  scheduleSync(): void {
    this._counts.scheduled++;
  }
  cancelScheduledSync(): void {
    this._counts.cancelled++;
  }
  async recordRemovedLocally(): Promise<void> {}
}

export interface Harness {
  store: RecordsState<CountingSync>;
  prefs: PreferencesStore;
  backend: MemoryPreferencesBackend;
  session: FakeSession;
  vaccines: FakeVaccines;
  api: FakeDeleteApi;
  profile: { feedingTimePreference: string; sleepTimePreference: string };
  syncs: { scheduled: number; cancelled: number };
  manualRecords: Array<string | null>;
  logs: string[];
  notifications: { count: number };
}

export interface HarnessOptions {
  /**
   * Wins over `initial`, which is used only when a new backend has to be made.
   */
  backend?: MemoryPreferencesBackend;
  initial?: Record<string, StoredPref>;
  session?: Partial<FakeSession>;
  profile?: Partial<TimePreferences>;
  load?: boolean;
}

/** A records store over a real preferences store with an in-memory backend. */
export async function makeStore(options: HarnessOptions = {}): Promise<Harness> {
  const backend = options.backend ?? new MemoryPreferencesBackend(options.initial);
  const prefs = await PreferencesStore.open(backend);
  // Copies the overrides onto a `FakeSession` instance, so its method stays and the harness holds
  // the very object the store was given.
  const session = Object.assign(new FakeSession(), options.session ?? {});
  const vaccines = new FakeVaccines();
  const api = new FakeDeleteApi();
  // Overrides come after the defaults: `{ sleepTimePreference: 'start' }` gives 'start' for
  // feeding and 'start' for sleep.
  const profile = { feedingTimePreference: 'start', sleepTimePreference: 'end', ...options.profile };
  const syncs = { scheduled: 0, cancelled: 0 };
  const manualRecords: Array<string | null> = [];
  const logs: string[] = [];
  const store = new RecordsState({
    prefs,
    api,
    profile,
    session,
    vaccines,
    log: (line) => logs.push(line),
    createSync: () => new CountingSync(syncs),
  });
  // The records a rating prompt would count, with the baby current when each was put in.
  store.changes.subscribe((change) => {
    if (isNewManualRecord(change)) manualRecords.push(session.currentBabyId);
  });
  // The clearing steps start-up registers; timers attached later take over the timers' one.
  store.addClearBabyStep('timers', timersClearStep(store));
  for (const [name, step] of draftClearSteps(prefs)) store.addClearBabyStep(name, step);
  const notifications = { count: 0 };
  store.addListener(() => notifications.count++);
  // The subscriptions above are in place before this load, so `notifications.count` and
  // `manualRecords` include what loading itself emits. Take a starting value after `makeStore`
  // when only later changes matter.
  if (options.load !== false) await store.loadAll();
  return { store, prefs, backend, session, vaccines, api, profile, syncs, manualRecords, logs, notifications };
}

/** A new process on the same persisted data. */
export function reopen(h: Harness, session?: Partial<FakeSession>): Promise<Harness> {
  // Only the stored data and the session and profile values carry over; call notes, counters and
  // logs start empty. The backend is the same object, not a copy, so a late write of the old store
  // still lands in it. Overrides in `session` are spread last, so `{ currentBabyId: 'B' }` reopens
  // on the other baby.
  return makeStore({
    backend: h.backend,
    session: { currentBabyId: h.session.currentBabyId, babyIds: h.session.babyIds, user: h.session.user, isLoggedIn: h.session.isLoggedIn, ...session },
    profile: h.profile,
  });
}

/** The stored keys under a prefix, sorted. */
export function keysWith(backend: MemoryPreferencesBackend, prefix: string): string[] {
  return [...backend.persisted.keys()].filter((k) => k.startsWith(prefix)).sort();
}

/**
 * Null means the key is missing or holds a non-string preference. The cast checks nothing, and
 * text that is not JSON throws.
 */
export function storedList(backend: MemoryPreferencesBackend, key: string): Array<Record<string, unknown>> | null {
  const pref = backend.persisted.get(key);
  if (!pref || pref.type !== 'string') return null;
  return JSON.parse(pref.value) as Array<Record<string, unknown>>;
}
