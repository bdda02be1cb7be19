/*
 * Checks the windowed reading of the status key's records against a full reading of the log.
 * Random sequences of puts, deletes, server copies and clock moves run on a real store, and after
 * each step both readings go through `latestStatusKey`, whose two strings must match. The readers
 * live as long as one sequence, so a memo kept too long shows up as a difference. A second test
 * pins down by object identity when the reader may answer from its memo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { StatusKeyReader, latestStatusKey, statusKeyRecords } from './ai_status_card_controller.ts';

/**
 * Local noon on 20 May, as months count from 0. The 72-hour cutoff then falls at noon on 17 May,
 * so the reader also loads that day's morning feedings, which `latestStatusKey` must drop.
 */
const NOW = new Date(2024, 4, 20, 12, 0);
const HOUR = 3_600_000;

/**
 * Ids come from the same 1 to 15 in the three record kinds, so a later step often replaces or
 * deletes an earlier record. Hours count back from the sequence's moving clock; a negative number
 * lies in the future.
 */
type Op =
  | { kind: 'put'; id: number; type: 'feeding' | 'weight' | 'diaper'; hoursBefore: number; quarterMl: number; mode: 'bottle' | 'breast'; baby: 'A' | 'B' | null }
  | { kind: 'delete'; id: number }
  | { kind: 'server'; id: number; hoursBefore: number; quarterMl: number }
  | { kind: 'time'; hours: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('put' as const),
      id: fc.integer({ min: 1, max: 15 }),
      type: fc.constantFrom('feeding' as const, 'weight' as const, 'diaper' as const),
      // From five days ago to a day ahead: the window's edges, and a clock set wrong on another phone.
      hoursBefore: fc.integer({ min: -24, max: 5 * 24 }),
      quarterMl: fc.integer({ min: 0, max: 800 }),
      mode: fc.constantFrom('bottle' as const, 'breast' as const),
      baby: fc.constantFrom('A' as const, 'B' as const, null),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 1, max: 15 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('server' as const), id: fc.integer({ min: 1, max: 15 }), hoursBefore: fc.integer({ min: -24, max: 5 * 24 }), quarterMl: fc.integer({ min: 0, max: 800 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('time' as const), hours: fc.integer({ min: -30, max: 30 }) }) },
);

/**
 * One number feeds each measure: `quarterMl` 250 gives 62.5 ml for a bottle, 6.25 minutes at the
 * breast or 3.625 kg. The fractions exercise the key's rounding, and the step number as
 * `updatedAt` makes later versions newer.
 */
function record(o: Extract<Op, { kind: 'put' }>, step: number, now: number): ActivityRecord {
  const t = now - o.hoursBefore * HOUR;
  const value = o.quarterMl / 4;
  return new ActivityRecord({
    id: String(o.id),
    babyId: o.baby,
    type: o.type,
    createdAt: step,
    updatedAt: step,
    time: new Date(t),
    syncStatus: 'pending',
    feedingMode: o.type === 'feeding' ? o.mode : null,
    amountMl: o.type === 'feeding' && o.mode === 'bottle' ? value : null,
    feedingDurationMin: o.type === 'feeding' && o.mode === 'breast' ? value / 10 : null,
    weightKg: o.type === 'weight' ? 3 + value / 100 : null,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the status key read from the last days', () => {
  it('equals the key of every weight and feeding after any changes, at any time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        const h = await makeStore();
        // One reader per baby, since a reader remembers a single entry and alternating babies on
        // one would replace it at each read.
        const readers = { A: new StatusKeyReader(), B: new StatusKeyReader() };
        let now = NOW.getTime();
        let step = 0;
        for (const o of ops) {
          step++;
          if (o.kind === 'put') await h.store.upsert(record(o, step, now));
          else if (o.kind === 'delete') await h.store.delete(String(o.id));
          else if (o.kind === 'server') {
            // A copy from another phone: moved in time, already confirmed.
            const sent = record({ ...o, kind: 'put', type: 'feeding', mode: 'bottle', baby: 'A' }, step, now);
            h.store.applyRecordChanges({ put: [sent.copyWith({ syncStatus: 'synced' })] });
          } else {
            // The clock may also go back, by up to 30 hours. The reader compares the first day for
            // equality, so an earlier day is read afresh too.
            now += o.hours * HOUR;
            vi.setSystemTime(now);
          }
          for (const baby of ['A', 'B'] as const) {
            // Both keys are computed for the same `now`, so only the records read can make them
            // differ.
            const read = latestStatusKey(readers[baby].read(h.store, baby, now), now);
            const full = latestStatusKey(statusKeyRecords((t) => h.store.recordsOfType(t), baby), now);
            expect(read).toBe(full);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('reads the feedings again only for a change, another baby or another first day', async () => {
    const h = await makeStore();
    const reader = new StatusKeyReader();
    const now = NOW.getTime();
    await h.store.upsert(new ActivityRecord({ id: 'f1', babyId: 'A', type: ActivityType.feeding, createdAt: 1, updatedAt: 1, time: new Date(now - HOUR), feedingMode: 'bottle', amountMl: 90 }));
    const first = reader.read(h.store, 'A', now);
    // A minute later the window still starts on 17 May, so the very same object must come back;
    // the controller's own key memo compares records by identity.
    expect(reader.read(h.store, 'A', now + 60_000)).toBe(first);
    expect(reader.read(h.store, 'B', now)).not.toBe(first);
    expect(reader.read(h.store, 'A', now + 24 * HOUR)).not.toBe(first);
    const later = reader.read(h.store, 'A', now + 24 * HOUR);
    // A pee record is neither weight nor feeding, yet it moves the store's revision, and that
    // alone makes the reader build a new object.
    await h.store.quickAddPeeRecord();
    expect(reader.read(h.store, 'A', now + 24 * HOUR)).not.toBe(later);
  });
});
