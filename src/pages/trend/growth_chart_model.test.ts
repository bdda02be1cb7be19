/*
 * Exercises the growth chart's plain numbers and texts with fixed dates, so no result depends on
 * the day the tests run. Most cases go through the whole build, where age limits the window, the
 * window picks the points and table columns, and those together set the y range. The smaller
 * helpers are called directly where an edge is easier to reach that way. The window tests also
 * feed one resolved window into the next, since that state is carried between builds.
 */
import { describe, expect, it } from 'vitest';
import { ActivityType } from '../../models/activity_type.ts';
import {
  ageMonths,
  allGrowthPoints,
  buildGrowthChart,
  INITIAL_GROWTH_WINDOW,
  maxMonthRangeStart,
  pointTooltipText,
  resolveGrowthWindow,
  tooltipPlacement,
  yDomain,
  yLabels,
  type GrowthChartInput,
} from './growth_chart_model.ts';
import { localTime, rec } from './testing/trend_records.ts';

/**
 * With the default birth date of 2026-02-03 this is day 31, which is one completed 30-day month,
 * so the newest window start is 0.
 */
const NOW = localTime('2026-03-06 10:00');

function chart(over: Partial<GrowthChartInput>) {
  return buildGrowthChart({ birthDate: '2026-02-03', isMale: true, records: [], tab: 0, standard: 'ws431', windowStart: 0, now: NOW, ...over });
}

describe('the y range of a window', () => {
  // Without records the range comes from the percentile columns alone. The five labels lie one
  // grid step apart: 1.25 for 2.5 to 7.5, and 1.5 for 1.5 to 7.5.
  it.each([
    ['WS/T boys, no records', 'ws431', { min: 2.5, max: 7.5 }, ['7.5', '6.25', '5', '3.75', '2.5']],
    ['WHO boys, no records', 'who', { min: 1.5, max: 7.5 }, ['7.5', '6', '4.5', '3', '1.5']],
  ] as const)('%s', (_name, standard, range, labels) => {
    const c = chart({ standard });
    expect(c.yRange.min).toBeCloseTo(range.min, 9);
    expect(c.yRange.max).toBeCloseTo(range.max, 9);
    expect(c.yLabels).toEqual(labels);
  });

  it('no values at all gives 2.0 to 6.0', () => {
    expect(yDomain([], [])).toEqual({ min: 2, max: 6 });
  });

  // The largest step is 10, so four steps cover at most 40. The padded span here is over 83, the
  // loop finds no fit, and the unrounded ends are returned.
  it('a range no step fits keeps its padded ends', () => {
    const c = chart({ records: [rec(ActivityType.weight, '2026-03-05 09:00', { weightKg: 80 })] });
    // 2.8 .. 80 padded by 5 %: the low end is raised to 0
    expect(c.yRange.min).toBe(0);
    expect(c.yRange.max).toBeCloseTo(80 + (80 - 2.8) * 0.05, 9);
  });

  it('writes labels with only the decimals they need', () => {
    expect(yLabels({ min: 0, max: 1 })).toEqual(['1', '0.75', '0.5', '0.25', '0']);
  });
});

describe('the window of age', () => {
  // Starts follow from days divided by 30: 2025-10-06 is 151 days back, so 5 months and start 4.
  // 2023-09-01 gives 30 months, capped at 22. A future date would give a negative age, which is
  // raised to 0, and an unreadable or absent one counts as age 0.
  it.each([
    ['born today', '2026-03-06', 0, false, false, '出生'],
    ['5 months old', '2025-10-06', 4, true, false, '4月'],
    ['30 months old', '2023-09-01', 22, true, false, '22月'],
    ['born in the future', '2026-05-01', 0, false, false, '出生'],
    ['a malformed birth date', '2026-02', 0, false, false, '出生'],
    ['no birth date', null, 0, false, false, '出生'],
  ] as const)('%s', (_name, birthDate, start, back, forward, firstLabel) => {
    // The initial window holds undefined as its last birth date, which differs even from null, so
    // the first resolve jumps to the newest start in every case.
    const window = resolveGrowthWindow(INITIAL_GROWTH_WINDOW, birthDate, NOW);
    const c = chart({ birthDate, windowStart: window.windowStart });
    expect(c.windowStart).toBe(start);
    expect(c.windowText).toBe(`${start}-${start + 2}月龄`);
    expect([c.canGoBack, c.canGoForward]).toEqual([back, forward]);
    expect(c.xLabels.map((l) => l.text)).toEqual([firstLabel, `${start + 1}月`, `${start + 2}月`]);
  });

  it('stays where it was put, follows a new birth date, and drops to the newest start when the clock goes back', () => {
    let w = resolveGrowthWindow(INITIAL_GROWTH_WINDOW, '2025-10-06', NOW);
    w = { ...w, windowStart: 0 };
    expect(resolveGrowthWindow(w, '2025-10-06', NOW).windowStart).toBe(0);
    expect(resolveGrowthWindow(w, '2025-12-01', NOW).windowStart).toBe(2);
    // On 2026-01-10 the baby is 96 days old, so 3 months and newest start 2; the stored 4 is
    // lowered although the birth date is unchanged.
    expect(resolveGrowthWindow({ lastBirthDate: '2025-10-06', windowStart: 4 }, '2025-10-06', localTime('2026-01-10 08:00')).windowStart).toBe(2);
  });

  it('maps ages to window starts', () => {
    expect([-1, 0, 1, 2, 5, 23, 24, 999].map(maxMonthRangeStart)).toEqual([0, 0, 0, 2, 4, 22, 22, 22]);
  });

  it('shows no dots for a malformed birth date even with records', () => {
    const records = [rec(ActivityType.weight, '2026-03-05 09:00', { weightKg: 4.25 })];
    // The text has three parts, so it passes the part count and fails only on the number check of
    // the last one.
    expect(chart({ birthDate: '2026-02-x3', records }).points).toEqual([]);
    expect(chart({ records }).points).toHaveLength(1);
  });
});

describe('growth points', () => {
  it('keeps one weight a day: later time, then later update, then later creation', () => {
    const day = '2026-03-01';
    const cases = [
      [rec(ActivityType.weight, `${day} 08:00`, { weightKg: 4 }), rec(ActivityType.weight, `${day} 09:00`, { weightKg: 4.1 }), 4.1],
      [rec(ActivityType.weight, `${day} 08:00`, { weightKg: 4, updatedAt: 5 }), rec(ActivityType.weight, `${day} 08:00`, { weightKg: 4.2, updatedAt: 9 }), 4.2],
      [
        rec(ActivityType.weight, `${day} 08:00`, { weightKg: 4.3, updatedAt: 5, createdAt: 7 }),
        rec(ActivityType.weight, `${day} 08:00`, { weightKg: 4.4, updatedAt: 5, createdAt: 3 }),
        4.3,
      ],
    ] as const;
    for (const [a, b, kept] of cases) {
      // Both input orders must keep the same record, otherwise the choice would depend on which
      // one was read first. In the third case the smaller weight wins because it was created
      // later.
      for (const order of [[a, b], [b, a]]) {
        const points = allGrowthPoints('2026-02-03', order, 0);
        expect(points.map((p) => p.value)).toEqual([kept]);
      }
    }
  });

  it('puts day 60 on the right edge of 0-2 and leaves day 61 out', () => {
    const records = [
      rec(ActivityType.weight, '2026-04-04 08:00', { weightKg: 5 }),
      rec(ActivityType.weight, '2026-04-05 08:00', { weightKg: 5.1 }),
      rec(ActivityType.weight, '2026-02-03 08:00', { weightKg: 3.3 }),
    ];
    // By this date the newest start is 2, yet the requested start 0 is kept, because the build
    // only lowers a start that is too new.
    const c = chart({ records, now: localTime('2026-04-10 08:00') });
    expect(c.points.map((p) => [p.daysSinceBirth, p.x])).toEqual([
      [0, 0],
      [60, 1],
    ]);
    // The trailing number is the position after sorting by time, not the input position: the
    // birth-day record is passed last but gets 0.
    expect(c.points[0]!.id).toBe(`weight_${records[2]!.id}_0`);
  });

  it('reads each tab its own kind and unit', () => {
    const records = [
      rec(ActivityType.height, '2026-03-05 08:00', { heightCm: 55.04 }),
      rec(ActivityType.weight, '2026-03-05 08:00', { weightKg: 4.25 }),
      rec(ActivityType.headCircumference, '2026-03-05 08:00', { headCircumferenceCm: 37 }),
    ];
    const texts = ([0, 1, 2] as const).map((tab) => {
      const c = chart({ records, tab });
      return pointTooltipText(c.points[0]!, tab, '约1%');
    });
    expect(texts).toEqual(['3月5日  4.25kg  约1%', '3月5日  55.0cm  约1%', '3月5日  37.0cm  约1%']);
  });
});

describe('counting calendar days across a daylight-saving change', () => {
  it('is 60 days old on 1988-05-31 when born 1988-04-01 (a 23-hour day between)', () => {
    // Half past midnight matters: with an hour lost, only 59 days and 23.5 hours have passed, and
    // dividing elapsed time by 24 hours would give 59 days and age 1.
    expect(ageMonths('1988-04-01', localTime('1988-05-31 00:30'))).toBe(2);
    expect(resolveGrowthWindow(INITIAL_GROWTH_WINDOW, '1988-04-01', localTime('1988-05-31 00:30')).windowStart).toBe(2);
  });

  it('puts a weight of 1988-10-30 on the edge of 0-2 when born 1988-08-31 (a 25-hour day between)', () => {
    const records = [rec(ActivityType.weight, '1988-10-30 08:00', { weightKg: 5 })];
    const c = buildGrowthChart({ birthDate: '1988-08-31', isMale: false, records, tab: 0, standard: 'who', windowStart: 0, now: localTime('1988-10-30 09:00') });
    // The extra hour makes the elapsed time slightly more than 60 days; an unrounded count would
    // fall past the window's last day and drop the point.
    expect(c.points.map((p) => [p.daysSinceBirth, p.x])).toEqual([[60, 1]]);
  });
});

describe('a tooltip over the plot', () => {
  // The card's inner edges in the plot's coordinates: the y labels and their gap to the left, the percentile strip to the right.
  const MIN = -32;
  const MAX = 300;
  // Worked case: anchor 268 and width 96 would start at 220 and end at 316, so the left edge moves
  // to 300 - 96 = 204 and the pointer to 268 - 204 = 64. At anchor 300 the pointer would be at
  // 100, but the default inset of 8 holds it at 92.
  it.each([
    ['in the middle, centred on its anchor', 150, 100, { left: 100, pointerX: 50 }],
    ['at the right-hand percentile labels, moved in to the card\'s edge', 268, 96, { left: 204, pointerX: 64 }],
    ['on a dot at the right edge of the plot, moved in, its pointer still on the dot', 268, 140, { left: 160, pointerX: 108 }],
    ['on a dot at the left edge of the plot, moved in', 0, 140, { left: -32, pointerX: 32 }],
    ['at the very corner, its pointer kept off the rounded corner', 300, 100, { left: 200, pointerX: 92 }],
    ['wider than the card, from its left edge', 150, 400, { left: -32, pointerX: 182 }],
  ])('%s', (_name, anchor, width, placed) => {
    const p = tooltipPlacement(anchor, width, MIN, MAX);
    expect(p).toEqual(placed);
    // A box of 400 cannot fit into the 332 available, so only the narrower ones are held to both
    // edges.
    if (width <= MAX - MIN) {
      expect(p.left).toBeGreaterThanOrEqual(MIN);
      expect(p.left + width).toBeLessThanOrEqual(MAX);
    }
  });
});
