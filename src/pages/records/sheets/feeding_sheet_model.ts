/**
 * The feeding sheet's state and rules, without a screen: the choice of
 * mode, the start and end, the bottle form, the breast views with their
 * remembered view and side, the saves and the timer starts. The view reads
 * it, opens the pickers and hands their answers in.
 */
import { ActivityRecord, type JsonMap } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { TimerType } from '../../../models/active_timer.ts';
import { BreastSide, FeedingBottleType, FeedingMode, bottleTypeWord } from '../../../models/record_enums.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMicrosId } from '../../../platform/ids.ts';
import { RecordSheetModel, editedOf, lastNightIfAhead, noteField } from './record_sheet_model.ts';
import { startOfDay } from '../../../utils/calendar.ts';
import { parseIsoDate, toLocalIso } from '../../../utils/iso_date_time.ts';
import { formatTimeOfDay, timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import { BREAST_MISMATCH_MESSAGE, breastManualSave, resolveManualBreastEndSide, wholeMinutes } from './feeding_breast_save.ts';
import type { SaveOutcome } from './sheet_save.ts';
import { breastSideFromStorage, formatMinuteValue, parseMinutes } from './sheet_texts.ts';
import { newestOfKind, readStringPref, type SheetContext } from './sheet_context.ts';
import { combineDay, inferStartDateTime, resolveEndTimeExplicitlySet, rawCopy, withoutEmpty } from './sheet_rules.ts';

/**
 * Holds 'timer' or 'manual'. On reading, anything other than 'manual' counts as 'timer', so a
 * missing or unknown value opens a new breast entry on the timer.
 */
export const BREAST_VIEW_MODE_KEY = 'feeding_sheet_breast_view_mode_v1';
/**
 * Holds the side on which the last breast feeding ended, which may differ from the side it led
 * with.
 */
export const LAST_BREAST_END_SIDE_KEY = 'feeding_last_breast_end_side_v1';
/**
 * Upper bound for the minutes stored by a bottle save; the breast save does not apply it.
 */
const MAX_MINUTES = 1_073_741_824;

export interface FeedingSheetArgs {
  record?: ActivityRecord | null;
  initialMode?: FeedingMode;
  /**
   * Without this flag initialMode is only a fallback: the mode of the newest feeding wins whenever
   * there is one.
   */
  forceInitialMode?: boolean;
  /**
   * Only the day is used; a new entry takes its clock time from now.
   */
  initialDate?: Date | null;
  allowStartTimer?: boolean;
  /**
   * Keeps the timer offered while a record is open, and treats that record's start as a picked
   * one, so the timer can begin from it.
   */
  showTimerWithRecord?: boolean;
  initialValidationMessage?: string | null;
}

export type BreastViewMode = 'timer' | 'manual';
export type BreastField = 'left' | 'right';
export type FeedingView = 'bottle' | 'breastTimer' | 'breastManual';

/** Bottle or breast for a record without a mode: breast when it has minutes and no amount. */
export function feedingModeOf(record: ActivityRecord): FeedingMode {
  // A stored mode is final. The guess below is for records without one: 15 minutes and no amount
  // gives breast, 15 minutes with 90 ml gives bottle, and a record with neither also gives bottle.
  if (record.feedingMode) return record.feedingMode;
  const minutes = record.feedingDurationMin ?? 0;
  const amount = record.amountMl ?? 0;
  return minutes > 0 && !(amount > 0) ? FeedingMode.breast : FeedingMode.bottle;
}

/** The newest feeding, and the newest of each mode (the first met in the kind index wins a tie), from the newest days back. */
function newestFeedings(ctx: SheetContext): { latest: ActivityRecord | null; latestBottle: ActivityRecord | null; latestBreast: ActivityRecord | null } {
  const latestBottle = newestOfKind(ctx, ActivityType.feeding, (record) => feedingModeOf(record) === FeedingMode.bottle);
  // Every mode that is not bottle counts here, so the two lookups together cover all feedings.
  const latestBreast = newestOfKind(ctx, ActivityType.feeding, (record) => feedingModeOf(record) !== FeedingMode.bottle);
  // The newest of both; on equal times the one the kind index holds first.
  let latest = latestBottle ?? latestBreast;
  // Reached only when both modes exist and the breast feeding is at least as new. On equal times
  // neither filtered lookup can tell which comes first in the index, so an unfiltered lookup
  // settles it.
  if (latestBottle && latestBreast && latestBreast.timeMs >= latestBottle.timeMs) {
    latest = latestBreast.timeMs > latestBottle.timeMs ? latestBreast : newestOfKind(ctx, ActivityType.feeding);
  }
  return { latest, latestBottle, latestBreast };
}

/**
 * Turns anything but left or right into null, so that callers can chain fallbacks with ??.
 */
function usableSide(side: BreastSide | null | undefined): BreastSide | null {
  return side === BreastSide.left || side === BreastSide.right ? side : null;
}

/**
 * Start and end are each kept as a day plus a clock time, because the pickers change them
 * separately; startMoment and endMoment join them. The minute texts are the source for the side
 * durations and are parsed when needed. Edits change fields, restore the order of start and end
 * where that applies, then notify. Both save paths run through runSave, which supplies the id and
 * creation time.
 */
export class FeedingSheetModel extends RecordSheetModel {
  readonly record: ActivityRecord | null;
  readonly allowStartTimer: boolean;
  readonly showTimerWithRecord: boolean;
  readonly isEdit: boolean;
  readonly note: TextFieldController;

  mode: FeedingMode;
  bottleType: FeedingBottleType;
  leadSide: BreastSide;
  viewMode: BreastViewMode = 'timer';
  startDate: Date;
  endDate: Date;
  time: TimeOfDay;
  timeEnd: TimeOfDay;
  /**
   * False means the end follows something else. On a new entry it mirrors the start until the save
   * computes it; on an edited breast feeding _syncDuration moves it with the minutes. Once true,
   * no method here resets it.
   */
  endExplicit: boolean;
  amountMl: number;
  /**
   * Records that the start was picked rather than defaulted. Without it, a sheet left open for a
   * few minutes would start its timer in the past.
   */
  startTimeChanged: boolean;
  lastBreastSide: BreastSide | null;
  validationMessage: string | null;
  /**
   * The text as shown, with or without the unit, so it must go through parseMinutes before any
   * arithmetic.
   */
  leftText: string;
  rightText: string;
  focusedField: BreastField | null = null;


  constructor(
    args: FeedingSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    // The base constructor must run before this.record can be assigned, which is why editedOf is
    // called here and again on the next line.
    super(editedOf(args.record, ActivityType.feeding), nextMicrosId);
    this.record = editedOf(args.record, ActivityType.feeding);
    this.isEdit = this.record !== null;
    this.allowStartTimer = args.allowStartTimer ?? true;
    this.showTimerWithRecord = args.showTimerWithRecord ?? false;
    this.validationMessage = args.initialValidationMessage ?? null;

    const { latest, latestBottle, latestBreast } = newestFeedings(ctx);
    // The lead side of the newest breast feeding is a first guess; _applyStoredLastSide replaces
    // it when a stored end side exists.
    this.lastBreastSide = usableSide(latestBreast?.feedingLeadSide);
    const now = clock.now();
    const record = this.record;
    if (!record) {
      const initialMode = args.initialMode ?? FeedingMode.bottle;
      // Order of choice: a forced mode, then the newest feeding's mode, then the initial mode.
      this.mode = args.forceInitialMode || !latest ? initialMode : feedingModeOf(latest);
      this.bottleType = latestBottle?.feedingBottleType ?? FeedingBottleType.formula;
      this.leadSide = this.lastBreastSide ?? BreastSide.left;
      this.amountMl = latestBottle?.amountMl ?? 120;
      this.note = noteField('');
      const day = startOfDay(args.initialDate ?? now);
      this.startDate = day;
      this.endDate = day;
      this.time = timeOfDayOf(now);
      this.timeEnd = timeOfDayOf(now);
      this.endExplicit = false;
      this.startTimeChanged = false;
      this.leftText = '';
      this.rightText = '';
      this.viewMode = readStringPref(ctx, BREAST_VIEW_MODE_KEY) === 'manual' ? 'manual' : 'timer';
    } else {
      // A record's time is the end of the feeding, so the start has to be recovered. A parseable
      // raw startDateTime wins because it carries its own date; otherwise the start is inferred
      // from the duration, the end and the stored start time.
      const end = record.time;
      const startText = record.raw?.['startDateTime'];
      const start = (typeof startText === 'string' ? parseIsoDate(startText) : null) ?? inferStartDateTime(record.feedingDurationMin, end, record.feedingStartTime);
      this.mode = feedingModeOf(record);
      this.bottleType = record.feedingBottleType ?? latestBottle?.feedingBottleType ?? FeedingBottleType.formula;
      // The record's own side comes first; the remembered side and then left only fill a gap.
      this.leadSide = usableSide(record.feedingLeadSide) ?? this.lastBreastSide ?? BreastSide.left;
      this.amountMl = record.amountMl ?? latestBottle?.amountMl ?? 120;
      this.startDate = startOfDay(start);
      this.time = timeOfDayOf(start);
      this.endDate = startOfDay(end);
      this.timeEnd = record.feedingEndTime ?? timeOfDayOf(end);
      this.endExplicit = resolveEndTimeExplicitlySet(record, end, start);
      this.note = noteField(record.note ?? '');
      const breast = this.mode === FeedingMode.breast;
      // A missing side reads as 0 with its unit in a breast feeding, but stays null for a bottle
      // feeding, which has no sides to show.
      const sideText = (minutes: number | null) => formatMinuteValue(minutes ?? (breast ? 0 : null), breast);
      this.leftText = sideText(record.feedingLeftDurationMin);
      this.rightText = sideText(record.feedingRightDurationMin);
      // An edit opens on the manual form, whatever view is remembered for new entries.
      this.viewMode = 'manual';
      this.startTimeChanged = this.showTimerWithRecord;
    }
    // Must come last: it compares leadSide with the default set above and then overwrites
    // lastBreastSide.
    this._applyStoredLastSide();
  }

  // ---- derived answers ----

  get canShowTimer(): boolean {
    return this.allowStartTimer && (!this.record || this.showTimerWithRecord);
  }

  get view(): FeedingView {
    if (this.mode === FeedingMode.bottle) return 'bottle';
    // If the timer is not on offer, a remembered 'timer' view falls back to the manual form, so
    // the user is not left with tiles that should not be there.
    return this.canShowTimer && this.viewMode === 'timer' ? 'breastTimer' : 'breastManual';
  }

  get isEditingBreastRecord(): boolean {
    // The current mode decides, not the stored one: a bottle record switched to breast counts as
    // well.
    return this.record !== null && this.mode === FeedingMode.breast;
  }

  get startMoment(): Date {
    return combineDay(this.startDate, this.time);
  }

  get endMoment(): Date {
    return combineDay(this.endDate, this.timeEnd);
  }

  /** A picked start in the past: a timer begins there, else now. */
  get usesManualStartForTimer(): boolean {
    return this.startTimeChanged && this.startMoment.getTime() < clock.nowMs();
  }

  get startTimerLabel(): string {
    return this.usesManualStartForTimer ? `刚开始喝，从${formatTimeOfDay(this.time)}开始计时` : '刚开始喝，开启计时';
  }

  get breastTimerPrompt(): string {
    return `从${formatTimeOfDay(this.time)}开启计时，哪侧先？`;
  }

  get endTimeText(): string {
    // An end that still follows shows "--", since timeEnd then only mirrors the start. An edited
    // breast feeding shows its time, because _syncDuration keeps it current.
    return !this.endExplicit && !this.isEditingBreastRecord ? '--' : formatTimeOfDay(this.timeEnd);
  }

  /** "上次" marks a side only on a new entry. */
  get lastSideMark(): BreastSide | null {
    return this.isEdit ? null : this.lastBreastSide;
  }

  // ---- edits ----

  selectModeIndex(index: number): void {
    const mode = index === 1 ? FeedingMode.breast : FeedingMode.bottle;
    // Tapping the selected segment again must change nothing; otherwise it would clear
    // startTimeChanged and lose the picked timer start.
    if (mode === this.mode) return;
    this.mode = mode;
    this.startTimeChanged = false;
    this.notifyListeners();
  }

  setBottleType(type: FeedingBottleType): void {
    this.bottleType = type;
    this.notifyListeners();
  }

  setAmount(ml: number): void {
    if (ml === this.amountMl) return;
    this.amountMl = ml;
    this.notifyListeners();
  }

  setLeadSide(side: BreastSide): void {
    this.leadSide = side;
    this.notifyListeners();
  }

  /** Before the end time picker opens: a following end of a new entry becomes its own at once. */
  beginEndTimePick(): void {
    if (!this.endExplicit && !this.isEditingBreastRecord) {
      this.endExplicit = true;
      this.notifyListeners();
    }
  }

  applyTime(isEnd: boolean, picked: TimeOfDay | undefined): void {
    // A dismissed picker gives undefined, and the sheet may have closed while the picker was open.
    if (!picked || !this.isOpen) return;
    if (isEnd) {
      const same = picked.hour === this.timeEnd.hour && picked.minute === this.timeEnd.minute;
      // Confirming the same minute on an edited breast feeding is not a change, so its end keeps
      // following the side minutes.
      if (!(this.isEditingBreastRecord && same)) this.endExplicit = true;
      this.timeEnd = picked;
    } else {
      this.time = picked;
      this.startTimeChanged = true;
      // A following end moves with the start. For an edited breast feeding this is a first step:
      // with a start of 8:00 and sides of 10 and 5, timeEnd becomes 8:00 here and 8:15 in
      // _syncDuration.
      if (!this.endExplicit) this.timeEnd = picked;
    }
    this._ensureChronological(isEnd);
    this.notifyListeners();
  }

  applyDate(isEnd: boolean, picked: Date | undefined): void {
    if (!picked || !this.isOpen) return;
    const day = startOfDay(picked);
    // The bottle form shows one date, so both ends share it.
    if (this.mode === FeedingMode.bottle) {
      this.startDate = day;
      this.endDate = day;
    } else if (isEnd) {
      const same = day.getTime() === this.endDate.getTime();
      if (!(this.isEditingBreastRecord && same)) this.endExplicit = true;
      this.endDate = day;
    } else {
      this.startDate = day;
      this.startTimeChanged = true;
      if (!this.endExplicit) this.endDate = day;
    }
    this._ensureChronological(isEnd);
    this.notifyListeners();
  }

  /**
   * The end just picked wins and pulls the other one to it. With a start of 10:00, picking an end
   * of 9:40 sets the start to 9:40 too. Equal moments are left alone.
   */
  private _ensureChronological(isEnd: boolean): void {
    if (this.endMoment.getTime() < this.startMoment.getTime()) {
      if (isEnd) {
        this.startDate = this.endDate;
        this.time = this.timeEnd;
      } else {
        this.endDate = this.startDate;
        this.timeEnd = this.time;
      }
    }
    // Runs after the order is restored, because a following end is computed from the final start.
    this._syncDuration();
  }

  /** An edited breast feeding whose end follows the minutes: the end moves with them. */
  private _syncDuration(): void {
    if (!this.isEditingBreastRecord || this.endExplicit) return;
    const left = parseMinutes(this.leftText) ?? 0;
    const right = parseMinutes(this.rightText) ?? 0;
    // While the typed minutes are unusable, the last computed end stays on screen.
    if (!Number.isFinite(left) || !Number.isFinite(right) || left < 0 || right < 0) return;
    // The day is derived again along with the time, as the sum can cross midnight: 23:50 with 12 +
    // 8 minutes ends at 00:10 the next day.
    const end = new Date(this.startMoment.getTime() + wholeMinutes(left + right) * 60_000);
    this.endDate = startOfDay(end);
    this.timeEnd = timeOfDayOf(end);
  }

  setMinutesText(field: BreastField, text: string): void {
    if (field === 'left') this.leftText = text;
    else this.rightText = text;
    // The text is stored as typed, without reformatting under the cursor; only a following end is
    // recalculated.
    this._syncDuration();
    this.notifyListeners();
  }

  /** A focused minute field shows the bare number, an unfocused one "N分钟". */
  minuteFocusChanged(field: BreastField, focused: boolean): void {
    // A field losing focus clears the mark only if it still holds it. When focus moves from left
    // to right and the right field reports first, the late report from the left must not erase it.
    this.focusedField = focused ? field : this.focusedField === field ? null : this.focusedField;
    const text = field === 'left' ? this.leftText : this.rightText;
    const minutes = parseMinutes(text);
    // Text that yields no minutes is left as it is, so an empty field does not turn into 0.
    if (minutes === null) return;
    const shown = formatMinuteValue(minutes, !focused);
    if (shown === text) return;
    if (field === 'left') this.leftText = shown;
    else this.rightText = shown;
    this.notifyListeners();
  }

  // ---- breast view and side memory ----

  async setViewMode(mode: BreastViewMode): Promise<void> {
    // Only the visible change depends on the sheet being open; the preference is written either
    // way.
    if (this.isOpen && mode !== this.viewMode) {
      this.viewMode = mode;
      this.notifyListeners();
    }
    try {
      // The view has already switched, so it does not wait for storage. A failed write is logged
      // and costs only the remembered view.
      await this.ctx.prefs.setString(BREAST_VIEW_MODE_KEY, mode);
    } catch (error) {
      console.debug(`breast view mode not stored: ${String(error)}`);
    }
  }

  private _applyStoredLastSide(): void {
    const stored = breastSideFromStorage(readStringPref(this.ctx, LAST_BREAST_END_SIDE_KEY));
    if (stored !== BreastSide.left && stored !== BreastSide.right) return;
    // Compares against the old lastBreastSide, so it must precede the assignment below. If the
    // last feeding led left but ended right, a new entry now proposes right. An edit keeps its own
    // lead side.
    if (!this.isEdit && this.leadSide === (this.lastBreastSide ?? BreastSide.left)) this.leadSide = stored;
    this.lastBreastSide = stored;
  }

  private _timerStart(): Date {
    const now = clock.now();
    return this.usesManualStartForTimer ? this.startMoment : now;
  }

  /** Starts a bottle timer; true when the sheet should close. */
  async startBottleTimer(): Promise<boolean> {
    const data: JsonMap = {
      mode: 'bottle',
      feedingBottleType: this.bottleType,
      feedingAmountMl: Math.round(this.amountMl),
      note: this.note.text.trim(),
    };
    return this._startTimer(data, this._timerStart());
  }

  /** Starts a breast timer on a side; true when the sheet should close. */
  async startBreastTimer(side: BreastSide): Promise<boolean> {
    // Taken before the await, so a slow preference write does not push the start later.
    const start = this._timerStart();
    await this.setViewMode('timer');
    // The sheet may have closed during the write; no timer is started then.
    if (!this.isOpen) return false;
    // The chosen side is both lead and active side, and both elapsed counters start at zero from
    // the same moment as the timer itself.
    const data: JsonMap = {
      mode: 'breast',
      feedingLeadSide: side,
      breastTimerMode: side,
      breastActiveSide: side,
      breastLastActiveSide: side,
      breastLastUpdatedAtMs: start.getTime(),
      breastLeftElapsedMs: 0,
      breastRightElapsedMs: 0,
      note: this.note.text.trim(),
    };
    return this._startTimer(data, start);
  }

  private async _startTimer(data: JsonMap, start: Date): Promise<boolean> {
    try {
      await this.ctx.records.startTimer(TimerType.feeding, data, { startTime: start });
    } catch (error) {
      console.debug(`feeding timer not started: ${String(error)}`);
      return false;
    }
    // A timer that started after the sheet closed returns false, so the caller does not close a
    // second time.
    return this.isOpen;
  }

  // ---- saving ----

  /** Saves the feeding; 'saved' means the sheet should close. */
  async save(): Promise<SaveOutcome> {
    return this.runSave((identity) => (this.mode === FeedingMode.bottle ? this._saveBottle(identity) : this._saveBreast(identity)));
  }

  /**
   * Fields common to both save paths. The id and createdAt come from runSave, updatedAt is read at
   * each save, and a blank note becomes null.
   */
  private _base(identity: { id: string; createdAt: number }) {
    const note = this.note.text.trim();
    return {
      id: identity.id,
      babyId: this.ctx.currentBabyId(),
      type: ActivityType.feeding,
      createdAt: identity.createdAt,
      updatedAt: clock.nowMs(),
      syncStatus: 'pending',
      note: note === '' ? null : note,
    };
  }

  private async _saveBottle(identity: { id: string; createdAt: number }): Promise<boolean> {
    const base = this._base(identity);
    const start = this.startMoment;
    const end = this.endMoment;
    // Whole minutes, cut off rather than rounded: 10 minutes 50 seconds gives 10. An end before
    // the start gives 0, not a negative duration.
    const minutes = Math.min(MAX_MINUTES, Math.max(0, Math.trunc((end.getTime() - start.getTime()) / 60_000)));
    // Starts from a copy of the record's raw map, so keys not set below carry over on an edit.
    const raw = rawCopy(this.record);
    raw.feedingType = '瓶喂';
    raw.feedingBottleType = bottleTypeWord(this.bottleType);
    raw.actionAmount = Math.round(this.amountMl);
    raw.actionDurationNum = minutes;
    raw.startTime = formatTimeOfDay(this.time);
    raw.endTime = formatTimeOfDay(this.timeEnd);
    raw.feedingEndExplicitlySet = this.endExplicit;
    raw.actionNote = base.note ?? '';
    // A feeding that was breast before carries its old moments; they would place and reopen it there.
    if ('startDateTime' in raw) raw.startDateTime = toLocalIso(start);
    if ('endDateTime' in raw) raw.endDateTime = toLocalIso(end);
    // Built from scratch, so side minutes and lead side of a former breast feeding are not passed
    // on. The record's time is the end, matching how the constructor reads it.
    const record = new ActivityRecord({
      ...base,
      time: end,
      feedingMode: FeedingMode.bottle,
      feedingBottleType: this.bottleType,
      amountMl: this.amountMl,
      feedingDurationMin: minutes,
      feedingStartTime: this.time,
      feedingEndTime: this.timeEnd,
      raw: withoutEmpty(raw),
    });
    await this.ctx.records.upsert(record);
    return true;
  }

  private async _saveBreast(identity: { id: string; createdAt: number }): Promise<boolean> {
    const start = this.startMoment;
    // The parsing, the automatic end and the refusal are all decided there; this method only
    // stores the outcome.
    const result = breastManualSave({
      leftText: this.leftText,
      rightText: this.rightText,
      start,
      shownEnd: this.endMoment,
      endExplicit: this.endExplicit,
      editingBreast: this.isEditingBreastRecord,
    });
    // Refused before anything is written: neither the record nor the side memory has changed.
    if (!result.ok) {
      this.validationMessage = BREAST_MISMATCH_MESSAGE;
      return false;
    }
    this.validationMessage = null;
    // An end that follows the minutes past midnight is inferred, not picked: it may be last night's.
    const span = this.endExplicit ? { start, end: result.end } : lastNightIfAhead(start, result.end, clock.now());
    // The span may have a different start from the one picked, so the raw moments below use
    // span.start and this end.
    const end = span.end;
    const base = this._base(identity);
    // Taken from the computed end, not from timeEnd. On a new entry starting at 8:00 with 10 + 5
    // minutes, timeEnd still reads 8:00 while the feeding ends at 8:15.
    const endClock = timeOfDayOf(end);
    const raw = rawCopy(this.record);
    raw.feedingType = '亲喂';
    // Raw holds whole minutes and the record the exact sum: 10.2 + 10.2 gives 20 here and 20.4 in
    // feedingDurationMin.
    raw.actionDurationNum = wholeMinutes(result.durationMin);
    raw.startTime = formatTimeOfDay(this.time);
    raw.endTime = formatTimeOfDay(endClock);
    raw.startDateTime = toLocalIso(span.start);
    raw.endDateTime = toLocalIso(end);
    raw.feedingEndExplicitlySet = this.endExplicit;
    raw.feedingLeadSide = this.leadSide === BreastSide.right ? '右' : '左';
    raw.feedingLeftDurationMin = result.left;
    raw.feedingRightDurationMin = result.right;
    raw.actionNote = base.note ?? '';
    const record = new ActivityRecord({
      ...base,
      time: end,
      feedingMode: FeedingMode.breast,
      feedingDurationMin: result.durationMin,
      feedingStartTime: this.time,
      feedingEndTime: endClock,
      feedingLeadSide: this.leadSide,
      feedingLeftDurationMin: result.left,
      feedingRightDurationMin: result.right,
      raw: withoutEmpty(raw),
    });
    // Looked up before the upsert, so the comparison is with the newest breast feeding as it was,
    // not with the one being saved.
    const latestBreastBefore = newestOfKind(this.ctx, ActivityType.feeding, (r) => feedingModeOf(r) === FeedingMode.breast);
    await this.ctx.records.upsert(record);
    // Leading left with 10 and 5 minutes gives right. With no minutes on either side the result is
    // null and the memory stays untouched.
    const side = resolveManualBreastEndSide(result.left, result.right, this.leadSide);
    if (side && this._shouldPersistEndSide(latestBreastBefore, end)) {
      try {
        await this.ctx.prefs.setString(LAST_BREAST_END_SIDE_KEY, side);
        if (this.isOpen) this.lastBreastSide = side;
      } catch (error) {
        // The feeding is stored; only the proposal for the next one is lost.
        console.debug(`last breast side not stored: ${String(error)}`);
      }
    }
    return true;
  }

  /** A new entry, or an edit of the newest breast feeding (or one not older than it), moves the side memory. */
  private _shouldPersistEndSide(latest: ActivityRecord | null, end: Date): boolean {
    // A new entry moves the memory even when it is dated earlier than existing feedings.
    if (!this.isEdit || !latest) return true;
    if (latest.id === this.record!.id) return true;
    // Another record is the newest. If that one is at 14:00, an edit ending at 14:00 or 14:30
    // moves the memory, and one ending at 13:00 does not.
    return latest.timeMs <= end.getTime();
  }
}

