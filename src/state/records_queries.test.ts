/*
 * Checks how a record's moment in time is worked out, and how the store's day lists, 24-hour list
 * and summaries follow from it. Most cases save records with upsert into a store from the harness
 * and read the queries back; one writes stored JSON and loads it instead. The profile's time
 * preferences are switched in mid-test without saving the record again, so a change of day or
 * window must come from the query itself. The clock stands at noon on 7 May 2024 at the start of
 * each test, and the expected windows are counted from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityRecordInit } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { makeStore } from './testing/records_harness.ts';
import { timedRecordStartMs } from '../models/record_placement.ts';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2024, 5, 7) is 7 May at local
 * midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Not reset between tests, so generated identifiers do not repeat within the file.
 */
let seq = 0;
/**
 * The spread comes last, so a test can replace the identifier or creation time. Left alone,
 * records share createdAt 1000, and a tie on time then falls through to the identifier.
 */
const rec = (type: ActivityType, time: Date, extra: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: String(++seq), babyId: 'A', type, createdAt: 1000, updatedAt: 1000, time, ...extra });

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited store work that depends on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2024, 5, 7, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('placement', () => {
  // Twenty minutes past midnight, so a start more than 20 minutes earlier lands on 6 May.
  const end = at(2024, 5, 7, 0, 20);
  // The rows run in order of precedence: a raw start of 23:40 wins over the 30-minute duration,
  // which would give 23:50. A duration of 29.5 also gives 23:50, so it is rounded to 30. With a
  // start clock alone, 23:30 is later than 00:20 and must belong to the day before, while 00:05
  // fits the same day.
  it.each([
    ['raw start not after the end', { raw: { startDateTime: '2024-05-06T23:40:00' }, feedingDurationMin: 30 }, at(2024, 5, 6, 23, 40)],
    ['raw start after the end: the duration', { raw: { startDateTime: '2024-05-07T01:00:00' }, feedingDurationMin: 30 }, at(2024, 5, 6, 23, 50)],
    ['unreadable raw start: the duration', { raw: { startDateTime: 'gestern' }, feedingDurationMin: 29.5 }, at(2024, 5, 6, 23, 50)],
    ['no duration: the start clock the day before', { feedingStartTime: { hour: 23, minute: 30 } }, at(2024, 5, 6, 23, 30)],
    ['no duration: the start clock that day', { feedingStartTime: { hour: 0, minute: 5 } }, at(2024, 5, 7, 0, 5)],
    ['nothing: the end', {}, end],
  ])('%s', (_name, extra, expected) => {
    const record = rec('feeding', end, extra as Partial<ActivityRecordInit>);
    expect(timedRecordStartMs(record, record.feedingDurationMin, record.feedingStartTime)).toBe(expected.getTime());
  });

  it('the start clock the day before stays right across a daylight-saving change', () => {
    // 1988-04-17 had 23 hours; 23:30 of the day before is the calendar day before, not 24 hours back.
    const record = rec('sleep', new Date(1988, 3, 18, 0, 10), { sleepStartTime: { hour: 23, minute: 30 } });
    expect(timedRecordStartMs(record, null, record.sleepStartTime)).toBe(new Date(1988, 3, 17, 23, 30).getTime());
  });

  it('a breast feeding ending 00:20 after 30 minutes stands on the day before under "start", on its day under "end"', async () => {
    const h = await makeStore();
    const feeding = rec('feeding', end, { feedingMode: 'breast', feedingDurationMin: 30 });
    await h.store.upsert(feeding);
    expect(h.store.displayDateForRecord(feeding)).toEqual(at(2024, 5, 6, 23, 50));
    expect(h.store.recordsForDay(at(2024, 5, 6)).map((r) => r.id)).toEqual([feeding.id]);
    // The whole 30 minutes go to the placement day, although 20 of them passed after midnight.
    // Feedings are not split at midnight.
    expect(h.store.feedingSummary(at(2024, 5, 6))).toMatchObject({ count: 1, breastCount: 1, breastMinutes: 30 });
    expect(h.store.recordsForDay(at(2024, 5, 7))).toEqual([]);
    // The switch alone moves the feeding to 7 May; there is no new upsert.
    h.profile.feedingTimePreference = 'end';
    expect(h.store.sortTime(feeding)).toEqual(end);
    expect(h.store.recordsForDay(at(2024, 5, 7)).map((r) => r.id)).toEqual([feeding.id]);
  });
});

describe('recordsForDay', () => {
  it('orders by placement, creation time, then the identifier read as a number; one record per measurement kind', async () => {
    const h = await makeStore();
    const nine = at(2024, 5, 7, 9);
    const records = [
      rec('food', nine, { id: '999' }),
      rec('food', nine, { id: '1734567890123456' }),
      rec('food', nine, { id: 'abc' }),
      rec('food', nine, { id: '5', createdAt: 2000 }),
      rec('diaper', at(2024, 5, 7, 10)),
      rec('weight', at(2024, 5, 7, 8), { weightKg: 6, id: 'w1' }),
    ];
    // Writes the day's list straight under its storage key, so loadAll has to order the records
    // and deal with two weights on one day.
    await h.prefs.setString(
      'babyRecords_v2_u1_A_2024-05-07',
      JSON.stringify([...records, rec('weight', at(2024, 5, 7, 7), { weightKg: 6.1, id: 'w2' })].map((r) => h.store.syncMapOf(r))),
    );
    await h.store.loadAll();
    // Newest first: the diaper at 10:00, then the four foods at 9:00, then the weight at 8:00.
    // Among the foods '5' leads through createdAt 2000; the others tie, and 1734567890123456 beats
    // 999 as a number though it would lose as text. 'abc' is no number and goes last. Weight w2
    // from 7:00 gives way to the later w1. The 18:00 in the argument merely names the day.
    expect(h.store.recordsForDay(at(2024, 5, 7, 18)).map((r) => r.id)).toEqual([records[4]!.id, '5', '1734567890123456', '999', 'abc', 'w1']);
    // The 24-hour list does not thin out measurements: both weights remain.
    expect(h.store.recordsForLast24Hours().filter((r) => r.type === 'weight')).toHaveLength(2);
  });
});

describe('recordsForLast24Hours', () => {
  it('lists what is placed after now less 24 hours, newest first, and follows changes without a reload', async () => {
    const h = await makeStore();
    // Exactly 24 hours before the frozen noon. The lower bound is exclusive, so this one is left
    // out while the record a minute later is listed.
    const old = rec('food', at(2024, 5, 6, 12, 0));
    const recent = rec('food', at(2024, 5, 6, 12, 1));
    // One hour ahead of the clock, and still listed: the window has no upper bound at now.
    const future = rec('food', at(2024, 5, 7, 13, 0));
    for (const r of [old, recent, future]) await h.store.upsert(r);
    expect(h.store.recordsForLast24Hours().map((r) => r.id)).toEqual([future.id, recent.id]);

    const added = rec('diaper', at(2024, 5, 7, 11));
    await h.store.upsert(added);
    await h.store.delete(recent.id);
    // Same identifier with a new time, so the upsert replaces the record and takes it out of the
    // window.
    await h.store.upsert(new ActivityRecord({ ...future.toInit(), time: at(2024, 5, 5, 9) }));
    expect(h.store.recordsForLast24Hours().map((r) => r.id)).toEqual([added.id]);

    // Nothing is saved from here on; only the clock moves. The diaper of 7 May 11:00 is 23 hours
    // old at 10:00 and drops out at 11:00, when it is exactly 24 hours old.
    vi.setSystemTime(at(2024, 5, 8, 10, 0));
    expect(h.store.recordsForLast24Hours().map((r) => r.id)).toEqual([added.id]);
    vi.setSystemTime(at(2024, 5, 8, 11, 0));
    expect(h.store.recordsForLast24Hours()).toEqual([]);
  });

  it('places every sleep anew right after the sleep preference changes', async () => {
    const h = await makeStore();
    const sleep = rec('sleep', at(2024, 5, 7, 11, 0), { sleepDurationMin: 24 * 60 - 30 }); // started yesterday 11:30
    await h.store.upsert(sleep);
    // By its end the sleep stands at 11:00 today, inside the window. By its start it stands half
    // an hour before the cut-off of yesterday noon, so the same record disappears.
    h.profile.sleepTimePreference = 'end';
    expect(h.store.recordsForLast24Hours()).toHaveLength(1);
    h.profile.sleepTimePreference = 'start';
    expect(h.store.recordsForLast24Hours()).toHaveLength(0);
  });
});

describe('summaries', () => {
  it('a sleep from 22:00 to 06:00 counts on its placement day; minutes stay inside each day', async () => {
    const h = await makeStore();
    const sleep = rec('sleep', at(2024, 5, 7, 6, 0), { sleepDurationMin: 480 });
    await h.store.upsert(sleep);
    // The record's time is the end of the sleep; from midnight to 06:00 makes 360 of the 480
    // minutes.
    expect(h.store.sleepSummary(at(2024, 5, 7))).toMatchObject({ count: 1, minutes: 360 });
    expect(h.store.sleepSummary(at(2024, 5, 6))).toMatchObject({ count: 0, minutes: 0 });
    // The preference moves the count to 6 May, but the 360 minutes slept on 7 May stay there.
    h.profile.sleepTimePreference = 'start';
    expect(h.store.sleepSummary(at(2024, 5, 6))).toMatchObject({ count: 1, minutes: 0 });
    expect(h.store.sleepSummary(at(2024, 5, 7))).toMatchObject({ count: 0, minutes: 360 });
  });

  it('splits feedings into breast-like and bottle and sums them', async () => {
    const h = await makeStore();
    expect({ ...h.store.feedingSummary(at(2024, 5, 7)) }).toEqual({ count: 0, bottleMl: 0, bottleCount: 0, breastCount: 0, breastMinutes: 0 });
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 8), { feedingMode: 'breast', feedingDurationMin: 10.25 }));
    // Without a mode or an amount the feeding counts as breast-like.
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 9), { feedingDurationMin: 10.25 }));
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 10), { feedingMode: 'bottle', amountMl: 60.5 }));
    // An amount of 0 is still an amount, so this feeding without a mode counts as a bottle.
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 11), { amountMl: 0 }));
    await h.store.upsert(rec('diaper', at(2024, 5, 7, 11)));
    // Minutes are rounded after adding: 10.25 + 10.25 = 20.5 gives 21, whereas rounding each first
    // would give 20. Millilitres keep their fraction.
    expect({ ...h.store.feedingSummary(at(2024, 5, 7)) }).toEqual({ count: 4, bottleMl: 60.5, bottleCount: 2, breastCount: 2, breastMinutes: 21 });
    expect(h.store.diaperSummary(at(2024, 5, 7)).count).toBe(1);
  });

  it('latest measurement of the current baby with a value, and latest pumping', async () => {
    const h = await makeStore();
    await h.store.upsert(rec('weight', at(2024, 5, 5, 8), { weightKg: 6.0 }));
    await h.store.upsert(rec('weight', at(2024, 5, 6, 8), { weightKg: 6.2, babyId: 'B' }));
    await h.store.upsert(rec('weight', at(2024, 5, 7, 8), { weightKg: null }));
    // The 7 May weight has no value and the 6 May one belongs to baby B, so the oldest of the
    // three is the answer.
    expect(h.store.latestMeasurementForType('weight')!.weightKg).toBe(6.0);
    expect(h.store.latestPumpingMeasurement()).toBeNull();
    const pump = rec('pumping', at(2024, 5, 6, 8));
    await h.store.upsert(pump);
    await h.store.upsert(rec('pumping', at(2024, 5, 4, 8)));
    // The pumping saved last is the older one, so the record's time decides and not the order of
    // saving.
    expect(h.store.latestPumpingMeasurement()).toBe(pump);
  });
});
