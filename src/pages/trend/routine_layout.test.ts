/*
 * Checks the path from records to drawn lanes: records are laid out per day as sleep blocks,
 * breast blocks and slots of events, and the filters then thin out a finished lane. Positions are
 * minutes from the day's midnight, 0 to 1440, and days are keyed without zero padding, as in
 * `2026-3-5`. The cache is tested for identity, since the chart keeps its filtered lanes by layout
 * object. Stored filters are checked through an in-memory preferences store.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../../models/activity_type.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import { placementMs } from '../../models/record_placement.ts';
import { PreferencesStore } from '../../platform/preferences_store.ts';
import { buildRoutineLayout, blockBox, RoutineLayoutCache, type TimePrefs } from './routine_layout.ts';
import {
  customActivityFilters,
  DEFAULT_FILTERS,
  filterCheckboxes,
  filterLane,
  loadRoutineFilters,
  saveRoutineFilters,
  toggleFilter,
} from './routine_filters.ts';
import { rec } from './testing/trend_records.ts';
import { sourceOf } from './testing/records_source.ts';

/**
 * The preferences differ on purpose: a feeding is placed by its start, a sleep by its end.
 */
const START: TimePrefs = { feedingTimePreference: 'start', sleepTimePreference: 'end' };

function layout(records: ActivityRecord[], prefs: TimePrefs = START, revision = 1) {
  // `sortTimeMs` comes after the spread so that it replaces one the source may carry.
  return buildRoutineLayout({ ...sourceOf(records, revision), sortTimeMs: (r) => placementMs(r, prefs) });
}

/**
 * Turns start and length into start and end; a day without a layout gives an empty list.
 */
const blocks = (list: readonly { start: number; length: number }[] | undefined) => (list ?? []).map((b) => [b.start, b.start + b.length]);

describe('routine lanes', () => {
  it('splits a night sleep at midnight', () => {
    // The record's time is the end of the sleep: 07:00 less 540 minutes is 22:00 the day before,
    // giving 1320 to 1440 there and 0 to 420 here.
    const days = layout([rec(ActivityType.sleep, '2026-03-05 07:00', { sleepDurationMin: 540 })]);
    expect(blocks(days.get('2026-3-4')?.sleep)).toEqual([[1320, 1440]]);
    expect(blocks(days.get('2026-3-5')?.sleep)).toEqual([[0, 420]]);
  });

  // The first sleep is 13:00 to 14:00, or 780 to 840, in both rows. The last column is the second
  // one's start: at 14:00 the blocks join up to 900, at 14:01 the second stays apart from 841.
  it.each([
    ['touching sleeps merge', '14:00', '15:00', [[780, 900]], '14:00'],
    ['a minute apart stays two', '14:00', '15:00', [[780, 840], [841, 900]], '14:01'],
  ])('%s', (_name, firstEnd, secondEnd, expected, secondStart) => {
    const minutes = (a: string, b: string) => (Number(b.slice(0, 2)) * 60 + Number(b.slice(3))) - (Number(a.slice(0, 2)) * 60 + Number(a.slice(3)));
    const days = layout([
      rec(ActivityType.sleep, `2026-03-05 ${firstEnd}`, { sleepDurationMin: 60 }),
      rec(ActivityType.sleep, `2026-03-05 ${secondEnd}`, { sleepDurationMin: minutes(secondStart, secondEnd) }),
    ]);
    expect(blocks(days.get('2026-3-5')?.sleep)).toEqual(expected);
  });

  it('draws a breast feeding at least 20 minutes, cut at the end of the day', () => {
    // The minimum applies to each day's piece. 10:00 to 10:05 grows to 600–620; 23:57 to 00:05
    // leaves 1437–1440 before midnight, where there is no room to grow, and its five minutes after
    // midnight become 0–20.
    const days = layout([
      rec(ActivityType.feeding, '2026-03-05 10:05', { feedingMode: 'breast', feedingDurationMin: 5 }),
      rec(ActivityType.feeding, '2026-03-06 00:05', { feedingMode: 'breast', feedingDurationMin: 8 }),
    ]);
    expect(blocks(days.get('2026-3-5')?.breast)).toEqual([[600, 620], [1437, 1440]]);
    expect(blocks(days.get('2026-3-6')?.breast)).toEqual([[0, 20]]);
    expect(blockBox({ start: 600, length: 20 }).height).toBeCloseTo(20 * (420 / 1440) - 2, 9);
  });

  it('trusts a breast feeding’s raw start only when it is not after its end', () => {
    const raw = (start: string) => ({ startDateTime: start });
    // The first raw start gives 30 minutes in place of the stated 10. The second lies after the
    // end, so the duration counts: 12:20 to 12:30, lengthened to 740–760.
    const days = layout([
      rec(ActivityType.feeding, '2026-03-05 10:30', { feedingMode: 'breast', feedingDurationMin: 10, raw: raw('2026-03-05T10:00:00.000') }),
      rec(ActivityType.feeding, '2026-03-05 12:30', { feedingMode: 'breast', feedingDurationMin: 10, raw: raw('2026-03-05T13:00:00.000') }),
    ]);
    expect(blocks(days.get('2026-3-5')?.breast)).toEqual([[600, 630], [740, 760]]);
  });

  it('groups events in 20-minute slots, an equal event kept once', () => {
    const days = layout([
      rec(ActivityType.feeding, '2026-03-05 08:05', { feedingMode: 'bottle', amountMl: 60 }),
      rec(ActivityType.feeding, '2026-03-05 08:15', { feedingMode: 'bottle', amountMl: 60 }),
      rec(ActivityType.diaper, '2026-03-05 08:10', { diaperMode: 'pee' }),
      rec(ActivityType.diaper, '2026-03-05 09:10', { diaperMode: 'mixed' }),
      rec(ActivityType.custom, '2026-03-05 09:12', { customActivityId: 'a', customIconIndex: 1 }),
      rec(ActivityType.custom, '2026-03-05 09:13', { customActivityId: 'b', customIconIndex: 1 }),
      rec(ActivityType.custom, '2026-03-05 09:14', { customActivityId: 'b', customIconIndex: 1 }),
      rec(ActivityType.weight, '2026-03-05 09:14', { weightKg: 4 }),
    ]);
    const groups = days.get('2026-3-5')!.groups.map((g) => [g.bucket, g.events.map((e) => e.kind + (e.key ? `:${e.key}` : ''))]);
    // A slot is named by its middle: 485, 490 and 495 fall in 480–500, hence 490. A mixed diaper
    // yields two events, customs with the same icon stay apart by id, and a weight draws nothing.
    expect(groups).toEqual([
      [490, ['bottleFeeding', 'diaper']],
      [550, ['diaper', 'poop', 'custom:id:a', 'custom:id:b']],
    ]);
  });

  it('draws a night bottle placed at its start at its own time on its own day', () => {
    const bottle = rec(ActivityType.feeding, '2026-03-06 00:10', { feedingMode: 'bottle', amountMl: 90, feedingDurationMin: 20 });
    const days = layout([bottle]);
    expect(days.get('2026-3-5')).toBeUndefined();
    expect(days.get('2026-3-6')!.groups.map((g) => g.events[0]!.minute)).toEqual([10]);
  });

  it('rebuilds when a time preference changes, not on a plain look-up', () => {
    const cache = new RoutineLayoutCache();
    const src = { ...sourceOf([rec(ActivityType.diaper, '2026-03-05 08:10', { diaperMode: 'pee' })]), sortTimeMs: (r: ActivityRecord) => r.timeMs };
    const a = cache.resolve(src, START);
    // `toBe` asks for the very same map, not an equal one. In the chart, new lane objects would
    // miss its `WeakMap` and be filtered again.
    expect(cache.resolve(src, START)).toBe(a);
    expect(cache.resolve(src, { ...START, sleepTimePreference: 'start' })).not.toBe(a);
  });

  it('splits at the real midnight of a 25-hour day: 22:00 on 1988-09-11 to 07:00', () => {
    // Where the clock went back on that day, as in China, midnight plus 24 hours is 23:00, so the
    // split has to follow the calendar. In a zone without that change the same numbers hold, but
    // the long day is not exercised.
    const days = layout([rec(ActivityType.sleep, '1988-09-12 07:00', { sleepDurationMin: 540 })]);
    expect(blocks(days.get('1988-9-11')?.sleep)).toEqual([[1320, 1440]]);
    expect(blocks(days.get('1988-9-12')?.sleep)).toEqual([[0, 420]]);
  });
});

describe('routine filters', () => {
  // Food and pumping share the 480–500 slot, so hiding one shows that a group survives with its
  // remaining event; the custom activity sits alone in its slot.
  const records = [
    rec(ActivityType.sleep, '2026-03-05 07:00', { sleepDurationMin: 60 }),
    rec(ActivityType.food, '2026-03-05 08:10'),
    rec(ActivityType.pumping, '2026-03-05 08:12', { totalMl: 50 }),
    rec(ActivityType.custom, '2026-03-05 09:00', { customActivityId: 'x', customActivityName: ' 洗澡 ' }),
  ];
  const day = layout(records).get('2026-3-5')!;

  it('hides sleep with its flag and one additional kind without its neighbours', () => {
    const off = toggleFilter(toggleFilter(DEFAULT_FILTERS, { kind: 'flag', word: 'sleep' }), { kind: 'additional', name: 'food' });
    const lane = filterLane(day, off);
    expect(lane.sleep).toEqual([]);
    expect(lane.groups.flatMap((g) => g.events.map((e) => e.kind))).toEqual(['pumping', 'custom']);
    const noCustom = filterLane(day, toggleFilter(DEFAULT_FILTERS, { kind: 'custom', key: 'id:x' }));
    expect(noCustom.groups.flatMap((g) => g.events.map((e) => e.kind))).toEqual(['food', 'pumping']);
  });

  it('orders custom activities by use, then by first appearance', () => {
    const c = (id: string) => rec(ActivityType.custom, '2026-03-05 09:00', { customActivityId: id, customActivityName: id });
    // `b` and `c` reach two uses before `a` does, yet `a` leads the ties because it appeared
    // first.
    const list = customActivityFilters([c('a'), c('b'), c('c'), c('b'), c('c'), c('a'), c('d'), c('d'), c('d')]);
    expect(list.map((f) => [f.name, f.count])).toEqual([['d', 3], ['a', 2], ['b', 2], ['c', 2]]);
  });

  it('shows only the checkboxes the records call for', () => {
    expect(filterCheckboxes(sourceOf([records[0]!]), DEFAULT_FILTERS, []).map((b) => b.label)).toEqual(['睡眠']);
    const boxes = filterCheckboxes(sourceOf(records), DEFAULT_FILTERS, customActivityFilters(records));
    expect(boxes.map((b) => b.label)).toEqual(['睡眠', '辅食', '吸奶', '洗澡']);
  });

  it('stores per baby; a baby without a list, or with a list of the wrong type, gets every flag on', async () => {
    // `b2` holds a plain string under the flags key, which must load like an absent list rather
    // than fail.
    const prefs = PreferencesStore.inMemory({ 'trend_routine_filters:b2': { type: 'string', value: 'sleep' } });
    const off = toggleFilter(toggleFilter(DEFAULT_FILTERS, { kind: 'flag', word: 'sleep' }), { kind: 'additional', name: 'food' });
    await saveRoutineFilters(prefs, 'b1', off);
    // The flag list stores what is on, in the fixed word order, while the other two lists store
    // what is hidden.
    expect(prefs.getStringList('trend_routine_filters:b1')).toEqual(['bottle', 'breast', 'diaper', 'poop', 'supplement', 'medication']);
    expect(prefs.getStringList('trend_routine_hidden_additional:b1')).toEqual(['food']);
    expect(loadRoutineFilters(prefs, 'b1')).toEqual(off);
    expect(loadRoutineFilters(prefs, 'b2')).toEqual(DEFAULT_FILTERS);
    expect(loadRoutineFilters(prefs, 'b3')).toEqual(DEFAULT_FILTERS);
  });
});
