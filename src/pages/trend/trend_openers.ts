import type { GrowthTab } from './growth_chart_model.ts';

/**
 * The sheets and pages the trend tab opens, behind one import point: the
 * measurement entry sheets of the growth card's pencil and the history page
 * of a routine chart day. Each completes when what it opened has closed.
 */
export interface TrendOpeners {
  /** The entry sheet of the tab's measurement, as for a new record. */
  measurementSheet(tab: GrowthTab): Promise<void>;
  /** The history page on that day. */
  history(day: Date): Promise<void>;
}

/**
 * Until the measurement sheets and the history page are part of the app the
 * pencil and a lane open nothing (the tap is still taken, so nothing else
 * reacts to it).
 */
export const trendOpeners: TrendOpeners = {
  async measurementSheet(_tab) {},
  async history(_day) {},
};
