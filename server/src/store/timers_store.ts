/*
 * Holds at most one running timer per baby in `timers`, and remembers ended timer ids in
 * `stopped_timers`. The two tables are written by separate methods that do not call each other, so
 * replacing or stopping a timer takes a `markStopped` beside the `put` or `remove`. Wrapping such
 * a pair in `transaction` keeps the tables in step.
 */
import { transactionRunner, type Db } from './database.ts';

export interface TimerRow {
  baby_id: string;
  timer_id: string;
  body: string;
  owner_key: string | null;
  owner_user_id: string;
  updated_at: number;
}

/** The one shared sleep timer per baby, and the ids that were stopped or replaced. */
export class TimersStore {
  private readonly s;

  constructor(readonly db: Db) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      current: p<TimerRow>('SELECT * FROM timers WHERE baby_id = ?'),
      put: p(
        `INSERT INTO timers (baby_id, timer_id, body, owner_key, owner_user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (baby_id) DO UPDATE SET timer_id = excluded.timer_id, body = excluded.body,
           owner_key = excluded.owner_key, owner_user_id = excluded.owner_user_id, updated_at = excluded.updated_at`,
      ),
      remove: p('DELETE FROM timers WHERE baby_id = ?'),
      isStopped: p<{ one: number }>('SELECT 1 AS one FROM stopped_timers WHERE baby_id = ? AND timer_id = ?'),
      markStopped: p(
        `INSERT OR IGNORE INTO stopped_timers (baby_id, timer_id, ended_at_ms, stopped_by, completed_timer, stopped_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  transaction<T>(fn: () => T): T {
    return transactionRunner(this.db)(fn);
  }

  current(babyId: string): TimerRow | undefined {
    return this.s.current.get(babyId);
  }
  /**
   * Replaces whatever timer the baby has, whoever owns it and however new it is. The replaced id
   * is not recorded as stopped by this call.
   */
  put(babyId: string, timerId: string, body: string, ownerKey: string | null, ownerUserId: string, now: number): void {
    this.s.put.run(babyId, timerId, body, ownerKey, ownerUserId, now);
  }
  remove(babyId: string): void {
    this.s.remove.run(babyId);
  }
  /**
   * Looks up the pair of baby and timer id, so an id stopped for one baby says nothing about
   * another.
   */
  isStopped(babyId: string, timerId: string): boolean {
    return this.s.isStopped.get(babyId, timerId) !== undefined;
  }
  /**
   * Leaves the `timers` row alone. With `INSERT OR IGNORE`, a row that conflicts with an existing
   * one is dropped and the earlier details stay.
   */
  markStopped(babyId: string, timerId: string, endedAtMs: number | null, stoppedBy: string, completed: string | null, now: number): void {
    this.s.markStopped.run(babyId, timerId, endedAtMs, stoppedBy, completed, now);
  }
}
