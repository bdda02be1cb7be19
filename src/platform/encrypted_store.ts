import { browserIndexedDb, IdbConnection, requestResult, transactionDone } from './idb.ts';

/**
 * The encrypted key-value store: texts under a few fixed keys (the tokens,
 * the device identifier and its registration mark). A value that cannot be
 * read back (tampered, sealed under a lost key, a broken record) reads as
 * null; reads never throw to the caller.
 */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const ENCRYPTED_KEYS = {
  accessToken: 'auth_token_v1',
  refreshToken: 'refresh_token_v1',
  deviceUdid: 'device_udid_v1',
  deviceRegistered: 'device_registered_v1',
} as const;

/** For tests and for a browser without Web Crypto in a test build. */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  /** When set, writes and deletes reject with this error. */
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/** A sealed value as it is kept: the IV and the AES-GCM output (cipher text and tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the sealing key and the sealed values live. */
export interface SealedValueStore {
  /** The existing key, or `candidate` kept as the key when there is none yet. */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  /** The existing key, or null when there is none yet (a store without it is always asked through `keyOr`). */
  existingKey?(): Promise<CryptoKey | null>;
  get(key: string): Promise<unknown>;
  put(key: string, sealed: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

export class EncryptedStoreUnavailableError extends Error {
  constructor() {
    super('Web Crypto is not available here (the page is not a secure context)');
    this.name = 'EncryptedStoreUnavailableError';
  }
}

const IV_BYTES = 12;

/**
 * Seals each value with AES-GCM under one non-extractable key, generated on
 * first use. The value's key name is bound in as additional data, so a sealed
 * value moved under another name does not open.
 */
export class WebCryptoEncryptedStore implements EncryptedStore {
  private _key: Promise<CryptoKey> | null = null;
  private readonly _encoder = new TextEncoder();
  /**
   * Operations run one after another in the order they were asked for: a
   * delete asked after a write (a logout after a token renewal) must land
   * after it, though the write first waits for its sealing.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SealedValueStore,
    private readonly _crypto: Crypto | undefined = globalThis.crypto,
  ) {}

  /** Values read ahead by `warmUp`, each handed to the first read of its key unless a write or delete of it came first. */
  private readonly _early = new Map<string, Promise<string | null>>();

  /**
   * Begins reading the sealing key and the values of `keys` now, all at
   * once, so that the first read of each finds its value open (the start
   * reads the stored values meanwhile, and would otherwise read these one
   * after another, each waiting for the one before). Never rejects: a read
   * that fails gives null, as any read does.
   */
  warmUp(keys: readonly string[] = []): void {
    if (!this._crypto?.subtle) return;
    this._sealingKey().catch(() => undefined);
    const all = this._inTurn(() => Promise.all(keys.map((key) => this._read(key))));
    keys.forEach((key, i) => this._early.set(key, all.then((values) => values[i] ?? null)));
  }

  read(key: string): Promise<string | null> {
    const early = this._early.get(key);
    if (early) {
      // Read ahead of everything asked since: nothing has changed it here meanwhile.
      this._early.delete(key);
      return early;
    }
    return this._inTurn(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    this._early.delete(key);
    return this._inTurn(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    this._early.delete(key);
    return this._inTurn(() => this._store.delete(key));
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    try {
      const stored = await this._store.get(key);
      if (stored === undefined || stored === null) return null;
      const sealed = asSealedValue(stored);
      if (!sealed) throw new Error('not a sealed value');
      const subtle = this._subtle();
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this._encoder.encode(key) },
        await this._sealingKey(),
        sealed.data as BufferSource,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      console.debug(`EncryptedStore.read(${key}) gave nothing:`, errorName(error));
      return null;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const subtle = this._subtle();
    const iv = this._crypto!.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      await this._sealingKey(),
      this._encoder.encode(value),
    );
    await this._store.put(key, { iv, data: new Uint8Array(data) });
  }

  private _subtle(): SubtleCrypto {
    const subtle = this._crypto?.subtle;
    if (!subtle) throw new EncryptedStoreUnavailableError();
    return subtle;
  }

  private _sealingKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = (async () => {
        // A phone that has its key reads it: a new key is made only for a store that has none yet.
        const existing = this._store.existingKey ? await this._store.existingKey() : null;
        if (existing) return existing;
        const candidate = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return this._store.keyOr(candidate);
      })();
      // A failed attempt (storage down) is tried again on the next call.
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
      this._key = loading;
    }
    return this._key;
  }
}

function asSealedValue(value: unknown): SealedValue | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || iv.length !== IV_BYTES || !(data instanceof Uint8Array)) return null;
  return { iv, data };
}

function errorName(error: unknown): string {
  // Only the kind of failure: never the value or the key material.
  return error instanceof Error ? error.name : typeof error;
}

export const SECURE_DB_NAME = 'cradlow_secure';
const SECURE_DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'sealing_key_v1';

/** The sealing key and the sealed values in an IndexedDB database of their own. */
export class IdbSealedValueStore implements SealedValueStore {
  private readonly _connection: IdbConnection;

  constructor(factory: IDBFactory, name: string = SECURE_DB_NAME) {
    this._connection = new IdbConnection(factory, name, SECURE_DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    });
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._connection.open();
    // One readwrite transaction: two tabs starting at once agree on one key.
    const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    const store = tx.objectStore(KEY_STORE);
    const existing = await requestResult(store.get(SEALING_KEY_ID));
    let key: CryptoKey;
    if (isCryptoKey(existing)) {
      key = existing;
    } else {
      store.put(candidate, SEALING_KEY_ID);
      key = candidate;
    }
    await done;
    return key;
  }

  async existingKey(): Promise<CryptoKey | null> {
    const db = await this._connection.open();
    const existing = await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(SEALING_KEY_ID));
    return isCryptoKey(existing) ? existing : null;
  }

  async get(key: string): Promise<unknown> {
    const db = await this._connection.open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    return requestResult(tx.objectStore(VALUE_STORE).get(key));
  }

  put(key: string, sealed: SealedValue): Promise<void> {
    return this._changeValues((store) => store.put(sealed, key));
  }

  delete(key: string): Promise<void> {
    return this._changeValues((store) => store.delete(key));
  }

  close(): Promise<void> {
    return this._connection.close();
  }

  /** One strict readwrite transaction on the values; settles when it has committed. */
  private async _changeValues(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._connection.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    change(tx.objectStore(VALUE_STORE));
    await done;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' ? value instanceof CryptoKey : typeof value === 'object' && value !== null && 'algorithm' in value;
}

/**
 * The app's encrypted store in the browser. Web Crypto exists only in a
 * secure context (HTTPS or localhost): elsewhere reads give null and writes
 * reject, and nothing is ever kept in the clear.
 */
export function openBrowserEncryptedStore(): EncryptedStore {
  const factory = browserIndexedDb();
  if (!factory) {
    console.debug('openBrowserEncryptedStore: no IndexedDB, keeping secrets in memory for this visit');
    return new MemoryEncryptedStore();
  }
  const store = new WebCryptoEncryptedStore(new IdbSealedValueStore(factory));
  // The start reads the session's sealed values: they are read and opened while the preferences are.
  store.warmUp(Object.values(ENCRYPTED_KEYS));
  return store;
}
