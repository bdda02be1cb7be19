/**
 * Numbered schema steps, applied in order, each in its own transaction.
 * A step is never edited once it has shipped: add a new one instead.
 */
export interface Migration {
  /**
   * Compared with the single number kept in schema_version: a step runs only if its version is
   * higher, and that number then moves up to it. Versions must therefore rise along the list. If 3
   * stood before 2, a new database would run 3, record it, and then pass over 2 for good. A
   * database at version 1 skips the first step and runs the second; one already at 2 runs nothing.
   */
  version: number;
  sql: string;
}

/**
 * New steps go at the end: the migration test takes the first entry as the oldest schema and the
 * last one's version as the final number. A new database runs the whole list, so later steps must
 * work on empty tables as well as full ones. The second step shows how to change a primary key,
 * which SQLite cannot alter in place: create a table, copy the rows, drop the old one and rename.
 * Its copy cannot meet duplicates, since operation_id was already unique by itself. Column
 * defaults here matter to inserts that omit those columns, as the one for babies does.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      -- One global change counter: every stored record version and tombstone takes the next value.
      CREATE TABLE seq_counter (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
      INSERT INTO seq_counter (id, value) VALUES (1, 0);

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        udid_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        retired INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens (user_id);

      CREATE TABLE families (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL,
        collaboration_enabled INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- A user belongs to exactly one family at a time.
      CREATE TABLE members (
        user_id TEXT PRIMARY KEY REFERENCES users(id),
        family_id TEXT NOT NULL REFERENCES families(id),
        role TEXT,
        device_name TEXT,
        joined_at INTEGER NOT NULL,
        join_order INTEGER NOT NULL
      );
      CREATE INDEX members_by_family ON members (family_id, join_order);

      CREATE TABLE babies (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id),
        name TEXT,
        gender TEXT,
        birthday TEXT,
        avatar TEXT,
        feeding_time_preference TEXT NOT NULL DEFAULT 'start',
        sleep_time_preference TEXT NOT NULL DEFAULT 'end',
        birth_day_count_offset INTEGER NOT NULL DEFAULT 1,
        selected_paid_vaccines TEXT NOT NULL DEFAULT '[]',
        custom_activities TEXT,
        family_sort_order INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_by TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX babies_by_family ON babies (family_id, family_sort_order);

      -- Every stored version of a record. The current one has no superseded_seq; older
      -- versions stay for a while so that a paged reply is a true snapshot at its anchor.
      CREATE TABLE record_versions (
        seq INTEGER PRIMARY KEY,
        baby_id TEXT NOT NULL,
        record_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        type TEXT NOT NULL,
        timestamp INTEGER NOT NULL,
        body TEXT NOT NULL,
        superseded_seq INTEGER,
        superseded_at INTEGER
      );
      CREATE UNIQUE INDEX record_current ON record_versions (baby_id, record_id) WHERE superseded_seq IS NULL;
      CREATE INDEX record_by_baby_seq ON record_versions (baby_id, seq);
      CREATE INDEX record_superseded ON record_versions (superseded_at) WHERE superseded_at IS NOT NULL;

      CREATE TABLE tombstones (
        seq INTEGER PRIMARY KEY,
        baby_id TEXT NOT NULL,
        record_id TEXT NOT NULL,
        deleted_at INTEGER NOT NULL,
        UNIQUE (baby_id, record_id)
      );
      CREATE INDEX tombstones_by_baby_seq ON tombstones (baby_id, seq);

      CREATE TABLE vaccinations (
        baby_id TEXT NOT NULL,
        vaccine_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (baby_id, vaccine_id)
      );

      CREATE TABLE timers (
        baby_id TEXT PRIMARY KEY,
        timer_id TEXT NOT NULL,
        body TEXT NOT NULL,
        owner_key TEXT,
        owner_user_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Ids of timers that were stopped or replaced: a later push of one of them is echoed, never stored.
      CREATE TABLE stopped_timers (
        baby_id TEXT NOT NULL,
        timer_id TEXT NOT NULL,
        ended_at_ms INTEGER,
        stopped_by TEXT,
        completed_timer TEXT,
        stopped_at INTEGER NOT NULL,
        PRIMARY KEY (baby_id, timer_id)
      );

      CREATE TABLE invite_codes (
        code TEXT NOT NULL,
        family_id TEXT NOT NULL,
        created_by TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX invite_by_code ON invite_codes (code, expires_at);
      CREATE INDEX invite_by_family ON invite_codes (family_id);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        baby_id TEXT NOT NULL,
        family_id TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_by TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE delete_operations (
        operation_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        baby_id TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE rating_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        baby_id TEXT,
        popup_type TEXT NOT NULL,
        action TEXT NOT NULL,
        stars INTEGER,
        app_version TEXT,
        trigger_date TEXT,
        extra TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    // An operation identifier is the phone's own: two users may pick the same one.
    sql: `
      CREATE TABLE delete_operations_by_user (
        user_id TEXT NOT NULL,
        operation_id TEXT NOT NULL,
        baby_id TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, operation_id)
      );
      INSERT INTO delete_operations_by_user (user_id, operation_id, baby_id, result, created_at)
        SELECT user_id, operation_id, baby_id, result, created_at FROM delete_operations;
      DROP TABLE delete_operations;
      ALTER TABLE delete_operations_by_user RENAME TO delete_operations;
    `,
  },
];
