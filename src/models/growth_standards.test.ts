/*
 * Checks the built-in growth tables and the percentile estimate computed from them. The table
 * tests compare each table with a CSV file and with rows written out here, so a changed number has
 * to change in those places too. The estimate tests pass a table, an age in days and a value to
 * estimatePercentile and compare the finished text, rounding included.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { estimatePercentile, growthTable, type GrowthMeasure, type GrowthStandard } from './growth_standards.ts';
import * as ws from './ws_431.ts';
import * as who from './who_standards.ts';
import type { GrowthTable } from './ws_431.ts';

/**
 * Each entry holds the CSV base name, a function giving the table, and the three growthTable
 * arguments that must select it. The ws431 tables are constants, so arrows wrap them to be called
 * like the WHO functions.
 */
const TABLES: ReadonlyArray<readonly [string, () => GrowthTable, GrowthStandard, GrowthMeasure, boolean]> = [
  ['ws_weight_male', () => ws.ws431WeightMale, 'ws431', 'weight', true],
  ['ws_weight_female', () => ws.ws431WeightFemale, 'ws431', 'weight', false],
  ['ws_height_male', () => ws.ws431HeightMale, 'ws431', 'height', true],
  ['ws_height_female', () => ws.ws431HeightFemale, 'ws431', 'height', false],
  ['ws_head_male', () => ws.ws431HeadMale, 'ws431', 'head', true],
  ['ws_head_female', () => ws.ws431HeadFemale, 'ws431', 'head', false],
  ['who_weight_male', who.whoWeightMale, 'who', 'weight', true],
  ['who_weight_female', who.whoWeightFemale, 'who', 'weight', false],
  ['who_height_male', who.whoHeightMale, 'who', 'height', true],
  ['who_height_female', who.whoHeightFemale, 'who', 'height', false],
  ['who_head_male', who.whoHeadMale, 'who', 'head', true],
  ['who_head_female', who.whoHeadFemale, 'who', 'head', false],
];

function csvRows(name: string): number[][] {
  // Resolved against this module's own URL, so the directory the tests are started from does not
  // matter.
  const text = readFileSync(new URL(`./growth_tables/${name}.csv`, import.meta.url), 'utf8');
  // Without the trim, a final newline would leave an empty last line, which Number turns into an
  // extra row holding just 0.
  const [header, ...lines] = text.trim().split(/\r?\n/);
  // The numbers are compared by position, so the column order has to be settled first.
  expect(header).toBe('month,p3,p25,p50,p75,p97');
  return lines.map((line) => line.split(',').map(Number));
}

describe('the built-in growth tables', () => {
  it.each(TABLES)('%s equals its CSV, has months 0..24 and rises along rows and columns', (name, table, standard, measure, isMale) => {
    const rows = table();
    // Compares identity, not content: growthTable must hand out this very array, which catches a
    // mixed-up sex or measure.
    expect(growthTable(standard, measure, isMale)).toBe(rows);
    expect(rows.map((r) => [r.month, r.p3, r.p25, r.p50, r.p75, r.p97])).toEqual(csvRows(name));
    // Fixes that a row's index equals its month; the lookups by table[m] further down rely on it.
    expect(rows.map((r) => r.month)).toEqual(Array.from({ length: 25 }, (_, i) => i));
    for (const r of rows) expect(r.p3 < r.p25 && r.p25 < r.p50 && r.p50 < r.p75 && r.p75 < r.p97).toBe(true);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!];
      // Strictly rising, so two equal neighbours in a column fail as well.
      expect(a.p3 < b.p3 && a.p25 < b.p25 && a.p50 < b.p50 && a.p75 < b.p75 && a.p97 < b.p97).toBe(true);
    }
  });

  it.each([
    ['ws431WeightMale', ws.ws431WeightMale, [[2.8, 3.2, 3.5, 3.7, 4.2], [8.3, 9.4, 10.1, 10.8, 12.3], [10.4, 11.7, 12.6, 13.5, 15.4]]],
    ['ws431WeightFemale', ws.ws431WeightFemale, [[2.7, 3.1, 3.3, 3.6, 4.1], [7.7, 8.8, 9.4, 10.1, 11.6], [9.8, 11.1, 11.9, 12.9, 14.8]]],
    ['ws431HeightMale', ws.ws431HeightMale, [[47.6, 49.9, 51.2, 52.5, 54.8], [71.7, 74.9, 76.7, 78.5, 81.6], [82.4, 86.1, 88.2, 90.3, 94.0]]],
    ['ws431HeadFemale', ws.ws431HeadFemale, [[31.5, 33.1, 33.9, 34.8, 36.3], [42.8, 44.3, 45.1, 45.9, 47.5], [45.0, 46.5, 47.3, 48.2, 49.8]]],
    ['whoWeightMale', who.whoWeightMale(), [[2.46, 3.03, 3.35, 3.69, 4.42], [7.74, 8.96, 9.65, 10.38, 11.99], [9.67, 11.25, 12.15, 13.13, 15.28]]],
    ['whoWeightFemale', who.whoWeightFemale(), [[2.39, 2.93, 3.23, 3.55, 4.23], [7.04, 8.24, 8.95, 9.73, 11.51], [9.04, 10.57, 11.48, 12.49, 14.85]]],
    ['whoHeightMale', who.whoHeightMale(), [[46.1, 48.61, 49.88, 51.16, 53.67], [71, 74.15, 75.75, 77.35, 80.5], [81.71, 85.76, 87.82, 89.88, 93.93]]],
    ['whoHeadFemale', who.whoHeadFemale(), [[31.51, 33.08, 33.88, 34.68, 36.25], [42.18, 43.98, 44.9, 45.81, 47.61], [44.39, 46.24, 47.18, 48.12, 49.97]]],
  ] as const)('%s keeps its telling rows at months 0, 12 and 24', (_name, table, expected) => {
    const pick = (m: number) => {
      const r = table[m]!;
      return [r.p3, r.p25, r.p50, r.p75, r.p97];
    };
    expect([pick(0), pick(12), pick(24)]).toEqual(expected);
  });

  it('builds each WHO table once and hands out the same list afterwards', () => {
    // The identity check on growthTable needs this for the WHO tables, because the test and
    // growthTable each make their own call.
    expect(who.whoHeadMale()).toBe(who.whoHeadMale());
    expect(growthTable('ws431', 'weight', false)).toBe(ws.ws431WeightFemale);
  });
});

describe('estimatePercentile', () => {
  const wsBoys = ws.ws431WeightMale;
  const row1 = wsBoys[1]!;
  const row2 = wsBoys[2]!;
  // Day 45 is month 1.5, so the blend weight is 0.5 and each curve is the mean of rows 1 and 2.
  const half = (a: number, b: number) => (a + b) / 2;
  // Two cases worked through: 3.35 lies midway between P25 3.2 and P50 3.5, giving 37.5 and so 38;
  // for WHO, 2.48 lies between 2.46 and 3.03, giving 3 + 22 * 0.02 / 0.57, about 3.77, and so 4.
  it.each([
    ['the interpolated P3 at day 45', wsBoys, 45, half(row1.p3, row2.p3), '约3%'],
    ['the interpolated P50 at day 45', wsBoys, 45, half(row1.p50, row2.p50), '约50%'],
    ['the interpolated P97 at day 45', wsBoys, 45, half(row1.p97, row2.p97), '约97%'],
    ['just below P3', wsBoys, 0, 2.79, '<3%'],
    ['just above P97', wsBoys, 0, 4.21, '>97%'],
    ['37.5 rounds away from zero', wsBoys, 0, 3.35, '约38%'],
    ['day 45 is half-way between months 1 and 2 (between P25 and P50 of the blend)', wsBoys, 45, half(half(row1.p25, row2.p25), half(row1.p50, row2.p50)), '约38%'],
    ['a multiple of 30 uses that row alone', wsBoys, 60, row2.p75, '约75%'],
    ['day 720 sits on month 24', wsBoys, 720, 12.6, '约50%'],
    ['beyond month 24 the last row stays', wsBoys, 900, 12.6, '约50%'],
    ['a day before birth counts as month 0', wsBoys, -10, 3.5, '约50%'],
    ['WHO -2 SD is not the 3rd percentile', who.whoWeightMale(), 0, 2.48, '约4%'],
    ['an empty table', [], 30, 4, '百分位不可用'],
  ] as const)('%s', (_name, table, days, value, expected) => {
    expect(estimatePercentile(table, days, value)).toBe(expected);
  });

  it('a row whose curves meet takes the upper anchor', () => {
    // All anchors are 3, so the value is neither below P3 nor above P97. The first pair has zero
    // width, and its upper percentile, 25, is taken instead of dividing by zero.
    const flat = [ws.row(0, 3, 3, 3, 3, 3)];
    expect(estimatePercentile(flat, 0, 3)).toBe('约25%');
  });
});
