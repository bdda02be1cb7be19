import { describe, expect, it } from 'vitest';
import { GROWTH_PLOT, growthPlotBox, ROUTINE_PLOT, routineHourTop } from './chart_geometry.ts';

describe('the growth plot in its row', () => {
  it.each([
    // width, value label widths, percentile label widths → value column, percentile column, plot row, plot
    [320, [20, 31.5, 18], [16, 22], 33.5, 24, 276.5, 242.5],
    // Without percentile labels the column keeps its slack.
    [320, [20], [], 22, 2, 288, 276],
    // A row narrower than its labels draws nothing, never a negative width.
    [30, [24], [22], 26, 24, 0, 0],
    [60, [24], [22], 26, 24, 24, 0],
  ])('in %s px', (width, values, percents, valueColumn, percentColumn, plotRow, plotWidth) => {
    expect(growthPlotBox(width, values, percents)).toEqual({ valueColumn, percentColumn, plotRow, plotWidth, plotHeight: GROWTH_PLOT.height });
  });
});

describe('the routine hour labels', () => {
  it('stand over their lines, from midnight under the day labels to 22:00', () => {
    expect(routineHourTop(0)).toBe(ROUTINE_PLOT.labelHeight - ROUTINE_PLOT.hourNudge);
    expect(routineHourTop(12) - routineHourTop(0)).toBe(ROUTINE_PLOT.laneHeight / 2);
    expect(routineHourTop(22)).toBeLessThan(ROUTINE_PLOT.labelHeight + ROUTINE_PLOT.laneHeight);
  });
});
