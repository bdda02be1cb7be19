/*
 * Checks how baby-care records become history rows and day totals, and when a cached result is
 * reused. Most cases put hand-made records into a harness store under a chosen sleep time
 * preference, run the builder at a fixed moment, and compare rows by day key or read one day's
 * sums. The same list is usually passed for rows and for sums, but a day gets a summary only if it
 * has a row, so several cases turn on which days are shown. Dates are built in local time, so day
 * borders follow the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { buildHistoryViewData, dateKey, HistoryViewCache, historyTimelineEntries, sleepStartDateTime, type HistoryCacheKey, type HistoryTimelineEntry } from './history_view_data.ts';

/**
 * Month indexes start at 0, so this is 20 May 2024, 10:00. Rows placed on the 20th count as
 * today's and are left out, which is why most records lie on the 17th or 18th.
 */
const NOW = new Date(2024, 4, 20, 10, 0);
/**
 * Day first and month counted from 1: `at(18, 6, 10)` is 18 May 2024, 06:10.
 */
const at = (d: number, h: number, m = 0, month = 5, year = 2024) => new Date(year, month - 1, d, h, m);

/**
 * `init` is spread last, so a case can override the defaults, as the tie test does with
 * `createdAt`.
 */
function rec(init: Partial<ActivityRecordInit> & { id: string; type: ActivityType; time: Date }): ActivityRecord {
  return new ActivityRecord({ babyId: 'A', createdAt: 0, updatedAt: 0, ...init });
}

async function storeWith(records: ActivityRecord[], sleepTimePreference = 'end') {
  const h = await makeStore({ profile: { sleepTimePreference } });
  for (const r of records) await h.store.upsert(r);
  return h.store;
}

/**
 * Hours and minutes are not padded, so 13:00 reads as '13:0' in expected values.
 */
const view = (entries: readonly HistoryTimelineEntry[]) => entries.map((e) => [e.key, dateKey(e.day), `${e.sortTime.getHours()}:${e.sortTime.getMinutes()}`, e.title]);

describe('the history view data', () => {
  // Ends 06:10 two days before today after 460 minutes: 22:30 the evening before.
  const overnight = rec({ id: 's1', type: ActivityType.sleep, time: at(18, 6, 10), sleepDurationMin: 460 });

  it.each([
    ['end', '2024-05-18'],
    ['start', '2024-05-17'],
  ])('splits a sleep over midnight; its count goes to the placement day (%s)', async (pref, countDay) => {
    const store = await storeWith([overnight], pref);
    const data = buildHistoryViewData(store, store.records, store.records, NOW);
    expect(view([...data.entriesByDay.values()].flat())).toEqual([
      ['s1:sleep-start', '2024-05-17', '22:30', '睡着了'],
      ['s1:sleep-end', '2024-05-18', '6:10', '睡醒了'],
    ]);
    expect(data.days.map(dateKey)).toEqual(['2024-05-17', '2024-05-18']);
    // 22:30 to midnight is 90 minutes and midnight to 06:10 is 370, together the full 460. The
    // minutes follow the clock under both preferences; only the count moves with the display date.
    expect([data.summariesByDay.get('2024-05-17')!.sleep.minutes, data.summariesByDay.get('2024-05-18')!.sleep.minutes]).toEqual([90, 370]);
    expect(data.summariesByDay.get(countDay)!.sleep.count).toBe(1);
  });

  it("keeps only the 睡着了 half of a sleep ending today, and today's minutes in no summary", async () => {
    const store = await storeWith([rec({ id: 's2', type: ActivityType.sleep, time: at(20, 6, 10), sleepDurationMin: 460 })], 'start');
    const data = buildHistoryViewData(store, store.records, store.records, NOW);
    expect(view(data.entriesByDay.get('2024-05-19')!)).toEqual([['s2:sleep-start', '2024-05-19', '22:30', '睡着了']]);
    // The 370 minutes after midnight are summed under the 20th, but that day has no row, so no
    // summary is made from them.
    expect([...data.summariesByDay.keys()]).toEqual(['2024-05-19']);
  });

  // 23:00 on the 17th would lie after the 07:00 end, so the start steps back to the 16th. With
  // neither field the start is the end itself.
  it.each([
    ['start time of day only', { sleepStartTime: { hour: 23, minute: 0 } }, at(16, 23, 0)],
    ['neither', {}, at(17, 7, 0)],
  ])('starts a sleep with %s', (_name, fields, start) => {
    expect(sleepStartDateTime(rec({ id: 'x', type: ActivityType.sleep, time: at(17, 7), ...fields })).getTime()).toBe(start.getTime());
  });

  it('gives a sleep of neither duration nor start one entry, 0 minutes, count 1', async () => {
    const store = await storeWith([rec({ id: 's3', type: ActivityType.sleep, time: at(17, 7) })]);
    const data = buildHistoryViewData(store, store.records, store.records, NOW);
    expect(data.entriesByDay.get('2024-05-17')!.map((e) => e.key)).toEqual(['s3:sleep']);
    // Start and end coincide, so the day loop finds no minutes to add; the count is raised
    // separately, before that loop.
    expect(data.summariesByDay.get('2024-05-17')!.sleep).toMatchObject({ count: 1, minutes: 0 });
  });

  // 90 minutes before 14:30 is 13:00. An unsplit sleep takes its time and title from the store, so
  // the preference shows here, while the two halves of a split sleep have fixed titles and times.
  it.each([
    ['end', '14:30', '睡醒了'],
    ['start', '13:0', '睡着了'],
  ])('places a one-day sleep by the preference %s', async (pref, time, title) => {
    const store = await storeWith([rec({ id: 's4', type: ActivityType.sleep, time: at(17, 14, 30), sleepDurationMin: 90 })], pref);
    const [entry] = historyTimelineEntries(store, store.records, NOW);
    expect([entry!.key, `${entry!.sortTime.getHours()}:${entry!.sortTime.getMinutes()}`, entry!.title]).toEqual(['s4:sleep', time, title]);
  });

  it('shows a three-day sleep on its first and last day, the middle minutes under their own key', async () => {
    const store = await storeWith([rec({ id: 's5', type: ActivityType.sleep, time: at(17, 2, 0), sleepDurationMin: 28 * 60 })]);
    const data = buildHistoryViewData(store, store.records, store.records, NOW);
    expect(data.days.map(dateKey)).toEqual(['2024-05-15', '2024-05-17']);
    // 15th 22:00-24:00, all of the 16th (not a shown day), 17th 00:00-02:00.
    expect([data.summariesByDay.get('2024-05-15')!.sleep.minutes, data.summariesByDay.get('2024-05-17')!.sleep.minutes]).toEqual([120, 120]);
    // The 16th's 1440 minutes stay in the raw sums under their own key; without a row that day
    // gets no summary.
    expect(data.summariesByDay.has('2024-05-16')).toBe(false);
  });

  it('steps sleep minutes by calendar day over a 25-hour day', async () => {
    // 1988-09-11 has 25 hours in the test zone.
    const store = await storeWith([rec({ id: 's6', type: ActivityType.sleep, time: at(12, 6, 0, 9, 1988), sleepDurationMin: 33 * 60 })]);
    // The sleep gives rows to the 10th and 12th only. This record makes the 11th a shown day,
    // without which its 1500 minutes could not be read.
    const entries = [rec({ id: 'm', type: ActivityType.food, time: at(11, 12, 0, 9, 1988) })];
    for (const r of entries) await store.upsert(r);
    const data = buildHistoryViewData(store, store.records, store.records, NOW);
    // 33 hours are 1980 minutes: 120 from 22:00 on the 10th, 25 × 60 = 1500 on the 11th, 360 on
    // the 12th. In a zone where the 11th has 24 hours the result would be 180, 1440 and 360.
    expect(['1988-09-10', '1988-09-11', '1988-09-12'].map((k) => data.summariesByDay.get(k)?.sleep.minutes)).toEqual([120, 1500, 360]);
  });

  it('orders ties by creation time, then by the identifier as a number', async () => {
    const t = at(17, 9);
    const records = [
      rec({ id: '100', type: ActivityType.food, time: t, createdAt: 5 }),
      rec({ id: '99', type: ActivityType.food, time: t, createdAt: 5 }),
      rec({ id: 'a1', type: ActivityType.food, time: t, createdAt: 5 }),
      rec({ id: '7', type: ActivityType.food, time: t, createdAt: 1 }),
    ];
    const store = await storeWith(records);
    // '7' leads by its earlier creation time. 'a1' is no number and counts as 0, so it precedes 99
    // and 100; compared as text, '100' would come before '99'.
    expect(historyTimelineEntries(store, records, NOW).map((e) => e.record.id)).toEqual(['7', 'a1', '99', '100']);
  });

  // Minutes are rounded once per day, after adding: 10.4 + 10.4 = 20.8 gives 21, while rounding
  // each feeding first would give 20.
  it.each([
    ['15 minutes without amount is breast', [{ feedingDurationMin: 15 }], { breastCount: 1, breastMinutes: 15, bottleCount: 0, bottleMl: 0 }],
    ['with 60 ml it is bottle', [{ feedingDurationMin: 15, amountMl: 60 }], { breastCount: 0, breastMinutes: 0, bottleCount: 1, bottleMl: 60 }],
    ['10.4 + 10.4 minutes make 21', [{ feedingDurationMin: 10.4 }, { feedingDurationMin: 10.4 }], { breastCount: 2, breastMinutes: 21 }],
  ])('feeding sums: %s', async (_name, list, expected) => {
    const records = list.map((fields, i) => rec({ id: `f${i}`, type: ActivityType.feeding, time: at(17, 9 + i), ...fields }));
    const store = await storeWith(records);
    const data = buildHistoryViewData(store, records, records, NOW);
    expect(data.summariesByDay.get('2024-05-17')!.feeding).toMatchObject(expected);
  });

  // Pumping gets a row, which makes the day shown, but no sum takes it in: its 100 ml must not
  // appear as bottle milk.
  it('gives a pumping-only day entries and zero sums', async () => {
    const records = [rec({ id: 'p', type: ActivityType.pumping, time: at(17, 9), totalMl: 100 })];
    const store = await storeWith(records);
    const summary = buildHistoryViewData(store, records, records, NOW).summariesByDay.get('2024-05-17')!;
    expect([summary.feeding.count, summary.feeding.bottleMl, summary.sleep.minutes, summary.diaper.count]).toEqual([0, 0, 0, 0]);
  });

  it('writes padded day keys', () => {
    expect([dateKey(new Date(2024, 2, 5, 13)), dateKey(new Date(987, 0, 9))]).toEqual(['2024-03-05', '0987-01-09']);
  });

  it('is empty before the records load, and the cache keeps its value then', async () => {
    const h = await makeStore({ load: false });
    expect(buildHistoryViewData(h.store, [], [], NOW).days).toEqual([]);
    const cache = new HistoryViewCache();
    const key: HistoryCacheKey = { loaded: true, recordsRevision: 1, sleepTimePreference: 'end', feedingTimePreference: 'start', largeText: false, today: '2024-05-20', windowStart: '2024-04-20', filterIds: ['a', 'b'] };
    const built = { days: [NOW], entriesByDay: new Map(), summariesByDay: new Map() };
    expect(cache.get(key, () => built)).toBe(built);
    // A key that is not loaded returns the empty data before the held result is looked at, so the
    // next call still finds `built`.
    expect(cache.get({ ...key, loaded: false }, () => built).days).toEqual([]);
    // Filter ids are compared in sorted order, so this key matches. The builder would return a
    // copy, so `toBe` proves it was not called.
    expect(cache.get({ ...key, filterIds: ['b', 'a'] }, () => ({ ...built }))).toBe(built);
    expect(cache.builds).toBe(1);
    expect(cache.get({ ...key, recordsRevision: 2 }, () => ({ ...built }))).not.toBe(built);
    // The next key equals the one just built for and would be a hit; the third build shows that
    // the result was dropped. `forget` leaves the build counter as it is.
    cache.forget();
    cache.get({ ...key, recordsRevision: 2 }, () => built);
    expect(cache.builds).toBe(3);
  });
});
