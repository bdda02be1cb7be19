/*
 * Runs the IndexedDB helpers and `IdbConnection` against an in-memory IndexedDB. The first group
 * follows write transactions to their end and reads the store afterwards, so a rejection is tied
 * to what was or was not kept. The second group counts the opens that reach the factory, which
 * shows when a connection is shared and when a new one is made.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { IdbConnection, openDatabase, requestResult, transactionDone } from './idb.ts';

/**
 * A new factory per call keeps the databases apart although they share the name 't', so a test
 * never sees another's records. Version 1 on an empty factory makes the upgrade step run and
 * create 's'.
 */
async function db(): Promise<IDBDatabase> {
  return openDatabase(new IDBFactory(), 't', 1, (d) => d.createObjectStore('s'));
}

describe('transactionDone', () => {
  it('settles when the transaction commits', async () => {
    const d = await db();
    const tx = d.transaction('s', 'readwrite');
    tx.objectStore('s').put('v', 'k');
    await transactionDone(tx);
    expect(await requestResult(d.transaction('s').objectStore('s').get('k'))).toBe('v');
  });

  it('rejects, and nothing of the transaction lands, when one request fails on the way', async () => {
    const d = await db();
    // The seed commits in a transaction of its own, so the later abort cannot undo it.
    const seed = d.transaction('s', 'readwrite');
    seed.objectStore('s').put('old', 'taken');
    await transactionDone(seed);

    const tx = d.transaction('s', 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore('s');
    store.put('new', 'a');
    // add() of a key that exists fails its request asynchronously.
    store.add('clash', 'taken');
    // Queued before the clash is reported, so one put stands on either side of the failing request
    // and both must be rolled back.
    store.put('new', 'b');
    // The name comes from `tx.error`, which takes over the failed request's error when the abort
    // follows from it.
    await expect(done).rejects.toMatchObject({ name: 'ConstraintError' });
    const read = d.transaction('s').objectStore('s');
    expect(await requestResult(read.get('a'))).toBeUndefined();
    expect(await requestResult(read.get('b'))).toBeUndefined();
    expect(await requestResult(read.get('taken'))).toBe('old');
  });

  it('rejects when the transaction is aborted', async () => {
    const d = await db();
    const tx = d.transaction('s', 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore('s').put('v', 'k');
    // An abort by script leaves `tx.error` null, so `transactionDone` rejects with its own
    // AbortError.
    tx.abort();
    await expect(done).rejects.toBeDefined();
  });
});

describe('IdbConnection', () => {
  /** A factory that counts its opens and can be told to fail the next one. */
  function countingFactory() {
    const inner = new IDBFactory();
    const state = { opens: 0, failNext: false };
    const factory = {
      open(name: string, version?: number) {
        state.opens++;
        if (state.failNext) {
          state.failNext = false;
          // Thrown synchronously, so this goes through the try/catch in `openDatabase` and not
          // through `request.onerror`.
          throw new DOMException('disk gone', 'UnknownError');
        }
        return inner.open(name, version);
      },
    } as unknown as IDBFactory;
    return { factory, state };
  }
  const connectionOver = (factory: IDBFactory) => new IdbConnection(factory, 'c', 1, (d) => d.createObjectStore('s'));

  it('opens once for calls that overlap and for later ones', async () => {
    const { factory, state } = countingFactory();
    const connection = connectionOver(factory);
    // The second call comes while the first open is still pending; it gets the stored promise,
    // hence one open.
    const [a, b] = await Promise.all([connection.open(), connection.open()]);
    expect(a).toBe(b);
    expect(await connection.open()).toBe(a);
    expect(state.opens).toBe(1);
    await connection.close();
  });

  it('tries again after an open that failed', async () => {
    const { factory, state } = countingFactory();
    const connection = connectionOver(factory);
    state.failNext = true;
    await expect(connection.open()).rejects.toMatchObject({ name: 'UnknownError' });
    const db = await connection.open();
    expect(db.objectStoreNames.contains('s')).toBe(true);
    // The failed attempt counts too, as `opens` is raised before the throw.
    expect(state.opens).toBe(2);
    await connection.close();
  });

  it.each([
    ['closed by us', (c: IdbConnection) => c.close()],
    ['forgotten', async (c: IdbConnection) => c.forget()],
    // The package's own types ask for the class where it takes the connection.
    ['closed by the browser', async (_c: IdbConnection, db: IDBDatabase) => forceCloseDatabase(db as unknown as typeof IDBDatabase)],
  ])('opens a new connection once the old one was %s', async (_name, letGo) => {
    const { factory, state } = countingFactory();
    const connection = connectionOver(factory);
    const first = await connection.open();
    await letGo(connection, first);
    const second = await connection.open();
    expect(second).not.toBe(first);
    expect(state.opens).toBe(2);
    // `forget()` leaves the old connection open, so the test closes it itself; for the other two
    // cases this second close does nothing.
    first.close();
    await connection.close();
  });

  it('close before any open does nothing', async () => {
    const { factory, state } = countingFactory();
    await connectionOver(factory).close();
    expect(state.opens).toBe(0);
  });
});
