/*
 * Checks the date, text, layout and filter functions of the history list against fixed inputs and
 * hand-worked outputs. Functions that depend on the present moment get it as an argument, so no
 * clock has to be faked. The filter tests build small records, derive the options from them, and
 * then match selected ids against those options. Pixel results are written out as sums, so a
 * changed gap or row height shows up in its own term.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { FeedingSummary, SleepSummary } from '../../models/record_summaries.ts';
import { filterHistoryRecords, historyFilterOptions, selectedHistoryFilterText, toggleHistoryFilter } from './history_filters.ts';
import {
  dayBadge,
  dayTitle,
  feedingBarText,
  firstVisibleSection,
  monthsBefore,
  msUntilDayChange,
  nearestRecordedDate,
  sectionMetrics,
  sectionOffsets,
  sleepBarText,
  widenWindowFor,
} from './history_page_rules.ts';

/**
 * Takes the month counted from 1, while the Date constructor counts from 0: new Date(2024, 4, 20)
 * further down is 20 May.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const key = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`;

describe('the history page rules', () => {
  // A day the shorter month lacks runs over instead of being clamped: 31 March 2024 less one month
  // is 31 February, which with 29 days in that month becomes 2 March; in 2025 it becomes 3 March.
  it.each([
    [d(2024, 3, 31), 1, '2024-3-2'],
    [d(2025, 3, 31), 1, '2025-3-3'],
    [d(2024, 1, 15), 1, '2023-12-15'],
    [d(2025, 5, 31), 3, '2025-3-3'],
  ])('steps %s back by %i month(s)', (date, months, expected) => {
    expect(key(monthsBefore(date, months))).toBe(expected);
  });

  it('widens the window by whole three-month steps until the target is inside', () => {
    const start = d(2024, 4, 20);
    // One step reaches 20 January, still after 15 December, so a second is taken to 20 October.
    expect(key(widenWindowFor(start, d(2023, 12, 15)))).toBe('2023-10-20');
    // toBe compares identity: a target already inside gets the very same Date back.
    expect(widenWindowFor(start, d(2024, 5, 1))).toBe(start);
  });

  it('finds the nearest recorded day, the later on a tie, in calendar days', () => {
    const days = [d(2024, 5, 13), d(2024, 5, 17)];
    expect(key(nearestRecordedDate(d(2024, 5, 15), days)!)).toBe('2024-5-17');
    expect(key(nearestRecordedDate(d(2024, 5, 14), days)!)).toBe('2024-5-13');
    expect(nearestRecordedDate(d(2024, 5, 14), [])).toBeNull();
    // Across the 23-hour day of 1988-04-17: still one day each way.
    expect(key(nearestRecordedDate(new Date(1988, 3, 17, 12), [d(1988, 4, 16), d(1988, 4, 18)])!)).toBe('1988-4-18');
  });

  // The first argument is the count, the second the millilitres, the last the minutes: 90 / 60
  // gives 1.5h. A zero part drops out, but with both zero 0ml remains.
  it.each([
    [new FeedingSummary(6, 240, 3, 3, 90), '6次 1.5h+240ml'],
    [new FeedingSummary(2, 0, 0, 2, 25), '2次 0.4h'],
    [new FeedingSummary(0, 0, 0, 0, 0), '0次 0ml'],
  ])('feeding bar %j', (summary, text) => {
    expect(feedingBarText(summary)).toBe(text);
  });

  it.each([
    [100, '1.7h'],
    [0, '0h'],
    [60, '1.0h'],
  ])('sleep bar of %i minutes', (minutes, text) => {
    expect(sleepBarText(new SleepSummary(1, minutes))).toBe(text);
  });

  it('titles yesterday by the calendar day before today, others by weekday', () => {
    const now = new Date(2024, 4, 20, 0, 30);
    expect(dayTitle(d(2024, 5, 19), now)).toBe('5月19日 昨天');
    expect(dayBadge(d(2024, 5, 18), now)).toBe('周六');
    // After the 23-hour day, "24 hours ago" would be two calendar days back.
    expect(dayBadge(d(1988, 4, 17), new Date(1988, 3, 18, 0, 30))).toBe('昨天');
  });

  it('wakes one second after the next local midnight', () => {
    expect(msUntilDayChange(new Date(2024, 4, 19, 23, 59, 59))).toBe(2000);
    expect(msUntilDayChange(new Date(1988, 3, 16, 12))).toBe(12 * 3_600_000 + 1000);
  });

  it('places sections by a prefix sum of their entry counts', () => {
    const { tops, heights, total } = sectionOffsets([1, 3, 2], sectionMetrics(false, 70));
    // A section takes 70 px, 67 per row and 8 between rows, with 16 between sections: heights 137,
    // 287 and 212 give tops 0, 153 and 456.
    expect(tops).toEqual([0, 70 + 67 + 16, 153 + 70 + 3 * 67 + 16 + 16]);
    expect(heights[2]).toBe(70 + 2 * 67 + 8);
    expect(total).toBe(tops[2]! + heights[2]! + 40);
    // Section 0 ends at 137, above the view's top at 160; section 1 reaches from 153 to 440.
    expect(firstVisibleSection(tops, heights, 160, 400)).toBe(1);
    expect(firstVisibleSection(tops, heights, 10_000, 10_400)).toBe(-1);
  });
});

describe('the history filters', () => {
  const rec = (id: string, type: ActivityType, fields: Record<string, unknown> = {}) =>
    new ActivityRecord({ id, babyId: 'A', type, createdAt: 0, updatedAt: 0, time: d(2024, 5, 17), ...fields });

  it('lists the twelve built-in options, then one per custom activity', () => {
    const entry = new QuickEntryItem({ type: ActivityType.custom, customActivityId: 'c1', customActivityName: 'AD', customColorIndex: 2 });
    const nameless = new QuickEntryItem({ type: ActivityType.custom });
    const records = [
      rec('1', ActivityType.custom, { customActivityId: 'c1', customActivityName: '旧名', customColorIndex: 5 }),
      rec('42', ActivityType.custom),
      rec('43', ActivityType.custom, { customActivityName: '抚触' }),
    ];
    // For c1 the quick entry's name and colour win over those in the record. Without an activity
    // id, the option id is built from the name, or from the record's own id when it has no name.
    const options = historyFilterOptions([entry, nameless], records);
    expect(options.length).toBe(12 + 4);
    expect(options.slice(12).map((o) => [o.id, o.label, o.customColorIndex])).toEqual([
      ['c1', 'AD', 2],
      ['legacy:自定义', '自定义', null],
      ['legacy:42', '自定义', null],
      ['legacy:抚触', '抚触', null],
    ]);
  });

  it('matches kinds and the breast test, and writes the chip in option order', () => {
    const records = [
      rec('b', ActivityType.feeding, { feedingDurationMin: 15 }),
      rec('m', ActivityType.feeding, { feedingDurationMin: 15, amountMl: 60 }),
      rec('s', ActivityType.sleep),
      rec('f', ActivityType.food),
    ];
    const options = historyFilterOptions([], records);
    expect(filterHistoryRecords(records, options, ['breastFeeding']).map((r) => r.id)).toEqual(['b']);
    let selected = toggleHistoryFilter([], 'sleep');
    selected = toggleHistoryFilter(selected, 'bottleFeeding');
    // Sleep was picked first, yet the text follows the options' order.
    expect(selectedHistoryFilterText(options, selected)).toBe('瓶喂 睡眠');
    expect(filterHistoryRecords(records, options, selected).map((r) => r.id)).toEqual(['m', 's']);
    expect(toggleHistoryFilter(toggleHistoryFilter([], 'food'), 'food')).toEqual([]);
    // An id that matches no option yields no records, unlike a missing filter.
    expect(filterHistoryRecords(records, options, ['gone'])).toEqual([]);
  });
});
