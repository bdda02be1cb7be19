/*
 * Builds a database as the first schema step left it, brings it up to date and checks through the
 * store that old delete operations survive and are now kept per user. Temporary folders are
 * collected in a list and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase } from './database.ts';
import { migrations } from './migrations.ts';
import { AccountsStore } from './accounts_store.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('schema steps', () => {
  it('keep the delete operations of a database made by the first step, now per user', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'cradlow.sqlite3');
    const old = new Database(file);
    // Recording version 1 by hand makes migrate skip the first step, whose SQL is run directly
    // below, and apply only what follows.
    old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version (version) VALUES (1);');
    old.exec(migrations[0].sql);
    old.prepare('INSERT INTO delete_operations (operation_id, user_id, baby_id, result, created_at) VALUES (?, ?, ?, ?, ?)').run('op', 'u1', 'b1', '{"deleted_baby_id":"b1"}', 1);
    migrate(old);
    old.close();

    const db = openDatabase(dir);
    const store = new AccountsStore(db);
    expect(store.deleteOperation('u1', 'op')).toEqual({ baby_id: 'b1', result: '{"deleted_baby_id":"b1"}' });
    expect(store.deleteOperation('u2', 'op')).toBeUndefined();
    // Under the first schema the operation id alone was the key, so this second insert of it would
    // have failed.
    store.insertDeleteOperation('op', 'u2', 'b2', '{}', 2);
    expect(store.deleteOperation('u2', 'op')?.baby_id).toBe('b2');
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: migrations[migrations.length - 1].version });
    db.close();
  });
});
