import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { PrefBatchOp, PreferencesStore } from '../platform/preferences_store.ts';
import { clock } from '../platform/clock.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import type { VaccineDose } from '../models/vaccine.ts';
import { VaccinationRecord, VaccinationStatus } from '../models/vaccination_record.ts';
import type { SyncRefusalReason } from '../models/sync_refusal.ts';
import { parseIsoLocal } from '../models/vaccine_dates.ts';
import type { DoseProgress } from './vaccine_visibility.ts';
import type { DosePlanning } from './vaccine_dose_planning.ts';

let planning: DosePlanning | null = null;
let planningLoad: Promise<DosePlanning> | null = null;

/**
 * Makes the schedule's planning available to every service: the vaccine
 * page's code, which carries it, hands it over as it is evaluated.
 */
export function installDosePlanning(given: DosePlanning): void {
  planning ??= given;
}

/** Loads the schedule's planning once (again after a failed load). */
export function loadDosePlanning(): Promise<DosePlanning> {
  if (planning) return Promise.resolve(planning);
  planningLoad ??= import('./vaccine_dose_planning.ts').then(
    (m) => {
      installDosePlanning(m.dosePlanning);
      return m.dosePlanning;
    },
    (error: unknown) => {
      planningLoad = null;
      throw error;
    },
  );
  return planningLoad;
}

function dosePlanningNow(): DosePlanning {
  if (!planning) throw new Error('the vaccination schedule has not been loaded');
  return planning;
}

/** What the service needs of the server client: a JSON post that never throws. */
export interface VaccineApiClient {
  postJson(path: string, body: Record<string, unknown>): Promise<{ statusCode: number; body: string }>;
}

/** What the service needs of the current baby's profile. */
export interface VaccineProfileTarget {
  readonly profile: Readonly<Record<string, unknown>> | null | undefined;
  setProfile(map: Record<string, unknown>): Promise<void>;
}

/** A record as a synchronisation sent it: marked synced afterwards only if still unchanged. */
export interface SentVaccinationRecord {
  id: string;
  updatedAt: number;
}

export type DebugLog = (line: string) => void;

export const LEGACY_RECORDS_KEY = 'vaccination_records_v1';
export const LEGACY_SELECTED_KEY = 'vaccine_records_v1_selected';
export const OLDEST_RECORDS_KEY = 'vaccine_records_v1_records';

const babyPart = (babyId: string | null | undefined): string => babyId ?? 'default';
export const vaccineRecordsKey = (babyId: string | null | undefined): string => `vaccine_records_v2:${babyPart(babyId)}:records`;
export const vaccineSelectedKey = (babyId: string | null | undefined): string => `vaccine_records_v2:${babyPart(babyId)}:selected`;
/** Set while a selection change made on this phone has not reached the server. */
export const vaccineSelectionUnsentKey = (babyId: string | null | undefined): string =>
  `vaccine_records_v2:${babyPart(babyId)}:selected_unsent`;

const BABY_UPDATE_PATH = '/api/baby/update';

function toVaccinationStatus(status: VaccineStatus): VaccinationStatus {
  return status === VaccineStatus.completed ? VaccinationStatus.completed : VaccinationStatus.pending;
}

function sameNames(a: ReadonlySet<string>, b: Iterable<string>): boolean {
  const other = new Set(b);
  return a.size === other.size && [...a].every((name) => other.has(name));
}

/** A refusal that a repeat will not change; 401 is the server client's to renew, 408 and 429 pass. */
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * The vaccination schedule, and the current baby's vaccination records and
 * paid-vaccine selection, kept in the preferences store per baby and handed
 * to the records synchronisation. Construction does no input or output.
 */
export class VaccineService extends ChangeNotifier {
  private _doses: readonly VaccineDose[] = [];
  private _dosesStale = false;
  private _selected = new Set<string>();
  private _records: VaccinationRecord[] = [];
  private _loadedBabyId: string | null = null;
  private _primary = true;
  private _selectionUnsent = false;
  private _selectionGeneration = 0;

  constructor(
    private readonly _api: VaccineApiClient,
    private readonly _prefs: PreferencesStore,
    private readonly _debug: DebugLog = (line) => console.debug(line),
  ) {
    super();
  }

  /** The stored plan without a birth date or sex, overlaid with the records. */
  get doses(): readonly VaccineDose[] {
    if (this._dosesStale) {
      this._doses = Object.freeze(this.getAllDosesForBirthDate(null));
      this._dosesStale = false;
    }
    return this._doses;
  }

  /** The baby whose data is loaded; null before any load and for "default". */
  get loadedBabyId(): string | null {
    return this._loadedBabyId;
  }

  get isPrimary(): boolean {
    return this._primary;
  }

  get allVaccinationRecords(): readonly VaccinationRecord[] {
    return Object.freeze(this._records.slice());
  }

  /** Records whose sync status is exactly "pending"; a record without one is not pending. */
  get pendingVaccinationRecords(): VaccinationRecord[] {
    return this._records.filter((r) => r.syncStatus === 'pending');
  }

  /** Why the server refused the record of a dose, or null when it did not (or there is none). */
  syncRefusalOf(vaccineId: string): SyncRefusalReason | null {
    const record = this._records.find((r) => r.vaccineId === vaccineId);
    return record?.syncStatus === 'rejected' ? (record.syncRefusal ?? 'unknown') : null;
  }

  get selectedPaidVaccines(): ReadonlySet<string> {
    return new Set(this._selected);
  }

  /** Raised by every change of the held selection made on this phone (and by every load). */
  get selectionRevision(): number {
    return this._selectionGeneration;
  }

  /** Whether a selection change made here still waits to reach the server. */
  get selectionUnsent(): boolean {
    return this._selectionUnsent;
  }

  /** Every dose of both schedules for this birth date and sex, overlaid with the loaded records. */
  getAllDosesForBirthDate(birthDate: string | null | undefined, options: { gender?: string | null } = {}): VaccineDose[] {
    return this._overlayVaccinationRecords(dosePlanningNow().planAllDoses(birthDate, options.gender ?? null));
  }

  /**
   * The doses shown under a filter ("全部", "待接种", "已完成"), in plan order.
   * Without a birth date the plan still takes the sex, so a girl's HPV doses
   * stay in the list as they stay in the count.
   */
  getVisibleDoses(filter: string, birthDate: string | null | undefined, gender: string | null | undefined): VaccineDose[] {
    return dosePlanningNow().visibleDoses(this.getAllDosesForBirthDate(birthDate, { gender }), this._selected, filter);
  }

  /** The visible doses grouped by age label, youngest first ("每年9月" and other non-ages last). */
  getGroupedDoses(filter: string, birthDate: string | null | undefined, gender: string | null | undefined): Map<string, VaccineDose[]> {
    return dosePlanningNow().groupDoses(this.getVisibleDoses(filter, birthDate, gender));
  }

  /** Done and total doses of the whole plan, whatever the filter. */
  getProgress(birthDate: string | null | undefined, gender: string | null | undefined): DoseProgress {
    return dosePlanningNow().doseProgress(this.getAllDosesForBirthDate(birthDate, { gender }), this._selected);
  }

  /**
   * Replaces the held records and selection with this baby's. A stored value
   * that does not read is skipped with a debug line rather than failing the
   * load: start-up awaits this, and a failure would stop the app every time.
   */
  async loadForBaby(babyId: string | null | undefined, primary: boolean): Promise<void> {
    const baby = babyId ?? null;
    this._loadedBabyId = baby;
    this._primary = primary;
    this._records = [];
    this._selectionGeneration++;
    const writes: PrefBatchOp[] = [];

    let selection = this._readStringList(vaccineSelectedKey(baby));
    if (selection === null && primary) {
      selection = this._readStringList(LEGACY_SELECTED_KEY) ?? [];
      writes.push({ key: vaccineSelectedKey(baby), pref: { type: 'stringList', value: selection } });
    }
    this._selected = new Set(selection ?? []);
    this._selectionUnsent = this._readBool(vaccineSelectionUnsentKey(baby)) === true;

    let recordsText = this._readString(vaccineRecordsKey(baby));
    if ((recordsText === null || recordsText === '') && primary) {
      const legacy = this._readString(LEGACY_RECORDS_KEY);
      if (legacy !== null && legacy !== '') {
        recordsText = legacy;
        writes.push({ key: vaccineRecordsKey(baby), pref: { type: 'string', value: legacy } });
      } else if (this._prefs.containsKey(OLDEST_RECORDS_KEY)) {
        this._records = this._convertOldestForm(this._readString(OLDEST_RECORDS_KEY));
        writes.push(...this._recordsOps());
        recordsText = null;
      }
    }
    if (recordsText !== null && recordsText !== '') this._records = this._decodeStoredRecords(recordsText);

    this._refreshDoses();
    // The schedule comes with its own code: loaded beside the records, and a
    // load that fails leaves it to the vaccine page, whose code carries it.
    const scheduleReady = loadDosePlanning().then(
      () => undefined,
      (error: unknown) => this._debug(`[vaccines] schedule not loaded: ${error instanceof Error ? error.message : String(error)}`),
    );
    if (writes.length > 0) await this._prefs.batch(writes);
    await scheduleReady;
    this.notifyListeners();
  }

  /** Removes a baby's records and selection from the store; empties them in memory when it is the loaded baby. */
  async clearBabyLocal(babyId: string | null | undefined): Promise<void> {
    if (babyId === null || babyId === undefined) return;
    const loaded = babyId === this._loadedBabyId;
    if (loaded) {
      this._records = [];
      this._selected = new Set();
      this._selectionUnsent = false;
      this._selectionGeneration++;
    }
    await this._prefs.batch([
      { key: vaccineRecordsKey(babyId), remove: true },
      { key: vaccineSelectedKey(babyId), remove: true },
      { key: vaccineSelectionUnsentKey(babyId), remove: true },
    ]);
    if (loaded) {
      this._refreshDoses();
      this.notifyListeners();
    }
  }

  /**
   * Marks sent records as synced and saves when anything changed. A plain
   * identifier marks its record whatever it holds now; a sent record
   * ({id, updatedAt}) marks it only while it still has the `updatedAt` that
   * was sent, so a dose edited while the reply was awaited stays pending and
   * travels in the next run. The synchronisation must use the second form.
   *
   * A record named in `refused` becomes "rejected" with its reason instead:
   * it stays here, and goes again only once the dose is changed. Answers the
   * identifiers marked rejected now that were not rejected before.
   */
  async markRecordsSynced(
    sent: ReadonlyArray<string | SentVaccinationRecord>,
    refused: ReadonlyMap<string, SyncRefusalReason> = new Map(),
  ): Promise<string[]> {
    const wanted = new Map<string, number | null>();
    for (const item of sent) {
      if (typeof item === 'string') wanted.set(item, null);
      else wanted.set(item.id, item.updatedAt);
    }
    let changed = false;
    const newlyRefused: string[] = [];
    this._records = this._records.map((record) => {
      if (!wanted.has(record.id)) return record;
      const sentUpdatedAt = wanted.get(record.id);
      if (sentUpdatedAt !== null && sentUpdatedAt !== record.updatedAt) return record;
      changed = true;
      const reason = refused.get(record.id) ?? refused.get(record.vaccineId);
      if (reason !== undefined) {
        if (record.syncStatus !== 'rejected') newlyRefused.push(record.id);
        return record.copyWith({ syncStatus: 'rejected', syncRefusal: reason });
      }
      return record.syncStatus === 'synced' ? record : record.copyWith({ syncStatus: 'synced' });
    });
    if (changed) {
      await this._prefs.batch(this._recordsOps());
      if (newlyRefused.length > 0) this.notifyListeners();
    }
    return newlyRefused;
  }

  /**
   * Applies what the server holds: the paid-vaccine selection and its
   * vaccination records (the newer or equal `updatedAt` wins per dose).
   * A `selection` of null or undefined means the reply carried none and keeps
   * the phone's selection; an empty list is a real, empty selection. While a
   * selection change made here has not reached the server, the phone's own
   * selection is kept and sent again.
   */
  async mergeSyncResults(selection: readonly string[] | null | undefined, records: readonly VaccinationRecord[]): Promise<void> {
    const ops: PrefBatchOp[] = [];
    const hasSelection = selection !== null && selection !== undefined;
    if (hasSelection && !this._selectionUnsent) {
      this._selected = new Set(selection);
      ops.push(...this._selectionOps());
    } else if (hasSelection && sameNames(this._selected, selection)) {
      // The server now holds what this phone chose.
      this._selectionUnsent = false;
      ops.push({ key: vaccineSelectionUnsentKey(this._loadedBabyId), remove: true });
    } else if (this._selectionUnsent) {
      // Every finished synchronisation is a chance to deliver it again.
      this._startSelectionUpload(this._loadedBabyId, [...this._selected]);
    }
    for (const received of records) {
      const record = received.copyWith({ id: received.vaccineId, syncStatus: 'synced' });
      const index = this._records.findIndex((r) => r.vaccineId === record.vaccineId);
      if (index < 0) this._records.push(record);
      else if (record.updatedAt >= this._records[index]!.updatedAt) this._records[index] = record;
    }
    ops.push(...this._recordsOps());
    await this._prefs.batch(ops);
    this._refreshDoses();
    this.notifyListeners();
  }

  /**
   * Records a dose's new state as a pending record, tells the listeners at
   * once, then stores it (a failed write rejects; the change stays held and
   * pending, and is written with the next write). A date of null keeps the
   * record's former date. The change always moves `updatedAt` forward, even
   * when the clock has not, so a synchronisation can tell it from what it sent.
   */
  async updateDoseStatus(dose: VaccineDose, status: VaccineStatus, date: Date | null): Promise<void> {
    const now = clock.nowMs();
    const mapped = toVaccinationStatus(status);
    const index = this._records.findIndex((r) => r.vaccineId === dose.id);
    if (index < 0) {
      this._records.push(
        new VaccinationRecord({
          id: dose.id,
          babyId: null,
          vaccineId: dose.id,
          vaccineName: dose.name,
          doseIndex: dose.doseIndex,
          isFree: dose.isFree,
          status: mapped,
          vaccinationDate: date,
          createdAt: now,
          updatedAt: now,
          syncStatus: 'pending',
        }),
      );
    } else {
      const old = this._records[index]!;
      this._records[index] = old.copyWith({
        status: mapped,
        vaccinationDate: date,
        updatedAt: Math.max(now, old.updatedAt + 1),
        syncStatus: 'pending',
      });
    }
    // The change is held (and pending) whether or not the write goes through:
    // the screen is told before the write's wait, so the card changes in the
    // frame after the tap; the caller still awaits the write and reports a failure.
    const ops = this._recordsOps();
    this._refreshDoses();
    this.notifyListeners();
    await this._prefs.batch(ops);
  }

  /**
   * Changes the paid-vaccine selection: at once in memory (listeners are
   * told before any wait), then posted to the server in the background, put
   * into the baby's profile and stored. Until the server has taken it, a
   * synchronisation reply with another selection does not undo it.
   */
  async updateSelectedPaidVaccines(names: readonly string[], profile: VaccineProfileTarget): Promise<void> {
    const list = [...new Set(names)];
    const baby = this._loadedBabyId;
    const primary = this._primary;
    this._selected = new Set(list);
    this._selectionGeneration++;
    const profileId = profile.profile?.['id'];
    const uploadBabyId =
      profileId !== null && profileId !== undefined && String(profileId) !== '' ? String(profileId) : baby;
    this._selectionUnsent = uploadBabyId !== null;
    this._refreshDoses();
    this.notifyListeners();

    if (uploadBabyId !== null) this._startSelectionUpload(uploadBabyId, list, baby);
    try {
      await profile.setProfile({ selected_paid_vaccines: list });
    } catch (error) {
      // The service keeps its own copy of the selection: store it all the same.
      this._debug(`VaccineService could not put the selection into the profile: ${String(error)}`);
    }
    if (baby !== this._loadedBabyId) {
      // Another baby was loaded meanwhile: store the selection for the baby it was made for.
      await this._prefs.batch(this._selectionOpsFor(baby, list, primary, uploadBabyId !== null));
      return;
    }
    await this._prefs.batch(this._selectionOps());
  }

  /** Posts the selection; never throws, never waited for by the caller. */
  private _startSelectionUpload(uploadBabyId: string | null, names: string[], baby: string | null = this._loadedBabyId): void {
    if (uploadBabyId === null) return;
    const generation = this._selectionGeneration;
    void (async () => {
      let status = 0;
      try {
        const response = await this._api.postJson(BABY_UPDATE_PATH, { baby_id: uploadBabyId, selected_paid_vaccines: names });
        status = response.statusCode;
      } catch (error) {
        this._debug(`VaccineService selection upload failed: ${String(error)}`);
        return;
      }
      const delivered = status >= 200 && status < 300;
      if (!delivered && !isPermanentRefusal(status)) {
        this._debug(`VaccineService selection upload failed: status ${status}; kept for the next synchronisation`);
        return;
      }
      if (!delivered) this._debug(`VaccineService selection upload refused: status ${status}`);
      const stillCurrent = baby === this._loadedBabyId && generation === this._selectionGeneration;
      if (baby === this._loadedBabyId && !stillCurrent) return;
      if (stillCurrent) this._selectionUnsent = false;
      try {
        await this._prefs.remove(vaccineSelectionUnsentKey(baby));
      } catch (error) {
        this._debug(`VaccineService could not store the selection upload: ${String(error)}`);
      }
    })();
  }

  private _selectionOps(): PrefBatchOp[] {
    return this._selectionOpsFor(this._loadedBabyId, [...this._selected], this._primary, this._selectionUnsent);
  }

  private _selectionOpsFor(baby: string | null, names: string[], primary: boolean, unsent: boolean): PrefBatchOp[] {
    const ops: PrefBatchOp[] = [{ key: vaccineSelectedKey(baby), pref: { type: 'stringList', value: names } }];
    if (primary) ops.push({ key: LEGACY_SELECTED_KEY, pref: { type: 'stringList', value: names } });
    ops.push(
      unsent
        ? { key: vaccineSelectionUnsentKey(baby), pref: { type: 'bool', value: true } }
        : { key: vaccineSelectionUnsentKey(baby), remove: true },
    );
    return ops;
  }

  /** The writes of a records save: the per-baby key, and the older key while primary. */
  private _recordsOps(): PrefBatchOp[] {
    const text = JSON.stringify(this._records.map((r) => r.toStoredJson()));
    const ops: PrefBatchOp[] = [{ key: vaccineRecordsKey(this._loadedBabyId), pref: { type: 'string', value: text } }];
    if (this._primary) ops.push({ key: LEGACY_RECORDS_KEY, pref: { type: 'string', value: text } });
    return ops;
  }

  /** The plan is made again when next read: a change needs no schedule at hand. */
  private _refreshDoses(): void {
    this._dosesStale = true;
  }

  private _overlayVaccinationRecords(doses: readonly VaccineDose[]): VaccineDose[] {
    const result = doses.slice();
    // The first dose of each identifier, as a search from the front would find it.
    const indexById = new Map<string, number>();
    result.forEach((d, i) => {
      if (!indexById.has(d.id)) indexById.set(d.id, i);
    });
    for (const record of this._records) {
      const index = indexById.get(record.vaccineId) ?? -1;
      if (index < 0) continue;
      const dose = result[index]!;
      result[index] = dose.copyWith({
        status: record.status === VaccinationStatus.completed ? VaccineStatus.completed : VaccineStatus.pending,
        vaccinationDate: record.vaccinationDate ?? dose.vaccinationDate,
      });
    }
    return result;
  }

  private _decodeStoredRecords(text: string): VaccinationRecord[] {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (error) {
      this._debug(`VaccineService stored records unreadable, starting empty: ${String(error)}`);
      return [];
    }
    if (!Array.isArray(list)) {
      this._debug('VaccineService stored records are not a list, starting empty');
      return [];
    }
    const byDose = new Map<string, VaccinationRecord>();
    for (const element of list) {
      try {
        const record = VaccinationRecord.fromStoredJson(element);
        const existing = byDose.get(record.vaccineId);
        if (!existing || record.updatedAt >= existing.updatedAt) byDose.set(record.vaccineId, record);
      } catch (error) {
        this._debug(`VaccineService skipped a stored vaccination record: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return [...byDose.values()];
  }

  /** The oldest form: {"<name>_<index>_<free|paid>": {"status", "vaccinationDate"}}; entries become pending records. */
  private _convertOldestForm(text: string | null): VaccinationRecord[] {
    let map: unknown;
    try {
      map = JSON.parse(text ?? '');
    } catch {
      this._debug('VaccineService oldest vaccination records unreadable, skipped');
      return [];
    }
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return [];
    const now = clock.nowMs();
    const records: VaccinationRecord[] = [];
    for (const [key, entry] of Object.entries(map as Record<string, unknown>)) {
      const [name, indexText, kind] = key.split('_');
      const index = indexText !== undefined && /^\d+$/.test(indexText) ? Number(indexText) : null;
      const e = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
      const status = e?.['status'];
      const dateText = e?.['vaccinationDate'];
      const date = typeof dateText === 'string' ? parseIsoLocal(dateText) : null;
      if (!name || index === null || (status !== 'pending' && status !== 'completed') || (typeof dateText === 'string' && !date)) {
        this._debug(`VaccineService skipped an old vaccination entry: ${key}`);
        continue;
      }
      records.push(
        new VaccinationRecord({
          id: key,
          babyId: null,
          vaccineId: key,
          vaccineName: name,
          doseIndex: index + 1,
          isFree: kind === 'free',
          status,
          vaccinationDate: date,
          createdAt: now,
          updatedAt: now,
          syncStatus: 'pending',
        }),
      );
    }
    return records;
  }

  private _readString(key: string): string | null {
    return this._readTyped(key, () => this._prefs.getString(key));
  }

  private _readStringList(key: string): string[] | null {
    return this._readTyped(key, () => this._prefs.getStringList(key));
  }

  private _readBool(key: string): boolean | null {
    return this._readTyped(key, () => this._prefs.getBool(key));
  }

  private _readTyped<T>(key: string, read: () => T | null): T | null {
    try {
      return read();
    } catch (error) {
      this._debug(`VaccineService ignored ${key}: ${String(error)}`);
      return null;
    }
  }
}
