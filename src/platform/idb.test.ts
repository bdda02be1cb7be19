import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openDatabase, requestResult, transactionDone } from './idb.ts';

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
    const seed = d.transaction('s', 'readwrite');
    seed.objectStore('s').put('old', 'taken');
    await transactionDone(seed);

    const tx = d.transaction('s', 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore('s');
    store.put('new', 'a');
    // add() of a key that exists fails its request asynchronously.
    store.add('clash', 'taken');
    store.put('new', 'b');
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
    tx.abort();
    await expect(done).rejects.toBeDefined();
  });
});
