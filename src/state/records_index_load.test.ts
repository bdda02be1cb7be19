/*
 * Random stored data goes through RecordsById, readStoredRecords and RecordsIndex.adopt, and the
 * results are held against plain Map models or an index filled another way. Two identifiers with
 * the same hash, found once at module load, are fed to the tests of lookups by identifier. The
 * last test holds endsInRealDay to isDayKey over generated keys.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { PreferencesStore, type StoredPref } from '../platform/preferences_store.ts';
import { DayKeyCache, dayKey, isDayKey } from '../utils/day_key.ts';
import { RecordsById, RecordsIndex, idHash } from './records_index.ts';
import { RecordsPersistence, endsInRealDay } from './records_persistence.ts';
import { readStoredRecords, type StoredLayout } from './records_state.ts';

const DAY0 = new Date(2024, 4, 1);
const KINDS = [ActivityType.feeding, ActivityType.sleep, ActivityType.diaper, ActivityType.weight, ActivityType.food] as const;
const PREFS = { feedingTimePreference: 'start', sleepTimePreference: 'end' };

/**
 * Built from local calendar fields, which overflow as Date lets them: offset 3 and minute 90 give
 * 01:30 on 4 May.
 */
function rec(id: string, type: ActivityType, dayOffset: number, minute: number, updatedAt = 1): ActivityRecord {
  const time = new Date(DAY0.getFullYear(), DAY0.getMonth(), DAY0.getDate() + dayOffset, 0, minute);
  return new ActivityRecord({ id, babyId: 'A', type, createdAt: 1, updatedAt, time, weightKg: type === ActivityType.weight ? 4 : null });
}

/** Two identifiers whose hashes are equal: the case where the records by identifier go on keyed by the identifiers. */
function collidingPair(): [string, string] {
  const seen = new Map<number, string>();
  // No upper bound: the loop ends at the first identifier whose hash was seen before. The numbers
  // start well below the largest safe integer, so each i gives a different identifier and a match
  // is a true collision.
  for (let i = 0; ; i++) {
    const id = String(1_700_000_000_000_000 + i);
    const other = seen.get(idHash(id));
    if (other !== undefined) return [other, id];
    seen.set(idHash(id), id);
  }
}
const [CLASH_A, CLASH_B] = collidingPair();

describe('RecordsById', () => {
  it('holds, replaces in place, gives back and lets go as a Map by identifier does, also when two identifiers share a hash', () => {
    // A precondition for the runs below: if these hashes differed, the shared-hash case would go
    // untested while the rest could still pass.
    expect(idHash(CLASH_A)).toBe(idHash(CLASH_B));
    const pool = [CLASH_A, CLASH_B, '1', '2', 'abc', ''];
    const step = fc.oneof(
      fc.record({ put: fc.constantFrom(...pool), minute: fc.nat(1000) }),
      fc.record({ remove: fc.constantFrom(...pool) }),
      fc.record({ clear: fc.constant(true) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const held = new RecordsById();
        const model = new Map<string, ActivityRecord>();
        for (const s of steps) {
          if ('put' in s) {
            const record = rec(s.put, ActivityType.food, 0, s.minute);
            // put returns the record it replaces, or undefined, so the model is read before its
            // own set on the next line.
            expect(held.put(record)).toBe(model.get(s.put));
            model.set(s.put, record);
          } else if ('remove' in s) {
            // The delete inside the expectation is also what changes the model; its boolean says
            // whether the identifier was held.
            expect(held.remove(s.remove)).toBe(model.delete(s.remove));
          } else {
            held.clear();
            model.clear();
          }
          expect(held.size).toBe(model.size);
          // Order counts: putting 1, 2 and then 1 again leaves 1 first, while removing 1 and
          // putting it back moves it behind 2.
          expect([...held.values()]).toEqual([...model.values()]);
          // Asks for the whole pool, so an identifier not held must give undefined and false, even
          // while the other one of the same hash is held.
          for (const id of pool) {
            expect(held.get(id)).toBe(model.get(id));
            expect(held.has(id)).toBe(model.has(id));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

type Change = { put: { id: number; type: (typeof KINDS)[number]; day: number; minute: number } } | { remove: number } | { apply: Array<{ id: number; minute: number }> };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ put: fc.record({ id: fc.nat(15), type: fc.constantFrom(...KINDS), day: fc.nat(3), minute: fc.nat(1439) }) }),
  fc.record({ remove: fc.nat(15) }),
  fc.record({ apply: fc.array(fc.record({ id: fc.nat(15), minute: fc.nat(1439) }), { maxLength: 3 }) }),
);

function applyChange(index: RecordsIndex, c: Change, n: number): void {
  if ('put' in c) {
    // 100 + n is above the updatedAt of 1 given to loaded records and grows with each change, so a
    // later put is the newer one.
    index.put(rec(String(c.put.id), c.put.type, c.put.day, c.put.minute, 100 + n));
  } else if ('remove' in c) {
    index.remove(String(c.remove));
  } else {
    // Sent records coming back: the same record, same kind and day, as the server holds it.
    const put = c.apply.flatMap(({ id }) => {
      // Identifiers not held yield an empty array and drop out, so this apply brings in no new
      // record and moves none to another kind or day.
      const held = index.get(String(id));
      return held ? [held.copyWith({ syncStatus: 'synced' })] : [];
    });
    index.apply({ put });
  }
  index.markChanged(true);
}

describe('the kind index of a loaded store', () => {
  it('built on its first look after changes, it lists each kind as one built at the load and kept in step', () => {
    const loadedRecords = fc.array(fc.record({ id: fc.nat(15), type: fc.constantFrom(...KINDS), day: fc.nat(3), minute: fc.nat(1439) }), { maxLength: 16 });
    fc.assert(
      fc.property(loadedRecords, fc.array(change, { maxLength: 20 }), (stored, changes) => {
        // Each call fills a new RecordsById, so changes to one index cannot reach the other
        // through a shared container. A repeated stored identifier replaces the earlier record.
        const make = () => {
          const held = new RecordsById();
          for (const s of stored) held.put(rec(String(s.id), s.type, s.day, s.minute));
          const index = new RecordsIndex(PREFS);
          index.adopt(held);
          return index;
        };
        const eager = make();
        for (const kind of KINDS) eager.recordsOfType(kind); // built now, kept in step with each change
        const late = make();
        changes.forEach((c, n) => {
          applyChange(eager, c, n);
          applyChange(late, c, n);
        });
        // For late this is the first request for a kind list, after the changes are in; eager was
        // asked for its lists before them.
        for (const kind of KINDS) expect(ids(late.recordsOfType(kind))).toEqual(ids(eager.recordsOfType(kind)));
        expect(late.latestBottleFeeding()?.id).toBe(eager.latestBottleFeeding()?.id);
        expect(late.latestMeasurementForType(ActivityType.weight, 'A')?.id).toBe(eager.latestMeasurementForType(ActivityType.weight, 'A')?.id);
      }),
      { numRuns: 300 },
    );
  });
});

const ids = (records: readonly ActivityRecord[]) => records.map((r) => r.id);

describe('the day lists a load reads', () => {
  it('are the day index an index builds from the records read, and are left out when a record lies under another day or twice', () => {
    const map = fc.record({
      id: fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8', '9'),
      type: fc.constantFrom('feeding', 'diaper', 'weight', 'food'),
      // Mostly within the day it is stored under; now and then on the day after it.
      minute: fc.oneof({ weight: 6, arbitrary: fc.nat(1439) }, { weight: 1, arbitrary: fc.integer({ min: 1440, max: 2000 }) }),
      updatedAt: fc.nat(3),
    });
    // Identifiers are unique within a day but may return on another day, which gives the case of a
    // record read twice.
    fc.assert(
      fc.property(fc.array(fc.uniqueArray(map, { selector: (m) => m.id, maxLength: 5 }), { minLength: 1, maxLength: 4 }), (days) => {
        const prefix = 'babyRecords_v2_u1_A_';
        const initial: Record<string, StoredPref> = {};
        days.forEach((maps, i) => {
          const day = new Date(DAY0.getFullYear(), DAY0.getMonth(), DAY0.getDate() + i);
          // A minute of 1500 stored under 1 May gives a time of 01:00 on 2 May, so that record
          // lies under a day key that is not its own.
          const text = JSON.stringify(maps.map((m) => ({ id: m.id, type: m.type, updatedAt: m.updatedAt, timestamp: day.getTime() + m.minute * 60_000, raw: {} })));
          initial[prefix + dayKey(day)] = { type: 'string', value: text };
        });
        const persistence = new RecordsPersistence(PreferencesStore.inMemory(initial), () => {});
        const keys = persistence.listDayKeys(prefix);
        const cache = new DayKeyCache();
        // The read reports back through this object, in days and byDay, so each run needs a new
        // one.
        const layout: StoredLayout = { days: new Set(), dayOf: (ms) => cache.keyOf(ms) };
        const read = readStoredRecords(keys, (key) => persistence.readDay(key), () => {}, undefined, layout);
        const records = [...read.values()];
        const reference = new RecordsIndex(PREFS);
        reference.replaceAll(records);
        // Together the branches tie the two results: day lists come with an empty days set, and
        // their absence with a set that has at least one entry.
        if (layout.byDay) {
          expect(layout.days.size).toBe(0);
          const index = new RecordsIndex(PREFS);
          index.adopt(read, layout.byDay);
          expect(index.daysFrom('')).toEqual(reference.daysFrom(''));
          for (const day of reference.daysFrom('')) expect(ids(index.onDay(day))).toEqual(ids(reference.onDay(day)));
          expect(ids(index.records)).toEqual(ids(records));
        } else {
          // Only a record under another day, or an identifier read twice, leaves them out.
          expect(layout.days.size).toBeGreaterThan(0);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the records a load reads by identifier', () => {
  it('are those of a Map by identifier (the newer change kept, on a tie the later read), also for identifiers of one hash read twice', () => {
    const stored = fc.record({ id: fc.constantFrom(CLASH_A, CLASH_B, '1', '2', '3'), updatedAt: fc.nat(3), minute: fc.nat(1439) });
    fc.assert(
      fc.property(fc.array(fc.array(stored, { maxLength: 5 }), { minLength: 1, maxLength: 4 }), (days) => {
        // The food name carries the day and minute of a stored copy, so the comparison shows which
        // copy of an identifier won.
        const maps = days.map((day, d) => day.map((s) => ({ id: s.id, type: 'food', updatedAt: s.updatedAt, timestamp: DAY0.getTime() + d * 86_400_000 + s.minute * 60_000, raw: { foodName: `${d}-${s.minute}` } })));
        const keys = maps.map((_, d) => `k${d}`);
        const read = readStoredRecords(keys, (key) => maps[Number(key.slice(1))]!, () => {});
        const reference = new Map<string, { updatedAt: number; food: string | null }>();
        for (const day of maps) {
          for (const map of day) {
            const record = ActivityRecord.fromSyncJson(map);
            const earlier = reference.get(record.id);
            // On equal updatedAt the later copy wins. Setting an existing Map key keeps its place,
            // so a record read on day 0 and replaced on day 1 still stands where day 0 put it.
            if (!earlier || record.updatedAt >= earlier.updatedAt) reference.set(record.id, { updatedAt: record.updatedAt, food: record.foodName });
          }
        }
        expect([...read.values()].map((r) => [r.id, r.updatedAt, r.foodName])).toEqual([...reference].map(([id, r]) => [id, r.updatedAt, r.food]));
        for (const id of [CLASH_A, CLASH_B, '1', '2', '3']) expect(read.get(id)?.foodName ?? null).toBe(reference.get(id)?.food ?? null);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the day key check of a load', () => {
  it('answers as isDayKey for the last ten characters of a key', () => {
    const digit = fc.constantFrom(...'0123456789');
    // The parts meet at calendar edges such as 29 February, real in 2024 and 2000 but not in 2023,
    // 1900 or 2100. Only the first separator varies.
    const near = fc.tuple(
      fc.oneof(fc.stringMatching(/^\d{4}$/), fc.constantFrom('2000', '1900', '2024', '2023', '2100', '0000', '0004')),
      fc.oneof(fc.stringMatching(/^\d{2}$/), fc.constantFrom('01', '02', '12', '13', '00')),
      fc.oneof(fc.stringMatching(/^\d{2}$/), fc.constantFrom('28', '29', '30', '31', '32', '00')),
      fc.constantFrom('-', '-', '-', '/', 'x'),
    ).map(([y, m, d, sep]) => `${y}${sep}${m}-${d}`);
    const text = fc.oneof(near, fc.string({ minLength: 0, maxLength: 12 }), fc.array(digit, { minLength: 10, maxLength: 10 }).map((c) => c.join('')));
    fc.assert(
      fc.property(fc.constantFrom('', 'babyRecords_v2_u1_A_'), text, (prefix, tail) => {
        const key = prefix + tail;
        // The length test is needed because slice(-10) returns a shorter key whole. With a prefix
        // and a short tail, the last ten characters take in part of the prefix.
        expect(endsInRealDay(key)).toBe(key.length >= 10 && isDayKey(key.slice(-10)));
      }),
      { numRuns: 2000 },
    );
  });
});
