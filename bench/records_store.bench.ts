/**
 * Records store figures with a generated two-year log (about 20,000 records
 * over 730 days) in the in-memory preferences store:
 *  - loadAll, and its ratio to JSON.parse of the same stored texts (goal <= 2x);
 *  - one upsert into the full store (notify, index update, writing its day),
 *    and its ratio to the same upsert into a store of 100 records, taken by
 *    turns (the median of the turns' ratios; goal <= 1.5x);
 *  - one deletion likewise (a record entered now taken out again, the last
 *    24 hours read after it), full store / 100 records, by turns as the
 *    upserts (goal <= 1.5x);
 *  - recordsForLast24Hours and a day summary on the full store (goal < 1 ms).
 * Run: TZ=Asia/Shanghai npx tsx bench/records_store.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store.ts';
import { ActivityRecord } from '../src/models/activity_record.ts';
import type { RecordsState } from '../src/state/records_state.ts';
import { addDays } from '../src/utils/calendar.ts';
import { benchProfile as profile, makeBenchStore as makeStore, record, storedDays } from './records_log.ts';
import { median } from './support/stats.ts';
import { reportGoal } from './support/goals.ts';

async function timeIt(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const full = storedDays(730);
  const bytes = full.texts.reduce((n, t) => n + t.length, 0);
  console.log(`log: ${full.count} records over 730 days, ${(bytes / 1e6).toFixed(1)} MB of JSON`);

  // Interleaved, so both see the same machine load: each load is followed by
  // two parses of the same texts, and the run's ratio is to their mean. The
  // parses come after the load, never before it: the garbage a parse leaves
  // would be collected during the load and counted as the load's.
  const parseTimes: number[] = [];
  const loadTimes: number[] = [];
  const ratios: number[] = [];
  let fullStore: RecordsState | null = null;
  const parseAll = () => {
    const start = performance.now();
    for (const text of full.texts) JSON.parse(text);
    return performance.now() - start;
  };
  for (let run = 0; run < 15; run++) {
    const store = makeStore(await PreferencesStore.open(new MemoryPreferencesBackend(full.initial)));
    const start = performance.now();
    await store.loadAll();
    const loadMs = performance.now() - start;
    const parseMs = (parseAll() + parseAll()) / 2;
    loadTimes.push(loadMs);
    parseTimes.push(parseMs);
    ratios.push(loadMs / parseMs);
    fullStore = store;
  }
  if (fullStore!.records.length !== full.count) throw new Error(`the load held ${fullStore!.records.length} records, not the ${full.count} of the log`);
  const parseMs = median(parseTimes);
  const loadMs = median(loadTimes);
  const ratio = median(ratios);
  console.log(`loadAll: ${loadMs.toFixed(1)} ms; JSON.parse of the same texts: ${parseMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (median of the runs' ratios; goal <= 2)`);
  reportGoal({ bench: 'records_store', figure: 'loadAll / JSON.parse, Node', value: `${ratio.toFixed(2)}x (${loadMs.toFixed(0)} ms)`, goal: '<= 2x', met: ratio <= 2 });

  const small = storedDays(4, 25);
  const smallStore = makeStore(await PreferencesStore.open(new MemoryPreferencesBackend(small.initial)));
  await smallStore.loadAll();
  const big = fullStore!;
  big.addListener(() => {});
  smallStore.addListener(() => {});

  // One upsert = an edit of one of today's records (the day keeps its size), as a sheet saves it.
  const upsertRuns = 120;
  const upsertInto = async (store: RecordsState) => {
    const today = store.recordsOccurredOn(new Date());
    let n = 0;
    return timeIt(upsertRuns, () => {
      const target = today[n++ % today.length]!;
      return store.upsert(new ActivityRecord({ ...target.toInit(), updatedAt: target.updatedAt + n, note: `改${n}` }));
    });
  };
  await upsertInto(smallStore); // warm up
  await upsertInto(big);
  // By turns, as the deletions below: a change of the machine's load falls on both alike.
  const upserts = { big: [] as number[], small: [] as number[] };
  for (let i = 0; i < 5; i++) {
    upserts.small.push(await upsertInto(smallStore));
    upserts.big.push(await upsertInto(big));
  }
  const smallMs = median(upserts.small);
  const bigMs = median(upserts.big);
  // Each turn's full store to the small one just before it, the median of those.
  const upsertRatio = median(upserts.big.map((ms, i) => ms / upserts.small[i]!));
  console.log(
    `upsert into ${big.records.length} records: ${(bigMs * 1000).toFixed(0)} µs; into ${smallStore.records.length}: ` +
      `${(smallMs * 1000).toFixed(0)} µs; ratio ${upsertRatio.toFixed(2)} (median of ${upserts.big.length} turns' ratios; goal <= 1.5)`,
  );
  reportGoal({ bench: 'records_store', figure: 'upsert, full store / 100 records', value: `${upsertRatio.toFixed(2)}x`, goal: '<= 1.5x', met: upsertRatio <= 1.5 });

  // One deletion = a record entered now taken out again (its entry not timed), the home tab's recent list read after it.
  const deleteRuns = 180;
  const deleteFrom = async (store: RecordsState) => {
    const times: number[] = [];
    for (let n = 0; n < deleteRuns; n++) {
      const added = record('diaper', new Date(Date.now() - (n % 60) * 60_000), { diaperMode: 'pee', syncStatus: 'pending' });
      await store.upsert(added);
      store.recordsForLast24Hours();
      const start = performance.now();
      await store.delete(added.id);
      store.recordsForLast24Hours();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  await deleteFrom(smallStore); // warm up
  await deleteFrom(big);
  // By turns, so that a change of the machine's load falls on both alike.
  const deletions = { big: [] as number[], small: [] as number[] };
  for (let i = 0; i < 5; i++) {
    deletions.small.push(await deleteFrom(smallStore));
    deletions.big.push(await deleteFrom(big));
  }
  const smallDeleteMs = median(deletions.small);
  const bigDeleteMs = median(deletions.big);
  // As the upserts': each turn's full store to the small one just before it, the median of those.
  const deleteRatio = median(deletions.big.map((ms, i) => ms / deletions.small[i]!));
  console.log(
    `deletion from ${big.records.length} records: ${(bigDeleteMs * 1000).toFixed(0)} µs; from ${smallStore.records.length}: ` +
      `${(smallDeleteMs * 1000).toFixed(0)} µs; ratio ${deleteRatio.toFixed(2)} (median of ${deletions.big.length} turns' ratios; goal <= 1.5)`,
  );
  reportGoal({ bench: 'records_store', figure: 'deletion, full store / 100 records', value: `${deleteRatio.toFixed(2)}x (${(bigDeleteMs * 1000).toFixed(0)} µs)`, goal: '<= 1.5x', met: deleteRatio <= 1.5 });

  // A kind's records read twice in a row, as the trend tab's cards read the feedings (nothing changed between).
  const kindMs = await timeIt(200, () => big.recordsOfType('feeding').length + big.recordsOfType('feeding').length);
  console.log(`the feedings read twice, full store: ${(kindMs * 1000).toFixed(0)} µs (${big.recordsOfType('feeding').length} feedings)`);

  big.recordsForLast24Hours();
  const recentMs = await timeIt(500, () => big.recordsForLast24Hours());
  const feedingMs = await timeIt(500, () => big.feedingSummary(new Date()));
  const sleepMs = await timeIt(500, () => big.sleepSummary(new Date()));
  const dayMs = await timeIt(500, () => big.recordsForDay(addDays(new Date(), -300)));
  console.log(
    `recordsForLast24Hours: ${(recentMs * 1000).toFixed(0)} µs; feedingSummary: ${(feedingMs * 1000).toFixed(0)} µs; ` +
      `sleepSummary: ${(sleepMs * 1000).toFixed(0)} µs; recordsForDay: ${(dayMs * 1000).toFixed(0)} µs (goal < 1000 µs each)`,
  );
  const slowestQueryUs = Math.max(recentMs, feedingMs, sleepMs, dayMs) * 1000;
  reportGoal({ bench: 'records_store', figure: 'slowest of the four queries', value: `${slowestQueryUs.toFixed(0)} µs`, goal: '< 1000 µs', met: slowestQueryUs < 1000 });
  const rebuildMs = await timeIt(20, async () => {
    await big.upsert(record('food', addDays(new Date(), -400), { foodName: '粥' })); // leaves the recent index current
    profile.sleepTimePreference = profile.sleepTimePreference === 'end' ? 'start' : 'end';
    big.recordsForLast24Hours();
  });
  console.log(`recordsForLast24Hours after a preference change (index rebuilt) plus one upsert: ${rebuildMs.toFixed(2)} ms`);
}

await main();
