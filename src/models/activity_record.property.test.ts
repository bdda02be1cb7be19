/*
 * Random records and JSON maps drive ActivityRecord through its writer, its reader and its copy
 * method. The generators at the top feed the suites: one checks that a written record reads back
 * the same and that odd values do not break the reader, the other that copyWith equals a copy
 * rebuilt through toInit. The record generator picks the kind and the fields independently, so a
 * record may hold fields of other kinds until it has passed once through the sync form.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from './activity_record.ts';
import type { ActivityRecordInit, JsonMap } from './activity_record.ts';
import { activityTypeValues } from './activity_type.ts';

/**
 * Gives null and not undefined for an absent value, the form in which a record holds an unset
 * field.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Negative zero becomes 0 because JSON text writes both as "0" while toEqual tells them apart. NaN
 * and the infinities are left out because JSON would turn them into null.
 */
const real = fc.double({ min: -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x));
const text = fc.string({ maxLength: 8 });
/**
 * Stays inside a real clock, since the reader clamps to 23 and 59 and a larger value would not
 * come back as written.
 */
const clockTime = fc.record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) });
const instant = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) });

/**
 * Half of the ids are digit texts of up to 16 digits. The largest lies above
 * Number.MAX_SAFE_INTEGER, so an id that passed through a number could come back changed. Notes
 * are trimmed and not empty because the reader trims them and reads an empty one as null.
 */
const recordInit: fc.Arbitrary<ActivityRecordInit> = fc.record({
  id: fc.oneof(fc.bigInt({ min: 0n, max: 9_999_999_999_999_999n }).map(String), text),
  babyId: maybe(text),
  type: fc.constantFrom(...activityTypeValues),
  createdAt: instant,
  updatedAt: instant,
  time: instant.map((ms) => new Date(ms)),
  syncStatus: maybe(fc.constantFrom('pending', 'synced')),
  feedingMode: maybe(fc.constantFrom('bottle', 'breast') as fc.Arbitrary<'bottle' | 'breast'>),
  feedingBottleType: maybe(fc.constantFrom('formula', 'breastMilk') as fc.Arbitrary<'formula' | 'breastMilk'>),
  amountMl: maybe(real),
  feedingDurationMin: maybe(real),
  feedingStartTime: maybe(clockTime),
  feedingEndTime: maybe(clockTime),
  feedingLeadSide: maybe(fc.constantFrom('left', 'right', 'both') as fc.Arbitrary<'left' | 'right' | 'both'>),
  feedingLeftDurationMin: maybe(real),
  feedingRightDurationMin: maybe(real),
  totalMl: maybe(real),
  sleepMode: maybe(fc.constantFrom('wake', 'start') as fc.Arbitrary<'wake' | 'start'>),
  sleepDurationMin: maybe(real),
  sleepStartTime: maybe(clockTime),
  diaperMode: maybe(fc.constantFrom('pee', 'poop', 'mixed') as fc.Arbitrary<'pee' | 'poop' | 'mixed'>),
  poopColor: maybe(text),
  weightKg: maybe(real),
  supplementName: maybe(text),
  medicationDosage: maybe(text),
  temperatureC: maybe(real),
  customActivityName: maybe(text),
  customIconIndex: maybe(fc.integer({ min: 0, max: 40 })),
  note: maybe(text.map((t) => t.trim()).filter((t) => t !== '')),
});

/** The fields a record of its kind carries (a feeding mode inferred from amounts is the reader's addition). */
function kindFields(record: ActivityRecord): Record<string, unknown> {
  // The raw map is dropped because writing fills it with the keys of the kind; the time is
  // compared as a number of milliseconds.
  const { raw: _raw, feedingMode: _mode, ...rest } = record.toInit() as unknown as Record<string, unknown>;
  return { ...rest, time: record.timeMs };
}

describe('sync form, for any record', () => {
  it('a record of its kind reads back as written, through JSON text', () => {
    fc.assert(
      fc.property(recordInit, (init) => {
        // Only the fields of the record's own kind are written; build the record the writer sees.
        const written = ActivityRecord.fromSyncJson(new ActivityRecord(init).toSyncJson({ title: '', desc: '', time: '' }));
        // The second write uses other display texts than the first, so one that leaked into a
        // field would show. The "d" is no number, so a weight record without a weight gains none
        // from "desc".
        const map = JSON.parse(JSON.stringify(written.toSyncJson({ title: 't', desc: 'd', time: '00:00' }))) as JsonMap;
        const back = ActivityRecord.fromSyncJson(map);
        expect(kindFields(back)).toEqual(kindFields(written));
        // The first reading has already made any inference, so the second must arrive at the same
        // mode.
        expect(back.feedingMode).toBe(written.feedingMode);
      }),
      { numRuns: 300 },
    );
  });

  it('never throws for any JSON value under any key it reads, except the custom indexes', () => {
    const anyJson = fc.jsonValue();
    fc.assert(
      fc.property(
        fc.constantFrom(...activityTypeValues),
        fc.dictionary(fc.constantFrom('timestamp', 'createdAt', 'updatedAt', 'id', 'babyId', 'note', 'desc', 'startTime', 'syncStatus'), anyJson),
        fc.dictionary(fc.constantFrom('feedingType', 'actionAmount', 'actionDurationNum', 'startTime', 'endTime', 'feedingLeadSide', 'weightDate', 'tempWeightNum', 'diaperType', 'sleepType', 'totalMl'), anyJson),
        (type, top, raw) => {
          // The kind and the raw map are always well formed here, so the odd values reach the
          // field readers of each kind. The custom index keys are not generated, as a non-integer
          // there throws a TypeError.
          const map: JsonMap = { ...top, type, raw };
          let record: ActivityRecord | null = null;
          try {
            record = ActivityRecord.fromSyncJson(map);
          } catch (error) {
            // Only a time stamp beyond the range of a date-time may fail the read.
            expect(error).toBeInstanceOf(RangeError);
            // A refused time stamp ends this run as passed; any other error has already failed the
            // expectation above.
            return;
          }
          expect(typeof record.id).toBe('string');
          expect(Number.isFinite(record.timeMs)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('copyWith, for any record', () => {
  // What a copy was before it was written field by field: every field through `toInit`.
  const throughInit = (record: ActivityRecord, changes: { babyId?: string | null; syncStatus?: string | null }) => {
    // The reference for copyWith: a status left out becomes null, while a baby left out or null
    // keeps the old one.
    const init = record.toInit();
    init.syncStatus = changes.syncStatus ?? null;
    if (changes.babyId != null) init.babyId = changes.babyId;
    return new ActivityRecord(init);
  };
  // Produces a baby that is a text, null, undefined or a missing key, since each must be told
  // apart from a real change.
  const changes = fc.record({ babyId: fc.option(text, { nil: undefined }).chain((b) => fc.constantFrom(b, null)), syncStatus: fc.constantFrom(undefined, null, 'synced', 'pending') }, { requiredKeys: [] });
  // Also record times with a fraction of a millisecond, which a Date cannot hold.
  const withTime = fc.tuple(recordInit, fc.constantFrom(0, 0.25, 0.5, -0.75)).map(([init, fraction]) => ({ ...init, timeMs: init.time.getTime() + fraction }));
  // And every field set at once, so that a field the copy forgot shows.
  const everyField = fc.tuple(recordInit, real, text, clockTime, fc.integer({ min: 0, max: 40 })).map(([init, n, t, clock, index]): ActivityRecordInit => ({
    ...init,
    leftMl: n, rightMl: n + 1, sleepEndTime: clock, poopTexture: t, poopAmount: `${t}量`, supplementAmountMl: n + 2,
    foodName: `${t}食`, heightCm: n + 3, medicationName: `${t}药`, headCircumferenceCm: n + 4, customActivityId: `${t}id`,
    customDescription: `${t}述`, customColorIndex: index, amountMl: n + 5, totalMl: n + 6, poopColor: `${t}色`,
  }));

  it('gives the same record as a copy through every field of the init', () => {
    fc.assert(
      fc.property(fc.oneof(recordInit, withTime, everyField), changes, (init, change) => {
        // The raw map is set so that the identity check below has an object to compare: the copy
        // must share it, not clone it.
        const record = new ActivityRecord({ ...init, raw: { pauseCount: 1 } });
        const copy = record.copyWith(change);
        const expected = throughInit(record, change);
        expect(copy).toEqual(expected);
        expect(copy.timeMs).toBe(expected.timeMs);
        expect(copy.raw).toBe(record.raw);
        // Own keys must also come in the same order, which toEqual does not check.
        expect(Object.keys(copy)).toEqual(Object.keys(expected));
        expect(Object.isFrozen(copy.feedingStartTime ?? Object.freeze({}))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
