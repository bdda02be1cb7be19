import type { PreferencesStore } from '../platform/preferences_store.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { isJsonMap } from '../models/json_read.ts';
import { REJECTED_SYNC_STATUS, readRefusals, refusalNoticeText, type SyncRefusalReason } from '../models/sync_refusal.ts';
import type { VaccinationRecord } from '../models/vaccination_record.ts';
import type { VaccineService } from '../services/vaccine_service.ts';
import {
  finishVaccinationSync,
  prepareVaccinationUpload,
  readVaccinationRecords,
  selectionFromBabyProfile,
  type VaccinationUpload,
} from '../services/vaccine_sync_hand_off.ts';
import type { DebugLog } from './records_persistence.ts';
import type { Slices } from './records_load.ts';
import { markStartStep } from '../platform/start_marks.ts';
import type { ApiAnswer as RecordsApiResponse } from '../network/api_client.ts';

/** Int preference: 2 once a run has succeeded with the current exchange format; below that a full run is forced. */
export const SYNC_SCHEMA_KEY = 'records_sync_schema_version';
export const SYNC_SCHEMA_VERSION = 2;
/** String-list preference per baby: records removed on this phone only, still to be deleted on the server. */
export const serverDeletionsKey = (babyId: string): string => `records_sync_server_deletions_v1:${babyId}`;

export const SYNC_PATH = '/api/sync';
export const SYNC_DEBOUNCE_MS = 200;
/** Failed runs in a row after which a chain of retries gives up (delays 1, 2, 4, 8, 16 s). */
export const SYNC_MAX_RETRIES = 5;

/** What the synchronisation needs of the records store. */
export interface SyncStoreView {
  readonly storageBabyId: string | null;
  readonly loadGeneration: number;
  readonly loaded: boolean;
  readonly records: readonly ActivityRecord[];
  pendingRecords(): ActivityRecord[];
  recordById(id: string): ActivityRecord | null;
  syncMapOf(record: ActivityRecord): JsonMap;
  applyRecordChanges(changes: { put?: readonly ActivityRecord[]; removeIds?: readonly string[] }): Set<string>;
  replaceAllRecords(records: readonly ActivityRecord[]): void;
  /** `replaceAllRecords` in slices, the phone's changes meanwhile made again on the new list; false: nothing changed. */
  replaceAllRecordsInSlices(
    compute: (held: readonly ActivityRecord[], slices: Slices) => Promise<readonly ActivityRecord[] | null>,
    stillWanted: () => boolean,
  ): Promise<boolean>;
  persistDays(days: Iterable<string>): Promise<void>;
  persistAllRecords(): Promise<void>;
  /** `persistAllRecords` with its texts made in slices; false: nothing written. */
  persistAllRecordsInSlices(stillWanted: () => boolean): Promise<boolean>;
  raiseAiStatusRevision(): void;
  /** Notifies the store's listeners and its change feed. */
  announce(): void;
}

/** What it needs of the session. */
export interface SyncSessionView {
  readonly accessToken: string | null;
  readonly currentBabyId: string | null;
  readonly lastSyncTime: string | null;
  setLastSyncTime(anchor: string | null): Promise<void>;
  refreshProfile(): Promise<unknown>;
}

/** What it needs of the current baby's profile. */
export interface SyncProfileView {
  setProfile(updates: JsonMap): Promise<void>;
}

/** What it needs of the server client (which never throws). */
export interface SyncApiView {
  postJson(path: string, body: unknown): Promise<RecordsApiResponse>;
  delete(path: string): Promise<RecordsApiResponse>;
}

export interface RecordsSyncOptions {
  store: SyncStoreView;
  session: SyncSessionView;
  profile: SyncProfileView;
  api: SyncApiView;
  vaccines: VaccineService;
  prefs: PreferencesStore;
  log?: DebugLog;
  /** Shows the user a notice (a snack bar): records the server refused. */
  showNotice?: (text: string) => void;
}

export interface SyncRequest {
  fullSync?: boolean;
  retryCount?: number;
  /**
   * A person waits for this run (leaving a family): a retry wait under way
   * is cut short so that its run starts now, and the call answers once a run
   * started after it has been tried, without the retry wait after a failure.
   */
  skipRetryWait?: boolean;
}

/** A run that failed and is worth a retry. */
class SyncFailure extends Error {}

/** What the pages of a run brought, for the steps after the last page. */
interface FinishedPages {
  /** The store's instances as they were sent. */
  readonly sent: readonly ActivityRecord[];
  readonly sentWeight: boolean;
  readonly vaccination: VaccinationUpload;
  readonly receivedVaccinations: readonly VaccinationRecord[];
  readonly latestProfile: JsonMap | null;
  readonly received: ReadonlyMap<string, ActivityRecord>;
  readonly deletedIds: ReadonlySet<string>;
  readonly syncTime: string | null;
  readonly refusedRecords: ReadonlyMap<string, SyncRefusalReason>;
  readonly refusedVaccinations: ReadonlyMap<string, SyncRefusalReason>;
  /** Filled with the reason of each item marked refused in this run. */
  readonly newlyRefused: SyncRefusalReason[];
}

interface PageCursors {
  anchor: string | null;
  cursors: Array<[string, string]>;
}

const CURSOR_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['nextRecordCursorUpdatedAt', 'record_cursor_updated_at'],
  ['nextRecordCursorId', 'record_cursor_id'],
  ['nextTombstoneCursorDeletedAt', 'tombstone_cursor_deleted_at'],
  ['nextTombstoneCursorRecordId', 'tombstone_cursor_record_id'],
];

/** A reply value as text: strings trimmed, other scalars in their text form; empty counts as absent. */
function replyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else text = JSON.stringify(value);
  text = text.trim();
  return text === '' ? null : text;
}

function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * The exchange of the current baby's records and vaccination records with
 * the server. One run at a time; calls during a run fold into one rerun; a
 * failed run is retried after 1, 2, 4, 8 and 16 seconds, then given up until
 * the next trigger.
 *
 * What a run sent is marked synchronised only while the store still holds
 * that very version: a record edited while the reply was awaited stays
 * pending, and a full run keeps it over the server's older copy. A record
 * removed on this phone alone (pending, or while logged out) may still be on
 * the server (an earlier reply may have been lost, or a run may have been
 * sending it): it is deleted on the server after the next successful run and
 * is never taken back from a reply until then.
 *
 * What the server refuses to store (listed under "rejectedRecordIds" and
 * "rejectedVaccinationIds" on any page) is marked "rejected" instead: it
 * stays on the phone through every later run, full ones included, is not
 * sent again until it is edited, and the user is told once, when it is
 * marked (a record is sent, and so refused, only once per edit).
 */
export class RecordsSync {
  private readonly _store: SyncStoreView;
  private readonly _session: SyncSessionView;
  private readonly _profile: SyncProfileView;
  private readonly _api: SyncApiView;
  private readonly _vaccines: VaccineService;
  private readonly _prefs: PreferencesStore;
  private readonly _log: DebugLog;
  private readonly _showNotice: (text: string) => void;

  private _active = false;
  private _rerun: { fullSync: boolean; retryCount: number } | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: { handle: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
  private _disposed = false;
  /** Runs started so far, and the callers waiting for a given run to have been tried (`skipRetryWait`). */
  private _runsStarted = 0;
  private _triedWaiters: Array<{ run: number; resolve: () => void }> = [];
  /** Local-only deletions per baby, mirrored in the preferences store. */
  private readonly _serverDeletions = new Map<string, Set<string>>();

  constructor(options: RecordsSyncOptions) {
    this._store = options.store;
    this._session = options.session;
    this._profile = options.profile;
    this._api = options.api;
    this._vaccines = options.vaccines;
    this._prefs = options.prefs;
    this._log = options.log ?? ((line) => console.debug(line));
    this._showNotice = options.showNotice ?? (() => {});
  }

  /** A run (or its retry wait) is under way. */
  get isSyncing(): boolean {
    return this._active;
  }

  /** A debounce is pending. */
  get hasScheduledWork(): boolean {
    return this._debounce !== null;
  }

  /** Record identifiers of a baby still to be deleted on the server. */
  serverDeletionsOf(babyId: string): readonly string[] {
    return [...this._deletionsOf(babyId)];
  }

  /** (Re)starts the 200 ms debounce after which a run starts. */
  scheduleSync(): void {
    if (this._disposed) return;
    this.cancelScheduledSync();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.syncNow();
    }, SYNC_DEBOUNCE_MS);
  }

  cancelScheduledSync(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** Stops the debounce and any retry wait; later calls do nothing. */
  dispose(): void {
    this._disposed = true;
    this.cancelScheduledSync();
    this._rerun = null;
    this._settleTried(Infinity);
    if (this._retryTimer) {
      clearTimeout(this._retryTimer.handle);
      this._retryTimer.resolve();
      this._retryTimer = null;
    }
  }

  /**
   * Notes a record that the store removed without asking the server. Its
   * deletion is sent once a run has succeeded, so that it lands after any
   * upload of the record that may still be on its way.
   */
  async recordRemovedLocally(record: ActivityRecord): Promise<void> {
    const babyId = this._store.storageBabyId ?? record.babyId;
    if (babyId === null || babyId === '') return;
    const set = this._deletionsOf(babyId);
    if (set.has(record.id)) return;
    set.add(record.id);
    await this._saveDeletions(babyId);
  }

  /** Runs a synchronisation, or folds the request into the rerun of the active one. Never throws. */
  async syncNow(request: SyncRequest = {}): Promise<void> {
    if (request.skipRetryWait) return this._syncSkippingRetryWait({ ...request, skipRetryWait: false });
    const fullSync = request.fullSync ?? false;
    const retryCount = request.retryCount ?? 0;
    if (this._disposed) return;
    if (this._active) {
      this._rerun = {
        fullSync: (this._rerun?.fullSync ?? false) || fullSync,
        retryCount: Math.max(this._rerun?.retryCount ?? 0, retryCount),
      };
      return;
    }
    const babyId = this._session.currentBabyId;
    if (!this._session.accessToken || !babyId) return;
    if (!this._store.loaded || this._store.storageBabyId !== babyId || this._vaccines.loadedBabyId !== babyId) {
      // The stores are still switching to this baby; the switch starts its own full run.
      this._log(`[records.sync] skipped: the stores do not hold baby ${babyId} yet`);
      return;
    }
    const generation = this._store.loadGeneration;
    this._active = true;
    const run = ++this._runsStarted;
    try {
      this._store.announce();
      let failure: unknown = null;
      try {
        await this._run(babyId, generation, fullSync);
      } catch (error) {
        failure = error;
      }
      this._settleTried(run);
      if (failure !== null) await this._afterFailure(failure, fullSync, retryCount);
    } finally {
      this._active = false;
      this._store.announce();
      const rerun = this._rerun;
      this._rerun = null;
      if (rerun && !this._disposed && this._session.accessToken && this._session.currentBabyId) {
        void this.syncNow(rerun);
      }
      if (!this._active) this._settleTried(Infinity);
    }
  }

  private _syncSkippingRetryWait(request: SyncRequest): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const tried = new Promise<void>((resolve) => this._triedWaiters.push({ run: this._runsStarted + 1, resolve }));
    const wait = this._retryTimer;
    if (wait) {
      this._retryTimer = null;
      clearTimeout(wait.handle);
      wait.resolve();
    }
    // Idle: runs now. Active: becomes the rerun, which starts as soon as the run (or the wait just cut) ends.
    void this.syncNow(request);
    // Nothing started and nothing will (no login, the stores switching babies).
    if (!this._active) this._settleTried(Infinity);
    return tried;
  }

  private _settleTried(run: number): void {
    if (this._triedWaiters.length === 0) return;
    const due = this._triedWaiters.filter((w) => w.run <= run);
    this._triedWaiters = this._triedWaiters.filter((w) => w.run > run);
    for (const waiter of due) waiter.resolve();
  }

  private async _afterFailure(error: unknown, fullSync: boolean, retryCount: number): Promise<void> {
    const reason = error instanceof Error ? error.message : String(error);
    this._log(`[records.sync] failed: ${reason}`);
    if (retryCount >= SYNC_MAX_RETRIES) {
      this._log(`Sync failed after ${SYNC_MAX_RETRIES} retries, giving up: ${reason}`);
      return;
    }
    const delaySeconds = 2 ** retryCount;
    this._log(`Sync failed (attempt ${retryCount + 1}), retrying in ${delaySeconds}s: ${reason}`);
    await new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        this._retryTimer = null;
        resolve();
      }, delaySeconds * 1000);
      this._retryTimer = { handle, resolve };
    });
    // Still active: this becomes the rerun request.
    if (!this._disposed) void this.syncNow({ fullSync, retryCount: retryCount + 1 });
  }

  private _stillCurrent(babyId: string, generation: number): boolean {
    return (
      !this._disposed &&
      !!this._session.accessToken &&
      this._session.currentBabyId === babyId &&
      this._store.loadGeneration === generation &&
      this._store.storageBabyId === babyId
    );
  }

  private async _run(babyId: string, generation: number, fullSyncRequested: boolean): Promise<void> {
    const lastSyncTime = replyText(this._session.lastSyncTime);
    const full = fullSyncRequested || this._needsSchemaFullSync() || lastSyncTime === null;

    // The store's instances as they were sent.
    const sent: ActivityRecord[] = [];
    const recordMaps: JsonMap[] = [];
    let sentWeight = false;
    for (const record of this._store.pendingRecords()) {
      sent.push(record);
      recordMaps.push(this._store.syncMapOf(record.copyWith({ babyId, syncStatus: 'pending' })));
      if (record.type === ActivityType.weight) sentWeight = true;
    }
    const vaccination = prepareVaccinationUpload(this._vaccines, this._prefs, babyId);

    const received = new Map<string, ActivityRecord>();
    const deletedIds = new Set<string>();
    const refusedRecords = new Map<string, SyncRefusalReason>();
    const refusedVaccinations = new Map<string, SyncRefusalReason>();
    let receivedVaccinations: VaccinationRecord[] = [];
    let latestProfile: JsonMap | null = null;
    let syncTime: string | null = null;
    let paging: PageCursors = { anchor: null, cursors: [] };

    for (let page = 0; ; page++) {
      const body: JsonMap = {
        baby_id: babyId,
        records: page === 0 ? recordMaps : [],
        vaccination_records: page === 0 ? vaccination.syncMaps : [],
      };
      if (full) body['full_sync'] = true;
      else body['lastSyncTime'] = lastSyncTime;
      if (paging.anchor !== null) body['sync_anchor_time'] = paging.anchor;
      for (const [key, value] of paging.cursors) body[key] = value;

      const response = await this._api.postJson(SYNC_PATH, body);
      const status = response.statusCode;
      if (status === 410) {
        await this._session.refreshProfile();
        return;
      }
      if (status === 429) return;
      if (status >= 400 && status <= 499) throw new SyncFailure(`Client error: ${status}`);
      if (status < 200 || status > 299) throw new SyncFailure(`Server error or network issue: ${status}`);

      // A reply for a session or baby that is gone by now is dropped, unread and without a retry.
      if (!this._stillCurrent(babyId, generation)) return;
      const reply = decodeReply(response.body);

      const anchorText = replyText(reply['syncAnchorTime']);
      const syncTimeText = replyText(reply['syncTime']);
      if (paging.anchor === null) paging.anchor = anchorText ?? syncTimeText;
      if (syncTimeText !== null) syncTime = syncTimeText;
      const profile = reply['babyProfile'];
      if (isJsonMap(profile)) {
        latestProfile = profile;
        await this._profile.setProfile(profile);
        if (!this._stillCurrent(babyId, generation)) return;
      }
      if (page === 0) receivedVaccinations = readVaccinationRecords(reply['vaccination_records'], this._log);

      this._collectRecords(reply['records'], received);
      const deleted = reply['deletedRecordIds'];
      if (Array.isArray(deleted)) {
        for (const id of deleted) {
          const text = replyText(id);
          if (text !== null) deletedIds.add(text);
        }
      }

      readRefusals(reply['rejectedRecordIds'], reply['rejectedRecordReasons'], refusedRecords);
      readRefusals(reply['rejectedVaccinationIds'], reply['rejectedVaccinationReasons'], refusedVaccinations);

      if (reply['hasMore'] !== true) break;
      const cursors: Array<[string, string]> = [];
      for (const [from, to] of CURSOR_KEYS) {
        const value = replyText(reply[from]);
        if (value !== null) cursors.push([to, value]);
      }
      if (cursors.length === 0) throw new SyncFailure('Sync pagination cursor missing');
      paging = { anchor: paging.anchor, cursors };
    }

    // Whatever happens after a record has been marked refused, its user hears of it.
    const newlyRefused: SyncRefusalReason[] = [];
    try {
      await this._finishRun(babyId, generation, full, lastSyncTime, {
        sent,
        sentWeight,
        vaccination,
        receivedVaccinations,
        latestProfile,
        received,
        deletedIds,
        syncTime,
        refusedRecords,
        refusedVaccinations,
        newlyRefused,
      });
    } finally {
      if (newlyRefused.length > 0) this._tellRefused(newlyRefused);
    }
  }

  private _tellRefused(reasons: readonly SyncRefusalReason[]): void {
    this._log(`[records.sync] ${reasons.length} refused by the server, kept here: ${reasons.join(', ')}`);
    try {
      this._showNotice(refusalNoticeText(reasons));
    } catch (error) {
      this._log(`[records.sync] notice failed: ${String(error)}`);
    }
  }

  /** Everything after the last page: marks, merges, stores, and asks for the deletions made here. */
  private async _finishRun(babyId: string, generation: number, full: boolean, lastSyncTime: string | null, run: FinishedPages): Promise<void> {
    const { sent, sentWeight, vaccination, receivedVaccinations, latestProfile, received, deletedIds, syncTime } = run;
    const selection = latestProfile === null ? null : selectionFromBabyProfile(latestProfile);
    await finishVaccinationSync(this._vaccines, this._prefs, vaccination, receivedVaccinations, selection, {
      refused: run.refusedVaccinations,
      onNewlyRefused: (ids) => {
        for (const id of ids) run.newlyRefused.push(run.refusedVaccinations.get(id) ?? 'unknown');
      },
    });
    if (!this._stillCurrent(babyId, generation)) return;

    // Mark what was sent, but only what still is the version that was sent.
    // What the server refused is marked so and kept; an edit made meanwhile
    // is sent as any other: an incremental reply is applied with no wait
    // after this, and a full one, applied in slices, makes the phone's
    // changes of the meantime again over the marked copies.
    const marked: ActivityRecord[] = [];
    for (const original of sent) {
      const current = this._store.recordById(original.id);
      if (!current || !this._unchangedSince(current, original)) continue;
      const reason = run.refusedRecords.get(original.id);
      if (reason === undefined) {
        marked.push(current.copyWith({ babyId, syncStatus: 'synced' }));
      } else {
        marked.push(current.copyWith({ babyId, syncStatus: REJECTED_SYNC_STATUS, syncRefusal: reason }));
        run.newlyRefused.push(reason);
      }
    }
    const removedHere = this._deletionsOf(babyId);
    const incoming = [...received.values()].filter((record) => !removedHere.has(record.id));

    if (full) {
      const stillCurrent = () => this._stillCurrent(babyId, generation);
      // The whole log is replaced and written in slices, so that the page never stalls on it.
      const applied = await this._store.replaceAllRecordsInSlices((held, slices) => fullReplyListInSlices(held, incoming, marked, slices), stillCurrent);
      if (!stillCurrent()) return;
      // Still current, so the store's records were replaced under the run (a clearing): this reply is not theirs.
      if (!applied) throw new SyncFailure('the records were replaced while the reply was applied');
      // Not written when the baby changed meanwhile: the switch writes what is held.
      const written = await this._store.persistAllRecordsInSlices(stillCurrent);
      if (!stillCurrent()) return;
      if (!written) throw new SyncFailure('the records were replaced while they were written');
    } else {
      const days = this._applyIncremental(incoming, deletedIds, marked);
      await this._store.persistDays(days);
    }
    if (!this._stillCurrent(babyId, generation)) return;

    const newSyncTime = syncTime ?? (full ? null : lastSyncTime);
    if (newSyncTime !== null) await this._session.setLastSyncTime(newSyncTime);
    await this._prefs.setInt(SYNC_SCHEMA_KEY, SYNC_SCHEMA_VERSION);
    if (sentWeight) this._store.raiseAiStatusRevision();
    this._store.announce();
    // On the timeline, for the benchmarks that time a start to the end of its full run.
    if (full) markStartStep('records-full-sync-stored', { records: this._store.records.length });

    await this._sendServerDeletions(babyId, generation);
  }

  /** The store's entry is still the version the run sent (the same instance, or an identical copy). */
  private _unchangedSince(current: ActivityRecord, original: ActivityRecord): boolean {
    if (current === original) return true;
    if (current.updatedAt !== original.updatedAt) return false;
    return JSON.stringify(this._store.syncMapOf(current)) === JSON.stringify(this._store.syncMapOf(original));
  }

  /**
   * Reads a page's records into the run's collection. An element that is
   * not an object is skipped; so is one the record reader rejects, with a
   * debug line: failing the run for it would block every later run of this
   * phone until the server's copy changed. A copy seen on an earlier page is
   * replaced only by a newer one.
   */
  private _collectRecords(value: unknown, into: Map<string, ActivityRecord>): void {
    if (!Array.isArray(value)) return;
    value.forEach((element, index) => {
      if (!isJsonMap(element)) return;
      let record: ActivityRecord;
      try {
        // Read as confirmed in one build; the reply is this run's own and dropped after it, so its maps are adopted as they are.
        record = ActivityRecord.fromSyncJson(element, SYNCED_READ);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        this._log(`[records.sync] skipped record ${index}: ${reason}`);
        return;
      }
      const earlier = into.get(record.id);
      if (!earlier || record.updatedAt > earlier.updatedAt) into.set(record.id, record);
    });
  }

  /**
   * Merges an incremental reply: deletions first, then unknown records are
   * appended and newer ones replace the local copy. A copy with the same
   * `updatedAt` replaces a local record only when that one is already
   * confirmed: the server's copy is then the one it holds now (another phone
   * may have written the same moment), while a local pending edit must wait
   * for its own upload.
   */
  private _applyIncremental(
    incoming: readonly ActivityRecord[],
    deletedIds: ReadonlySet<string>,
    marked: readonly ActivityRecord[],
  ): Set<string> {
    const days = this._store.applyRecordChanges({ put: marked });
    const removeIds = [...deletedIds].filter((id) => this._store.recordById(id) !== null);
    const removing = new Set(removeIds);
    const put: ActivityRecord[] = [];
    for (const record of incoming) {
      const local = removing.has(record.id) ? null : this._store.recordById(record.id);
      if (
        !local ||
        record.updatedAt > local.updatedAt ||
        (record.updatedAt === local.updatedAt && local.syncStatus === 'synced')
      ) {
        put.push(record);
      }
    }
    for (const day of this._store.applyRecordChanges({ removeIds, put })) days.add(day);
    return days;
  }

  /** After a successful run: asks the server to delete what was removed here alone. */
  private async _sendServerDeletions(babyId: string, generation: number): Promise<void> {
    const set = this._deletionsOf(babyId);
    if (set.size === 0) return;
    let changed = false;
    for (const id of [...set]) {
      if (!this._stillCurrent(babyId, generation)) break;
      const response = await this._api.delete(`/api/sync/${encodeURIComponent(id)}?baby_id=${encodeURIComponent(babyId)}`);
      const status = response.statusCode;
      if ((status >= 200 && status <= 299) || isPermanentRefusal(status)) {
        if (!(status >= 200 && status <= 299)) this._log(`[records.sync] deletion of ${id} refused: ${status}`);
        set.delete(id);
        changed = true;
      } else {
        this._log(`[records.sync] deletion of ${id} failed: ${status}; kept for the next run`);
        break;
      }
    }
    if (changed) await this._saveDeletions(babyId);
  }

  private _deletionsOf(babyId: string): Set<string> {
    let set = this._serverDeletions.get(babyId);
    if (!set) {
      let stored: string[] | null = null;
      try {
        stored = this._prefs.getStringList(serverDeletionsKey(babyId));
      } catch (error) {
        this._log(`[records.sync] stored deletions of ${babyId} unreadable: ${String(error)}`);
      }
      set = new Set(stored ?? []);
      this._serverDeletions.set(babyId, set);
    }
    return set;
  }

  private async _saveDeletions(babyId: string): Promise<void> {
    const set = this._deletionsOf(babyId);
    const key = serverDeletionsKey(babyId);
    if (set.size === 0) await this._prefs.remove(key);
    else await this._prefs.setStringList(key, [...set]);
  }

  private _needsSchemaFullSync(): boolean {
    try {
      const version = this._prefs.getInt(SYNC_SCHEMA_KEY);
      return version === null || version < SYNC_SCHEMA_VERSION;
    } catch {
      return true; // a value of another type
    }
  }
}

/**
 * The store's list after a full reply: the server's whole list, followed by
 * what is not confirmed yet; a local record still pending keeps its place
 * over the server's copy (`marked`: the sent records as confirmed or refused
 * by this run, in place of the held copies).
 */
export function fullReplyList(held: readonly ActivityRecord[], incoming: readonly ActivityRecord[], marked: readonly ActivityRecord[]): ActivityRecord[] {
  const markedById = new Map(marked.map((record) => [record.id, record]));
  const result: ActivityRecord[] = [];
  const position = new Map<string, number>();
  const place = (record: ActivityRecord) => {
    const at = position.get(record.id);
    if (at === undefined) {
      position.set(record.id, result.length);
      result.push(record);
    } else {
      result[at] = record;
    }
  };
  for (const record of incoming) place(record);
  for (const local of held) {
    const record = markedById.get(local.id) ?? local;
    if (record.syncStatus !== 'synced') place(record);
  }
  return result;
}

/** `fullReplyList` in slices (null when no longer wanted), with the same answer. */
export async function fullReplyListInSlices(
  held: readonly ActivityRecord[],
  incoming: readonly ActivityRecord[],
  marked: readonly ActivityRecord[],
  slices: Slices,
): Promise<ActivityRecord[] | null> {
  const markedById = new Map(marked.map((record) => [record.id, record]));
  const result: ActivityRecord[] = [];
  const position = new Map<string, number>();
  const place = (record: ActivityRecord) => {
    const at = position.get(record.id);
    if (at === undefined) {
      position.set(record.id, result.length);
      result.push(record);
    } else {
      result[at] = record;
    }
  };
  for (const record of incoming) {
    place(record);
    const turn = slices.step();
    if (turn && !(await turn)) return null;
  }
  for (const local of held) {
    const record = markedById.get(local.id) ?? local;
    if (record.syncStatus !== 'synced') place(record);
    const turn = slices.step();
    if (turn && !(await turn)) return null;
  }
  return result;
}

/** How a record of a reply is read: confirmed, its raw map taken over from the decoded reply. */
const SYNCED_READ = { adoptRaw: true, syncStatus: 'synced' } as const;

/** A reply body as an object; an empty body is an empty object; anything else fails the run. */
function decodeReply(body: string): JsonMap {
  if (body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new SyncFailure('Sync reply is not valid JSON');
  }
  if (!isJsonMap(parsed)) throw new SyncFailure('Sync reply is not a JSON object');
  return parsed;
}

/** The `createSync` option of the records store, over the app's other shared objects. */
export function recordsSyncFactory(deps: Omit<RecordsSyncOptions, 'store'>): (store: SyncStoreView) => RecordsSync {
  return (store) => new RecordsSync({ ...deps, store });
}
