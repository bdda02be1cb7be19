/*
 * Applies random sequences of upserts, deletes and preference changes to a fresh store, then
 * compares its queries with plain filters over its full record list. The list itself is checked
 * for the one-measurement rule, and a second store reopened from the same stored data must hold
 * the same records. The clock is frozen, so the 24-hour limit and the day limits are the same in
 * every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { dayKey } from '../utils/day_key.ts';
import { placementMs } from '../models/record_placement.ts';
import { makeStore, reopen } from './testing/records_harness.ts';

const NOW = new Date(2024, 4, 7, 12, 0);
const KINDS: ActivityType[] = ['feeding', 'sleep', 'diaper', 'weight', 'height', 'food'];

type Op =
  | { kind: 'upsert'; id: number; type: ActivityType; minutesBefore: number; duration: number | null }
  | { kind: 'delete'; id: number }
  | { kind: 'prefs'; sleep: 'start' | 'end'; feeding: 'start' | 'end' };

/**
 * Twelve identifiers over up to 30 steps make repeats common, so many upserts replace a record,
 * perhaps with another type, day or duration, and deletes often hit one.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('upsert' as const), id: fc.integer({ min: 1, max: 12 }), type: fc.constantFrom(...KINDS), minutesBefore: fc.integer({ min: -120, max: 4 * 24 * 60 }), duration: fc.option(fc.integer({ min: 0, max: 900 }), { nil: null }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 1, max: 12 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('prefs' as const), sleep: fc.constantFrom('start' as const, 'end' as const), feeding: fc.constantFrom('start' as const, 'end' as const) }) },
);

function build(o: Extract<Op, { kind: 'upsert' }>, step: number): ActivityRecord {
  // With the clock at noon on the 7th, -120 gives 14:00 that day, a record in the future, and 5760
  // gives noon on the 3rd.
  const time = new Date(NOW.getTime() - o.minutesBefore * 60_000);
  return new ActivityRecord({
    id: String(o.id),
    babyId: 'A',
    type: o.type,
    createdAt: step,
    updatedAt: step,
    time,
    syncStatus: 'pending',
    feedingDurationMin: o.type === 'feeding' ? o.duration : null,
    sleepDurationMin: o.type === 'sleep' ? o.duration : null,
    weightKg: o.type === 'weight' ? 6 : null,
    heightCm: o.type === 'height' ? 60 : null,
  });
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('records store under any sequence of changes', () => {
  it('queries agree with a plain scan, measurements stay one per kind and day, and a reload gives the same records', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        const h = await makeStore();
        h.store.recordsForLast24Hours(); // build the recent index early so the in-place updates are exercised
        let step = 0;
        for (const o of ops) {
          step++;
          if (o.kind === 'upsert') await h.store.upsert(build(o, step));
          else if (o.kind === 'delete') await h.store.delete(String(o.id));
          else {
            // The preferences change on the profile without a call on the store, yet later queries
            // must place old records by the new values.
            h.profile.sleepTimePreference = o.sleep;
            h.profile.feedingTimePreference = o.feeding;
          }
          if (step % 5 === 0) h.store.recordsForLast24Hours();
        }
        const all = h.store.records;
        const prefs = h.profile;
        // Reads the preferences as the last step left them. A sleep may last 900 minutes, so its
        // start and end can fall on different days.
        const placed = (r: ActivityRecord) => placementMs(r, prefs);

        // Last 24 hours: exactly the records placed after now less 24 hours.
        const cutoff = NOW.getTime() - 86_400_000;
        // The limit is strict: a diaper exactly 1440 minutes old sits on the cutoff and is left
        // out. There is no upper limit, so future records count.
        const expected24 = all.filter((r) => placed(r) > cutoff).map((r) => r.id).sort();
        expect(h.store.recordsForLast24Hours().map((r) => r.id).sort()).toEqual(expected24);

        // Day lists: every record placed on the day (one per measurement kind).
        for (let back = -1; back <= 5; back++) {
          // Runs from the 8th back to the 2nd, which covers a long sleep ending after midnight as
          // well as a day without records.
          const day = new Date(2024, 4, 7 - back);
          const onDay = all.filter((r) => dayKey(new Date(placed(r))) === dayKey(day));
          const got = h.store.recordsForDay(day);
          const plainKinds = (list: readonly ActivityRecord[]) => list.filter((r) => r.type !== 'weight' && r.type !== 'height').map((r) => r.id).sort();
          expect(plainKinds(got)).toEqual(plainKinds(onDay));
          for (const kind of ['weight', 'height'] as const) {
            // No measurement on the day must give none, and one or more must give exactly one.
            expect(got.filter((r) => r.type === kind).length).toBe(Math.min(1, onDay.filter((r) => r.type === kind).length));
          }
        }

        // Upserts keep one measurement per kind and calendar day of the record time.
        const perDay = new Map<string, number>();
        for (const r of all) if (r.type === 'weight' || r.type === 'height') {
          // Grouped by the record's own time, not by its placement, because that is the day the
          // upsert rule works on.
          const key = `${r.type} ${dayKey(r.time)}`;
          perDay.set(key, (perDay.get(key) ?? 0) + 1);
        }
        expect([...perDay.values()].every((n) => n === 1)).toBe(true);

        const again = await reopen(h);
        // Both sides are sorted, as a reload may bring the records back in another order.
        expect(again.store.records.map((r) => [r.id, r.timeMs, r.type]).sort()).toEqual(all.map((r) => [r.id, r.timeMs, r.type]).sort());
      }),
      { numRuns: 150 },
    );
  });
});
