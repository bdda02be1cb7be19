import type { PreferencesStore } from '../platform/preferences_store.ts';
import { VaccinationRecord } from '../models/vaccination_record.ts';
import type { VaccinationSyncMap } from '../models/vaccination_record.ts';
import type { SyncRefusalReason } from '../models/sync_refusal.ts';
import type { DebugLog, SentVaccinationRecord, VaccineService } from './vaccine_service.ts';

/**
 * The vaccination part of the records synchronisation, in the order a run
 * uses it: `prepareVaccinationUpload` before the first request,
 * `readVaccinationRecords` and `selectionFromBabyProfile` on the replies,
 * and `finishVaccinationSync` once every page of the run has been applied
 * for the same baby. A run that ends early calls nothing after the
 * preparation: nothing is marked, nothing merged, and the pending records
 * go again with the next run.
 */

/** Int preference, 1 once a baby's first full upload of its vaccination records has succeeded. */
export const vaccineRecoveryKey = (babyId: string): string => `vaccine_recovery_sync_version:${babyId}`;

export interface VaccinationUpload {
  /** The baby the run is for; finishing for another loaded baby does nothing. */
  readonly babyId: string;
  /** True until the baby's first successful run: every record is sent, not only the pending ones. */
  readonly isRecovery: boolean;
  /** The "vaccination_records" of the first page (each with the run's baby); later pages send []. */
  readonly syncMaps: readonly VaccinationSyncMap[];
  /** What was sent, for marking only what is still unchanged when the reply has been applied. */
  readonly sent: readonly SentVaccinationRecord[];
  /** The selection's revision when the run started, and whether the server had it then. */
  readonly selectionRevision: number;
  readonly selectionSettled: boolean;
}

export function prepareVaccinationUpload(service: VaccineService, prefs: PreferencesStore, babyId: string): VaccinationUpload {
  let version: number | null = null;
  try {
    version = prefs.getInt(vaccineRecoveryKey(babyId));
  } catch {
    version = null; // a value of another type: do the recovery upload once more
  }
  const isRecovery = version === null || version < 1;
  // A record the server refused goes again only once its dose is changed (it is pending then).
  const records = (isRecovery ? service.allVaccinationRecords : service.pendingVaccinationRecords)
    .filter((r) => r.syncStatus !== 'rejected')
    .map((r) => r.copyWith({ babyId }));
  return Object.freeze({
    babyId,
    isRecovery,
    syncMaps: Object.freeze(records.map((r) => r.toSyncJson())),
    sent: Object.freeze(records.map((r) => ({ id: r.id, updatedAt: r.updatedAt }))),
    selectionRevision: service.selectionRevision,
    selectionSettled: !service.selectionUnsent,
  });
}

/**
 * The first page's "vaccination_records" value as records. Absent counts as
 * none. A malformed element is skipped with a debug line and the rest are
 * kept: failing the run for it would block every later synchronisation of
 * the phone, records included, until the server's copy changed.
 */
export function readVaccinationRecords(value: unknown, debug: DebugLog = (line) => console.debug(line)): VaccinationRecord[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    debug(`[records.sync] "vaccination_records" is not a list, ignored`);
    return [];
  }
  const records: VaccinationRecord[] = [];
  value.forEach((element, index) => {
    try {
      records.push(VaccinationRecord.fromSyncJson(element));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      debug(`[records.sync] skipped vaccination record ${index}: ${reason}`);
    }
  });
  return records;
}

/**
 * The paid-vaccine selection of a reply's "babyProfile", or null when the
 * reply holds none: no profile object, no "selected_paid_vaccines" key, or a
 * value that is not a list. Null keeps the phone's selection in
 * `mergeSyncResults`; only a list (an empty one included) replaces it.
 */
export function selectionFromBabyProfile(babyProfile: unknown): string[] | null {
  if (babyProfile === null || typeof babyProfile !== 'object' || Array.isArray(babyProfile)) return null;
  const value = (babyProfile as Record<string, unknown>)['selected_paid_vaccines'];
  if (!Array.isArray(value)) return null;
  return value.filter((name): name is string => typeof name === 'string');
}

/** What the replies of a run refused, and who hears of records refused for the first time. */
export interface VaccinationRefusals {
  /** "rejectedVaccinationIds" of every page, with their reasons. */
  readonly refused: ReadonlyMap<string, SyncRefusalReason>;
  /** Called with the identifiers that became "rejected" in this run. */
  readonly onNewlyRefused?: (ids: readonly string[]) => void;
}

/**
 * After every page of a run has been applied: marks what was sent (only
 * while unchanged; what the server refused as "rejected"), ends the recovery
 * upload, and merges the server's records and selection (`selection` null:
 * the replies carried none). Returns false, touching nothing, when another
 * baby is loaded by now.
 */
export async function finishVaccinationSync(
  service: VaccineService,
  prefs: PreferencesStore,
  upload: VaccinationUpload,
  received: readonly VaccinationRecord[],
  selection: readonly string[] | null,
  refusals?: VaccinationRefusals,
): Promise<boolean> {
  if (service.loadedBabyId !== upload.babyId) return false;
  if (upload.sent.length > 0) {
    const newlyRefused = await service.markRecordsSynced(upload.sent, refusals?.refused);
    if (newlyRefused.length > 0) refusals?.onNewlyRefused?.(newlyRefused);
  }
  if (upload.isRecovery) await prefs.setInt(vaccineRecoveryKey(upload.babyId), 1);
  if (service.loadedBabyId !== upload.babyId) return false;
  await service.mergeSyncResults(trustedSelection(service, upload, selection), received);
  return true;
}

/**
 * A reply's selection may predate a change made on this phone: one made
 * while the run was under way, or one whose upload was still travelling when
 * the run started. Such a reply's selection is taken only when it already
 * matches the phone's (which confirms the upload); otherwise the phone keeps
 * its own, and the next run brings any change from another phone.
 */
function trustedSelection(service: VaccineService, upload: VaccinationUpload, selection: readonly string[] | null): readonly string[] | null {
  if (selection === null) return null;
  if (upload.selectionSettled && service.selectionRevision === upload.selectionRevision) return selection;
  const held = service.selectedPaidVaccines;
  const same = held.size === new Set(selection).size && selection.every((name) => held.has(name));
  return same ? selection : null;
}
