import { browserIndexedDb, IdbConnection, requestResult, transactionDone } from './idb.ts';
import { PREFERENCES_DB_NAME, PREFERENCES_DB_VERSION, PREFERENCES_STORE, takeEarlyPreferencesOpening, upgradePreferencesDb } from './preferences_db.ts';
import { markStartStep } from './start_marks.ts';
import { PreferencesStore, type DeferredRead, type DeferredValues, type LazyPref, type PreferencesBackend, type StoredPref } from './preferences_store.ts';

/**
 * The preferences store's backend in IndexedDB: one object store, one record
 * per key holding `{ type, value }`, so that a value keeps its type across a
 * reload. The whole store is read in one transaction (all keys and all values
 * in two bulk reads) because it is read once at start and may hold two years
 * of records; every commit is one readwrite transaction, all or nothing.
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
}

export class IdbPreferencesBackend implements PreferencesBackend {
  private readonly _connection: IdbConnection;
  private readonly _keyRange: typeof IDBKeyRange | undefined;
  private readonly _durability: IDBTransactionDurability;
  private readonly _onCommitQueued: ((tx: IDBTransaction) => void) | undefined;
  private readonly _parseJsonOf: ((key: string) => boolean) | undefined;
  private readonly _deferValuesOf: ((key: string) => boolean) | undefined;
  private _deferred: DeferredValues | null = null;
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
    // the later parts.
    const parseJsonOf = this._parseJsonOf;
    const readPart = (parsed: Map<string, unknown>, partKeys: readonly IDBValidKey[], values: readonly unknown[]): Array<StoredPref | null> =>
      values.map((value, i) => {
        const pref = asStoredPref(value);
        const key = partKeys[i];
        if (parseJsonOf && pref?.type === 'string' && pref.value !== '' && typeof key === 'string' && parseJsonOf(key)) {
          try {
            parsed.set(key, JSON.parse(pref.value));
          } catch {
            // left to the reader, who sees the text and says what is wrong with it
          }
        }
        return pref;
      });
    const deferValuesOf = this._deferValuesOf;
    let later: DeferredValues | null = null;
    const { keys, prefs, parsed } = await this._withTransaction('readonly', async (tx) => {
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      const allKeys = await requestResult(store.getAllKeys());
      const ranges = this._keyRange;
      const parsedNow = new Map<string, unknown>();
      if (!ranges) {
        const values = await requestResult(store.getAll());
        return { keys: allKeys, prefs: readPart(parsedNow, allKeys, values), parsed: parsedNow };
      }
      // The keys in runs of those read now and those left for later. The ones
      // read now in a few key ranges at once, in this one transaction: the
      // browser reads them in parallel, faster than one getAll of all.
      let runs = keyRuns(allKeys, deferValuesOf ? (key) => typeof key === 'string' && deferValuesOf(key) : () => false);
      // A few values are read with the rest: a second step would cost more than it saves.
      if (runs.later.reduce((n, [from, to]) => n + to - from, 0) < LATER_MIN_KEYS) runs = keyRuns(allKeys, () => false);
      const readRuns = (chosen: ReadonlyArray<readonly [number, number]>, into: Map<string, unknown>) =>
        Promise.all(
          shardRuns(chosen).map(([from, to]) =>
            requestResult(store.getAll(ranges.bound(allKeys[from], allKeys[to - 1], false, false))).then((values) => {
              if (values.length !== to - from) throw new Error(`preferences load read ${to - from} keys but ${values.length} values`);
              return { from, prefs: readPart(into, allKeys.slice(from, to), values) };
            }),
          ),
        );
      const now = readRuns(runs.now, parsedNow);
      if (runs.later.length > 0) {
        const bounds = shardRuns(runs.later).map(([from, to]) => ranges.bound(allKeys[from], allKeys[to - 1], false, false));
        later = {
          keys: runs.later.flatMap(([from, to]) => allKeys.slice(from, to).filter((key): key is string => typeof key === 'string')),
          read: () => this._readLater(bounds),
        };
      }
      const parts = await now;
      await done;
      const prefs: Array<StoredPref | null> = [];
      const keysNow: IDBValidKey[] = [];
      for (const part of parts) {
        part.prefs.forEach((pref, i) => {
          keysNow.push(allKeys[part.from + i]!);
          prefs.push(pref);
        });
      }
      return { keys: keysNow, prefs, parsed: parsedNow };
    });
    markStartStep('prefs-read');
    if (keys.length !== prefs.length) throw new Error(`preferences load read ${keys.length} keys but ${prefs.length} values`);
    const map = new Map<string, StoredPref>();
    const skipped: string[] = [];
    // getAllKeys and getAll both answer in key order within one snapshot.
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const pref = prefs[i];
      if (pref && typeof key === 'string') map.set(key, pref);
      else skipped.push(String(key));
    }
    if (skipped.length > 0) console.debug('IdbPreferencesBackend.load skipped unreadable values:', skipped);
    this.skippedAtLoad = skipped;
    this._parsedAtLoad = parsed;
    this._deferred = later;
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
    for (const range of bounds) {
      await this._withTransaction('readonly', async (tx) => {
        const store = tx.objectStore(STORE);
        const done = transactionDone(tx);
        const [keys, raw] = await Promise.all([requestResult(store.getAllKeys(range)), requestResult(store.getAll(range))]);
        keys.forEach((key, i) => {
          if (typeof key !== 'string') return;
          const value: unknown = raw[i];
          lazy.set(key, { read: () => asStoredPref(value), json: parseJsonOf?.(key) ?? false });
        });
        await done;
      });
    }
    return { values: new Map(), parsed: new Map(), lazy };
  }

  async commit(puts: ReadonlyArray<readonly [string, StoredPref]>, removes: readonly string[]): Promise<void> {
    if (puts.length === 0 && removes.length === 0) return;
    await this._withTransaction('readwrite', (tx) => {
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      try {
        for (const key of removes) store.delete(key);
        for (const [key, pref] of puts) store.put(toRecord(pref), key);
      } catch (error) {
        // A value that cannot be stored (e.g. not cloneable): none of the batch lands.
        try {
          tx.abort();
        } catch {
          // already finished
        }
        done.catch(() => undefined);
        return Promise.reject(error);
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

const SHARDS = 8;
/** Fewer values left for later than this are read at the load all the same. */
export const LATER_MIN_KEYS = 64;
const MIN_KEYS_PER_SHARD = 32;

/** The index runs [from, to) of keys read now and of keys read after them, in key order. */
export function keyRuns(keys: readonly IDBValidKey[], later: (key: IDBValidKey) => boolean): { now: Array<readonly [number, number]>; later: Array<readonly [number, number]> } {
  const now: Array<readonly [number, number]> = [];
  const after: Array<readonly [number, number]> = [];
  let from = 0;
  for (let i = 1; i <= keys.length; i++) {
    if (i < keys.length && later(keys[i]!) === later(keys[from]!)) continue;
    if (i > from) (later(keys[from]!) ? after : now).push([from, i]);
    from = i;
  }
  return { now, later: after };
}

/** The runs split into about `SHARDS` parts in all (a run of few keys stays whole). */
export function shardRuns(runs: ReadonlyArray<readonly [number, number]>): Array<readonly [number, number]> {
  const total = runs.reduce((n, [from, to]) => n + to - from, 0);
  const out: Array<readonly [number, number]> = [];
  for (const [from, to] of runs) {
    const share = Math.max(1, Math.round((SHARDS * (to - from)) / Math.max(1, total)));
    const parts = Math.max(1, Math.min(share, Math.floor((to - from) / MIN_KEYS_PER_SHARD)));
    for (let i = 0; i < parts; i++) out.push([from + Math.floor((i * (to - from)) / parts), from + Math.floor(((i + 1) * (to - from)) / parts)]);
  }
  return out;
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
export async function openBrowserPreferences(options: { parseJsonOf?: (key: string) => boolean; deferValuesOf?: (key: string) => boolean } = {}): Promise<PreferencesStore> {
  const factory = browserIndexedDb();
  if (!factory) {
    console.debug('openBrowserPreferences: no IndexedDB, keeping preferences in memory');
    return PreferencesStore.inMemory();
  }
  requestPersistentStorage();
  // The first script has begun opening the database while this code was fetched.
  const opening = takeEarlyPreferencesOpening();
  return PreferencesStore.open(new IdbPreferencesBackend({ factory, parseJsonOf: options.parseJsonOf, deferValuesOf: options.deferValuesOf, opening }));
}
