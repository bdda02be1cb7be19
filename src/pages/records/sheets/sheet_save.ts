/**
 * The save path every record sheet shares: the identity of the record it
 * writes, one save at a time, and the outcome the sheet shows.
 *
 * A new entry's identifier and creation time are made once, at the first
 * save attempt, and kept: the store holds a record in memory after a failed
 * write, so a retry must replace that record, never add a second one. A tap
 * while a save runs does nothing.
 */
import { clock } from '../../../platform/clock.ts';

export const SAVE_FAILED_MESSAGE = '保存失败，请重试';

export interface RecordIdentity {
  readonly id: string;
  readonly createdAt: number;
}

export type SaveOutcome = 'saved' | 'failed' | 'busy' | 'refused';

export class SheetSave {
  private _identity: RecordIdentity | null;
  private _busy = false;

  constructor(
    edited: RecordIdentity | null,
    private readonly _makeId: () => string,
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {
    this._identity = edited ? { id: edited.id, createdAt: edited.createdAt } : null;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The record's identifier and creation time, made on first use for a new entry. */
  identity(): RecordIdentity {
    this._identity ??= { id: this._makeId(), createdAt: clock.nowMs() };
    return this._identity;
  }

  /**
   * Runs one save: `task` gets the identity and answers false when it refused
   * the values (nothing written). A failure of the store is caught and
   * reported as 'failed'; nothing else is thrown.
   */
  async run(task: (identity: RecordIdentity) => Promise<boolean | void>): Promise<SaveOutcome> {
    if (this._busy) return 'busy';
    this._busy = true;
    try {
      const accepted = await task(this.identity());
      return accepted === false ? 'refused' : 'saved';
    } catch (error) {
      this._log(`record sheet save failed: ${String(error)}`);
      return 'failed';
    } finally {
      this._busy = false;
    }
  }
}
