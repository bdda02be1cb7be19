/*
 * Runs random sequences of writes, deletions, server changes, whole replacements and reloads
 * against a records store. The store's own answers about records to send and records made by a
 * timer are compared with a plain walk over its records, which serves as the reference. The
 * comparison happens at random points and once more at the end of each sequence. A second, fixed
 * test holds the order of the records to send, which the random one leaves aside by sorting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { makeStore, reopen } from './testing/records_harness.ts';

const NOW = new Date(2024, 4, 7, 12, 0);
const KINDS: ActivityType[] = ['feeding', 'diaper', 'weight'];
const STATUSES = ['pending', 'synced', 'rejected', null] as const;
type Status = (typeof STATUSES)[number];
const TIMERS = ['t1', 't2', 't3', null] as const;
type Timer = (typeof TIMERS)[number];
const BABIES = ['A', 'B', null] as const;
type Baby = (typeof BABIES)[number];

type Op =
  | { kind: 'upsert'; id: number; type: ActivityType; hoursBefore: number; status: Status; timer: Timer; baby: Baby }
  | { kind: 'delete'; id: number }
  | { kind: 'server'; ids: number[]; removeIds: number[]; status: Status }
  | { kind: 'replaceAll'; keep: number }
  | { kind: 'read' }
  | { kind: 'reload' };

/**
 * Twelve identifiers for up to thirty steps, so that steps often meet a record that is already
 * there.
 */
const id = fc.integer({ min: 1, max: 12 });
/**
 * The weights add up to 15, so about one step in five is a read. Changes therefore pile up between
 * checks, and some sequences change the store before it has been asked anything.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('upsert' as const), id, type: fc.constantFrom(...KINDS), hoursBefore: fc.integer({ min: 0, max: 72 }), status: fc.constantFrom(...STATUSES), timer: fc.constantFrom(...TIMERS), baby: fc.constantFrom(...BABIES) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('server' as const), ids: fc.array(id, { maxLength: 4 }), removeIds: fc.array(id, { maxLength: 2 }), status: fc.constantFrom(...STATUSES) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('replaceAll' as const), keep: fc.integer({ min: 0, max: 12 }) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'read' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

/**
 * The step number serves as both timestamps, so a later step's copy is newer than every copy built
 * before it.
 */
function build(n: number, type: ActivityType, hoursBefore: number, status: Status, step: number, timer: Timer = null, baby: Baby = 'A'): ActivityRecord {
  const time = new Date(NOW.getTime() - hoursBefore * 3_600_000);
  return new ActivityRecord({
    id: String(n), babyId: baby, type, createdAt: step, updatedAt: step, time, syncStatus: status, weightKg: type === 'weight' ? 6 : null,
    raw: timer ? { sourceTimerId: timer } : {},
  });
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so the store's asynchronous work can finish
  // while it is awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('what the store follows change by change', () => {
  it('the records to send and the records of each timer are always what a walk over the store finds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        let h = await makeStore();
        let step = 0;
        // Reads the variable h at each call, so after a reload it checks the reopened store and
        // not the one left behind.
        const check = () => {
          // A null status counts as still to send; only synced and rejected records are left out.
          const walk = h.store.records.filter((r) => r.syncStatus !== 'synced' && r.syncStatus !== 'rejected');
          const followed = h.store.pendingRecords();
          expect(followed.map((r) => r.id).sort()).toEqual(walk.map((r) => r.id).sort());
          // Compared by identity: an outdated copy with the right identifier would pass the check
          // above but fail here.
          for (const record of followed) expect(record).toBe(h.store.recordById(record.id));
          for (const timer of TIMERS) {
            if (!timer) continue;
            for (const baby of BABIES) {
              const found = h.store.records.some((r) => r.babyId === baby && r.raw?.sourceTimerId === timer);
              expect(h.store.hasRecordFromTimer(baby, timer)).toBe(found);
            }
          }
        };
        for (const o of ops) {
          step++;
          if (o.kind === 'upsert') await h.store.upsert(build(o.id, o.type, o.hoursBefore, o.status, step, o.timer, o.baby));
          else if (o.kind === 'delete') await h.store.delete(String(o.id));
          else if (o.kind === 'server') {
            // The same identifier may come twice in the put list, or in both lists. The copies
            // built here carry no timer.
            h.store.applyRecordChanges({ put: o.ids.map((n) => build(n, 'diaper', n, o.status, step)), removeIds: o.removeIds.map(String) });
          } else if (o.kind === 'replaceAll') {
            h.store.replaceAllRecords(h.store.records.slice(0, o.keep));
          } else if (o.kind === 'reload') {
            // Saved first, so that the reopened store has these records to read and must gather
            // its answers from a load.
            await h.store.persistAllRecords();
            h = await reopen(h);
            await h.store.loadAll();
          } else {
            check();
          }
        }
        check();
      }),
      { numRuns: 200 },
    );
  });

  it('the records to send keep their place while they stay so; one that becomes so comes after them', async () => {
    const h = await makeStore();
    await h.store.upsert(build(1, 'diaper', 3, 'synced', 1));
    await h.store.upsert(build(2, 'diaper', 2, 'pending', 2));
    await h.store.upsert(build(3, 'diaper', 1, 'pending', 3));
    expect(h.store.pendingRecords().map((r) => r.id)).toEqual(['2', '3']);
    // Pending to null is still to send, so record 2 keeps its first place. Record 1 turns from
    // synced to pending and goes last, although its time is the earliest.
    await h.store.upsert(build(2, 'diaper', 2, null, 4));
    await h.store.upsert(build(1, 'diaper', 3, 'pending', 5));
    expect(h.store.pendingRecords().map((r) => r.id)).toEqual(['2', '3', '1']);
  });
});
