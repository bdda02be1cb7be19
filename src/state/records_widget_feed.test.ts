/*
 * Checks that the widget feed picks the right records as the store changes. Each case gets a new
 * store from the harness, with the clock set to 20:00, writes through the store and then reads the
 * feed, so the path from a store change to the latest-record index is covered too. The first three
 * cases follow single situations by hand; the last compares the index with a plain scan over
 * generated logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord, type ActivityRecordInit } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { FeedingMode } from '../models/record_enums.ts';
import { makeTimersStore, type TimersHarness } from './testing/timers_harness.ts';
import { WIDGET_KEYS, matchesWidgetKey } from './records_widget_feed.ts';

/**
 * With no offset in the text, the time is read in the machine's own zone, so the day boundaries of
 * the cases hold wherever they run.
 */
const at = (text: string) => new Date(`2026-03-10T${text}:00`);
let seq = 0;
const rec = (type: ActivityType, time: Date, fields: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: `r${++seq}`, babyId: 'A', type, createdAt: 1, updatedAt: 1, time, ...fields });

describe('the widget feed inside the records store', () => {
  let h: TimersHarness;
  beforeEach(async () => {
    // Only `Date` is faked: real timeouts and promises still run, so the awaited store calls can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('20:00'));
    h = await makeTimersStore();
  });
  afterEach(() => vi.useRealTimers());

  it("the snapshot holds today's records, yesterday's sleeps and each key's latest record, each once", async () => {
    const today = rec(ActivityType.diaper, at('09:00'));
    const yesterdaySleep = rec(ActivityType.sleep, new Date('2026-03-09T23:00:00'), { sleepDurationMin: 60 });
    const yesterdayDiaper = rec(ActivityType.diaper, new Date('2026-03-09T10:00:00'));
    const oldFood = rec(ActivityType.food, new Date('2026-03-01T10:00:00'));
    const olderFood = rec(ActivityType.food, new Date('2026-02-01T10:00:00'));
    // Food from nine days back gets in only as the latest of its key, which leaves the older food
    // out. Yesterday's diaper is neither of today, nor a sleep, nor the latest diaper. Today's
    // diaper qualifies twice, by day and by key, and must appear once.
    for (const r of [today, yesterdaySleep, yesterdayDiaper, oldFood, olderFood]) await h.store.upsert(r);
    const ids = h.timers.feed.snapshot(Date.now()).records.map((r) => r.id);
    expect(ids.sort()).toEqual([today.id, yesterdaySleep.id, oldFood.id].sort());
  });

  it('a feeding edited from breast to bottle moves keys; the breast key falls back to the earlier breast feeding', async () => {
    const earlier = rec(ActivityType.feeding, at('08:00'), { feedingMode: FeedingMode.breast, feedingDurationMin: 10 });
    const later = rec(ActivityType.feeding, at('10:00'), { feedingMode: FeedingMode.breast, feedingDurationMin: 10 });
    await h.store.upsert(earlier);
    await h.store.upsert(later);
    // `updateLatest` does nothing on an empty index, so this look makes sure one is built before
    // the edit below has to move its entries.
    expect(h.timers.feed.latestRecordForKey('breast')?.id).toBe(later.id);
    // The id stays the same while the matching keys change. For 'breast' the old version matches
    // and the new one does not, so the key is looked up again and finds 08:00; 'bottle' held
    // nothing and takes the new version.
    await h.store.upsert(new ActivityRecord({ ...later.toInit(), feedingMode: FeedingMode.bottle, amountMl: 90 }));
    expect(h.timers.feed.latestRecordForKey('breast')?.id).toBe(earlier.id);
    expect(h.timers.feed.latestRecordForKey('bottle')?.id).toBe(later.id);
    expect(h.timers.feed.latestRecordForKey('feeding')?.id).toBe(later.id);
    await h.store.delete(later.id);
    expect(h.timers.feed.latestRecordForKey('bottle')).toBeNull();
  });

  it('a change of the time preference rebuilds the index on the next look', async () => {
    // Placed at its start a long sleep is earlier; placed at its end it is the latest.
    const long = rec(ActivityType.sleep, at('12:00'), { sleepDurationMin: 300 });
    // A sleep's time is its end here: the long one runs 07:00 to 12:00, the short one 10:30 to
    // 11:00. By start the short one is later (10:30 against 07:00), by end the long one (12:00
    // against 11:00).
    const short = rec(ActivityType.sleep, at('11:00'), { sleepDurationMin: 30 });
    h.profile.sleepTimePreference = 'start';
    await h.store.upsert(long);
    await h.store.upsert(short);
    expect(h.timers.feed.latestRecordForKey('sleep')?.id).toBe(short.id);
    // No record changes here, so only the comparison of the preferences kept with the index
    // against the profile's can cause the rebuild.
    h.profile.sleepTimePreference = 'end';
    expect(h.timers.feed.latestRecordForKey('sleep')?.id).toBe(long.id);
  });

  it('the latest record of every key is the one a scan of that key alone finds, ties to the first in store order', async () => {
    // No supplement is generated, so that key must give null in every run.
    const kinds = [ActivityType.feeding, ActivityType.sleep, ActivityType.diaper, ActivityType.food, ActivityType.pumping];
    // Four hours for up to 25 records make ties common, also between different times: by start, a
    // sleep of 90 minutes ending 03:00 and one of 30 ending 02:00 both fall at 01:30.
    const record = fc.record({
      type: fc.constantFrom(...kinds),
      hour: fc.integer({ min: 0, max: 3 }),
      mode: fc.constantFrom(FeedingMode.breast, FeedingMode.bottle, null),
      minutes: fc.constantFrom(null, 0, 30, 90),
      amount: fc.constantFrom(null, 0, 60),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 25 }), fc.constantFrom('start', 'end'), fc.constantFrom('start', 'end'), async (shapes, feedingPref, sleepPref) => {
        h.profile.feedingTimePreference = feedingPref;
        h.profile.sleepTimePreference = sleepPref;
        const records = shapes.map((shape) =>
          rec(shape.type, at(`0${shape.hour}:00`), {
            feedingMode: shape.type === ActivityType.feeding ? shape.mode : null,
            feedingDurationMin: shape.type === ActivityType.feeding ? shape.minutes : null,
            sleepDurationMin: shape.type === ActivityType.sleep ? shape.minutes : null,
            amountMl: shape.type === ActivityType.feeding ? shape.amount : null,
          }),
        );
        h.store.replaceAllRecords(records);
        // All runs share one harness, and an index that is not empty is kept while the preferences
        // match, so it is emptied to make the next look build from this run's records.
        h.timers.feed.clearLatest();
        for (const key of WIDGET_KEYS) {
          let best: ActivityRecord | null = null;
          let bestMs = 0;
          // Walks the store's own list, not `records`, because the store's order decides ties.
          for (const r of h.store.records) {
            if (!matchesWidgetKey(r, key)) continue;
            const ms = h.store.sortTimeMs(r);
            // Strictly greater, as in the feed's build: of two records at the same instant the
            // first stays.
            if (best === null || ms > bestMs) [best, bestMs] = [r, ms];
          }
          expect(h.timers.feed.latestRecordForKey(key)?.id ?? null, key).toBe(best?.id ?? null);
        }
      }),
      { numRuns: 150 },
    );
  });
});
