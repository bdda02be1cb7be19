import { clock } from '../platform/clock.ts';
import { changeMonth, changeYear, DateBounds, ymdOf, ymdToDate, type Ymd } from './date_picker_model.ts';
import { TypedColumnController } from './typed_column_controller.ts';
import { canExtendToValidLongerValue, type TypedDigitRule } from './typed_digit_entry.ts';
import { daysInMonth } from '../utils/calendar.ts';

export type DateColumn = 'year' | 'month' | 'day';

export const DATE_WHEEL_ANIMATION_MS = 180;

/** Why a day before the first day cannot be picked (record sheets, the history and the vaccines pass the birth date). */
export const BEFORE_MIN_DATE_TEXT = '不能早于宝宝的出生日期';

export interface DatePickerOptions {
  initialDate: Date;
  minDate?: Date | null;
  maxDate?: Date | null;
  /** Said when a day before `minDate` is turned to, tapped or typed. */
  beforeMinText?: string;
}

/**
 * The state of the year, month and day wheels with typed entry. The screen
 * draws `years()/months()/days()` and the selection, forwards wheel changes,
 * taps on a column, input text and focus loss, and obeys the view calls.
 */
export class DatePickerController extends TypedColumnController<DateColumn> {
  private sel: Ymd;

  constructor(private readonly options: DatePickerOptions) {
    super();
    this.sel = this.bounds().start;
  }

  /** The bounds are computed afresh on every read: the last day follows the clock. */
  bounds(): DateBounds {
    const { initialDate, minDate, maxDate } = this.options;
    return new DateBounds(ymdOf(initialDate), ymdOf(clock.now()), minDate ? ymdOf(minDate) : null, maxDate ? ymdOf(maxDate) : null);
  }

  /** The selection, clamped into the current lists. */
  get selection(): Ymd {
    this.sel = this.bounds().clamp(this.sel);
    return this.sel;
  }

  years(): number[] {
    return this.bounds().years();
  }

  months(): number[] {
    return this.bounds().months(this.selection.year);
  }

  days(): number[] {
    const s = this.selection;
    return this.bounds().days(s.year, s.month);
  }

  /** The selectable values of a column (typed entry accepts only these). */
  selectableOf(column: DateColumn): number[] {
    return column === 'year' ? this.years() : column === 'month' ? this.months() : this.days();
  }

  /** The values a column's wheel shows: the selectable ones, after those before the first day. */
  itemsOf(column: DateColumn): number[] {
    const bounds = this.bounds();
    const s = this.selection;
    return column === 'year' ? bounds.shownYears() : column === 'month' ? bounds.shownMonths(s.year) : bounds.shownDays(s.year, s.month);
  }

  /** Whether a shown value of a column lies wholly before the first day. */
  isDisabled(column: DateColumn, value: number): boolean {
    const bounds = this.bounds();
    const s = this.selection;
    if (column === 'year') return bounds.isBeforeMin({ year: value, month: 12, day: 31 });
    if (column === 'month') return bounds.isBeforeMin({ year: s.year, month: value, day: daysInMonth(s.year, value) });
    return bounds.isBeforeMin({ year: s.year, month: s.month, day: value });
  }

  /** The index of a column's first value that can be picked; the wheel does not rest before it. */
  firstEnabledIndex(column: DateColumn): number {
    const items = this.itemsOf(column);
    const first = items.findIndex((v) => !this.isDisabled(column, v));
    return first < 0 ? 0 : first;
  }

  private _notice: string | null = null;

  /** Why an earlier day was refused; once said, it stays while the picker is open. */
  get notice(): string | null {
    return this._notice;
  }

  private refuse(): void {
    if (this._notice !== null) return;
    this._notice = this.options.beforeMinText ?? BEFORE_MIN_DATE_TEXT;
    this.view.changed();
  }

  /** A tap on a disabled item of a wheel. */
  disabledTapped(): void {
    this.refuse();
  }

  /** A change of the hidden input's text: a typed day before the first day is refused aloud once it is all typed. */
  override input(text: string): void {
    super.input(text);
    const target = this.target;
    const digits = this.inputText;
    if (!target || !/^\d+$/.test(digits)) return;
    const value = Number(digits);
    const rule = this.ruleFor(target);
    if (rule.isValid(value)) return;
    const complete = digits.length >= rule.fullLength || !canExtendToValidLongerValue(digits, rule);
    if (complete && this.itemsOf(target).includes(value) && this.isDisabled(target, value)) this.refuse();
  }

  indexOf(column: DateColumn): number {
    const items = this.itemsOf(column);
    const value = this.selection[column];
    return Math.max(0, items.indexOf(value));
  }

  /** A wheel came to a new index by scrolling; a disabled item is passed over (the wheel springs back from it). */
  wheelChanged(column: DateColumn, index: number): void {
    const value = this.itemsOf(column)[index];
    if (value === undefined) return;
    if (this.isDisabled(column, value)) {
      this.refuse();
      return;
    }
    const bounds = this.bounds();
    const sel = this.selection;
    if (column === 'day') {
      if (value === sel.day) return;
      this.sel = { ...sel, day: value };
    } else {
      const change = column === 'year' ? changeYear(bounds, sel, value) : changeMonth(bounds, sel, value);
      if (change.selection === sel) return;
      this.sel = change.selection;
      const sync: Partial<Record<DateColumn, number>> = {};
      if (column === 'year' && change.monthChanged) sync.month = this.indexOf('month');
      if (change.dayChanged) sync.day = this.indexOf('day');
      if (Object.keys(sync).length > 0) this.view.syncWheels(sync);
    }
    this.view.changed();
  }

  protected ruleFor(target: DateColumn): TypedDigitRule {
    const items = this.selectableOf(target);
    return { fullLength: target === 'year' ? 4 : 2, isValid: (v) => items.includes(v) };
  }

  /** Digits a column's hidden input takes. */
  static maxLength(column: DateColumn): number {
    return column === 'year' ? 4 : 2;
  }

  protected maxDigits(column: DateColumn): number {
    return DatePickerController.maxLength(column);
  }

  protected nextColumn(column: DateColumn): DateColumn | null {
    return column === 'year' ? 'month' : column === 'month' ? 'day' : null;
  }

  protected applyValue(column: DateColumn, value: number): void {
    const bounds = this.bounds();
    const sel = this.selection;
    if (column === 'year') {
      if (!bounds.years().includes(value) || value === sel.year) return;
      this.sel = changeYear(bounds, sel, value).selection;
      this.view.animateWheel('year', this.indexOf('year'));
      this.view.syncWheels({ month: this.indexOf('month'), day: this.indexOf('day') });
    } else if (column === 'month') {
      if (!bounds.months(sel.year).includes(value) || value === sel.month) return;
      this.sel = changeMonth(bounds, sel, value).selection;
      this.view.animateWheel('month', this.indexOf('month'));
      this.view.syncWheels({ day: this.indexOf('day') });
    } else {
      if (!bounds.days(sel.year, sel.month).includes(value) || value === sel.day) return;
      this.sel = { ...sel, day: value };
      this.view.animateWheel('day', this.indexOf('day'));
    }
    this.view.changed();
  }

  /** The confirmed day at local midnight; a typed value not yet applied is not part of it. */
  result(): Date {
    return ymdToDate(this.selection);
  }
}
