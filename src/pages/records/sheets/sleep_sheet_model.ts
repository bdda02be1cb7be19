/**
 * The sleep sheet's state and rules: a finished sleep from a start to an
 * end, or a sleep timer. The end never follows the start by itself.
 */
import { ActivityRecord, type JsonMap } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { TimerType } from '../../../models/active_timer.ts';
import { SleepMode } from '../../../models/record_enums.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMicrosId } from '../../../platform/ids.ts';
import { RecordSheetModel, editedOf, noteField } from './record_sheet_model.ts';
import { startOfDay } from '../../../utils/calendar.ts';
import { formatTimeOfDay, timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import type { SheetContext } from './sheet_context.ts';
import { combineDay, inferStartDateTime } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';

/**
 * Upper limit of the duration that save() stores; longer spans are cut to it.
 */
const MAX_MINUTES = 1_073_741_824;

/**
 * A missing or null record means a new sleep. initialDate is read just in that case; an edited
 * record brings its own days.
 */
export interface SleepSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
  allowStartTimer?: boolean;
  showTimerWithRecord?: boolean;
}

/**
 * Start and end are each held as a day plus a time of day, so that the date and time buttons can
 * change them separately; the moments are combined when read. After each accepted pick the end is
 * not before the start.
 */
export class SleepSheetModel extends RecordSheetModel {
  readonly record: ActivityRecord | null;
  readonly allowStartTimer: boolean;
  readonly showTimerWithRecord: boolean;
  readonly note: TextFieldController;
  startDate: Date;
  endDate: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  /**
   * Set by a pick of the start date or time and never cleared afterwards, it lets the timer count
   * from the chosen start instead of from now.
   */
  startTimeChanged: boolean;

  constructor(
    args: SleepSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    super(editedOf(args.record, ActivityType.sleep), nextMicrosId);
    this.record = editedOf(args.record, ActivityType.sleep);
    this.allowStartTimer = args.allowStartTimer ?? true;
    this.showTimerWithRecord = args.showTimerWithRecord ?? false;
    const record = this.record;
    if (!record) {
      // One clock reading serves both sides, so an untouched new sheet has equal start and end and
      // would save 0 minutes. With an initialDate the day comes from there, the time still from
      // now.
      const now = clock.now();
      const day = startOfDay(args.initialDate ?? now);
      this.startDate = day;
      this.endDate = day;
      this.start = timeOfDayOf(now);
      this.end = timeOfDayOf(now);
      this.note = noteField('');
      this.startTimeChanged = false;
    } else {
      // A record's time is the end of the sleep, as save() writes it; the start has to be inferred
      // from the duration and the stored start time.
      const endMoment = record.time;
      const startMoment = inferStartDateTime(record.sleepDurationMin, endMoment, record.sleepStartTime);
      this.startDate = startOfDay(startMoment);
      this.start = timeOfDayOf(startMoment);
      this.endDate = startOfDay(endMoment);
      this.end = record.sleepEndTime ?? timeOfDayOf(endMoment);
      this.note = noteField(record.note ?? '');
      // Lets the timer link offer the record's own start without a new pick.
      this.startTimeChanged = this.showTimerWithRecord;
    }
  }

  get canStartTimer(): boolean {
    return this.allowStartTimer && (!this.record || this.showTimerWithRecord);
  }

  get startMoment(): Date {
    return combineDay(this.startDate, this.start);
  }

  get endMoment(): Date {
    return combineDay(this.endDate, this.end);
  }

  /**
   * A start that is not yet past cannot be counted from: at 14:20 a picked 13:50 is used, while a
   * picked 14:30 makes the timer start now. The answer can change as the clock moves on.
   */
  get usesManualStartForTimer(): boolean {
    return this.startTimeChanged && this.startMoment.getTime() < clock.nowMs();
  }

  get startTimerLabel(): string {
    return this.usesManualStartForTimer ? `刚睡着，从${formatTimeOfDay(this.start)}开始计时` : '刚睡着，开启计时';
  }

  applyTime(isEnd: boolean, picked: TimeOfDay | undefined): void {
    // The picker is awaited by the view, so the sheet may have closed in the meantime; a late or
    // missing pick changes nothing.
    if (!picked || !this.isOpen) return;
    if (isEnd) this.end = picked;
    else {
      this.start = picked;
      this.startTimeChanged = true;
    }
    this._ensureChronological(isEnd);
  }

  applyDate(isEnd: boolean, picked: Date | undefined): void {
    if (!picked || !this.isOpen) return;
    if (isEnd) this.endDate = startOfDay(picked);
    else {
      this.startDate = startOfDay(picked);
      this.startTimeChanged = true;
    }
    this._ensureChronological(isEnd);
  }

  /**
   * The side just picked wins and the other is moved onto it, leaving a length of zero. With a
   * start of 7 March 22:00, picking the end date 8 March and then 06:00 keeps the start; picking
   * 06:00 while the end is still on 7 March pulls the start back to 06:00.
   */
  private _ensureChronological(isEnd: boolean): void {
    if (this.endMoment.getTime() < this.startMoment.getTime()) {
      if (isEnd) {
        this.startDate = this.endDate;
        this.start = this.end;
      } else {
        this.endDate = this.startDate;
        this.end = this.start;
      }
    }
    this.notifyListeners();
  }

  /** Starts the sleep timer without waiting for it (it may ask the server first); the sheet closes at once. */
  startTimer(): void {
    const start = this.usesManualStartForTimer ? this.startMoment : clock.now();
    // Nobody awaits this promise, so its rejection is caught and logged here; otherwise it would
    // surface as an unhandled rejection.
    this.ctx.records.startTimer(TimerType.sleep, {}, { startTime: start }).catch((error: unknown) => console.debug(`sleep timer not started: ${String(error)}`));
  }

  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      const startMoment = this.startMoment;
      const endMoment = this.endMoment;
      // Part minutes are dropped and the result is held between 0 and MAX_MINUTES: 22:00 to 06:15
      // the next day gives 495.
      const minutes = Math.min(MAX_MINUTES, Math.max(0, Math.trunc((endMoment.getTime() - startMoment.getTime()) / 60_000)));
      const note = this.note.text.trim();
      const raw: JsonMap = {
        sleepType: '睡醒了',
        actionDurationNum: minutes,
        startTime: formatTimeOfDay(this.start),
        endTime: formatTimeOfDay(this.end),
      };
      // A blank note leaves the key out of raw, while the record's own note field becomes null.
      if (note !== '') raw.actionNote = note;
      // The id and creation time come from runSave's identity, whereas updatedAt is read afresh
      // for each save.
      const record = new ActivityRecord({
        id: identity.id,
        babyId: this.ctx.currentBabyId(),
        type: ActivityType.sleep,
        createdAt: identity.createdAt,
        updatedAt: clock.nowMs(),
        time: endMoment,
        syncStatus: 'pending',
        sleepMode: SleepMode.wake,
        sleepDurationMin: minutes,
        sleepStartTime: this.start,
        sleepEndTime: this.end,
        note: note === '' ? null : note,
        raw,
      });
      // Awaited inside the callback, so that a failed write reaches runSave instead of being lost.
      await this.ctx.records.upsert(record);
    });
  }
}
