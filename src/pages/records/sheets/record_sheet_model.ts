/**
 * What every record sheet's model shares: whether the sheet is still open
 * (a late answer of a picker or a save changes nothing once it is closed),
 * its one save at a time with the identity made once, the failure it
 * shows ("保存失败，请重试", every input kept), and the refusal of a text
 * over its field's limit (a spoken or an old text can be longer than the
 * field lets the user type), so that the server never refuses what a sheet saves.
 */
import type { ActivityRecord } from '../../../models/activity_record.ts';
import { RECORD_TEXT_LIMITS } from '../../../models/shared_limits.ts';
import { addDays, startOfDay } from '../../../utils/calendar.ts';
import { timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { TextFieldController, firstOverLimit, overLimitMessage, type TextLimit } from '../../../widgets/text_field_controller.ts';
import { SAVE_FAILED_MESSAGE, SheetSave, type RecordIdentity, type SaveOutcome } from './sheet_save.ts';

export abstract class RecordSheetModel extends ChangeNotifier {
  saveError: string | null = null;
  private readonly _save: SheetSave;
  private _open = true;

  protected constructor(edited: ActivityRecord | null, makeId: () => string) {
    super();
    this._save = new SheetSave(edited, makeId);
  }

  get saving(): boolean {
    return this._save.busy;
  }

  get isOpen(): boolean {
    return this._open;
  }

  close(): void {
    this._open = false;
  }

  /** Redraws only while the sheet is open. */
  protected changed(): void {
    if (this._open) this.notifyListeners();
  }

  /** Every text field the model holds with a limit. */
  protected limitedFields(): TextFieldController[] {
    return Object.values(this).filter((value): value is TextFieldController => value instanceof TextFieldController && value.limit !== null);
  }

  /**
   * Saves through `write`, which answers false when it refused the values; 'saved' means the sheet closes.
   * A text over its limit refuses the save before anything is written.
   */
  protected async runSave(write: (identity: RecordIdentity) => Promise<boolean | void>): Promise<SaveOutcome> {
    if (this.saving) return 'busy';
    const over = firstOverLimit(this.limitedFields());
    if (over?.limit) {
      this.saveError = overLimitMessage(over.limit);
      this.changed();
      return 'refused';
    }
    const outcome = await this._save.run(write);
    if (outcome === 'busy') return outcome;
    this.saveError = outcome === 'failed' ? SAVE_FAILED_MESSAGE : null;
    this.changed();
    return outcome;
  }
}

export const NOTE_LIMIT: TextLimit = { maxLength: RECORD_TEXT_LIMITS.note, label: '备注' };

/** A sheet's note field, limited so that the record stays within what the server stores. */
export function noteField(text: string): TextFieldController {
  return new TextFieldController(text, NOTE_LIMIT);
}

/** The record a sheet edits: the given one when it is of the sheet's kind, else none (a new entry). */
export function editedOf(record: ActivityRecord | null | undefined, type: string): ActivityRecord | null {
  return record && record.type === type ? record : null;
}

/** A sheet of one moment: a day and a clock picked apart, from the record's time, else `initialDate`, else now. */
export abstract class SingleTimeSheetModel extends RecordSheetModel {
  date: Date;
  time: TimeOfDay;

  protected constructor(edited: ActivityRecord | null, makeId: () => string, moment: Date) {
    super(edited, makeId);
    this.date = startOfDay(moment);
    this.time = timeOfDayOf(moment);
  }

  applyDate(picked: Date | undefined): void {
    if (!picked || !this.isOpen) return;
    this.date = startOfDay(picked);
    this.notifyListeners();
  }

  applyTime(picked: TimeOfDay | undefined): void {
    if (!picked || !this.isOpen) return;
    this.time = picked;
    this.notifyListeners();
  }
}

/**
 * A span whose end the sheet put on the day after its start (an end clock
 * before the start clock, or a late start plus its minutes) and that would
 * end after now happened last night: start and end move back a day, so such
 * a record is never stored in the future, where no list would show it.
 */
export function lastNightIfAhead(start: Date, end: Date, now: Date): { start: Date; end: Date } {
  const crossesMidnight = startOfDay(end).getTime() > startOfDay(start).getTime();
  if (!crossesMidnight || end.getTime() <= now.getTime()) return { start, end };
  return { start: addDays(start, -1), end: addDays(end, -1) };
}
