/*
 * Checks the same two answers, records to send and records of a timer, when changes arrive in the
 * middle of a long indexing pass. The first test makes the changes from the callback that the pass
 * awaits between slices; the second makes them on event loop turns while the older days of a saved
 * log are still being read. Both collect the write promises without awaiting them at once, let
 * them settle after the pass, and then compare the store with a walk over its records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { MemoryPreferencesBackend } from '../platform/preferences_store.ts';
import { isOlderRecordsDayKey } from './records_persistence.ts';
import { makeStore, type Harness } from './testing/records_harness.ts';

/**
 * The records to send and each timer's records, gathered while a new log is
 * indexed in slices (a full synchronisation's reply, the older days of a
 * start) with the phone's changes made between the slices: always what a
 * walk over the store finds afterwards.
 */

const NOW = new Date(2024, 4, 7, 12, 0);
const KINDS: ActivityType[] = ['feeding', 'diaper', 'weight'];
const STATUSES = ['pending', 'synced', 'rejected', null] as const;
const TIMERS = ['t1', 't2', null] as const;

/**
 * Days are counted back on the calendar and roll over months: day 30 gives 7 April. Day 0 with an
 * hour above 12 lies after NOW. The weight follows the stamp, so updatedAt 3 gives 5.3 kg and
 * copies of one record can be told apart.
 */
function made(id: number, type: ActivityType, day: number, hour: number, updatedAt: number, status: (typeof STATUSES)[number], timer: (typeof TIMERS)[number]): ActivityRecord {
  const time = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - day, hour);
  return new ActivityRecord({
    id: `r${id}`, babyId: 'A', type, createdAt: 1, updatedAt, time, syncStatus: status, weightKg: type === 'weight' ? 5 + updatedAt / 10 : null,
    raw: timer ? { sourceTimerId: timer } : {},
  });
}

const shape = fc.record({
  id: fc.integer({ min: 0, max: 14 }),
  type: fc.constantFrom(...KINDS),
  day: fc.integer({ min: 0, max: 30 }),
  hour: fc.integer({ min: 0, max: 23 }),
  updatedAt: fc.integer({ min: 1, max: 9 }),
  status: fc.constantFrom(...STATUSES),
  timer: fc.constantFrom(...TIMERS),
});

/**
 * With put listed twice, about two changes in three are puts. The field at is the slice turn on
 * which the first test makes the change; the second test ignores it and takes the changes in list
 * order.
 */
const change = fc.record({
  at: fc.integer({ min: 0, max: 30 }),
  kind: fc.constantFrom('put', 'put', 'remove'),
  shape,
});

type Shape = { id: number; type: ActivityType; day: number; hour: number; updatedAt: number; status: (typeof STATUSES)[number]; timer: (typeof TIMERS)[number] };
const fromShape = (s: Shape, updatedAt = s.updatedAt) => made(s.id, s.type, s.day, s.hour, updatedAt, s.status, s.timer);

/**
 * Identifiers are sorted because order is not held here, while each record must be the very object
 * the store answers for its identifier.
 */
function expectFollowedAsWalked(h: Harness): void {
  const walk = h.store.records.filter((r) => r.syncStatus !== 'synced' && r.syncStatus !== 'rejected');
  const followed = h.store.pendingRecords();
  expect(followed.map((r) => r.id).sort()).toEqual(walk.map((r) => r.id).sort());
  for (const record of followed) expect(record).toBe(h.store.recordById(record.id));
  for (const timer of TIMERS) {
    if (!timer) continue;
    for (const baby of ['A', 'B']) {
      // The timer and the baby stand in both arrays so that a failure names the pair that went
      // wrong.
      expect([timer, baby, h.store.hasRecordFromTimer(baby, timer)]).toEqual([timer, baby, h.store.records.some((r) => r.babyId === baby && r.raw?.sourceTimerId === timer)]);
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('what the store follows, gathered while a new log is indexed', () => {
  it('after a full reply put in place in slices, with changes between the slices', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shape, { maxLength: 10 }), fc.array(shape, { maxLength: 10 }), fc.array(change, { maxLength: 8 }), async (held, reply, changes) => {
        const h = await makeStore();
        h.store.replaceAllRecords(held.map((s) => fromShape(s)));
        // Read before, so that what is followed holds the old log when the pass begins.
        expectFollowedAsWalked(h);
        const writes: Array<Promise<unknown>> = [];
        let turn = 0;
        // Starts above the generated stamps of 1 to 9, so a change made during the pass is newer
        // than any held or replied copy.
        let stamp = 100;
        // Starts the writes of one turn without awaiting them; their promises are settled after
        // the pass.
        const changeAt = (at: number) => {
          for (const c of changes) {
            if (c.at !== at) continue;
            if (c.kind === 'remove') writes.push(h.store.delete(`r${c.shape.id}`));
            else writes.push(h.store.upsert(fromShape(c.shape, stamp++)));
          }
        };
        const incoming = reply.map((s) => fromShape({ ...s, status: 'synced' }));
        // The new log is the reply plus the phone's records that are not synced and whose
        // identifier the reply lacks. A pending r3 is kept if the reply has no r3, and otherwise
        // gives way to the reply's copy.
        const applied = await h.store.replaceAllRecordsInSlices(
          async (list) => [...incoming, ...list.filter((r) => r.syncStatus !== 'synced' && !incoming.some((i) => i.id === r.id))],
          () => true,
          {
            itemsPerLook: 1,
            firstSliceMs: 0,
            // Each call is one turn, numbered from 0, and makes the changes meant for that turn
            // before the pass goes on.
            nextSlice: async () => {
              changeAt(turn++);
              return 0;
            },
          },
        );
        expect(applied).toBe(true);
        // Looked at before the outstanding writes settle, so the answers must already agree as
        // soon as the pass ends.
        expectFollowedAsWalked(h);
        // Makes the changes whose turn never came. After five calls the turns 0 to 4 are used and
        // this goes on from 5, up to 30, the highest turn generated.
        for (let at = turn; at <= 30; at++) changeAt(at);
        // A write that rejects does not end the run; what counts is that the store agrees with
        // itself afterwards.
        await Promise.allSettled(writes);
        expectFollowedAsWalked(h);
      }),
      { numRuns: 200 },
    );
  });

  it("after a start's older days are indexed, with changes while they are", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shape, { minLength: 1, maxLength: 14 }), fc.array(change, { maxLength: 6 }), async (log, changes) => {
        const writer = await makeStore({ session: { babyIds: ['A'] } });
        writer.store.replaceAllRecords(log.map((s) => fromShape(s)));
        await writer.store.persistAllRecords();
        // A second store starts from what the first one saved, with the values of the older days
        // held back until they are released below.
        const backend = new MemoryPreferencesBackend(Object.fromEntries(writer.backend.persisted), { deferValuesOf: isOlderRecordsDayKey(NOW) });
        const h = await makeStore({ backend, session: { babyIds: ['A'] } });
        // Followed from the days read first.
        h.store.pendingRecords();
        h.store.hasRecordFromTimer('A', 't1');
        const writes: Array<Promise<unknown>> = [];
        let stamp = 100;
        let loaded = false;
        // The flag ends the loop below as soon as the load is done; changes still waiting then are
        // not made.
        const done = h.store.whenLoaded().then(() => (loaded = true));
        h.backend.releaseDeferred();
        // The changes land on the turns the load gives, one change a turn, until it is done.
        const pending = [...changes];
        while (!loaded && pending.length > 0) {
          const c = pending.shift()!;
          if (c.kind === 'remove') writes.push(h.store.delete(`r${c.shape.id}`));
          else writes.push(h.store.upsert(fromShape(c.shape, stamp++)));
          // A real timer, since only Date is faked: it gives the load a turn between two changes.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        await done;
        await Promise.allSettled(writes);
        expectFollowedAsWalked(h);
      }),
      { numRuns: 60 },
    );
  });
});
