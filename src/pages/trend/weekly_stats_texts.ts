import { roundHalfAwayFromZero } from '../../utils/numbers.ts';
import { averageComponent, averageValue, type DailyMetricData, type WeeklyMetric } from './weekly_stats_data.ts';

/**
 * The weekly card's scale and texts: the axis top, the stacked segments of
 * a bar, the number formats and the summary line (average or a chosen day's
 * total, with its breakdown).
 */

export const BAR_AREA = 200;
const SEGMENT_GAP = 2;

export interface MetricSpec {
  readonly label: string;
  readonly unit: string;
}

export const METRIC_SPECS: Record<WeeklyMetric, MetricSpec> = {
  bottleFeeding: { label: '瓶喂', unit: 'ml' },
  breastFeeding: { label: '亲喂', unit: '分钟' },
  diaper: { label: '尿布', unit: '次' },
  pumping: { label: '吸奶', unit: 'ml' },
  sleep: { label: '睡眠', unit: '小时' },
};

const SLEEP_TOPS = [1, 2, 4, 6, 8, 10, 12, 16, 24];

/** The value at the top of the axis for the week's largest value. */
export function axisTopValue(metric: WeeklyMetric, maximum: number): number {
  if (!(maximum > 0)) return metric === 'sleep' ? 4 : 30;
  if (metric === 'sleep') return SLEEP_TOPS.find((t) => t >= maximum) ?? Math.ceil(maximum);
  const headroom = maximum / 0.85;
  if (metric === 'diaper') return Math.ceil(headroom);
  const step = headroom <= 100 ? 10 : headroom <= 500 ? 50 : headroom <= 2000 ? 100 : 500;
  return Math.ceil(headroom / step) * step;
}

export interface SegmentLayout {
  readonly top: number;
  readonly height: number;
  readonly value: number;
  readonly label: string | null;
}

/** The stacked pieces of a bar in the 200 px area, earliest at the top, 2 px apart. */
export function segmentLayouts(values: readonly number[], labels: readonly (string | null)[], total: number, top: number): SegmentLayout[] {
  if (values.length === 0 || !(total > 0) || !(top > 0)) return [];
  const barHeight = Math.min(BAR_AREA, Math.max(0, (total * BAR_AREA) / top));
  const space = Math.max(0, barHeight - SEGMENT_GAP * (values.length - 1));
  if (space === 0) return [];
  const result: SegmentLayout[] = [];
  let y = BAR_AREA - barHeight;
  let used = 0;
  values.forEach((value, i) => {
    const last = i === values.length - 1;
    const height = last ? Math.max(0, space - used) : (space * value) / total;
    result.push({ top: y, height, value, label: labels[i] ?? null });
    used += height;
    y += height + SEGMENT_GAP;
  });
  return result;
}

/** A whole number when within 0.05 of one, else one decimal. */
export function displayNumber(x: number): string {
  const whole = Math.round(x);
  if (Math.abs(x - whole) <= 0.05 + 1e-12) return String(whole === 0 ? 0 : whole);
  return (roundHalfAwayFromZero(x, 1) || 0).toFixed(1);
}

export function displayMetricNumber(metric: WeeklyMetric, x: number): string {
  return metric === 'sleep' ? (roundHalfAwayFromZero(x, 1) || 0).toFixed(1) : displayNumber(x);
}

export const displayAxisNumber = (_metric: WeeklyMetric, x: number): string => displayNumber(x);

/** The big summary number: minutes for breast feeding, hours and minutes for sleep. */
export function displaySummaryMetric(metric: WeeklyMetric, value: number): string {
  if (metric === 'breastFeeding') return `${roundHalfAwayFromZero(value)}分钟`;
  if (metric === 'sleep') {
    const minutes = roundHalfAwayFromZero(value * 60);
    const h = Math.floor(minutes / 60);
    const m = minutes - h * 60;
    if (h === 0) return `${m}分钟`;
    if (m === 0) return `${h}小时`;
    return `${h}小时${m}分`;
  }
  return displayNumber(value);
}

export interface BreakdownPart {
  readonly text: string;
  /** ARGB, or null for the label's colour. */
  readonly color: number | null;
}

export interface WeeklySummaryInput {
  readonly metric: WeeklyMetric;
  /** The visible days, oldest first, with whether each is today. */
  readonly days: readonly { readonly data: DailyMetricData; readonly isToday: boolean }[];
  /** The selected day when it is among the visible ones. */
  readonly selected: DailyMetricData | null;
  readonly hasBothBottleTypes: boolean;
  /** The alternation shows the breakdown now. */
  readonly alternate: boolean;
}

export interface WeeklySummary {
  readonly value: number;
  readonly number: string;
  readonly label: string;
  readonly breakdown: readonly BreakdownPart[] | null;
  readonly todayVisible: boolean;
  /** The 2-second alternation should run (the page being visible aside). */
  readonly alternates: boolean;
  readonly axisTop: number;
}

const plainMetric = (metric: WeeklyMetric): boolean => metric !== 'breastFeeding' && metric !== 'sleep';

export function weeklySummary(input: WeeklySummaryInput): WeeklySummary {
  const { metric, selected } = input;
  const unit = METRIC_SPECS[metric].unit;
  const todayVisible = input.days.some((d) => d.isToday);
  const averaged = input.days.filter((d) => !(todayVisible && d.isToday)).map((d) => d.data);
  let value = selected ? selected.total : averageValue(averaged);
  if (!selected && metric !== 'sleep') value = roundHalfAwayFromZero(value);

  const concerned = selected ? [selected] : averaged;
  const exists =
    metric === 'bottleFeeding'
      ? input.hasBothBottleTypes
      : metric === 'breastFeeding' || metric === 'pumping'
        ? concerned.some((d) => d.leftTotal > 0 || d.rightTotal > 0)
        : false;
  const alternates = exists && !selected && todayVisible;
  const shows = exists && (selected !== null || !todayVisible || input.alternate);

  let label: string;
  if (selected) {
    const day = `${selected.date.getMonth() + 1}/${selected.date.getDate()}总计`;
    label = plainMetric(metric) ? `${unit} ${day}` : day;
  } else {
    const avg = todayVisible && !shows ? '日均（不含今天）' : '日均';
    label = plainMetric(metric) ? `${unit} ${avg}` : avg;
  }

  let breakdown: BreakdownPart[] | null = null;
  if (shows) {
    const comp = (f: (d: DailyMetricData) => number): string =>
      selected ? displayNumber(f(selected)) : String(roundHalfAwayFromZero(averageComponent(averaged, f)));
    if (metric === 'bottleFeeding') {
      breakdown = [
        { text: `母乳${comp((d) => d.breastMilkTotal)}ml`, color: 0xffe87dab },
        { text: '  ', color: null },
        { text: `配方奶${comp((d) => d.formulaTotal)}ml`, color: 0xfff8c8dc },
      ];
    } else {
      const u = metric === 'breastFeeding' ? '分钟' : 'ml';
      breakdown = [{ text: `左${comp((d) => d.leftTotal)}${u}  右${comp((d) => d.rightTotal)}${u}`, color: null }];
    }
  }
  const maximum = Math.max(value, ...input.days.map((d) => d.data.total));
  return { value, number: displaySummaryMetric(metric, value), label, breakdown, todayVisible, alternates, axisTop: axisTopValue(metric, maximum) };
}
