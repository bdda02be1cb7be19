import { nullPickerView, type PickerColumnView } from './picker_column_view.ts';
import { TypedDigitEntry, type TypedDigitRule } from './typed_digit_entry.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';

export type TimeColumn = 'hour' | 'minute';

export const TIME_WHEEL_ANIMATION_MS = 160;

// The wheels' value is the app's time of day; kept importable from here for the screens that draw them.
export type { TimeOfDay } from '../utils/time_of_day.ts';
export { formatTimeOfDay } from '../utils/time_of_day.ts';

const LIMIT: Record<TimeColumn, number> = { hour: 23, minute: 59 };

function inRange(column: TimeColumn, value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= LIMIT[column];
}

/**
 * The hour and minute wheels with typed entry. The index of a wheel item is
 * its value; the wheels never adjust each other.
 */
export class TimePickerController {
  private time: { hour: number; minute: number };
  private target: TimeColumn | null = null;
  private ignoreNextFocusLoss = false;
  private readonly entry: TypedDigitEntry;
  private disposed = false;
  view: PickerColumnView<TimeColumn> = nullPickerView();

  constructor(initial: TimeOfDay) {
    this.time = {
      hour: inRange('hour', initial.hour) ? initial.hour : 0,
      minute: inRange('minute', initial.minute) ? initial.minute : 0,
    };
    this.entry = new TypedDigitEntry(
      () => this.ruleFor(this.target),
      (value) => this.completeEditing(value),
    );
  }

  get selection(): TimeOfDay {
    return { ...this.time };
  }

  get editingTarget(): TimeColumn | null {
    return this.target;
  }

  static itemCount(column: TimeColumn): number {
    return LIMIT[column] + 1;
  }

  wheelChanged(column: TimeColumn, index: number): void {
    if (!inRange(column, index) || this.time[column] === index) return;
    this.time[column] = index;
    this.view.changed();
  }

  private ruleFor(target: TimeColumn | null): TypedDigitRule | null {
    if (!target) return null;
    return { fullLength: 2, isValid: (v) => inRange(target, v) };
  }

  setEditingTarget(column: TimeColumn): void {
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

  input(text: string): void {
    this.entry.input(text.replace(/\D/g, '').slice(0, this.target ? 2 : 0));
  }

  get inputText(): string {
    return this.entry.currentText;
  }

  private completeEditing(value: number): void {
    const target = this.target;
    if (!target || this.disposed) return;
    this.applyValue(target, value);
    if (target === 'hour') {
      this.entry.cancel();
      this.ignoreNextFocusLoss = true;
      this.view.blurInput();
      this.ignoreNextFocusLoss = false;
      this.setEditingTarget('minute');
    } else {
      this.view.blurInput();
    }
  }

  focusLost(column?: TimeColumn): void {
    // a late loss reported by a column that is no longer the target
    if (column !== undefined && column !== this.target) return;
    if (this.ignoreNextFocusLoss) {
      this.ignoreNextFocusLoss = false;
      return;
    }
    this.entry.cancel();
    const value = this.entry.pendingValidValue();
    if (this.target && value !== null) this.applyValue(this.target, value);
    this.target = null;
    this.entry.clear();
    this.view.changed();
  }

  private applyValue(column: TimeColumn, value: number): void {
    if (!inRange(column, value) || value === this.time[column]) return;
    this.time[column] = value;
    this.view.animateWheel(column, value);
    this.view.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.entry.dispose();
  }
}
