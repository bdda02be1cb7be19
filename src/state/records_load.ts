import { ActivityRecord } from '../models/activity_record.ts';
import { isJsonMap } from '../models/json_read.ts';
import { isMeasurementType } from '../models/activity_type.ts';
import { timelineMs } from '../platform/start_marks.ts';
import { parseDayKey } from '../utils/day_key.ts';
import type { DebugLog } from './records_persistence.ts';

/**
 * A load in two steps: the days whose values are at hand (at a start, the
 * days from yesterday on) are in memory at once; the older days are built
 * when their values have arrived, a slice at a time so that the page keeps
 * drawing, and then merged with what changed meanwhile.
 *
 * The store keeps the changes of the meantime exactly as at any other time
 * (shown at once, written when their days can be written); this part
 * remembers which identifiers they touched, so that the older days cannot
 * bring back a copy the phone has since replaced or removed, and which
 * measurements went to a day not yet read, so that the day's older one of
 * that kind is taken out as an upsert takes it out.
 */
export class PartialLoad {
  /**
   * Day keys (by the record's own time) not yet in memory, and the latest of
   * them: gathered at their first look (a change made meanwhile, or the
   * merge), not as the load begins, where going over every older day's key
   * would hold up the first screen.
   */
  private _laterDays: Set<string> | null = null;
  private _latestLaterDay: string | null = null;
  /** Identifiers put, replaced, displaced or removed since the load began. */
  readonly touched = new Set<string>();
  /** Measurements put into a day not yet read, by that day. */
  readonly measurementsIntoLater = new Map<string, Set<string>>();
  /** A synchronisation was asked for meanwhile; it runs once the whole log is in. */
  syncWanted = false;
  /** Days read at first whose stored lists are laid out again once the whole log is in (see `daysToLayOutAgain`). */
  private readonly _heldDays = new Set<string>();
  private _resolve!: () => void;
  readonly done: Promise<void>;

  constructor(
    /** Every stored key of the load, in key order. */
    readonly keys: readonly string[],
    /** The keys whose values are still to arrive. */
    readonly laterKeys: readonly string[],
    /** The records read from each key, as read (the first step's keys already). */
    readonly readByKey: Map<string, ActivityRecord[]>,
    private readonly _dayOfKey: (key: string) => string,
  ) {
    this.done = new Promise<void>((resolve) => (this._resolve = resolve));
  }

  private _later(): Set<string> {
    if (this._laterDays) return this._laterDays;
    const days = new Set<string>();
    let latest: string | null = null;
    for (const key of this.laterKeys) {
      const day = this._dayOfKey(key);
      days.add(day);
      if (latest === null || day > latest) latest = day;
    }
    this._latestLaterDay = latest;
    return (this._laterDays = days);
  }

  /** Whether a day (key) is still to be read. */
  isLaterDay(day: string): boolean {
    return this._later().has(day);
  }

  /** Holds back the writes of these days until the whole log is in. */
  holdWrites(days: Iterable<string>): void {
    for (const day of days) this._heldDays.add(day);
  }

  /**
   * Whether a write of the day waits for the whole log: a day not read yet,
   * or one whose stored list holds a record of another day, which the write
   * would drop before the day it belongs to is written.
   */
  writeWaits(day: string): boolean {
    return this._later().has(day) || this._heldDays.has(day);
  }

  /** Whether every record of the days still to be read is dated before this day. */
  isAfterLaterDays(day: string): boolean {
    this._later();
    return this._latestLaterDay === null || day > this._latestLaterDay;
  }

  /** Notes a change made before the whole log is in. */
  notePut(record: ActivityRecord, old: ActivityRecord | null, displaced: readonly ActivityRecord[], day: string): void {
    this.touched.add(record.id);
    if (old) this.touched.add(old.id);
    for (const other of displaced) this.touched.add(other.id);
    if (isMeasurementType(record.type) && this._later().has(day)) {
      let ids = this.measurementsIntoLater.get(day);
      if (!ids) this.measurementsIntoLater.set(day, (ids = new Set()));
      ids.add(record.id);
    }
  }

  noteRemoved(id: string): void {
    this.touched.add(id);
  }

  finish(): void {
    this._resolve();
  }
}

/** Gives the main thread a turn: the browser may draw and take input before the next slice. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  // Without a page (Node): the next turn of the event loop, after its I/O, without the millisecond a timer waits at least.
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one slice of building may run before it yields, in ms. */
export const SLICE_MS = 8;
/** The longest a slice waits for the page to be idle before it runs all the same, in ms. */
const IDLE_WAIT_MS = 200;

type IdleWindow = { requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number };

/**
 * Waits until the page is idle (after its frames and input, at most
 * `IDLE_WAIT_MS`), answering how long the next slice may run: what the
 * browser says is left of the idle period, at least a little and at most
 * `SLICE_MS`. Without idle callbacks, a plain turn and `SLICE_MS`.
 */
export function idleSlice(): Promise<number> {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle !== 'function') return yieldToMain().then(() => SLICE_MS);
  return new Promise((resolve) => {
    idle((deadline) => resolve(Math.min(SLICE_MS, Math.max(3, deadline.timeRemaining()))), { timeout: IDLE_WAIT_MS });
  });
}

/** How many items a sliced pass handles between two looks at the clock. */
const ITEMS_PER_LOOK = 256;

/**
 * The turns of a pass over the whole log that must not hold the main thread
 * for long: it starts at once, in the caller's task, and gives the page a
 * turn (`nextSlice`, which answers the next slice's length in ms) whenever
 * its slice is used up; after each turn `stillWanted` is asked, and false
 * ends the pass. The clock is read every `ITEMS_PER_LOOK` items only, so a
 * short log runs in one go without a single turn.
 */
/** How a pass takes its turns: `nextSlice` as `Slices` takes it, and how many items go between two looks at the clock. */
export interface SliceTurns {
  readonly nextSlice?: () => Promise<number>;
  readonly itemsPerLook?: number;
  /** The length of the first slice, the one in the caller's task, in ms. */
  readonly firstSliceMs?: number;
}

export class Slices {
  private _budget: number;
  private _sliceStart = timelineMs();
  private _count = 0;

  constructor(
    private readonly _stillWanted: () => boolean,
    private readonly _nextSlice: () => Promise<number> = idleSlice,
    private readonly _itemsPerLook = ITEMS_PER_LOOK,
    firstSliceMs = SLICE_MS,
  ) {
    this._budget = firstSliceMs;
  }

  static of(stillWanted: () => boolean, turns: SliceTurns = {}): Slices {
    return new Slices(stillWanted, turns.nextSlice, turns.itemsPerLook, turns.firstSliceMs);
  }

  /** Whether the pass is still wanted. */
  get wanted(): boolean {
    return this._stillWanted();
  }

  /**
   * Counts one item (or `items`, for one of that many records' work); answers null to go on at once, or a promise of a turn
   * (awaited by the caller) that settles with whether the pass is still
   * wanted.
   */
  step(items = 1): Promise<boolean> | null {
    this._count += items;
    if (this._count < this._itemsPerLook) return null;
    this._count = 0;
    if (timelineMs() - this._sliceStart < this._budget) return null;
    return this.turn();
  }

  /** Gives the page a turn now; settles with whether the pass is still wanted. */
  async turn(): Promise<boolean> {
    this._budget = await this._nextSlice();
    this._sliceStart = timelineMs();
    return this._stillWanted();
  }
}

/**
 * The start's mark once the root shell's first frame is drawn (set by the
 * shell). The entry point's own mark comes earlier, with the gate's spinner,
 * before the shell is built.
 */
const SHELL_DRAWN_MARK = 'cradlow:shell-drawn';
/** The longest the older days wait for the shell's first frame, in ms. */
const FIRST_FRAME_WAIT_MS = 1500;

/**
 * Settles after the frame that first draws the shell (seen on the start's
 * timeline), so that the older days never compete with the first screen;
 * at once where there is no page, and at the latest after
 * `FIRST_FRAME_WAIT_MS` (a start without a shell).
 */
export function afterFirstFrame(): Promise<void> {
  const timeline = globalThis.performance as Performance | undefined;
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function' || typeof timeline?.getEntriesByName !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, FIRST_FRAME_WAIT_MS);
    const afterFrame = () => requestAnimationFrame(() => setTimeout(finish, 0));
    if (timeline.getEntriesByName(SHELL_DRAWN_MARK).length > 0) {
      afterFrame();
      return;
    }
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(SHELL_DRAWN_MARK).length === 0) return;
        observer?.disconnect();
        afterFrame();
      });
      observer.observe({ type: 'mark' });
    } catch {
      afterFrame();
    }
  });
}

/**
 * Builds the records of the given keys, key by key, in slices that run
 * while the page is idle (`nextSlice` waits for one and answers its length
 * in ms); `stillWanted` is asked after each wait
 * (false: stop, answering null). A map that does not read as a record is
 * skipped with a debug line, as at any load.
 */
export async function buildKeysInSlices(
  keys: readonly string[],
  /** A key's stored list as decoded; an element that is not a map is dropped. */
  readDay: (key: string) => readonly unknown[],
  log: DebugLog,
  stillWanted: () => boolean,
  nextSlice: () => Promise<number> = idleSlice,
): Promise<Map<string, ActivityRecord[]> | null> {
  const built = new Map<string, ActivityRecord[]>();
  const adopt = { adoptRaw: true };
  let budget = await nextSlice();
  if (!stillWanted()) return null;
  let sliceStart = timelineMs();
  for (const key of keys) {
    if (timelineMs() - sliceStart >= budget) {
      budget = await nextSlice();
      if (!stillWanted()) return null;
      sliceStart = timelineMs();
    }
    const records: ActivityRecord[] = [];
    const maps = readDay(key);
    for (let i = 0; i < maps.length; i++) {
      const map = maps[i];
      if (!isJsonMap(map)) continue;
      try {
        records.push(ActivityRecord.fromSyncJson(map, adopt));
      } catch (error) {
        log(`[records.load] skipped a record of ${key}: ${String(error)}`);
      }
    }
    built.set(key, records);
  }
  return built;
}

/**
 * The records of a finished two-step load, in the store's order, as if every
 * day had been read at once and the changes of the meantime made after it:
 * of the stored copies of an identifier the newer change wins (on a tie the
 * later day's), standing where its identifier first appeared; a record
 * changed meanwhile stands there with its held copy, or is gone when it was
 * removed; records new since come last, in the order they were put; and a
 * measurement put into a day that was not read yet takes out that day's
 * stored ones of its kind. Answers the records and the days whose stored
 * lists must be written again (they hold copies that are no longer the
 * phone's).
 */
export function mergeTwoStepLoad(
  load: PartialLoad,
  held: Iterable<ActivityRecord>,
  dayOfKey: (key: string) => string,
  dayOf: (record: ActivityRecord) => string,
): { records: ActivityRecord[]; rewriteDays: Set<string> } {
  const heldById = new Map<string, ActivityRecord>();
  for (const record of held) heldById.set(record.id, record);
  const rewriteDays = new Set<string>();

  // A measurement put into a day not read then: that day's stored ones of its kind (other identifiers) go.
  const displacedKinds = new Map<string, Set<string>>();
  for (const [day, ids] of load.measurementsIntoLater) {
    for (const id of ids) {
      const record = heldById.get(id);
      if (!record || dayOf(record) !== day) continue;
      let kinds = displacedKinds.get(day);
      if (!kinds) displacedKinds.set(day, (kinds = new Set()));
      kinds.add(record.type);
    }
  }

  const order = new Map<string, ActivityRecord>();
  for (const key of load.keys) {
    const day = dayOfKey(key);
    for (const record of load.readByKey.get(key) ?? []) {
      const id = record.id;
      if (load.touched.has(id)) {
        rewriteDays.add(day);
        if (order.has(id)) continue;
        const current = heldById.get(id);
        if (current) order.set(id, current);
        continue;
      }
      // By the record's own day: a record stored under another day's key (written in another zone) is not of that day.
      if (displacedKinds.size > 0 && displacedKinds.get(dayOf(record))?.has(record.type)) {
        rewriteDays.add(day);
        continue;
      }
      const earlier = order.get(id);
      if (!earlier || record.updatedAt >= earlier.updatedAt) order.set(id, record);
    }
  }
  for (const [id, record] of heldById) if (!order.has(id) && load.touched.has(id)) order.set(id, record);
  // Only the days not read at first can hold what the first step did not see.
  for (const day of [...rewriteDays]) if (!load.isLaterDay(day)) rewriteDays.delete(day);
  return { records: [...order.values()], rewriteDays };
}

/**
 * The days whose stored lists are not what the store would write for them
 * now, so that a later write of one of them alone would lose a record: a
 * record stored under a day that is not its own (the phone's time zone
 * changed since it was written, or it came from a phone in another zone),
 * and a stale copy of a record whose newer copy stands under another day
 * (a move between days cut short), or a stored copy of a record removed or
 * changed since it was read. Answers both days of each: the one it is
 * stored under and the one it belongs to now; written together, in one
 * commit, they move the record instead of dropping it.
 *
 * `readByKey`: the records read from each stored key (ending in its day
 * key); `current`: the copy the store holds of an identifier, or null.
 */
export function daysToLayOutAgain(
  readByKey: ReadonlyMap<string, readonly ActivityRecord[]>,
  current: (id: string) => ActivityRecord | null | undefined,
  dayOfKey: (key: string) => string,
  dayOf: (record: ActivityRecord) => string,
): Set<string> {
  const days = new Set<string>();
  for (const [key, records] of readByKey) {
    const stored = dayOfKey(key);
    const start = parseDayKey(stored);
    const from = start ? start.getTime() : 0;
    const to = start ? new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime() : 0;
    for (const read of records) {
      const held = current(read.id);
      // The common case, at a glance: still the phone's copy, and of this day.
      if (held === read && read.timeMs >= from && read.timeMs < to) continue;
      // Removed or changed since it was read: the stored copy is no longer the phone's.
      if (held !== read) days.add(stored);
      if (!held) continue;
      const own = dayOf(held);
      if (own !== stored) {
        days.add(stored);
        days.add(own);
      }
    }
  }
  return days;
}

/**
 * `mergeTwoStepLoad` spread over slices (`nextSlice` waits for one and
 * answers its length in ms; `stillWanted` is asked after each wait, false:
 * stop, answering null), with the same answer as `mergeTwoStepLoad` called
 * once the last slice is done.
 *
 * The slices take in the stored copies (the newest of each identifier, at
 * its first place) of every identifier not changed when they began; the
 * last step, in one go, puts in the changes made meanwhile: the held copy
 * of each identifier changed since (or none, when removed) where its
 * stored copies first stood, and the days that held them to be written
 * again. A measurement put meanwhile into a day not read yet (which takes
 * out stored ones by kind and day, rare) has the whole merge done again in
 * that step.
 */
export async function mergeTwoStepLoadInSlices(
  load: PartialLoad,
  held: () => Iterable<ActivityRecord>,
  dayOfKey: (key: string) => string,
  dayOf: (record: ActivityRecord) => string,
  stillWanted: () => boolean,
  nextSlice: () => Promise<number> = idleSlice,
): Promise<{ records: ActivityRecord[]; rewriteDays: Set<string> } | null> {
  const whole = () => mergeTwoStepLoad(load, held(), dayOfKey, dayOf);
  // Displacements by kind need the held copies at the end: done in one go.
  if (load.measurementsIntoLater.size > 0) return whole();
  const touchedBefore = new Set(load.touched);
  const rewriteDays = new Set<string>();
  const order = new Map<string, ActivityRecord | null>();
  let budget = await nextSlice();
  if (!stillWanted()) return null;
  let sliceStart = timelineMs();
  for (const key of load.keys) {
    if (timelineMs() - sliceStart >= budget) {
      budget = await nextSlice();
      if (!stillWanted()) return null;
      sliceStart = timelineMs();
    }
    const day = dayOfKey(key);
    for (const record of load.readByKey.get(key) ?? []) {
      const id = record.id;
      if (touchedBefore.has(id)) {
        rewriteDays.add(day);
        // Its place; the held copy is put in at the end.
        if (!order.has(id)) order.set(id, null);
        continue;
      }
      const earlier = order.get(id);
      if (!earlier || record.updatedAt >= earlier.updatedAt) order.set(id, record);
    }
  }
  if (load.measurementsIntoLater.size > 0) return whole();
  const heldById = new Map<string, ActivityRecord>();
  for (const record of held()) heldById.set(record.id, record);
  // Changed since the slices began, with stored copies: the days that held them.
  const touchedSince = [...load.touched].filter((id) => !touchedBefore.has(id) && order.has(id));
  if (touchedSince.length > 0) {
    const since = new Set(touchedSince);
    for (const key of load.keys) {
      for (const record of load.readByKey.get(key) ?? []) if (since.has(record.id)) rewriteDays.add(dayOfKey(key));
    }
  }
  for (const id of [...touchedBefore, ...touchedSince]) {
    if (!order.has(id)) continue;
    const current = heldById.get(id);
    if (current) order.set(id, current);
    else order.delete(id);
  }
  const records: ActivityRecord[] = [];
  for (const record of order.values()) if (record) records.push(record);
  for (const [id, record] of heldById) if (!order.has(id) && load.touched.has(id)) records.push(record);
  for (const day of [...rewriteDays]) if (!load.isLaterDay(day)) rewriteDays.delete(day);
  return { records, rewriteDays };
}

/**
 * `daysToLayOutAgain` spread over slices (as `buildKeysInSlices`; null when
 * no longer wanted), for a store that may change between them: each stored
 * key is looked at with the copies held at that moment, and at the end the
 * records of every identifier in `changedIds` (the changes since the load
 * began) are looked at again with the copies held then. So no day that the
 * check in one go at the end would answer is missed; a day looked at before
 * a change may be answered as well, and writing it again from what is held
 * costs one more write, nothing else.
 */
export async function daysToLayOutAgainInSlices(
  readByKey: ReadonlyMap<string, readonly ActivityRecord[]>,
  current: (id: string) => ActivityRecord | null | undefined,
  dayOfKey: (key: string) => string,
  dayOf: (record: ActivityRecord) => string,
  changedIds: () => ReadonlySet<string>,
  stillWanted: () => boolean,
  nextSlice: () => Promise<number> = idleSlice,
): Promise<Set<string> | null> {
  const days = new Set<string>();
  let budget = await nextSlice();
  if (!stillWanted()) return null;
  let sliceStart = timelineMs();
  for (const [key, records] of readByKey) {
    if (timelineMs() - sliceStart >= budget) {
      budget = await nextSlice();
      if (!stillWanted()) return null;
      sliceStart = timelineMs();
    }
    for (const day of daysToLayOutAgain(new Map([[key, records]]), current, dayOfKey, dayOf)) days.add(day);
  }
  const changed = changedIds();
  if (changed.size > 0) {
    const again = new Map<string, ActivityRecord[]>();
    for (const [key, records] of readByKey) {
      const hit = records.filter((record) => changed.has(record.id));
      if (hit.length > 0) again.set(key, hit);
    }
    for (const day of daysToLayOutAgain(again, current, dayOfKey, dayOf)) days.add(day);
  }
  return days;
}
