import type { VoiceRecordSheets } from './parsed_record_opener.ts';
import { DiaperSheet, FeedingSheet, PumpingSheet, SleepSheet } from '../records/sheets/lazy_sheets.ts';

/**
 * The one place where voice entry reaches the record sheets: each kind's
 * `show`, as the opener calls it. The sheets of the kinds whose screens are
 * not built yet are written to the debug log instead; nothing is stored
 * either way until a parent saves a sheet.
 */
export function useVoiceRecordSheets(): VoiceRecordSheets {
  return VOICE_RECORD_SHEETS;
}

const notYet = (kind: string) => async (args: unknown) => {
  console.debug(`[voice] no ${kind} sheet yet`, args);
};

const VOICE_RECORD_SHEETS: VoiceRecordSheets = {
  feeding: (args) => FeedingSheet.show(args),
  pumping: (args) => PumpingSheet.show(args),
  sleep: (args) => SleepSheet.show(args),
  diaper: (args) => DiaperSheet.show(args),
  weight: notYet('weight'),
  height: notYet('height'),
  headCircumference: notYet('headCircumference'),
  temperature: notYet('temperature'),
  supplement: notYet('supplement'),
  medication: notYet('medication'),
  food: notYet('food'),
  custom: notYet('custom'),
};
