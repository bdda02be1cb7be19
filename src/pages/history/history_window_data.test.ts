/*
 * Checks `HistoryWindowData` by comparing views reached step by step (extended, prepared ahead,
 * opened partially, rebuilt after a change) with views that a fresh instance builds whole from the
 * same store. `log` makes a repeatable set of records, `windowOver` puts it in a store and returns
 * a factory for inputs, and `shape` reduces a view to comparable values. The `builds` and
 * `extensions` counters show which path produced a view, and `toBe` checks show which objects were
 * handed on. Call order matters: the first `view` fixes what later `view` and `prepare` calls can
 * reuse.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { startOfDay } from '../../utils/calendar.ts';
import { historyWindowStart, monthsBefore } from './history_page_rules.ts';
import { buildHistoryViewData, dateKey, type HistoryViewData } from './history_view_data.ts';
import { HistoryWindowData, type HistoryWindowInput } from './history_window_data.ts';

const NOW = new Date(2024, 4, 20, 10, 0);
/**
 * Shared by the inputs on purpose: custom entries are compared by reference, so a new empty array
 * in each input would count as a change.
 */
const NO_ENTRIES: readonly QuickEntryItem[] = [];

/**
 * `init` is spread last, so a caller can override the defaults for the baby and both timestamps.
 */
function rec(init: Partial<ActivityRecordInit> & { id: string; type: ActivityType; time: Date }): ActivityRecord {
  return new ActivityRecord({ babyId: 'A', createdAt: init.time.getTime(), updatedAt: 0, ...init });
}

/** A seeded log over `days` days before NOW: feedings of both kinds, diapers, sleeps over midnight, custom activities. */
function log(days: number, seed = 7): ActivityRecord[] {
  let s = seed;
  // A linear congruential generator with results in [0, 1). The same seed repeats the same log:
  // seed 7 gives 1282168116 / 2^31, about 0.597, as its first draw.
  const rand = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const out: ActivityRecord[] = [];
  // Stops at d = 1, which is 19 May, because the window ends at today's midnight and would leave
  // out records of the 20th.
  for (let d = days; d >= 1; d--) {
    // Day numbers of zero or less roll back into earlier months: d = 30 gives day -10 of May,
    // which is 20 April.
    const at = (h: number, m: number) => new Date(2024, 4, 20 - d, h, m);
    // On the 20th, where the windows start: a diaper at 03:00 and a sleep that began the evening before.
    if (at(0, 0).getDate() === 20) {
      out.push(rec({ id: `b${d}`, type: ActivityType.diaper, time: at(3, 0), diaperMode: 'poop' }));
      // 460 minutes before 06:10 is 22:30 on the 19th, so this sleep touches two days. It makes an
      // older slice and the kept window meet on one day, which exercises the merging of rows and
      // totals.
      out.push(rec({ id: `e${d}`, type: ActivityType.sleep, time: at(6, 10), sleepDurationMin: 460 }));
    }
    // One to four records a day, so no day of the log is empty. The first draw, 0.597, gives 1 +
    // floor(2.39) = 3.
    const n = 1 + Math.floor(rand() * 4);
    for (let i = 0; i < n; i++) {
      // Unique because `out` grows with each push; the letters in front of the ids made for the
      // 20th keep those apart from the plain numbers.
      const id = String(out.length + 1);
      // A single draw is tested against rising limits: 30% bottle, 20% breast, 20% diaper, 20%
      // sleep and the remaining 10% custom.
      const pick = rand();
      if (pick < 0.3) out.push(rec({ id, type: ActivityType.feeding, time: at(6 + i * 3, 10), feedingMode: 'bottle', amountMl: 60 + Math.floor(rand() * 90) + 0.5 }));
      else if (pick < 0.5) out.push(rec({ id, type: ActivityType.feeding, time: at(7 + i * 3, 0), feedingMode: 'breast', feedingDurationMin: 10.4 + Math.floor(rand() * 20) }));
      else if (pick < 0.7) out.push(rec({ id, type: ActivityType.diaper, time: at(3 + i * 5, 0), diaperMode: 'pee' })); // 03:00 and later: before the morning's wake-up
      else if (pick < 0.9) out.push(rec({ id, type: ActivityType.sleep, time: at(6, 10), sleepDurationMin: 460 }));
      else out.push(rec({ id, type: ActivityType.custom, time: at(12, i), customActivityId: `c${Math.floor(rand() * 3)}`, customActivityName: '游泳' }));
    }
  }
  // Shuffled, so that the store's order is not the time order.
  return out.sort(() => rand() - 0.5);
}

/**
 * Entry keys stay in row order, so a wrong merge order fails as surely as a missing row. Titles
 * and record objects are left out.
 */
function shape(data: HistoryViewData) {
  return data.days.map((day) => {
    const key = dateKey(day);
    const s = data.summariesByDay.get(key)!;
    return [
      key,
      data.entriesByDay.get(key)!.map((e) => e.key),
      s.feeding.count,
      Math.round(s.feeding.bottleMl),
      s.feeding.breastCount,
      s.feeding.breastMinutes,
      s.sleep.count,
      s.sleep.minutes,
      s.diaper.count,
    ];
  });
}

/**
 * The preference goes both to the store, which places the records by it, and to the input, where
 * the window only compares it. The two must agree for the kept results to mean anything.
 */
async function windowOver(records: ActivityRecord[], sleepTimePreference = 'end') {
  const h = await makeStore({ profile: { sleepTimePreference } });
  h.store.replaceAllRecords(records);
  // Reads the revision at each call, so an input made after an upsert carries the new one. An
  // input object held across a change would not.
  const input = (windowStart: Date, filterIds: readonly string[] = []): HistoryWindowInput => ({
    loaded: h.store.loaded,
    recordsRevision: h.store.recordsRevision,
    sleepTimePreference,
    feedingTimePreference: 'start',
    largeText: false,
    todayMs: startOfDay(NOW).getTime(),
    windowStartMs: windowStart.getTime(),
    filterIds,
    customEntries: NO_ENTRIES,
    now: NOW,
  });
  return { store: h.store, input };
}

describe('the history window', () => {
  it.each([
    ['sleep at its end, no filter', 'end', [] as string[]],
    ['sleep at its start, no filter', 'start', []],
    ['bottle feedings and sleeps', 'end', ['bottleFeeding', 'sleep']],
    ['a custom activity', 'start', ['c1']],
  ])('grown by older slices it draws what a whole build draws (%s)', async (_name, pref, filters) => {
    const { store, input } = await windowOver(log(400), pref);
    // This one instance is reused through the loop, so each step finds the previous window to
    // extend.
    const grown = new HistoryWindowData(store);
    let start = historyWindowStart(NOW);
    grown.view(input(start, filters));
    for (let i = 0; i < 4; i++) {
      start = monthsBefore(start, 3);
      const step = grown.view(input(start, filters));
      // A fresh instance has nothing to extend and must build whole, which makes it the reference.
      // Its counters are separate from those of `grown`.
      const whole = new HistoryWindowData(store).view(input(start, filters));
      expect(shape(step.data)).toEqual(shape(whole.data));
      expect(step.options.map((o) => o.id)).toEqual(whole.options.map((o) => o.id));
      expect(step.windowRecords.length).toBe(whole.windowRecords.length);
      expect(step.noOlderRecords).toBe(whole.noOlderRecords);
    }
    // Only the first view was a whole build; each of the four steps back took the extension path.
    expect([grown.builds, grown.extensions]).toEqual([1, 4]);
    // The newest days, out of the slices' reach, keep their lists and totals (their sections are not drawn again).
    const newest = dateKey(new Date(2024, 4, 19));
    const before = grown.view(input(start, filters)).data;
    const after = grown.view(input(monthsBefore(start, 3), filters)).data;
    // With a filter on, the newest day may have no matching rows, and there is then no list to
    // compare.
    if (before.entriesByDay.has(newest)) {
      // Identity, not equality: an equal but new list would fail here.
      expect(after.entriesByDay.get(newest)).toBe(before.entriesByDay.get(newest));
      expect(after.summariesByDay.get(newest)).toBe(before.summariesByDay.get(newest));
    }
  });

  it('takes a prepared slice without building in the frame, and keeps a view while its inputs hold', async () => {
    const { store, input } = await windowOver(log(200));
    const window = new HistoryWindowData(store);
    const first = window.view(input(historyWindowStart(NOW)));
    // The two inputs are different objects with different empty filter arrays; they match because
    // filter ids are compared by value.
    expect(window.view(input(historyWindowStart(NOW)))).toBe(first);
    const older = monthsBefore(historyWindowStart(NOW), 3);
    window.prepare(input(older));
    expect(window.extensions).toBe(1);
    // Asked again (ahead in idle time, then by the drag): the slice already made is kept.
    window.prepare(input(older));
    expect(window.extensions).toBe(1);
    // Takes the prepared window and makes it the kept one, so the extension counter must not move.
    const taken = window.view(input(older));
    expect(window.extensions).toBe(1);
    expect(taken.data.days.length).toBeGreaterThan(first.data.days.length);
    // A record changed since the slice was prepared: the window is built anew, with it.
    const changed = rec({ id: 'new', type: ActivityType.diaper, time: new Date(2024, 1, 25, 9), diaperMode: 'poop' });
    window.prepare(input(monthsBefore(older, 3)));
    // The upsert raises the store's revision. This window follows no feed, so it cannot update by
    // day: the prepared slice no longer matches, and the kept window cannot be extended either.
    await store.upsert(changed);
    const fresh = window.view(input(monthsBefore(older, 3)));
    expect(window.builds).toBe(2);
    expect(fresh.data.entriesByDay.get('2024-02-25')!.map((e) => e.record.id)).toContain('new');
  });

  it('takes in the custom entries read after the opening without building the window again, unless something is filtered', async () => {
    const { store, input } = await windowOver(log(60));
    const window = new HistoryWindowData(store);
    const start = historyWindowStart(NOW);
    const first = window.view(input(start));
    const entries = [{ customActivityId: 'pool', customActivityName: '泳池', customColorIndex: 2 } as QuickEntryItem];
    // A new entries array with no filter changes only the options, so the view data stays the same
    // object.
    const later = window.view({ ...input(start), customEntries: entries });
    expect(later.data).toBe(first.data);
    expect(later.options.map((o) => o.id)).toContain('pool');
    expect(window.builds).toBe(1);
    window.view({ ...input(start, ['c1']), customEntries: entries });
    // The copy holds equal entries but is another array. With a filter on, that forces a build:
    // one for the opening, one for the filter, one for the copy, three in all.
    window.view({ ...input(start, ['c1']), customEntries: [...entries] });
    expect(window.builds).toBe(3);
  });

  it('knows when no record lies before the window', async () => {
    // A log of 20 days begins on 30 April and one of 60 days on 21 March; the window's start is
    // expected to fall between them.
    const { store, input } = await windowOver(log(20));
    const window = new HistoryWindowData(store);
    expect(window.view(input(historyWindowStart(NOW))).noOlderRecords).toBe(true);
    const { store: longer, input: longerInput } = await windowOver(log(60));
    expect(new HistoryWindowData(longer).view(longerInput(historyWindowStart(NOW))).noOlderRecords).toBe(false);
  });
});

describe('the opening of the history window', () => {
  /** The store with its reads of the whole log and its placements counted. */
  function counting(store: Awaited<ReturnType<typeof windowOver>>['store']) {
    const counts = { wholeLog: 0, placed: 0 };
    const proxy = new Proxy(store, {
      get(target, prop, receiver) {
        // Reading this property stands for one walk over the whole log, which the opening must
        // avoid.
        if (prop === 'records') counts.wholeLog++;
        if (prop === 'sortTimeMs') {
          return (record: ActivityRecord) => {
            counts.placed++;
            return target.sortTimeMs(record);
          };
        }
        const value: unknown = Reflect.get(target, prop, receiver);
        // Methods are bound to the real store, so reads they make internally bypass the proxy and
        // only the window's own reads are counted.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    return { proxy, counts };
  }

  it.each([
    ['sleep at its end, yesterday', 'end', 1],
    ['sleep at its start, yesterday', 'start', 1],
    ['sleep at its start, a day in the middle', 'start', 12],
  ])('draws first the days and totals of the whole window, the rows only near the selected day, then the whole (%s)', async (_name, pref, daysAgo) => {
    const { store, input } = await windowOver(log(400), pref);
    const { proxy, counts } = counting(store);
    const window = new HistoryWindowData(proxy);
    const start = historyWindowStart(NOW);
    const selected = new Date(2024, 4, 20 - daysAgo);
    // Steps back from the selected day until at least 6 records and 3 recorded days are passed;
    // the rows start at the day reached.
    const first = window.view(input(start), { selected, rowsBefore: 6, daysBefore: 3 });
    // Built over the plain store, so its full pass does not add to the counts checked below.
    const whole = new HistoryWindowData(store).view(input(start));
    expect(first.partial).toBe(true);
    // The log was not walked: the window's days were read from the days index.
    expect(counts.wholeLog).toBe(0);
    // The list stands as the whole window's: the same days, each with its count of rows and its totals.
    const keys = (data: HistoryViewData) => data.days.map((day) => dateKey(day));
    expect(keys(first.data)).toEqual(keys(whole.data));
    for (const key of keys(whole.data)) {
      expect(first.data.entryCounts!.get(key), key).toBe(whole.data.entriesByDay.get(key)!.length);
      expect(first.data.summariesByDay.get(key), key).toEqual(whole.data.summariesByDay.get(key));
    }
    // Rows only from a few days before the selected one on, each day's as the whole window's.
    const made = [...first.data.entriesByDay.keys()].sort();
    expect(made).toContain(dateKey(selected));
    // The selected day plus the three recorded days before it.
    expect(made.length).toBeGreaterThanOrEqual(4);
    expect(made.length).toBeLessThan(keys(whole.data).length - 5);
    // Rows run on to the window's last day, not just to the selected one.
    expect(made[made.length - 1]).toBe(keys(whole.data)[keys(whole.data).length - 1]);
    for (const key of made) expect(first.data.entriesByDay.get(key)!.map((e) => `${e.key} ${e.title} ${e.subtitle}`), key).toEqual(whole.data.entriesByDay.get(key)!.map((e) => `${e.key} ${e.title} ${e.subtitle}`));
    // Kept while the inputs hold; after the frame `prepare` builds the whole window, keeping the days drawn.
    expect(window.view(input(start))).toBe(first);
    // A partial view cannot be extended, so this is a whole build whose matching lists, totals and
    // days are then swapped for those already drawn.
    window.prepare(input(start));
    const after = window.view(input(start));
    expect(after.partial).toBeFalsy();
    expect(shape(after.data)).toEqual(shape(whole.data));
    expect(after.noOlderRecords).toBe(whole.noOlderRecords);
    expect(after.windowRecords.length).toBe(whole.windowRecords.length);
    // The days drawn first keep their lists, totals and days: nothing of theirs is drawn again.
    expect(after.data.entriesByDay.get(dateKey(selected))).toBe(first.data.entriesByDay.get(dateKey(selected)));
    expect(after.data.summariesByDay.get(dateKey(selected))).toBe(first.data.summariesByDay.get(dateKey(selected)));
    expect(after.data.days).toBe(first.data.days);
    // Older months load onto the whole window, not the first part.
    const older = window.view(input(monthsBefore(start, 3)));
    expect(shape(older.data)).toEqual(shape(new HistoryWindowData(store).view(input(monthsBefore(start, 3))).data));
  });

  it('builds the whole window at once where the first part would not hold the day the page stands on', async () => {
    const { store, input } = await windowOver(log(400));
    const start = historyWindowStart(NOW);
    const cases: [string, Date, readonly string[], number][] = [
      ['filtered', new Date(2024, 4, 19), ['sleep'], 3],
      ['a day without records', new Date(2024, 4, 20 - 200), [], 3],
      ['before the window', monthsBefore(start, 1), [], 3],
      ['so many rows asked that the whole window is read', new Date(2024, 4, 19), [], 100_000],
    ];
    // Each case needs a new instance, since an opening is considered only while nothing is built.
    for (const [name, selected, filters, rowsBefore] of cases) {
      const view = new HistoryWindowData(store).view(input(start, filters), { selected, rowsBefore, daysBefore: 2 });
      expect(view.partial, name).toBeFalsy();
      expect(shape(view.data), name).toEqual(shape(new HistoryWindowData(store).view(input(start, filters)).data));
    }
  });

  it('builds the whole window with a change made while the first part is drawn', async () => {
    const { store, input } = await windowOver(log(120));
    const window = new HistoryWindowData(store);
    // Must come before the first view, because following a feed drops whatever was built earlier.
    window.follow(store.changes);
    const start = historyWindowStart(NOW);
    expect(window.view(input(start), { selected: new Date(2024, 4, 19), rowsBefore: 4, daysBefore: 2 }).partial).toBe(true);
    await store.upsert(rec({ id: 'early', type: ActivityType.diaper, time: new Date(2024, 3, 25, 9), diaperMode: 'poop' }));
    // The told change drops the partial view, and with no opening passed the whole window is
    // built.
    const view = window.view(input(start));
    expect(view.partial).toBeFalsy();
    expect(shape(view.data)).toEqual(shape(new HistoryWindowData(store).view(input(start)).data));
    expect(view.data.entriesByDay.get('2024-04-25')!.map((e) => e.record.id)).toContain('early');
  });
});

describe('the window against a plain pass over the records', () => {
  it.each(['end', 'start'])('holds the records placed in it and no other, their rows and totals (sleep at its %s)', async (pref) => {
    const { store, input } = await windowOver(log(400), pref);
    for (const start of [historyWindowStart(NOW), monthsBefore(historyWindowStart(NOW), 9)]) {
      const view = new HistoryWindowData(store).view(input(start));
      // Half-open range: a record placed exactly at the start belongs to the window, one at
      // today's midnight does not.
      const placed = store.records.filter((r) => store.sortTimeMs(r) >= start.getTime() && store.sortTimeMs(r) < startOfDay(NOW).getTime());
      // Sorted on both sides, so only membership is compared here.
      expect(view.windowRecords.map((r) => r.id).sort()).toEqual(placed.map((r) => r.id).sort());
      expect(shape(view.data)).toEqual(shape(buildHistoryViewData(store, placed, placed, NOW)));
      expect(view.noOlderRecords).toBe(!store.records.some((r) => store.sortTimeMs(r) < start.getTime()));
    }
  });
});

describe('the opening with the custom entries read meanwhile', () => {
  it('takes the whole window made after the first frame with the options of the entries read since', async () => {
    const { store, input } = await windowOver(log(120));
    const window = new HistoryWindowData(store);
    const start = historyWindowStart(NOW);
    window.view(input(start), { selected: new Date(2024, 4, 19), rowsBefore: 4, daysBefore: 2 });
    window.prepare(input(start));
    const entries = [{ customActivityId: 'pool', customActivityName: '泳池', customColorIndex: 2 } as QuickEntryItem];
    // The prepared window was made with the earlier entries array, yet it is taken because it
    // matches the partial view's own input; only its options are worked out again.
    const view = window.view({ ...input(start), customEntries: entries });
    expect(view.partial).toBeFalsy();
    expect(view.options.map((o) => o.id)).toContain('pool');
    expect(shape(view.data)).toEqual(shape(new HistoryWindowData(store).view(input(start)).data));
    // The one build is the one made by `prepare`; the partial opening is not counted.
    expect(window.builds).toBe(1);
  });
});
