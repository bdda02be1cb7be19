/**
 * Small promise helpers over IndexedDB, shared by the stores that keep their
 * data there. Each database is opened with its own upgrade step.
 */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; rejects when it aborts or fails. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
    // No error handler that prevents the default: a failed request must
    // abort its transaction, so that none of a batch lands.
  });
}

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab that opens a newer version asks us to let go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB database ${name}`));
    request.onblocked = () => {
      // Stays pending until the other connection closes; nothing to do here.
    };
  });
}

/**
 * One connection to a database, opened on first use and shared by the calls
 * after it. A failed open, or a connection the browser closed, is opened
 * anew on the next use.
 */
export class IdbConnection {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    private readonly _version: number,
    private readonly _upgrade: (db: IDBDatabase, oldVersion: number) => void,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this._db) this.adopt(openDatabase(this._factory, this._name, this._version, this._upgrade));
    return this._db as Promise<IDBDatabase>;
  }

  /**
   * Takes an opening of the same database begun elsewhere (with the same
   * version and upgrade) as this connection's, when it has none yet; a
   * failed one is opened anew on the next use, as its own would be.
   */
  adopt(opening: Promise<IDBDatabase>): void {
    if (this._db) return;
    opening.then(
      (db) => {
        db.addEventListener('close', () => {
          if (this._db === opening) this._db = null;
        });
      },
      () => {
        if (this._db === opening) this._db = null;
      },
    );
    this._db = opening;
  }

  /** Lets go of the connection without closing it: the next use opens a new one. */
  forget(): void {
    this._db = null;
  }

  /** Closes the connection; the next use opens a new one. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db.catch(() => null))?.close();
  }
}

/** The browser's IndexedDB, or null where there is none (some private modes). */
export function browserIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}
