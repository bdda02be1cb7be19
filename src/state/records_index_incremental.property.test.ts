/*
 * Random steps are turned into records by a shared counter and a moving clock, then applied to two
 * RecordsIndex objects, whose replies answers reduces to plain identifiers and day keys.
 * walkedLatest is the slow reference for the latest record of a kind, both in the random run and
 * in a table of fixed sleep cases. The last test keeps kind lists already handed out and checks
 * their identity and contents across changes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { dayKey } from '../utils/day_key.ts';
import { RecordsIndex } from './records_index.ts';

/**
 * An index read after every change (its recent window, sorted days and
 * kind lists kept in step) against a twin given the same changes and read
 * only at the end (everything built at that look), while the clock moves
 * across midnights: both must answer alike, in the same order.
 */

const START = new Date(2024, 4, 7, 21, 0);
const KINDS = [ActivityType.feeding, ActivityType.sleep, ActivityType.diaper, ActivityType.weight] as const;
const HOUR = 3_600_000;

type Op =
  | { kind: 'put'; id: number; type: (typeof KINDS)[number]; hoursBack: number; minute: number; span: number }
  | { kind: 'remove'; id: number }
  | { kind: 'apply'; put: Array<{ id: number; hoursBack: number }>; remove: number[] }
  | { kind: 'clock'; hours: number }
  | { kind: 'prefs'; sleep: 'start' | 'end'; feeding: 'start' | 'end' };

const id = fc.nat(14);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), id, type: fc.constantFrom(...KINDS), hoursBack: fc.integer({ min: -30, max: 80 }), minute: fc.nat(59), span: fc.constantFrom(0, 30, 300, 900) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), id }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('apply' as const), put: fc.array(fc.record({ id, hoursBack: fc.integer({ min: -6, max: 60 }) }), { maxLength: 3 }), remove: fc.array(id, { maxLength: 2 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('clock' as const), hours: fc.integer({ min: 1, max: 20 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('prefs' as const), sleep: fc.constantFrom('start' as const, 'end' as const), feeding: fc.constantFrom('start' as const, 'end' as const) }) },
);

/**
 * Rises with each record made and is not reset between runs, so a later record has a higher
 * createdAt and updatedAt than an earlier one.
 */
let stamp = 0;
function made(step: Extract<Op, { kind: 'put' }>, now: Date): ActivityRecord {
  stamp++;
  // A negative hoursBack gives a time ahead of the clock. With now at 21:00 on 7 May, 22 hours
  // back and minute 30 give 23:30 on 6 May.
  const time = new Date(now.getTime() - step.hoursBack * HOUR + step.minute * 60_000);
  const extra =
    step.type === ActivityType.weight
      ? { weightKg: 5 + step.minute / 100 }
      : step.type === ActivityType.sleep
        ? { sleepDurationMin: step.span }
        : step.type === ActivityType.feeding
          ? { feedingMode: 'breast' as const, feedingDurationMin: step.span }
          : {};
  return new ActivityRecord({ id: String(1000 + step.id), babyId: 'A', type: step.type, createdAt: stamp, updatedAt: stamp, time, ...extra });
}

const ids = (records: readonly ActivityRecord[]) => records.map((r) => r.id);

/** Everything both indexes are asked, in the order they answer it. */
function answers(index: RecordsIndex, now: Date) {
  const days = index.daysFrom('');
  return {
    recent: ids(index.recordsForLast24Hours(now)),
    days,
    fromYesterday: index.daysFrom(dayKey(new Date(now.getTime() - 24 * HOUR))),
    kinds: KINDS.map((type) => ids(index.recordsOfType(type))),
    latest: KINDS.map((type) => index.latestPlacedOfType(type)?.id ?? null),
    latestLong: index.latestPlacedOfType(ActivityType.sleep, (r) => (r.sleepDurationMin ?? 0) >= 300)?.id ?? null,
    today: ids(index.recordsForDay(now)),
  };
}

/** The latest placed record of a kind as a walk over the whole kind finds it (the first of equal placements). */
function walkedLatest(index: RecordsIndex, type: ActivityType, keep: (r: ActivityRecord) => boolean = () => true): string | null {
  let best: ActivityRecord | null = null;
  let bestMs = 0;
  for (const record of index.recordsOfType(type)) {
    if (!keep(record)) continue;
    const ms = index.sortTimeMs(record);
    // The null test lets the first kept record win whatever its time, as bestMs starts at 0 and
    // not at a real placement. The strict comparison passes over an equal later record, so the
    // first one stays.
    if (best === null || ms > bestMs) {
      best = record;
      bestMs = ms;
    }
  }
  return best?.id ?? null;
}

describe('the indexes kept in step change by change', () => {
  it('answer what a twin built at its first look answers, across midnights and preference changes', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // One object is given to both indexes and altered in place by a prefs step; no markChanged
        // call follows that step.
        const prefs = { feedingTimePreference: 'start', sleepTimePreference: 'start' };
        const read = new RecordsIndex(prefs);
        const twin = new RecordsIndex(prefs);
        let now = START;
        const both = (change: (index: RecordsIndex) => void) => {
          change(read);
          change(twin);
        };
        for (const step of ops) {
          if (step.kind === 'put') {
            // Made once, outside the callback: making it in there would raise stamp for each index
            // and give the two different records.
            const record = made(step, now);
            both((index) => {
              index.put(record);
              index.markChanged(true);
            });
          } else if (step.kind === 'remove') {
            both((index) => {
              index.remove(String(1000 + step.id));
              index.markChanged(true);
            });
          } else if (step.kind === 'apply') {
            // Each entry becomes a diaper, so an identifier held as another kind changes kind
            // here. A batch may name one identifier twice, or both put and remove it.
            const put = step.put.map((p) => made({ kind: 'put', id: p.id, type: ActivityType.diaper, hoursBack: p.hoursBack, minute: 0, span: 0 }, now));
            both((index) => index.apply({ put, removeIds: step.remove.map((n) => String(1000 + n)) }));
          } else if (step.kind === 'clock') {
            // Only the local clock moves; an index learns of it through the now passed to answers.
            // From 21:00, a step of 3 hours lands on midnight and so on a new day.
            now = new Date(now.getTime() + step.hours * HOUR);
          } else {
            prefs.sleepTimePreference = step.sleep;
            prefs.feedingTimePreference = step.feeding;
          }
          // Looking at read after each step, while leaving twin alone until the loop ends, is what
          // sets the two apart. Without this look both would first be read at the end, and the
          // final comparison would say nothing about keeping in step.
          const seen = answers(read, now);
          expect(seen.latest).toEqual(KINDS.map((type) => walkedLatest(read, type)));
          expect(seen.latestLong).toBe(walkedLatest(read, ActivityType.sleep, (r) => (r.sleepDurationMin ?? 0) >= 300));
          // A copy is sorted, since sort works in place and would otherwise leave the list
          // compared with itself.
          expect(seen.days).toEqual([...seen.days].sort());
        }
        expect(answers(read, now)).toEqual(answers(twin, now));
      }),
      { numRuns: 300 },
    );
  });

  it('finds the latest placed record of a kind from the last days as a walk over the whole kind does', () => {
    const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);
    // The time given is the sleep's end: under the start preference, 120 minutes at 01:00 on the
    // 7th are placed at 23:00 on the 6th.
    const sleep = (id: string, time: Date, minutes: number, createdAt = 1) =>
      new ActivityRecord({ id, babyId: 'A', type: ActivityType.sleep, createdAt, updatedAt: createdAt, time, sleepDurationMin: minutes });
    // In the case reaching two days back, c ends at 06:00 on the 7th after 2000 minutes, so it is
    // placed at 20:40 on the 5th and b, at 01:00 on the 6th, is later. The two cases of equal
    // placements on two days use the same pair, both at 23:00 on the 6th, in opposite order: the
    // winner follows the order of the puts, not createdAt.
    const cases: Array<[string, ActivityRecord[], string | null, ((r: ActivityRecord) => boolean)?]> = [
      ['none of the kind', [], null],
      ['the newest day wins', [sleep('a', at(5, 10), 0), sleep('b', at(7, 3), 0)], 'b'],
      // Placed at its start: the newest day's sleep began the evening before, after a shorter one of that day.
      ['a sleep of the newest day placed the day before, beaten there', [sleep('a', at(6, 22), 0), sleep('b', at(7, 2), 300)], 'a'],
      ['a sleep of the newest day placed the day before, beating it', [sleep('a', at(6, 20), 0), sleep('b', at(7, 2), 300)], 'b'],
      ['a long sleep reaching two days back', [sleep('a', at(5, 23), 0), sleep('b', at(6, 1), 0), sleep('c', at(7, 6), 2000)], 'b'],
      ['equal placements on two days: the first of the kind', [sleep('a', at(7, 1), 120, 2), sleep('b', at(6, 23), 0, 3)], 'a'],
      ['equal placements on two days, the other order', [sleep('b', at(6, 23), 0, 3), sleep('a', at(7, 1), 120, 2)], 'b'],
      ['equal placements within a day', [sleep('a', at(7, 5), 0), sleep('b', at(7, 5), 0), sleep('c', at(6, 5), 0)], 'a'],
      ['kept ones only', [sleep('a', at(6, 20), 0), sleep('b', at(7, 2), 30)], 'a', (r) => r.id !== 'b'],
      ['none kept', [sleep('a', at(6, 20), 0)], null, () => false],
    ];
    for (const [what, records, expected, keep] of cases) {
      const index = new RecordsIndex({ feedingTimePreference: 'start', sleepTimePreference: 'start' });
      for (const record of records) index.put(record);
      index.markChanged(true);
      expect([what, index.latestPlacedOfType(ActivityType.sleep, keep)?.id ?? null]).toEqual([what, expected]);
      // Holds the walk to the written answer too, so the reference used in the random run is
      // itself checked.
      expect([what, walkedLatest(index, ActivityType.sleep, keep)]).toEqual([what, expected]);
    }
  });

  it('hands out the same kind list until that kind changes, and never changes a list handed out', () => {
    const index = new RecordsIndex({ feedingTimePreference: 'start', sleepTimePreference: 'end' });
    const put = (n: number, type: ActivityType) => {
      index.put(new ActivityRecord({ id: String(n), babyId: 'A', type, createdAt: n, updatedAt: n, time: new Date(START.getTime() - n * HOUR) }));
      index.markChanged(true);
    };
    put(1, ActivityType.diaper);
    put(2, ActivityType.food);
    const diapers = index.recordsOfType(ActivityType.diaper);
    const foods = index.recordsOfType(ActivityType.food);
    expect(index.recordsOfType(ActivityType.diaper)).toBe(diapers);
    put(3, ActivityType.food);
    // Another kind's change leaves the list as it was; its own gives a new one, the old one unchanged.
    expect(index.recordsOfType(ActivityType.diaper)).toBe(diapers);
    expect(ids(index.recordsOfType(ActivityType.food))).toEqual(['2', '3']);
    expect(ids(foods)).toEqual(['2']);
    // These run in order on one index and build on each other: the removal empties the diapers,
    // the put brings in 4, and the rebuild keeps the records except 4.
    const cases: Array<[string, () => void, string[]]> = [
      ['a removal', () => void index.remove('1'), []],
      ['a synchronised put', () => void index.apply({ put: [new ActivityRecord({ id: '4', babyId: 'A', type: ActivityType.diaper, createdAt: 4, updatedAt: 4, time: START })] }), ['4']],
      ['a rebuild', () => index.replaceAll([...index.values()].filter((r) => r.id !== '4')), []],
      ['a clearing', () => index.clear(), []],
    ];
    for (const [what, change, expected] of cases) {
      const before = index.recordsOfType(ActivityType.diaper);
      // The identifiers are copied before the change, because the list itself would show the new
      // contents if the index altered it in place.
      const held = ids(before);
      change();
      expect([what, ids(index.recordsOfType(ActivityType.diaper))]).toEqual([what, expected]);
      // A list handed out before stays as it was.
      expect([what, ids(before)]).toEqual([what, held]);
    }
  });
});
