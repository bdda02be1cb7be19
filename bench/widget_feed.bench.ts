/**
 * Widget feed figures on a generated two-year log (about 20,000 records):
 * one push (snapshot and both payload texts) on the full store against the
 * same on a store of 100 records (goal <= 1.5x, and under 2 ms), and one
 * upsert with the latest-record index kept in step; one deletion of the
 * latest diaper (the index looks for the one before it), full / small store
 * (goal <= 1.5x).
 * Run: TZ=Asia/Shanghai npx tsx bench/widget_feed.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store.ts';
import { SharedSleepTimerService } from '../src/services/shared_sleep_timer_service.ts';
import { WidgetService } from '../src/services/widget_service.ts';
import { buildWidgetPayload } from '../src/services/widget_payload.ts';
import { RecordsTimers } from '../src/state/records_timers.ts';
import { benchProfile, makeBenchStore, record, storedDays } from './records_log.ts';
import { median } from './support/stats.ts';
import { reportGoal } from './support/goals.ts';

async function storeWith(days: number, perDay?: number) {
  const log = perDay === undefined ? storedDays(days) : storedDays(days, perDay);
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend(log.initial));
  const store = makeBenchStore(prefs);
  const profile = { ...benchProfile, name: '小米', birthDate: '2025-03-07', birthDayCountOffset: 1 };
  const timers = new RecordsTimers({
    store,
    prefs,
    profile,
    device: { ownerKey: async () => 'bench' },
    sharedSleep: new SharedSleepTimerService({
      api: { get: async () => ({ statusCode: 0, body: '' }), postJson: async () => ({ statusCode: 0, body: '' }) },
      fetchMinVersion: async () => null,
      appVersion: () => '1.0.0',
    }),
    widget: new WidgetService(undefined, () => {}),
    log: () => {},
  }).attach();
  await store.loadAll();
  return { store, timers, profile, count: log.count };
}

function push(timers: RecordsTimers, profile: { name: string; birthDate: string; birthDayCountOffset: number; feedingTimePreference: string; sleepTimePreference: string }): number {
  const start = performance.now();
  const nowMs = Date.now();
  const snapshot = timers.feed.snapshot(nowMs);
  const payload = buildWidgetPayload({ nowMs, babyName: profile.name, babyId: 'A', birthDate: profile.birthDate, birthDayCountOffset: 1, feedingTimePreference: profile.feedingTimePreference, sleepTimePreference: profile.sleepTimePreference, records: snapshot.records, timers: snapshot.timers });
  JSON.stringify(payload.data);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const full = await storeWith(730);
  const small = await storeWith(4, 25);
  console.log(`full store: ${full.count} records; small store: ${small.count} records`);
  for (let i = 0; i < 50; i++) {
    push(full.timers, full.profile);
    push(small.timers, small.profile);
  }
  const fullTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    fullTimes.push(push(full.timers, full.profile));
    smallTimes.push(push(small.timers, small.profile));
  }
  const f = median(fullTimes);
  const s = median(smallTimes);
  console.log(`one push: full ${f.toFixed(3)} ms, small ${s.toFixed(3)} ms, ratio ${(f / s).toFixed(2)} (goal <= 1.5, full < 2 ms)`);
  reportGoal({ bench: 'widget_feed', figure: 'one push, full / small store', value: `${(f / s).toFixed(2)}x (${f.toFixed(2)} ms)`, goal: '<= 1.5x and < 2 ms', met: f / s <= 1.5 && f < 2 });

  // A diaper entered now and deleted again (the entry not timed): the
  // deletion takes out the latest diaper, whose successor the index looks
  // for. Before the upserts below, which fill the full store's today, so that
  // both todays hold alike.
  const deletion = async (store: typeof full.store) => {
    const added = record('diaper', new Date(Date.now() + 60_000), { diaperMode: 'pee', raw: { diaperType: '嘘嘘' }, syncStatus: 'pending' });
    await store.upsert(added);
    const start = performance.now();
    await store.delete(added.id);
    return performance.now() - start;
  };
  for (let i = 0; i < 30; i++) {
    await deletion(full.store);
    await deletion(small.store);
  }
  const deletions = { full: [] as number[], small: [] as number[] };
  for (let i = 0; i < 200; i++) {
    deletions.full.push(await deletion(full.store));
    deletions.small.push(await deletion(small.store));
  }
  const df = median(deletions.full);
  const ds = median(deletions.small);
  console.log(`one deletion of the latest diaper with the widget index in step: full ${df.toFixed(3)} ms, small ${ds.toFixed(3)} ms, ratio ${(df / ds).toFixed(2)} (goal <= 1.5)`);
  reportGoal({ bench: 'widget_feed', figure: 'deletion of the latest record, full / small store', value: `${(df / ds).toFixed(2)}x (${df.toFixed(3)} ms)`, goal: '<= 1.5x', met: df / ds <= 1.5 });

  const upserts: number[] = [];
  for (let i = 0; i < 100; i++) {
    const r = record('diaper', new Date(Date.now() - i * 60_000), { diaperMode: 'pee', raw: { diaperType: '嘘嘘' } });
    const start = performance.now();
    await full.store.upsert(r);
    upserts.push(performance.now() - start);
  }
  console.log(`one upsert into the full store with the widget index in step: ${median(upserts).toFixed(3)} ms`);

  full.timers.dispose();
  small.timers.dispose();
}

await main();
