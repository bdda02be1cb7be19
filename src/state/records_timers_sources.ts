import type { ActivityRecord } from '../models/activity_record.ts';
import type { RecordsChange } from './records_change_feed.ts';
import type { FollowedGathering } from './records_pending.ts';

/** The timer a record was made from ("sourceTimerId" of its map), or null. */
export function sourceTimerIdOf(record: ActivityRecord): string | null {
  const id = record.raw?.sourceTimerId;
  return typeof id === 'string' ? id : null;
}

/**
 * The records made from each timer, by the timer's identifier, kept in step
 * with the store's change feed: a stop asks whether its timer was recorded
 * already without a walk over the whole log. Read from the store once (at
 * the first look after a reset), then followed change by change.
 */
export class TimerSources {
  private _byTimer: Map<string, Map<string, ActivityRecord>> | null = null;

  constructor(private readonly _scan: () => Iterable<ActivityRecord>) {}

  follow(change: RecordsChange): void {
    if (change.kind === 'reset') {
      this._byTimer = null;
      return;
    }
    if (!this._byTimer) return;
    if (change.kind === 'removed') {
      this._drop(change.record);
    } else if (change.kind === 'put') {
      if (change.old) this._drop(change.old);
      for (const other of change.displaced) this._drop(other);
      this._add(this._byTimer, change.record);
    }
  }

  /** The store's records were replaced without a reset told yet: read them again at the next look. */
  forget(): void {
    this._byTimer = null;
  }

  /** A new index, filled record by record while the store's records are built anew (see `PendingRecords.gather`). */
  gather(): FollowedGathering {
    const byTimer = new Map<string, Map<string, ActivityRecord>>();
    return {
      take: (record) => this._add(byTimer, record),
      adopt: () => {
        this._byTimer = byTimer;
      },
    };
  }

  /** Whether a held record of that baby was made from that timer. */
  has(babyId: string | null, timerId: string): boolean {
    const records = this._held().get(timerId);
    if (!records) return false;
    for (const record of records.values()) if (record.babyId === babyId) return true;
    return false;
  }

  private _held(): Map<string, Map<string, ActivityRecord>> {
    if (!this._byTimer) {
      const byTimer = new Map<string, Map<string, ActivityRecord>>();
      for (const record of this._scan()) this._add(byTimer, record);
      this._byTimer = byTimer;
    }
    return this._byTimer;
  }

  private _add(byTimer: Map<string, Map<string, ActivityRecord>>, record: ActivityRecord): void {
    const timerId = sourceTimerIdOf(record);
    if (timerId === null) return;
    let records = byTimer.get(timerId);
    if (!records) byTimer.set(timerId, (records = new Map()));
    records.set(record.id, record);
  }

  private _drop(record: ActivityRecord): void {
    const timerId = sourceTimerIdOf(record);
    if (timerId === null) return;
    const records = this._byTimer?.get(timerId);
    if (!records) return;
    records.delete(record.id);
    if (records.size === 0) this._byTimer!.delete(timerId);
  }
}
