/**
 * The key-value preferences store. Reads are synchronous from a map that is
 * loaded once at start; every write updates the map at once and is awaited
 * into the backend (IndexedDB in the browser). A batch of writes and removals
 * reaches the backend as one all-or-nothing commit.
 *
 * A value keeps its type: reading a key as another type throws a TypeError,
 * as the phone platform's own store does.
 */
export type PrefType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export type StoredPref =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export type PrefBatchOp = { key: string; remove: true } | { key: string; remove?: false; pref: StoredPref };

export interface PreferencesBackend {
  load(): Promise<Map<string, StoredPref>>;
  /** Values the load already read from JSON texts, by key (handed over once); a backend may have none. */
  takeParsedAtLoad?(): Map<string, unknown>;
  /**
   * Keys whose values the load left for later (handed over once, after
   * `load`), and how to read them: the values and their JSON (as
   * `takeParsedAtLoad`). A key missing from what is read could not be read.
   */
  takeDeferred?(): DeferredValues | null;
  /** Applies all puts and removals together, or none of them. */
  commit(puts: ReadonlyArray<readonly [string, StoredPref]>, removes: readonly string[]): Promise<void>;
}

/** Values a backend's load reads after it has answered. */
export interface DeferredValues {
  readonly keys: readonly string[];
  /** Reads them; called once, when they are first asked for. */
  read(): Promise<DeferredRead>;
}

/**
 * What a deferred read answers: values ready to use, their JSON, and values
 * that have arrived but are decoded only when first read (`lazy`: null for
 * one that does not decode), so that their arrival costs the page little.
 */
export interface DeferredRead {
  values: Map<string, StoredPref>;
  parsed: Map<string, unknown>;
  lazy?: Map<string, LazyPref>;
}

/** A value decoded on its first read; `json`: its text is also to be had as JSON (see `takeParsedJson`). */
export interface LazyPref {
  read(): StoredPref | null;
  readonly json: boolean;
}

/** A key whose stored value has not arrived yet was read. */
export class PreferenceNotArrivedError extends Error {
  constructor(key: string) {
    super(`preference "${key}" has not been read yet`);
    this.name = 'PreferenceNotArrivedError';
  }
}

export class PreferencesTypeError extends TypeError {
  constructor(key: string, wanted: PrefType, found: PrefType) {
    super(`preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'PreferencesTypeError';
  }
}

export class PreferencesStore {
  private readonly _map: Map<string, StoredPref>;
  /** JSON values read from the texts at the load, each handed out once, forgotten when the key changes. */
  private _parsed: Map<string, unknown>;
  /**
   * Keys that are stored but whose values have not arrived (the backend
   * reads them after the open). A write or removal of such a key settles it:
   * what arrives for it later is dropped.
   */
  private readonly _pending = new Set<string>();
  private readonly _deferred: DeferredValues | null;
  private _arrived: Promise<void> | null = null;
  /** Values that have arrived but are decoded on their first read; a write or removal of the key drops them. */
  private readonly _lazy = new Map<string, LazyPref>();
  /** Keys of lazy values whose JSON is handed out as if read at the load (parsed when taken). */
  private readonly _jsonLater = new Set<string>();

  private constructor(
    private readonly _backend: PreferencesBackend,
    map: Map<string, StoredPref>,
    parsed: Map<string, unknown> = new Map(),
    deferred: DeferredValues | null = null,
  ) {
    this._map = map;
    this._parsed = parsed;
    this._deferred = deferred && deferred.keys.length > 0 ? deferred : null;
    for (const key of this._deferred?.keys ?? []) if (!map.has(key)) this._pending.add(key);
  }

  /** Loads the stored values; reads are synchronous from then on (a key still pending throws until it arrives). */
  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    const map = await backend.load();
    return new PreferencesStore(backend, map, backend.takeParsedAtLoad?.(), backend.takeDeferred?.() ?? null);
  }

  private _settle({ values, parsed, lazy }: DeferredRead): void {
    for (const key of this._pending) {
      const pref = values.get(key);
      const later = lazy?.get(key);
      if (pref) {
        this._map.set(key, pref);
        if (parsed.has(key)) this._parsed.set(key, parsed.get(key));
      } else if (later) {
        this._map.delete(key);
        this._lazy.set(key, later);
        if (later.json) this._jsonLater.add(key);
      } else {
        this._map.delete(key);
      }
    }
    this._pending.clear();
  }

  /** The value held for a key, a lazy one decoded now (once); one that does not decode is gone. */
  private _held(key: string): StoredPref | undefined {
    const later = this._lazy.get(key);
    if (later) {
      this._lazy.delete(key);
      let pref: StoredPref | null = null;
      try {
        pref = later.read();
      } catch {
        pref = null;
      }
      if (pref) this._map.set(key, pref);
      else console.debug(`PreferencesStore: the stored value of ${key} could not be read`);
    }
    return this._map.get(key);
  }

  /** Forgets what arrived for a key that is written or removed now. */
  private _drop(key: string): void {
    this._pending.delete(key);
    this._lazy.delete(key);
    this._jsonLater.delete(key);
    this._parsed.delete(key);
  }

  /** Whether a stored key's value is still to arrive. */
  isPending(key: string): boolean {
    return this._pending.has(key);
  }

  /** Whether any stored value is still to arrive. */
  get hasPending(): boolean {
    return this._pending.size > 0;
  }

  /**
   * Settles when every value the backend left for later has arrived (or was
   * found unreadable); never rejects. The first call has them read: until
   * then they cost the start nothing, not even the storage's time.
   */
  whenAllArrived(): Promise<void> {
    if (!this._arrived) {
      const deferred = this._deferred;
      this._arrived = !deferred
        ? Promise.resolve()
        : Promise.resolve()
            .then(() => deferred.read())
            .then(
              (read) => this._settle(read),
              (error: unknown) => {
                // What could not be read is left out, as a value unreadable at the load is.
                console.debug('PreferencesStore: the later values could not be read:', error);
                this._settle({ values: new Map(), parsed: new Map() });
              },
            );
    }
    return this._arrived;
  }

  /**
   * The value of a key's text read as JSON at the load, when the backend was
   * asked to read it and the key has not changed since: what JSON.parse of
   * `getString(key)` gives, already done. Handed out once (the caller may
   * keep and change it); null otherwise, and the caller parses the text.
   */
  takeParsedJson(key: string): { value: unknown } | null {
    if (this._jsonLater.delete(key)) {
      const pref = this._held(key);
      if (pref?.type !== 'string' || pref.value === '') return null;
      try {
        return { value: JSON.parse(pref.value) };
      } catch {
        // left to the reader, who sees the text and says what is wrong with it
        return null;
      }
    }
    if (!this._parsed.has(key)) return null;
    const value = this._parsed.get(key);
    this._parsed.delete(key);
    return { value };
  }

  /** Lets go of the JSON values not taken. */
  releaseParsedJson(): void {
    if (this._parsed.size > 0) this._parsed = new Map();
    this._jsonLater.clear();
  }

  /** A store with nothing stored and nothing persisted: for tests. */
  static inMemory(initial?: Record<string, StoredPref>): PreferencesStore {
    const backend = new MemoryPreferencesBackend(initial);
    return new PreferencesStore(backend, new Map(Object.entries(initial ?? {}).map(([k, v]) => [k, clonePref(v)])));
  }

  get backend(): PreferencesBackend {
    return this._backend;
  }

  keys(): string[] {
    const keys = [...this._map.keys()];
    for (const key of this._pending) keys.push(key);
    for (const key of this._lazy.keys()) keys.push(key);
    return keys;
  }

  containsKey(key: string): boolean {
    return this._map.has(key) || this._pending.has(key) || this._lazy.has(key);
  }

  /** The stored value whatever its type (a copy), or null. */
  get(key: string): StoredPref | null {
    if (this._pending.has(key)) throw new PreferenceNotArrivedError(key);
    const pref = this._held(key);
    return pref ? clonePref(pref) : null;
  }

  getString(key: string): string | null {
    return this._typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this._typed(key, 'double') as number | null;
  }

  getStringList(key: string): string[] | null {
    const list = this._typed(key, 'stringList') as string[] | null;
    return list ? list.slice() : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`preference "${key}": ${value} is not an integer`));
    return this._put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._put(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._put(key, { type: 'stringList', value: value.slice() });
  }

  remove(key: string): Promise<void> {
    this._drop(key);
    this._map.delete(key);
    return this._backend.commit([], [key]);
  }

  /**
   * Writes and removes many keys in one commit. The in-memory map changes at
   * once; the backend holds either the whole batch or none of it.
   */
  batch(ops: readonly PrefBatchOp[]): Promise<void> {
    // The last operation on a key wins, in the map and in the commit alike.
    const finalState = new Map<string, StoredPref | null>();
    for (const op of ops) {
      if (!op.remove) {
        const problem = invalidPref(op.pref);
        // One bad value refuses the whole batch before anything changes.
        if (problem) return Promise.reject(new TypeError(`preference "${op.key}": ${problem}`));
      }
      finalState.set(op.key, op.remove ? null : clonePref(op.pref));
    }
    const puts: Array<readonly [string, StoredPref]> = [];
    const removes: string[] = [];
    for (const [key, pref] of finalState) {
      this._drop(key);
      if (pref === null) {
        this._map.delete(key);
        removes.push(key);
      } else {
        this._map.set(key, pref);
        puts.push([key, pref]);
      }
    }
    return this._backend.commit(puts, removes);
  }

  private _typed(key: string, type: PrefType): StoredPref['value'] | null {
    if (this._pending.has(key)) throw new PreferenceNotArrivedError(key);
    const pref = this._held(key);
    if (!pref) return null;
    if (pref.type !== type) throw new PreferencesTypeError(key, type, pref.type);
    return pref.value;
  }

  private _put(key: string, pref: StoredPref): Promise<void> {
    this._drop(key);
    this._map.set(key, pref);
    return this._backend.commit([[key, pref]], []);
  }
}

function invalidPref(pref: StoredPref): string | null {
  switch (pref?.type) {
    case 'string':
      return typeof pref.value === 'string' ? null : 'not a string';
    case 'bool':
      return typeof pref.value === 'boolean' ? null : 'not a boolean';
    case 'int':
      return Number.isSafeInteger(pref.value) ? null : `${String(pref.value)} is not an integer`;
    case 'double':
      return typeof pref.value === 'number' ? null : 'not a number';
    case 'stringList':
      return Array.isArray(pref.value) && pref.value.every((v) => typeof v === 'string') ? null : 'not a list of strings';
    default:
      return 'not a stored value';
  }
}

function clonePref(pref: StoredPref): StoredPref {
  return pref.type === 'stringList' ? { type: 'stringList', value: pref.value.slice() } : { ...pref };
}

/**
 * Keeps values in a map of its own, as a persisted copy would. Tests can make
 * commits fail (a full disk, a quota) and reopen a store from what "survived".
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly persisted = new Map<string, StoredPref>();
  /** When set, the next commits throw this error and change nothing. */
  failWith: Error | null = null;
  commits = 0;

  private _deferred: DeferredValues | null = null;
  private _release: (() => void) | null = null;

  /**
   * `deferValuesOf`: keys whose values the load leaves to arrive later, as
   * the browser's backend does; they arrive when `releaseDeferred` is called
   * (a test's say), read as they are persisted then.
   */
  constructor(
    initial?: Record<string, StoredPref>,
    private readonly _options: { deferValuesOf?: (key: string) => boolean } = {},
  ) {
    for (const [key, pref] of Object.entries(initial ?? {})) this.persisted.set(key, clonePref(pref));
  }

  async load(): Promise<Map<string, StoredPref>> {
    const defer = this._options.deferValuesOf;
    const eager = new Map<string, StoredPref>();
    const later: string[] = [];
    for (const [key, pref] of this.persisted) {
      if (defer?.(key)) later.push(key);
      else eager.set(key, clonePref(pref));
    }
    if (later.length > 0) {
      const released = new Promise<void>((resolve) => (this._release = resolve));
      const read = () =>
        released.then(() => {
          const values = new Map<string, StoredPref>();
          for (const key of later) {
            const pref = this.persisted.get(key);
            if (pref) values.set(key, clonePref(pref));
          }
          return { values, parsed: new Map<string, unknown>() };
        });
      this._deferred = { keys: later, read };
    }
    return eager;
  }

  takeDeferred(): DeferredValues | null {
    const deferred = this._deferred;
    this._deferred = null;
    return deferred;
  }

  /** Lets the values the load left for later arrive. */
  releaseDeferred(): void {
    this._release?.();
    this._release = null;
  }

  async commit(puts: ReadonlyArray<readonly [string, StoredPref]>, removes: readonly string[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.commits++;
    for (const key of removes) this.persisted.delete(key);
    for (const [key, pref] of puts) this.persisted.set(key, clonePref(pref));
  }
}
