/**
 * What a load holds, over a table of stored days, equals what a plain
 * reading of the same days gives: each map read on its own (not adopted,
 * through the constructor's general path), the same identifier twice
 * keeping the newer change (on a tie the later day's) at its first place,
 * every element that does not read as a record left out. Each record has
 * the same fields (to the sign of a zero), the same shape, and the same
 * sync map, byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord, type JsonMap } from '../models/activity_record.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { makeStore } from './testing/records_harness.ts';

/**
 * Equals what storagePrefix builds for user part "u1" and baby "A". storedOf writes every day
 * under it and plainLoad filters by it, so it has to name the same user and baby as the session
 * the store is opened with.
 */
const PREFIX = 'babyRecords_v2_u1_A_';
/**
 * Built from local parts, as dayKeyOf reads local parts back: the first day is 2024-05-01 in
 * whatever time zone the tests run.
 */
const T0 = new Date(2024, 4, 1, 8, 30).getTime();
const HOUR = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day. Starting from 08:30 leaves room for a clock change of an
 * hour without a day offset slipping to the neighbouring date.
 */
const DAY = 24 * HOUR;

/**
 * A complete stored map to which a row adds only what it tests. `more` is spread last, so it
 * replaces defaults: `timestamp: 9e15` overrides `ms` with a number beyond the 8.64e15 a Date can
 * hold. The spread is shallow, so a given `raw` is taken whole.
 */
const base = (id: string, type: string, ms: number, more: JsonMap = {}): JsonMap => ({
  id,
  babyId: 'A',
  createdAt: ms,
  updatedAt: ms,
  syncStatus: 'synced',
  type,
  title: 't',
  desc: 'd',
  note: '',
  time: '08:30',
  timestamp: ms,
  ...more,
});

/** A "__proto__" key as an own key, as JSON.parse makes it. */
const withProto = (map: JsonMap, value: unknown): JsonMap => JSON.parse(JSON.stringify(map).replace(/^\{/, `{"__proto__":${JSON.stringify(value)},`)) as JsonMap;

/** Stored days: day offset from T0 to its list (or a raw text). */
const TABLE: Record<string, Array<[number, unknown[] | string]>> = {
  'every kind, with its own fields': [
    [0, [
      base('1', 'feeding', T0, { raw: { feedingType: '瓶喂', feedingBottleType: '配方奶', actionAmount: 120, startTime: '8:05', endTime: '08:30' } }),
      base('2', 'feeding', T0 + HOUR, { raw: { feedingType: '亲喂', actionDurationNum: 20, feedingLeadSide: 'left', feedingLeftDurationMin: 12, feedingRightDurationMin: '8' } }),
      base('3', 'sleep', T0 + 2 * HOUR, { raw: { sleepType: '刚睡', actionDurationNum: 45.5, startTime: '9:7', endTime: 'x:y' } }),
      base('4', 'diaper', T0 + 3 * HOUR, { raw: { diaperType: '便便', poopColor: '黄色', poopTexture: '糊状', poopAmount: '适量' } }),
      base('5', 'pumping', T0 + 4 * HOUR, { raw: { totalMl: 80, leftMl: '40', rightMl: 40 } }),
      base('6', 'weight', T0 + 5 * HOUR, { desc: '5.2', raw: { weightDate: '2024-05-01' } }),
      base('7', 'height', T0 + 6 * HOUR, { raw: { heightCm: 60.5 } }),
      base('8', 'headCircumference', T0 + 7 * HOUR, { raw: { headCircumferenceCm: 40 } }),
      base('9', 'temperature', T0 + 8 * HOUR, { raw: { temperatureC: '36.8' } }),
      base('10', 'food', T0 + 9 * HOUR, { note: '  好 ', raw: { foodName: '米粉' } }),
      base('11', 'supplement', T0 + 10 * HOUR, { raw: { supplementAmountMl: 5, supplementName: 'D3' } }),
      base('12', 'medication', T0 + 11 * HOUR, { raw: { medicationName: '药', medicationDosage: '1片' } }),
      base('13', 'custom', T0 + 12 * HOUR, { customActivityId: 'c1', customActivityName: '游泳', customIconIndex: 2, customColorIndex: 0, raw: { customDescription: '十分钟' } }),
    ]],
  ],
  'kinds one after another, and back': [
    [0, [
      base('1', 'pumping', T0, { raw: { totalMl: 80 } }),
      base('2', 'feeding', T0 + HOUR, { raw: { feedingType: '瓶喂', actionAmount: 90 } }),
      base('3', 'feeding', T0 + 2 * HOUR, { raw: {} }),
      base('4', 'custom', T0 + 3 * HOUR, { raw: { customActivityName: '读书' } }),
      base('5', 'diaper', T0 + 4 * HOUR, { raw: { diaperType: '嘘嘘' } }),
      base('6', 'pumping', T0 + 5 * HOUR),
      base('7', 'unknown kind', T0 + 6 * HOUR, { raw: { actionAmount: 10 } }),
    ]],
  ],
  'corrupt days and records': [
    [0, '{not json'],
    [1, [null, 3, 'text', [base('9', 'diaper', T0)], base('1', 'feeding', T0 + DAY, { timestamp: 9e15 }), base('2', 'custom', T0 + DAY, { customIconIndex: 1.5 }), base('3', 'sleep', T0 + DAY + HOUR)]],
    [2, '{"a":1}'],
    [3, base('4', 'diaper', T0 + 3 * DAY) as unknown as unknown[]],
  ],
  'the same identifier on two days, newer or equal changes': [
    [0, [base('1', 'feeding', T0, { updatedAt: T0 + 5 }), base('2', 'diaper', T0 + HOUR, { updatedAt: T0 + 9 }), base('3', 'sleep', T0 + 2 * HOUR)]],
    [1, [base('1', 'feeding', T0 + DAY, { updatedAt: T0 + 1 }), base('2', 'diaper', T0 + DAY, { updatedAt: T0 + 9 }), base('4', 'diaper', T0 + DAY)]],
    [2, [base('3', 'sleep', T0 + 2 * DAY, { updatedAt: T0 + 2 * DAY })]],
  ],
  'odd fields, own "__proto__" keys and a negative zero': [
    [0, [
      withProto(base('1', 'feeding', T0, { raw: { feedingType: '瓶喂' } }), { polluted: true }),
      base('2', 'diaper', T0 + HOUR, { raw: withProto({ diaperType: '便便' }, 'x') }),
      base('3', 'food', T0 + 2 * HOUR, { data: { foodName: '粥', extra: 1 }, raw: { foodName: '面' } }),
      base('4', 'sleep', T0 + 3 * HOUR, { babyId: null, syncStatus: null, note: null, createdAt: '2024-05-01T00:30:00', updatedAt: String(T0), timestamp: String(T0 + 3 * HOUR) }),
      base('5', 'feeding', T0 + 4 * HOUR, { syncStatus: 'rejected', syncRefusal: 'too_large', raw: { feedingType: 7, actionAmount: '1e2', startTime: 830 } }),
      base('6', 'temperature', T0 + 5 * HOUR, { babyId: 12, type: 'temperature', raw: { temperatureC: -0 } }),
      base('7', 'feeding', T0 + 6 * HOUR, { raw: { actionAmount: -0, actionDurationNum: null } }),
      base('8', 'custom', T0 + 7 * HOUR, { customIconIndex: -0, raw: { customColorIndex: 3, customIconIndex: 9 } }),
    ]],
  ],
  'negative zero times': [
    [-19844, [base('1', 'diaper', -0, { createdAt: -0, updatedAt: -0, timestamp: -0 }), base('2', 'feeding', 0.4, { raw: { feedingType: '亲喂' } })]],
  ],
};

/** Of some rows, the fields each record's kind reads, as read. */
const OWN_FIELDS: Record<string, Record<string, Partial<Record<keyof ActivityRecord, unknown>>>> = {
  'every kind, with its own fields': {
    '1': { feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 120, feedingStartTime: { hour: 8, minute: 5 }, feedingEndTime: { hour: 8, minute: 30 } },
    '2': { feedingMode: 'breast', feedingDurationMin: 20, feedingLeadSide: 'left', feedingLeftDurationMin: 12, feedingRightDurationMin: 8 },
    '3': { sleepMode: 'start', sleepDurationMin: 45.5, sleepStartTime: { hour: 9, minute: 7 }, sleepEndTime: { hour: 0, minute: 0 } },
    '4': { diaperMode: 'poop', poopColor: '黄色', poopTexture: '糊状', poopAmount: '适量' },
    '5': { totalMl: 80, leftMl: 40, rightMl: 40 },
    '6': { weightKg: 5.2 },
    '7': { heightCm: 60.5 },
    '8': { headCircumferenceCm: 40 },
    '9': { temperatureC: 36.8 },
    '10': { foodName: '米粉', note: '好' },
    '11': { supplementAmountMl: 5, supplementName: 'D3' },
    '12': { medicationName: '药', medicationDosage: '1片' },
    '13': { customActivityId: 'c1', customActivityName: '游泳', customDescription: '十分钟', customIconIndex: 2, customColorIndex: 0 },
  },
  'kinds one after another, and back': {
    '1': { totalMl: 80 },
    '2': { amountMl: 90, totalMl: null },
    '3': { amountMl: null, feedingMode: null },
    '4': { customActivityName: '读书', amountMl: null },
    '5': { diaperMode: 'pee', customActivityName: null },
    '6': { totalMl: null, poopColor: null },
    '7': { type: 'feeding', amountMl: 10, feedingMode: 'bottle' },
  },
};

/**
 * Month numbers start at 0 and keys need two digits, so T0 (month 4, day 1) becomes "2024-05-01".
 * The padding also makes text order equal day order, on which the sort in plainLoad relies.
 */
function dayKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Turns a table row into the preferences a store opens with. A text is stored untouched, a lone
 * map becomes a JSON object instead of a list, and a list is written element by element.
 * JSON.stringify would write -0 as 0, so the replacer puts a marker text in its place and the
 * quoted marker is then swapped for a bare -0. The split marker is set from the start, so
 * splitLegacyOnce returns early and adds nothing to the days under test.
 */
function storedOf(days: Array<[number, unknown[] | string]>): Record<string, StoredPref> {
  const initial: Record<string, StoredPref> = { 'records_legacy_split_v1:u1': { type: 'bool', value: true } };
  for (const [offset, list] of days) {
    // A stored text written out as given, so that "__proto__" keys and -0 stay as they are.
    const text = typeof list === 'string' ? list : !Array.isArray(list) ? JSON.stringify(list) : `[${list.map((m) => (m === undefined ? 'null' : JSON.stringify(m, (_k, v: unknown) => (Object.is(v, -0) ? '__negzero__' : v)))).join(',')}]`.replaceAll('"__negzero__"', '-0');
    // Offsets may be negative: -19844 counts back from 1 May 2024 to 1 January 1970, the day
    // around which that row's times of -0 and 0.4 lie.
    initial[PREFIX + dayKeyOf(T0 + offset * DAY)] = { type: 'string', value: text };
  }
  return initial;
}

/** The plain reading: every stored day in key order, each map read on its own through the constructor's general path. */
function plainLoad(initial: Record<string, StoredPref>): ActivityRecord[] {
  // A Map keeps a key at its first insertion when the value is set again, which is what holds a
  // replaced record at its first place.
  const byId = new Map<string, ActivityRecord>();
  // The keys share one prefix and end in a day of fixed width, so a text sort puts the oldest day
  // first. The filter leaves out the split marker, whose value is a bool.
  for (const key of Object.keys(initial).filter((k) => k.startsWith(PREFIX)).sort()) {
    let list: unknown;
    try {
      list = JSON.parse((initial[key] as { value: string }).value);
    } catch {
      // Text that does not parse costs only its own day; the days after it are still read.
      continue;
    }
    // '{"a":1}' parses but is no list, so the day gives nothing, as does the day holding a single
    // map.
    if (!Array.isArray(list)) continue;
    for (const map of list) {
      // The null test is needed because typeof null is 'object', and the array test because a list
      // is an object too. A list nested in a day is dropped whole, so the diaper record "9" inside
      // it must not turn up.
      if (typeof map !== 'object' || map === null || Array.isArray(map)) continue;
      let record: ActivityRecord;
      // Reading the map and building the record share one try: whichever throws, only this map is
      // left out and the rest of the day goes on.
      try {
        record = new ActivityRecord(ActivityRecord.fromSyncJson(map as JsonMap).toInit());
      } catch {
        continue;
      }
      const earlier = byId.get(record.id);
      // With >= a tie goes to the later day. In the two-day row, "1" keeps T0 + 5 against T0 + 1,
      // "2" is replaced at the equal T0 + 9, and "3" gives way to day 2, yet the order stays 1, 2,
      // 3, 4.
      if (!earlier || record.updatedAt >= earlier.updatedAt) byId.set(record.id, record);
    }
  }
  return [...byId.values()];
}

/**
 * Leaves the `time` object out and adds `timeMs`, so the moment of a record is compared as a plain
 * number.
 */
const fieldsOf = (record: ActivityRecord) => {
  const { time: _time, ...init } = record.toInit();
  return { ...init, timeMs: record.timeMs };
};

describe('a load over a table of stored days', () => {
  // Each row becomes a test of its own, so a failing row is named in the title and does not hide
  // the others.
  for (const [name, days] of Object.entries(TABLE)) {
    it(`holds what a plain reading gives: ${name}`, async () => {
      const initial = storedOf(days);
      const h = await makeStore({ initial, session: { babyIds: ['A'] } });
      const loaded = h.store.records;
      const wanted = plainLoad(initial);
      // Compares identifiers and order first. Equal lists also have equal lengths, which is what
      // lets `wanted[i]!` below assume a partner for each loaded record.
      expect(loaded.map((r) => r.id)).toEqual(wanted.map((r) => r.id));
      loaded.forEach((record, i) => {
        const want = wanted[i]!;
        const got = fieldsOf(record);
        const expected = fieldsOf(want);
        // The field name travels with the verdict, so a failure shows which field differs instead
        // of a bare false. Clock times may be separate objects on the two sides and pass by equal
        // JSON text.
        for (const key of Object.keys(expected) as Array<keyof typeof expected>) expect([key, Object.is(got[key], expected[key]) || got[key] === expected[key] || JSON.stringify(got[key]) === JSON.stringify(expected[key])]).toEqual([key, true]);
        // Comparing the key lists as arrays checks their order too: a record whose properties were
        // created in another sequence fails even with equal values.
        expect(Object.keys(record)).toEqual(Object.keys(want));
        // Compared as text, since two maps with the same entries in another key order would pass
        // an equality of objects.
        expect(JSON.stringify(h.store.syncMapOf(record))).toBe(JSON.stringify(h.store.syncMapOf(want)));
        // Clock times are the shared frozen ones, whatever text they were read from.
        for (const time of [record.feedingStartTime, record.feedingEndTime, record.sleepStartTime, record.sleepEndTime]) if (time) expect(Object.isFrozen(time)).toBe(true);
      });
      // The comparison above would miss a mistake both readings share, so these rows also pin
      // literal values. Rows without an entry check nothing here. An expected null shows that
      // nothing stays from the record before: feeding "2" follows a pumping record of 80 ml and
      // must have `totalMl` null.
      for (const [id, fields] of Object.entries(OWN_FIELDS[name] ?? {})) expect(h.store.recordById(id)).toMatchObject(fields);
    });
  }
});
