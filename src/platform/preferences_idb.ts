import { browserIndexedDb, IdbConnection, requestResult, transactionDone } from './idb.ts';
import { dayKey, parseDayKey } from '../utils/day_key.ts';
import { PREFERENCES_DB_NAME, PREFERENCES_DB_VERSION, PREFERENCES_STORE, takeEarlyPreferencesOpening, upgradePreferencesDb } from './preferences_db.ts';
import { markStartStep } from './start_marks.ts';
import { PreferencesStore, type DeferredRead, type DeferredValues, type LazyPref, type PreferencesBackend, type StoredPref } from './preferences_store.ts';

/**
 * The preferences store's backend in IndexedDB: one object store, one record
 * per key holding `{ type, value }`, so that a value keeps its type across a
 * reload. The whole store is read in one transaction (all keys and all values
 * in two bulk reads) because it is read once at start and may hold two years
 * of records; every commit is one readwrite transaction, all or nothing.
 *
 * Keys that end in a day key ("..._2025-03-14") and whose day lies before the
 * previous month are kept together, one record per month of the same name
 * (a "pack", see `packKey`), once they are written: a browser reads a few
 * large records much faster than many small ones (Chromium compresses a
 * value from 64 KiB on, so that a month of records costs its storage a
 * fraction of the bytes), and such days change seldom. A key stored on its
 * own (as every key was before) is read as it is and moves into its pack
 * only when it is written again: nothing is rewritten at a load.
 */
export { PREFERENCES_DB_NAME };
const STORE = PREFERENCES_STORE;

export interface IdbPreferencesOptions {
  factory: IDBFactory;
  /** The key ranges of the same IndexedDB (the browser's by default); null reads in one range. */
  keyRange?: typeof IDBKeyRange | null;
  dbName?: string;
  /** Durability of commits; records must survive a crash, so strict by default. */
  durability?: IDBTransactionDurability;
  /** Test seam: sees each commit's transaction after its requests are queued. */
  onCommitQueued?: (tx: IDBTransaction) => void;
  /**
   * Keys whose text is also read as JSON at the load, each part as it
   * arrives while the browser still reads the later ones (see
   * `PreferencesStore.takeParsedJson`).
   */
  parseJsonOf?: (key: string) => boolean;
  /**
   * Keys whose values the load does not wait for (when there are at least
   * `LATER_MIN_KEYS` of them): they are read when the app first asks for
   * them (`takeDeferred`), once it has what it needs first.
   */
  deferValuesOf?: (key: string) => boolean;
  /** An opening of this same database already begun (the page's first script begins one). */
  opening?: Promise<IDBDatabase> | null;
  /** Whether dated keys of past months are written into their month's pack (see above); on by default. */
  packDatedKeys?: boolean;
  /** The clock that says which months are past (tests set it). */
  now?: () => Date;
}

export class IdbPreferencesBackend implements PreferencesBackend {
  private readonly _connection: IdbConnection;
  private readonly _keyRange: typeof IDBKeyRange | undefined;
  private readonly _durability: IDBTransactionDurability;
  private readonly _onCommitQueued: ((tx: IDBTransaction) => void) | undefined;
  private readonly _parseJsonOf: ((key: string) => boolean) | undefined;
  private readonly _deferValuesOf: ((key: string) => boolean) | undefined;
  private _deferred: DeferredValues | null = null;
  private readonly _packDatedKeys: boolean;
  private readonly _now: () => Date;
  /**
   * Months (`packGroupOf`) that have, or may have, a pack: a write of one
   * of their keys looks into the pack, also for a day no longer packed.
   */
  private readonly _packedGroups = new Set<string>();
  /** Records that could not be read as a stored value at the last load. */
  skippedAtLoad: string[] = [];
  private _parsedAtLoad = new Map<string, unknown>();

  constructor(options: IdbPreferencesOptions) {
    this._connection = new IdbConnection(options.factory, options.dbName ?? PREFERENCES_DB_NAME, PREFERENCES_DB_VERSION, upgradePreferencesDb);
    if (options.opening) this._connection.adopt(options.opening);
    const globalRange = typeof IDBKeyRange === 'undefined' ? undefined : IDBKeyRange;
    this._keyRange = options.keyRange === undefined ? globalRange : (options.keyRange ?? undefined);
    this._durability = options.durability ?? 'strict';
    this._onCommitQueued = options.onCommitQueued;
    this._parseJsonOf = options.parseJsonOf;
    this._deferValuesOf = options.deferValuesOf;
    this._packDatedKeys = options.packDatedKeys ?? true;
    this._now = options.now ?? (() => new Date());
  }

  takeDeferred(): DeferredValues | null {
    const deferred = this._deferred;
    this._deferred = null;
    return deferred;
  }

  /** The values parsed from JSON at the last load (handed over once). */
  takeParsedAtLoad(): Map<string, unknown> {
    const parsed = this._parsedAtLoad;
    this._parsedAtLoad = new Map();
    return parsed;
  }

  async load(): Promise<Map<string, StoredPref>> {
    // Each part of the values is read as a stored value (long texts decoded
    // from their bytes) as soon as it arrives, while the browser still reads
    // the later parts. A pack gives one entry per key it holds.
    const parseJsonOf = this._parseJsonOf;
    const readOne = (parsed: Map<string, unknown>, key: IDBValidKey, value: unknown): StoredPref | null => {
      const pref = asStoredPref(value);
      if (parseJsonOf && pref?.type === 'string' && pref.value !== '' && typeof key === 'string' && parseJsonOf(key)) {
        try {
          parsed.set(key, JSON.parse(pref.value));
        } catch {
          // left to the reader, who sees the text and says what is wrong with it
        }
      }
      return pref;
    };
    const readPart = (parsed: Map<string, unknown>, partKeys: readonly IDBValidKey[], values: readonly unknown[]): Entry[] => {
      const entries: Entry[] = [];
      values.forEach((value, i) => {
        const key = partKeys[i]!;
        const members = packMembers(key);
        if (!members) {
          entries.push([key, readOne(parsed, key, value)]);
          return;
        }
        const held = packValues(value, members.length);
        members.forEach((member, j) => entries.push([member, held ? readOne(parsed, member, held[j]) : null]));
      });
      return entries;
    };
    const deferValuesOf = this._deferValuesOf;
    const deferred = (key: IDBValidKey): boolean => {
      if (!deferValuesOf) return false;
      const members = packMembers(key);
      return members ? members.every(deferValuesOf) : typeof key === 'string' && deferValuesOf(key);
    };
    let later: DeferredValues | null = null;
    const { entries, parsed, allKeys } = await this._withTransaction('readonly', async (tx) => {
      const store = tx.objectStore(STORE);
      // Not waited for (see below); a failure shows in the requests' own results.
      transactionDone(tx).catch(() => undefined);
      const allKeys = await requestResult(store.getAllKeys());
      const ranges = this._keyRange;
      const parsedNow = new Map<string, unknown>();
      if (!ranges) {
        const values = await requestResult(store.getAll());
        if (values.length !== allKeys.length) throw new Error(`preferences load read ${allKeys.length} keys but ${values.length} values`);
        return { entries: readPart(parsedNow, allKeys, values), parsed: parsedNow, allKeys };
      }
      // The keys in runs of those read now and those left for later. The ones
      // read now in a few key ranges at once, in this one transaction: the
      // browser reads them in parallel, faster than one getAll of all.
      let runs = keyRuns(allKeys, deferred);
      const weightOf = (i: number) => packMembers(allKeys[i]!)?.length ?? 1;
      // A few values are read with the rest: a second step would cost more than it saves.
      const laterCount = runs.later.reduce((n, [from, to]) => n + keyCount(allKeys, from, to), 0);
      if (laterCount < LATER_MIN_KEYS) runs = keyRuns(allKeys, () => false);
      const readRuns = (chosen: ReadonlyArray<readonly [number, number]>, into: Map<string, unknown>) =>
        Promise.all(
          shardRuns(chosen, weightOf).map(([from, to]) =>
            requestResult(store.getAll(ranges.bound(allKeys[from], allKeys[to - 1], false, false))).then((values) => {
              if (values.length !== to - from) throw new Error(`preferences load read ${to - from} keys but ${values.length} values`);
              return readPart(into, allKeys.slice(from, to), values);
            }),
          ),
        );
      const now = readRuns(runs.now, parsedNow);
      if (runs.later.length > 0) {
        // Read in later transactions, after writes of the app may have stored a pack anew under
        // another key (it names what it holds): a range that begins or ends at a pack covers its
        // whole month, whatever the key of its pack is by then.
        const bounds = shardRuns(runs.later, weightOf).map(([from, to]) => {
          const first = packGroupOfRow(allKeys[from]!);
          const last = packGroupOfRow(allKeys[to - 1]!);
          return ranges.bound(first === null ? allKeys[from] : [PACK_TAG, first], last === null ? allKeys[to - 1] : [PACK_TAG, last, []], false, last !== null);
        });
        later = {
          keys: runs.later.flatMap(([from, to]) => allKeys.slice(from, to).flatMap((key) => packMembers(key) ?? (typeof key === 'string' ? [key] : []))),
          read: () => this._readLater(bounds),
        };
      }
      const parts = await now;
      // Every value has arrived: a reading transaction's values are final
      // then, and its end can come late behind the page's other work at the
      // start (its complete event waits for the main thread), so the load
      // does not wait for it. A failure after that changes nothing read.
      return { entries: parts.flat(), parsed: parsedNow, allKeys };
    });
    markStartStep('prefs-read');
    const map = new Map<string, StoredPref>();
    const unreadable: string[] = [];
    // getAllKeys and getAll both answer in key order within one snapshot; a
    // key held twice (on its own and in a pack) takes the later one, its pack's.
    for (const [key, pref] of entries) {
      if (pref && typeof key === 'string') map.set(key, pref);
      else unreadable.push(String(key));
    }
    const skipped = unreadable.filter((key) => !map.has(key));
    if (skipped.length > 0) console.debug('IdbPreferencesBackend.load skipped unreadable values:', skipped);
    this.skippedAtLoad = skipped;
    this._parsedAtLoad = parsed;
    this._deferred = later;
    for (const key of allKeys) {
      const group = packGroupOfRow(key);
      if (group !== null) this._packedGroups.add(group);
    }
    return map;
  }

  /**
   * The values left for later, read when first asked for, one key range per
   * transaction, one after the other: a write the app makes meanwhile waits
   * for one range at most, never for all of them. A key written or removed meanwhile is the app's:
   * the store drops what arrives for it. Nothing is decoded as it arrives
   * (a range holds weeks of days): each value is decoded when it is first
   * read, so the reader spreads that work over its own slices.
   */
  private async _readLater(bounds: readonly IDBKeyRange[]): Promise<DeferredRead> {
    const lazy = new Map<string, LazyPref>();
    const parseJsonOf = this._parseJsonOf;
    const put = (key: string, value: unknown) => lazy.set(key, { read: () => asStoredPref(value), json: parseJsonOf?.(key) ?? false });
    for (const range of bounds) {
      await this._withTransaction('readonly', async (tx) => {
        const store = tx.objectStore(STORE);
        const done = transactionDone(tx);
        const [keys, raw] = await Promise.all([requestResult(store.getAllKeys(range)), requestResult(store.getAll(range))]);
        keys.forEach((key, i) => {
          const value: unknown = raw[i];
          const members = packMembers(key);
          if (!members) {
            if (typeof key === 'string') put(key, value);
            return;
          }
          const held = packValues(value, members.length);
          // A pack that does not read: each of its keys reads as nothing (and is reported), as an unreadable value does.
          members.forEach((member, j) => put(member, held ? held[j] : undefined));
        });
        await done;
      });
    }
    return { values: new Map(), parsed: new Map(), lazy };
  }

  async commit(puts: ReadonlyArray<readonly [string, StoredPref]>, removes: readonly string[]): Promise<void> {
    if (puts.length === 0 && removes.length === 0) return;
    // The keys of months that are (or may be) packed go through their month's pack; the rest as they are.
    const now = this._now();
    const packedBefore = this._packDatedKeys ? firstUnpackedDay(now) : null;
    const groups = new Map<string, Map<string, StoredPref | null>>();
    const plainRemoves: string[] = [];
    const plainPuts: Array<readonly [string, StoredPref]> = [];
    const route = (key: string, pref: StoredPref | null): boolean => {
      const dated = datedKey(key);
      if (!dated) return false;
      const packable = packedBefore !== null && dated.day < packedBefore;
      if (!packable && !this._packedGroups.has(dated.group)) return false;
      let ops = groups.get(dated.group);
      if (!ops) groups.set(dated.group, (ops = new Map()));
      ops.set(key, pref);
      return true;
    };
    for (const key of removes) if (!route(key, null)) plainRemoves.push(key);
    for (const [key, pref] of puts) if (!route(key, pref)) plainPuts.push([key, pref]);
    for (const group of groups.keys()) this._packedGroups.add(group);
    const ranges = this._keyRange ?? (typeof IDBKeyRange === 'undefined' ? undefined : IDBKeyRange);
    await this._withTransaction('readwrite', async (tx) => {
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      const fail = (error: unknown) => {
        // A value that cannot be stored (e.g. not cloneable): none of the batch lands.
        try {
          tx.abort();
        } catch {
          // already finished
        }
        done.catch(() => undefined);
        return Promise.reject(error);
      };
      try {
        for (const key of plainRemoves) store.delete(key);
        for (const [key, pref] of plainPuts) store.put(toRecord(pref), key);
      } catch (error) {
        return fail(error);
      }
      if (groups.size > 0) {
        try {
          await Promise.all([...groups].map(([group, ops]) => this._writeGroup(store, ranges, group, ops, packedBefore)));
        } catch (error) {
          return fail(error);
        }
      }
      this._onCommitQueued?.(tx);
      // Committed now rather than once every put's success event has run on
      // the main thread, where those events wait behind the frames a save draws.
      try {
        tx.commit?.();
      } catch {
        // already finished (aborted): `done` says so
      }
      return done;
    });
  }

  /**
   * Applies a month's writes and removals to its pack, in the commit's
   * transaction: the pack as stored is read first, so that nothing it holds
   * is lost whatever this page's memory holds. A key whose day is packed goes
   * into the pack (and its record of its own, if any, goes); one that is not
   * packed (the clock went back) leaves the pack and is stored on its own.
   * A pack that does not read is left as it is, for the load to report.
   */
  private async _writeGroup(
    store: IDBObjectStore,
    ranges: typeof IDBKeyRange | undefined,
    group: string,
    ops: ReadonlyMap<string, StoredPref | null>,
    packedBefore: string | null,
  ): Promise<void> {
    let rowKeys: IDBValidKey[];
    let rowValues: unknown[];
    if (ranges) {
      const range = ranges.bound([PACK_TAG, group], [PACK_TAG, group, []], false, true);
      [rowKeys, rowValues] = await Promise.all([requestResult(store.getAllKeys(range)), requestResult(store.getAll(range))]);
    } else {
      // No key ranges (an old browser): the month's packs found among all keys.
      rowKeys = (await requestResult(store.getAllKeys())).filter((key) => packGroupOfRow(key) === group);
      rowValues = await Promise.all(rowKeys.map((key) => requestResult(store.get(key))));
    }
    const held = new Map<string, unknown>();
    const oldRows: IDBValidKey[] = [];
    rowKeys.forEach((rowKey, i) => {
      const members = packMembers(rowKey);
      const values = members ? packValues(rowValues[i], members.length) : null;
      if (!members || !values) return;
      oldRows.push(rowKey);
      members.forEach((member, j) => held.set(member, values[j]));
    });
    for (const [key, pref] of ops) {
      held.delete(key);
      if (pref === null) {
        store.delete(key);
      } else if (packedBefore !== null && key.slice(-DAY_KEY_LENGTH) < packedBefore) {
        held.set(key, toRecord(pref));
        store.delete(key);
      } else {
        store.put(toRecord(pref), key);
      }
    }
    const members = [...held.keys()].sort();
    // The key of a pack names what it holds: a pack whose keys change is stored anew under its new key.
    for (const old of oldRows) store.delete(old);
    if (members.length > 0) store.put({ type: PACK_TYPE, values: members.map((member) => held.get(member)) }, packKey(group, members));
  }

  /** Closes the connection (tests reopen from the same factory). */
  close(): Promise<void> {
    return this._connection.close();
  }

  private async _withTransaction<T>(mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const db = await this._connection.open();
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, mode, mode === 'readwrite' ? { durability: this._durability } : undefined);
      } catch (error) {
        // The connection was closed under us (another tab upgraded, the
        // browser let go of it): open it again once.
        if (attempt === 0 && error instanceof DOMException && error.name === 'InvalidStateError') {
          this._connection.forget();
          continue;
        }
        throw error;
      }
      return work(tx);
    }
  }
}

/** One key read at the load and its value (null: it does not read). */
type Entry = readonly [IDBValidKey, StoredPref | null];

/**
 * A pack's key: [PACK_TAG, its month (`datedKey(...).group`), then every key
 * it holds, in order]. An array sorts after every text key, so the packs lie
 * together after the keys stored on their own, month by month; and the keys
 * a pack holds are known from its key alone, before its value is read.
 */
const PACK_TAG = 'pack';
/** A pack's value: the stored records of its keys, in the order of its key. */
const PACK_TYPE = 'pack';
const DAY_KEY_LENGTH = 10;
const DAY_KEY_END = /_\d{4}-\d{2}-\d{2}$/;

export function packKey(group: string, members: readonly string[]): string[] {
  return [PACK_TAG, group, ...members];
}

/** The keys a pack's key names, or null for any other key. */
export function packMembers(key: IDBValidKey): string[] | null {
  if (!Array.isArray(key) || key.length < 3 || key[0] !== PACK_TAG || typeof key[1] !== 'string') return null;
  const members = key.slice(2);
  return members.every((member): member is string => typeof member === 'string') ? members : null;
}

function packGroupOfRow(key: IDBValidKey): string | null {
  return packMembers(key) ? ((key as unknown[])[1] as string) : null;
}

/** A pack's stored records, when its value is a pack of that many; null when it does not read. */
function packValues(value: unknown, count: number): readonly unknown[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, values } = value as { type?: unknown; values?: unknown };
  return type === PACK_TYPE && Array.isArray(values) && values.length === count ? values : null;
}

/** How many keys the rows [from, to) hold: a pack counts each of its keys. */
function keyCount(keys: readonly IDBValidKey[], from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) count += packMembers(keys[i]!)?.length ?? 1;
  return count;
}

/** A key that ends in "_" and a real day key: its day and its month's group (the key without the day of the month). */
export function datedKey(key: string): { day: string; group: string } | null {
  if (!DAY_KEY_END.test(key)) return null;
  const day = key.slice(-DAY_KEY_LENGTH);
  if (!parseDayKey(day)) return null;
  return { day, group: key.slice(0, -3) };
}

/** The first day not packed at `now`: the first of the previous month (its days and later are still written often). */
export function firstUnpackedDay(now: Date): string {
  return dayKey(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

const SHARDS = 8;
/** Fewer values left for later than this are read at the load all the same. */
export const LATER_MIN_KEYS = 64;
const MIN_KEYS_PER_SHARD = 32;

/** The index runs [from, to) of keys read now and of keys read after them, in key order. */
export function keyRuns(keys: readonly IDBValidKey[], later: (key: IDBValidKey) => boolean): { now: Array<readonly [number, number]>; later: Array<readonly [number, number]> } {
  const now: Array<readonly [number, number]> = [];
  const after: Array<readonly [number, number]> = [];
  // One call per key: the test may be a pattern over the key, and a start reads hundreds.
  const flags = keys.map((key) => later(key));
  let from = 0;
  for (let i = 1; i <= keys.length; i++) {
    if (i < keys.length && flags[i] === flags[from]) continue;
    if (i > from) (flags[from] ? after : now).push([from, i]);
    from = i;
  }
  return { now, later: after };
}

/**
 * The runs split into about `SHARDS` parts in all, each of about the same
 * number of keys (`weightOf`: the keys the row at an index holds, a pack
 * many); a run of few keys stays whole.
 */
export function shardRuns(runs: ReadonlyArray<readonly [number, number]>, weightOf: (index: number) => number = () => 1): Array<readonly [number, number]> {
  const weights = runs.map(([from, to]) => {
    let weight = 0;
    for (let i = from; i < to; i++) weight += weightOf(i);
    return weight;
  });
  const total = weights.reduce((n, w) => n + w, 0);
  const out: Array<readonly [number, number]> = [];
  runs.forEach(([from, to], r) => {
    const weight = weights[r]!;
    const share = Math.max(1, Math.round((SHARDS * weight) / Math.max(1, total)));
    const parts = Math.max(1, Math.min(share, Math.floor(weight / MIN_KEYS_PER_SHARD), to - from));
    let start = from;
    let done = 0;
    let part = 1;
    for (let i = from; i < to - 1 && part < parts; i++) {
      done += weightOf(i);
      if (done * parts >= part * weight) {
        out.push([start, i + 1]);
        start = i + 1;
        part++;
      }
    }
    out.push([start, to]);
  });
  return withSmallFirstPart(out, weightOf);
}

/**
 * The first part split in two, its head only as large as a small part:
 * the parts are handed over one after the other and the page reads each
 * as it comes, so the first one that arrives sooner lets the page begin
 * while storage still reads the rest, instead of waiting for a whole part.
 */
function withSmallFirstPart(parts: Array<readonly [number, number]>, weightOf: (index: number) => number): Array<readonly [number, number]> {
  const first = parts[0];
  if (!first) return parts;
  const [from, to] = first;
  let weight = 0;
  for (let i = from; i < to - 1; i++) {
    weight += weightOf(i);
    if (weight >= MIN_KEYS_PER_SHARD) return [[from, i + 1], [i + 1, to], ...parts.slice(1)];
  }
  return parts;
}

/** Index ranges [from, to) that split `count` keys into a few even parts. */
export function shardBounds(count: number): Array<readonly [number, number]> {
  if (count === 0) return [];
  const shards = Math.max(1, Math.min(SHARDS, Math.floor(count / MIN_KEYS_PER_SHARD)));
  const bounds: Array<readonly [number, number]> = [];
  for (let i = 0; i < shards; i++) {
    bounds.push([Math.floor((i * count) / shards), Math.floor(((i + 1) * count) / shards)]);
  }
  return bounds;
}

/**
 * Long texts (a day of records) are kept as UTF-8 bytes: about half the size
 * of the browser's two-byte strings for text with any Chinese in it, which
 * makes the load at start faster. A text that UTF-8 cannot carry exactly (a
 * lone surrogate) stays text.
 */
const UTF8_FROM_CHARS = 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toRecord(pref: StoredPref): unknown {
  if (pref.type === 'string' && typeof pref.value === 'string' && pref.value.length >= UTF8_FROM_CHARS && isWellFormed(pref.value)) {
    return { type: 'string', utf8: encoder.encode(pref.value) };
  }
  return pref;
}

function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : hasNoLoneSurrogate(text);
}

/** For browsers without String.prototype.isWellFormed. */
export function hasNoLoneSurrogate(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

function asStoredPref(value: unknown): StoredPref | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, value: v, utf8 } = value as { type?: unknown; value?: unknown; utf8?: unknown };
  switch (type) {
    case 'string':
      if (utf8 instanceof Uint8Array) {
        try {
          return { type, value: decoder.decode(utf8) };
        } catch {
          return null;
        }
      }
      return typeof v === 'string' ? { type, value: v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { type, value: v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type, value: v } : null;
    case 'double':
      return typeof v === 'number' ? { type, value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string') ? { type, value: v as string[] } : null;
    default:
      return null;
  }
}

let persistAsked = false;

/** Asks once per page that the browser keep our storage under pressure. */
export function requestPersistentStorage(nav: Pick<Navigator, 'storage'> | undefined = globalThis.navigator): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const storage = nav?.storage;
    if (storage && typeof storage.persist === 'function') {
      storage.persist().catch(() => undefined);
    }
  } catch {
    // not offered here: the store works all the same
  }
}

/** Test seam: a fresh page. */
export function resetPersistRequestForTests(): void {
  persistAsked = false;
}

/**
 * Opens the app's preferences store from the browser's IndexedDB. Where the
 * browser offers no IndexedDB the store lives in memory only for this visit.
 */
export async function openBrowserPreferences(
  options: { parseJsonOf?: (key: string) => boolean; deferValuesOf?: (key: string) => boolean; packDatedKeys?: boolean } = {},
): Promise<PreferencesStore> {
  const factory = browserIndexedDb();
  if (!factory) {
    console.debug('openBrowserPreferences: no IndexedDB, keeping preferences in memory');
    return PreferencesStore.inMemory();
  }
  requestPersistentStorage();
  // The first script has begun opening the database while this code was fetched.
  const opening = takeEarlyPreferencesOpening();
  return PreferencesStore.open(
    new IdbPreferencesBackend({ factory, parseJsonOf: options.parseJsonOf, deferValuesOf: options.deferValuesOf, packDatedKeys: options.packDatedKeys, opening }),
  );
}
