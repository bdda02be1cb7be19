import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityRecordInit } from '../models/activity_record.ts';
import { MemoryPreferencesBackend } from '../platform/preferences_store.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { isOlderRecordsDayKey } from './records_persistence.ts';
import { PartialLoad, yieldToMain } from './records_load.ts';
import { makeStore, storedList, type Harness } from './testing/records_harness.ts';

const NOW = new Date(2024, 4, 7, 12, 0);
const PREFIX = 'babyRecords_v2_u1_A_';
const DAYS = 40;

function at(daysBack: number, hour: number, minute = 0): Date {
  return new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - daysBack, hour, minute);
}

let seq = 0;
function rec(type: ActivityRecordInit['type'], time: Date, extra: Partial<ActivityRecordInit> = {}): ActivityRecord {
  seq++;
  return new ActivityRecord({ id: String(1_000_000 + seq), babyId: 'A', type, createdAt: seq, updatedAt: seq, time, syncStatus: 'synced', ...extra });
}

/** A stored log of DAYS days (a feeding, a diaper and a weight on each), and the records in it. */
async function storedLog(): Promise<{ initial: Record<string, StoredPref>; records: ActivityRecord[] }> {
  const writer = await makeStore({ session: { babyIds: ['A'] } });
  const records: ActivityRecord[] = [];
  for (let back = DAYS - 1; back >= 0; back--) {
    records.push(
      rec('feeding', at(back, 8), { feedingMode: 'bottle', amountMl: 100 + back }),
      rec('diaper', at(back, 9), { diaperMode: 'pee' }),
      rec('weight', at(back, 7), { weightKg: 5 + back / 100 }),
    );
  }
  writer.store.replaceAllRecords(records);
  await writer.store.persistAllRecords();
  return { initial: Object.fromEntries(writer.backend.persisted), records };
}

/** A start over the stored log whose days before yesterday arrive only when the test says. */
async function startDeferred(initial: Record<string, StoredPref>): Promise<Harness & { backend: MemoryPreferencesBackend }> {
  const backend = new MemoryPreferencesBackend(initial, { deferValuesOf: isOlderRecordsDayKey(NOW) });
  return makeStore({ backend, session: { babyIds: ['A'] } });
}

/** A later process on what was persisted, every value at once. */
function restart(h: Harness): Promise<Harness> {
  return makeStore({ backend: new MemoryPreferencesBackend(Object.fromEntries(h.backend.persisted)), session: { babyIds: ['A'] } });
}

const ids = (records: readonly ActivityRecord[]) => records.map((r) => r.id);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('a start whose older days arrive later', () => {
  it('answers the first screen from the days read first, then holds the same log, in the same order, as a load of everything', async () => {
    const { initial } = await storedLog();
    const plain = await makeStore({ backend: new MemoryPreferencesBackend(initial), session: { babyIds: ['A'] } });
    const h = await startDeferred(initial);

    expect(h.store.loaded).toBe(false);
    expect(h.prefs.hasPending).toBe(true);
    expect(ids(h.store.recordsForLast24Hours())).toEqual(ids(plain.store.recordsForLast24Hours()));
    expect(h.store.feedingSummary(NOW)).toEqual(plain.store.feedingSummary(NOW));
    expect(h.store.diaperSummary(NOW)).toEqual(plain.store.diaperSummary(NOW));
    expect(h.store.records.length).toBe(6);

    const notified = h.notifications.count;
    h.backend.releaseDeferred();
    await h.store.whenLoaded();
    expect(h.store.loaded).toBe(true);
    expect(h.notifications.count).toBeGreaterThan(notified);
    expect(ids(h.store.records)).toEqual(ids(plain.store.records));
    expect(h.store.latestMeasurementForType('weight')?.id).toBe(plain.store.latestMeasurementForType('weight')?.id);
    expect(ids(h.store.recordsOfType('feeding'))).toEqual(ids(plain.store.recordsOfType('feeding')));
    expect(ids(h.store.recordsForDay(at(20, 0)))).toEqual(ids(plain.store.recordsForDay(at(20, 0))));
    // Nothing was written: the log is as it was.
    expect(Object.fromEntries(h.backend.persisted)).toEqual(initial);
  });

  it('keeps every record entered, edited or deleted before the older days are in, and never writes over a day not read yet', async () => {
    const { initial, records } = await storedLog();
    const h = await startDeferred(initial);
    const oldDay = at(20, 0);
    const oldKey = PREFIX + '2024-04-17';
    const storedOld = storedList(h.backend, oldKey)!;
    expect(storedOld).toHaveLength(3);

    // A new record now: shown and stored at once.
    const now = rec('diaper', NOW, { diaperMode: 'poop', syncStatus: 'pending' });
    await h.store.upsert(now);
    expect(ids(h.store.recordsForLast24Hours())).toContain(now.id);
    expect(storedList(h.backend, PREFIX + '2024-05-07')!.map((m) => String(m.id))).toContain(now.id);

    // A food on a day not read yet: shown at once, written once the day is read, beside the day's own.
    const food = rec('food', at(20, 12), { foodName: '米粉', syncStatus: 'pending' });
    const foodSaved = h.store.upsert(food);
    expect(ids(h.store.recordsOccurredOn(oldDay))).toContain(food.id);
    // A weight on another such day replaces that day's stored weight once it is read.
    const weight = rec('weight', at(10, 18), { weightKg: 9.9, syncStatus: 'pending' });
    const weightSaved = h.store.upsert(weight);
    // An older record moved to today (an edit of its time) and one deleted.
    const moved = records.find((r) => r.type === 'diaper' && r.timeMs === at(30, 9).getTime())!;
    const movedSaved = h.store.upsert(new ActivityRecord({ ...moved.toInit(), time: at(0, 11), updatedAt: 10_000, syncStatus: 'pending' }));
    const gone = records.find((r) => r.type === 'feeding' && r.timeMs === at(25, 8).getTime())!;
    const deleted = h.store.delete(gone.id);
    expect(storedList(h.backend, oldKey)).toEqual(storedOld);
    expect(h.syncs.scheduled).toBe(0);

    h.backend.releaseDeferred();
    await Promise.all([foodSaved, weightSaved, movedSaved, deleted, h.store.whenLoaded()]);
    // Writes that follow the merge land too.
    await h.store.flushUnsavedDays();
    await vi.waitFor(() => expect(storedList(h.backend, PREFIX + '2024-04-17')).toHaveLength(4));

    const check = (store: Harness['store']) => {
      const all = store.records;
      // Three new, one weight taken out by the new one of its day, one deleted.
      expect(all.length).toBe(records.length + 3 - 1 - 1);
      expect(new Set(ids(all)).size).toBe(all.length);
      expect(ids(all)).toEqual(expect.arrayContaining([now.id, food.id, weight.id, moved.id]));
      expect(ids(all)).not.toContain(gone.id);
      expect(store.recordsOccurredOn(at(10, 0)).filter((r) => r.type === 'weight').map((r) => r.weightKg)).toEqual([9.9]);
      expect(store.recordById(moved.id)!.timeMs).toBe(at(0, 11).getTime());
      expect(ids(store.recordsOccurredOn(at(30, 0)))).not.toContain(moved.id);
      expect(ids(store.recordsOccurredOn(oldDay)).sort()).toEqual([...storedOld.map((m) => String(m.id)), food.id].sort());
    };
    check(h.store);
    // Every touched day holds what memory holds: a later start reads the same.
    await vi.waitFor(() => expect(storedList(h.backend, PREFIX + '2024-04-07')!.map((m) => String(m.id))).not.toContain(moved.id));
    const again = await restart(h);
    check(again.store);
    // The synchronisation asked for meanwhile runs once the whole log is in.
    expect(h.syncs.scheduled).toBeGreaterThan(0);
  });

  it('waits for the older days where an answer needs the whole log: the last bottle again, a sync run', async () => {
    const { initial } = await storedLog();
    // Only breast feedings in the days read first: the newest bottle is two days back.
    const recent = Object.entries(initial).filter(([key]) => !isOlderRecordsDayKey(NOW)(key) && key.startsWith(PREFIX));
    for (const [key] of recent) initial[key] = { type: 'string', value: '[]' };
    const h = await startDeferred(initial);
    const synced: boolean[] = [];
    const sync = h.store.sync!;
    sync.syncNow = async () => {
      synced.push(h.store.loaded);
    };
    const repeat = h.store.quickAddBottleFromHistory();
    const run = h.store.syncNow();
    await Promise.resolve();
    expect(h.store.records).toHaveLength(0);
    h.backend.releaseDeferred();
    expect(await repeat).toBe(true);
    await run;
    expect(synced).toEqual([true]);
    const added = h.store.recordsForLast24Hours()[0]!;
    expect(added.amountMl).toBe(102);
  });
});

describe('the days a start has still to read', () => {
  const keys = ['2024-05-01', '2024-05-03', '2024-05-06', '2024-05-07'].map((day) => PREFIX + day);
  const dayOf = (key: string) => key.slice(-10);

  it.each([
    ['2024-05-02', false],
    ['2024-05-03', false],
    ['2024-05-04', true],
    ['2024-05-07', true],
  ])('answers whether %s comes after all of them, whatever is asked first', (day, after) => {
    // Fresh loads, so that each question is the first one asked of its load.
    const first = new PartialLoad(keys, keys.slice(0, 2), new Map(), dayOf);
    expect(first.isAfterLaterDays(day)).toBe(after);
    const second = new PartialLoad(keys, keys.slice(0, 2), new Map(), dayOf);
    expect([second.isLaterDay(day), second.writeWaits(day), second.isAfterLaterDays(day)]).toEqual([day === '2024-05-03', day === '2024-05-03', after]);
  });

  it('answers none before every day when none is left to read', () => {
    const load = new PartialLoad(keys, [], new Map(), dayOf);
    expect([load.isAfterLaterDays('2000-01-01'), load.isLaterDay('2024-05-01')]).toEqual([true, false]);
  });
});

describe('what a load reads of the stored days', () => {
  // The stored log with elements that are not maps put into an old day and a recent one, and its keys stored newest day first.
  async function junkedLog(): Promise<{ initial: Record<string, StoredPref>; clean: Record<string, StoredPref> }> {
    const { initial } = await storedLog();
    const junked: Record<string, StoredPref> = {};
    const keys = Object.keys(initial).sort().reverse();
    for (const key of keys) {
      const pref = initial[key]!;
      const wanted = key === PREFIX + '2024-04-17' || key === PREFIX + '2024-05-07';
      if (!wanted || pref.type !== 'string') {
        junked[key] = pref;
        continue;
      }
      const list = JSON.parse(pref.value) as unknown[];
      junked[key] = { type: 'string', value: JSON.stringify([42, ...list.slice(0, 1), null, [], ...list.slice(1), 'x', true]) };
    }
    return { initial: junked, clean: initial };
  }

  it('drops the elements that are not maps and reads the days in their order, in a load of everything and in a start whose older days arrive later', async () => {
    const { initial, clean } = await junkedLog();
    const expected = await makeStore({ backend: new MemoryPreferencesBackend(clean), session: { babyIds: ['A'] } });
    expect(expected.store.records.length).toBe(DAYS * 3);
    const plain = await makeStore({ backend: new MemoryPreferencesBackend(initial), session: { babyIds: ['A'] } });
    const h = await startDeferred(initial);
    h.backend.releaseDeferred();
    await h.store.whenLoaded();
    for (const loaded of [plain, h]) {
      expect(ids(loaded.store.records)).toEqual(ids(expected.store.records));
      expect(loaded.logs.filter((line) => line.includes('skipped'))).toEqual([]);
    }
  });
});

describe('turns given to the main thread without a page', () => {
  afterEach(() => vi.restoreAllMocks());

  it('takes the next turn of the event loop, not a timer: a sliced pass over the log waits no millisecond per slice', async () => {
    const timer = vi.spyOn(globalThis, 'setTimeout');
    let after = false;
    const turn = yieldToMain().then(() => (after = true));
    // Not in the caller's own task: the page (here, the event loop's I/O) gets its turn first.
    await Promise.resolve();
    expect(after).toBe(false);
    await turn;
    expect(timer).not.toHaveBeenCalled();
  });
});
