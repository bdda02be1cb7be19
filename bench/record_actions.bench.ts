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

/** One store's rounds, each a quick add, a move of that record and its deletion, every one timed with the reads after it. */
class ActionRounds {
  private readonly _reader = new StatusKeyReader();
  private readonly _times = { quick: [] as number[], move: [] as number[], remove: [] as number[] };
  private _sink: number;
  // The record each quick add made (the log's today may hold later ones): it is moved, then deleted, so every round leaves the store as it was.
  private _added: ActivityRecord | null = null;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _store: RecordsState) {
    this._sink = reads(_store, this._reader);
    this._unsubscribe = _store.changes.subscribe((change) => {
      if (change.kind === 'put' && change.old === null) this._added = change.record;
    });
  }

  async round(): Promise<void> {
    const store = this._store;
    let start = performance.now();
    await store.quickAddPeeRecord();
    this._sink += reads(store, this._reader);
    this._times.quick.push(performance.now() - start);

    const made: ActivityRecord = this._added!;
    const moved = new ActivityRecord({ ...made.toInit(), time: new Date(made.timeMs - 86_400_000), updatedAt: made.updatedAt + 1 });
    start = performance.now();
    await store.upsert(moved);
    this._sink += reads(store, this._reader);
    this._times.move.push(performance.now() - start);

    start = performance.now();
    await store.delete(moved.id);
    this._sink += reads(store, this._reader);
    this._times.remove.push(performance.now() - start);
  }

  /** The rounds' medians, and the same reads made over the whole log (apart from the rounds: their garbage would fall on the actions timed after them). */
  finish(): Figures {
    this._unsubscribe();
    const wholeLog: number[] = [];
    for (let i = 0; i < ROUNDS / 10; i++) {
      const start = performance.now();
      this._sink += wholeLogReads(this._store);
      wholeLog.push(performance.now() - start);
    }
    if (this._sink < 0) console.log(this._sink);
    return { quick: median(this._times.quick), move: median(this._times.move), remove: median(this._times.remove), wholeLog: median(wholeLog) };
  }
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
  // By turns, round by round, each store first in every other round: a change of the machine's
  // load, or of how warm the script engine is, falls on both alike.
  const rounds = { full: new ActionRounds(full), empty: new ActionRounds(empty) };
  for (let i = 0; i < ROUNDS * 3; i++) {
    const order = i % 2 === 0 ? [rounds.empty, rounds.full] : [rounds.full, rounds.empty];
    for (const each of order) await each.round();
    if (i % ROUNDS === ROUNDS - 1) check();
  }
  const figures = { full: rounds.full.finish(), empty: rounds.empty.finish() };
  const pick = (which: Figures, key: keyof Figures) => which[key];
  for (const [key, name] of [['quick', 'quick pee record'], ['move', 'edit moving a record to another day'], ['remove', 'deletion']] as const) {
    const f = pick(figures.full, key);
    const e = pick(figures.empty, key);
    console.log(`${name} with what follows: ${(f * 1000).toFixed(0)} µs with the log, ${(e * 1000).toFixed(0)} µs with its last three days`);
    reportGoal({ bench: 'record_actions', figure: `${name} and the reads after it, log / its last three days, Node`, value: `${(f / e).toFixed(2)}x (${(f * 1000).toFixed(0)} µs)`, goal: '<= 1.2x', met: f / e <= 1.2 });
  }
  console.log(`the same reads over the whole log: ${(pick(figures.full, 'wholeLog') * 1000).toFixed(0)} µs with the log, ${(pick(figures.empty, 'wholeLog') * 1000).toFixed(0)} µs with its last three days`);
}

await main();
