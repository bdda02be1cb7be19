/*
 * Replays generated series of changes against one records store, with a single follower and two
 * chart caches attached for the whole run, so what they carry over from step to step is under
 * test. After each step the follower's revision per type is checked against a before-and-after
 * comparison of the store's records. The charts' maps and figures are compared on the steps that
 * look, and once more at the end, with values worked out afresh from the store. A second test with
 * fixed data piles up thousands of changes between two reads of one metric.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType, activityTypeValues } from '../../models/activity_type.ts';
import { isBreastLikeFeeding, placementMs } from '../../models/record_placement.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { addDays } from '../../utils/calendar.ts';
import { feedingSpanBoundMs, longestSpanMs, spanBoundMs } from './day_records_data.ts';
import { customActivityFilters, DEFAULT_FILTERS, filterCheckboxes } from './routine_filters.ts';
import { RoutineLayoutCache } from './routine_layout.ts';
import { referenceMetricDataMap, referenceRoutineLayout } from './testing/trend_reference.ts';
import { localTime } from './testing/trend_records.ts';
import { trendDayKey } from './trend_days.ts';
import { TrendRecordsFollower } from './trend_records_follower.ts';
import { availableMetrics, hasBottleTypeHistory, WEEKLY_METRICS, WeeklyStatsCache } from './weekly_stats_data.ts';

/*
 * The trend tab keeps its day maps and figures between draws and follows the
 * store's change feed. Over random series of puts, removals, moves to other
 * days and resets in a real records store, with the charts looking now and
 * then (so that several changes pile up between two looks, and a whole map
 * is walked now and then), every day of every chart equals the whole-log
 * build as first written, and every counted figure equals a walk over the log.
 */

const RUNS = Number(process.env.TREND_PROPERTY_RUNS ?? 60);
const DAYS = 5;
/**
 * Read as local dates, so whether the 1988 runs meet a 23- or 25-hour day depends on the time zone
 * the tests run in.
 */
const BASES = ['2026-03-01 00:00', '1988-04-08 00:00', '1988-09-09 00:00'];
const PREFS = { feedingTimePreference: 'start', sleepTimePreference: 'start' };

/**
 * Half-hour slots make records tie on a moment; minutes 0, 1, 1438 and 1439 put their ends right
 * beside a midnight.
 */
const time = fc.record({
  day: fc.integer({ min: 0, max: DAYS - 1 }),
  minute: fc.oneof(fc.integer({ min: 0, max: 47 }).map((m) => m * 30), fc.constantFrom(0, 1, 1438, 1439), fc.integer({ min: 0, max: 1439 })),
});
/**
 * For a sleep, null and 0 both leave timedStartMs to the start clock, while 95.5 is rounded there
 * to 96 minutes.
 */
const duration = fc.oneof(fc.constant(null), fc.constantFrom(0, 1, 20, 90, 95.5), fc.constantFrom(1440, 2000, 2880), fc.integer({ min: 1, max: 3000 }));
const small = fc.option(fc.constantFrom(0, 12, 40, 90), { nil: null });

/**
 * Fields are drawn without regard to the type, so a sleep may carry a diaper mode. Feeding is
 * listed twice to come up twice as often as any other type.
 */
const shapeArb = fc.record({
  type: fc.constantFrom(
    ActivityType.sleep,
    ActivityType.feeding,
    ActivityType.feeding,
    ActivityType.diaper,
    ActivityType.pumping,
    ActivityType.food,
    ActivityType.supplement,
    ActivityType.custom,
    ActivityType.weight,
  ),
  at: time,
  duration,
  startClock: fc.option(fc.record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.constantFrom(0, 30) }), { nil: null }),
  rawStartHours: fc.option(fc.constantFrom(-1, 2, 30), { nil: null }),
  feedingMode: fc.constantFrom(null, 'breast', 'bottle'),
  bottleType: fc.constantFrom(null, 'breastMilk', 'formula'),
  amount: small,
  diaperMode: fc.constantFrom(null, 'pee', 'poop', 'mixed'),
  custom: fc.constantFrom(null, 'a', 'b'),
});
/**
 * Taken from the generator, so a field added there reaches toRecord without a second declaration.
 */
type Shape = typeof shapeArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Passing the id of a record already in the store is how a move replaces it. Durations, start
 * clocks, the pumping total and the weight are kept just for their own type; the other drawn
 * fields go in as they are.
 */
function toRecord(base: Date, id: string, s: Shape): ActivityRecord {
  const at = addDays(base, s.at.day);
  // Minutes past 59 carry into the hours: 1438 becomes 23:58.
  at.setHours(0, s.at.minute, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Hours before the end, so -1 gives a start one hour after it and 30 one on an earlier day.
  const start = new Date(at.getTime() - (s.rawStartHours ?? 0) * 3_600_000);
  const raw = s.rawStartHours === null ? null : { startDateTime: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}T${pad(start.getHours())}:${pad(start.getMinutes())}:00.000` };
  return new ActivityRecord({
    id,
    babyId: 'A',
    type: s.type,
    createdAt: at.getTime(),
    updatedAt: at.getTime(),
    time: at,
    feedingMode: s.feedingMode as ActivityRecord['feedingMode'],
    feedingBottleType: s.bottleType as ActivityRecord['feedingBottleType'],
    amountMl: s.amount,
    feedingDurationMin: s.type === ActivityType.feeding ? s.duration : null,
    feedingStartTime: s.type === ActivityType.feeding ? s.startClock : null,
    totalMl: s.type === ActivityType.pumping ? s.amount : null,
    sleepDurationMin: s.type === ActivityType.sleep ? s.duration : null,
    sleepStartTime: s.type === ActivityType.sleep ? s.startClock : null,
    diaperMode: s.diaperMode as ActivityRecord['diaperMode'],
    weightKg: s.type === ActivityType.weight ? 4 : null,
    customActivityId: s.custom,
    customActivityName: s.custom === null ? null : `活动${s.custom}`,
    raw,
  });
}

/**
 * A pick is any natural number, reduced modulo the number of records held when the step runs,
 * since the generator cannot know that number. On an empty store a move or a removal does nothing.
 */
const stepArb = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('put' as const), shapes: fc.array(shapeArb, { minLength: 1, maxLength: 4 }) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('move' as const), pick: fc.nat(), to: shapeArb }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('remove' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('reset' as const), keepEvery: fc.integer({ min: 1, max: 3 }) }) },
);
const runArb = fc.record({
  base: fc.constantFrom(...BASES),
  steps: fc.array(fc.record({ step: stepArb, look: fc.boolean(), whole: fc.integer({ min: 0, max: 9 }) }), { minLength: 1, maxLength: 25 }),
});

describe('the trend tab following the change feed', () => {
  it('keeps every day and figure equal to the whole-log build after any series of changes', async () => {
    await fc.assert(
      fc.asyncProperty(runArb, async ({ base, steps }) => {
        const start = localTime(base);
        const h = await makeStore();
        const store = h.store;
        // Attached before the first change and shared by both caches, so they have to follow each
        // change instead of starting from a finished log.
        const follower = new TrendRecordsFollower(store);
        const lanes = new RoutineLayoutCache(follower);
        const weekly = new WeeklyStatsCache(follower);
        // Eleven days, offsets -3 to 7 around record ends on offsets 0 to 4. Three days before are
        // needed: 3000 minutes are 50 hours, so a span ending at 00:00 on the first day starts at
        // 22:00 on offset -3.
        const keys = Array.from({ length: DAYS + 6 }, (_, i) => trendDayKey(addDays(start, i - 3)));
        let serial = 0;
        const revisions = new Map(activityTypeValues.map((t) => [t, follower.kindRevision(t)]));

        const look = (whole: boolean): void => {
          const referenceLanes = referenceRoutineLayout({ recordsOfType: (t) => store.recordsOfType(t), sortTimeMs: (r) => placementMs(r, h.profile) });
          const map = lanes.resolve(store, PREFS);
          for (const key of keys) expect(map.get(key), `lane ${key}`).toEqual(referenceLanes.get(key));
          // Also catches days outside the checked keys, which the look-ups above would miss.
          if (whole) expect(new Map(map)).toEqual(new Map(referenceLanes));
          expect(weekly.availableMetrics(store)).toEqual(availableMetrics(store));
          expect(weekly.hasBothBottleTypes(store)).toBe(hasBottleTypeHistory(store, 'breastMilk') && hasBottleTypeHistory(store, 'formula'));
          for (const metric of WEEKLY_METRICS) {
            const reference = referenceMetricDataMap(store, metric);
            const days = weekly.metricData(store, metric);
            for (const key of keys) expect(days.get(key), `${metric} ${key}`).toEqual(reference.get(key));
            if (whole) expect(new Map(days)).toEqual(new Map(reference));
          }
          const custom = customActivityFilters(store.recordsOfType(ActivityType.custom));
          expect(filterCheckboxes(follower.presence()!, DEFAULT_FILTERS, custom)).toEqual(filterCheckboxes(store, DEFAULT_FILTERS, custom));
          const sleeps = store.recordsOfType(ActivityType.sleep);
          const feedings = store.recordsOfType(ActivityType.feeding);
          // Must match exactly, not just be large enough: once the longest sleep is removed, the
          // reach has to come down to the next longest.
          expect(follower.sleepReachMs()).toBe(longestSpanMs(sleeps, (r) => spanBoundMs(r.sleepDurationMin, r.sleepStartTime)));
          expect(follower.breastReachMs()).toBe(longestSpanMs(feedings, (r) => (isBreastLikeFeeding(r) ? spanBoundMs(r.feedingDurationMin, r.feedingStartTime) : 0)));
          expect(follower.breastLaneReachMs()).toBe(longestSpanMs(feedings, (r) => (isBreastLikeFeeding(r) ? feedingSpanBoundMs(r) : 0)));
        };

        for (const { step, look: looks, whole } of steps) {
          // The comparison after the step needs this list to stay as it was before the change.
          const held = store.records;
          const touched = new Set<ActivityType>();
          const before = new Map(held.map((r) => [r.id, r.type]));
          if (step.op === 'put') {
            // Serial ids are new throughout the run, so a put only adds; replacing is left to
            // moves.
            store.applyRecordChanges({ put: step.shapes.map((s) => toRecord(start, `n${++serial}`, s)) });
          } else if (step.op === 'move' && held.length > 0) {
            const old = held[step.pick % held.length]!;
            store.applyRecordChanges({ put: [toRecord(start, old.id, step.to)] });
          } else if (step.op === 'remove' && held.length > 0) {
            store.applyRecordChanges({ removeIds: [held[step.pick % held.length]!.id] });
          } else if (step.op === 'reset') {
            // A step of 1 puts the same records back; 2 keeps indexes 0, 2, 4 and so on.
            store.replaceAllRecords(held.filter((_, i) => i % step.keepEvery === 0));
            // A reset counts as a change of every type, even one whose records all stay.
            activityTypeValues.forEach((t) => touched.add(t));
          }
          const after = new Map(store.records.map((r) => [r.id, r]));
          // Compares objects, not contents, so a move to an identical shape still counts. A
          // feeding moved to a sleep touches feeding here and sleep in the next loop.
          for (const [id, type] of before) if (!after.has(id) || after.get(id)!.type !== type || after.get(id) !== held.find((r) => r.id === id)) touched.add(type);
          for (const [id, r] of after) if (!before.has(id) || held.find((x) => x.id === id) !== r) touched.add(r.type);
          // A kind's revision moves with a change of one of its records, and only then.
          for (const type of activityTypeValues) {
            const now = follower.kindRevision(type);
            if (touched.has(type)) expect(now, type).not.toBe(revisions.get(type));
            else expect(now, type).toBe(revisions.get(type));
            revisions.set(type, now);
          }
          if (looks) look(whole === 0);
        }
        // Covers changes since the last look, and runs in which no step looked.
        look(true);
        follower.dispose();
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  it('a chart not looked at for many changes builds anew, and still equals the reference', async () => {
    const h = await makeStore();
    const follower = new TrendRecordsFollower(h.store);
    const weekly = new WeeklyStatsCache(follower);
    const start = localTime('2026-03-01 00:00');
    const shape = (day: number, minute: number): Shape => ({
      type: ActivityType.diaper, at: { day, minute }, duration: null, startClock: null, rawStartHours: null,
      feedingMode: null, bottleType: null, amount: null, diaperMode: 'pee', custom: null,
    });
    // Read before any change, so the cache already holds a map that the later changes make stale.
    const first = weekly.metricData(h.store, 'diaper');
    expect(first.get('2026-3-1')).toBeUndefined();
    // One call per record gives 6000 separate changes with no read between. Day and minute repeat
    // together after 1440 records, so d0 and d1440 tie on the same moment.
    for (let i = 0; i < 6000; i++) h.store.applyRecordChanges({ put: [toRecord(start, `d${i}`, shape(i % DAYS, i % 1440))] });
    const days = weekly.metricData(h.store, 'diaper');
    // The second read must return another map object, not the first one updated in place.
    expect(days).not.toBe(first);
    expect(new Map(days)).toEqual(new Map(referenceMetricDataMap(h.store, 'diaper')));
    follower.dispose();
  });
});
