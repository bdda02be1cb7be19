/**
 * The trend tab's aggregation over the generated two-year log (about 20,000
 * records): the weekly data of the five metrics, the routine lanes and the
 * growth points of the three measurements, against a plain pass that reads
 * each record's time and day key. Goal: <= 3x.
 * Run: TZ=Asia/Shanghai npx tsx bench/trend/trend_aggregate.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences_store.ts';
import { ActivityType } from '../../src/models/activity_type.ts';
import { buildGrowthChart } from '../../src/pages/trend/growth_chart_model.ts';
import { buildRoutineLayout } from '../../src/pages/trend/routine_layout.ts';
import { TrendDayKeys } from '../../src/pages/trend/trend_days.ts';
import { buildMetricDataMap, WEEKLY_METRICS } from '../../src/pages/trend/weekly_stats_data.ts';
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
  const trend = (): void => {
    for (const metric of WEEKLY_METRICS) sink += buildMetricDataMap(store, metric).size;
    sink += buildRoutineLayout(store).size;
    for (const tab of [0, 1, 2] as const) {
      const type = [ActivityType.weight, ActivityType.height, ActivityType.headCircumference][tab]!;
      sink += buildGrowthChart({ birthDate, isMale: true, records: store.recordsOfType(type), tab, standard: 'ws431', windowStart: 22, now: new Date() }).points.length;
    }
  };
  const plainTimes: number[] = [];
  const trendTimes: number[] = [];
  for (let run = 0; run < 15; run++) {
    let start = performance.now();
    plain();
    plainTimes.push(performance.now() - start);
    start = performance.now();
    trend();
    trendTimes.push(performance.now() - start);
  }
  const p = median(plainTimes);
  const t = median(trendTimes);
  console.log(`trend aggregation ${t.toFixed(1)} ms; plain pass ${p.toFixed(1)} ms (${sink})`);
  reportGoal({ bench: 'trend_aggregate', figure: 'weekly + routine + growth / plain pass, Node', value: `${(t / p).toFixed(2)}x (${t.toFixed(0)} ms)`, goal: '<= 3x', met: t / p <= 3 });
}

await main();
