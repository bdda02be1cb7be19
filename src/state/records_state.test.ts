/*
 * Checks the record store through its public methods and through what lands in a memory backend:
 * day keys, commits, notifications, scheduled syncs and server requests. Most tests build a
 * harness, change records, and then look at both the memory and the stored lists, often by
 * reopening a second store on the same data. Setting an error on the backend makes writes fail,
 * and the harness's session, API and vaccine objects record what the store asked of them. The
 * clock stands at noon in every test, so identifiers and change times made from it can be
 * predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityRecordInit } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { resetIdsForTests } from '../platform/ids.ts';
import { keysWith, makeStore, reopen, storedList } from './testing/records_harness.ts';

/**
 * Takes the month from 1, unlike Date, so 5 is May; all times are local.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Runs on through all tests without a reset, so tests must use the record's own id or the current
 * value rather than a fixed number.
 */
let seq = 0;
/**
 * Later records get later creation and change times by default. The extra fields are spread last
 * and can override any of these, the identifier included.
 */
const rec = (type: ActivityType, time: Date, extra: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: String(++seq), babyId: 'A', type, createdAt: 1000 + seq, updatedAt: 1000 + seq, time, syncStatus: 'pending', ...extra });

/**
 * A stored day's key is this prefix, made of the user part and the baby part, followed by the day.
 */
const PREFIX_A = 'babyRecords_v2_u1_A_';
const PREFIX_B = 'babyRecords_v2_u1_B_';

beforeEach(() => {
  // Fakes Date alone, so promises and real timers still run while the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2024, 5, 7, 12, 0));
  // Identifiers come from the clock and must increase, so what an earlier test handed out would
  // shift the ones expected here.
  resetIdsForTests();
});
afterEach(() => vi.useRealTimers());

describe('upsert, edit, delete and reload', () => {
  it('keeps the same records after a reload, and an emptied day loses its keys', async () => {
    const h = await makeStore();
    const food = rec('food', at(2024, 5, 6, 9), { foodName: '米粉' });
    const diaper = rec('diaper', at(2024, 5, 5, 9), { diaperMode: 'pee' });
    await h.store.upsert(food);
    await h.store.upsert(diaper);
    // Edit: the diaper moves to another day; its old day becomes empty.
    const moved = new ActivityRecord({ ...diaper.toInit(), time: at(2024, 5, 7, 8), updatedAt: 5000 });
    // Carries the same identifier, so this replaces the diaper instead of adding a second one. Two
    // days change: the 5th loses its only record and the 7th gains one.
    await h.store.upsert(moved);
    const extra = rec('temperature', at(2024, 5, 7, 9), { temperatureC: 37.2 });
    await h.store.upsert(extra);
    // The 7th still holds the diaper after this, so its list is rewritten and its key stays.
    await h.store.delete(extra.id);

    expect(keysWith(h.backend, PREFIX_A)).toEqual([PREFIX_A + '2024-05-06', PREFIX_A + '2024-05-07']);
    // Legacy keys put the year straight after the underscore, while the per-baby keys go on with
    // "v2", so the digit 2 selects the legacy ones alone.
    expect(keysWith(h.backend, 'babyRecords_2')).toEqual(['babyRecords_2024-05-06', 'babyRecords_2024-05-07']);
    expect(storedList(h.backend, PREFIX_A + '2024-05-07')!.map((m) => m.id)).toEqual([diaper.id]);

    const again = await reopen(h);
    expect(again.store.records.map((r) => [r.id, r.timeMs, r.foodName, r.diaperMode])).toEqual(
      h.store.records.map((r) => [r.id, r.timeMs, r.foodName, r.diaperMode]),
    );
    expect(again.store.records).toHaveLength(2);
  });

  it('stores the title, description and clock text with each map', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 8, 5), { feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 120 }));
    expect(storedList(h.backend, PREFIX_A + '2024-05-07')![0]).toMatchObject({ title: '喝奶啦', desc: '配方奶120ml', time: '08:05' });
  });

  it('writes no legacy key for a baby that is not the primary one', async () => {
    const h = await makeStore({ session: { currentBabyId: 'B' } });
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    expect(keysWith(h.backend, PREFIX_B)).toHaveLength(1);
    expect(keysWith(h.backend, 'babyRecords_2')).toEqual([]);
  });

  it('counts a session without baby identifiers as primary', async () => {
    const h = await makeStore({ session: { babyIds: [], currentBabyId: null, user: null } });
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    // Without a user the user part is "local", and without a baby the baby part is "default". The
    // legacy key is written beside it, as for a primary baby.
    expect(keysWith(h.backend, 'babyRecords_')).toEqual(['babyRecords_2024-05-07', 'babyRecords_v2_local_default_2024-05-07']);
  });

  it('notifies before the write and schedules one sync per change', async () => {
    const h = await makeStore();
    const before = h.notifications.count;
    // Left unawaited on purpose: the checks that follow must see the state before the write has
    // settled.
    const pending = h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    expect(h.notifications.count).toBe(before + 1);
    expect(h.store.records).toHaveLength(1);
    await pending;
    expect(h.syncs.scheduled).toBe(1);
  });
});

describe('measurements', () => {
  it('a second weight on one day replaces the first, writes the day once and raises both counters once', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('weight', at(2024, 5, 7, 8), { weightKg: 6.1 }));
    // Taken after the first weight, so the differences below belong to the second one alone.
    const revisions = [h.store.recordsRevision, h.store.aiStatusRevision];
    const commits = h.backend.commits;
    const second = rec('weight', at(2024, 5, 7, 20), { weightKg: 6.2 });
    await h.store.upsert(second);
    expect(h.store.records.map((r) => r.id)).toEqual([second.id]);
    // Dropping the old weight and adding the new one touch the same day and must share one commit;
    // two would leave a moment with a wrong day on disk.
    expect(h.backend.commits - commits).toBe(1);
    expect([h.store.recordsRevision, h.store.aiStatusRevision]).toEqual([revisions[0]! + 1, revisions[1]! + 1]);
    expect(storedList(h.backend, PREFIX_A + '2024-05-07')!.map((m) => m.id)).toEqual([second.id]);
  });

  it('replacing a weight by its identifier removes the other weight of the day and nothing else', async () => {
    const h = await makeStore();
    const first = rec('weight', at(2024, 5, 7, 7), { weightKg: 6.0 });
    const target = rec('weight', at(2024, 5, 7, 8), { weightKg: 6.1 });
    const other = rec('height', at(2024, 5, 7, 8), { heightCm: 60 });
    // Two weights on one day can arrive through a synchronisation; load them as stored.
    await h.prefs.setString(PREFIX_A + '2024-05-07', JSON.stringify([first, target, other].map((r) => h.store.syncMapOf(r))));
    await h.store.loadAll();
    // The upsert matches the second weight by identifier, yet the 07:00 weight must still go,
    // since a day keeps one weight. The height is another kind and stays.
    await h.store.upsert(new ActivityRecord({ ...target.toInit(), weightKg: 6.3 }));
    expect(h.store.records.map((r) => [r.id, r.weightKg ?? r.heightCm])).toEqual([
      [target.id, 6.3],
      [other.id, 60],
    ]);
  });

  it('upsertMeasurement reuses the identifier of the weight changed last and keeps a null value', async () => {
    const h = await makeStore();
    // The 09:00 weight was changed at 10 and the 07:00 weight at 20, so choosing by time of day
    // would pick the wrong identifier.
    const older = rec('weight', at(2024, 5, 7, 9), { weightKg: 6.0, updatedAt: 10 });
    const newer = rec('weight', at(2024, 5, 7, 7), { weightKg: 6.1, updatedAt: 20, createdAt: 3 });
    await h.prefs.setString(PREFIX_A + '2024-05-07', JSON.stringify([older, newer].map((r) => h.store.syncMapOf(r))));
    await h.store.loadAll();
    // A null weight is a value to be stored, not a request to skip or delete the record.
    await h.store.upsertMeasurement(null, at(2024, 5, 7, 21, 30), 'weight', { weightKg: null });
    expect(h.store.records).toHaveLength(1);
    const stored = h.store.records[0]!;
    // Identifier and creation time come from the reused record, which lets the edit count as a
    // change to it rather than as a new record.
    expect(stored).toMatchObject({ id: newer.id, createdAt: 3, weightKg: null, syncStatus: null, babyId: 'A', note: null });
    expect(stored.raw).toEqual({ businessDate: '2024-05-07', tempWeightNum: null, weightDate: '2024-05-07' });
    // The change time is the clock's noon, not the 21:30 given for the measurement.
    expect(stored.updatedAt).toBe(at(2024, 5, 7, 12).getTime());
  });

  it('upsertMeasurement without a record of the day takes a new millisecond identifier', async () => {
    const h = await makeStore();
    await h.store.upsertMeasurement(null, at(2024, 5, 7, 9), 'height', { heightCm: 61 });
    // The clock has not moved since the first height, so the plain millisecond is already taken
    // and the second identifier has to differ from it.
    await h.store.upsertMeasurement(null, at(2024, 5, 6, 9), 'height', { heightCm: 60 });
    const ids = h.store.records.map((r) => r.id);
    expect(ids[0]).toBe(String(at(2024, 5, 7, 12).getTime()));
    expect(new Set(ids).size).toBe(2);
    expect(h.store.records[0]!.raw).toEqual({ businessDate: '2024-05-07', heightCm: 61, heightDate: '2024-05-07' });
  });
});

describe('babies', () => {
  it('switching A to B to A shows each baby its own records', async () => {
    const h = await makeStore();
    const a = rec('food', at(2024, 5, 7, 9), { foodName: 'A的' });
    await h.store.upsert(a);
    h.session.currentBabyId = 'B';
    await h.store.switchBaby('B');
    expect(h.store.records).toEqual([]);
    const b = rec('food', at(2024, 5, 7, 10), { babyId: 'B', foodName: 'B的' });
    await h.store.upsert(b);
    h.session.currentBabyId = 'A';
    await h.store.switchBaby('A');
    expect(h.store.records.map((r) => r.foodName)).toEqual(['A的']);
    // Each of the two switches cancels the sync that was waiting, so that a run planned for one
    // baby does not start under the other.
    expect(h.syncs.cancelled).toBe(2);
    // Going back to A must leave B's stored day as it was.
    expect(storedList(h.backend, PREFIX_B + '2024-05-07')!.map((m) => m.id)).toEqual([b.id]);
  });

  it('a switch that cannot commit leaves the stored days whole', async () => {
    const h = await makeStore();
    for (const day of [5, 6, 7]) await h.store.upsert(rec('food', at(2024, 5, day, 9)));
    // A copy, because the backend's own map would otherwise be compared with itself and the check
    // could not fail.
    const before = new Map(h.backend.persisted);
    h.backend.failWith = new Error('closed');
    h.session.currentBabyId = 'B';
    // The switch has to pass a commit error on to its caller instead of hiding it.
    await expect(h.store.switchBaby('B')).rejects.toThrow('closed');
    expect(new Map(h.backend.persisted)).toEqual(before);
    // The session was already moved to B, so the reopened store is told to load A, whose three
    // days must be there.
    const again = await reopen(h, { currentBabyId: 'A' });
    expect(again.store.records).toHaveLength(3);
  });

  it('switching to the baby already held, with the same user, does nothing', async () => {
    const h = await makeStore();
    const commits = h.backend.commits;
    const notes = h.notifications.count;
    await h.store.switchBaby('A');
    expect([h.backend.commits, h.notifications.count]).toEqual([commits, notes]);
    // The held context is user and baby together, so the same baby under another user is a real
    // switch and takes the new user part.
    h.session.user = { id: 'u2' };
    await h.store.switchBaby('A');
    expect(h.store.contextUserId).toBe('u2');
  });

  it('matches keys exactly: baby "1" never loads the days of baby "1_2"', async () => {
    // The prefix for baby "1", babyRecords_v2_u1_1_, is also the start of the keys for baby "1_2".
    // A plain prefix test would therefore mix the two; the rest of the key must be a day and
    // nothing more.
    const h = await makeStore({ session: { currentBabyId: '1_2', babyIds: ['1', '1_2'] } });
    await h.store.upsert(rec('food', at(2024, 5, 7, 9), { babyId: '1_2' }));
    const one = await reopen(h, { currentBabyId: '1' });
    expect(one.store.records).toEqual([]);
    // Clearing needs the same exact match as loading, or it would delete the other baby's day.
    await one.store.clearAllLocal();
    expect(keysWith(h.backend, 'babyRecords_v2_u1_1_2_')).toHaveLength(1);
  });

  it('keeps the user part it loaded with until the next load; "local" before any user', async () => {
    const h = await makeStore({ session: { user: null }, load: false });
    expect(h.store.contextUserId).toBe('local');
    h.session.user = { id: 'u1' };
    await h.store.loadAll();
    // The session's user changes without a load, so the next write must still go under u1, where
    // the records in memory came from.
    h.session.user = { id: 'u9' };
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    expect(keysWith(h.backend, PREFIX_A)).toHaveLength(1);
  });
});

describe('a failing write', () => {
  it('reaches the caller, still schedules the sync, and the day is written with the next write', async () => {
    const h = await makeStore();
    const first = rec('food', at(2024, 5, 6, 9));
    // While this is set, commits to the backend are refused.
    h.backend.failWith = new Error('QuotaExceededError');
    await expect(h.store.upsert(first)).rejects.toThrow('QuotaExceededError');
    expect(h.syncs.scheduled).toBe(1);
    // Memory keeps the record although the disk refused it, and its day is remembered as unsaved
    // so that a later write can catch up.
    expect(h.store.records).toEqual([first]);
    expect(h.store.unsavedDays).toEqual(['2024-05-06']);

    h.backend.failWith = null;
    // This record belongs to the 7th, but its write must also carry the unsaved 6th.
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    expect(h.store.unsavedDays).toEqual([]);
    const again = await reopen(h);
    // The running number is the identifier of the record built last, the one for the 7th.
    expect(again.store.records.map((r) => r.id).sort()).toEqual([first.id, String(seq)].sort());
  });

  it('a failed server deletion throws its status and changes nothing', async () => {
    // Both the login and the synced status are needed here; without either, the delete would be
    // local and could not fail on the server.
    const h = await makeStore({ session: { isLoggedIn: true } });
    const synced = rec('food', at(2024, 5, 7, 9), { syncStatus: 'synced' });
    await h.store.upsert(synced);
    // Taken after the upsert, so a refused delete must leave the revision, the scheduled syncs and
    // the commits at exactly these values.
    const state = [h.store.recordsRevision, h.syncs.scheduled, h.backend.commits];
    for (const status of [500, 0, 403]) {
      h.api.status = status;
      await expect(h.store.delete(synced.id)).rejects.toThrow(`删除记录失败: ${status}`);
    }
    expect([h.store.recordsRevision, h.syncs.scheduled, h.backend.commits]).toEqual(state);
    expect(h.store.records).toEqual([synced]);
  });
});

describe('delete', () => {
  // The columns are the case name, the sync status, whether the session is logged in, and whether
  // a request is expected. A pending record or a logged-out session skips the server; an unknown
  // status counts as possibly on the server and asks.
  it.each([
    ['pending, logged in', 'pending', true, false],
    ['synced, logged out', 'synced', false, false],
    ['synced, logged in', 'synced', true, true],
    ['unknown status, logged in', null, true, true],
  ])('%s: asks the server = %s', async (_name, syncStatus, isLoggedIn, asks) => {
    const h = await makeStore({ session: { isLoggedIn } });
    const removed: string[] = [];
    // The listener hears other kinds of change too, such as those from the upsert, so it collects
    // removals only.
    h.store.changes.subscribe((change) => change.kind === 'removed' && removed.push(change.record.id));
    // The slash and the space must be escaped in the request path: "r/1 2" becomes r%2F1%202.
    // Unescaped, the slash would split the identifier into two path segments.
    const record = rec('weight', at(2024, 5, 7, 9), { id: 'r/1 2', syncStatus, weightKg: 6 });
    await h.store.upsert(record);
    // Read after the upsert, since saving a weight raises this counter as well.
    const ai = h.store.aiStatusRevision;
    await h.store.delete(record.id);
    expect(h.api.paths).toEqual(asks ? ['/api/sync/r%2F1%202?baby_id=A'] : []);
    expect(removed).toEqual(['r/1 2']);
    expect(h.store.records).toEqual([]);
    expect(h.store.aiStatusRevision).toBe(ai + 1);
    expect(keysWith(h.backend, PREFIX_A)).toEqual([]);
  });

  it('an unknown identifier still raises the revision, notifies and schedules a sync', async () => {
    const h = await makeStore();
    const [revision, notes, syncs] = [h.store.recordsRevision, h.notifications.count, h.syncs.scheduled];
    // Nothing matches, but the call runs the usual course of a change, so listeners and the sync
    // are not told apart from a real delete.
    await h.store.delete('nope');
    expect([h.store.recordsRevision, h.notifications.count, h.syncs.scheduled]).toEqual([revision + 1, notes + 1, syncs + 1]);
  });
});

describe('quick adds and the rating hook', () => {
  it('two quick adds in the same millisecond get distinct increasing identifiers', async () => {
    const h = await makeStore();
    // The clock stands still, so both calls see the same millisecond and the identifiers must be
    // told apart by other means.
    await h.store.quickAddPeeRecord();
    await h.store.quickAddPeeRecord();
    const [a, b] = h.store.records.map((r) => r.id);
    expect(a).not.toBe(b);
    // Compared as numbers, because text order would put "10" before "9".
    expect(BigInt(b!) > BigInt(a!)).toBe(true);
    expect(h.store.records[0]).toMatchObject({ type: 'diaper', diaperMode: 'pee', syncStatus: 'pending', babyId: 'A', raw: { diaperType: '嘘嘘' } });
  });

  it('repeats the newest bottle feeding; the identifier breaks a tie of times as text', async () => {
    const h = await makeStore();
    expect(await h.store.quickAddBottleFromHistory()).toBe(false);
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 6), { feedingMode: 'breast', feedingDurationMin: 20 }));
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 7), { feedingMode: 'bottle', amountMl: 0 }));
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 8), { amountMl: 150 })); // no mode: does not count
    // None of the three feedings counts: one is a breast feeding, one has an amount of 0, and one
    // has no mode.
    expect(await h.store.quickAddBottleFromHistory()).toBe(false);
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 9), { id: '9', feedingMode: 'bottle', amountMl: 90 }));
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 9), { id: '10', feedingMode: 'bottle', amountMl: 110, feedingBottleType: 'breastMilk' }));
    expect(h.store.latestBottleFeedingRecord!.id).toBe('9'); // "9" > "10" as text
    expect(await h.store.quickAddBottleFromHistory()).toBe(true);
    const added = h.store.records.at(-1)!;
    // The 90 ml come from record "9". It names no bottle type, so formula is filled in, and the
    // start time is the clock's noon rather than the old 09:00.
    expect(added).toMatchObject({ feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 90, feedingDurationMin: 0, feedingStartTime: { hour: 12, minute: 0 } });
    expect(added.raw).toEqual({ feedingType: '瓶喂', feedingBottleType: '配方奶', actionAmount: 90, actionDurationNum: 0, startTime: '12:00', endTime: '12:00' });
  });

  it('hands only new manual records to the rating hook', async () => {
    const h = await makeStore();
    const record = rec('food', at(2024, 5, 7, 9));
    await h.store.upsert(record);
    // The identifier is already known, so this is an edit and the hook must not hear of it.
    await h.store.upsert(new ActivityRecord({ ...record.toInit(), foodName: '粥' }));
    // A new record, but one from a timer and not entered by hand, so it is left out as well.
    await h.store.upsert(rec('sleep', at(2024, 5, 7, 10)), { source: 'timerAuto' });
    // One entry for the first upsert, holding the baby's identifier.
    expect(h.manualRecords).toEqual(['A']);
  });
});

describe('clearing', () => {
  it('clearAllLocal removes the held baby days only, forgets the sync time and clears vaccines', async () => {
    const h = await makeStore();
    // Seeds two things that must survive: a timer of the held baby and a day of another baby.
    await h.prefs.setString('active_timers_v2:u1:A', '[]');
    await h.prefs.setString(PREFIX_B + '2024-05-07', '[]');
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    await h.store.clearAllLocal();
    expect(h.store.records).toEqual([]);
    expect(keysWith(h.backend, PREFIX_A)).toEqual([]);
    expect(keysWith(h.backend, PREFIX_B)).toHaveLength(1);
    expect(h.backend.persisted.has('active_timers_v2:u1:A')).toBe(true);
    expect(h.backend.persisted.has('babyRecords_2024-05-07')).toBe(true); // legacy keys stay
    expect(h.vaccines.cleared).toEqual(['A']);
    // The last sync time is set once, to null. With the records gone, a kept time would let the
    // next sync skip the older ones.
    expect(h.session.lastSyncTimes).toEqual([null]);
  });

  it('clearBabyLocal of another baby removes its data and leaves memory alone', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('food', at(2024, 5, 7, 9)));
    // One key for each kind of data kept per baby, plus quick-option keys that differ only in
    // their ending, to show which of them belong to B.
    for (const key of [PREFIX_B + '2024-05-07', 'active_timers_v2:u1:B', 'last_active_timer_id_v1:B', 'weight_draft_v1_B',
      'quick_option_history_v1_food_B', 'quick_option_history_v1_food_x_B', 'quick_option_history_v1_food_A']) {
      await h.prefs.setString(key, '[]');
    }
    // B is not the baby held in memory, so clearing it must neither notify nor raise the revision.
    const [notes, revision] = [h.notifications.count, h.store.recordsRevision];
    await h.store.clearBabyLocal('B');
    // The key ending in food_x_B stays although it ends in "_B": the ending alone does not make it
    // B's.
    expect([...h.backend.persisted.keys()].filter((k) => k.includes('B')).sort()).toEqual(['quick_option_history_v1_food_x_B']);
    expect(h.backend.persisted.has('quick_option_history_v1_food_A')).toBe(true);
    expect([h.notifications.count, h.store.recordsRevision]).toEqual([notes, revision]);
    expect(h.store.records).toHaveLength(1);
    // A is the held baby, so this time memory is emptied too and listeners are told once.
    await h.store.clearBabyLocal('A');
    expect(h.store.records).toEqual([]);
    expect(h.notifications.count).toBe(notes + 1);
  });
});

describe('the seam for the synchronisation', () => {
  it('applies received records and deletions in place, reports the touched days and keeps queries right', async () => {
    const h = await makeStore();
    const a = rec('food', at(2024, 5, 5, 9), { foodName: 'a' });
    const b = rec('food', at(2024, 5, 6, 9), { foodName: 'b' });
    const c = rec('food', at(2024, 5, 7, 9), { foodName: 'c' });
    for (const r of [a, b, c]) await h.store.upsert(r);
    // Asking now builds the 24-hour list before the changes come in, so the later query shows that
    // it was kept up to date. The record from 09:00 on the 6th is 27 hours old and left out.
    expect(h.store.recordsForLast24Hours().map((r) => r.id)).toEqual([c.id]);
    const revision = h.store.recordsRevision;
    const movedA = new ActivityRecord({ ...a.toInit(), time: at(2024, 5, 7, 10), syncStatus: 'synced' });
    const incoming = rec('food', at(2024, 5, 7, 11), { syncStatus: 'synced' });
    // A removal for an identifier the store does not hold is passed over without an error.
    const days = h.store.applyRecordChanges({ put: [movedA, incoming], removeIds: [b.id, 'missing'] });
    // The moved record reports both its old day, the 5th, and its new one, the 7th; the removal
    // adds the 6th. Leaving out the 5th would keep a stale copy on disk.
    expect([...days].sort()).toEqual(['2024-05-05', '2024-05-06', '2024-05-07']);
    // The whole batch counts as one change.
    expect(h.store.recordsRevision).toBe(revision + 1);
    // The moved record keeps its slot in the full list even though 10:00 is later than its
    // neighbour's 09:00. The 24-hour query orders by time instead, newest first.
    expect(h.store.records.map((r) => r.id)).toEqual([a.id, c.id, incoming.id]);
    expect(h.store.recordsForLast24Hours().map((r) => r.id)).toEqual([incoming.id, a.id, c.id]);
    // The moved record arrived as synced, so it no longer waits for upload.
    expect(h.store.pendingRecords().map((r) => r.id)).toEqual([c.id]);
    // Writing is the caller's step: the days returned above are exactly the ones to pass on.
    await h.store.persistDays(days);
    const again = await reopen(h);
    expect(again.store.records.map((r) => r.id).sort()).toEqual([a.id, c.id, incoming.id].sort());
    // The 5th and the 6th are empty now, so their keys are removed rather than stored as empty
    // lists.
    expect(keysWith(h.backend, PREFIX_A)).toEqual([PREFIX_A + '2024-05-07']);
  });

  it('replaces every record for a full synchronisation and rewrites the days in one commit', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('food', at(2024, 5, 5, 9)));
    const fresh = rec('diaper', at(2024, 5, 6, 9), { syncStatus: 'synced' });
    // The 5th is no longer in memory after this but still on disk, so writing all records must
    // also find and remove days that have no record left.
    h.store.replaceAllRecords([fresh]);
    const commits = h.backend.commits;
    await h.store.persistAllRecords();
    // One commit for the removal and the new day together, so a failure cannot leave half of the
    // replacement stored.
    expect(h.backend.commits - commits).toBe(1);
    expect(keysWith(h.backend, PREFIX_A)).toEqual([PREFIX_A + '2024-05-06']);
    expect(h.store.recordsForDay(at(2024, 5, 6)).map((r) => r.id)).toEqual([fresh.id]);
  });
});

describe('the write and the notification', () => {
  // Keeps the identifier and raises the change time by 1, so the store sees a newer version of the
  // same record.
  const movedTo = (record: ActivityRecord, time: Date) =>
    new ActivityRecord({ id: record.id, babyId: 'A', type: record.type, createdAt: record.createdAt, updatedAt: record.updatedAt + 1, time, syncStatus: 'pending' });

  it('asks for every touched day’s write before the listeners are told, and settles after the writes', async () => {
    const h = await makeStore();
    const first = rec('food', at(2024, 5, 6, 9));
    await h.store.upsert(first);
    const seen: number[] = [];
    // Notes how many commits had been asked for at the moment the listener ran.
    h.store.addListener(() => seen.push(h.backend.commits));
    // Moved to another day: both days' writes are asked for before the listeners hear of it.
    let commits = h.backend.commits;
    await h.store.upsert(movedTo(first, at(2024, 5, 7, 9)));
    // Two commits, one for the emptied 6th and one for the 7th, both counted before the single
    // notification.
    expect(seen).toEqual([commits + 2]);
    expect(storedList(h.backend, `${PREFIX_A}2024-05-07`)?.map((m) => m.id)).toEqual([first.id]);
    expect(keysWith(h.backend, PREFIX_A)).toEqual([`${PREFIX_A}2024-05-07`]);

    // Emptied in place, because the listener still holds this same array.
    seen.length = 0;
    commits = h.backend.commits;
    await h.store.delete(first.id);
    // A delete touches one day, hence one commit.
    expect(seen).toEqual([commits + 1]);
    expect(keysWith(h.backend, PREFIX_A)).toEqual([]);
  });

  it('a failed write rejects once every day settled and leaves the days to be written', async () => {
    const h = await makeStore();
    const first = rec('food', at(2024, 5, 6, 9));
    await h.store.upsert(first);
    h.backend.failWith = new Error('QuotaExceededError');
    await expect(h.store.upsert(movedTo(first, at(2024, 5, 7, 9)))).rejects.toThrow('QuotaExceededError');
    // Both days stay marked: the 7th lacks the record on disk, and the 6th still has its old copy
    // there.
    expect([...h.store.unsavedDays].sort()).toEqual(['2024-05-06', '2024-05-07']);
    // One sync from the first upsert and one from the failed one; a failed local write does not
    // stop the upload from being planned.
    expect(h.syncs.scheduled).toBe(2);
    h.backend.failWith = null;
    await h.store.upsert(rec('food', at(2024, 5, 5, 9)));
    expect(h.store.unsavedDays).toEqual([]);
    const again = await reopen(h);
    // Pairs each identifier with its day of the month. The moved record appears once, at 7, which
    // shows that the late write also cleared the 6th.
    expect(again.store.records.map((r) => `${r.id}@${r.time.getDate()}`).sort()).toEqual([`${first.id}@7`, `${seq}@5`].sort());
  });
});
