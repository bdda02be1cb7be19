/*
 * Checks that home's selectors and their equality functions together report a change only when the
 * shown data differs, and how the birth weight is read from a stored profile. The redraw cases
 * save one record first, select, act on a real store, select again and compare. The clock stands
 * at noon on 7 May 2024, on which the day and 24-hour boundaries of the cases rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import type { ActivityType } from '../../models/activity_type.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import type { RecordsState } from '../../state/records_state.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { birthWeightOf, recentActivityOf, sameRecentActivity, sameTodaySummaries, todaySummariesOf } from './home_selectors.ts';

/**
 * Takes the month from 1, unlike Date: at(2024, 5, 7) is 7 May, in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const NOW = at(2024, 5, 7, 12, 0);
let seq = 0;
/**
 * Each call takes a fresh id, so saving its record adds a row and does not replace an earlier one.
 * The extra fields are spread last and win over the defaults.
 */
const rec = (type: ActivityType, time: Date, extra: Partial<ActivityRecordInit> = {}) =>
  new ActivityRecord({ id: `r${++seq}`, babyId: 'A', type, createdAt: 1000, updatedAt: 1000, time, ...extra });

beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous store work that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** Whether a part reading `select` would draw again after `act`, as `useWatched` decides it. */
async function redrawsAfter<R, S>(store: R, select: (r: R) => S, equal: (a: S, b: S) => boolean, act: () => Promise<void>): Promise<boolean> {
  // Selected before the act, since the store itself is changed by it and could not give the old
  // value afterwards.
  const before = select(store);
  await act();
  return !equal(before, select(store));
}

describe("home's selectors draw again only for what the part shows", () => {
  const today = (r: Pick<RecordsState, 'feedingSummary' | 'sleepSummary' | 'diaperSummary'>) => todaySummariesOf(r, new Date());
  // The sleep case starts at 23:00 and has its time at 01:00 today, so it crosses midnight and
  // still changes today's totals.
  it.each([
    ['a diaper today', rec('diaper', at(2024, 5, 7, 9), { diaperMode: 'pee' }), true],
    ['a sleep that ran into today', rec('sleep', at(2024, 5, 7, 1), { sleepStartTime: { hour: 23, minute: 0 } }), true],
    ['a diaper yesterday', rec('diaper', at(2024, 5, 6, 9), { diaperMode: 'pee' }), false],
    ['a feeding a year ago', rec('feeding', at(2023, 5, 7, 9), { feedingMode: 'bottle', amountMl: 90 }), false],
    ['a food record today (no card counts it)', rec('food', at(2024, 5, 7, 9)), false],
  ])("today's cards after %s: %s", async (_name, record, redraws) => {
    const h = await makeStore();
    await h.store.upsert(rec('feeding', at(2024, 5, 7, 8), { feedingMode: 'bottle', amountMl: 120 }));
    expect(await redrawsAfter(h.store, today, sameTodaySummaries, () => h.store.upsert(record))).toBe(redraws);
  });

  // With now at 12:00 on 7 May the window reaches back to 12:00 on 6 May: 13:00 that day is 23
  // hours ago and inside, 11:00 is 25 hours ago and outside.
  it.each([
    ['a record an hour ago', rec('food', at(2024, 5, 7, 11)), true],
    ['a record yesterday afternoon', rec('food', at(2024, 5, 6, 13)), true],
    ['a record 25 hours ago', rec('food', at(2024, 5, 6, 11)), false],
    ['a record three days ago', rec('diaper', at(2024, 5, 4, 9), { diaperMode: 'pee' }), false],
  ])('the last 24 hours after %s: %s', async (_name, record, redraws) => {
    const h = await makeStore();
    await h.store.upsert(rec('food', at(2024, 5, 7, 10)));
    expect(await redrawsAfter(h.store, recentActivityOf, sameRecentActivity, () => h.store.upsert(record))).toBe(redraws);
  });

  it('the last 24 hours after an edit or a deletion of a listed row: each draws again; a notification alone does not', async () => {
    const h = await makeStore();
    const listed = rec('food', at(2024, 5, 7, 10));
    await h.store.upsert(listed);
    // The edit keeps the id but saves a new object, so the list has the same length and differs by
    // identity. The deletion comes second because it removes the row the edit needs.
    const changes: Array<[string, () => Promise<void>]> = [
      ['edit', () => h.store.upsert(new ActivityRecord({ ...listed.toInit(), note: '粥' }))],
      ['delete', () => h.store.delete(listed.id)],
    ];
    // The name is compared along with the result so that a failure tells which change it was.
    for (const [name, act] of changes) expect([name, await redrawsAfter(h.store, recentActivityOf, sameRecentActivity, act)]).toEqual([name, true]);
    // Announcing changes no record: the selector builds new arrays, but they compare equal item by
    // item.
    expect(await redrawsAfter(h.store, recentActivityOf, sameRecentActivity, async () => h.store.announce())).toBe(false);
  });
});

describe("the AI card's birth weight", () => {
  // birthWeight wins when both fields are set, and a null one falls through to birthWeightKg.
  // Numbers come out as text, so 3 gives '3'; with neither field the result is null.
  it.each([
    [{ birthWeight: 3.2, birthWeightKg: 9 }, '3.2'],
    [{ birthWeightKg: '3.45' }, '3.45'],
    [{ birthWeight: null, birthWeightKg: 3 }, '3'],
    [{ name: '小米' }, null],
  ])('a stored profile %j sends %j', async (profile, expected) => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend({ 'babyInfo_v2:b1': { type: 'string', value: JSON.stringify(profile) } }));
    const state = new BabyProfileState(prefs);
    await state.loadForBaby('b1', false);
    expect(birthWeightOf(state)).toBe(expected);
  });

  it("a profile's field is read without copying the whole profile, and a list or map read is a copy", async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend({ 'babyInfo_v2:b1': { type: 'string', value: JSON.stringify({ birthWeight: 3.1, selectedPaidVaccines: ['a'] }) } }));
    const state = new BabyProfileState(prefs);
    await state.loadForBaby('b1', false);
    // Spied on only after the profile is loaded, so that just the field read is measured.
    const clone = vi.spyOn(globalThis, 'structuredClone');
    expect(birthWeightOf(state)).toBe('3.1');
    expect(clone).not.toHaveBeenCalled();
    // Pushing to the returned list must not reach the state: the second read still gives ['a'].
    const list = state.field('selectedPaidVaccines') as string[];
    list.push('b');
    expect(state.field('selectedPaidVaccines')).toEqual(['a']);
    clone.mockRestore();
  });
});
