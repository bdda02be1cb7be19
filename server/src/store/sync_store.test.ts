/*
 * Runs SyncStore and the shared transaction runner against a real database in a new temporary
 * directory, so the SQL itself is under test. Every test takes its database from `freshDb`, which
 * notes it in `open` for the hook after each test to close and delete. The paging tests write
 * first, take `currentSeq` as the anchor, write once more, and then read pages up to that anchor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, transactionRunner, type Db } from './database.ts';
import { SyncStore } from './sync_store.ts';

const open: Array<{ db: Db; dir: string }> = [];
afterEach(() => {
  for (const { db, dir } of open.splice(0)) {
    // The connection is closed before its directory goes, so no files are removed under an open
    // database.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function freshDb(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-sync-store-'));
  const db = openDatabase(dir);
  open.push({ db, dir });
  return db;
}

describe('the shared transaction runner', () => {
  it('commits what a function wrote, rolls all of it back when it throws, and nests', () => {
    const db = freshDb();
    const store = new SyncStore(db);
    const run = transactionRunner(db);
    // The store looks the runner up by its database at each call, so getting the same one back
    // means `store.transaction` and `run` below nest within one runner.
    expect(transactionRunner(db)).toBe(run);
    expect(store.transaction(() => store.storeRecord('b', 'r1', 1, 'diaper', 1, '{"id":"r1"}', 1))).toBe(1);
    expect(() =>
      store.transaction(() => {
        store.storeRecord('b', 'r2', 1, 'diaper', 1, '{"id":"r2"}', 1);
        throw new Error('half way');
      }),
    ).toThrow('half way');
    // An inner failure caught by the outer function undoes only the inner part.
    store.transaction(() => {
      store.storeRecord('b', 'r3', 1, 'diaper', 1, '{"id":"r3"}', 1);
      try {
        run(() => {
          store.storeRecord('b', 'r4', 1, 'diaper', 1, '{"id":"r4"}', 1);
          throw new Error('inner');
        });
      } catch {
        // the outer one goes on
      }
    });
    expect(store.recordPage('b', 0, store.currentSeq(), 10).map((r) => r.id)).toEqual(['r1', 'r3']);
  });
});

describe('record and tombstone pages', () => {
  it.each([1, 2, 3, 7, 500])('read the same snapshot, page by page, at a page size of %i', (size) => {
    const db = freshDb();
    const store = new SyncStore(db);
    // The counter gives r0 to r6 the values 1 to 7. The other baby's record then takes 8, the new
    // r2 takes 9 and the deletion of r5 takes 10, which becomes the anchor.
    for (let i = 0; i < 7; i++) store.storeRecord('b', `r${i}`, i, 'diaper', i, `{"id":"r${i}"}`, 1);
    store.storeRecord('other', 'x', 1, 'diaper', 1, '{"id":"x"}', 1);
    store.storeRecord('b', 'r2', 10, 'diaper', 10, '{"id":"r2","v":2}', 2);
    store.deleteRecord('b', 'r5', 3);
    const anchor = store.currentSeq();
    // Written after the anchor: in no page of this run.
    store.storeRecord('b', 'late', 1, 'diaper', 1, '{"id":"late"}', 4);
    const ids: string[] = [];
    for (let after = 0; ; ) {
      const page = store.recordPage('b', after, anchor, size);
      ids.push(...page.map((r) => r.id));
      // A short page ends the run. Six records at size 3 fill two pages, so a third, empty one is
      // needed to notice the end; at size 7 the first page is already short.
      if (page.length < size) break;
      after = page[page.length - 1]!.seq;
    }
    // r2 comes last because its live version has counter 9, and r5 is gone because it was replaced
    // at 10, which is not after the anchor.
    expect(ids).toEqual(['r0', 'r1', 'r3', 'r4', 'r6', 'r2']);
    expect(store.tombstonePage('b', 0, anchor, size).map((t) => t.record_id)).toEqual(['r5']);
    expect(store.recordPage('b', anchor, anchor, size)).toEqual([]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuse a page size of %s', (size) => {
    const store = new SyncStore(freshDb());
    expect(() => store.recordPage('b', 0, 1, size)).toThrow(RangeError);
    expect(() => store.tombstonePage('b', 0, 1, size)).toThrow(RangeError);
  });
});
