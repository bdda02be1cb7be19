/**
 * The one place the home tab and the history page open record sheets. Each
 * opener takes the named arguments the sheets take and completes when the
 * sheet has closed; the record sheets themselves decide what is stored.
 */
import type { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import type { FeedingMode } from '../models/record_enums.ts';
import type { DiaperMode } from '../models/record_enums.ts';
import { CustomActivitySheet, DiaperSheet, FeedingSheet, FoodSheet, HeadCircumferenceSheet, HeightSheet, MedicationSheet, PumpingSheet, SleepSheet, SupplementSheet, TemperatureSheet, WeightSheet } from './records/sheets/lazy_sheets.ts';

/**
 * The fields are all optional, so a sheet can be opened with no arguments. Passing a record is how
 * openRecordForEdit opens the sheet on an existing entry.
 */
export interface FeedingSheetArgs {
  record?: ActivityRecord;
  initialMode?: FeedingMode;
  forceInitialMode?: boolean;
  initialDate?: Date;
  allowStartTimer?: boolean;
  showTimerWithRecord?: boolean;
  initialValidationMessage?: string;
}

export interface PumpingSheetArgs {
  record?: ActivityRecord;
  initialDate?: Date;
  initialEndDate?: Date;
  initialLeftMl?: number;
  initialRightMl?: number;
  initialNote?: string;
  /**
   * Returns a promise, so a caller can hand over asynchronous work.
   */
  onSaved?: () => Promise<void>;
  allowStartTimer?: boolean;
  showTimerWithRecord?: boolean;
}

export interface SleepSheetArgs {
  record?: ActivityRecord;
  initialDate?: Date;
  allowStartTimer?: boolean;
  showTimerWithRecord?: boolean;
}

export interface DiaperSheetArgs {
  record?: ActivityRecord;
  initialDate?: Date;
  initialMode?: DiaperMode;
}

export interface PlainSheetArgs {
  record?: ActivityRecord;
  initialDate?: Date;
}

/**
 * Unlike the other argument types, this one requires the activity's name, id, colour, description
 * and icon. The last three may be null, but the caller has to say so.
 */
export interface CustomSheetArgs {
  customActivityName: string;
  customActivityId: string;
  customColorIndex: number | null;
  customDescription: string | null;
  customIconIndex: number | null;
  initialDate?: Date;
  record?: ActivityRecord;
}

export type PlainSheetKind = 'weight' | 'height' | 'headCircumference' | 'temperature' | 'food' | 'supplement' | 'medication';

/**
 * Keyed by the whole PlainSheetKind union, so adding a kind without giving it a sheet fails to
 * compile. These sheets share one argument shape, which is why a single lookup can serve them.
 */
const PLAIN_SHEETS: Readonly<Record<PlainSheetKind, { show(args: PlainSheetArgs): Promise<void> }>> = {
  weight: WeightSheet,
  height: HeightSheet,
  headCircumference: HeadCircumferenceSheet,
  temperature: TemperatureSheet,
  food: FoodSheet,
  supplement: SupplementSheet,
  medication: MedicationSheet,
};

/**
 * Each opener hands back the promise of the sheet's own show call, so a rejection there reaches
 * whoever opened it.
 */
export const RecordSheets = {
  feeding: (args: FeedingSheetArgs = {}): Promise<void> => FeedingSheet.show(args),
  pumping: (args: PumpingSheetArgs = {}): Promise<void> => PumpingSheet.show(args),
  sleep: (args: SleepSheetArgs = {}): Promise<void> => SleepSheet.show(args),
  diaper: (args: DiaperSheetArgs = {}): Promise<void> => DiaperSheet.show(args),
  plain: (kind: PlainSheetKind, args: PlainSheetArgs = {}): Promise<void> => PLAIN_SHEETS[kind].show(args),
  // Turns named arguments into the positional ones this sheet takes. Name and id are both strings,
  // so swapping them would still compile; keep the order.
  custom: (args: CustomSheetArgs): Promise<void> =>
    CustomActivitySheet.show(args.customActivityName, args.customActivityId, args.customColorIndex, args.customDescription, args.customIconIndex, {
      initialDate: args.initialDate,
      record: args.record,
    }),
};

/** Opens the sheet of a record's kind on that record, for editing. */
export function openRecordForEdit(record: ActivityRecord): Promise<void> {
  // The five cases with their own argument shapes come first. What remains must fit PlainSheetKind
  // for the default branch to compile, so a new activity type needs either a case here or an entry
  // in PLAIN_SHEETS.
  switch (record.type) {
    case ActivityType.feeding:
      return RecordSheets.feeding({ record });
    case ActivityType.pumping:
      // Pumping is the one case here that passes allowStartTimer, turning it off for an existing
      // record.
      return RecordSheets.pumping({ record, allowStartTimer: false });
    case ActivityType.sleep:
      return RecordSheets.sleep({ record });
    case ActivityType.diaper:
      return RecordSheets.diaper({ record });
    case ActivityType.custom:
      // The name falls back to the general label when it is empty as well as when it is missing,
      // since || tests truthiness. The id uses ??, which replaces only null or undefined.
      return RecordSheets.custom({
        customActivityName: record.customActivityName || '自定义',
        customActivityId: record.customActivityId ?? '',
        customColorIndex: record.customColorIndex,
        customDescription: record.customDescription,
        customIconIndex: record.customIconIndex,
        record,
      });
    default:
      // The record's type doubles as the lookup key, so a weight record opens WeightSheet with
      // just the record.
      return RecordSheets.plain(record.type, { record });
  }
}
