/*
 * Checks that different ways of turning stored day values into one list of records agree on the
 * records, their order and the debug lines. The two generated tests read the same days twice, each
 * reading with its own `RecordsPersistence` and its own list of lines, so neither can affect the
 * other. The first works on in-memory stores, and the second writes the days to a fake IndexedDB,
 * closes it, then opens it once per reading. A fixed example between them spells out which copy of
 * a repeated identifier is kept. The order of the keys matters throughout, because it settles
 * ties.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/activity_record.ts';
import { PreferencesStore, type StoredPref } from '../platform/preferences_store.ts';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IdbPreferencesBackend } from '../platform/preferences_idb.ts';
import { RecordsPersistence, isRecordsDayKey } from './records_persistence.ts';
import { readStoredRecords } from './records_state.ts';

/**
 * The start's reading of the stored days against the reading it replaced
 * (one map of records, then a second one for the indexes): the same records,
 * in the same order, the same instance kept for a repeated identifier, the
 * same debug lines, over generated days with corrupt entries among them.
 */
function readTheOldWay(keys: readonly string[], persistence: RecordsPersistence, log: (line: string) => void): ActivityRecord[] {
  const loaded = new Map<string, ActivityRecord>();
  for (const key of keys) {
    for (const map of persistence.readDay(key)) {
      let record: ActivityRecord;
      try {
        // A refused element throws here, inside the loop over one day, so it costs only itself and
        // the rest of that day is still read.
        record = ActivityRecord.fromSyncJson(map, { adoptRaw: true });
      } catch (error) {
        // Compared word for word with the line `readStoredRecords` logs, so a change of wording in
        // one must be made in the other.
        log(`[records.load] skipped a record of ${key}: ${String(error)}`);
        continue;
      }
      const earlier = loaded.get(record.id);
      // Replacing a value leaves the identifier at its first place in the map: if '1' comes on day
      // one and again on day three with an equal `updatedAt`, the third day's copy is kept at the
      // first day's position.
      if (!earlier || record.updatedAt >= earlier.updatedAt) loaded.set(record.id, record);
    }
  }
  // The identifiers are unique by now, so this second map changes neither order nor instances.
  return [...new Map([...loaded.values()].map((r) => [r.id, r])).values()];
}

const day0 = new Date(2024, 4, 1).getTime();
/**
 * Eight identifiers and a few small `updatedAt` values make repeats and ties frequent, which is
 * where two readings could differ.
 */
const goodMap = fc.record({
  id: fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8'),
  type: fc.constantFrom('feeding', 'sleep', 'diaper', 'weight', 'food', 'custom', 'nonsense'),
  timestamp: fc.integer({ min: day0, max: day0 + 5 * 86_400_000 }),
  updatedAt: fc.constantFrom(1, 2, 3, '4', null),
  raw: fc.constantFrom({ feedingType: '瓶喂', actionAmount: 90 }, { weightDate: '2024-05-02', tempWeightNum: 3.5 }, {}, { customIconIndex: 2 }),
  note: fc.constantFrom('', '记一下', null),
});
/** Elements a record reader refuses or a day reader drops. */
const badElement = fc.constantFrom<unknown>(
  { id: '9', type: 'custom', timestamp: day0, customIconIndex: 1.5 },
  { id: '9', type: 'food', timestamp: 9e15 },
  { id: '2', type: 'food', createdAt: 'not a time', timestamp: -9e15 },
  42,
  'text',
  null,
  [1, 2],
);
/**
 * About one element in six is a bad one, so corrupt entries mostly sit among good ones.
 */
const day = fc.array(fc.oneof({ weight: 5, arbitrary: goodMap }, { weight: 1, arbitrary: badElement }), { maxLength: 8 });
/** How a whole day may lie in the store: a list, or something that is no list of records at all. */
const storedDay = fc.oneof<fc.Arbitrary<StoredPref>[]>(
  day.map((maps) => ({ type: 'string', value: JSON.stringify(maps) })),
  fc.constantFrom<StoredPref>(
    { type: 'string', value: '' },
    { type: 'string', value: '[{"id":' },
    { type: 'string', value: '{"id":"1"}' },
    { type: 'string', value: 'null' },
    { type: 'bool', value: true },
    { type: 'stringList', value: ['[]'] },
  ),
);

describe('reading the stored days at a load', () => {
  it('gives the records, their order, the kept copies and the debug lines the old reading gave', () => {
    fc.assert(
      fc.property(fc.array(storedDay, { minLength: 0, maxLength: 6 }), (days) => {
        const prefix = 'babyRecords_v2_u1_A_';
        const initial: Record<string, StoredPref> = {};
        // The day is a single digit after a zero, which holds for at most nine days; six are
        // generated.
        days.forEach((pref, i) => (initial[`${prefix}2024-05-0${i + 1}`] = pref));
        const keys = Object.keys(initial).sort();

        const oldLines: string[] = [];
        // Both sources of lines write to one list, so their order relative to each other is
        // compared too.
        const before = readTheOldWay(keys, new RecordsPersistence(PreferencesStore.inMemory(initial), (l) => oldLines.push(l)), (l) => oldLines.push(l));
        const newLines: string[] = [];
        const persistence = new RecordsPersistence(PreferencesStore.inMemory(initial), (l) => newLines.push(l));
        const after = [...readStoredRecords(keys, (key) => persistence.readDay(key), (l) => newLines.push(l)).values()];

        expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
        expect(after).toEqual(before);
        // A tie on "updatedAt" keeps the later day's copy, as before.
        expect(after.map((r) => r.raw)).toEqual(before.map((r) => r.raw));
        expect(newLines).toEqual(oldLines);
      }),
      { numRuns: 400 },
    );
  });

  it('keeps the later day\'s copy of an identifier on a tie and the newer one otherwise', () => {
    const days: JsonMap[][] = [
      [{ id: 'a', type: 'food', timestamp: day0, updatedAt: 5, raw: { foodName: '旧' } }, { id: 'b', type: 'food', timestamp: day0, updatedAt: 9, raw: { foodName: '新' } }],
      [{ id: 'a', type: 'food', timestamp: day0 + 86_400_000, updatedAt: 5, raw: { foodName: '后' } }, { id: 'b', type: 'food', timestamp: day0 + 86_400_000, updatedAt: 3, raw: { foodName: '更旧' } }],
    ];
    const loaded = readStoredRecords(['k1', 'k2'], (key) => days[key === 'k1' ? 0 : 1]!, () => {});
    // 'a' ties at 5, so the second day's copy wins; 'b' has 9 against 3, so the first day's stays.
    expect([...loaded.values()].map((r) => [r.id, r.foodName])).toEqual([
      ['a', '后'],
      ['b', '新'],
    ]);
  });

  it('gives the same records and debug lines from days read as JSON while the store loads as from their texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(storedDay, { minLength: 1, maxLength: 5 }), async (days) => {
        const prefix = 'babyRecords_v2_u1_A_';
        const ops = days.map((pref, i) => ({ key: `${prefix}2024-05-0${i + 1}`, pref }));
        // A new factory for each run, so no day of an earlier run is left in the database.
        const factory = new IDBFactory();
        const open = async (parse: boolean) => {
          const backend = new IdbPreferencesBackend({ factory, keyRange: IDBKeyRange, parseJsonOf: parse ? isRecordsDayKey : undefined });
          return { store: await PreferencesStore.open(backend), backend };
        };
        const writer = await open(false);
        await writer.store.batch(ops);
        // Closed before either reading, which then starts from the database and not from the
        // writer's store.
        await writer.backend.close();
        const read = async (parse: boolean) => {
          const { store, backend } = await open(parse);
          const lines: string[] = [];
          const persistence = new RecordsPersistence(store, (l) => lines.push(l));
          const keys = persistence.listDayKeys(prefix);
          const records = [...readStoredRecords(keys, (key) => persistence.readDay(key), (l) => lines.push(l)).values()];
          await backend.close();
          return { records, lines };
        };
        const fromTexts = await read(false);
        const fromParsed = await read(true);
        expect(fromParsed.records).toEqual(fromTexts.records);
        // Covers days that are no list as well, such as the cut-off text '[{"id":', which must be
        // reported alike both ways.
        expect(fromParsed.lines).toEqual(fromTexts.lines);
      }),
      { numRuns: 60 },
    );
  });
});
