import type { ActivityRecord } from '../models/activity_record.ts';
import { RecordInsertSource } from '../models/record_insert_source.ts';

/** Where a notification's change came from. */
export type RecordsNoticeCause =
  /** A change made on the phone or by a synchronisation. */
  | 'change'
  /** A load from storage; the platform refresh that follows it is told apart. */
  | 'load'
  /** Timers taken over from the home-screen widget, which therefore has them already. */
  | 'widget';

/**
 * What changed in the records store, as its subscribers are told, in the
 * order it happened: a record put in (with its older copy, the day's
 * measurements it displaced, and where it came from: entered by hand or
 * made by a timer, or sent by the server) or removed, a reset (a load, a baby switch, a
 * clearing, a synchronisation's rebuild: read everything again), and the
 * moment the store's listeners were notified.
 */
export type RecordsChange =
  | {
      readonly kind: 'put';
      readonly record: ActivityRecord;
      readonly old: ActivityRecord | null;
      readonly displaced: readonly ActivityRecord[];
      readonly source: RecordInsertSource | 'server';
    }
  | { readonly kind: 'removed'; readonly record: ActivityRecord }
  | { readonly kind: 'reset' }
  | { readonly kind: 'notified'; readonly cause: RecordsNoticeCause };

export type RecordsChangeListener = (change: RecordsChange) => void;

/**
 * A record newly entered by hand: put in with no older copy, not a timer's
 * own record (what the rating prompt counts).
 */
export function isNewManualRecord(change: RecordsChange): change is Extract<RecordsChange, { kind: 'put' }> {
  return change.kind === 'put' && change.old === null && change.source === RecordInsertSource.manual;
}

/**
 * The records store's change feed. The store says what changed and does not
 * know who listens; a subscriber that throws is written as a debug line and
 * never stops the store or the other subscribers.
 */
export class RecordsChangeFeed {
  private readonly _listeners: RecordsChangeListener[] = [];

  constructor(private readonly _log: (line: string) => void) {}

  /** Subscribes; answers the unsubscription. */
  subscribe(listener: RecordsChangeListener): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  emit(change: RecordsChange): void {
    for (const listener of this._listeners.slice()) {
      try {
        listener(change);
      } catch (error) {
        this._log(`[records.changes] a subscriber failed on ${change.kind}: ${String(error)}`);
      }
    }
  }
}
