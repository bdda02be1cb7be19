import type { ChartPoint, PercentileColumn, YDomain } from './growth_chart_model.ts';

/**
 * The geometry of the growth plot as SVG path data: the grid lines, the
 * band between the P3 and P97 curves, the five percentile curves and the
 * line through the measured values. Coordinates are plot pixels: x fraction
 * f at f × w, y fraction g (from the bottom) at h − g × h.
 */

export interface Pt {
  readonly x: number;
  readonly y: number;
}

const n = (v: number): string => String(Math.round(v * 100) / 100);

/** Where a value sits in the plot: its y fraction of the range, clamped; the middle when the range is empty. */
export function valueY(range: YDomain, value: number, h: number): number {
  const span = range.max - range.min;
  const g = span <= 0 ? 0.5 : Math.min(1, Math.max(0, (value - range.min) / span));
  return h - g * h;
}

/** The five horizontal grid lines, top to bottom. */
export function gridLineYs(h: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => Math.min(h, Math.max(0, (i * h) / 4)));
}

/**
 * Cubic Bézier segments through the points, continuing from the path's
 * current point: each segment from b to c has the control points
 * b + (c − a) × 0.3 and c − (d − b) × 0.3, the ends doubling the end points.
 */
export function smoothSegments(points: readonly Pt[]): string {
  if (points.length < 2) return '';
  let d = '';
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i - 1] ?? points[0]!;
    const b = points[i]!;
    const c = points[i + 1]!;
    const e = points[i + 2] ?? c;
    const c1 = { x: b.x + (c.x - a.x) * 0.3, y: b.y + (c.y - a.y) * 0.3 };
    const c2 = { x: c.x - (e.x - b.x) * 0.3, y: c.y - (e.y - b.y) * 0.3 };
    d += ` C ${n(c1.x)} ${n(c1.y)} ${n(c2.x)} ${n(c2.y)} ${n(c.x)} ${n(c.y)}`;
  }
  return d;
}

type Curve = 'p3' | 'p25' | 'p50' | 'p75' | 'p97';

function curvePoints(columns: readonly PercentileColumn[], curve: Curve, range: YDomain, w: number, h: number): Pt[] {
  return columns.map((c) => ({ x: c.x * w, y: valueY(range, c[curve], h) }));
}

/** The band: along the P97 curve, straight down to the last P3 point, back along P3, closed. Empty with fewer than two columns. */
export function bandPath(columns: readonly PercentileColumn[], range: YDomain, w: number, h: number): string {
  if (columns.length < 2) return '';
  const upper = curvePoints(columns, 'p97', range, w, h);
  const lower = curvePoints(columns, 'p3', range, w, h).reverse();
  return `M ${n(upper[0]!.x)} ${n(upper[0]!.y)}${smoothSegments(upper)} L ${n(lower[0]!.x)} ${n(lower[0]!.y)}${smoothSegments(lower)} Z`;
}

export interface CurveStyle {
  readonly curve: Curve;
  readonly color: string;
  readonly opacity: number;
}

/** The five curves in drawing order, with their colours. */
export const CURVE_STYLES: readonly CurveStyle[] = [
  { curve: 'p3', color: '#F43F5E', opacity: 0.3 },
  { curve: 'p25', color: '#FF8A3D', opacity: 0.3 },
  { curve: 'p50', color: '#8BD894', opacity: 0.4 },
  { curve: 'p75', color: '#FF8A3D', opacity: 0.3 },
  { curve: 'p97', color: '#F43F5E', opacity: 0.3 },
];

export function curvePath(columns: readonly PercentileColumn[], curve: Curve, range: YDomain, w: number, h: number): string {
  if (columns.length < 2) return '';
  const pts = curvePoints(columns, curve, range, w, h);
  return `M ${n(pts[0]!.x)} ${n(pts[0]!.y)}${smoothSegments(pts)}`;
}

/** Straight segments through the measured points; empty with fewer than two. */
export function measuredLinePath(points: readonly ChartPoint[], w: number, h: number): string {
  if (points.length < 2) return '';
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${n(Math.min(w, Math.max(0, p.x * w)))} ${n(h - p.y * h)}`).join(' ');
}
