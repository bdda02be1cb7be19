/*
 * Two HistoryWindowData objects read the same store: one stays subscribed to its changes, the
 * other is created fresh for a single comparison. Both get the same input, and shape() turns each
 * view into plain values that can be compared. Equal output alone would not show how the followed
 * one got there, so the tests also read its builds and updates counters. The order matters: seed
 * the store, follow its changes, take a first view, and only then make changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { startOfDay } from '../../utils/calendar.ts';
import { historyWindowStart, monthsBefore } from './history_page_rules.ts';
import { dateKey, type HistoryViewData } from './history_view_data.ts';
import { HistoryWindowData, type HistoryWindowInput, type HistoryWindowView } from './history_window_data.ts';

/**
 * The window that follows the change feed against one built anew from the
 * store, after every step of a random series of saves, edits, deletions and
 * older months loaded: they draw the same days, rows and totals.
 */
const NOW = new Date(2024, 4, 20, 10, 0);
const NO_ENTRIES: readonly QuickEntryItem[] = [];

/**
 * The caller's fields are spread last, so they win over the defaults. Without an override,
 * createdAt equals the record's own time.
 */
function rec(init: Partial<ActivityRecordInit> & { id: string; type: ActivityType; time: Date }): ActivityRecord {
  return new ActivityRecord({ babyId: 'A', createdAt: init.time.getTime(), updatedAt: 0, ...init });
}

/** A record of the kind `kind` (0 to 5) on `daysAgo` days before NOW at `minute` of the day. */
function made(id: string, kind: number, daysAgo: number, minute: number, size: number): ActivityRecord {
  // Date carries out-of-range parts over: 30 days ago asks for May -10, which is April 20, and
  // minute 131 becomes 02:11. With daysAgo 0, a minute above 600 lies later than NOW.
  const time = new Date(2024, 4, 20 - daysAgo, 0, minute);
  switch (kind) {
    case 0:
      return rec({ id, type: ActivityType.feeding, time, feedingMode: 'bottle', amountMl: 60 + size });
    case 1:
      return rec({ id, type: ActivityType.feeding, time, feedingMode: 'breast', feedingDurationMin: 10 + size / 10 });
    // Sizes 0 to 90 give sleeps of 30 to 300 minutes, long enough to reach into a neighbouring
    // day, so one change can touch two days.
    case 2:
      // Over midnight when it ends early in the day.
      return rec({ id, type: ActivityType.sleep, time, sleepDurationMin: 30 + size * 3 });
    case 3:
      return rec({ id, type: ActivityType.diaper, time, diaperMode: size % 2 ? 'pee' : 'poop' });
    case 4:
      return rec({ id, type: ActivityType.custom, time, customActivityId: `c${size % 3}`, customActivityName: `活动${size % 3}` });
    default:
      return rec({ id, type: ActivityType.weight, time, weightKg: 4 + size / 100 });
  }
}

/**
 * The order of days and of entries within a day is compared, while window records are sorted by id
 * first, so their order is not. The key lists of both maps are compared apart from the days, so an
 * entry left behind for a day that is no longer listed fails the test.
 */
function shape(view: HistoryWindowView) {
  const data: HistoryViewData = view.data;
  return {
    days: data.days.map((day) => {
      const key = dateKey(day);
      const s = data.summariesByDay.get(key)!;
      return [key, data.entriesByDay.get(key)!.map((e) => `${e.key} ${e.title} ${e.subtitle} ${e.sortTime.getTime()}`), s.feeding.count, s.feeding.bottleMl, s.feeding.breastCount, s.feeding.breastMinutes, s.sleep.count, s.sleep.minutes, s.diaper.count];
    }),
    entryKeys: [...data.entriesByDay.keys()].sort(),
    summaryKeys: [...data.summariesByDay.keys()].sort(),
    options: view.options.map((o) => o.id),
    windowRecords: view.windowRecords.map((r) => r.id).sort(),
    noOlderRecords: view.noOlderRecords,
  };
}

/**
 * An edit carries a full new kind, day and minute, so a record can change type and move between
 * days. The pick is any natural number and is later reduced modulo the number of records. Days
 * reach back 140, to January 1, beyond the 100 of the seeded records.
 */
const step = fc.oneof(
  fc.record({ op: fc.constant('put' as const), kind: fc.integer({ min: 0, max: 5 }), daysAgo: fc.integer({ min: 0, max: 140 }), minute: fc.integer({ min: 0, max: 1439 }), size: fc.integer({ min: 0, max: 90 }) }),
  fc.record({ op: fc.constant('edit' as const), pick: fc.nat(), kind: fc.integer({ min: 0, max: 5 }), daysAgo: fc.integer({ min: 0, max: 140 }), minute: fc.integer({ min: 0, max: 1439 }), size: fc.integer({ min: 0, max: 90 }) }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('older' as const) }),
);

describe('the history window following the change feed', () => {
  it.each([
    ['sleep at its end, nothing filtered', 'end', [] as string[]],
    ['sleep at its start, bottle feedings and sleeps', 'start', ['bottleFeeding', 'sleep']],
    ['a custom activity filtered', 'end', ['c1']],
  ])('draws what a whole build draws after every change (%s)', async (_name, sleepTimePreference, filterIds) => {
    // The fixed seed makes the 40 runs the same each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const h = await makeStore({ profile: { sleepTimePreference } });
        const seed: ActivityRecord[] = [];
        // 7 and 100 share no factor, so the 60 records fall on 60 different days. For i = 20: kind
        // 2 (sleep), 41 days ago, minute 2620 % 1440 = 1180 (19:40), lasting 90 minutes.
        for (let i = 0; i < 60; i++) seed.push(made(`s${i}`, i % 6, 1 + ((i * 7) % 100), (i * 131) % 1440, i));
        h.store.replaceAllRecords(seed);
        const followed = new HistoryWindowData(h.store);
        followed.follow(h.store.changes);
        let start = historyWindowStart(NOW);
        // A function rather than a constant: each call reads the current revision and the current
        // start, which the "older" step reassigns.
        const input = (): HistoryWindowInput => ({
          loaded: h.store.loaded,
          recordsRevision: h.store.recordsRevision,
          sleepTimePreference,
          feedingTimePreference: 'start',
          largeText: false,
          todayMs: startOfDay(NOW).getTime(),
          windowStartMs: start.getTime(),
          filterIds,
          customEntries: NO_ENTRIES,
          now: NOW,
        });
        // This first view does the one whole build that the final count allows.
        followed.view(input());
        let next = 0;
        // An edit or delete drawn while the store is empty changes nothing, yet the views are
        // still compared. New ids start with n and seeded ones with s, so a put never overwrites a
        // seeded record.
        for (const s of steps) {
          const ids = h.store.records.map((r) => r.id);
          if (s.op === 'put') await h.store.upsert(made(`n${next++}`, s.kind, s.daysAgo, s.minute, s.size));
          else if (s.op === 'edit' && ids.length > 0) await h.store.upsert(made(ids[s.pick % ids.length]!, s.kind, s.daysAgo, s.minute, s.size));
          else if (s.op === 'delete' && ids.length > 0) await h.store.delete(ids[s.pick % ids.length]!);
          else if (s.op === 'older') start = monthsBefore(start, 3);
          const view = followed.view(input());
          const whole = new HistoryWindowData(h.store).view(input());
          expect(shape(view)).toEqual(shape(whole));
        }
        // Every change of records was taken in day by day, none by a whole build.
        expect(followed.builds).toBe(1);
      }),
      { numRuns: 40, seed: 2024 },
    );
  });

  it('builds anew after a reset of the store, and after a change it was not told of', async () => {
    const h = await makeStore();
    h.store.replaceAllRecords([made('1', 0, 2, 600, 10), made('2', 3, 3, 500, 1)]);
    const followed = new HistoryWindowData(h.store);
    followed.follow(h.store.changes);
    const input = (): HistoryWindowInput => ({ loaded: true, recordsRevision: h.store.recordsRevision, sleepTimePreference: 'end', feedingTimePreference: 'start', largeText: false, todayMs: startOfDay(NOW).getTime(), windowStartMs: historyWindowStart(NOW).getTime(), filterIds: [], customEntries: NO_ENTRIES, now: NOW });
    followed.view(input());
    await h.store.upsert(made('3', 0, 4, 700, 20));
    followed.view(input());
    // A single upsert is taken in as one update, leaving the build count at 1. The two
    // replacements of the store's content below each raise it by one.
    expect([followed.builds, followed.updates]).toEqual([1, 1]);
    h.store.replaceAllRecords([made('9', 3, 5, 300, 2)]);
    expect(followed.view(input()).windowRecords.map((r) => r.id)).toEqual(['9']);
    expect(followed.builds).toBe(2);
    await h.store.clearAllLocal();
    expect(followed.view(input()).data.days).toEqual([]);
    expect(followed.builds).toBe(3);
  });
});
