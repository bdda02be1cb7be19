/**
 * The trend tab's aggregation over the generated two-year log (about 20,000
 * records), as the tab does it after a change of the records: the weekly
 * data of the five metrics for the week shown (7 days) with the checks the
 * card makes (which metrics, both bottle types), the routine lanes the day
 * strip keeps (the 7 days shown and a week on either side: 21 days) with
 * its filter checkboxes, and the growth points of the three measurements,
 * against a plain pass that reads each record's time and day key.
 * Goal: <= 3x. The build of every day of the log (the maps' size, which no
 * screen asks for) is printed beside it, without a goal.
 * Run: TZ=Asia/Shanghai npx tsx bench/trend/trend_aggregate.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences_store.ts';
import { ActivityType } from '../../src/models/activity_type.ts';
import { buildGrowthChart } from '../../src/pages/trend/growth_chart_model.ts';
import { buildRoutineLayout } from '../../src/pages/trend/routine_layout.ts';
import { TrendDayKeys } from '../../src/pages/trend/trend_days.ts';
import { availableMetrics, buildMetricDataMap, hasBottleTypeHistory, WEEKLY_METRICS } from '../../src/pages/trend/weekly_stats_data.ts';
import { customActivityFilters, DEFAULT_FILTERS, filterCheckboxes } from '../../src/pages/trend/routine_filters.ts';
import { trendDayKey } from '../../src/pages/trend/trend_days.ts';
import { makeBenchStore, storedDays } from '../records_log.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

async function main(): Promise<void> {
  const log = storedDays(730);
  const store = makeBenchStore(await PreferencesStore.open(new MemoryPreferencesBackend(log.initial)));
  await store.loadAll();
  console.log(`log: ${store.records.length} records`);
  if (store.records.length !== log.count) throw new Error(`the store holds ${store.records.length} records, not the ${log.count} of the log`);
  const birth = new Date(log.lastDay.getTime());
  birth.setDate(birth.getDate() - 729);
  const birthDate = `${birth.getFullYear()}-${birth.getMonth() + 1}-${birth.getDate()}`;

  let sink = 0;
  const plain = (): void => {
    const keys = new TrendDayKeys();
    for (const r of store.records) sink += keys.keyOf(r.timeMs).length + (r.timeMs & 1);
  };
  // The log's last day is the tab's today: the days it shows count back from it.
  const dayBack = (back: number): string => trendDayKey(new Date(log.lastDay.getFullYear(), log.lastDay.getMonth(), log.lastDay.getDate() - back));
  const weekShown = Array.from({ length: 7 }, (_, i) => dayBack(i));
  const stripKept = Array.from({ length: 21 }, (_, i) => dayBack(i));
  const growth = (): void => {
    for (const tab of [0, 1, 2] as const) {
      const type = [ActivityType.weight, ActivityType.height, ActivityType.headCircumference][tab]!;
      sink += buildGrowthChart({ birthDate, isMale: true, records: store.recordsOfType(type), tab, standard: 'ws431', windowStart: 22, now: new Date() }).points.length;
    }
  };
  const shown = (): void => {
    sink += availableMetrics(store).length;
    sink += Number(hasBottleTypeHistory(store, 'breastMilk') && hasBottleTypeHistory(store, 'formula'));
    for (const metric of WEEKLY_METRICS) {
      const map = buildMetricDataMap(store, metric);
      for (const key of weekShown) sink += map.get(key) ? 1 : 0;
    }
    const lanes = buildRoutineLayout(store);
    for (const key of stripKept) sink += lanes.get(key) ? 1 : 0;
    sink += filterCheckboxes(store, DEFAULT_FILTERS, customActivityFilters(store.recordsOfType(ActivityType.custom))).length;
    growth();
  };
  const everyDay = (): void => {
    for (const metric of WEEKLY_METRICS) sink += buildMetricDataMap(store, metric).size;
    sink += buildRoutineLayout(store).size;
    growth();
  };
  const plainTimes: number[] = [];
  const shownTimes: number[] = [];
  const everyDayTimes: number[] = [];
  for (let run = 0; run < 15; run++) {
    let start = performance.now();
    plain();
    plainTimes.push(performance.now() - start);
    start = performance.now();
    shown();
    shownTimes.push(performance.now() - start);
    start = performance.now();
    everyDay();
    everyDayTimes.push(performance.now() - start);
  }
  const p = median(plainTimes);
  const t = median(shownTimes);
  const w = median(everyDayTimes);
  console.log(`trend aggregation for the days shown ${t.toFixed(1)} ms; every day of the log ${w.toFixed(1)} ms (${(w / p).toFixed(2)}x, no screen asks for it); plain pass ${p.toFixed(1)} ms (${sink})`);
  reportGoal({ bench: 'trend_aggregate', figure: 'weekly + routine + growth for the days shown / plain pass, Node', value: `${(t / p).toFixed(2)}x (${t.toFixed(1)} ms)`, goal: '<= 3x', met: t / p <= 3 });
}

await main();
