/**
 * The work of one action on the records store in Node, with the generated
 * two-year log (about 20,000 records) against a store holding only its last
 * three days (the days an action here touches and reads, as full as in the
 * log: what differs is the log's size alone): a quick pee
 * record, an edit that moves a record, and a deletion, each with what
 * follows it on the phone besides the drawing: the home tab's reads (today's
 * totals, the last 24 hours, the AI status card's key), a synchronisation
 * run's read of the records to send and a timer stop's check that its
 * record is in. Goal: log / three days <= 1.2x for each.
 * Beside it, the same reads as they were made over the whole log (every
 * feeding copied for the AI key, every record walked for the records to
 * send and for a timer's record), printed without a goal.
 *
 *   TZ=Asia/Shanghai npx tsx bench/record_actions.bench.ts
 */
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store.ts';
import { ActivityRecord } from '../src/models/activity_record.ts';
import type { RecordsState } from '../src/state/records_state.ts';
import { recentActivityOf, todaySummariesOf } from '../src/pages/home/home_selectors.ts';
import { latestStatusKey, StatusKeyReader, statusKeyRecords } from '../src/pages/home/ai_status_card_controller.ts';
import { makeBenchStore, storedDays } from './records_log.ts';
import { dayKey } from '../src/utils/day_key.ts';
import { addDays, startOfDay } from '../src/utils/calendar.ts';
import { reportGoal } from './support/goals.ts';
import { median } from './support/stats.ts';

const ROUNDS = 200;

async function openStore(initial: Record<string, import('../src/platform/preferences_store.ts').StoredPref>): Promise<RecordsState> {
  const store = makeBenchStore(await PreferencesStore.open(new MemoryPreferencesBackend(initial)));
  await store.loadAll();
  return store;
}

/** What the phone reads after a change, besides drawing it. */
function reads(store: RecordsState, reader: StatusKeyReader): number {
  const now = new Date();
  let sink = 0;
  const totals = todaySummariesOf(store, now);
  sink += totals.feeding.count + totals.diaper.count;
  sink += recentActivityOf(store).records.length;
  sink += latestStatusKey(reader.read(store, store.session.currentBabyId, now.getTime()), now.getTime()).length;
  sink += store.pendingRecords().length;
  sink += Number(store.hasRecordFromTimer(store.session.currentBabyId, 'no-such-timer'));
  return sink;
}

/** The same reads as made over the whole log. */
function wholeLogReads(store: RecordsState): number {
  const now = new Date();
  const baby = store.session.currentBabyId;
  let sink = latestStatusKey(statusKeyRecords((t) => store.recordsOfType(t), baby), now.getTime()).length;
  sink += store.records.filter((r) => r.syncStatus !== 'synced' && r.syncStatus !== 'rejected').length;
  sink += Number(store.records.some((r) => r.babyId === baby && r.raw?.sourceTimerId === 'no-such-timer'));
  return sink;
}

interface Figures {
  quick: number;
  move: number;
  remove: number;
  wholeLog: number;
}

async function measure(store: RecordsState): Promise<Figures> {
  const reader = new StatusKeyReader();
  const times = { quick: [] as number[], move: [] as number[], remove: [] as number[], wholeLog: [] as number[] };
  let sink = reads(store, reader);
  // The record each quick add made (the log's today may hold later ones): it is moved, then deleted, so every round leaves the store as it was.
  let added: ActivityRecord | null = null;
  const unsubscribe = store.changes.subscribe((change) => {
    if (change.kind === 'put' && change.old === null) added = change.record;
  });
  for (let i = 0; i < ROUNDS; i++) {
    let start = performance.now();
    await store.quickAddPeeRecord();
    sink += reads(store, reader);
    times.quick.push(performance.now() - start);

    const made: ActivityRecord = added!;
    const moved = new ActivityRecord({ ...made.toInit(), time: new Date(made.timeMs - 86_400_000), updatedAt: made.updatedAt + 1 });
    start = performance.now();
    await store.upsert(moved);
    sink += reads(store, reader);
    times.move.push(performance.now() - start);

    start = performance.now();
    await store.delete(moved.id);
    sink += reads(store, reader);
    times.remove.push(performance.now() - start);
  }
  // Apart from the rounds above: their garbage would fall on the actions timed after them.
  for (let i = 0; i < ROUNDS / 10; i++) {
    const start = performance.now();
    sink += wholeLogReads(store);
    times.wholeLog.push(performance.now() - start);
  }
  unsubscribe();
  if (sink < 0) console.log(sink);
  return { quick: median(times.quick), move: median(times.move), remove: median(times.remove), wholeLog: median(times.wholeLog) };
}

async function main(): Promise<void> {
  const log = storedDays(730);
  const full = await openStore(log.initial);
  const from = dayKey(addDays(startOfDay(new Date()), -2));
  const lastDays = Object.fromEntries(Object.entries(log.initial).filter(([key]) => !/\d{4}-\d{2}-\d{2}$/.test(key) || key.slice(-10) >= from));
  const empty = await openStore(lastDays);
  const held = empty.records.length;
  console.log(`log: ${full.records.length} records; its last three days: ${held}`);
  if (full.records.length !== log.count) throw new Error(`the store holds ${full.records.length} records, not the ${log.count} of the log`);
  const check = () => {
    if (full.records.length !== log.count || empty.records.length !== held) throw new Error('a round left records behind: the figures would not be of the same store');
  };
  // By turns, a few times over, so that a change of the machine's load falls on both alike.
  const runs = { full: [] as Figures[], empty: [] as Figures[] };
  for (let i = 0; i < 3; i++) {
    runs.empty.push(await measure(empty));
    runs.full.push(await measure(full));
    check();
  }
  const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]));
  for (const [key, name] of [['quick', 'quick pee record'], ['move', 'edit moving a record to another day'], ['remove', 'deletion']] as const) {
    const f = pick(runs.full, key);
    const e = pick(runs.empty, key);
    console.log(`${name} with what follows: ${(f * 1000).toFixed(0)} µs with the log, ${(e * 1000).toFixed(0)} µs with its last three days`);
    reportGoal({ bench: 'record_actions', figure: `${name} and the reads after it, log / its last three days, Node`, value: `${(f / e).toFixed(2)}x (${(f * 1000).toFixed(0)} µs)`, goal: '<= 1.2x', met: f / e <= 1.2 });
  }
  console.log(`the same reads over the whole log: ${(pick(runs.full, 'wholeLog') * 1000).toFixed(0)} µs with the log, ${(pick(runs.empty, 'wholeLog') * 1000).toFixed(0)} µs with its last three days`);
}

await main();
