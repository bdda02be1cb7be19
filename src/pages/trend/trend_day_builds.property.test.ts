import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { placementMs } from '../../models/record_placement.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { addDays } from '../../utils/calendar.ts';
import { buildRoutineLayout, type RoutineSource } from './routine_layout.ts';
import { referenceMetricDataMap, referenceRoutineLayout } from './testing/trend_reference.ts';
import { localTime, rec } from './testing/trend_records.ts';
import { trendDayKey } from './trend_days.ts';
import { buildMetricDataMap, WEEKLY_METRICS } from './weekly_stats_data.ts';

/*
 * The trend charts build a day when they first show it, from the store's
 * per-day index. Over random logs in a real records store (records added,
 * then some moved to other times, which reorders the store's indexes), every
 * day built alone equals that day of the whole-log build as first written,
 * and so does the map built in one walk. The logs cross midnights, run over
 * several days, tie on times, and sit on the 23- and 25-hour days of 1988.
 */

const RUNS = Number(process.env.TREND_PROPERTY_RUNS ?? 60);
const DAYS = 4;
const BASES = ['2026-03-01 00:00', '1988-04-08 00:00', '1988-09-09 00:00'];

const time = fc.record({
  day: fc.integer({ min: 0, max: DAYS - 1 }),
  // A coarse grid now and then, so that records meet at the same moment.
  minute: fc.oneof(fc.integer({ min: 0, max: 47 }).map((m) => m * 30), fc.constantFrom(0, 1, 2, 1438, 1439), fc.integer({ min: 0, max: 1439 })),
  second: fc.oneof(fc.constantFrom(0, 30), fc.integer({ min: 1, max: 59 })),
});
// Short and long spans: pieces of a minute or less at midnight, and spans over whole days.
const duration = fc.oneof(fc.constant(null), fc.constantFrom(0, 0.3, 1, 1.5, 2, 5, 20, 90, 95.5), fc.constantFrom(1440, 1441, 2000, 2880), fc.integer({ min: 1, max: 3000 }));
const clock = fc.option(fc.record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.constantFrom(0, 15, 30, 59) }), { nil: null });
const small = fc.option(fc.constantFrom(0, 12, 40, 60.5, 90), { nil: null });

const recordArb = fc.record({
  type: fc.constantFrom(
    ActivityType.sleep,
    ActivityType.feeding,
    ActivityType.feeding,
    ActivityType.diaper,
    ActivityType.pumping,
    ActivityType.food,
    ActivityType.temperature,
    ActivityType.supplement,
    ActivityType.medication,
    ActivityType.custom,
    ActivityType.weight,
  ),
  at: time,
  duration,
  startClock: clock,
  // A raw start date-time, sometimes after the end (then ignored), in hours before the end.
  rawStartHours: fc.option(fc.constantFrom(-1, 0.5, 2, 30), { nil: null }),
  feedingMode: fc.constantFrom(null, 'breast', 'bottle'),
  bottleType: fc.constantFrom(null, 'breastMilk', 'formula'),
  amount: small,
  left: small,
  right: small,
  diaperMode: fc.constantFrom(null, 'pee', 'poop', 'mixed'),
  custom: fc.record({ id: fc.constantFrom(null, 'a', 'b'), name: fc.constantFrom(null, '', ' 洗澡 '), icon: fc.constantFrom(null, 1, 9), color: fc.constantFrom(null, 2) }),
});

type RecordSpec = typeof recordArb extends fc.Arbitrary<infer T> ? T : never;

function toRecord(base: Date, id: string, s: RecordSpec): ActivityRecord {
  const at = addDays(base, s.at.day);
  at.setHours(0, s.at.minute, s.at.second, 0);
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00.000`;
  const raw = s.rawStartHours === null ? null : { startDateTime: iso(new Date(at.getTime() - s.rawStartHours * 3_600_000)) };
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
    feedingLeftDurationMin: s.left,
    feedingRightDurationMin: s.right,
    totalMl: s.type === ActivityType.pumping ? s.amount : null,
    leftMl: s.left,
    rightMl: s.right,
    sleepDurationMin: s.type === ActivityType.sleep ? s.duration : null,
    sleepStartTime: s.type === ActivityType.sleep ? s.startClock : null,
    diaperMode: s.diaperMode as ActivityRecord['diaperMode'],
    weightKg: s.type === ActivityType.weight ? 4 : null,
    customActivityId: s.custom.id,
    customActivityName: s.custom.name,
    customIconIndex: s.custom.icon,
    customColorIndex: s.custom.color,
    raw,
  });
}

const logArb = fc.record({
  base: fc.constantFrom(...BASES),
  records: fc.array(recordArb, { minLength: 1, maxLength: 60 }),
  // Records moved afterwards: which one, and its new shape.
  moves: fc.array(fc.record({ pick: fc.nat(), to: recordArb }), { maxLength: 8 }),
});

/** The store as a source without its look-up of the newest records. */
function spanBounded(store: RoutineSource & { sortTimeMs(record: ActivityRecord): number; recordsOccurredOn(date: Date): readonly ActivityRecord[] }): RoutineSource {
  return {
    get recordsRevision() {
      return store.recordsRevision;
    },
    recordsOfType: (type) => store.recordsOfType(type),
    recordsOccurredOn: (date) => store.recordsOccurredOn(date),
    sortTimeMs: (record) => store.sortTimeMs(record),
  };
}

describe('trend days built one at a time', () => {
  it('equal the whole-log build, day by day and as a whole', async () => {
    await fc.assert(
      fc.asyncProperty(logArb, async ({ base, records, moves }) => {
        const start = localTime(base);
        const h = await makeStore();
        const made = records.map((s, i) => toRecord(start, `r${i}`, s));
        h.store.applyRecordChanges({ put: made });
        const moved = moves.map((m) => toRecord(start, made[m.pick % made.length]!.id, m.to));
        if (moved.length > 0) h.store.applyRecordChanges({ put: moved });
        const store = h.store;
        // The days of the log, and a day either side of it.
        const keys = Array.from({ length: DAYS + 6 }, (_, i) => trendDayKey(addDays(start, i - 3)));

        for (const metric of WEEKLY_METRICS) {
          const reference = referenceMetricDataMap(store, metric);
          const byDay = buildMetricDataMap(store, metric);
          for (const key of keys) expect(byDay.get(key), `${metric} ${key}`).toEqual(reference.get(key));
          expect(new Map(buildMetricDataMap(store, metric))).toEqual(new Map(reference));
        }

        const reference = referenceRoutineLayout({ recordsOfType: (t) => store.recordsOfType(t), sortTimeMs: (r) => placementMs(r, h.profile) });
        const lanes = buildRoutineLayout(store);
        for (const key of keys) expect(lanes.get(key), `lane ${key}`).toEqual(reference.get(key));
        expect(new Map(buildRoutineLayout(store))).toEqual(new Map(reference));
        // Read through a source that cannot tell its newest records: the longest span bounds the next days a lane reads.
        const bySpan = buildRoutineLayout(spanBounded(store));
        for (const key of keys) expect(bySpan.get(key), `lane by the longest span ${key}`).toEqual(reference.get(key));
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  // Two spans over the same midnight, the one ending a day later first in the store: their pieces
  // on the day between start together, and only the store's order can place them.
  it.each([
    ['sleeps', ActivityType.sleep, { sleepDurationMin: 2000 }, { sleepDurationMin: 300 }],
    ['breast feedings', ActivityType.feeding, { feedingMode: 'breast', feedingDurationMin: 2000 }, { feedingMode: 'breast', feedingDurationMin: 300 }],
  ] as const)('orders two %s that start a day together as the store does', async (_name, type, longer, shorter) => {
    const h = await makeStore();
    h.store.applyRecordChanges({ put: [rec(type, '2026-03-06 06:00', longer), rec(type, '2026-03-05 03:00', shorter)] });
    const metric = type === ActivityType.sleep ? 'sleep' : 'breastFeeding';
    const whole = referenceMetricDataMap(h.store, metric).get('2026-3-5');
    expect(buildMetricDataMap(h.store, metric).get('2026-3-5')).toEqual(whole);
    expect(whole!.values[0]).toBeGreaterThan(whole!.values[1]!);
    const lanes = referenceRoutineLayout({ recordsOfType: (t) => h.store.recordsOfType(t), sortTimeMs: (r) => placementMs(r, h.profile) });
    expect(buildRoutineLayout(h.store).get('2026-3-5')).toEqual(lanes.get('2026-3-5'));
  });

  // A lane near the newest sleep or breast feeding reads the next days up to it; one further back, as far as the longest span reaches.
  it.each([
    ['the newest a day after the lane', '2026-03-07 08:00'],
    ['the newest a month after the lane', '2026-04-06 08:00'],
    ['the newest on the lane’s own day', null],
  ] as const)('builds a lane that a sleep and a breast feeding of the next days reach into as the whole log does, %s', async (_name, later) => {
    const h = await makeStore();
    const records = [
      rec(ActivityType.sleep, '2026-03-06 02:00', { sleepDurationMin: 600 }),
      rec(ActivityType.feeding, '2026-03-07 01:00', { feedingMode: 'breast', feedingDurationMin: 1500 }),
      rec(ActivityType.diaper, '2026-03-05 12:00', { diaperMode: 'pee' }),
    ];
    if (later === null) records.splice(0, 2, rec(ActivityType.sleep, '2026-03-05 22:00', { sleepDurationMin: 90 }));
    else records.push(rec(ActivityType.feeding, later, { feedingMode: 'breast', feedingDurationMin: 20 }));
    h.store.applyRecordChanges({ put: records });
    const reference = referenceRoutineLayout({ recordsOfType: (t) => h.store.recordsOfType(t), sortTimeMs: (r) => placementMs(r, h.profile) });
    for (const key of ['2026-3-4', '2026-3-5', '2026-3-6', '2026-3-7']) {
      expect(buildRoutineLayout(h.store).get(key), key).toEqual(reference.get(key));
      expect(buildRoutineLayout(spanBounded(h.store)).get(key), key).toEqual(reference.get(key));
    }
    expect(reference.get('2026-3-5')?.sleep.length ?? 0, 'a sleep on the lane').toBeGreaterThan(0);
  });
});
