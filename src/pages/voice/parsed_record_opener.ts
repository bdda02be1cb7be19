/*
 * Turns an untyped parse result into an unsaved record plus a choice of sheet, then opens that
 * sheet. parsedSheetOf makes the choice without touching a sheet: it reads the fields through the
 * lenient readers and dates the record from the one `now` it is given. A custom activity can't be
 * settled there, because it depends on the stored quick entries, so its result carries a ready
 * fallback and open picks between the two after loading them. The sheet's promise is then handed
 * to watch, which leaves open free to complete while the sheet is still showing.
 */
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isJsonMap } from '../../models/json_read.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { DiaperMode, FeedingMode, SleepMode } from '../../models/record_enums.ts';
import { nextMicrosId } from '../../platform/ids.ts';
import {
  atTime,
  breastMinutes,
  readDay,
  readNumber,
  readTime,
  readTrimmedText,
  resolveTimedRange,
  timeOfDay,
} from './parsed_record_values.ts';

/**
 * The last step of voice entry: a parse result (the server's or the phone's
 * own) becomes a new, unsaved record of the kind it names, and the record
 * sheet of that kind opens prefilled with it. Nothing is stored here: the
 * parent checks the sheet and saves it, or closes it and nothing is kept.
 * A kind it does not know opens a pee diaper that keeps the sentence in its
 * note, so nothing said is lost silently.
 */

export const AI_NOTE_PREFIX = 'AI识别: ';

/** The sheets as the opener opens them; each completes when its sheet closes. */
export interface VoiceRecordSheets {
  feeding(args: { record: ActivityRecord; initialMode: FeedingMode; showTimerWithRecord: boolean; initialValidationMessage?: string }): Promise<unknown>;
  pumping(args: { record: ActivityRecord; showTimerWithRecord: boolean }): Promise<unknown>;
  sleep(args: { record: ActivityRecord; showTimerWithRecord: boolean }): Promise<unknown>;
  diaper(args: { record: ActivityRecord; initialMode: DiaperMode }): Promise<unknown>;
  weight(args: { record: ActivityRecord }): Promise<unknown>;
  height(args: { record: ActivityRecord }): Promise<unknown>;
  headCircumference(args: { record: ActivityRecord }): Promise<unknown>;
  temperature(args: { record: ActivityRecord }): Promise<unknown>;
  supplement(args: { record: ActivityRecord }): Promise<unknown>;
  medication(args: { record: ActivityRecord }): Promise<unknown>;
  food(args: { record: ActivityRecord }): Promise<unknown>;
  custom(args: {
    customActivityName: string;
    customActivityId: string;
    customColorIndex: number | null;
    customDescription: string | null;
    customIconIndex: number | null;
    record: ActivityRecord;
  }): Promise<unknown>;
}

export interface ParsedRecordOpenerDeps {
  readonly sheets: VoiceRecordSheets;
  /**
   * Awaited by open for a custom result only. A rejection here reaches open's caller, unlike one
   * from a sheet.
   */
  loadCustomEntries(): Promise<readonly QuickEntryItem[]>;
  /** Whether the screen that asked is still there. */
  isMounted(): boolean;
  now?(): Date;
  /**
   * When left out, a failing sheet leaves no trace, though its rejection is still handled.
   */
  log?(line: string): void;
}

/** Which sheet opens, with what; the record is new and unsaved. */
export type ParsedSheet =
  | { readonly sheet: 'feeding'; readonly record: ActivityRecord; readonly initialMode: FeedingMode; readonly initialValidationMessage?: string }
  | { readonly sheet: 'pumping' | 'sleep' | 'weight' | 'height' | 'headCircumference' | 'temperature' | 'supplement' | 'medication' | 'food'; readonly record: ActivityRecord }
  | { readonly sheet: 'diaper'; readonly record: ActivityRecord; readonly initialMode: DiaperMode }
  /** A custom activity: opens its sheet when a quick entry of that name exists, else the unlisted-kind diaper. */
  | { readonly sheet: 'custom'; readonly record: ActivityRecord; readonly name: string; readonly fallback: PlainSheet };

/**
 * Leaving out 'custom' keeps a fallback from needing a second lookup, and lets showSheet work
 * without the quick entries.
 */
export type PlainSheet = Exclude<ParsedSheet, { sheet: 'custom' }>;

/**
 * Amount words outside this table, and a missing amount, become MEDIUM_AMOUNT for a diaper that
 * has poop.
 */
const POOP_AMOUNTS: Record<string, string> = { small: '少许', large: '较多' };
const MEDIUM_AMOUNT = '适量';

function diaperModeOf(value: unknown): DiaperMode {
  return value === DiaperMode.poop || value === DiaperMode.mixed ? value : DiaperMode.pee;
}

/** Decides the record and the sheet of a parse result; "now" is read once. */
export function parsedSheetOf(result: unknown, text: string, now: Date): ParsedSheet {
  // A result that is no map is read as an empty one, so its type is undefined and the default case
  // below takes it.
  const map = isJsonMap(result) ? result : {};
  const type = map['type'];
  // With no usable data the kind still counts: a bare 'weight' opens the weight sheet with a null
  // weight at the current time.
  const data = isJsonMap(map['data']) ? map['data'] : {};
  const nowMs = now.getTime();
  // Draws a fresh id on each call, so a custom result, which builds its own record and a fallback,
  // uses two. `init` is spread last and can therefore replace babyId or syncStatus; its type shuts
  // out the id and both timestamps.
  const base = (init: Omit<ActivityRecordInit, 'id' | 'createdAt' | 'updatedAt'>): ActivityRecord =>
    new ActivityRecord({ id: nextMicrosId(), createdAt: nowMs, updatedAt: nowMs, babyId: null, syncStatus: null, ...init });
  const nowTod = timeOfDay(now);
  const startTod = readTime(data['start_time']);
  // The moment for kinds without a span. Day and time fall back separately: with now at 14:20, a
  // date of "2024-05-03" and no start time gives 3 May 14:20, and a start time of "09:05" with no
  // date gives today 09:05.
  const plainTime = atTime(readDay(data['date'], now), startTod ?? nowTod);
  const num = (key: string) => readNumber(data[key]);

  // Keeps a readable start time but places it on today, whatever date the data holds. An empty
  // sentence gives a null note, not a bare prefix.
  const unlisted = (): PlainSheet => {
    const note = text === '' ? null : `${AI_NOTE_PREFIX}${text}`;
    const record = base({ type: ActivityType.diaper, diaperMode: DiaperMode.pee, note, time: atTime(now, startTod ?? nowTod) });
    return { sheet: 'diaper', record, initialMode: DiaperMode.pee };
  };

  switch (type) {
    case 'feed': {
      if (data['method'] === 'breast') {
        // Fills in what was left unsaid: left 10 with a total of 25 gives right 15, and a total of
        // 15 alone gives 7.5 to each side.
        const sides = breastMinutes(num('left_duration_minutes'), num('right_duration_minutes'), num('duration_minutes'));
        // The total counts only while a start or an end is missing. From 08:00 to 08:30 with a
        // total of 20, the span is 30 minutes. With no times and no total at 14:20, the fallback
        // gives 14:00 to 14:20.
        const range = resolveTimedRange({
          startDate: data['date'],
          endDate: data['end_date'],
          startTime: data['start_time'],
          endTime: data['end_time'],
          parsedDurationMinutes: sides.total,
          fallbackDurationMinutes: 20,
          now,
        });
        // Dated by the end of the span, where a bottle is dated by its start. The duration comes
        // from the span and the sides from what was said, so the sides need not add up to it.
        const record = base({
          type: ActivityType.feeding,
          feedingMode: FeedingMode.breast,
          feedingDurationMin: range.minutes,
          feedingStartTime: range.startTime,
          feedingEndTime: range.endTime,
          feedingLeftDurationMin: sides.left,
          feedingRightDurationMin: sides.right,
          time: range.end,
        });
        return sides.message === null
          ? { sheet: 'feeding', record, initialMode: FeedingMode.breast }
          : { sheet: 'feeding', record, initialMode: FeedingMode.breast, initialValidationMessage: sides.message };
      }
      const start = startTod ?? nowTod;
      // The 120 stands in for an absent or unreadable volume; a volume of 0 is kept, since ??
      // replaces only null here. Without an end time the feeding ends at the minute it starts.
      const record = base({
        type: ActivityType.feeding,
        feedingMode: FeedingMode.bottle,
        amountMl: num('volume_ml') ?? 120,
        feedingStartTime: start,
        feedingEndTime: readTime(data['end_time']) ?? start,
        time: plainTime,
      });
      return { sheet: 'feeding', record, initialMode: FeedingMode.bottle };
    }
    case 'pumping':
      return {
        sheet: 'pumping',
        record: base({
          type: ActivityType.pumping,
          totalMl: num('total_ml'),
          leftMl: num('left_ml'),
          rightMl: num('right_ml'),
          note: readTrimmedText(data['note']),
          time: plainTime,
        }),
      };
    case 'sleep': {
      // From "22:30" to "06:15" on "2024-05-03" with no end date, the end moves to 4 May and the
      // sleep lasts 465 minutes. The record is dated by that end.
      const range = resolveTimedRange({
        startDate: data['date'],
        endDate: data['end_date'],
        startTime: data['start_time'],
        endTime: data['end_time'],
        parsedDurationMinutes: num('duration_minutes'),
        fallbackDurationMinutes: 30,
        now,
      });
      return {
        sheet: 'sleep',
        record: base({
          type: ActivityType.sleep,
          sleepMode: SleepMode.wake,
          sleepDurationMin: range.minutes,
          sleepStartTime: range.startTime,
          sleepEndTime: range.endTime,
          time: range.end,
        }),
      };
    }
    case 'diaper': {
      const mode = diaperModeOf(data['type']);
      const amount = data['amount'];
      // A pee diaper carries no amount even if one was parsed. The typeof check comes first
      // because the table is indexed by text.
      const poopAmount = mode === DiaperMode.pee ? null : typeof amount === 'string' && POOP_AMOUNTS[amount] ? POOP_AMOUNTS[amount] : MEDIUM_AMOUNT;
      return { sheet: 'diaper', record: base({ type: ActivityType.diaper, diaperMode: mode, poopAmount, time: plainTime }), initialMode: mode };
    }
    case 'weight':
      return { sheet: 'weight', record: base({ type: ActivityType.weight, weightKg: num('weight_kg'), time: plainTime }) };
    case 'height':
      return { sheet: 'height', record: base({ type: ActivityType.height, heightCm: num('height_cm'), time: plainTime }) };
    case 'headCircumference':
      return {
        sheet: 'headCircumference',
        record: base({ type: ActivityType.headCircumference, headCircumferenceCm: num('head_circumference_cm'), time: plainTime }),
      };
    case 'temperature':
      return { sheet: 'temperature', record: base({ type: ActivityType.temperature, temperatureC: num('temperature_c'), time: plainTime }) };
    case 'supplement':
      return { sheet: 'supplement', record: base({ type: ActivityType.supplement, supplementName: nameOf(data), time: plainTime }) };
    case 'medication': {
      const dosage = data['dosage'];
      // Text is kept exactly as it came, untrimmed. A number becomes its text, 2.5 giving "2.5",
      // and anything else gives null.
      const medicationDosage = typeof dosage === 'string' ? dosage : typeof dosage === 'number' && Number.isFinite(dosage) ? String(dosage) : null;
      return {
        sheet: 'medication',
        record: base({ type: ActivityType.medication, medicationName: nameOf(data), medicationDosage, time: plainTime }),
      };
    }
    case 'food':
      return {
        sheet: 'food',
        record: base({ type: ActivityType.food, foodName: nameOf(data), note: readTrimmedText(data['note']), time: plainTime }),
      };
    case 'custom': {
      const name = nameOf(data);
      // The fallback is built here because open sees the parsed sheet, not how to make a diaper
      // from the sentence.
      return { sheet: 'custom', name, record: base({ type: ActivityType.custom, customActivityName: name, time: plainTime }), fallback: unlisted() };
    }
    default:
      return unlisted();
  }
}

/**
 * Not trimmed, and empty when absent. For a custom activity this is the exact text that open
 * compares with the quick entries.
 */
function nameOf(data: Record<string, unknown>): string {
  return typeof data['name'] === 'string' ? data['name'] : '';
}

export class ParsedRecordOpener {
  private constructor() {}

  /** Opens the prefilled sheet; completes once it is open, not when it closes. */
  static async open(deps: ParsedRecordOpenerDeps, result: unknown, text: string): Promise<void> {
    const now = deps.now?.() ?? new Date();
    const parsed = parsedSheetOf(result, text, now);
    let target: PlainSheet;
    if (parsed.sheet !== 'custom') target = parsed;
    else {
      const custom = parsed;
      // Only a custom result waits here; other kinds reach their sheet without an await in
      // between.
      const entries = await deps.loadCustomEntries();
      // The screen can go away during the load. Returning here opens neither the custom sheet nor
      // the fallback.
      if (!deps.isMounted()) return;
      const name = custom.name;
      // The match is exact, including case and spaces, and the first of several entries with the
      // same name wins.
      const entry = entries.find((e) => e.customActivityName === name);
      if (entry) {
        watch(
          deps,
          deps.sheets.custom({
            customActivityName: name,
            customActivityId: entry.customActivityId ?? '',
            customColorIndex: entry.customColorIndex,
            customDescription: entry.customDescription,
            customIconIndex: entry.customIconIndex,
            record: custom.record,
          }),
        );
        return;
      }
      target = custom.fallback;
    }
    watch(deps, showSheet(deps.sheets, target));
  }
}

function showSheet(sheets: VoiceRecordSheets, target: PlainSheet): Promise<unknown> {
  switch (target.sheet) {
    case 'feeding':
      // The message key is left out altogether when there is none, not passed as undefined.
      return sheets.feeding({
        record: target.record,
        initialMode: target.initialMode,
        showTimerWithRecord: true,
        ...(target.initialValidationMessage !== undefined ? { initialValidationMessage: target.initialValidationMessage } : {}),
      });
    case 'pumping':
      return sheets.pumping({ record: target.record, showTimerWithRecord: true });
    case 'sleep':
      return sheets.sleep({ record: target.record, showTimerWithRecord: true });
    case 'diaper':
      return sheets.diaper({ record: target.record, initialMode: target.initialMode });
    default:
      // The remaining kinds share one argument shape, so the sheet's name doubles as the method's
      // name. A new kind that needs more than a record must get its own case above.
      return sheets[target.sheet]({ record: target.record });
  }
}

/** The sheet is not awaited; a sheet that fails is written down, never thrown at the shell. */
function watch(deps: ParsedRecordOpenerDeps, sheet: Promise<unknown>): void {
  sheet.catch((error: unknown) => deps.log?.(`[voice] the record sheet failed: ${String(error)}`));
}
