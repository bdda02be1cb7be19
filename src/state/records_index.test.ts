/*
 * Tests the in-memory index of records, mostly by comparing an index changed step by step with one
 * rebuilt from the same records. Random sequences cover the day lists, the last 24 hours, the
 * sleep total and the newest bottle. Fixed cases then check costs by counting property reads,
 * where a low count shows that a remembered answer was used, and also the displacement of
 * measurements, the copies handed out and the revision number. Most tests change the index, mark
 * the change and then query.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { dayKey } from '../utils/day_key.ts';
import { RecordsIndex } from './records_index.ts';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const NOW = at(2024, 5, 7, 12, 0);
const KINDS = [ActivityType.feeding, ActivityType.sleep, ActivityType.diaper, ActivityType.weight] as const;

function rec(id: string, type: ActivityType, time: Date, extra: Partial<ConstructorParameters<typeof ActivityRecord>[0]> = {}): ActivityRecord {
  return new ActivityRecord({ id, babyId: 'A', type, createdAt: 1000, updatedAt: 1000, time, ...extra });
}

/** What a fresh index over the same records answers: the reference for one kept in step change by change. */
function rebuilt(records: readonly ActivityRecord[], prefs: { feedingTimePreference: string; sleepTimePreference: string }): RecordsIndex {
  // Shares the caller's preferences object, so the reference places records by the preferences in
  // force at that moment.
  const fresh = new RecordsIndex(prefs);
  fresh.replaceAll(records);
  fresh.markChanged();
  return fresh;
}

const ids = (records: readonly ActivityRecord[]) => records.map((r) => r.id);

type Op =
  | { kind: 'put'; id: number; type: (typeof KINDS)[number]; minutesBack: number; weight: number }
  | { kind: 'remove'; id: number }
  | { kind: 'apply'; put: Array<{ id: number; minutesBack: number }>; remove: number[] }
  | { kind: 'query' }
  | { kind: 'prefs'; feeding: 'start' | 'end' };

/**
 * Thirteen identifiers make edits and removals of existing records common. Times reach back 4320
 * minutes, to noon on 4 May, so records fall on both sides of the 24-hour limit and over four
 * calendar days.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), id: fc.nat(12), type: fc.constantFrom(...KINDS), minutesBack: fc.nat(3 * 24 * 60), weight: fc.integer({ min: 2, max: 9 }) }),
  fc.record({ kind: fc.constant('remove' as const), id: fc.nat(12) }),
  fc.record({
    kind: fc.constant('apply' as const),
    put: fc.array(fc.record({ id: fc.nat(12), minutesBack: fc.nat(3 * 24 * 60) }), { maxLength: 3 }),
    remove: fc.array(fc.nat(12), { maxLength: 2 }),
  }),
  fc.record({ kind: fc.constant('query' as const) }),
  fc.record({ kind: fc.constant('prefs' as const), feeding: fc.constantFrom('start' as const, 'end' as const) }),
);

describe('RecordsIndex', () => {
  it('kept in step change by change, it answers what an index built afresh answers', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const prefs = { feedingTimePreference: 'start', sleepTimePreference: 'end' };
        const index = new RecordsIndex(prefs);
        for (const step of ops) {
          if (step.kind === 'put') {
            const time = new Date(NOW.getTime() - step.minutesBack * 60_000);
            // A feeding of 40 minutes has a start and an end that differ, so near midnight a
            // switch of preference can move it to another day.
            const extra = step.type === ActivityType.weight ? { weightKg: step.weight } : step.type === ActivityType.feeding ? { feedingMode: 'breast' as const, feedingDurationMin: 40 } : {};
            index.put(rec(String(step.id), step.type, time, extra));
            index.markChanged(true);
          } else if (step.kind === 'remove') {
            index.remove(String(step.id));
            index.markChanged(true);
          } else if (step.kind === 'apply') {
            const put = step.put.map((p) => rec(String(p.id), ActivityType.diaper, new Date(NOW.getTime() - p.minutesBack * 60_000)));
            // No mark follows, unlike after put and remove: apply raises the revision itself.
            index.apply({ put, removeIds: step.remove.map(String) });
          } else if (step.kind === 'prefs') {
            // The index holds this same object and gets no other notice, so it has to see the new
            // value at its next query.
            prefs.feedingTimePreference = step.feeding;
          }
          // The recent index is built on a query and kept in step from then on.
          const fresh = rebuilt(index.records, prefs);
          expect(ids(index.recordsForLast24Hours(NOW))).toEqual(ids(fresh.recordsForLast24Hours(NOW)));
          // Runs from 8 May, the day after NOW, back to 4 May, the earliest day a generated record
          // can have.
          for (let back = -1; back <= 3; back++) {
            const day = at(2024, 5, 7 - back);
            expect(ids(index.recordsForDay(day))).toEqual(ids(fresh.recordsForDay(day)));
            // Compared as sets, because the order of this list is not held here, unlike that of
            // the two lists above.
            expect(new Set(ids(index.recordsOccurredOn(day)))).toEqual(new Set(ids(fresh.recordsOccurredOn(day))));
            expect(index.sleepSummary(day)).toEqual(fresh.sleepSummary(day));
          }
          for (const type of KINDS) expect(new Set(ids(index.recordsOfType(type)))).toEqual(new Set(ids(fresh.recordsOfType(type))));
        }
        // A measurement keeps one record per kind and day.
        const weightDays = index.recordsOfType(ActivityType.weight).map((r) => dayKey(r.time));
        // A day that appears twice would make the set smaller than the list.
        expect(new Set(weightDays).size).toBe(weightDays.length);
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the newest bottle feeding in step with puts, removals and synchronised changes', () => {
    // The values of minutesBack are multiplied by an hour below, so they give seven times from 0
    // to 6 hours back. Amount 0 and breast feedings are mixed in as records that may not count as
    // a bottle.
    const bottleOp = fc.record({
      kind: fc.constantFrom('put' as const, 'remove' as const, 'apply' as const),
      id: fc.nat(8),
      minutesBack: fc.nat(6),
      amount: fc.constantFrom(0, 90, 120),
      mode: fc.constantFrom('bottle' as const, 'breast' as const),
    });
    fc.assert(
      fc.property(fc.array(bottleOp, { maxLength: 40 }), (ops) => {
        const prefs = { feedingTimePreference: 'start', sleepTimePreference: 'end' };
        const index = new RecordsIndex(prefs);
        for (const step of ops) {
          // Few distinct times, so that equal times are settled by the identifier.
          const record = rec(String(step.id), ActivityType.feeding, new Date(NOW.getTime() - step.minutesBack * 3_600_000), { feedingMode: step.mode, amountMl: step.amount });
          if (step.kind === 'put') index.put(record);
          else if (step.kind === 'remove') index.remove(record.id);
          else index.apply({ put: [record] });
          index.markChanged(true);
          // The fallback to null lets the two sides agree when neither has a bottle feeding.
          expect(index.latestBottleFeeding()?.id ?? null).toBe(rebuilt(index.records, prefs).latestBottleFeeding()?.id ?? null);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('an edit of the newest bottle that keeps it the newest is answered without a walk over the older feedings', () => {
    const prefs = { feedingTimePreference: 'start', sleepTimePreference: 'end' };
    const index = new RecordsIndex(prefs);
    // Older bottles that count each read of their amount: a walk over the feedings reads every one.
    let reads = 0;
    // old0 lies 2 hours back and old49 51 hours back, all before the newest one at 1 hour.
    const older = Array.from({ length: 50 }, (_, i) => {
      const record = rec(`old${i}`, ActivityType.feeding, new Date(NOW.getTime() - (i + 2) * 3_600_000), { feedingMode: 'bottle', amountMl: 90 });
      // Replaces the amount on this one object with a getter that counts the read and still
      // answers 90.
      Object.defineProperty(record, 'amountMl', { get: () => (reads++, 90) });
      return record;
    });
    const newest = rec('new', ActivityType.feeding, new Date(NOW.getTime() - 3_600_000), { feedingMode: 'bottle', amountMl: 120 });
    index.replaceAll([...older, newest]);
    index.markChanged();
    // Asked once before counting begins, so the first search of the feedings is not charged to the
    // edits below.
    expect(index.latestBottleFeeding()?.id).toBe('new');
    const cases: Array<[string, ActivityRecord, string]> = [
      ['its note changed', rec('new', ActivityType.feeding, newest.time, { feedingMode: 'bottle', amountMl: 120, note: '改' }), 'new'],
      ['moved later', rec('new', ActivityType.feeding, new Date(NOW.getTime() - 1_800_000), { feedingMode: 'bottle', amountMl: 150 }), 'new'],
      ['through a synchronisation', rec('new', ActivityType.feeding, new Date(NOW.getTime() - 1_800_000), { feedingMode: 'bottle', amountMl: 160, syncStatus: 'synced' }), 'new'],
    ];
    // The edits build on each other: each replaces the copy left by the case before it, under the
    // same identifier.
    for (const [what, edit, latest] of cases) {
      reads = 0;
      if (what.startsWith('through')) index.apply({ put: [edit] });
      else index.put(edit);
      index.markChanged(true);
      // The array is filled from left to right, so reads is taken after both queries and covers
      // them.
      expect([what, index.latestBottleFeeding()?.id, index.latestBottleFeeding()?.amountMl, reads]).toEqual([what, latest, edit.amountMl, 0]);
    }
    // Moved before an older one, or no longer a bottle with an amount: the feedings are walked again, and answer right.
    index.put(rec('new', ActivityType.feeding, new Date(NOW.getTime() - 100 * 3_600_000), { feedingMode: 'bottle', amountMl: 120 }));
    index.markChanged(true);
    // The edited bottle now lies 100 hours back, behind even old49, which leaves old0 at 2 hours
    // as the newest.
    expect(index.latestBottleFeeding()?.id).toBe('old0');
    // Two puts with no query between them: the record becomes the newest bottle and stops being
    // one before the index is asked, so the first put must leave no trace in the answer.
    index.put(rec('new', ActivityType.feeding, NOW, { feedingMode: 'bottle', amountMl: 120 }));
    index.put(rec('new', ActivityType.feeding, NOW, { feedingMode: 'breast', feedingDurationMin: 10 }));
    index.markChanged(true);
    expect(index.latestBottleFeeding()?.id).toBe('old0');
  });

  it('a day measurement takes the day\'s older one of its kind out, and answers it', () => {
    const index = new RecordsIndex({ feedingTimePreference: 'start', sleepTimePreference: 'end' });
    index.put(rec('w1', ActivityType.weight, at(2024, 5, 7, 8), { weightKg: 5 }));
    index.put(rec('h1', ActivityType.height, at(2024, 5, 7, 8), { heightCm: 60 }));
    // w2 is a new identifier, so there is no older copy of it; w1 is reported as displaced
    // instead. The height of the same day stays, being of another kind.
    const { old, displaced } = index.put(rec('w2', ActivityType.weight, at(2024, 5, 7, 20), { weightKg: 5.1 }));
    expect(old).toBeNull();
    expect(ids(displaced)).toEqual(['w1']);
    expect(ids(index.records)).toEqual(['h1', 'w2']);
    expect(index.get('w1')).toBeNull();
  });

  it("today's three totals place the day's records once; any change, marked or not yet, and a preference switch place them again", () => {
    let reads = 0;
    const prefs = {
      feeding: 'start',
      // Placing a record on a day reads a preference, so the number of reads stands in for the
      // number of placings.
      get feedingTimePreference() {
        reads++;
        return this.feeding;
      },
      get sleepTimePreference() {
        reads++;
        return 'start';
      },
    };
    const index = new RecordsIndex(prefs);
    for (let i = 0; i < 20; i++) {
      const type = i % 2 ? ActivityType.sleep : ActivityType.feeding;
      // The times run from 10:00 to 10:19 on one day, so all twenty records belong to the day
      // being asked about.
      index.put(rec(`r${i}`, type, at(2024, 5, 7, 10, i), type === ActivityType.feeding ? { feedingMode: 'breast' as const, feedingDurationMin: 10 } : { sleepDurationMin: 30 }));
    }
    index.markChanged(true);
    // Answers how many preference reads one piece of work costs, starting from zero each time.
    const placings = (read: () => void) => {
      reads = 0;
      read();
      return reads;
    };
    const one = placings(() => index.feedingSummary(NOW));
    // Marked again before the three totals are read. Placing twenty records separately for each
    // total would cost far more than the ten extra reads allowed below.
    index.markChanged(true);
    // The sleep total's minutes read the stored days apart from the placing (no preference read).
    const three = placings(() => [index.feedingSummary(NOW), index.sleepSummary(NOW), index.diaperSummary(NOW)]);
    expect(one).toBeGreaterThanOrEqual(20);
    expect(three).toBeLessThan(one + 10);
    // Nothing has changed since, so fewer than ten reads for twenty records shows that they were
    // not placed again.
    expect(placings(() => index.feedingSummary(NOW))).toBeLessThan(10);

    // The cases run in order on one index and their counts carry over: 20 records and d1 make 21,
    // without r0 20, with d2 21. The switch to the end leaves 21, since these short feedings end
    // on the same day, and the rebuild without d1 gives 20.
    const cases: Array<[string, () => void, number]> = [
      ['a put not yet marked', () => index.put(rec('d1', ActivityType.diaper, at(2024, 5, 7, 11))), 21],
      ['a removal', () => index.remove('r0'), 20],
      ['a synchronised change', () => void index.apply({ put: [rec('d2', ActivityType.diaper, at(2024, 5, 7, 11, 30))] }), 21],
      ['a feeding placed by its end', () => (prefs.feeding = 'end'), 21],
      ['a rebuild', () => index.replaceAll([...index.values()].filter((r) => r.id !== 'd1')), 20],
    ];
    for (const [what, change, count] of cases) {
      // No mark is made after the change, so the query must notice it unaided.
      change();
      expect([what, index.recordsForDay(NOW).length]).toEqual([what, count]);
      expect([what, ids(index.recordsForDay(NOW))]).toEqual([what, ids(rebuilt([...index.values()], prefs).recordsForDay(NOW))]);
    }
    // A copy every time: the caller may change its list.
    index.recordsForDay(NOW).length = 0;
    // Emptying the list handed out before must not have touched what the index keeps.
    expect(index.recordsForDay(NOW)).toHaveLength(20);
  });

  it('the revision rises with each change; the records view is new only after a change', () => {
    const index = new RecordsIndex({ feedingTimePreference: 'start', sleepTimePreference: 'end' });
    const before = index.records;
    // The same array object is answered while nothing changes, so a caller can compare by
    // identity.
    expect(index.records).toBe(before);
    index.put(rec('1', ActivityType.diaper, NOW));
    index.markChanged(true);
    expect(index.revision).toBe(1);
    expect(index.records).not.toBe(before);
    // Removing an unknown identifier changes nothing: no days, no changed records, and the
    // revision stays at 1.
    expect(index.apply({ removeIds: ['nope'] })).toEqual({ days: new Set(), changed: [] });
    expect(index.revision).toBe(1);
    // A removal that finds its record raises the revision to 2 without a separate mark.
    expect(index.apply({ removeIds: ['1'] }).changed).toHaveLength(1);
    expect(index.revision).toBe(2);
    expect(index.records).toEqual([]);
  });
});
