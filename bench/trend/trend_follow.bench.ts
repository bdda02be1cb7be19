/**
 * The trend tab's work after one quick action (a pee record put in), in
 * Node, as the shown tab does it: the routine lanes the day strip keeps
 * (21 days) with the filter row, the weekly data of the chosen metric for the
 * week shown with the card's checks (which metrics, both bottle types), and
 * the growth points when their kind changed. The tab follows the store's
 * change feed, so this is measured with the two-year log (about 20,000
 * records) against a log of its last four days alone: goal <= 1.1x. The same
 * work rebuilt at each revision (the caches without the feed) is printed
 * beside it, measured apart, for scale.
 * Run: TZ=Asia/Shanghai npx tsx bench/trend/trend_follow.bench.ts
 */
import { ActivityType } from '../../src/models/activity_type.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences_store.ts';
import { buildGrowthChart } from '../../src/pages/trend/growth_chart_model.ts';
import { customActivityFilters, DEFAULT_FILTERS, filterCheckboxes } from '../../src/pages/trend/routine_filters.ts';
import { RoutineLayoutCache } from '../../src/pages/trend/routine_layout.ts';
import { trendDayKey } from '../../src/pages/trend/trend_days.ts';
import { TrendRecordsFollower } from '../../src/pages/trend/trend_records_follower.ts';
import { WeeklyStatsCache } from '../../src/pages/trend/weekly_stats_data.ts';
import type { RecordsState } from '../../src/state/records_state.ts';
import { benchProfile, makeBenchStore, record, storedDays } from '../records_log.ts';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

const ACTIONS = 300;

interface Tab {
  /** The tab's draw after a change; answers a figure so that nothing is optimised away. */
  draw(): number;
}

/** What the shown tab computes for a draw, with or without the feed. */
function tabOf(store: RecordsState, followed: boolean, lastDay: Date): Tab {
  const follower = followed ? new TrendRecordsFollower(store) : null;
  const lanes = new RoutineLayoutCache(follower);
  const weekly = new WeeklyStatsCache(follower);
  const dayBack = (back: number): string => trendDayKey(new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() - back));
  const strip = Array.from({ length: 21 }, (_, i) => dayBack(i));
  const week = strip.slice(0, 7);
  let custom: { at: string; list: ReturnType<typeof customActivityFilters> } | null = null;
  let growth: { at: string; points: number } | null = null;
  return {
    draw(): number {
      let sink = 0;
      const map = lanes.resolve(store, benchProfile);
      for (const key of strip) sink += map.get(key) ? 1 : 0;
      const customAt = follower ? String(follower.kindRevision(ActivityType.custom)) : String(store.recordsRevision);
      if (custom?.at !== customAt) custom = { at: customAt, list: customActivityFilters(store.recordsOfType(ActivityType.custom)) };
      sink += filterCheckboxes(follower?.presence() ?? store, DEFAULT_FILTERS, custom.list).length;
      const metrics = weekly.availableMetrics(store);
      sink += metrics.length + Number(weekly.hasBothBottleTypes(store));
      const days = weekly.metricData(store, 'diaper');
      for (const key of week) sink += days.get(key)?.total ?? 0;
      const growthAt = follower ? String(follower.kindRevision(ActivityType.weight)) : String(store.recordsRevision);
      if (growth?.at !== growthAt) {
        growth = { at: growthAt, points: buildGrowthChart({ birthDate: '2024-1-1', isMale: true, records: store.recordsOfType(ActivityType.weight), tab: 0, standard: 'ws431', windowStart: 22, now: lastDay }).points.length };
      }
      return sink + growth.points;
    },
  };
}

async function storeOf(days: number, perDay?: number): Promise<{ store: RecordsState; lastDay: Date; count: number }> {
  const log = storedDays(days, perDay);
  const store = makeBenchStore(await PreferencesStore.open(new MemoryPreferencesBackend(log.initial)));
  await store.loadAll();
  if (store.records.length !== log.count) throw new Error(`the store holds ${store.records.length} records, not the ${log.count} of the log`);
  return { store, lastDay: log.lastDay, count: log.count };
}

async function main(): Promise<void> {
  const full = await storeOf(730);
  const small = await storeOf(4);
  // A store of its own, so that the followed tab is told one change per action.
  const again = await storeOf(730);
  console.log(`log: ${full.count} records; the last four days alone: ${small.count}`);
  const tabs = {
    full: tabOf(full.store, true, full.lastDay),
    small: tabOf(small.store, true, small.lastDay),
    rebuilt: tabOf(again.store, false, again.lastDay),
  };
  let sink = tabs.full.draw() + tabs.small.draw() + tabs.rebuilt.draw();
  const times = { full: [] as number[], small: [] as number[], rebuilt: [] as number[] };
  const act = (store: RecordsState, lastDay: Date, i: number): void => {
    const at = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 8, i % 600);
    store.applyRecordChanges({ put: [record(ActivityType.diaper, at, { diaperMode: 'pee' })] });
  };
  const run = (runs: ReadonlyArray<readonly ['full' | 'small' | 'rebuilt', RecordsState, Date]>): void => {
    for (let i = 0; i < ACTIONS; i++) {
      for (const [name, store, lastDay] of runs) {
        act(store, lastDay, i);
        const start = performance.now();
        sink += tabs[name].draw();
        times[name].push(performance.now() - start);
      }
    }
  };
  // The two followed tabs by turns, so that a change in the machine's load falls on both alike. The
  // rebuilt tab runs after them: its walks over a third whole log between their draws would leave
  // them a cold cache and a heap to collect that no phone's trend tab meets after a quick action.
  run([['full', full.store, full.lastDay], ['small', small.store, small.lastDay]]);
  run([['rebuilt', again.store, again.lastDay]]);
  const f = median(times.full);
  const s = median(times.small);
  const r = median(times.rebuilt);
  console.log(`trend tab after one quick action: ${f.toFixed(3)} ms with the log, ${s.toFixed(3)} ms with four days; rebuilt at each revision ${r.toFixed(3)} ms (${sink})`);
  reportGoal({ bench: 'trend_follow', figure: 'trend tab work after one quick action, two-year log / four days, Node', value: `${(f / s).toFixed(2)}x (${f.toFixed(2)} ms; rebuilt ${r.toFixed(2)} ms)`, goal: '<= 1.1x', met: f / s <= 1.1 });
}

await main();
