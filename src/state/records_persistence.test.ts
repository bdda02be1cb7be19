/*
 * Checks how stored days are recognised by key, read, split by baby, merged and rewritten. Small
 * cases call the key functions, mergeById or a RecordsPersistence directly; the others open a
 * whole store over hand-written preferences, act on it, then look at the records held, the
 * backend's keys and its commit count. `reopen` stands for a later start over what the earlier
 * store left behind. The clock is fixed for each test, and a baby switch first changes the session
 * and then tells the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredPref } from '../platform/preferences_store.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { dayKeyUnder, legacyDayKeyOf, mergeById, RecordsPersistence, storagePrefix } from './records_persistence.ts';
import { PreferencesStore } from '../platform/preferences_store.ts';
import { keysWith, makeStore, reopen, storedList } from './testing/records_harness.ts';

/**
 * A text goes in untouched, so a test can store broken JSON or an empty value; anything else is
 * encoded first.
 */
const str = (value: unknown): StoredPref => ({ type: 'string', value: typeof value === 'string' ? value : JSON.stringify(value) });
/**
 * The timestamp text names no zone and is read as local time, so 09:00 falls on `day` wherever the
 * tests run. `extra` comes last and replaces defaults, such as the change time of 1.
 */
const map = (id: string, babyId: string | null, day: string, extra: Record<string, unknown> = {}) => ({
  id,
  babyId,
  type: 'food',
  createdAt: 1,
  updatedAt: 1,
  timestamp: new Date(`${day}T09:00:00`).getTime(),
  raw: { foodName: id },
  ...extra,
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited store work that depends on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 7, 12));
});
afterEach(() => vi.useRealTimers());

describe('key matching', () => {
  // The prefix has 19 characters, so a match needs exactly 29. The key of baby "1_2" has 31 and
  // the one with a trailing x has 30; 2024-02-30 has the right length but fails as a date, since
  // February 2024 ends at 29.
  it.each([
    ['babyRecords_v2_u_1_2024-05-03', 'babyRecords_v2_u_1_', '2024-05-03'],
    ['babyRecords_v2_u_1_2_2024-05-03', 'babyRecords_v2_u_1_', null],
    ['babyRecords_v2_u_1_2024-05-03x', 'babyRecords_v2_u_1_', null],
    ['babyRecords_v2_u_1_2024-02-30', 'babyRecords_v2_u_1_', null],
    ['babyRecords_v2_u_1_', 'babyRecords_v2_u_1_', null],
  ])('dayKeyUnder(%j, %j) = %j', (key, prefix, day) => {
    expect(dayKeyUnder(key, prefix)).toBe(day);
  });

  // A per-baby key also begins with "babyRecords_", so legacyDayKeyOf has to turn it away before
  // matching the rest.
  it.each([
    ['babyRecords_2024-05-03', '2024-05-03'],
    ['babyRecords_v2_u_1_2024-05-03', null],
    ['babyRecords_backup', null],
    ['babyInfo', null],
  ])('legacyDayKeyOf(%j) = %j', (key, day) => {
    expect(legacyDayKeyOf(key)).toBe(day);
  });

  it('names the parts "local" and "default" when unknown', () => {
    expect(storagePrefix(null, null)).toBe('babyRecords_v2_local_default_');
  });
});

describe('loading stored days', () => {
  it('skips a corrupt day, a wrong-typed value and one bad record map, loading everything else', async () => {
    const prefix = 'babyRecords_v2_u1_A_';
    const h = await makeStore({
      initial: {
        [prefix + '2024-05-01']: str('{not json'),
        [prefix + '2024-05-02']: str({ not: 'a list' }),
        [prefix + '2024-05-03']: { type: 'int', value: 7 },
        [prefix + '2024-05-04']: str([map('good1', 'A', '2024-05-04'), 42, { id: 'bad', type: 'custom', timestamp: 0, customIconIndex: 'x' }]),
        [prefix + '2024-05-05']: str(''),
        [prefix + '2024-05-06']: str([map('good2', 'A', '2024-05-06')]),
      },
    });
    expect(h.store.records.map((r) => r.id)).toEqual(['good1', 'good2']);
    expect(h.store.loaded).toBe(true);
    // The empty text of 5 May counts as a day without records, not as a skipped one, and adds no
    // line to the four.
    expect(h.logs.filter((l) => l.startsWith('[records.load] skipped'))).toHaveLength(4);
  });

  // readDay hands back the decoded list itself when all its elements are maps. At the first other
  // element it filters the list from the start, so maps before that element are kept as well.
  it.each([
    ['only maps', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['a number first', [1, { id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['a null in the middle', [{ id: 'a' }, null, { id: 'b' }], ['a', 'b']],
    ['a list and a text last', [{ id: 'a' }, { id: 'b' }, [], 'x'], ['a', 'b']],
    ['nothing but others', [[], 2, true], []],
  ])('a day holding %s gives its maps, in order', (_name, stored, ids) => {
    const logs: string[] = [];
    const persistence = new RecordsPersistence(PreferencesStore.inMemory({ day: str(stored) }), (line) => logs.push(line));
    expect(persistence.readDay('day').map((m) => m.id)).toEqual(ids);
    // Dropped elements leave no log line; only a value that cannot be read as a list does.
    expect(logs).toEqual([]);
  });

  it('a record found under two days (an interrupted move) is loaded once, the newer change winning', async () => {
    const prefix = 'babyRecords_v2_u1_A_';
    const h = await makeStore({
      initial: {
        [prefix + '2024-05-05']: str([map('r', 'A', '2024-05-05', { updatedAt: 9 })]),
        [prefix + '2024-05-06']: str([map('r', 'A', '2024-05-06', { updatedAt: 5 })]),
      },
    });
    expect(h.store.records).toHaveLength(1);
    // 6 May is read later, but its change time of 5 loses to the 9 of 5 May, so the record keeps
    // the earlier day.
    expect(h.store.records[0]!.time.getDate()).toBe(5);
    expect(h.store.recordsOccurredOn(new Date(2024, 4, 6))).toEqual([]);
  });
});

describe('the split of the single-baby days', () => {
  // Covers the ways a map finds its baby: " B " is trimmed to B, while null and an empty text go
  // to the current baby. 'junk' is no map, and 7 May does not decode.
  const legacy = () => ({
    'babyRecords_2024-05-05': str([map('a1', 'A', '2024-05-05'), map('b1', ' B ', '2024-05-05'), map('n1', null, '2024-05-05'), 'junk']),
    'babyRecords_2024-05-06': str([map('b2', 'B', '2024-05-06'), map('n2', '', '2024-05-06')]),
    'babyRecords_2024-05-07': str('{broken'),
  });

  it('splits records by baby, the ones without a baby going to the current baby; legacy keys remain', async () => {
    const h = await makeStore({ initial: legacy() });
    expect(h.store.records.map((r) => r.id)).toEqual(['a1', 'n1', 'n2']);
    // 7 May gets no key: the split makes a target day only when a map was read for it.
    expect(keysWith(h.backend, 'babyRecords_v2_u1_A_')).toEqual(['babyRecords_v2_u1_A_2024-05-05', 'babyRecords_v2_u1_A_2024-05-06']);
    expect(storedList(h.backend, 'babyRecords_v2_u1_B_2024-05-05')!.map((m) => m.id)).toEqual(['b1']);
    // Maps are stored as they were read.
    expect(storedList(h.backend, 'babyRecords_v2_u1_B_2024-05-05')![0]).toEqual(map('b1', ' B ', '2024-05-05'));
    // "babyRecords_2" matches the start of a year and so only legacy keys, as per-baby keys go on
    // with "v2". The undecodable day is among the three left in place.
    expect(keysWith(h.backend, 'babyRecords_2')).toHaveLength(3);
  });

  it('runs once: a record written or deleted since survives later loads', async () => {
    const h = await makeStore({ initial: legacy(), session: { currentBabyId: 'B' } });
    expect(h.store.records.map((r) => r.id).sort()).toEqual(['b1', 'b2', 'n1', 'n2']);
    // B is not the primary baby: its changes never reach the legacy keys.
    await h.store.delete('b1');
    const edited = new ActivityRecord({ ...h.store.records.find((r) => r.id === 'b2')!.toInit(), foodName: '新的', updatedAt: 99 });
    await h.store.upsert(edited);
    const later = new ActivityRecord({ ...edited.toInit(), id: 'b3', time: new Date(2024, 4, 7, 9) });
    await h.store.upsert(later);
    // The identifiers are collected before the first delete, so the loop does not walk a list it
    // is changing.
    for (const id of h.store.records.map((r) => r.id).filter((i) => i.startsWith('n'))) await h.store.delete(id);

    const again = await reopen(h);
    // The legacy days still hold b1, n1, n2 and the old b2. A second split would append the
    // deleted ones again, since mergeById adds identifiers a day lacks; the marker prevents that.
    expect(again.store.records.map((r) => [r.id, r.foodName]).sort()).toEqual([['b2', '新的'], ['b3', '新的']]);
  });

  it('merges into days that already exist: by identifier, the greater change time winning', async () => {
    const initial = {
      ...legacy(),
      'babyRecords_2024-05-06': str([map('b2', 'B', '2024-05-06', { updatedAt: 50, raw: { foodName: 'legacy newer' } }), map('b4', 'B', '2024-05-06', { updatedAt: 1 })]),
      'babyRecords_v2_u1_B_2024-05-06': str([map('b2', 'B', '2024-05-06', { updatedAt: 40, raw: { foodName: 'stored older' } }), map('b4', 'B', '2024-05-06', { updatedAt: 8, raw: { foodName: 'stored newer' } })]),
    };
    const h = await makeStore({ initial });
    const merged = storedList(h.backend, 'babyRecords_v2_u1_B_2024-05-06')!;
    // For b2 the legacy change time 50 beats the stored 40 and replaces the map in place; for b4
    // the legacy 1 loses to the stored 8.
    expect(merged.map((m) => [m.id, (m.raw as Record<string, unknown>).foodName])).toEqual([
      ['b2', 'legacy newer'],
      ['b4', 'stored newer'],
    ]);
    // On a tie of 5 and 5 the stored map stays, and null tells the split that this day needs no
    // write.
    expect(mergeById([map('x', 'A', '2024-05-06', { updatedAt: 5 })], [map('x', 'A', '2024-05-06', { updatedAt: 5 })])).toBeNull();
  });

  it('a split whose commit fails still loads, and is tried again at the next start', async () => {
    // Opened without loading, so that the backend already fails when the first load tries to
    // commit the split.
    const h = await makeStore({ initial: legacy(), load: false });
    h.backend.failWith = new Error('QuotaExceededError');
    await h.store.loadAll();
    expect(h.store.records.map((r) => r.id)).toEqual(['a1', 'n1', 'n2']);
    h.backend.failWith = null;
    const again = await reopen(h);
    expect(again.store.records.map((r) => r.id)).toEqual(['a1', 'n1', 'n2']);
    // The marker travels in the same commit as the split days, so the failed commit left neither
    // and the next start split again.
    expect(again.backend.persisted.get('records_legacy_split_v1:u1')).toEqual({ type: 'bool', value: true });
  });
});

describe('rewriting all days', () => {
  it('writes new days and removes only stale ones, in one commit', async () => {
    const prefix = 'babyRecords_v2_u1_A_';
    const h = await makeStore({
      initial: {
        [prefix + '2024-05-05']: str([map('r1', 'A', '2024-05-05')]),
        [prefix + '2024-05-06']: str([map('r2', 'A', '2024-05-06')]),
        'babyRecords_2024-05-01': str([map('old', 'A', '2024-05-01')]),
        'babyRecords_v2_u1_A_2_2024-05-01': str([]),
        'records_legacy_split_v1:u1': { type: 'bool', value: true },
      },
    });
    await h.store.delete('r2');
    await h.store.upsert(new ActivityRecord({ ...h.store.records[0]!.toInit(), time: new Date(2024, 4, 7, 9) }));
    // Counted after the delete and the move, so only the commits of the switch are measured.
    const commits = h.backend.commits;
    h.session.currentBabyId = 'B';
    await h.store.switchBaby('B');
    expect(h.backend.commits - commits).toBe(1);
    // Baby "A_2"'s day is not one of A's days and stays.
    expect(keysWith(h.backend, prefix)).toEqual([prefix + '2024-05-07', prefix + '2_2024-05-01']);
    // The primary baby's legacy keys follow its own days: the moved record's 7 May is there, and 1
    // May, for which no record is held, is gone.
    expect(keysWith(h.backend, 'babyRecords_2')).toEqual(['babyRecords_2024-05-07']);
  });
});

describe('switching from no baby to a baby', () => {
  it('keeps and loads every stored day of the baby switched to; what was held for no baby stays under its own keys', async () => {
    const prefixB = 'babyRecords_v2_u1_B_';
    const h = await makeStore({
      initial: {
        [prefixB + '2024-05-05']: str([map('b1', 'B', '2024-05-05', { syncStatus: 'pending' })]),
        [prefixB + '2024-05-06']: str([map('b2', 'B', '2024-05-06')]),
        'records_legacy_split_v1:u1': { type: 'bool', value: true },
      },
      // A start before the session names a baby.
      session: { currentBabyId: null, babyIds: ['A', 'B'] },
    });
    expect(h.store.storageBabyId).toBeNull();
    await h.store.upsert(new ActivityRecord({ id: 'loose', type: ActivityType.food, createdAt: 2, updatedAt: 2, time: new Date(2024, 4, 7, 9), syncStatus: 'pending', raw: { foodName: 'x' } }));
    h.session.currentBabyId = 'B';
    await h.store.switchBaby('B');
    // Had the switch rewritten the records held for no baby under B's prefix, both days would have
    // counted as stale and been removed.
    expect(keysWith(h.backend, prefixB)).toEqual([prefixB + '2024-05-05', prefixB + '2024-05-06']);
    expect(h.store.records.map((r) => r.id).sort()).toEqual(['b1', 'b2']);
    expect(storedList(h.backend, 'babyRecords_v2_u1_default_2024-05-07')?.map((m) => m.id)).toEqual(['loose']);
  });
});
