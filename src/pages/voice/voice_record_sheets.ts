import type { VoiceRecordSheets } from './parsed_record_opener.ts';

/**
 * The one place where voice entry reaches the record sheets: each kind's
 * `show`, as the opener calls it. Until the sheets exist, a voice result is
 * written to the debug log and no sheet opens (nothing is stored either way).
 */
export function useVoiceRecordSheets(): VoiceRecordSheets {
  return PENDING_SHEETS;
}

const pending = (kind: string) => async (args: unknown) => {
  console.debug(`[voice] no ${kind} sheet yet`, args);
};

const PENDING_SHEETS: VoiceRecordSheets = {
  feeding: pending('feeding'),
  pumping: pending('pumping'),
  sleep: pending('sleep'),
  diaper: pending('diaper'),
  weight: pending('weight'),
  height: pending('height'),
  headCircumference: pending('headCircumference'),
  temperature: pending('temperature'),
  supplement: pending('supplement'),
  medication: pending('medication'),
  food: pending('food'),
  custom: pending('custom'),
};
