import { clock } from '../platform/clock.ts';
import { changeMonth, changeYear, DateBounds, ymdOf, ymdToDate, type Ymd } from './date_picker_model.ts';
import { nullPickerView, type PickerColumnView } from './picker_column_view.ts';
import { TypedDigitEntry, type TypedDigitRule } from './typed_digit_entry.ts';

export type DateColumn = 'year' | 'month' | 'day';

export const DATE_WHEEL_ANIMATION_MS = 180;

export interface DatePickerOptions {
  initialDate: Date;
  minDate?: Date | null;
  maxDate?: Date | null;
}

/**
 * The state of the year, month and day wheels with typed entry. The screen
 * draws `years()/months()/days()` and the selection, forwards wheel changes,
 * taps on a column, input text and focus loss, and obeys the view calls.
 */
export class DatePickerController {
  private sel: Ymd;
  private target: DateColumn | null = null;
  private ignoreNextFocusLoss = false;
  private readonly entry: TypedDigitEntry;
  private disposed = false;
  view: PickerColumnView<DateColumn> = nullPickerView();

  constructor(private readonly options: DatePickerOptions) {
    this.sel = this.bounds().start;
    this.entry = new TypedDigitEntry(
      () => this.ruleFor(this.target),
      (value) => this.completeEditing(value),
    );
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

  get editingTarget(): DateColumn | null {
    return this.target;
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

  itemsOf(column: DateColumn): number[] {
    return column === 'year' ? this.years() : column === 'month' ? this.months() : this.days();
  }

  indexOf(column: DateColumn): number {
    const items = this.itemsOf(column);
    const value = this.selection[column];
    return Math.max(0, items.indexOf(value));
  }

  /** A wheel came to a new index by scrolling. */
  wheelChanged(column: DateColumn, index: number): void {
    const value = this.itemsOf(column)[index];
    if (value === undefined) return;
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

  private ruleFor(target: DateColumn | null): TypedDigitRule | null {
    if (!target) return null;
    const items = this.itemsOf(target);
    return { fullLength: target === 'year' ? 4 : 2, isValid: (v) => items.includes(v) };
  }

  /** Digits a column's hidden input takes. */
  static maxLength(column: DateColumn): number {
    return column === 'year' ? 4 : 2;
  }

  /** A tap on a column's typed-entry area. */
  setEditingTarget(column: DateColumn): void {
    if (this.disposed) return;
    // Moving typed entry to another column by a tap ends it on the old one as a focus loss would.
    const previous = this.target;
    const pending = this.entry.pendingValidValue();
    this.entry.cancel();
    if (previous && previous !== column && pending !== null) this.applyValue(previous, pending);
    this.entry.clear();
    this.target = column;
    this.view.changed();
    this.view.focusInput();
  }

  /** A change of the hidden input's text. */
  input(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, this.target ? DatePickerController.maxLength(this.target) : 0);
    this.entry.input(digits);
  }

  get inputText(): string {
    return this.entry.currentText;
  }

  private completeEditing(value: number): void {
    const target = this.target;
    if (!target || this.disposed) return;
    this.applyValue(target, value);
    if (target === 'year') this.transitionTo('month');
    else if (target === 'month') this.transitionTo('day');
    else this.view.blurInput();
  }

  private transitionTo(next: DateColumn): void {
    this.entry.cancel();
    this.ignoreNextFocusLoss = true;
    this.view.blurInput();
    // An input that had no focus reports no loss: drop the mark all the same.
    this.ignoreNextFocusLoss = false;
    this.setEditingTarget(next);
  }

  /** The hidden input lost the focus (a tap elsewhere, the keyboard's action key). */
  focusLost(column?: DateColumn): void {
    // a late loss reported by a column that is no longer the target
    if (column !== undefined && column !== this.target) return;
    if (this.ignoreNextFocusLoss) {
      this.ignoreNextFocusLoss = false;
      return;
    }
    this.entry.cancel();
    const target = this.target;
    const value = this.entry.pendingValidValue();
    if (target && value !== null) this.applyValue(target, value);
    this.target = null;
    this.entry.clear();
    this.view.changed();
  }

  private applyValue(column: DateColumn, value: number): void {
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

  dispose(): void {
    this.disposed = true;
    this.entry.dispose();
  }
}
