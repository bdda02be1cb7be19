/**
 * The largest record of each kind the phone can write, for the tests that
 * prove the shared limits fit what the server stores: every field of its kind
 * set, each free text at its limit in a chosen character, every number at the
 * longest JSON a double takes, identifiers at the server's longest, and every
 * key any sheet or timer adds to the details map.
 */
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType, activityTypeValues } from '../../models/activity_type.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { BreastSide, DiaperMode, FeedingBottleType, FeedingMode, SleepMode } from '../../models/record_enums.ts';
import { RECORD_TEXT_LIMITS } from '../../models/shared_limits.ts';
import * as texts from '../../models/record_texts.ts';

/** Characters a text can be made of, by what each costs in the stored JSON. */
export const COSTLY_CHARACTERS = {
  /** Three UTF-8 bytes for one code unit. */
  chinese: '长',
  /** Escaped as \u0001: six bytes for one code unit, the most any unit costs. */
  control: '\u0001',
  /** Escaped as \": two bytes. */
  quote: '"',
  /** A pair: four bytes for two code units. */
  emoji: '😀',
} as const;

/** A text of exactly `units` code units of the character (a pair fills two). */
export function textOf(units: number, character: string): string {
  return character.repeat(Math.floor(units / character.length)) + 'x'.repeat(units % character.length);
}

/** The longest JSON a double is written as (24 characters). */
const LONG_REAL = -1.2345678901234567e-300;
/** The longest safe integer (17 characters). */
const LONG_INT = -9007199254740991;
/** The server takes times up to 8.64e15 ms; this one is written with 16 digits. */
const LONG_TIME = 8_639_999_999_999_999;
/** The server's longest record identifier. */
export const LONGEST_ID = 'i'.repeat(64);
/** A baby identifier as the server makes them. */
export const SERVER_BABY_ID = 'b'.repeat(32);

const LONG_ISO = '2026-03-07T08:00:00.000';

/** The sync map as the records store writes it (`RecordsState.syncMapOf`). */
function syncMap(record: ActivityRecord): JsonMap {
  return record.toSyncJson({ title: texts.recordTitle(record, 'start'), desc: texts.recordDescription(record), time: texts.formatTime(record.time) });
}

/** The largest record of a kind, every text made of `character`, as its sync map. */
export function largestRecord(type: ActivityType, character: string): JsonMap {
  const text = (field: keyof typeof RECORD_TEXT_LIMITS) => textOf(RECORD_TEXT_LIMITS[field], character);
  const note = text('note');
  const raw: JsonMap = {
    actionNote: note,
    feedingEndExplicitlySet: false,
    startDateTime: LONG_ISO,
    endDateTime: LONG_ISO,
    startTime: '23:59',
    endTime: '23:59',
    sourceTimerId: LONGEST_ID,
    pauseCount: LONG_INT,
    sleepPauseCount: LONG_INT,
    businessDate: '2026-03-07',
    weightDate: '2026-03-07',
    heightDate: '2026-03-07',
    headCircumferenceDate: '2026-03-07',
  };
  const clockTime = { hour: 23, minute: 59 };
  const init: ActivityRecordInit = {
    id: LONGEST_ID,
    babyId: SERVER_BABY_ID,
    type,
    createdAt: LONG_TIME,
    updatedAt: LONG_TIME,
    time: new Date(2026, 2, 7, 23, 59),
    syncStatus: 'pending',
    note,
    raw,
  };
  switch (type) {
    case ActivityType.feeding:
      Object.assign(init, {
        feedingMode: FeedingMode.breast,
        feedingBottleType: FeedingBottleType.breastMilk,
        amountMl: LONG_REAL,
        feedingDurationMin: LONG_REAL,
        feedingStartTime: clockTime,
        feedingEndTime: clockTime,
        feedingLeadSide: BreastSide.right,
        feedingLeftDurationMin: LONG_REAL,
        feedingRightDurationMin: LONG_REAL,
      });
      break;
    case ActivityType.pumping:
      Object.assign(init, { totalMl: LONG_REAL, leftMl: LONG_REAL, rightMl: LONG_REAL });
      break;
    case ActivityType.sleep:
      Object.assign(init, { sleepMode: SleepMode.start, sleepDurationMin: LONG_REAL, sleepStartTime: clockTime, sleepEndTime: clockTime });
      break;
    case ActivityType.diaper:
      // The three words come from the sheet's fixed choices.
      Object.assign(init, { diaperMode: DiaperMode.mixed, poopColor: '棕褐', poopTexture: '偏稀/水样', poopAmount: '较多' });
      break;
    case ActivityType.weight:
      init.weightKg = LONG_REAL;
      break;
    case ActivityType.height:
      init.heightCm = LONG_REAL;
      break;
    case ActivityType.headCircumference:
      init.headCircumferenceCm = LONG_REAL;
      break;
    case ActivityType.temperature:
      init.temperatureC = LONG_REAL;
      break;
    case ActivityType.supplement:
      Object.assign(init, { supplementName: text('supplementName'), supplementAmountMl: LONG_REAL });
      break;
    case ActivityType.food:
      init.foodName = text('foodName');
      break;
    case ActivityType.medication:
      Object.assign(init, { medicationName: text('medicationName'), medicationDosage: text('medicationDosage') });
      break;
    case ActivityType.custom:
      Object.assign(init, {
        customActivityId: LONGEST_ID,
        customActivityName: text('customActivityName'),
        customDescription: text('customDescription'),
        customIconIndex: LONG_INT,
        customColorIndex: LONG_INT,
      });
      break;
  }
  return syncMap(new ActivityRecord(init));
}

/** Every kind's largest record made of the character. */
export function largestRecords(character: string): Array<[ActivityType, JsonMap]> {
  return activityTypeValues.map((type) => [type, largestRecord(type, character)]);
}
