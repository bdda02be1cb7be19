/**
 * Records store figures with a generated two-year log (about 20,000 records
 * over 730 days) in the in-memory preferences store:
 *  - loadAll, and its ratio to JSON.parse of the same stored texts (goal <= 2x);
 *  - one upsert into the full store (notify, index update, writing its day),
 *    and its ratio to the same upsert into a store of 100 records (goal <= 1.5x);
 *  - recordsForLast24Hours and a day summary on the full store (goal < 1 ms).
 * Run: TZ=Asia/Shanghai npx tsx bench/records_store.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store.ts';
import type { StoredPref } from '../src/platform/preferences_store.ts';
import { ActivityRecord } from '../src/models/activity_record.ts';
import type { ActivityRecordInit } from '../src/models/activity_record.ts';
import { RecordsState } from '../src/state/records_state.ts';
import type { RecordsSessionView } from '../src/state/records_state.ts';
import { dayKey } from '../src/utils/day_key.ts';
import { addDays, startOfDay } from '../src/utils/calendar.ts';

const session: RecordsSessionView = {
  currentBabyId: 'A',
  isLoggedIn: false,
  babyIds: ['A'],
  user: { id: 'u1' },
  setLastSyncTime: async () => {},
};
const profile = { feedingTimePreference: 'start', sleepTimePreference: 'end' };

function makeStore(prefs: PreferencesStore): RecordsState {
  return new RecordsState({
    prefs,
    api: { delete: async () => ({ statusCode: 200, body: '' }) },
    profile,
    session,
    vaccines: { clearBabyLocal: async () => {} },
    log: () => {},
  });
}

let seq = 1_700_000_000_000_000;
function record(type: ActivityRecordInit['type'], time: Date, extra: Partial<ActivityRecordInit>): ActivityRecord {
  seq += 1000;
  return new ActivityRecord({
    id: String(seq),
    babyId: 'A',
    type,
    createdAt: time.getTime(),
    updatedAt: time.getTime(),
    time,
    syncStatus: 'synced',
    note: Math.random() < 0.1 ? '今天精神很好' : null,
    ...extra,
  });
}

/** A realistic day: feedings, diapers, sleeps, some pumping, now and then a measurement or a food. */
function dayOfRecords(day: Date, index: number): ActivityRecord[] {
  const at = (h: number, m: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
  const out: ActivityRecord[] = [];
  for (let i = 0; i < 10; i++) {
    const end = at((i * 2.3) | 0, (i * 17) % 60);
    out.push(
      i % 2
        ? record('feeding', end, { feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 90 + (i % 4) * 10, raw: { feedingType: '瓶喂', feedingBottleType: '配方奶', actionAmount: 100 } })
        : record('feeding', end, { feedingMode: 'breast', feedingDurationMin: 20, feedingLeadSide: 'left', feedingLeftDurationMin: 12, feedingRightDurationMin: 8, raw: { startDateTime: '', feedingEndExplicitlySet: true } }),
    );
  }
  for (let i = 0; i < 9; i++) out.push(record('diaper', at((i * 2.6) | 0, 5), { diaperMode: i % 3 ? 'pee' : 'poop', poopColor: '黄色', poopTexture: '糊状', poopAmount: '适量' }));
  for (let i = 0; i < 5; i++) out.push(record('sleep', at(i * 4 + 2, 30), { sleepMode: 'wake', sleepDurationMin: 95, sleepStartTime: { hour: i * 4, minute: 55 }, sleepEndTime: { hour: i * 4 + 2, minute: 30 }, raw: { pauseCount: 1 } }));
  if (index % 2 === 0) out.push(record('pumping', at(10, 0), { totalMl: 120, leftMl: 60, rightMl: 60 }));
  if (index % 7 === 0) out.push(record('weight', at(9, 0), { weightKg: 3.5 + index / 200 }));
  if (index % 3 === 0) out.push(record('food', at(12, 0), { foodName: '米粉' }));
  out.push(record('supplement', at(9, 30), { supplementName: '维生素D', supplementAmountMl: 1 }));
  if (index % 2 === 1) out.push(record('temperature', at(18, 0), { temperatureC: 36.6 }));
  return out;
}

function storedDays(days: number, perDayLimit?: number): { initial: Record<string, StoredPref>; texts: string[]; count: number; lastDay: Date } {
  const writer = makeStore(PreferencesStore.inMemory());
  const today = startOfDay(new Date());
  const initial: Record<string, StoredPref> = {};
  const texts: string[] = [];
  let count = 0;
  for (let i = days - 1; i >= 0; i--) {
    const day = addDays(today, -i);
    let records = dayOfRecords(day, i);
    if (perDayLimit !== undefined) records = records.slice(0, perDayLimit);
    count += records.length;
    const text = JSON.stringify(records.map((r) => writer.syncMapOf(r)));
    texts.push(text);
    initial[`babyRecords_v2_u1_A_${dayKey(day)}`] = { type: 'string', value: text };
  }
  initial['records_legacy_split_v1:u1'] = { type: 'bool', value: true };
  return { initial, texts, count, lastDay: today };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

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

  const parseMs = await timeIt(7, () => {
    for (const text of full.texts) JSON.parse(text);
  });
  let fullStore: RecordsState | null = null;
  const loadMs = await timeIt(7, async () => {
    const store = makeStore(await PreferencesStore.open(new MemoryPreferencesBackend(full.initial)));
    const start = performance.now();
    await store.loadAll();
    fullStore = store;
    return performance.now() - start;
  });
  console.log(`loadAll: ${loadMs.toFixed(1)} ms; JSON.parse of the same texts: ${parseMs.toFixed(1)} ms; ratio ${(loadMs / parseMs).toFixed(2)} (goal <= 2)`);

  const small = storedDays(4, 25);
  const smallStore = makeStore(await PreferencesStore.open(new MemoryPreferencesBackend(small.initial)));
  await smallStore.loadAll();
  const big = fullStore!;
  big.addListener(() => {});
  smallStore.addListener(() => {});

  // One upsert = an edit of one of today's records (the day keeps its size), as a sheet saves it.
  const upsertRuns = 300;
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
  const smallMs = await upsertInto(smallStore);
  const bigMs = await upsertInto(big);
  console.log(
    `upsert into ${big.records.length} records: ${(bigMs * 1000).toFixed(0)} µs; into ${smallStore.records.length}: ` +
      `${(smallMs * 1000).toFixed(0)} µs; ratio ${(bigMs / smallMs).toFixed(2)} (goal <= 1.5)`,
  );

  big.recordsForLast24Hours();
  const recentMs = await timeIt(500, () => big.recordsForLast24Hours());
  const feedingMs = await timeIt(500, () => big.feedingSummary(new Date()));
  const sleepMs = await timeIt(500, () => big.sleepSummary(new Date()));
  const dayMs = await timeIt(500, () => big.recordsForDay(addDays(new Date(), -300)));
  console.log(
    `recordsForLast24Hours: ${(recentMs * 1000).toFixed(0)} µs; feedingSummary: ${(feedingMs * 1000).toFixed(0)} µs; ` +
      `sleepSummary: ${(sleepMs * 1000).toFixed(0)} µs; recordsForDay: ${(dayMs * 1000).toFixed(0)} µs (goal < 1000 µs each)`,
  );
  const rebuildMs = await timeIt(20, async () => {
    await big.upsert(record('food', addDays(new Date(), -400), { foodName: '粥' })); // leaves the recent index current
    profile.sleepTimePreference = profile.sleepTimePreference === 'end' ? 'start' : 'end';
    big.recordsForLast24Hours();
  });
  console.log(`recordsForLast24Hours after a preference change (index rebuilt) plus one upsert: ${rebuildMs.toFixed(2)} ms`);
}

await main();
