/*
 * Fixed examples pin down how ActivityRecord is written to its sync form, read back leniently and
 * copied. One filled init per kind serves the round trip, the copy and the field suites, with a
 * helper that compares records by all fields except the raw map. The later suites check that a
 * status given to the reader equals a copy made afterwards, that clock texts follow a reference
 * pattern, and that no reading depends on the one before it.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from './activity_record.ts';
import type { ActivityRecordInit, JsonMap } from './activity_record.ts';
import { ActivityType, activityTypeValues } from './activity_type.ts';

/**
 * Display texts the writer needs but the record does not hold. Keeping them fixed lets two written
 * forms be compared as whole texts.
 */
const texts = { title: 'T', desc: 'D', time: '08:30' };
/**
 * Takes the month from 1 and builds a local time, so at(2024, 5, 7) is 7 May in whatever zone the
 * tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * The extra fields are spread last, so a case can replace a default, such as a null note. The two
 * change times differ by 500 ms, so swapping them would show.
 */
const base = (type: ActivityType, extra: Partial<ActivityRecordInit> = {}): ActivityRecordInit => ({
  id: '1734567890123456',
  babyId: 'b1',
  type,
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
  time: at(2024, 5, 7, 8, 30),
  syncStatus: 'pending',
  note: '记一下',
  ...extra,
});

// One fully filled record of every kind.
const everyKind: Record<ActivityType, ActivityRecordInit> = {
  feeding: base('feeding', {
    feedingMode: 'breast',
    feedingBottleType: 'breastMilk',
    amountMl: 0,
    feedingDurationMin: 25.5,
    feedingStartTime: { hour: 8, minute: 5 },
    feedingEndTime: { hour: 8, minute: 30 },
    feedingLeadSide: 'right',
    feedingLeftDurationMin: 10,
    feedingRightDurationMin: 15.5,
    raw: { startDateTime: '2024-05-07T08:05:00.000', feedingEndExplicitlySet: true },
  }),
  pumping: base('pumping', { totalMl: 120.5, leftMl: 60, rightMl: 60.5 }),
  sleep: base('sleep', {
    sleepMode: 'start',
    sleepDurationMin: 80,
    sleepStartTime: { hour: 7, minute: 10 },
    sleepEndTime: { hour: 8, minute: 30 },
    raw: { pauseCount: 2 },
  }),
  diaper: base('diaper', { diaperMode: 'mixed', poopColor: '黄色', poopTexture: '糊状', poopAmount: '适量' }),
  weight: base('weight', { weightKg: 6.25 }),
  supplement: base('supplement', { supplementAmountMl: 1.5, supplementName: '维生素D' }),
  food: base('food', { foodName: '米粉' }),
  height: base('height', { heightCm: 61.2 }),
  medication: base('medication', { medicationName: '布洛芬', medicationDosage: '2ml' }),
  headCircumference: base('headCircumference', { headCircumferenceCm: 40.5 }),
  temperature: base('temperature', { temperatureC: 37.8 }),
  custom: base('custom', {
    customActivityId: 'c9',
    customActivityName: '游泳',
    customDescription: '20分钟',
    customIconIndex: 3,
    customColorIndex: 5,
  }),
};

/** Every field except the raw map, which the writer extends with the kind's keys. */
function fields(record: ActivityRecord): Record<string, unknown> {
  // The time becomes its millisecond number, and raw is left out so that a record can be compared
  // with its own reading.
  const { raw: _raw, ...rest } = record.toInit() as unknown as Record<string, unknown>;
  return { ...rest, time: record.timeMs };
}

describe('sync form round trip', () => {
  it.each(activityTypeValues)('%s keeps every field through toSyncJson then fromSyncJson', (type) => {
    const record = new ActivityRecord(everyKind[type]);
    const map = JSON.parse(JSON.stringify(record.toSyncJson(texts))) as JsonMap;
    const back = ActivityRecord.fromSyncJson(map);
    expect(fields(back)).toEqual(fields(record));
    // Only the original raw keys are checked, because the reading also holds the keys the writer
    // added. For sleep, "pauseCount" must still be 2.
    for (const [key, value] of Object.entries(record.raw ?? {})) expect(back.raw?.[key]).toEqual(value);
  });

  it('writes the top level in its fixed order, custom keys after "raw"', () => {
    const map = new ActivityRecord(everyKind.custom).toSyncJson(texts);
    expect(Object.keys(map)).toEqual([
      'id', 'babyId', 'createdAt', 'updatedAt', 'syncStatus', 'type', 'title', 'desc', 'note', 'time', 'timestamp', 'raw',
      'customActivityId', 'customActivityName', 'customDescription', 'customIconIndex', 'customColorIndex',
    ]);
    // The custom keys belong to the custom kind alone, so for food "raw" stays the last key.
    const plain = new ActivityRecord(everyKind.food).toSyncJson(texts);
    expect(Object.keys(plain).at(-1)).toBe('raw');
  });

  it('writes the kind keys with their words, keeping the place of keys already in raw', () => {
    const record = new ActivityRecord({
      ...everyKind.feeding,
      raw: { actionAmount: 999, extra: 'x' },
    });
    // Writing over an existing key keeps its place and new keys go to the end. The old 999 is
    // therefore replaced by the record's amount of 0 in first position, which also shows that 0
    // counts as a value and is written.
    const raw = record.toSyncJson(texts).raw as JsonMap;
    expect(Object.keys(raw)).toEqual([
      'actionAmount', 'extra', 'feedingType', 'feedingBottleType', 'actionDurationNum', 'startTime', 'endTime',
      'feedingLeadSide', 'feedingLeftDurationMin', 'feedingRightDurationMin',
    ]);
    expect(raw).toMatchObject({ actionAmount: 0, feedingType: '亲喂', feedingBottleType: '母乳', startTime: '08:05', feedingLeadSide: '右' });
    expect(record.raw).toEqual({ actionAmount: 999, extra: 'x' }); // the record's own map is untouched
  });

  it.each([
    ['sleep', { sleepMode: 'wake' }, 'sleepType', '醒了'],
    ['diaper', { diaperMode: 'pee' }, 'diaperType', '嘘嘘'],
    ['diaper', { diaperMode: 'poop' }, 'diaperType', '便便'],
    ['feeding', { feedingMode: 'bottle', feedingBottleType: 'formula' }, 'feedingBottleType', '配方奶'],
    ['feeding', { feedingLeadSide: 'both' }, 'feedingLeadSide', '双侧'],
    ['feeding', { feedingLeadSide: 'left' }, 'feedingLeadSide', '左'],
  ] as const)('%s %j writes %s %s', (type, extra, key, word) => {
    // The words are the stored form, and the reader has to recognise the same ones to restore the
    // field.
    const raw = new ActivityRecord(base(type, extra as Partial<ActivityRecordInit>)).toSyncJson(texts).raw as JsonMap;
    expect(raw[key]).toBe(word);
  });

  it('writes a null note as an empty text that reads back as null; the weight day always', () => {
    const record = new ActivityRecord(base('weight', { note: null, weightKg: null }));
    const map = record.toSyncJson(texts);
    expect(map.note).toBe('');
    // A null weight gets no key at all, while the day is still derived from the record's local
    // time, 7 May 2024 at 08:30.
    expect(map.raw).toEqual({ weightDate: '2024-05-07' });
    expect(ActivityRecord.fromSyncJson(map).note).toBeNull();
  });

  it('floors a fractional record time in "timestamp"', () => {
    const record = new ActivityRecord(base('food', { time: new Date(1_700_000_000_123) }));
    expect(record.toSyncJson(texts).timestamp).toBe(1_700_000_000_123);
  });
});

describe('lenient reading', () => {
  // Reads with the default options, so the raw map is copied and the status comes from the map
  // itself.
  const read = (map: JsonMap) => ActivityRecord.fromSyncJson(map);

  it('merges "data" under "raw", with the amount falling back to "data" when raw holds null', () => {
    // In the merged map the null of "raw" wins over the 90 of "data", yet the amount field looks
    // past the null and takes 90. The feeding word decides the mode, so an amount does not turn it
    // into a bottle.
    const record = read({ id: 'a', type: 'feeding', timestamp: 0, data: { actionAmount: 90, k: 1 }, raw: { actionAmount: null, feedingType: '亲喂' } });
    expect(record.feedingMode).toBe('breast');
    expect(record.amountMl).toBe(90);
    expect(record.raw).toEqual({ actionAmount: null, k: 1, feedingType: '亲喂' });
  });

  // A given word settles the mode, and an unknown one reads as bottle. Without a word, an amount
  // above 0 means bottle even beside a duration, a duration with no amount or with 0 means breast,
  // and with neither the mode stays null.
  it.each([
    [{ actionDurationNum: 15, actionAmount: 0 }, 'breast'],
    [{ actionDurationNum: 15 }, 'breast'],
    [{ actionAmount: 120 }, 'bottle'],
    [{ actionDurationNum: 15, actionAmount: 120 }, 'bottle'],
    [{}, null],
    [{ feedingType: '瓶喂', actionDurationNum: 15 }, 'bottle'],
    [{ feedingType: 'x' }, 'bottle'],
  ])('infers the feeding mode of raw %j as %s', (raw, mode) => {
    expect(read({ id: 'a', type: 'feeding', timestamp: 0, raw }).feedingMode).toBe(mode);
  });

  // A text without a zone is read as UTC, and an offset is subtracted: 08:30 at +08:00 is 00:30
  // UTC. An offset needs its colon. A text of digits counts as milliseconds, and fractions round
  // half away from zero, so -2.5 gives -3. An unreadable value gives 0 and does not fall back to
  // "createdAt"; only null does.
  it.each([
    ['2024-03-01T08:30:00', Date.UTC(2024, 2, 1, 8, 30)],
    [' 2024-03-01T08:30:00Z ', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30:00+08:00', Date.UTC(2024, 2, 1, 0, 30)],
    ['2024-03-01T08:30:00-05:00', Date.UTC(2024, 2, 1, 13, 30)],
    ['2024-03-01T08:30:00-0500', 0],
    ['1709281800000', 1709281800000],
    [1709281800000, 1709281800000],
    [1709281800000.5, 1709281800001],
    [-2.5, -3],
    ['', 0],
    ['   ', 0],
    ['昨天', 0],
    [true, 0],
    [null, 42], // no time stamp: "createdAt" stands in
  ])('reads a "timestamp" of %j as %d', (timestamp, expected) => {
    expect(read({ id: 'a', type: 'food', timestamp, createdAt: 42 }).timeMs).toBe(expected);
  });

  it('falls back to "createdAt" for the time and to the time for the change times', () => {
    // The fallbacks form a chain: the time comes from "createdAt", then the missing "updatedAt"
    // comes from that time. With no time at all everything ends at 0, and a missing id becomes an
    // empty text.
    const record = read({ id: 'a', type: 'food', createdAt: '2024-03-01T00:00:00Z' });
    expect(record.timeMs).toBe(Date.UTC(2024, 2, 1));
    expect(record.updatedAt).toBe(Date.UTC(2024, 2, 1));
    expect(read({ type: 'food' })).toMatchObject({ id: '', timeMs: 0, createdAt: 0, updatedAt: 0, babyId: null, syncStatus: null });
  });

  // Exactly two parts are needed, otherwise the result is null. Each part is trimmed and clamped
  // on its own, and a part that is no number counts as 0, so "a:b" is midnight and not null.
  it.each([
    ['7:5', { hour: 7, minute: 5 }],
    ['25:70', { hour: 23, minute: 59 }],
    ['-1:-1', { hour: 0, minute: 0 }],
    ['7', null],
    ['a:b', { hour: 0, minute: 0 }],
    ['1:2:3', null],
    [' 08 : 30 ', { hour: 8, minute: 30 }],
  ])('reads a "startTime" of %j as %j', (startTime, expected) => {
    expect(read({ id: 'a', type: 'sleep', timestamp: 0, raw: { startTime } }).sleepStartTime).toEqual(expected);
  });

  it('reads start and end from the top level when the extra map lacks them; other kinds keep neither', () => {
    const sleep = read({ id: 'a', type: 'sleep', timestamp: 0, startTime: '21:00', endTime: '06:10' });
    expect(sleep.sleepStartTime).toEqual({ hour: 21, minute: 0 });
    expect(sleep.sleepEndTime).toEqual({ hour: 6, minute: 10 });
    // The raw map holds a start time and a feeding word, but a diaper record fills only the fields
    // of its own kind, so all of these stay null.
    const diaper = read({ id: 'a', type: 'diaper', timestamp: 0, raw: { startTime: '21:00', feedingType: '亲喂' } });
    expect(diaper.feedingStartTime).toBeNull();
    expect(diaper.sleepStartTime).toBeNull();
    expect(diaper.feedingMode).toBeNull();
  });

  // Sides are trimmed and accepted as English or Chinese words; unlike the sleep and diaper words,
  // an unknown side gives null and no default.
  it.each([
    [' 左侧 ', 'left'],
    ['right', 'right'],
    ['一起计时', 'both'],
    ['上', null],
    ['', null],
  ])('reads a lead side of %j as %s', (side, expected) => {
    expect(read({ id: 'a', type: 'feeding', timestamp: 0, raw: { feedingLeadSide: side } }).feedingLeadSide).toBe(expected);
  });

  // Bottle types are trimmed too and may be English or Chinese; an unknown word gives null.
  it.each([
    ['feedingBottleType', ' formula ', 'feedingBottleType', 'formula'],
    ['feedingBottleType', '母乳', 'feedingBottleType', 'breastMilk'],
    ['feedingBottleType', '奶粉', 'feedingBottleType', null],
  ])('reads %s %j', (key, value, field, expected) => {
    const record = read({ id: 'a', type: 'feeding', timestamp: 0, raw: { [key]: value } });
    expect((record as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // These words must match exactly. One stray space makes the word unknown, and an unknown word
  // falls to a default: "wake" for sleep and "poop" for a diaper.
  it.each([
    ['sleep', 'sleepType', ' 刚睡', 'sleepMode', 'wake'],
    ['sleep', 'sleepType', '刚睡', 'sleepMode', 'start'],
    ['diaper', 'diaperType', '混合', 'diaperMode', 'mixed'],
    ['diaper', 'diaperType', '嘘嘘 ', 'diaperMode', 'poop'],
  ])('%s %s %j reads without trimming', (type, key, value, field, expected) => {
    const record = read({ id: 'a', type, timestamp: 0, raw: { [key]: value } });
    expect((record as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // Only the day moves; the 21:15 of the time stamp stays. The date must be split by hyphens, so
  // the text with slashes moves nothing. With an unreadable month the day 06 is still taken and
  // the month remains May, as in the time stamp.
  it.each([
    ['2024-05-06T00:00:00', new Date(2024, 4, 6, 21, 15)],
    ['2024/05/06', new Date(2024, 4, 7, 21, 15)],
    ['2024-xx-06', new Date(2024, 4, 6, 21, 15)],
    ['', new Date(2024, 4, 7, 21, 15)],
  ])('moves a weight to its "weightDate" %j', (weightDate, expected) => {
    const record = read({ id: 'w', type: 'weight', timestamp: new Date(2024, 4, 7, 21, 15).getTime(), raw: { weightDate } });
    expect(record.timeMs).toBe(expected.getTime());
  });

  it('reads a weight from "desc" when raw has none, and numbers from texts', () => {
    expect(read({ id: 'w', type: 'weight', timestamp: 0, desc: '6.5' }).weightKg).toBe(6.5);
    // The whole text has to be a number, so a unit behind it gives null and not 6.5. Spaces around
    // a number are allowed, as " 80 " below shows.
    expect(read({ id: 'w', type: 'weight', timestamp: 0, desc: '6.5kg' }).weightKg).toBeNull();
    expect(read({ id: 'p', type: 'pumping', timestamp: 0, raw: { totalMl: ' 80 ', leftMl: 'x', rightMl: 40 } })).toMatchObject({ totalMl: 80, leftMl: null, rightMl: 40 });
  });

  it('reads custom fields from the top level, else from raw; indexes must be integers', () => {
    // A null at the top level counts as absent, so the name is taken from raw.
    const record = read({ id: 'c', type: 'custom', timestamp: 0, customActivityName: null, raw: { customActivityName: '游泳', customIconIndex: 2 } });
    expect(record.customActivityName).toBe('游泳');
    expect(record.customIconIndex).toBe(2);
    // Unlike amounts, an index is not parsed from a text: "2" throws, and so does the fraction
    // 1.5.
    expect(() => read({ id: 'c', type: 'custom', timestamp: 0, customIconIndex: '2' })).toThrow(TypeError);
    expect(() => read({ id: 'c', type: 'custom', timestamp: 0, raw: { customColorIndex: 1.5 } })).toThrow(TypeError);
  });

  it('fails for a time stamp beyond the range of a date-time', () => {
    // 8.64e15 milliseconds is the largest time a Date can hold, and one more is still an exact
    // number, so this is the first value that must fail.
    expect(() => read({ id: 'a', type: 'food', timestamp: 8.64e15 + 1 })).toThrow(RangeError);
  });

  it.each([
    ['Sleep', 'feeding'],
    ['sleep', 'sleep'],
    ['', 'feeding'],
    ['headCircumference', 'headCircumference'],
  ])('typeFromString(%j) = %s', (name, expected) => {
    // Names are matched with their case, and an unknown or empty name reads as feeding, both here
    // and in a full reading.
    expect(ActivityRecord.typeFromString(name)).toBe(expected);
    expect(read({ id: 'a', type: name, timestamp: 0 }).type).toBe(expected);
  });

  it('trims the note and reads an empty one as null; never changes the given map', () => {
    const map = { id: 'a', type: 'food', timestamp: 0, note: '  好  ', raw: { foodName: '米粉' }, data: { x: 1 } };
    // A snapshot taken before the reading, so that a change to the given map or to its nested maps
    // would show.
    const copy = structuredClone(map);
    expect(read(map).note).toBe('好');
    expect(map).toEqual(copy);
    expect(read({ id: 'a', type: 'food', timestamp: 0, note: '  ' }).note).toBeNull();
    expect(read({ id: 'a', type: 'food', timestamp: 0 }).raw).toBeNull();
  });

  it('a record read first keeps its fields when the next one is read', () => {
    const first = ActivityRecord.fromSyncJson({ id: 'a', type: 'feeding', timestamp: 5, raw: { actionAmount: 90 } });
    // The second reading happens before the first record is checked. If both shared a working
    // state, the 90 or the time of 5 would be lost, or would turn up in the second record.
    const second = ActivityRecord.fromSyncJson({ id: 'b', type: 'weight', timestamp: 7, raw: { tempWeightNum: 6 } });
    expect([first.id, first.type, first.amountMl, first.weightKg, first.timeMs]).toEqual(['a', 'feeding', 90, null, 5]);
    expect([second.id, second.amountMl, second.weightKg, second.timeMs]).toEqual(['b', null, 6, 7]);
  });

  it('moves a copy to the time it is given', () => {
    const record = ActivityRecord.fromSyncJson({ id: 'a', type: 'food', timestamp: 5 });
    // The init still comes from a record at 5 ms, so the time set over it has to win against
    // whatever it carries of the old one.
    expect(new ActivityRecord({ ...record.toInit(), time: new Date(99) }).timeMs).toBe(99);
  });

  it('reads the same when it may adopt the raw map of a map it owns', () => {
    const map = { id: 'a', type: 'feeding', timestamp: 0, raw: { feedingType: '亲喂', actionDurationNum: 12 } };
    // Adopting lets the record use the raw map itself, so the reader gets a clone here and the
    // original stays free for the copying read.
    const adopted = ActivityRecord.fromSyncJson(structuredClone(map), { adoptRaw: true });
    const copied = ActivityRecord.fromSyncJson(map);
    expect(adopted.toInit()).toEqual(copied.toInit());
    expect(copied.raw).not.toBe(map.raw);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype. A copy made by plain assignment would lose the key in the same way.
    const map = JSON.parse('{"id":"a","type":"food","timestamp":0,"raw":{"__proto__":{"polluted":1},"foodName":"粥"}}') as JsonMap;
    const record = read(map);
    expect(record.foodName).toBe('粥');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(record.raw!, '__proto__')).toBe(true);
    // Written back as the same own key, beside the fields put over the copy.
    const written = record.toSyncJson(texts).raw as JsonMap;
    expect(Object.hasOwn(written, '__proto__')).toBe(true);
    // Writing must not turn the key's value into the prototype of the new map.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(written))).toEqual(JSON.parse('{"__proto__":{"polluted":1},"foodName":"粥"}'));
  });
});

describe('reading with a sync status of its own', () => {
  // The maps a synchronisation reads as confirmed: each must give the record that reading it and then
  // copying it with the status gives, field for field (the refusal, the time a Date holds, the raw map).
  const maps: Array<[string, string]> = [
    ['a refused record', '{"id":"r","type":"food","timestamp":1700000000000,"syncStatus":"rejected","syncRefusal":"tooLarge","raw":{"foodName":"粥"}}'],
    ['an ISO time with microseconds', '{"id":"f","type":"diaper","timestamp":"2024-05-07T08:30:00.123456Z","raw":{"diaperType":"嘘嘘"}}'],
    ['a negative zero time', '{"id":"z","type":"sleep","timestamp":-0,"createdAt":-0,"raw":{"startTime":"7:05","endTime":"25:99"}}'],
    ['a weight moved to its own day', '{"id":"w","type":"weight","timestamp":1700000000000,"desc":"6.2","raw":{"weightDate":"2023-11-10"}}'],
    ['a custom activity with data', '{"id":"c","type":"custom","timestamp":1,"customIconIndex":2,"data":{"customActivityName":"游泳"},"raw":{"customColorIndex":3}}'],
    ['a record without a status', '{"id":"n","type":"feeding","timestamp":5,"raw":{"feedingType":"瓶喂","actionAmount":"90"}}'],
  ];
  it.each(maps)('%s reads as the copy with the status', (_name, text) => {
    for (const status of ['synced', 'rejected', 'pending']) {
      for (const adoptRaw of [false, true]) {
        // The text is parsed anew for each reading, because an adopted raw map belongs to the
        // record from then on.
        const direct = ActivityRecord.fromSyncJson(JSON.parse(text) as JsonMap, { adoptRaw, syncStatus: status });
        const copied = ActivityRecord.fromSyncJson(JSON.parse(text) as JsonMap).copyWith({ syncStatus: status });
        expect(direct).toStrictEqual(copied);
        // Object.is tells -0 from 0, which matters for the case whose time stamp is a negative
        // zero.
        expect(Object.is(direct.timeMs, copied.timeMs)).toBe(true);
      }
    }
  });

  it('leaves the map it reads unchanged', () => {
    const text = maps[0]![1];
    const map = JSON.parse(text) as JsonMap;
    // Adopting the raw map permits sharing it, not changing it: the given map must still equal a
    // fresh parse of the same text.
    ActivityRecord.fromSyncJson(map, { adoptRaw: true, syncStatus: 'synced' });
    expect(map).toEqual(JSON.parse(text));
  });
});

describe('copyWith', () => {
  it('sets the sync status, keeps the baby unless given, shares the raw map', () => {
    const record = new ActivityRecord(everyKind.sleep);
    const sent = record.copyWith({ syncStatus: 'synced' });
    expect(sent.syncStatus).toBe('synced');
    expect(sent.babyId).toBe('b1');
    // The raw map is shared by reference between a record and its copies, so it must not be
    // changed through either of them.
    expect(sent.raw).toBe(record.raw);
    // An explicit null clears the status, and a given baby replaces the old one.
    expect(record.copyWith({ babyId: 'b2', syncStatus: null })).toMatchObject({ babyId: 'b2', syncStatus: null });
  });

  it('hands out a fresh Date, so the stored time cannot be moved', () => {
    const record = new ActivityRecord(everyKind.food);
    // Changes only the Date that was handed out; the record must answer the next call from its own
    // value.
    record.time.setFullYear(2000);
    expect(record.time.getFullYear()).toBe(2024);
  });
});

describe('clock times', () => {
  /** The reading of a clock text by its pattern, as every stored record has been read. */
  function byPattern(value: string): { hour: number; minute: number } | null {
    // One or two digits on each side cannot be negative, so only the upper bounds are applied:
    // "24:60" gives 23:59.
    const plain = /^(\d{1,2}):(\d{1,2})$/.exec(value);
    if (plain) return { hour: Math.min(23, Number(plain[1])), minute: Math.min(59, Number(plain[2])) };
    // Other texts need exactly two parts, each trimmed, read as a signed whole number and clamped.
    // "123:4" gives 23:04, "-1:5" gives 00:05 and "1.5:2" gives 00:02, since a part that is no
    // whole number counts as 0. Digits outside ASCII do not match either and also give 0.
    const parts = value.split(':');
    if (parts.length !== 2) return null;
    const int = (text: string) => (/^[+-]?\d+$/.test(text) ? Number(text) : null);
    return { hour: Math.min(23, Math.max(0, int(parts[0]!.trim()) ?? 0)), minute: Math.min(59, Math.max(0, int(parts[1]!.trim()) ?? 0)) };
  }

  // Hides the display texts of the same name inside this suite. The list holds the borders of the
  // pattern: missing parts, too many digits, spaces, signs and digits of other scripts.
  const texts: string[] = ['', ':', '1:', ':5', '0:0', '00:00', '7:5', '07:05', '23:59', '24:60', '99:99', '123:4', '1:234', '12:345', ' 1:2', '1:2 ', '1 :2', '-1:5', '+3:4', '1:2:3', '１:２', '٣:٤', '1.5:2', 'a:b', '08:3x', '1e1:2'];
  // Every text of up to five characters from digits and a colon.
  const alphabet = ['0', '5', '9', ':'];
  // Adds each prefix and then extends it by each character up to length five, enough for "dd:dd".
  // That makes 4 + 16 + 64 + 256 + 1024 = 1364 texts.
  const grow = (prefix: string): void => {
    if (prefix.length > 0) texts.push(prefix);
    if (prefix.length < 5) for (const c of alphabet) grow(prefix + c);
  };
  grow('');

  it('reads every clock text of a stored record as its pattern reads it', () => {
    for (const text of texts) {
      // The same text goes in as start and as end, so both fields are held to the pattern.
      const record = ActivityRecord.fromSyncJson({ id: 's', type: 'sleep', timestamp: 1_700_000_000_000, raw: { startTime: text, endTime: text } });
      const wanted = byPattern(text);
      expect(record.sleepStartTime, JSON.stringify(text)).toEqual(wanted);
      expect(record.sleepEndTime, JSON.stringify(text)).toEqual(wanted);
    }
  });

  it('hands out clock times that no one can change, also those given to the constructor', () => {
    const given = { hour: 7, minute: 30 };
    const record = new ActivityRecord({ id: 'f', type: ActivityType.feeding, createdAt: 0, updatedAt: 0, time: new Date(0), feedingStartTime: given, feedingEndTime: { hour: 25, minute: 1.5 } });
    // Changes the caller's object after the record was built; the record must hold a copy and
    // still say 7.
    given.hour = 9;
    expect(record.feedingStartTime).toEqual({ hour: 7, minute: 30 });
    expect(Object.isFrozen(record.feedingStartTime)).toBe(true);
    // A time outside a real clock is kept as given, frozen all the same.
    expect(record.feedingEndTime).toEqual({ hour: 25, minute: 1.5 });
    expect(Object.isFrozen(record.feedingEndTime)).toBe(true);
    const read = ActivityRecord.fromSyncJson({ id: 's', type: 'sleep', timestamp: 0, raw: { startTime: '7:30' } });
    expect(Object.isFrozen(read.sleepStartTime)).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which modules always use.
    expect(() => {
      (read.sleepStartTime as { hour: number }).hour = 1;
    }).toThrow(TypeError);
  });
});

describe('the fields of the rarer kinds, held off the record’s own shape', () => {
  // Every kind's field with a value of its own, each tried alone on a kind that has it and on kinds that do not.
  const every: Partial<ActivityRecordInit> = Object.assign(
    {},
    ...Object.values(everyKind).map(({ id: _i, type: _t, time: _m, raw: _r, babyId: _b, createdAt: _c, updatedAt: _u, syncStatus: _s, note: _n, ...kind }) => kind),
  );
  // The names come from the filled inits, so the tests below cover a field only if one kind in
  // that table sets it.
  const names = Object.keys(every) as Array<keyof ActivityRecordInit>;
  const read = (record: ActivityRecord, name: keyof ActivityRecordInit) => (record as unknown as Record<string, unknown>)[name];

  // Guards the list itself: a field added to the record but not to the filled inits makes the two
  // counts differ.
  it('lists every field of every kind', () => {
    // All of a record's fields but the identity, the baby, the times, the status, its refusal and the note.
    expect(names.length).toBe(Object.keys(fields(new ActivityRecord(base('food')))).length - 9);
  });

  it.each(names)('%s alone reads back, and stays through toInit, copyWith and a rebuild', (name) => {
    // The constructor accepts fields of other kinds, so a weight on a feeding record must be kept
    // as well.
    for (const type of ['feeding', 'diaper', 'pumping', 'custom'] as const) {
      const record = new ActivityRecord({ ...base(type), [name]: every[name] });
      expect(read(record, name)).toEqual(every[name]);
      // Setting one field must not fill another. A feeding duration alone leaves the feeding mode
      // null, so the constructor infers nothing; only the reader does.
      for (const other of names) if (other !== name) expect(read(record, other), other).toBeNull();
      expect(record.toInit()[name]).toEqual(every[name]);
      const rebuilt = new ActivityRecord(record.toInit());
      expect(rebuilt).toStrictEqual(record);
      // Compares through toInit as well, so a value reached by a getter is checked beside the
      // record's own properties.
      expect(fields(rebuilt)).toEqual(fields(record));
      const copy = record.copyWith({ syncStatus: 'synced' });
      expect(fields(copy)).toEqual({ ...fields(record), syncStatus: 'synced' });
    }
  });

  it('reads every field of every kind from its sync map as it was given, the raw map adopted or copied', () => {
    for (const init of Object.values(everyKind)) {
      const record = new ActivityRecord(init);
      const map = JSON.parse(JSON.stringify(record.toSyncJson(texts))) as JsonMap;
      // The copying read works on a clone and comes first, because the next line gives the map
      // away.
      const copied = ActivityRecord.fromSyncJson(structuredClone(map));
      const adopted = ActivityRecord.fromSyncJson(map, { adoptRaw: true });
      expect(fields(adopted)).toEqual(fields(record));
      expect(adopted).toStrictEqual(copied);
      // Comparing the texts also checks the order of the keys, which toEqual ignores.
      expect(JSON.stringify(adopted.toSyncJson(texts))).toBe(JSON.stringify(record.toSyncJson(texts)));
    }
  });
});

describe('records read one after another', () => {
  // Each kind filled, and maps whose reading fails half-way, after their kind's fields were read.
  const good = Object.values(everyKind).map((init) => JSON.stringify(new ActivityRecord(init).toSyncJson(texts)));
  // Each fails at a different point: a second custom index that is a text after a valid first one,
  // a time stamp out of range, and a "createdAt" out of range beside a valid time stamp.
  const failing = [
    '{"id":"x1","type":"custom","timestamp":1,"customActivityId":"c1","customIconIndex":2,"customColorIndex":"red"}',
    '{"id":"x2","type":"feeding","timestamp":9e99,"raw":{"feedingType":"瓶喂","actionAmount":90,"feedingLeadSide":"左"}}',
    '{"id":"x3","type":"sleep","timestamp":1,"createdAt":-9e99,"raw":{"sleepType":"醒了","actionDurationNum":30}}',
  ];
  // These carry few or no fields of their kind, so a value left over from an earlier reading would
  // stand out. The unknown kind "nap" reads as feeding.
  const sparse = [
    '{"id":"s1","type":"feeding","babyId":"b2","timestamp":2}',
    '{"id":"s2","type":"custom","babyId":"b1","timestamp":3}',
    '{"id":"s3","type":"diaper","timestamp":4,"raw":{}}',
    '{"id":"s4","type":"nap","timestamp":5}',
  ];
  // Turns a failed reading into null, so that failures can be compared like records.
  const readOrNull = (text: string, adoptRaw: boolean) => {
    try {
      return ActivityRecord.fromSyncJson(JSON.parse(text) as JsonMap, { adoptRaw });
    } catch {
      return null;
    }
  };

  it('reads each record the same whatever was read before it, also after a reading that failed', () => {
    const all = [...good, ...failing, ...sparse];
    // Each read alone, after a map of no kind's fields.
    const alone = all.map((text) => {
      // This blank reading separates each text from the one before it, so the results can serve as
      // the reference.
      readOrNull('{"id":"blank","type":"nap","timestamp":0}', false);
      return readOrNull(text, false);
    });
    for (const before of all) {
      // Tries every text after every text, itself included, with raw copied and adopted: 19 × 19 ×
      // 2 = 722 pairs.
      for (const [i, text] of all.entries()) {
        for (const adoptRaw of [false, true]) {
          // The result is not used; the call is there for whatever it might leave behind.
          readOrNull(before, adoptRaw);
          const read = readOrNull(text, adoptRaw);
          if (alone[i] === null) expect(read).toBeNull();
          else expect(read).toStrictEqual(alone[i]);
        }
      }
    }
    // Without this count a reader that failed on everything would pass, since null would match
    // null each time.
    expect(alone.filter((r) => r === null)).toHaveLength(failing.length);
  });
});
