import type { VoiceRecordSheets } from './parsed_record_opener.ts';
import {
  CustomActivitySheet,
  DiaperSheet,
  FeedingSheet,
  FoodSheet,
  HeadCircumferenceSheet,
  HeightSheet,
  MedicationSheet,
  PumpingSheet,
  SleepSheet,
  SupplementSheet,
  TemperatureSheet,
  WeightSheet,
} from '../records/sheets/lazy_sheets.ts';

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
