/**
 * What a record sheet needs of the app: the records store (through the kind
 * index, never a scan of every record), the current baby, the birth date that
 * bounds the date picker, and the preferences store. Narrow on purpose, so
 * the sheet models run in Node over real stores.
 */
import type { ActivityRecord, JsonMap } from '../../../models/activity_record.ts';
import type { ActivityType } from '../../../models/activity_type.ts';
import type { TimerType } from '../../../models/active_timer.ts';
import type { PreferencesStore } from '../../../platform/preferences_store.ts';
import { parseIsoDate } from '../../../utils/iso_date_time.ts';

export interface SheetRecordsPort {
  /** The record of the kind with the latest time that `keep` accepts (the first met on equal times), or null. */
  newestOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null;
  /** The record of the kind placed latest that `keep` accepts (the first met on equal placements), or null: read from the newest day back. */
  latestPlacedOfType(type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null;
  upsert(record: ActivityRecord): Promise<void>;
  startTimer(type: TimerType, initialData?: JsonMap, options?: { startTime?: Date }): Promise<unknown>;
  latestPumpingMeasurement(): ActivityRecord | null;
  latestMeasurementForType(type: ActivityType): ActivityRecord | null;
  upsertMeasurement(existing: ActivityRecord | null, time: Date, type: ActivityType, values?: { weightKg?: number | null; heightCm?: number | null; headCircumferenceCm?: number | null }): Promise<void>;
}

export interface SheetContext {
  readonly records: SheetRecordsPort;
  currentBabyId(): string | null;
  /** The baby's birth date text, or null. */
  birthDate(): string | null;
  readonly prefs: Pick<PreferencesStore, 'getString' | 'setString'>;
}

/** The first day the date picker offers: the birth date when it reads, else none. */
export function birthDateBound(ctx: Pick<SheetContext, 'birthDate'>): Date | null {
  const text = ctx.birthDate();
  if (!text) return null;
  const date = parseIsoDate(text.trim());
  if (!date) return null;
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The record of the kind with the latest record time (the first met on equal times), optionally filtered. */
export function newestOfKind(ctx: Pick<SheetContext, 'records'>, type: ActivityType, keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
  return ctx.records.newestOfType(type, keep);
}

/** Reads a string preference; a value of another type counts as none. */
export function readStringPref(ctx: Pick<SheetContext, 'prefs'>, key: string): string | null {
  try {
    return ctx.prefs.getString(key);
  } catch {
    return null;
  }
}
