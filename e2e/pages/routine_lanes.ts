import type { TrendScreen } from './trend_screen.ts';

/** How many day lanes the trend tab's routine chart draws. */
export function routineLaneCount(trend: TrendScreen): Promise<number> {
  return trend.routineDays.getByTestId(/^routine-day-/).count();
}
