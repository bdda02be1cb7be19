import { cssVar } from '../../design/app_colors.ts';
import { px } from '../../design/app_spacing.ts';
import { LANE_HEIGHT } from './routine_layout.ts';
import { BAR_AREA } from './weekly_stats_texts.ts';

/**
 * The measured drawing of the trend tab's three charts, in logical px: what
 * their views place their plots, marks, labels and hit areas by. The views
 * read these names and hold no pixel values of their own.
 */

/** The growth card's plot and the labels round it. */
export const GROWTH_PLOT = {
  /** The plot, and the row that holds it with the month labels under it. */
  height: 186,
  rowHeight: 210,
  /** Between the value labels and the plot, and between the plot and the percentile labels. */
  axisGap: 10,
  labelGap: 10,
  /** Room added to the widest measured label. */
  labelSlack: 2,
  /** The sizes the labels are measured at: the value labels, and the bold percentile labels. */
  valueFont: 10,
  percentFont: 9,
  percentWeight: 700,
  /** How far a value label stands above its grid line. */
  valueNudge: 5,
  /** The month labels' row under the plot, its gap above, and how far a label starts left of its tick. */
  monthRow: 16,
  monthGap: 8,
  monthNudge: 10,
  /** A measured point's hit area, its dot, and its dot when chosen. */
  dotHit: 28,
  dot: 8,
  dotChosen: 12,
  /** A percentile label's hit area (centred on its curve's end) and the room left of its text. */
  percentHit: 40,
  percentInset: 10,
  /** How far over its anchor a tooltip stands. */
  tooltipRise: 10,
  /** The grid's and the curves' dashes, and the widths of their strokes. */
  gridDash: '4 4',
  curveDash: '4 3',
  gridWidth: 1,
  curveWidth: 1,
  lineWidth: 2.5,
  /** The dots of the legend, and the glyphs of the pencil and of the source line. */
  legendDot: 8,
  glyph: 12,
} as const;

/** Where the growth plot stands in a row of `width`, given its labels' widths. */
export interface GrowthPlotBox {
  /** The value labels' column on the left. */
  readonly valueColumn: number;
  /** The percentile labels' column on the right. */
  readonly percentColumn: number;
  /** The plot with its percentile labels, right of the value labels and their gap. */
  readonly plotRow: number;
  /** The plot itself. */
  readonly plotWidth: number;
  readonly plotHeight: number;
}

export function growthPlotBox(width: number, valueWidths: readonly number[], percentWidths: readonly number[]): GrowthPlotBox {
  const g = GROWTH_PLOT;
  const valueColumn = Math.max(...valueWidths) + g.labelSlack;
  const percentColumn = Math.max(0, ...percentWidths) + g.labelSlack;
  const plotRow = Math.max(0, width - valueColumn - g.axisGap);
  return { valueColumn, percentColumn, plotRow, plotWidth: Math.max(0, plotRow - g.labelGap - percentColumn), plotHeight: g.height };
}

/** The ring that lifts a point's dot off the lines under it, wider round the chosen one. */
export function growthDotRing(chosen: boolean): string {
  const surface = cssVar('colorSurface');
  return chosen ? `0 0 0 ${px(3)} ${surface}, 0 0 0 ${px(7)} rgba(248,200,220,0.35)` : `0 0 0 ${px(2)} ${surface}`;
}

/** The routine card: the hour axis beside the day lanes, each under its day's label. */
export const ROUTINE_PLOT = {
  labelHeight: 25,
  laneHeight: LANE_HEIGHT,
  axisWidth: 14,
  /** How far an hour label stands above its line. */
  hourNudge: 6,
  /** The hour labels' face. */
  hourFont: 'Inter, system-ui, sans-serif',
  /** Between neighbouring lanes. */
  columnGap: 2,
  laneCorner: 8,
  /** An event's glyph, and the room between the glyphs of one bucket. */
  glyph: 12,
  glyphGap: 2,
} as const;

/** The hour labels' line on the routine axis: every second hour of the day. */
export function routineHourTop(hour: number): number {
  const r = ROUTINE_PLOT;
  return r.labelHeight + (hour * 60 * r.laneHeight) / 1440 - r.hourNudge;
}

/** The weekly card: the figure axis beside the day bars, each over its date and total. */
export const WEEKLY_PLOT = {
  height: 237,
  barArea: BAR_AREA,
  axisWidth: 28,
  /** How far an axis figure stands above its line. */
  axisNudge: 5,
  /** A bar, centred in its column, and its corners. */
  bar: 22,
  barCorner: 4,
  /** Between neighbouring columns, between a bar and its labels, and the labels' height. */
  columnGap: 2,
  labelGap: 7,
  labelsHeight: 30,
} as const;

/** A bar segment's frame where the design draws one (a poo's share of the diapers). */
export const WEEKLY_SEGMENT_FRAME = `${px(1)} solid #4CAF82`;
