import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens (and creates) the database file in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cradlow.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let current = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      setVersion.run(migration.version);
    })();
    current = migration.version;
  }
}

const runners = new WeakMap<Db, <T>(fn: () => T) => T>();

/**
 * Runs a function in a transaction of this database (a savepoint inside one
 * already open). The transaction wrapper is made once per database and
 * shared: making one costs more than the transaction of a quick read.
 */
export function transactionRunner(db: Db): <T>(fn: () => T) => T {
  let run = runners.get(db);
  if (!run) {
    const wrapped = db.transaction((fn: () => unknown) => fn());
    run = <T>(fn: () => T): T => wrapped(fn) as T;
    runners.set(db, run);
  }
  return run;
}
