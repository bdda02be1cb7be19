import { roundHalfAwayFromZero } from '../utils/numbers.ts';
import type { GrowthTable, Ws431Row } from './ws_431.ts';
import {
  ws431HeadFemale,
  ws431HeadMale,
  ws431HeightFemale,
  ws431HeightMale,
  ws431WeightFemale,
  ws431WeightMale,
} from './ws_431.ts';
import { whoHeadFemale, whoHeadMale, whoHeightFemale, whoHeightMale, whoWeightFemale, whoWeightMale } from './who_standards.ts';

/**
 * Picking a growth-standard table, looking up its rows by month, and the
 * percentile estimate of a measured value at an age. Nothing here is stored.
 */

export type GrowthStandard = 'ws431' | 'who';
export type GrowthMeasure = 'weight' | 'height' | 'head';

/** The table of a standard, measurement and sex (anything but a boy counts as a girl). */
export function growthTable(standard: GrowthStandard, measure: GrowthMeasure, isMale: boolean): GrowthTable {
  if (standard === 'who') {
    if (measure === 'weight') return isMale ? whoWeightMale() : whoWeightFemale();
    if (measure === 'height') return isMale ? whoHeightMale() : whoHeightFemale();
    return isMale ? whoHeadMale() : whoHeadFemale();
  }
  if (measure === 'weight') return isMale ? ws431WeightMale : ws431WeightFemale;
  if (measure === 'height') return isMale ? ws431HeightMale : ws431HeightFemale;
  return isMale ? ws431HeadMale : ws431HeadFemale;
}

/** The first row of that month, or the caller's fallback. */
export function rowForMonth(table: GrowthTable, month: number, fallback: (table: GrowthTable) => Ws431Row | undefined): Ws431Row | undefined {
  return table.find((r) => r.month === month) ?? fallback(table);
}

/** The row nearest to the month; the earlier one on a tie. */
export function nearestRow(month: number): (table: GrowthTable) => Ws431Row | undefined {
  return (table) => {
    let best: Ws431Row | undefined;
    for (const r of table) if (!best || Math.abs(r.month - month) < Math.abs(best.month - month)) best = r;
    return best;
  };
}

export const firstRow = (table: GrowthTable): Ws431Row | undefined => table[0];
export const lastRow = (table: GrowthTable): Ws431Row | undefined => table[table.length - 1];

/**
 * The percentile text of a value at an age in days since birth: the table's
 * rows of the months around the age blended, then the five curves as
 * anchors at 3, 25, 50, 75 and 97 %, linear between them.
 */
export function estimatePercentile(table: GrowthTable, days: number, value: number): string {
  if (table.length === 0) return '百分位不可用';
  const m = Math.max(0, days / 30);
  const lowMonth = Math.floor(m);
  const highMonth = Math.ceil(m);
  const lower = rowForMonth(table, lowMonth, nearestRow(lowMonth))!;
  const upper = rowForMonth(table, highMonth, nearestRow(highMonth))!;
  const t = lower.month === upper.month ? 0 : Math.min(1, Math.max(0, (m - lower.month) / (upper.month - lower.month)));
  const blend = (a: number, b: number): number => a + (b - a) * t;
  const anchors: ReadonlyArray<readonly [number, number]> = [
    [3, blend(lower.p3, upper.p3)],
    [25, blend(lower.p25, upper.p25)],
    [50, blend(lower.p50, upper.p50)],
    [75, blend(lower.p75, upper.p75)],
    [97, blend(lower.p97, upper.p97)],
  ];
  if (value < anchors[0]![1]) return '<3%';
  if (value > anchors[anchors.length - 1]![1]) return '>97%';
  for (let i = 0; i + 1 < anchors.length; i++) {
    const [pa, va] = anchors[i]!;
    const [pb, vb] = anchors[i + 1]!;
    if (value > vb) continue;
    let percent: number;
    if (vb - va <= 0) percent = pb;
    else percent = pa + (pb - pa) * Math.min(1, Math.max(0, (value - va) / (vb - va)));
    return `约${roundHalfAwayFromZero(percent)}%`;
  }
  return '>97%';
}
