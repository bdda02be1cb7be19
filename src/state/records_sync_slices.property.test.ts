/*
 * These property tests run the same generated work twice, once in slices with changes falling
 * between them and once in one go, and require equal results. Small id and day ranges make clashes
 * common, and fixed helpers build the records, fire the changes that are due and reduce a store to
 * plain values that can be compared. The later tests read storage back through a reopened store,
 * or watch which keys a whole write hands to the preferences. The clock stands still at one noon,
 * because the days and the last 24 hours are counted from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { dayKey } from '../utils/day_key.ts';
import { Slices } from './records_load.ts';
import { fullReplyList, fullReplyListInSlices } from './records_sync.ts';
import { makeStore, reopen, type Harness } from './testing/records_harness.ts';

/**
 * A full synchronisation's reply put in place of the log in slices, and the
 * log written in slices, with the phone's own changes (entries, edits,
 * measurements that take out the day's others of their kind, deletions)
 * made before, between any two slices and after: the store ends as the
 * reply applied in one go followed by the same changes, and what is stored
 * is what the store holds.
 */

const NOW = new Date(2024, 4, 7, 12, 0);
/**
 * Day offsets run from 0 (today) to 3. The generators and the reader share this bound, so no
 * generated record falls outside the days that are compared.
 */
const DAYS = 4;
const KINDS: ActivityType[] = ['feeding', 'diaper', 'weight'];
const STATUSES = ['pending', 'synced', 'rejected', null] as const;

/**
 * The weight follows updatedAt, so two versions of one weight record differ in content as well as
 * in stamp: updatedAt 3 gives 5.3 kg and 9 gives 5.9 kg. Day 2 with hour 8 is 5 May at 08:00 local
 * time. On day 0 an hour past 12 lies after the frozen clock.
 */
function made(id: number, type: ActivityType, day: number, hour: number, updatedAt: number, status: (typeof STATUSES)[number]): ActivityRecord {
  const time = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - day, hour);
  return new ActivityRecord({ id: `r${id}`, babyId: 'A', type, createdAt: 1, updatedAt, time, syncStatus: status, weightKg: type === 'weight' ? 5 + updatedAt / 10 : null });
}

/**
 * Up to twelve records draw from fifteen ids, so one list can hold an id twice and the held log
 * and the reply often share ids. Stamps from 1 to 9 also make ties between versions likely.
 */
const shape = fc.record({
  id: fc.integer({ min: 0, max: 14 }),
  type: fc.constantFrom(...KINDS),
  day: fc.integer({ min: 0, max: DAYS - 1 }),
  hour: fc.integer({ min: 0, max: 23 }),
  updatedAt: fc.integer({ min: 1, max: 9 }),
  status: fc.constantFrom(...STATUSES),
});

/**
 * Two of the three kinds are puts, which keeps deletions the rarer change. Ids 15 to 18 lie beyond
 * those of the held and reply records, so a put can also bring a record neither side knows.
 */
const change = fc.record({
  // -1: before the pass began; otherwise at the turn of that number (a turn never taken: after the pass).
  at: fc.integer({ min: -1, max: 40 }),
  kind: fc.constantFrom('put', 'put', 'remove'),
  id: fc.integer({ min: 0, max: 18 }),
  type: fc.constantFrom(...KINDS),
  day: fc.integer({ min: 0, max: DAYS - 1 }),
  hour: fc.integer({ min: 0, max: 23 }),
});

type Change = { at: number; kind: string; id: number; type: ActivityType; day: number; hour: number };

/** Makes the changes due at a turn, as the phone makes them (not awaited: each lands in memory at once). */
function changer(h: Harness, changes: readonly Change[], writes: Array<Promise<unknown>>) {
  // Stamps start at 100, above the 9 that generated records reach at most, and grow with each put,
  // so a change made here is newer than any held or incoming version and than the puts before it.
  let stamp = 100;
  return (at: number) => {
    for (const c of changes) {
      if (c.at !== at) continue;
      if (c.kind === 'remove') writes.push(h.store.delete(`r${c.id}`));
      else writes.push(h.store.upsert(made(c.id, c.type, c.day, c.hour, stamp++, 'pending')));
    }
  };
}

/** What a store holds, everything a reader can see of the records. */
function seen(h: Harness) {
  // The lists keep the store's own order, so a difference in order fails the comparison too. The
  // pending ids are sorted first, which leaves their order out of it.
  const days = Array.from({ length: DAYS }, (_, i) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i));
  return {
    records: h.store.records.map((r) => h.store.syncMapOf(r)),
    byDay: days.map((d) => h.store.recordsOccurredOn(d).map((r) => r.id)),
    byKind: KINDS.map((k) => h.store.recordsOfType(k).map((r) => r.id)),
    pending: h.store.pendingRecords().map((r) => r.id).sort(),
    recent: h.store.recordsForLast24Hours().map((r) => r.id),
  };
}

/**
 * Memory is filled first and then written out whole, so a case starts with storage and memory in
 * agreement.
 */
async function seeded(held: ReturnType<typeof made>[]): Promise<Harness> {
  const h = await makeStore();
  h.store.replaceAllRecords(held);
  await h.store.persistAllRecords();
  return h;
}

// Just Date is faked. Real timers and promises keep running, so awaited store work can still
// finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('a full reply applied in slices', () => {
  it('ends as the reply applied in one go followed by the changes made meanwhile, and changes nothing when dropped', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(shape, { maxLength: 12 }),
        fc.array(shape, { maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 14 }), { maxLength: 4 }),
        fc.array(change, { maxLength: 8 }),
        fc.option(fc.integer({ min: 0, max: 30 }), { nil: null }),
        async (heldShapes, replyShapes, sentIds, changes, dropAt) => {
          const held = heldShapes.map((s) => made(s.id, s.type, s.day, s.hour, s.updatedAt, s.status));
          const incoming = replyShapes.map((s) => made(s.id, s.type, s.day, s.hour, s.updatedAt, 'synced'));
          const sliced = await seeded(held);
          const oneGo = await seeded(held);
          // The sent records the run confirmed, as the store held them.
          const marked = [...new Set(sentIds)].map((id) => sliced.store.recordById(`r${id}`)).filter((r) => r !== null).map((r) => r.copyWith({ syncStatus: 'synced' }));
          const order = [...changes].sort((a, b) => a.at - b.at);

          // The changes as the phone made them (a deletion of a record it did not hold then made nothing).
          const phoneChanges: Array<{ put: ActivityRecord } | { remove: string }> = [];
          // The listener is attached before the first change, so changes made ahead of the pass
          // are noted as well. Puts that come from the server are left out, or the replay would
          // apply the reply a second time.
          sliced.store.changes.subscribe((c) => {
            if (c.kind === 'put' && c.source !== 'server') phoneChanges.push({ put: c.record });
            else if (c.kind === 'removed') phoneChanges.push({ remove: c.record.id });
          });
          const writes: Array<Promise<unknown>> = [];
          const change = changer(sliced, order, writes);
          // This ends as the number of turns the pass took. After turns 0 to 4 it is 5, so a
          // dropAt of 5 was never reached and the pass must report that it was applied.
          let turn = 0;
          let dropped = false;
          change(-1);
          // This count splits the replay. With 2 changes here and 5 in the end, the second store
          // takes changes 0 and 1, then the reply, then changes 2 to 4.
          const before = phoneChanges.length;
          const applied = await sliced.store.replaceAllRecordsInSlices((list, slices) => fullReplyListInSlices(list, incoming, marked, slices), () => !dropped, {
            itemsPerLook: 1,
            firstSliceMs: 0,
            // The turn's changes are made before the drop is flagged, so a pass dropped at turn 3
            // still has that turn's changes to keep.
            nextSlice: async () => {
              change(turn);
              if (turn === dropAt) dropped = true;
              turn++;
              return 0;
            },
          });
          // A short pass leaves later turns untaken, and their changes are made here. The bound of
          // 40 matches the generator's maximum, so no change is lost.
          for (let at = turn; at <= 40; at++) change(at);
          // Waiting for all of them to settle, instead of failing on the first rejection, lets the
          // comparison see the store at rest.
          await Promise.allSettled(writes);

          const again = async (from: number, to: number) => {
            for (const c of phoneChanges.slice(from, to)) {
              if ('put' in c) await oneGo.store.upsert(c.put);
              else await oneGo.store.delete(c.remove);
            }
          };
          if (applied) {
            await again(0, before);
            oneGo.store.replaceAllRecords(fullReplyList(oneGo.store.records, incoming, marked));
            await again(before, phoneChanges.length);
          } else {
            // A refusal is allowed just where a drop was planned. The reply then counts for
            // nothing, and the replay holds the phone's changes alone.
            expect(dropAt).not.toBeNull();
            await again(0, phoneChanges.length);
          }
          expect(seen(sliced)).toEqual(seen(oneGo));
          // Dropped exactly when the drop came at a turn the pass took.
          expect(applied).toBe(dropAt === null || dropAt >= turn);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('the list built in slices is the list built in one go', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shape, { maxLength: 12 }), fc.array(shape, { maxLength: 12 }), fc.array(fc.integer({ min: 0, max: 14 }), { maxLength: 4 }), async (heldShapes, replyShapes, sentIds) => {
        const held = heldShapes.map((s) => made(s.id, s.type, s.day, s.hour, s.updatedAt, s.status));
        const incoming = replyShapes.map((s) => made(s.id, s.type, s.day, s.hour, s.updatedAt, 'synced'));
        // The number is read back from the id, so r12 gives 12. Unlike the test above, no store
        // has merged duplicates, so an id held twice is marked twice.
        const marked = held.filter((r) => sentIds.includes(Number(r.id.slice(1)))).map((r) => r.copyWith({ syncStatus: 'synced' }));
        const inSlices = await fullReplyListInSlices(held, incoming, marked, Slices.of(() => true, { itemsPerLook: 1,
            firstSliceMs: 0, nextSlice: async () => 0 }));
        expect(inSlices).toEqual(fullReplyList(held, incoming, marked));
      }),
      { numRuns: 200 },
    );
  });
});

describe('the whole log written in slices', () => {
  it('stores exactly what the store holds once the writes settle, whatever changed between the slices', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shape, { maxLength: 14 }), fc.array(shape, { maxLength: 6 }), fc.array(change, { maxLength: 8 }), async (heldShapes, storedOnly, changes) => {
        // A refused record reads back with its reason filled in: left out here, where what is read is compared with what was held.
        const status = (s: { status: (typeof STATUSES)[number] }) => (s.status === 'rejected' ? 'pending' : s.status);
        // Adding 20 moves these ids to 20 to 34, clear of the held ids (0 to 14) and the changed
        // ones (0 to 18). One of them found after reopening would be a leftover the whole write
        // did not remove.
        const h = await seeded(storedOnly.map((s) => made(s.id + 20, s.type, s.day, s.hour, s.updatedAt, status(s))));
        // What is held differs from what is stored: the whole write must bring storage in line.
        h.store.replaceAllRecords(heldShapes.map((s) => made(s.id, s.type, s.day, s.hour, s.updatedAt, status(s))));
        const writes: Array<Promise<unknown>> = [];
        const change = changer(h, [...changes].sort((a, b) => a.at - b.at), writes);
        let turn = 0;
        change(-1);
        const written = await h.store.persistAllRecordsInSlices(() => true, {
          itemsPerLook: 1,
            firstSliceMs: 0,
          nextSlice: async () => {
            change(turn++);
            return 0;
          },
        });
        expect(written).toBe(true);
        for (let at = turn; at <= 40; at++) change(at);
        await Promise.allSettled(writes);
        // Keyed by id, the comparison covers each record's content but not the order in which a
        // reopened store lists them.
        const byId = (records: readonly ActivityRecord[]) => new Map(records.map((r) => [r.id, h.store.syncMapOf(r)]));
        const again = await reopen(h);
        expect(byId(again.store.records)).toEqual(byId(h.store.records));
        // Each day under its own key.
        for (const r of again.store.records) expect(again.store.recordsOccurredOn(r.time).map((x) => x.id)).toContain(r.id);
        expect(new Set(again.store.records.map((r) => dayKey(r.time))).size).toBeLessThanOrEqual(DAYS);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a whole write of a log mostly as stored', () => {
  // The six records fall on days 0, 1, 2, 3, 0 and 1, so the two latest days hold two records
  // each.
  const log = () => Array.from({ length: 6 }, (_, i) => made(i, 'diaper', i % DAYS, 8 + i, 1, 'synced'));

  it('carries only the days whose text changes', async () => {
    const h = await seeded(log());
    const batches: string[][] = [];
    // The wrapper notes the keys and passes the operations on, so the writes still reach storage.
    const batch = h.prefs.batch.bind(h.prefs);
    h.prefs.batch = (ops) => {
      batches.push(ops.map((op) => op.key));
      return batch(ops);
    };
    for (const write of [() => h.store.persistAllRecords(), () => h.store.persistAllRecordsInSlices()]) {
      batches.length = 0;
      await write();
      // One batch with no operations is expected: the write still runs, but finds no day whose
      // text differs.
      expect(batches).toEqual([[]]);
    }
    // The record left out lies on day 0 and the new one on day 1. Days 2 and 3 must stay out of
    // the batch, while each changed day appears in two operations whose keys end in the day.
    h.store.replaceAllRecords([...h.store.records.slice(1), made(9, 'diaper', 1, 7, 2, 'synced')]);
    await h.store.persistAllRecordsInSlices();
    const day = (d: number) => dayKey(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - d));
    expect(batches.at(-1)!.map((key) => key.slice(-10)).sort()).toEqual([day(0), day(0), day(1), day(1)].sort());
  });

  it.each([
    ['in one go', (h: Harness) => h.store.persistAllRecords()],
    ['in slices', (h: Harness) => h.store.persistAllRecordsInSlices()],
  ])('after a failed commit writes every day again (%s), so that no record is left in memory only', async (_, write) => {
    const h = await seeded(log());
    h.backend.failWith = new Error('disk full');
    const added = made(7, 'feeding', 0, 9, 3, 'pending');
    await expect(h.store.upsert(added)).rejects.toThrow('disk full');
    h.backend.failWith = null;
    // If the failed text for day 0 had been taken as stored, this write would skip that day as
    // unchanged and r7 would be gone after reopening.
    await write(h);
    const again = await reopen(h);
    expect(again.store.recordById(added.id)).not.toBeNull();
    expect(again.store.records.map((r) => r.id).sort()).toEqual(h.store.records.map((r) => r.id).sort());
  });
});
