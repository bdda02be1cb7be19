import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { firstRow, growthTable, lastRow, rowForMonth, type GrowthMeasure, type GrowthStandard } from '../../models/growth_standards.ts';
import type { GrowthTable } from '../../models/ws_431.ts';
import { daysBetween, startOfDay } from '../../utils/calendar.ts';
import { DayKeyCache, localDate } from '../../utils/day_key.ts';
import { formatFixed, parseStrictInt, roundHalfAwayFromZero } from '../../utils/numbers.ts';

/**
 * What the growth card draws for one build: the baby's measurements of one
 * kind as points over the two-month window of age, the percentile columns of
 * the chosen table, the y range and the labels. Plain data; the card and its
 * painter only place it. Ages count calendar days, so a 23- or 25-hour day
 * moves nothing.
 */

export type GrowthTab = 0 | 1 | 2;

interface TabSpec {
  readonly type: ActivityType;
  readonly measure: GrowthMeasure;
  readonly unit: string;
  readonly decimals: number;
  readonly label: string;
  readonly value: (record: ActivityRecord) => number | null;
}

export const GROWTH_TABS: readonly TabSpec[] = [
  { type: ActivityType.weight, measure: 'weight', unit: 'kg', decimals: 2, label: '体重', value: (r) => r.weightKg },
  { type: ActivityType.height, measure: 'height', unit: 'cm', decimals: 1, label: '身高', value: (r) => r.heightCm },
  { type: ActivityType.headCircumference, measure: 'head', unit: 'cm', decimals: 1, label: '头围', value: (r) => r.headCircumferenceCm },
];

export interface GrowthPoint {
  readonly id: string;
  /** Local midnight of the record's day. */
  readonly day: Date;
  readonly value: number;
  /** Whole calendar days from the birth date. */
  readonly daysSinceBirth: number;
}

export interface PercentileColumn {
  readonly x: number;
  readonly p3: number;
  readonly p25: number;
  readonly p50: number;
  readonly p75: number;
  readonly p97: number;
}

export interface YDomain {
  readonly min: number;
  readonly max: number;
}

export interface XLabel {
  readonly text: string;
  readonly x: number;
}

export interface PercentLabel {
  readonly text: string;
  readonly y: number;
  readonly standardValue: number;
}

export interface ChartPoint {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly value: number;
  readonly day: Date;
  readonly daysSinceBirth: number;
}

/** The birth date "year-month-day" as its local midnight (out-of-range parts roll over), or null. */
export function parseBirthDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const [y, m, d] = parts.map((p) => parseStrictInt(p));
  if (y === null || m === null || d === null || y === undefined || m === undefined || d === undefined) return null;
  const date = localDate(y, m, d);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** Completed 30-day months from the birth date to today, 0..999. */
export function ageMonths(birthDate: string | null, now: Date): number {
  const birth = parseBirthDate(birthDate);
  if (!birth) return 0;
  const days = daysBetween(birth, now);
  return Math.min(999, Math.max(0, Math.trunc(days / 30)));
}

/** The newest window start for an age: the even month at or below it, 22 from 24 months on. */
export function maxMonthRangeStart(age: number): number {
  if (age < 0) return 0;
  if (age < 24) return Math.floor(age / 2) * 2;
  return 22;
}

/** Beats `kept` when it is later, else updated later, else created later. */
function replaces(candidate: ActivityRecord, kept: ActivityRecord): boolean {
  if (candidate.timeMs !== kept.timeMs) return candidate.timeMs > kept.timeMs;
  if (candidate.updatedAt !== kept.updatedAt) return candidate.updatedAt > kept.updatedAt;
  return candidate.createdAt > kept.createdAt;
}

/** One point per local day of the tab's measurements, in order of age; none without a readable birth date. */
export function allGrowthPoints(birthDate: string | null, records: readonly ActivityRecord[], tab: GrowthTab): GrowthPoint[] {
  const birth = parseBirthDate(birthDate);
  if (!birth) return [];
  const metric = GROWTH_TABS[tab]!;
  const keys = new DayKeyCache();
  const byDay = new Map<string, ActivityRecord>();
  for (const record of records) {
    if (record.type !== metric.type || metric.value(record) === null) continue;
    const key = keys.keyOf(record.timeMs);
    const kept = byDay.get(key);
    if (!kept || replaces(record, kept)) byDay.set(key, record);
  }
  const kept = [...byDay.values()].sort((a, b) => a.timeMs - b.timeMs);
  const points = kept.map((record, index) => {
    const day = startOfDay(new Date(record.timeMs));
    return { id: `${metric.type}_${record.id}_${index}`, day, value: metric.value(record)!, daysSinceBirth: daysBetween(birth, day) };
  });
  return points.sort((a, b) => a.daysSinceBirth - b.daysSinceBirth || a.day.getTime() - b.day.getTime());
}

/** The table's columns of the window's three months, at x 0, 0.5 and 1. */
export function rangePercentiles(endMonth: number, firstDay: number, startMonth: number, table: GrowthTable, daySpan: number): PercentileColumn[] {
  const columns: PercentileColumn[] = [];
  for (let m = startMonth; m <= endMonth; m++) {
    const row = rowForMonth(table, m, firstRow);
    if (!row) continue;
    columns.push({ x: (m * 30 - firstDay) / daySpan, p3: row.p3, p25: row.p25, p50: row.p50, p75: row.p75, p97: row.p97 });
  }
  return columns;
}

const Y_STEPS = [0.05, 0.1, 0.2, 0.25, 0.3, 0.4, 0.5, 0.6, 0.8, 1.0, 1.2, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 5.0, 6.0, 8.0, 10.0];

/** The y range: every value padded by 5 %, then the first grid of four equal steps that covers it. */
export function yDomain(points: readonly { value: number }[], columns: readonly PercentileColumn[]): YDomain {
  const values: number[] = points.map((p) => p.value);
  for (const c of columns) values.push(c.p3, c.p25, c.p50, c.p75, c.p97);
  if (values.length === 0) return { min: 2.0, max: 6.0 };
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (min === max) {
    max += 1;
    min -= 1;
  }
  const pad = (max - min) * 0.05;
  min = Math.max(0, min - pad);
  max += pad;
  for (const s of Y_STEPS) {
    if (max - min > 4 * s) continue;
    const low = Math.floor(min / s) * s;
    const high = low + 4 * s;
    if (max <= high) return { min: low, max: high };
  }
  return { min, max };
}

/** A label text: two decimals when the hundredths show, else one when the tenths show, else none. */
export function axisValueText(value: number): string {
  if (Math.abs(roundHalfAwayFromZero(value * 100)) % 10 !== 0) return formatFixed(value, 2);
  if (Math.abs(roundHalfAwayFromZero(value * 10)) % 10 !== 0) return formatFixed(value, 1);
  return formatFixed(value, 0);
}

/** The five y labels from the top. */
export function yLabels(range: YDomain): string[] {
  return [0, 1, 2, 3, 4].map((i) => axisValueText(range.max - ((range.max - range.min) / 4) * i));
}

/** A value's height in the plot, 0 at the bottom and 1 at the top. */
export function toYFrac(range: YDomain, value: number): number {
  const span = range.max - range.min;
  if (span <= 0) return 0.5;
  return Math.min(1, Math.max(0, (value - range.min) / span));
}

export function xLabels(startMonth: number, endMonth: number): XLabel[] {
  return [
    { text: startMonth === 0 ? '出生' : `${startMonth}月`, x: 0 },
    { text: `${startMonth + 1}月`, x: 0.5 },
    { text: `${endMonth}月`, x: 1 },
  ];
}

/** The right-hand labels at the end month's row of the table. */
export function percentileLabels(endMonth: number, table: GrowthTable, range: YDomain): PercentLabel[] {
  const row = rowForMonth(table, endMonth, lastRow);
  if (!row) return [];
  return (
    [
      ['97%', row.p97],
      ['75%', row.p75],
      ['50%', row.p50],
      ['25%', row.p25],
      ['3%', row.p3],
    ] as const
  ).map(([text, value]) => ({ text, y: toYFrac(range, value), standardValue: value }));
}

/** The window start kept across builds: it follows a changed birth date to the newest window and never passes it. */
export interface GrowthWindow {
  readonly lastBirthDate: string | null | undefined;
  readonly windowStart: number;
}

export const INITIAL_GROWTH_WINDOW: GrowthWindow = { lastBirthDate: undefined, windowStart: 0 };

export function resolveGrowthWindow(window: GrowthWindow, birthDate: string | null, now: Date): GrowthWindow {
  const newest = maxMonthRangeStart(ageMonths(birthDate, now));
  let start = window.windowStart;
  if (birthDate !== window.lastBirthDate) start = newest;
  if (start > newest) start = newest;
  return start === window.windowStart && birthDate === window.lastBirthDate ? window : { lastBirthDate: birthDate, windowStart: start };
}

export interface GrowthChartInput {
  readonly birthDate: string | null;
  readonly isMale: boolean;
  /** The records of the tab's kind (the others are ignored anyway). */
  readonly records: readonly ActivityRecord[];
  readonly tab: GrowthTab;
  readonly standard: GrowthStandard;
  readonly windowStart: number;
  readonly now: Date;
}

export interface GrowthChart {
  readonly windowStart: number;
  readonly endMonth: number;
  readonly newestStart: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly windowText: string;
  readonly table: GrowthTable;
  readonly columns: readonly PercentileColumn[];
  readonly yRange: YDomain;
  readonly yLabels: readonly string[];
  readonly xLabels: readonly XLabel[];
  readonly percentLabels: readonly PercentLabel[];
  readonly points: readonly ChartPoint[];
}

/** Everything the card shows for one window, tab and standard. */
export function buildGrowthChart(input: GrowthChartInput): GrowthChart {
  const newestStart = maxMonthRangeStart(ageMonths(input.birthDate, input.now));
  const windowStart = Math.min(input.windowStart, newestStart);
  const endMonth = windowStart + 2;
  const all = allGrowthPoints(input.birthDate, input.records, input.tab);
  const firstDay = windowStart * 30;
  const lastDay = endMonth * 30;
  const daySpan = Math.min(999_999, Math.max(1, lastDay - firstDay));
  const visible = all.filter((p) => p.daysSinceBirth >= firstDay && p.daysSinceBirth <= lastDay);
  const table = growthTable(input.standard, GROWTH_TABS[input.tab]!.measure, input.isMale);
  const columns = rangePercentiles(endMonth, firstDay, windowStart, table, daySpan);
  const range = yDomain(visible, columns);
  return {
    windowStart,
    endMonth,
    newestStart,
    canGoBack: windowStart >= 1,
    canGoForward: windowStart < newestStart,
    windowText: `${windowStart}-${endMonth}月龄`,
    table,
    columns,
    yRange: range,
    yLabels: yLabels(range),
    xLabels: xLabels(windowStart, endMonth),
    percentLabels: percentileLabels(endMonth, table, range),
    points: visible.map((p) => ({
      id: p.id,
      x: Math.min(1, Math.max(0, (p.daysSinceBirth - firstDay) / daySpan)),
      y: toYFrac(range, p.value),
      value: p.value,
      day: p.day,
      daysSinceBirth: p.daysSinceBirth,
    })),
  };
}

/** "3月5日  4.25kg  约28%": the point tooltip's text. */
export function pointTooltipText(point: ChartPoint, tab: GrowthTab, percentile: string): string {
  const metric = GROWTH_TABS[tab]!;
  return `${point.day.getMonth() + 1}月${point.day.getDate()}日  ${formatFixed(point.value, metric.decimals)}${metric.unit}  ${percentile}`;
}

/** "97%标准值7.1kg": the percentile label's tooltip text. */
export function percentTooltipText(label: PercentLabel, tab: GrowthTab): string {
  return `${label.text}标准值${formatFixed(label.standardValue, 1)}${GROWTH_TABS[tab]!.unit}`;
}

export function sourceLineText(standard: GrowthStandard, isMale: boolean): string {
  const sex = isMale ? '男宝宝' : '女宝宝';
  return standard === 'ws431' ? `依据 中国7岁以下 ${sex}生长标准 WS/T 431-2023` : `依据 WHO ${sex}生长标准 2006-2007`;
}

/** Where a tooltip box stands in the plot's coordinates, and where along it its pointer sits. */
export interface TooltipPlacement {
  /** The box's left edge. */
  readonly left: number;
  /** The pointer's centre, from the box's left edge. */
  readonly pointerX: number;
}

/**
 * A tooltip of `width` centred on `anchorX`, moved as little as needed to
 * stay between `minX` and `maxX` (the card's inner edges), so that one at
 * the right-hand edge of the plot does not spill past its card. The pointer
 * keeps to the anchor, but never into the box's rounded corners (`inset`).
 * A box wider than the room stands at `minX`.
 */
export function tooltipPlacement(anchorX: number, width: number, minX: number, maxX: number, inset = 8): TooltipPlacement {
  const left = Math.max(minX, Math.min(anchorX - width / 2, maxX - width));
  const pointerX = Math.max(Math.min(inset, width / 2), Math.min(anchorX - left, width - Math.min(inset, width / 2)));
  return { left, pointerX };
}
