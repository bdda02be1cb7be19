import { CustomActivitySheet } from '../records/sheets/custom_activity_sheet.tsx';
import { DiaperSheet } from '../records/sheets/diaper_sheet.tsx';
import { FeedingSheet } from '../records/sheets/feeding_sheet.tsx';
import { HeadCircumferenceSheet, HeightSheet, TemperatureSheet, WeightSheet } from '../records/sheets/measurement_sheets.tsx';
import { FoodSheet, MedicationSheet, SupplementSheet } from '../records/sheets/named_item_sheets.tsx';
import { PumpingSheet } from '../records/sheets/pumping_sheet.tsx';
import { SleepSheet } from '../records/sheets/sleep_sheet.tsx';
import type { VoiceRecordSheets } from './parsed_record_opener.ts';

/**
 * The one place where voice entry reaches the record sheets: each kind's
 * `show`, as the opener calls it. Nothing is stored until a parent saves a sheet.
 */
export const VOICE_RECORD_SHEETS: VoiceRecordSheets = {
  feeding: (args) => FeedingSheet.show(args),
  pumping: (args) => PumpingSheet.show(args),
  sleep: (args) => SleepSheet.show(args),
  diaper: (args) => DiaperSheet.show(args),
  weight: (args) => WeightSheet.show(args),
  height: (args) => HeightSheet.show(args),
  headCircumference: (args) => HeadCircumferenceSheet.show(args),
  temperature: (args) => TemperatureSheet.show(args),
  supplement: (args) => SupplementSheet.show(args),
  medication: (args) => MedicationSheet.show(args),
  food: (args) => FoodSheet.show(args),
  custom: ({ customActivityName, customActivityId, customColorIndex, customDescription, customIconIndex, record }) =>
    CustomActivitySheet.show(customActivityName, customActivityId, customColorIndex, customDescription, customIconIndex, { record }),
};
