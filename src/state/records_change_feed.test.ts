/*
 * Pins down the order in which the records store tells its change feed and its ordinary listeners
 * about puts, removals, loads, baby switches and clearings. A test makes a store from the harness,
 * subscribes through follow(), acts, and compares the lines collected. Each line ends with the
 * listeners' notification count at that moment, which shows on which side of a notification the
 * event came. The last group checks the phases of clearing a baby through registered steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityRecordInit } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import type { RecordsChange } from './records_state.ts';
import { makeStore, type Harness } from './testing/records_harness.ts';

/**
 * Takes the month as 1 to 12, while Date counts from 0; the result is in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Runs on across the tests, so ids depend on which ran before; expectations use the record's id,
 * not a literal.
 */
let seq = 0;
/**
 * The extra fields are spread last and so override the defaults. Edits in these tests carry
 * updatedAt 2000 against the 1000 given here.
 */
const rec = (type: ActivityType, time: Date, extra: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: String(++seq), babyId: 'A', type, createdAt: 1000, updatedAt: 1000, time, ...extra });

/** The feed as a line per change, with the listeners' notification count when it came. */
function follow(h: Harness): string[] {
  const seen: string[] = [];
  // Counted from here on.
  h.notifications.count = 0;
  const line = (c: RecordsChange): string => {
    switch (c.kind) {
      case 'put':
        return `put ${c.record.id} old=${c.old?.id ?? '-'} displaced=${c.displaced.map((r) => r.id).join(',') || '-'}`;
      case 'removed':
        return `removed ${c.record.id}`;
      case 'reset':
        return 'reset';
      case 'notified':
        return `notified ${c.cause}`;
    }
  };
  h.store.changes.subscribe((c) => seen.push(`${line(c)} @${h.notifications.count}`));
  // The live array: tests empty it with length = 0, since the subscriber goes on pushing into this
  // same object.
  return seen;
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work that relies on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2024, 5, 7, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('the records change feed', () => {
  it('tells each put (with its old copy and displaced measurements) and removal before the listeners, then that they were told', async () => {
    const h = await makeStore();
    const seen = follow(h);
    const food = rec('food', at(2024, 5, 7, 9));
    await h.store.upsert(food);
    await h.store.upsert(new ActivityRecord({ id: food.id, babyId: 'A', type: 'food', createdAt: 1000, updatedAt: 2000, time: food.time, foodName: '米粉' }));
    const w1 = rec('weight', at(2024, 5, 7, 8), { weightKg: 5 });
    const w2 = rec('weight', at(2024, 5, 7, 10), { weightKg: 5.2 });
    await h.store.upsert(w1);
    // A second weight on the same day displaces the first. The feed reports that inside the put,
    // with no separate removal line for w1.
    await h.store.upsert(w2);
    await h.store.delete(food.id);
    await h.store.delete('no-such-record');
    expect(seen).toEqual([
      `put ${food.id} old=- displaced=- @0`,
      'notified change @1',
      `put ${food.id} old=${food.id} displaced=- @1`,
      'notified change @2',
      `put ${w1.id} old=- displaced=- @2`,
      'notified change @3',
      `put ${w2.id} old=- displaced=${w1.id} @3`,
      'notified change @4',
      `removed ${food.id} @4`,
      'notified change @5',
      // Nothing was there: still a notification, no removal.
      'notified change @6',
    ]);
  });

  it('a load, a baby switch and a clearing reset the followers; a load tells its notification apart', async () => {
    // Left unloaded so that the follower is subscribed before loadAll() and sees its resets.
    const h = await makeStore({ load: false });
    const seen = follow(h);
    await h.store.loadAll();
    expect(seen).toEqual(['reset @0', 'reset @0', 'notified load @1']);
    seen.length = 0;
    h.session.currentBabyId = 'B';
    await h.store.switchBaby('B');
    expect(seen).toEqual(['reset @1', 'reset @1', 'reset @1', 'notified change @2']);
    seen.length = 0;
    await h.store.clearAllLocal();
    expect(seen).toEqual(['reset @2', 'notified change @3']);
  });

  it('clearing the held baby tells a reset before its notification; clearing another baby tells nothing', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    const seen = follow(h);
    // The store holds A, so clearing B neither resets the followers nor notifies.
    await h.store.clearBabyLocal('B');
    expect(seen).toEqual([]);
    await h.store.clearBabyLocal('A');
    expect(seen).toEqual(['reset @0', 'notified change @1']);
    expect(h.store.records).toEqual([]);
  });

  it('a synchronisation that changes nothing sends nothing; one that does tells each record it removed or put', async () => {
    const h = await makeStore();
    const kept = rec('food', at(2024, 5, 6, 9));
    const gone = rec('food', at(2024, 5, 6, 10));
    await h.store.upsert(kept);
    await h.store.upsert(gone);
    const seen = follow(h);
    expect(h.store.applyRecordChanges({ removeIds: ['nope'] }).size).toBe(0);
    expect(seen).toEqual([]);
    const added = rec('diaper', at(2024, 5, 7, 11));
    // Built from the kept record's own fields, so it has the same id and day and is reported as a
    // put with an old copy.
    const edited = new ActivityRecord({ ...kept.toInit(), note: '改', updatedAt: 2000 });
    // The result is the set of days touched: the removal and the edit share 6 May, the new diaper
    // record adds 7 May.
    expect([...h.store.applyRecordChanges({ put: [added, edited], removeIds: [gone.id] })].sort()).toEqual(['2024-05-06', '2024-05-07']);
    // Removals are told before puts, whatever the order in the argument. There is no "notified"
    // line and the count stays 0, so this call does not tell the listeners itself.
    expect(seen).toEqual([`removed ${gone.id} @0`, `put ${added.id} old=- displaced=- @0`, `put ${kept.id} old=${kept.id} displaced=- @0`]);
    // The indexes followed: the edit in its place, the removed one gone, the new one there.
    expect(h.store.recordsOccurredOn(at(2024, 5, 6)).map((r) => r.note)).toEqual(['改']);
    expect(h.store.recordsForDay(at(2024, 5, 7)).map((r) => r.id)).toEqual([added.id]);
  });

  it('a follower that throws is a debug line: the change, the other followers and the listeners go on', async () => {
    const h = await makeStore();
    // Subscribed ahead of the recording follower, so an escaping error could keep that one from
    // being reached.
    h.store.changes.subscribe(() => {
      throw new Error('broken follower');
    });
    const seen = follow(h);
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    expect(h.store.records).toHaveLength(1);
    expect(seen).toHaveLength(2);
    expect(h.notifications.count).toBe(1);
    // One upsert sends two events, the put and the notice, and the broken follower fails on each.
    expect(h.logs.filter((l) => l.includes('broken follower'))).toHaveLength(2);
  });
});

describe('clearing a baby step by step', () => {
  it('removes every step\'s keys in one commit, runs the early steps, resets and notifies the held baby, then the late steps', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    const order: string[] = [];
    await h.prefs.setString('own_key_A', 'x');
    h.store.addClearBabyStep('late', { clear: async (id) => void order.push(`late ${id} @${h.notifications.count}`) });
    // Registered after "late" yet run before it: the phase decides first, and registration order
    // counts only within a phase. "late" names no phase and so falls into afterReset.
    h.store.addClearBabyStep('early', {
      when: 'beforeReset',
      keys: (id) => [`own_key_${id}`, 'missing_key'],
      clear: async (id) => void order.push(`early ${id} records=${h.store.records.length}`),
      forgetHeld: () => order.push('forget'),
    });
    expect(h.store.clearBabyStepNames).toEqual(['vaccinations', 'timers', 'weightDraft', 'optionHistory', 'late', 'early']);
    const commits = h.backend.commits;
    const notes = h.notifications.count;
    await h.store.clearBabyLocal('A');
    expect(h.backend.persisted.has('own_key_A')).toBe(false);
    // The keys went in one commit, ahead of the steps' own writes.
    expect(h.backend.commits).toBeGreaterThan(commits);
    // The early step still sees the one record, forgetHeld() comes next, and the late step finds
    // the count already raised by one.
    expect(order).toEqual([`early A records=1`, 'forget', `late A @${notes + 1}`]);
    expect(h.vaccines.cleared).toEqual(['A']);
    expect(h.store.records).toEqual([]);
  });

  it('a step registered again under its name takes the place of the first', async () => {
    const h = await makeStore();
    const calls: string[] = [];
    h.store.addClearBabyStep('x', { clear: async () => void calls.push('first') });
    h.store.addClearBabyStep('y', { clear: async () => void calls.push('y') });
    h.store.addClearBabyStep('x', { clear: async () => void calls.push('second') });
    // B is not the held baby, yet the steps' own clear() still runs. Replacing "x" keeps its place
    // in the map, so it stays ahead of "y".
    await h.store.clearBabyLocal('B');
    expect(calls).toEqual(['second', 'y']);
  });
});
