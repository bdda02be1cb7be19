/**
 * The measurement sheets' state and rules: weight, height and head
 * circumference (one record per kind and day, through the store's
 * measurement upsert) and temperature (an ordinary timed record). One model
 * for the family, told apart by a table.
 */
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMillisId } from '../../../platform/ids.ts';
import { WeightDraftStore } from '../../../services/weight_draft_store.ts';
import { addDays, startOfDay } from '../../../utils/calendar.ts';
import { RecordSheetModel, editedOf } from './record_sheet_model.ts';
import { localDate } from '../../../utils/day_key.ts';
import { timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import { birthDateBound, type SheetContext } from './sheet_context.ts';
import { combineDay } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';

/**
 * `MEASUREMENTS` is typed to need a row for each member, so a new kind without one fails to
 * compile. The branches in `save` and `pickedMeasurementMoment` have no such check: a kind added
 * here falls into their last case, which saves the value as a head circumference and moves the day
 * to midnight.
 */
export type MeasurementKind = 'weight' | 'height' | 'headCircumference' | 'temperature';

/**
 * What sets one kind apart from another. The model reads the type, the fallback rules and
 * `valueOf`; the view passes the label, range, step, decimals and unit on to the ruler.
 */
export interface MeasurementTraits {
  readonly type: ActivityType;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly decimals: number;
  readonly unit: string;
  /** The value without a record's own or a latest one. */
  readonly fallback: number;
  /** A new entry starts on the latest measurement of the kind. */
  readonly startsOnLatest: boolean;
  /** An edited record without a value of its own opens on the latest one. */
  readonly editFallsBackToLatest: boolean;
  /**
   * Null means the record holds no value of this kind, and that is what sends the constructor on
   * to the latest measurement or the fallback.
   */
  readonly valueOf: (record: ActivityRecord) => number | null;
}

/**
 * Each fallback lies inside its row's own range, for instance 36.8 between 35 and 42, and
 * `decimals` matches `step`, so 0.01 goes with two decimals. Keep both true when changing a row.
 */
export const MEASUREMENTS: Readonly<Record<MeasurementKind, MeasurementTraits>> = {
  weight: { type: ActivityType.weight, label: '体重', min: 1, max: 20, step: 0.01, decimals: 2, unit: 'kg', fallback: 3.5, startsOnLatest: true, editFallsBackToLatest: false, valueOf: (r) => r.weightKg },
  height: { type: ActivityType.height, label: '身高', min: 30, max: 120, step: 0.1, decimals: 1, unit: 'cm', fallback: 50, startsOnLatest: true, editFallsBackToLatest: true, valueOf: (r) => r.heightCm },
  headCircumference: { type: ActivityType.headCircumference, label: '头围', min: 25, max: 60, step: 0.1, decimals: 1, unit: 'cm', fallback: 35, startsOnLatest: true, editFallsBackToLatest: true, valueOf: (r) => r.headCircumferenceCm },
  temperature: { type: ActivityType.temperature, label: '体温', min: 35, max: 42, step: 0.1, decimals: 1, unit: '℃', fallback: 36.8, startsOnLatest: false, editFallsBackToLatest: false, valueOf: (r) => r.temperatureC },
};

/**
 * The quiet time, in milliseconds, after the last weight change before the draft is written.
 */
export const WEIGHT_DRAFT_MS = 160;

/** "M月D日 今天" / " 昨天" (the calendar day before), with "YYYY年" first for another year. */
export function measurementDateText(date: Date, now: Date): string {
  const year = date.getFullYear() === now.getFullYear() ? '' : `${date.getFullYear()}年`;
  // Both sides are cut to midnight before they are compared, so the clock plays no part. With now
  // at 7 March 10:00, a date of 6 March 23:59 reads "3月6日 昨天" although only about ten hours lie
  // between them.
  const day = startOfDay(date).getTime();
  const today = startOfDay(now);
  const suffix = day === today.getTime() ? ' 今天' : day === addDays(today, -1).getTime() ? ' 昨天' : '';
  return `${year}${date.getMonth() + 1}月${date.getDate()}日${suffix}`;
}

/** The moment a picked day gives: weight keeps its clock, height and head circumference go to midnight. */
export function pickedMeasurementMoment(kind: MeasurementKind, current: Date, picked: Date): Date {
  if (kind === 'weight') {
    // Works on a copy, so the caller's date stays as it was. Year, month and day are set in one
    // call because separate setters can roll over: moving 31 January to 28 February by month first
    // would pass through 31 February and land in March.
    const result = new Date(current.getTime());
    result.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
    return result;
  }
  return startOfDay(picked);
}

/** The growth sheets' first day: the birth date split into exactly three integers, else none. */
export function growthBirthDateBound(text: string | null): Date | null {
  const parts = (text ?? '').split('-');
  // Each part must be digits only once trimmed. "2025-3-7" passes, while "2025-03-07T00:00" also
  // splits into three parts but fails on "07T00:00" and gives null, as do null and an empty text.
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p.trim()))) return null;
  const [y, m, d] = parts.map((p) => Number(p.trim())) as [number, number, number];
  const date = localDate(y, m, d);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface MeasurementSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
}

/**
 * Changes go through `setValue`, `applyDate` and `applyTime`, which notify the listeners so the
 * view can redraw; `save` then writes the current state. Weight also keeps a draft in
 * `WeightDraftStore`, updated while the sheet is being edited.
 */
export class MeasurementSheetModel extends RecordSheetModel {
  readonly traits: MeasurementTraits;
  readonly record: ActivityRecord | null;
  value: number;
  /** The moment of the measurement (temperature: its day, the clock in `time`). */
  date: Date;
  /**
   * Read on saving for temperature alone; the other kinds write `date` as it stands.
   */
  time: TimeOfDay;
  /**
   * The draft write still waiting, or null. It is kept so that the next change, a save or closing
   * the sheet can cancel it.
   */
  private _draftTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly kind: MeasurementKind,
    args: MeasurementSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    // `this` can't be used before `super` returns, so the edited record is worked out here for the
    // base class and again below for the field.
    super(editedOf(args.record, MEASUREMENTS[kind].type), nextMillisId);
    this.traits = MEASUREMENTS[kind];
    this.record = editedOf(args.record, MEASUREMENTS[kind].type);
    // A function rather than a value, so the store is asked only when the kind's flags call for
    // the latest measurement.
    const latest = () => {
      const found = ctx.records.latestMeasurementForType(this.traits.type);
      return found ? this.traits.valueOf(found) : null;
    };
    if (this.record) {
      const own = this.traits.valueOf(this.record);
      // The record's own value wins, then the latest one where the kind allows it, then the
      // fallback. With a latest height of 65.5, an edited height record without a value opens on
      // 65.5, while an edited weight record without one opens on 3.5. `??` passes over null but
      // would keep a zero.
      this.value = own ?? (this.traits.editFallsBackToLatest ? latest() : null) ?? this.traits.fallback;
    } else {
      this.value = (this.traits.startsOnLatest ? latest() : null) ?? this.traits.fallback;
    }
    // An edited record keeps its own moment, ahead of the day the caller asked for. `date` and
    // `time` are both taken from this one moment, so they agree at the start.
    const moment = this.record?.time ?? args.initialDate ?? clock.now();
    this.date = moment;
    this.time = timeOfDayOf(moment);
  }

  /**
   * True for temperature only. It also selects the source of the first day, the midnight rule in
   * `applyDate` and the two-button layout in the view.
   */
  get hasClock(): boolean {
    return this.kind === 'temperature';
  }

  get dateText(): string {
    return measurementDateText(this.date, clock.now());
  }

  get firstDay(): Date | null {
    return this.hasClock ? birthDateBound(this.ctx) : growthBirthDateBound(this.ctx.birthDate());
  }

  /**
   * Drops a waiting draft together with the sheet, so the timer can't fire after closing.
   */
  override close(): void {
    super.close();
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
  }

  setValue(value: number): void {
    // An unchanged value neither restarts the draft timer nor notifies the listeners.
    if (value === this.value) return;
    this.value = value;
    if (this.kind === 'weight') this._scheduleDraftSave();
    this.notifyListeners();
  }

  private _babyId(): string {
    return (this.ctx.currentBabyId() ?? '').trim();
  }

  /**
   * Each call cancels the one before, so only the last value of a drag is written: 3.51, 3.52 and
   * 3.53 set 50 ms apart give a single write of 3.53. The baby, date and value are read when the
   * timer fires, not when it is set. Nothing awaits this write, so a failure is caught here and
   * only logged.
   */
  private _scheduleDraftSave(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      WeightDraftStore.save(this._babyId(), this.date, this.value).catch((error: unknown) => console.debug(`weight draft not stored: ${String(error)}`));
    }, WEIGHT_DRAFT_MS);
  }

  async applyDate(picked: Date | undefined): Promise<void> {
    // The picker is awaited before this runs, so the sheet may have closed in the meantime; an
    // undefined day changes nothing.
    if (!picked || !this.isOpen) return;
    this.date = this.hasClock ? startOfDay(picked) : pickedMeasurementMoment(this.kind, this.date, picked);
    this.notifyListeners();
    // The draft holds the date along with the weight, so a new day is stored at once, without the
    // timer's delay. A failure is logged and the chosen day stays.
    if (this.kind === 'weight') {
      await WeightDraftStore.save(this._babyId(), this.date, this.value).catch((error: unknown) => console.debug(`weight draft not stored: ${String(error)}`));
    }
  }

  applyTime(picked: TimeOfDay | undefined): void {
    if (!picked || !this.isOpen) return;
    this.time = picked;
    this.notifyListeners();
  }

  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      // Temperature builds a whole record under the identity from `runSave`, so an edit keeps its
      // id and creation time. Only the fields listed here are carried over; a note on the old
      // record is not.
      if (this.kind === 'temperature') {
        const record = new ActivityRecord({
          id: identity.id,
          babyId: this.ctx.currentBabyId(),
          type: ActivityType.temperature,
          createdAt: identity.createdAt,
          updatedAt: clock.nowMs(),
          time: combineDay(this.date, this.time),
          temperatureC: this.value,
        });
        await this.ctx.records.upsert(record);
        return;
      }
      if (this.kind === 'weight') {
        // The waiting write is cancelled first, so it can't land after this one. Unlike the other
        // draft writes, this one has no catch: if it fails, the callback rejects before the
        // measurement is written.
        if (this._draftTimer !== null) clearTimeout(this._draftTimer);
        this._draftTimer = null;
        await WeightDraftStore.save(this._babyId(), this.date, this.value);
      }
      const values =
        this.kind === 'weight' ? { weightKg: this.value } : this.kind === 'height' ? { heightCm: this.value } : { headCircumferenceCm: this.value };
      // The identity is not used on this path. The store receives the edited record, or null for a
      // new entry, and settles which record the day's value belongs to: a second weight on the
      // same day replaces the first under the first one's id.
      await this.ctx.records.upsertMeasurement(this.record, this.date, this.traits.type, values);
    });
  }
}
