import { browserIndexedDb, openDatabase, requestResult, transactionDone } from './idb.ts';

/**
 * The app's documents: files (avatar copies) kept as bytes under keys of our
 * own, such as "avatars/1741312345678.jpg". The browser keeps them in
 * IndexedDB; without it they live in memory for this visit.
 */
export interface AppDocuments {
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there is no such file. */
  read(key: string): Promise<Uint8Array | null>;
}

export class MemoryAppDocuments implements AppDocuments {
  readonly files = new Map<string, Uint8Array>();

  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(key, bytes.slice());
  }

  async read(key: string): Promise<Uint8Array | null> {
    return this.files.get(key)?.slice() ?? null;
  }
}

const DB_NAME = 'cradlow_documents';
const STORE = 'files';

export class IdbAppDocuments implements AppDocuments {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _factory: IDBFactory) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this._factory, DB_NAME, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
    return this._db;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes.slice(), key);
    await transactionDone(tx);
  }

  async read(key: string): Promise<Uint8Array | null> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readonly');
    const value: unknown = await requestResult(tx.objectStore(STORE).get(key));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }
}

export function openBrowserDocuments(): AppDocuments {
  const factory = browserIndexedDb();
  return factory ? new IdbAppDocuments(factory) : new MemoryAppDocuments();
}
