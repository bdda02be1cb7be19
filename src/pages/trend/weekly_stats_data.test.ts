/*
 * Pins down the numbers behind the weekly chart without drawing it. Hand-made records go through
 * the metric maps, where totals, components and midnight splits are checked, then the day offsets
 * and visible ranges are tested around short histories and clock changes. The last group feeds
 * ready-made day entries straight to the scale and summary functions, so its results do not depend
 * on the record rules tested before it.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../../models/activity_type.ts';
import { dayAtOffset, trendDayCount, trendDayKey, visibleOffsets, visibleRangeText } from './trend_days.ts';
import { availableMetrics, buildMetricDataMap, emptyDay, WeeklyStatsCache, type DailyMetricData } from './weekly_stats_data.ts';
import { axisTopValue, displaySummaryMetric, segmentLayouts, weeklySummary } from './weekly_stats_texts.ts';
import { localTime, rec } from './testing/trend_records.ts';
import { sourceOf } from './testing/records_source.ts';

/**
 * `extra` is spread last, so it can override the total as well as add components. The total is not
 * derived from them; a test that gives both has to keep them consistent.
 */
const day = (text: string, total: number, extra: Partial<DailyMetricData> = {}): DailyMetricData => ({
  ...emptyDay(localTime(text)),
  total,
  ...extra,
});

describe('the metrics and their days', () => {
  it('lists the metrics that have records, in order, and counts a feeding by its mode rule', () => {
    // The weight record must leave no trace, because weight is not one of the weekly metrics. A
    // feeding with only a duration counts as breast feeding; the next case adds an amount, and the
    // same duration then counts as a bottle.
    const src = sourceOf([
      rec(ActivityType.sleep, '2026-03-05 08:00', { sleepDurationMin: 60 }),
      rec(ActivityType.feeding, '2026-03-05 09:00', { feedingDurationMin: 10 }),
      rec(ActivityType.weight, '2026-03-05 09:00', { weightKg: 4 }),
    ]);
    expect(availableMetrics(src)).toEqual(['breastFeeding', 'sleep']);
    expect(availableMetrics(sourceOf([rec(ActivityType.feeding, '2026-03-05 09:00', { feedingDurationMin: 10, amountMl: 60 })]))).toEqual([
      'bottleFeeding',
    ]);
    expect(availableMetrics(sourceOf([rec(ActivityType.weight, '2026-03-05 09:00', { weightKg: 4 })]))).toEqual([]);
  });

  it('splits a sleep at midnight: ending 00:30 after 90 minutes gives 1.0 h the day before and 0.5 h its own', () => {
    // A sleep record's time is its end. Ninety minutes back from 00:30 is 23:00, so one hour falls
    // before midnight and half an hour after it.
    const map = buildMetricDataMap(sourceOf([rec(ActivityType.sleep, '2026-03-05 00:30', { sleepDurationMin: 90 })]), 'sleep');
    expect(map.get('2026-3-4')!.total).toBeCloseTo(1, 9);
    expect(map.get('2026-3-5')!.total).toBeCloseTo(0.5, 9);
  });

  it('splits at the real midnight of a 25-hour day: 22:00 on 1988-09-11 to 07:00 the next day is 2 h and 7 h', () => {
    // 540 minutes before 07:00 is 22:00 the previous evening. Because that day has 25 hours, a cut
    // 24 hours after its start would fall at 23:00 and give 1 h and 8 h instead of 2 h and 7 h.
    const map = buildMetricDataMap(sourceOf([rec(ActivityType.sleep, '1988-09-12 07:00', { sleepDurationMin: 540 })]), 'sleep');
    expect([...map.keys()].sort()).toEqual(['1988-9-11', '1988-9-12']);
    expect(map.get('1988-9-11')!.total).toBeCloseTo(2, 9);
    expect(map.get('1988-9-12')!.total).toBeCloseTo(7, 9);
  });

  it('keeps components: breast milk and formula, pumping left and right, diaper labels in time order', () => {
    const src = sourceOf([
      rec(ActivityType.feeding, '2026-03-05 09:00', { feedingMode: 'bottle', amountMl: 90, feedingBottleType: 'breastMilk' }),
      rec(ActivityType.feeding, '2026-03-05 07:00', { feedingMode: 'bottle', amountMl: 60 }),
      rec(ActivityType.feeding, '2026-03-05 10:00', { feedingMode: 'bottle' }),
      rec(ActivityType.pumping, '2026-03-05 07:00', { leftMl: 40, rightMl: 30 }),
      rec(ActivityType.diaper, '2026-03-05 08:00', { diaperMode: 'poop' }),
      rec(ActivityType.diaper, '2026-03-05 07:00'),
    ]);
    const bottle = buildMetricDataMap(src, 'bottleFeeding').get('2026-3-5')!;
    // The 07:00 feeding comes first in `values` although it was listed second. It has no bottle
    // type and counts as formula, while the 10:00 feeding has no amount and adds no segment.
    expect([bottle.total, bottle.values, bottle.breastMilkTotal, bottle.formulaTotal]).toEqual([150, [60, 90], 90, 60]);
    const pumping = buildMetricDataMap(src, 'pumping').get('2026-3-5')!;
    expect([pumping.total, pumping.leftTotal, pumping.rightTotal]).toEqual([70, 40, 30]);
    // The diaper without a mode reads '嘘', and it leads because it is an hour earlier.
    expect(buildMetricDataMap(src, 'diaper').get('2026-3-5')!.labels).toEqual(['嘘', '便']);
  });

  it('rebuilds its cache when the records revision moves, and only then', () => {
    const cache = new WeeklyStatsCache();
    const records = [rec(ActivityType.diaper, '2026-03-05 07:00')];
    const first = cache.metricData(sourceOf(records, 1), 'diaper');
    // The record list is empty here but the revision is still 1, so the very same map comes back.
    // Whoever changes records must therefore move the revision, or the old data stays.
    expect(cache.metricData(sourceOf([], 1), 'diaper')).toBe(first);
    expect(cache.metricData(sourceOf([], 2), 'diaper').size).toBe(0);
  });
});

describe('the days the charts scroll through', () => {
  const now = localTime('2026-03-06 10:00');
  // Both ends count: 24 February to 6 March is 10 days apart, so 11 days. Anything shorter is
  // raised to 7, which is also the answer for a future, missing or unreadable birth date.
  it.each([
    ['born 10 days ago', '2026-02-24', 11],
    ['born 3 days ago', '2026-03-03', 7],
    ['born today', '2026-03-06', 7],
    ['born in the future', '2026-04-01', 7],
    ['a date-time birth date', '2026-02-24T08:00:00', 11],
    ['an unparsable birth date', 'soon', 7],
    ['none', null, 7],
  ] as const)('%s', (_name, birth, count) => {
    expect(trendDayCount(birth, now)).toBe(count);
  });

  // Stepping back by 24 hours would fail at both times. From 00:30 on 18 April it lands on 23:30
  // on the 16th and skips the 23-hour 17th; from 23:30 on 12 September two steps land on 00:30 on
  // the 11th, a date the first step already gave.
  it.each([['1988-04-18 00:30'], ['1988-09-12 23:30']])('lists seven different dates around a daylight-saving change at %s', (at) => {
    const keys = visibleOffsets(0, 30).map((i) => trendDayKey(dayAtOffset(localTime(at), i)));
    expect(new Set(keys).size).toBe(7);
    expect(keys[6]).toBe(trendDayKey(localTime(at)));
  });

  it('writes the visible range and stops at the oldest day', () => {
    expect(visibleRangeText(now, 0, 30)).toBe('2月28日 - 3月6日');
    // With 8 days the oldest offset is 7, so a window starting at 5 holds three days rather than
    // seven, listed oldest first.
    expect(visibleOffsets(5, 8)).toEqual([7, 6, 5]);
  });
});

describe('the weekly scale and summary', () => {
  // The top lies above the maximum in each of these cases, and a maximum of 0 still gets a
  // positive top, so bar heights can be divided by it.
  it.each([
    ['bottleFeeding', 600, 800],
    ['bottleFeeding', 85, 100],
    ['diaper', 12, 15],
    ['sleep', 13.2, 16],
    ['sleep', 25.3, 26],
    ['pumping', 0, 30],
    ['sleep', 0, 4],
    ['pumping', 1800, 2500],
  ] as const)('%s with a maximum of %d: axis top %d', (metric, max, top) => {
    expect(axisTopValue(metric, max)).toBe(top);
  });

  it.each([
    [0.75, '45分钟'],
    [2, '2小时'],
    [7.5, '7小时30分'],
  ])('sleep of %d hours reads %s', (hours, text) => {
    expect(displaySummaryMetric('sleep', hours)).toBe(text);
  });

  it('stacks three diapers under a top of 15 as a 40 px bar of 12 px segments', () => {
    // The segments end at 200, the plot height, and 3/15 of that is 40. Two gaps of 2 px leave 36,
    // or 12 for each segment.
    const layouts = segmentLayouts([1, 1, 1], ['嘘', '便', '嘘'], 3, 15);
    expect(layouts.map((l) => [l.top, l.height])).toEqual([
      [160, 12],
      [174, 12],
      [188, 12],
    ]);
  });

  const week = [600, 0, 500, 0, 0, 0].map((t, i) => ({ data: day(`2026-03-0${i + 1}`, t), isToday: false }));
  const today = { data: day('2026-03-06', 200), isToday: true };

  it('averages the days with a positive total, without today', () => {
    // Only 600 and 500 count, giving 550. Dividing by the empty days too, or including today's
    // 200, would pull the figure down.
    const s = weeklySummary({ metric: 'bottleFeeding', days: [...week, today], selected: null, hasBothBottleTypes: false, alternate: false });
    expect([s.value, s.number, s.label, s.breakdown, s.alternates]).toEqual([550, '550', 'ml 日均（不含今天）', null, false]);
  });

  it('alternates between the plain average and the bottle breakdown while today shows', () => {
    const days = [
      { data: day('2026-03-05', 100, { breastMilkTotal: 40, formulaTotal: 60 }), isToday: false },
      { data: day('2026-03-04', 300, { breastMilkTotal: 100, formulaTotal: 200 }), isToday: false },
      today,
    ];
    const plain = weeklySummary({ metric: 'bottleFeeding', days, selected: null, hasBothBottleTypes: true, alternate: false });
    // The parts are averaged over the same two days: (40 + 100) / 2 is 70 and (60 + 200) / 2 is
    // 130, which together make the plain average of 200.
    const split = weeklySummary({ metric: 'bottleFeeding', days, selected: null, hasBothBottleTypes: true, alternate: true });
    expect([plain.label, plain.breakdown, plain.alternates]).toEqual(['ml 日均（不含今天）', null, true]);
    expect([split.label, split.breakdown?.map((p) => p.text).join('')]).toEqual(['ml 日均', '母乳70ml  配方奶130ml']);
    // The slice removes today, so the label loses its note about leaving today out. Having both
    // bottle types does not make a diaper summary alternate.
    const past = weeklySummary({ metric: 'diaper', days: days.slice(0, 2), selected: null, hasBothBottleTypes: true, alternate: false });
    expect([past.label, past.alternates]).toEqual(['次 日均', false]);
  });

  it('shows a chosen day as its total', () => {
    const chosen = day('2026-03-05', 120, { breastMilkTotal: 20, formulaTotal: 100 });
    // A chosen day shows its breakdown at once, even with `alternate` false, and reports that
    // there is nothing to alternate.
    const s = weeklySummary({ metric: 'bottleFeeding', days: [{ data: chosen, isToday: false }, today], selected: chosen, hasBothBottleTypes: true, alternate: false });
    expect([s.label, s.number, s.breakdown?.map((p) => p.text).join(''), s.alternates]).toEqual(['ml 3/5总计', '120', '母乳20ml  配方奶100ml', false]);
    // The bottle figures are reused because only the label matters here. For sleep it carries no
    // unit, since the formatted number already includes hours and minutes.
    const sleep = weeklySummary({ metric: 'sleep', days: [{ data: chosen, isToday: false }], selected: chosen, hasBothBottleTypes: false, alternate: false });
    expect(sleep.label).toBe('3/5总计');
  });
});
