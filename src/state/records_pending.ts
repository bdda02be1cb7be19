import type { ActivityRecord } from '../models/activity_record.ts';
import type { RecordsChange } from './records_change_feed.ts';

/** A record to send: pending or of unknown status; one the server refused waits for its next edit. */
export function isToSend(record: ActivityRecord): boolean {
  return record.syncStatus !== 'synced' && record.syncStatus !== 'rejected';
}

/** A follower's state made apart from the held one (see `PendingRecords.gather`). */
export interface FollowedGathering {
  /** Takes the next record of the store's new list. */
  take(record: ActivityRecord): void;
  /** Puts what was taken in place of the held state. */
  adopt(): void;
}

/**
 * The records to send, kept in step with the store's change feed so that a
 * synchronisation run reads them without a walk over the whole log. Read
 * from the store once (at the first look after a reset: a load, a baby
 * switch, a full synchronisation), then followed change by change: a record
 * keeps its place while it stays to be sent, one that becomes so is added
 * after the others.
 */
export class PendingRecords {
  private _held: Map<string, ActivityRecord> | null = null;

  constructor(private readonly _scan: () => Iterable<ActivityRecord>) {}

  /** Takes one change of the store; subscribe it to the store's feed before anyone who reads it. */
  follow(change: RecordsChange): void {
    const held = this._held;
    if (change.kind === 'reset') {
      this._held = null;
      return;
    }
    if (!held) return;
    if (change.kind === 'removed') {
      held.delete(change.record.id);
    } else if (change.kind === 'put') {
      for (const other of change.displaced) held.delete(other.id);
      if (isToSend(change.record)) held.set(change.record.id, change.record);
      else held.delete(change.record.id);
    }
  }

  /** The store's records were replaced without a reset told yet: read them again at the next look. */
  forget(): void {
    this._held = null;
  }

  /**
   * A new list of the records to send, to be filled record by record in the
   * store's order (`take`) while the store's records are built anew, and
   * put in place with `adopt`: the walk the build makes anyway, so that no
   * synchronisation walks the log for it.
   */
  gather(): FollowedGathering {
    const held = new Map<string, ActivityRecord>();
    return {
      take: (record) => {
        if (isToSend(record)) held.set(record.id, record);
      },
      adopt: () => {
        this._held = held;
      },
    };
  }

  /** The records to send, those that became so first in front. */
  list(): ActivityRecord[] {
    if (!this._held) {
      const held = new Map<string, ActivityRecord>();
      for (const record of this._scan()) if (isToSend(record)) held.set(record.id, record);
      this._held = held;
    }
    return [...this._held.values()];
  }
}
