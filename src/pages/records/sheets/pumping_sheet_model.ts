/**
 * The pumping sheet's state and rules: millilitres per side with their
 * automatic total, a start and an optional end, a note; or a pumping timer.
 * It is also the sheet through which the timer card finishes a pumping
 * timer (`onSaved` stops it once the record is stored).
 */
import { ActivityRecord, type JsonMap } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { TimerType } from '../../../models/active_timer.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMillisId } from '../../../platform/ids.ts';
import { RecordSheetModel, editedOf, lastNightIfAhead, noteField } from './record_sheet_model.ts';
import { addDays, startOfDay } from '../../../utils/calendar.ts';
import { parseIsoDate, toLocalIso } from '../../../utils/iso_date_time.ts';
import { formatTimeOfDay, timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import type { SheetContext } from './sheet_context.ts';
import { combineDay, rawCopy } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';
import { calendarDaysBetween, dateTimeFromClock, formatMl, parseMl } from './sheet_texts.ts';

/**
 * Milliseconds a typed amount must stand unchanged before the focus moves on; amountChanged
 * restarts the wait on each change.
 */
export const AUTO_ADVANCE_MS = 500;

/**
 * A record of another kind counts as none. With a pumping record, its own values win over
 * initialDate, the initial amounts and the initial note, while initialEndDate still overrides its
 * end. A given initialEndDate also makes canStartTimer false, because such a sheet records a
 * finished span.
 */
export interface PumpingSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
  initialEndDate?: Date | null;
  initialLeftMl?: number | null;
  initialRightMl?: number | null;
  initialNote?: string | null;
  onSaved?: (() => Promise<void>) | null;
  allowStartTimer?: boolean;
  showTimerWithRecord?: boolean;
}

export type PumpingField = 'left' | 'right';

/** What the model asks of the screen: where the keyboard focus is, and moving it. */
export interface PumpingFocusPort {
  hasFocus(field: PumpingField): boolean;
  focus(field: PumpingField): void;
  blur(): void;
}

/** The end on or after the start: an end clock before the start falls on a later calendar day. */
export function pumpingEndOnOrAfter(start: Date, end: Date): Date {
  // An end equal to the start stays, and an end already days later is left alone. With a start of
  // 6 March 23:40 and an end of 6 March 00:10, one step gives 7 March 00:10.
  let result = end;
  while (result.getTime() < start.getTime()) result = addDays(result, 1);
  return result;
}

/** The start and end of an edited pumping record, from its details map. */
export function pumpingRecordMoments(record: ActivityRecord): { start: Date; end: Date } {
  // The end is settled first because a start stored only as a clock is placed relative to it. Full
  // date-times win over clocks, and a value that is not a string is ignored.
  const raw = record.raw ?? {};
  const base = record.time;
  const endIso = typeof raw['endDateTime'] === 'string' ? parseIsoDate(raw['endDateTime']) : null;
  const end = endIso ?? dateTimeFromClock(typeof raw['endTime'] === 'string' ? raw['endTime'] : null, base);
  const startIso = typeof raw['startDateTime'] === 'string' ? parseIsoDate(raw['startDateTime']) : null;
  if (startIso) return { start: startIso, end };
  const startText = typeof raw['startTime'] === 'string' ? raw['startTime'] : null;
  let start = dateTimeFromClock(startText, end);
  // A start clock after the end belongs to the evening before: 23:40 with an end of 7 March 00:10
  // becomes 6 March 23:40.
  if (start.getTime() > end.getTime()) start = addDays(start, -1);
  return { start, end };
}

export class PumpingSheetModel extends RecordSheetModel {
  readonly record: ActivityRecord | null;
  readonly args: PumpingSheetArgs;
  readonly note: TextFieldController;
  date: Date;
  time: TimeOfDay;
  endDate: Date;
  endTime: TimeOfDay;
  hasEndTime: boolean;
  leftText: string;
  rightText: string;
  /**
   * True once a day or a start was picked, or when showTimerWithRecord opens a record. While
   * false, startTimer begins at now, and _timeWithoutEnd uses now for a start of today.
   */
  startChanged = false;
  amountsKnown = false;
  prefill: Record<PumpingField, number | null> = { left: null, right: null };
  /**
   * Sides whose next focus empties them once. Set only for a prefilled new entry, so a focus never
   * wipes the amounts of an edited record; clearedByFocus then keeps the old amount from coming
   * back as a hint.
   */
  clearOnFocus: Record<PumpingField, boolean> = { left: false, right: false };
  clearedByFocus: Record<PumpingField, boolean> = { left: false, right: false };
  focusPort: PumpingFocusPort | null = null;
  /** A spoken total given without sides: shown and saved until a side is typed. */
  private _givenTotal: number | null = null;
  private _autoAdvance: ReturnType<typeof setTimeout> | null = null;

  constructor(
    args: PumpingSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    super(editedOf(args.record, ActivityType.pumping), nextMillisId);
    this.args = args;
    this.record = editedOf(args.record, ActivityType.pumping);
    const base = this.record?.time ?? args.initialDate ?? clock.now();
    const record = this.record;
    // Without a record the end starts equal to the start; hasEndTime stays false unless
    // initialEndDate is given, so this end is neither shown nor stored.
    const moments = record ? pumpingRecordMoments(record) : { start: base, end: base };
    this.date = startOfDay(moments.start);
    this.time = timeOfDayOf(moments.start);
    // An edited record counts as having an end even when its map holds no end keys, so saving it
    // writes both start and end.
    this.hasEndTime = !!args.initialEndDate || !!record;
    const end = args.initialEndDate ?? moments.end;
    this.endDate = startOfDay(end);
    this.endTime = timeOfDayOf(end);
    if (record) {
      this.leftText = record.leftMl === null ? '' : formatMl(record.leftMl);
      this.rightText = record.rightMl === null ? '' : formatMl(record.rightMl);
      this.note = noteField(record.note ?? '');
      this.amountsKnown = true;
      // The record's start counts as picked, so a timer started from it begins there instead of at
      // now, provided that start has passed.
      if (args.showTimerWithRecord) this.startChanged = true;
      if (record.totalMl !== null && record.leftMl === null && record.rightMl === null) this._givenTotal = record.totalMl;
    } else if (args.initialLeftMl != null || args.initialRightMl != null || args.initialNote != null) {
      this.leftText = formatMl(args.initialLeftMl ?? 0);
      this.rightText = formatMl(args.initialRightMl ?? 0);
      this.note = noteField(args.initialNote ?? '');
      this.amountsKnown = true;
    } else {
      // The last measured amounts stand as real text, so an untouched sheet saves them; with no
      // earlier pumping both sides read 0ml and the total '--'.
      const latest = ctx.records.latestPumpingMeasurement();
      this.prefill = { left: latest?.leftMl ?? 0, right: latest?.rightMl ?? 0 };
      this.leftText = formatMl(this.prefill.left!);
      this.rightText = formatMl(this.prefill.right!);
      this.note = noteField('');
      this.amountsKnown = latest !== null;
      this.clearOnFocus = { left: true, right: true };
    }
  }

  // ---- derived answers ----

  get canStartTimer(): boolean {
    return (this.args.allowStartTimer ?? true) && (!this.record || !!this.args.showTimerWithRecord) && !this.args.initialEndDate;
  }

  get startMoment(): Date {
    return combineDay(this.date, this.time);
  }

  /** The end moment, never before the start (an end past midnight is on the next day). */
  get endMoment(): Date {
    return pumpingEndOnOrAfter(this.startMoment, combineDay(this.endDate, this.endTime));
  }

  get startTimerLabel(): string {
    // Names the picked start under the same condition startTimer uses, so the label agrees with
    // the moment the timer really starts from.
    return this.startChanged && this.startMoment.getTime() < clock.nowMs() ? `刚开始吸，从${formatTimeOfDay(this.time)}开始计时` : '刚开始吸，开启计时';
  }

  get endTimeText(): string {
    return this.hasEndTime ? formatTimeOfDay(this.endTime) : '--';
  }

  textOf(field: PumpingField): string {
    return field === 'left' ? this.leftText : this.rightText;
  }

  amountOf(field: PumpingField): number | null {
    return parseMl(this.textOf(field));
  }

  hintOf(field: PumpingField): string {
    if (this.clearedByFocus[field]) return '';
    return formatMl(this.prefill[field] ?? 0);
  }

  get autoTotalText(): string {
    if (!this.amountsKnown) return '--';
    if (this._givenTotal !== null) return formatMl(this._givenTotal);
    return formatMl((this.amountOf('left') ?? 0) + (this.amountOf('right') ?? 0));
  }

  override close(): void {
    super.close();
    this._cancelAutoAdvance();
  }

  // ---- pickers ----

  applyDate(picked: Date | undefined): void {
    if (!picked || !this.isOpen) return;
    const day = startOfDay(picked);
    // Must be read before this.date is overwritten. Going from 7 to 6 March gives -1, and a set
    // end follows by the same step.
    const moved = calendarDaysBetween(this.date, day);
    this.date = day;
    this.startChanged = true;
    // A set end moves with the day, so an edited record moved to another day is stored there.
    this.endDate = this.hasEndTime ? addDays(this.endDate, moved) : day;
    this.notifyListeners();
  }

  applyStartTime(picked: TimeOfDay | undefined): void {
    if (!picked || !this.isOpen) return;
    this.time = picked;
    this.startChanged = true;
    // An end not yet set follows the start, so an end clock picked later is measured from the
    // start's day.
    if (!this.hasEndTime) {
      this.endDate = this.date;
      this.endTime = picked;
    }
    this.notifyListeners();
  }

  applyEndTime(picked: TimeOfDay | undefined): void {
    if (!picked || !this.isOpen) return;
    this.endTime = picked;
    this.hasEndTime = true;
    this.notifyListeners();
  }

  // ---- amount fields ----

  focusChanged(field: PumpingField, focused: boolean): void {
    if (focused && this.clearOnFocus[field]) {
      this.clearOnFocus = { ...this.clearOnFocus, [field]: false };
      this.clearedByFocus = { ...this.clearedByFocus, [field]: true };
      this._setText(field, '');
      this.notifyListeners();
      return;
    }
    const value = this.amountOf(field);
    if (value === null) return;
    const shown = formatMl(value, !focused);
    // Equal text needs no redraw. Writing through _setText rather than amountChanged keeps a given
    // total and schedules no focus move.
    if (shown === this.textOf(field)) return;
    this._setText(field, shown);
    this.notifyListeners();
  }

  amountChanged(field: PumpingField, text: string): void {
    this._cancelAutoAdvance();
    this._setText(field, text);
    // Typing either side replaces a given total by the sum: 30 typed on the left of a spoken 120
    // leaves 30ml.
    this._givenTotal = null;
    if (!this.amountsKnown && text.trim() !== '') this.amountsKnown = true;
    this.notifyListeners();
    if (text.trim() !== '' && parseMl(text) !== null) {
      this._autoAdvance = setTimeout(() => {
        this._autoAdvance = null;
        const port = this.focusPort;
        // By now the sheet may be closed, the focus elsewhere or the text changed; moving the
        // focus then would interrupt the user.
        if (!this.isOpen || !port || !port.hasFocus(field) || this.textOf(field) !== text) return;
        if (field === 'left') port.focus('right');
        else port.blur();
      }, AUTO_ADVANCE_MS);
    }
  }

  private _setText(field: PumpingField, text: string): void {
    if (field === 'left') this.leftText = text;
    else this.rightText = text;
  }

  private _cancelAutoAdvance(): void {
    if (this._autoAdvance !== null) clearTimeout(this._autoAdvance);
    this._autoAdvance = null;
  }

  // ---- timer and save ----

  /** Starts a pumping timer instead of a record; true when the sheet should close. */
  async startTimer(): Promise<boolean> {
    const now = clock.now();
    // A start picked ahead of the clock is not used: at 10:00, a picked 09:30 starts the timer at
    // 09:30, but a picked 11:00 starts it at 10:00.
    const start = this.startChanged && this.startMoment.getTime() < now.getTime() ? this.startMoment : now;
    const data: JsonMap = {
      pumpingLeftMl: this.amountOf('left') ?? 0,
      pumpingRightMl: this.amountOf('right') ?? 0,
      note: this.note.text.trim(),
    };
    try {
      await this.ctx.records.startTimer(TimerType.pumping, data, { startTime: start });
    } catch (error) {
      console.debug(`pumping timer not started: ${String(error)}`);
      return false;
    }
    return this.isOpen;
  }

  /** The record time without an end: now for an untouched start of today, else the start shown. */
  private _timeWithoutEnd(): Date {
    const now = clock.now();
    const start = this.startMoment;
    const today = startOfDay(now).getTime() === startOfDay(start).getTime();
    // An untouched start of today gives the time of saving, not of opening; an entry opened for 5
    // March 15:00 stays there when saved on the 7th.
    return !this.startChanged && today ? now : start;
  }

  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      const spoken = this._givenTotal;
      // Null sides, rather than zeros, mark a total without sides; the constructor recognises such
      // a total by them when the record is reopened.
      const left = spoken === null ? (this.amountOf('left') ?? 0) : null;
      const right = spoken === null ? (this.amountOf('right') ?? 0) : null;
      const raw = rawCopy(this.record);
      let time: Date;
      if (this.hasEndTime) {
        // A start of 23:40 today with an end of 00:10 would end tomorrow; saved at 10:00, both
        // move back a day, to yesterday 23:40 and today 00:10.
        const { start, end } = lastNightIfAhead(this.startMoment, this.endMoment, clock.now());
        raw.startTime = formatTimeOfDay(timeOfDayOf(start));
        raw.endTime = formatTimeOfDay(timeOfDayOf(end));
        raw.startDateTime = toLocalIso(start);
        raw.endDateTime = toLocalIso(end);
        // The record is placed at its end; pumpingRecordMoments relies on this when only clocks
        // are stored.
        time = end;
      } else {
        time = this._timeWithoutEnd();
      }
      const note = this.note.text.trim();
      const record = new ActivityRecord({
        id: identity.id,
        babyId: this.ctx.currentBabyId(),
        type: ActivityType.pumping,
        createdAt: identity.createdAt,
        updatedAt: clock.nowMs(),
        time,
        totalMl: spoken ?? (left ?? 0) + (right ?? 0),
        leftMl: left,
        rightMl: right,
        note: note === '' ? null : note,
        raw,
      });
      // The record is stored first: a failed write throws past onSaved, so a timer being finished
      // is not stopped and the save can be tried again.
      await this.ctx.records.upsert(record);
      if (this.args.onSaved) await this.args.onSaved();
    });
  }
}
