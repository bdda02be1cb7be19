/*
 * Keeps every version of a record, stamping each write with the next value of one counter, so that
 * a reader can page through the state as it stood at a chosen counter value. A write marks the
 * live version as superseded and adds a new version or a tombstone under the same value. Readers
 * pass that value as the anchor, and the page methods pick the versions that were live at it. The
 * methods open no transaction of their own, so a caller that needs several statements to stand or
 * fall together wraps them in `transaction`.
 */
import type { Statement } from 'better-sqlite3';
import { transactionRunner, type Db } from './database.ts';

/** A page size as SQL text: a whole number of at least one, never anything else. */
function pageLimit(limit: number): string {
  // The result is pasted into SQL text, so the check comes first: 1.5 and NaN fail the integer
  // test, 0 and -1 the lower bound.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size must be a positive integer: ${limit}`);
  return String(limit);
}

/**
 * `updated_at` is the value handed in with the record, not the time of the write; `seq` is the
 * counter value of the version.
 */
export interface StoredRecord {
  seq: number;
  updated_at: number;
  body: string;
}

/**
 * The `seq` of a page's last row is the `after` of the next page.
 */
export interface PageRow {
  seq: number;
  id: string;
  body: string;
}

export interface TombstoneRow {
  seq: number;
  record_id: string;
}

/** Records, tombstones and vaccination records, on one global change counter. */
export class SyncStore {
  private readonly s;
  /**
   * The page queries, one prepared statement per page size with the size
   * written into it: SQLite runs a LIMIT given as a bound parameter several
   * times slower, and a phone that is up to date asks for an empty page on
   * every sync.
   */
  private readonly recordPages = new Map<number, Statement<unknown[], PageRow>>();
  /**
   * Like `recordPages`, this gains one statement per distinct size and drops none, so callers
   * should keep to a few sizes.
   */
  private readonly tombstonePages = new Map<number, Statement<unknown[], TombstoneRow>>();

  constructor(readonly db: Db) {
    // Bound values are typed `unknown[]`, so the compiler checks neither their number nor their
    // order; each `run` or `get` must follow the question marks of its SQL.
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      nextSeq: p<{ value: number }>('UPDATE seq_counter SET value = value + 1 WHERE id = 1 RETURNING value'),
      currentSeq: p<{ value: number }>('SELECT value FROM seq_counter WHERE id = 1'),
      current: p<StoredRecord>(
        'SELECT seq, updated_at, body FROM record_versions WHERE baby_id = ? AND record_id = ? AND superseded_seq IS NULL',
      ),
      supersede: p(
        'UPDATE record_versions SET superseded_seq = ?, superseded_at = ? WHERE baby_id = ? AND record_id = ? AND superseded_seq IS NULL',
      ),
      insertVersion: p(
        'INSERT INTO record_versions (seq, baby_id, record_id, updated_at, type, timestamp, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      tombstoneOf: p<{ seq: number }>('SELECT seq FROM tombstones WHERE baby_id = ? AND record_id = ?'),
      insertTombstone: p('INSERT OR IGNORE INTO tombstones (seq, baby_id, record_id, deleted_at) VALUES (?, ?, ?, ?)'),
      liveMatchesInFamily: p<{ baby_id: string }>(
        `SELECT rv.baby_id FROM record_versions rv JOIN babies b ON b.id = rv.baby_id
          WHERE rv.record_id = ? AND rv.superseded_seq IS NULL AND b.family_id = ? AND b.deleted = 0`,
      ),
      pruneVersions: p('DELETE FROM record_versions WHERE superseded_at IS NOT NULL AND superseded_at < ?'),
      vaccination: p<{ updated_at: number }>('SELECT updated_at FROM vaccinations WHERE baby_id = ? AND vaccine_id = ?'),
      upsertVaccination: p(
        `INSERT INTO vaccinations (baby_id, vaccine_id, updated_at, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (baby_id, vaccine_id) DO UPDATE SET updated_at = excluded.updated_at, body = excluded.body`,
      ),
      countVaccinations: p<{ n: number }>('SELECT COUNT(*) AS n FROM vaccinations WHERE baby_id = ?'),
      vaccinationsOf: p<{ body: string }>('SELECT body FROM vaccinations WHERE baby_id = ? ORDER BY vaccine_id'),
      liveOfType: p<{ body: string; timestamp: number }>(
        'SELECT body, timestamp FROM record_versions WHERE baby_id = ? AND type = ? AND superseded_seq IS NULL',
      ),
      liveOfTypeSince: p<{ body: string; timestamp: number }>(
        'SELECT body, timestamp FROM record_versions WHERE baby_id = ? AND type = ? AND superseded_seq IS NULL AND timestamp >= ?',
      ),
    };
  }

  /**
   * Calls may nest: an inner failure that the outer function catches undoes just the inner writes.
   */
  transaction<T>(fn: () => T): T {
    return transactionRunner(this.db)(fn);
  }

  /**
   * Raises and reads the counter in one statement. Inside a transaction that rolls back, the step
   * is undone too and the value is handed out again.
   */
  nextSeq(): number {
    const row = this.s.nextSeq.get();
    if (!row) throw new Error('change counter missing');
    return row.value;
  }

  /**
   * A missing counter row reads as 0 here, whereas `nextSeq` throws on it.
   */
  currentSeq(): number {
    return this.s.currentSeq.get()?.value ?? 0;
  }

  /**
   * Undefined for a deleted record as well as for one never stored; `hasTombstone` tells the two
   * apart.
   */
  currentRecord(babyId: string, recordId: string): StoredRecord | undefined {
    return this.s.current.get(babyId, recordId);
  }

  hasTombstone(babyId: string, recordId: string): boolean {
    return this.s.tombstoneOf.get(babyId, recordId) !== undefined;
  }

  /**
   * Stores without comparing `updatedAt` or looking for a tombstone; a caller that wants the
   * newest edit to win, or deletions to be final, checks that first.
   */
  storeRecord(babyId: string, recordId: string, updatedAt: number, type: string, timestamp: number, body: string, now: number): number {
    const seq = this.nextSeq();
    // Must run before the insert, since the new row also has no `superseded_seq` and would be
    // marked as replaced at once. Both statements use the same value, so one version is visible at
    // any anchor: with version 3 replaced at 9, anchor 8 reads version 3 and anchor 9 reads
    // version 9.
    this.s.supersede.run(seq, now, babyId, recordId);
    this.s.insertVersion.run(seq, babyId, recordId, updatedAt, type, timestamp, body);
    return seq;
  }

  /** Tombstones the live record; false when there was none. */
  deleteRecord(babyId: string, recordId: string, now: number): boolean {
    // Returns before `nextSeq`, so deleting an absent record does not move the counter.
    if (!this.currentRecord(babyId, recordId)) return false;
    const seq = this.nextSeq();
    this.s.supersede.run(seq, now, babyId, recordId);
    // Shares its value with the superseding above: an anchor below it still shows the record, and
    // from it onward the tombstone appears instead.
    this.s.insertTombstone.run(seq, babyId, recordId, now);
    return true;
  }

  /**
   * Finds the babies of one family that hold a live record under this id; babies marked deleted
   * are left out.
   */
  liveBabiesHoldingRecord(recordId: string, familyId: string): string[] {
    return this.s.liveMatchesInFamily.all(recordId, familyId).map((r) => r.baby_id);
  }

  /**
   * `after` is exclusive and `anchor` inclusive. All pages of a run must use the same anchor, or a
   * record replaced between two pages could be missed or appear twice.
   */
  recordPage(babyId: string, after: number, anchor: number, limit: number): PageRow[] {
    let statement = this.recordPages.get(limit);
    if (!statement) {
      // A version belongs to the snapshot at anchor A when it was written by A and not yet replaced at A.
      statement = this.db.prepare<unknown[], PageRow>(
        `SELECT seq, record_id AS id, body FROM record_versions
          WHERE baby_id = ? AND seq > ? AND seq <= ? AND (superseded_seq IS NULL OR superseded_seq > ?)
          ORDER BY seq LIMIT ${pageLimit(limit)}`,
      );
      this.recordPages.set(limit, statement);
    }
    // The anchor is bound twice, once as the upper bound of `seq` and once for the test on
    // `superseded_seq`.
    return statement.all(babyId, after, anchor, anchor);
  }

  tombstonePage(babyId: string, after: number, anchor: number, limit: number): TombstoneRow[] {
    let statement = this.tombstonePages.get(limit);
    if (!statement) {
      // A bad size throws while the text is being built, so no statement is prepared or cached for
      // it.
      statement = this.db.prepare<unknown[], TombstoneRow>(
        `SELECT seq, record_id FROM tombstones WHERE baby_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ${pageLimit(limit)}`,
      );
      this.tombstonePages.set(limit, statement);
    }
    return statement.all(babyId, after, anchor);
  }

  /** Drops versions replaced before `before`: no paged reply still reads them. */
  pruneVersions(before: number): void {
    // The comparison is strict, so a version replaced exactly at `before` stays. Live versions
    // have no `superseded_at` and are kept whatever their age.
    this.s.pruneVersions.run(before);
  }

  vaccinationUpdatedAt(babyId: string, vaccineId: string): number | undefined {
    return this.s.vaccination.get(babyId, vaccineId)?.updated_at;
  }

  /**
   * Overwrites an existing row even when `updatedAt` is older, so a caller compares with
   * `vaccinationUpdatedAt` first. It takes no counter value and keeps no earlier version.
   */
  storeVaccination(babyId: string, vaccineId: string, updatedAt: number, body: string): void {
    this.s.upsertVaccination.run(babyId, vaccineId, updatedAt, body);
  }

  vaccinationCount(babyId: string): number {
    return this.s.countVaccinations.get(babyId)?.n ?? 0;
  }

  vaccinationBodies(babyId: string): string[] {
    return this.s.vaccinationsOf.all(babyId).map((r) => r.body);
  }

  /**
   * `since` is inclusive and applies to `timestamp`, not to `updated_at`. Testing for undefined
   * lets 0 count as a given bound. The rows come in no promised order.
   */
  liveRecordsOfType(babyId: string, type: string, since?: number): { body: string; timestamp: number }[] {
    return since === undefined ? this.s.liveOfType.all(babyId, type) : this.s.liveOfTypeSince.all(babyId, type, since);
  }
}
