import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { HistoryRecordsPageView } from '../history/history_page_entry.ts';
import { HeadCircumferenceSheet, HeightSheet, WeightSheet } from '../records/sheets/lazy_sheets.ts';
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

export const trendOpeners: TrendOpeners = {
  measurementSheet(tab) {
    return [WeightSheet, HeightSheet, HeadCircumferenceSheet][tab].show({});
  },
  async history(day) {
    await HistoryRecordsPageView.preload();
    await globalNavigatorKey.push(() => <HistoryRecordsPageView.View initialDate={day} />, { name: 'history' });
  },
};
