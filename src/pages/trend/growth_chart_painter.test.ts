/*
 * Checks the SVG path text and pixel heights made from chart fractions and percentile values.
 * Exact strings are compared, so spacing, two-decimal rounding and the downward y axis are all
 * part of what is held fixed.
 */
import { describe, expect, it } from 'vitest';
import { bandPath, curvePath, gridLineYs, measuredLinePath, smoothSegments, valueY } from './growth_chart_painter.ts';
import type { ChartPoint, PercentileColumn } from './growth_chart_model.ts';

/**
 * Each curve lies one unit above the previous. With the range 0 to 10 and a height of 100, a value
 * v lands at y = 100 - 10v, so base 2 puts P3 at 80, P50 at 60 and P97 at 40.
 */
const col = (x: number, base: number): PercentileColumn => ({ x, p3: base, p25: base + 1, p50: base + 2, p75: base + 3, p97: base + 4 });
const range = { min: 0, max: 10 };

describe('the growth plot geometry', () => {
  it('places five grid lines from the top to the bottom', () => {
    expect(gridLineYs(186)).toEqual([0, 46.5, 93, 139.5, 186]);
  });

  it('maps values to heights, clamps outside values to the edges and centres an empty range', () => {
    expect([valueY(range, 5, 100), valueY(range, 12, 100), valueY(range, -3, 100), valueY({ min: 4, max: 4 }, 9, 100)]).toEqual([50, 0, 100, 50]);
  });

  it('builds Bézier segments by the 0.3 rule, doubling the end points', () => {
    const d = smoothSegments([
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 0 },
    ]);
    // first: a = b = (0,0), c = (10,10), d = (20,0): c1 = (3,3), c2 = (10 - 6, 10 - 0) = (4,10)
    // second: a = (0,0), b = (10,10), c = (20,0), d = c: c1 = (16,10), c2 = (20 - 3, 0 + 3) = (17,3)
    expect(d).toBe(' C 3 3 4 10 10 10 C 16 10 17 3 20 0');
    expect(smoothSegments([{ x: 1, y: 1 }])).toBe('');
  });

  it('closes the band from P97 down to the last P3 and back', () => {
    const columns = [col(0, 2), col(0.5, 4), col(1, 6)];
    const d = bandPath(columns, range, 100, 100);
    expect(d.startsWith('M 0 40 C')).toBe(true);
    // The last column has base 6, so its P3 value 6 lies at y 40. The lower curve runs right to
    // left from there and ends at the first P3 point, 0 80.
    expect(d).toContain(' L 100 40 C');
    expect(d.endsWith(' 0 80 Z')).toBe(true);
    expect(curvePath(columns, 'p50', range, 100, 100).startsWith('M 0 60 C')).toBe(true);
    expect(bandPath([col(0, 2)], range, 100, 100)).toBe('');
  });

  it('draws the measured line only through two points or more, kept inside the plot', () => {
    const p = (x: number, y: number): ChartPoint => ({ id: String(x), x, y, value: 0, day: new Date(0), daysSinceBirth: 0 });
    expect(measuredLinePath([p(0.5, 0.5)], 100, 100)).toBe('');
    // An x of 1.2 would be pixel 120 and is held at 100. Fraction y 0 is the bottom, hence pixel
    // 100.
    expect(measuredLinePath([p(0, 0), p(1.2, 1)], 100, 100)).toBe('M 0 100 L 100 0');
  });
});
