/*
 * Tests how the IndexedDB preferences backend gathers dated keys of past months into month packs,
 * against an in-memory IndexedDB. Each test makes its own factory, so tests share no stored data;
 * opening again on the same factory plays the part of a page reload. Most tests write one
 * generated log through the store and then look at it from two sides: the values a fresh store
 * gives back, and the raw rows as they lie in the database. The raw view is needed because a
 * reload reads the same values whether a day lies in a pack or on its own. The cases go from the
 * plain round trip through unpacked older data, clock changes, aborted commits and unreadable
 * packs to values left for later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IdbPreferencesBackend, datedKey, firstUnpackedDay, packKey, packMembers, type IdbPreferencesOptions } from './preferences_idb.ts';
import { PREFERENCES_DB_NAME, PREFERENCES_STORE } from './preferences_db.ts';
import { PreferencesStore, type PrefBatchOp, type StoredPref } from './preferences_store.ts';

/**
 * Holds every backend a test opens, so that the hook after each test can close their connections.
 */
const backends: IdbPreferencesBackend[] = [];
/** The phone's clock in these tests: mid-December 2025, so that every day before 2025-11-01 is packed. */
const NOW = () => new Date(2025, 11, 15, 12, 0);

/**
 * The options are spread last, so a test can replace the clock or pass `keyRange: null` to take
 * the path without key ranges; an explicit null is kept by the constructor and does not fall back
 * to the global range.
 */
function backend(factory: IDBFactory, options: Partial<IdbPreferencesOptions> = {}): IdbPreferencesBackend {
  const created = new IdbPreferencesBackend({ factory, keyRange: IDBKeyRange, now: NOW, ...options });
  backends.push(created);
  return created;
}

/**
 * Each call builds a new backend with its own connection, so nothing held in memory by an earlier
 * store can answer for what was stored.
 */
function open(factory: IDBFactory, options: Partial<IdbPreferencesOptions> = {}): Promise<PreferencesStore> {
  return PreferencesStore.open(backend(factory, options));
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so none is closed a second time
  // after the next test.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/** Every record of the database as stored: its key and value, in key order. */
async function rawRows(factory: IDBFactory): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  // Opened without a version, which takes the database at whatever version it has. A backend must
  // have created it before: on a new factory this would make an empty database with no object
  // store, and the transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(PREFERENCES_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const store = db.transaction(PREFERENCES_STORE).objectStore(PREFERENCES_STORE);
    // Both requests are queued in one transaction before anything is awaited, so keys and values
    // come from the same snapshot and can be paired by index.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        }),
      ),
    );
    return (keys as IDBValidKey[]).map((key, i) => ({ key, value: values![i] }));
  } finally {
    db.close();
  }
}

/**
 * Writes rows past the backend, for shapes the backend itself would not produce, such as a pack
 * whose value does not fit its key.
 */
async function putRaw(factory: IDBFactory, rows: ReadonlyArray<readonly [IDBValidKey, unknown]>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(PREFERENCES_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
  for (const [key, value] of rows) tx.objectStore(PREFERENCES_STORE).put(value, key);
  // Waits for the transaction to complete, not just for the puts to succeed, since a put that
  // succeeded can still be undone by an abort.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

/** A day of records as the records store writes it: long enough to be kept as bytes. */
function dayText(day: string, n = 12): string {
  // The escaped quotes, the Chinese text and the line separator U+2028 make the round trip cover
  // more than ASCII. `n` sets the number of entries, so a test can give a day a text that differs
  // from the one in the log.
  return JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `${day}-${i}`, type: 'feeding', note: `第${i}条 "引号" \u2028`, raw: { n: i } })));
}

/** A log from 2025-08-30 to 2025-12-15: days of four packed months and of the two months still written often. */
function logDays(): Record<string, StoredPref> {
  const out: Record<string, StoredPref> = {};
  // Each step builds the next day from its calendar parts, so month ends roll over and a clock
  // change cannot skip or repeat a day. The loop's dates are at midnight and NOW is at noon, so
  // 2025-12-15 itself is included.
  for (let d = new Date(2025, 7, 30); d <= NOW(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    out[`babyRecords_v2_u1_A_${day}`] = { type: 'string', value: dayText(day) };
    // A second, sparser name on the 10th, 20th and 30th, so that two names have packs for the same
    // month. Its August pack holds a single key, 2025-08-30.
    if (d.getDate() % 10 === 0) out[`babyRecords_${day}`] = { type: 'string', value: dayText(day, 1) };
  }
  // These two keys end in no day, so they stay rows of their own whatever the clock says.
  out['records_legacy_split_v1:u1'] = { type: 'bool', value: true };
  out.theme = { type: 'string', value: 'dark' };
  return out;
}

const ops = (values: Record<string, StoredPref>): PrefBatchOp[] => Object.entries(values).map(([key, pref]) => ({ key, pref }));

/**
 * Lists each key the store knows even where its value reads as null, so a lost value shows up as a
 * difference in the comparison.
 */
function everyValue(store: PreferencesStore): Record<string, StoredPref | null> {
  return Object.fromEntries(store.keys().sort().map((key) => [key, store.get(key)]));
}

describe('dated keys of past months, kept in month packs', () => {
  it('tells the packed days by the clock: before the first of the previous month', () => {
    expect(firstUnpackedDay(NOW())).toBe('2025-11-01');
    // January is month 0, and month -1 rolls back to December of the year before.
    expect(firstUnpackedDay(new Date(2026, 0, 3))).toBe('2025-12-01');
    expect(datedKey('babyRecords_v2_u1_A_2025-10-31')).toEqual({ day: '2025-10-31', group: 'babyRecords_v2_u1_A_2025-10' });
    // In turn: no day at all, a day that fits the pattern but not the calendar, no underscore
    // before the day, and text after the day.
    for (const key of ['theme', 'babyRecords_v2_u1_A_2025-02-30', 'x2025-10-31', 'babyRecords_v2_u1_A_2025-10-31x']) expect(datedKey(key), key).toBeNull();
    expect(packMembers(packKey('g', ['a', 'b']))).toEqual(['a', 'b']);
    // In turn: a plain text key, an array that names no member, another tag, and a member that is
    // not text.
    for (const key of ['pack', ['pack', 'g'], ['other', 'g', 'a'], ['pack', 'g', 1]]) expect(packMembers(key as IDBValidKey)).toBeNull();
  });

  it('writes one record per past month and the recent days on their own; a reload reads every value as written', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    const rows = await rawRows(factory);
    const packs = rows.filter((row) => packMembers(row.key));
    // Two names (the baby's days and the single-baby era's) times four months.
    expect(packs.map((row) => (row.key as string[]).slice(0, 2).join(' '))).toEqual([
      'pack babyRecords_2025-08',
      'pack babyRecords_2025-09',
      'pack babyRecords_2025-10',
      'pack babyRecords_v2_u1_A_2025-08',
      'pack babyRecords_v2_u1_A_2025-09',
      'pack babyRecords_v2_u1_A_2025-10',
    ]);
    const single = rows.filter((row) => typeof row.key === 'string').map((row) => row.key as string);
    // Day keys have a fixed width with the year first, so comparing them as text orders them by
    // date.
    expect(single.every((key) => !datedKey(key) || datedKey(key)!.day >= '2025-11-01')).toBe(true);
    expect(single).toContain('babyRecords_v2_u1_A_2025-11-01');
    expect(single).toContain('theme');
    // The log has 121 keys: 108 days of the baby, 11 of the sparser name and 2 undated. Of these,
    // 70 lie before 2025-11-01 and go into 6 packs, which leaves 51 single rows and 57 rows in
    // all.
    expect(packs.length + single.length).toBeLessThan(Object.keys(log).length);
    for (const keyRange of [IDBKeyRange, null]) {
      const again = await open(factory, { keyRange });
      expect(everyValue(again)).toEqual(Object.fromEntries(Object.keys(log).sort().map((key) => [key, log[key]])));
    }
    // Without key ranges (an old browser) a write finds its month's pack all the same.
    const old = await open(factory, { keyRange: null });
    // The pack is read from storage before it is written back, so the days of September not named
    // here must survive the edit.
    await old.batch([
      { key: 'babyRecords_v2_u1_A_2025-09-05', pref: { type: 'string', value: 'edited' } },
      { key: 'babyRecords_v2_u1_A_2025-09-06', remove: true },
    ]);
    const edited: Record<string, StoredPref> = { ...log, 'babyRecords_v2_u1_A_2025-09-05': { type: 'string', value: 'edited' } };
    delete edited['babyRecords_v2_u1_A_2025-09-06'];
    expect(everyValue(await open(factory))).toEqual(Object.fromEntries(Object.keys(edited).sort().map((key) => [key, edited[key]])));
    // Removing a day changes the pack's key, so the pack is put under a new one. Were the old row
    // not deleted, two packs would match here and the removed day would come back at a load.
    expect((await rawRows(factory)).filter((row) => packMembers(row.key)?.[0]?.startsWith('babyRecords_v2_u1_A_2025-09-'))).toHaveLength(1);
  });

  it('reads a store written before the packs, and moves a day into its pack only when the day is written', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    // The form every phone holds today: each key on its own.
    await (await open(factory, { packDatedKeys: false })).batch(ops(log));
    const before = await rawRows(factory);
    expect(before.some((row) => packMembers(row.key))).toBe(false);

    const store = await open(factory);
    expect(everyValue(store)).toEqual(everyValue(await open(factory, { packDatedKeys: false })));
    // Nothing is rewritten by a load.
    expect(await rawRows(factory)).toEqual(before);

    // One of each route: a past day that is written, a past day that is removed, and a recent day
    // that stays on its own.
    await store.batch([
      { key: 'babyRecords_v2_u1_A_2025-09-03', pref: { type: 'string', value: dayText('2025-09-03', 2) } },
      { key: 'babyRecords_v2_u1_A_2025-09-04', remove: true },
      { key: 'babyRecords_v2_u1_A_2025-12-15', pref: { type: 'string', value: '[]' } },
    ]);
    const after = await rawRows(factory);
    const pack = after.find((row) => packMembers(row.key));
    // The removed day leaves no trace in the pack, and the other September days are not drawn in
    // by a write to their month.
    expect(packMembers(pack!.key)).toEqual(['babyRecords_v2_u1_A_2025-09-03']);
    // A key that moves into a pack must lose its own row in the same transaction, or it would be
    // held twice.
    expect(after.some((row) => row.key === 'babyRecords_v2_u1_A_2025-09-03' || row.key === 'babyRecords_v2_u1_A_2025-09-04')).toBe(false);
    // Every other day stays as it was stored, byte for byte.
    const untouched = (rows: typeof before) => rows.filter((row) => typeof row.key === 'string' && !String(row.key).match(/2025-09-0[34]$|2025-12-15$/));
    expect(untouched(after)).toEqual(untouched(before));

    const expected = { ...log, 'babyRecords_v2_u1_A_2025-09-03': { type: 'string', value: dayText('2025-09-03', 2) }, 'babyRecords_v2_u1_A_2025-12-15': { type: 'string', value: '[]' } } as Record<string, StoredPref>;
    delete expected['babyRecords_v2_u1_A_2025-09-04'];
    expect(everyValue(await open(factory))).toEqual(Object.fromEntries(Object.keys(expected).sort().map((key) => [key, expected[key]])));
  });

  it('keeps a pack right through writes, removals and a clock that went back', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    const september = Object.keys(log).filter((key) => key.startsWith('babyRecords_v2_u1_A_2025-09-'));
    // Back in early October: September is written often again, so a day written now leaves its pack.
    const back = await open(factory, { now: () => new Date(2025, 9, 2) });
    // On 2025-10-02 the first unpacked day is 2025-09-01, so this key is no longer packable. The
    // write still goes through the pack because the load noted that September has one; otherwise
    // the old value would stay in the pack and win over the single row at the next load.
    await back.setString(september[0]!, 'moved out');
    await back.remove(september[1]!);
    let rows = await rawRows(factory);
    expect(rows.some((row) => row.key === september[0])).toBe(true);
    // Of the 30 September days, 28 are left in the pack, which is stored under a key that names
    // just those.
    expect(packMembers(rows.find((row) => packMembers(row.key)?.includes(september[2]!))!.key)).toEqual(september.slice(2));
    // Today again: every September day removed, the pack goes with the last of them.
    const today = await open(factory);
    // The first day now lies on its own and the others in the pack, so this removal has to reach
    // both places.
    await today.batch(september.map((key) => ({ key, remove: true })));
    rows = await rawRows(factory);
    expect(rows.some((row) => packMembers(row.key)?.some((key) => key.startsWith('babyRecords_v2_u1_A_2025-09-')))).toBe(false);
    expect(rows.some((row) => typeof row.key === 'string' && row.key.startsWith('babyRecords_v2_u1_A_2025-09-'))).toBe(false);
    const expected = Object.fromEntries(Object.entries(log).filter(([key]) => !september.includes(key)));
    expect(everyValue(await open(factory))).toEqual(Object.fromEntries(Object.keys(expected).sort().map((key) => [key, expected[key]])));
  });

  it('lands all of a commit into packs or none of it', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    const before = await rawRows(factory);
    // Touches two packs and one single row, so a commit that landed in part would show in the raw
    // rows.
    const rewrite: PrefBatchOp[] = [
      { key: 'babyRecords_v2_u1_A_2025-09-10', pref: { type: 'string', value: 'new' } },
      { key: 'babyRecords_v2_u1_A_2025-10-01', remove: true },
      { key: 'babyRecords_v2_u1_A_2025-12-01', pref: { type: 'string', value: 'new too' } },
    ];
    // The hook runs once the commit's requests are queued, so the abort has real writes to undo.
    const aborting = await open(factory, { onCommitQueued: (tx) => tx.abort() });
    await expect(aborting.batch(rewrite)).rejects.toBeInstanceOf(DOMException);
    expect(await rawRows(factory)).toEqual(before);
    const store = await open(factory);
    // A function cannot be cloned into IndexedDB. `toRecord` passes it on unchanged, so the put of
    // the August pack throws and the backend aborts the whole transaction, valid writes included.
    await expect(store.batch([...rewrite, { key: 'babyRecords_v2_u1_A_2025-08-31', pref: { type: 'string', value: (() => 1) as unknown as string } }])).rejects.toThrow();
    expect(await rawRows(factory)).toEqual(before);
  });

  it('reports the keys of a pack that does not read and keeps it as stored, also through a write of its month', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    const broken = packKey('babyRecords_v2_u1_B_2025-09', ['babyRecords_v2_u1_B_2025-09-01', 'babyRecords_v2_u1_B_2025-09-02']);
    // The key names two days and the value holds one record, so the counts differ and `packValues`
    // gives null.
    await putRaw(factory, [[broken, { type: 'pack', values: ['only one'] }]]);
    // The backend is kept in hand here because `skippedAtLoad` is read from it, not from the
    // store.
    const loading = backend(factory);
    const store = await PreferencesStore.open(loading);
    expect(loading.skippedAtLoad.sort()).toEqual(['babyRecords_v2_u1_B_2025-09-01', 'babyRecords_v2_u1_B_2025-09-02']);
    expect(everyValue(store)).toEqual(Object.fromEntries(Object.keys(log).sort().map((key) => [key, log[key]])));
    // Same month as the broken pack. Its row is not counted among the old rows to replace, so it
    // is neither merged nor deleted, and the new day gets a second pack under a different key.
    await store.setString('babyRecords_v2_u1_B_2025-09-03', 'beside it');
    const rows = await rawRows(factory);
    expect(rows.find((row) => packMembers(row.key)?.[0] === 'babyRecords_v2_u1_B_2025-09-01')?.value).toEqual({ type: 'pack', values: ['only one'] });
    expect((await open(factory)).getString('babyRecords_v2_u1_B_2025-09-03')).toBe('beside it');
  });

  it('leaves the packs of older days for later, each of their keys known and pending at once', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    // An undated key counts as '9999', which sorts after every day here, so it is read at the
    // load. That leaves 117 of the 121 keys for later, well above `LATER_MIN_KEYS`; below that
    // number nothing would be deferred.
    const older = (key: string) => (datedKey(key)?.day ?? '9999') < '2025-12-14';
    // Reads everything at the load and serves as the reference for what the deferred store must
    // give in the end.
    const whole = await open(factory, { parseJsonOf: (key) => key.startsWith('babyRecords_') });
    const store = await open(factory, { parseJsonOf: (key) => key.startsWith('babyRecords_'), deferValuesOf: older });
    // A pack's key names its members, so the full list of keys is known before a single later
    // value is read.
    expect(store.keys().sort()).toEqual(Object.keys(log).sort());
    expect(store.isPending('babyRecords_v2_u1_A_2025-09-10')).toBe(true);
    expect(store.isPending('babyRecords_v2_u1_A_2025-12-14')).toBe(false);
    // Written before the later values came: the write wins, in memory and in storage.
    await store.setString('babyRecords_v2_u1_A_2025-09-11', 'mine');
    await store.whenAllArrived();
    for (const key of Object.keys(log)) {
      // This key was overwritten above and differs from the reference on purpose; it is checked
      // after the loop.
      if (key === 'babyRecords_v2_u1_A_2025-09-11') continue;
      expect(store.get(key), key).toEqual(whole.get(key));
      expect(store.takeParsedJson(key), key).toEqual(whole.takeParsedJson(key));
    }
    expect(store.getString('babyRecords_v2_u1_A_2025-09-11')).toBe('mine');
    expect((await open(factory)).getString('babyRecords_v2_u1_A_2025-09-11')).toBe('mine');
  });

  it('reads the packs whose keys are not left for later at the load, beside those that are', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    // The single-baby era's days (packed too) are needed at once; the current baby's older days are not.
    const later = (key: string) => key.startsWith('babyRecords_v2_') && (datedKey(key)?.day ?? '9999') < '2025-12-14';
    const store = await open(factory, { deferValuesOf: later });
    expect(store.keys().sort()).toEqual(Object.keys(log).sort());
    // Checked key by key, since a pack is left for later only when all its members are.
    for (const key of Object.keys(log)) expect(store.isPending(key), key).toBe(later(key));
    expect(store.getString('babyRecords_2025-09-10')).toBe(log['babyRecords_2025-09-10']!.value);
    await store.whenAllArrived();
    expect(everyValue(store)).toEqual(Object.fromEntries(Object.keys(log).sort().map((key) => [key, log[key]])));
  });

  it('brings every later value of a month whose pack the app changed before they came', async () => {
    const factory = new IDBFactory();
    const log = logDays();
    await (await open(factory)).batch(ops(log));
    const older = (key: string) => (datedKey(key)?.day ?? '9999') < '2025-12-14';
    // The key ranges for the later reads are fixed during this load, before the batch below stores
    // packs under other keys. They span whole months, from `[tag, month]` up to `[tag, month,
    // []]`, and so still find a pack whose first member has changed.
    const store = await open(factory, { deferValuesOf: older });
    // Each changes the key of a pack read later: a day before all the others of its month, a removal, a month new to the store.
    await store.batch([
      { key: 'babyRecords_v2_u1_A_2025-08-29', pref: { type: 'string', value: 'new day' } },
      { key: 'babyRecords_v2_u1_A_2025-10-31', pref: { type: 'string', value: 'changed' } },
      { key: 'babyRecords_v2_u1_B_2025-10-31', pref: { type: 'string', value: 'another baby' } },
      { key: 'babyRecords_v2_u1_A_2025-09-01', remove: true },
    ]);
    await store.whenAllArrived();
    const expected: Record<string, StoredPref> = {
      ...log,
      'babyRecords_v2_u1_A_2025-08-29': { type: 'string', value: 'new day' },
      'babyRecords_v2_u1_A_2025-10-31': { type: 'string', value: 'changed' },
      'babyRecords_v2_u1_B_2025-10-31': { type: 'string', value: 'another baby' },
    };
    // The removed day was still pending, so its later value must not bring it back.
    delete expected['babyRecords_v2_u1_A_2025-09-01'];
    const sorted = (values: Record<string, StoredPref>) => Object.fromEntries(Object.keys(values).sort().map((key) => [key, values[key]]));
    // The first check covers the store that merged its own writes with the late values, the second
    // what a fresh load finds in storage.
    expect(everyValue(store)).toEqual(sorted(expected));
    expect(everyValue(await open(factory))).toEqual(sorted(expected));
  });
});
