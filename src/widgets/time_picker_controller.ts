import { TypedColumnController } from './typed_column_controller.ts';
import type { TypedDigitRule } from './typed_digit_entry.ts';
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
export class TimePickerController extends TypedColumnController<TimeColumn> {
  private time: { hour: number; minute: number };

  constructor(initial: TimeOfDay) {
    super();
    this.time = {
      hour: inRange('hour', initial.hour) ? initial.hour : 0,
      minute: inRange('minute', initial.minute) ? initial.minute : 0,
    };
  }

  get selection(): TimeOfDay {
    return { ...this.time };
  }

  static itemCount(column: TimeColumn): number {
    return LIMIT[column] + 1;
  }

  wheelChanged(column: TimeColumn, index: number): void {
    if (!inRange(column, index) || this.time[column] === index) return;
    this.time[column] = index;
    this.view.changed();
  }

  protected ruleFor(target: TimeColumn): TypedDigitRule {
    return { fullLength: 2, isValid: (v) => inRange(target, v) };
  }

  protected maxDigits(): number {
    return 2;
  }

  protected nextColumn(column: TimeColumn): TimeColumn | null {
    return column === 'hour' ? 'minute' : null;
  }

  protected applyValue(column: TimeColumn, value: number): void {
    if (!inRange(column, value) || value === this.time[column]) return;
    this.time[column] = value;
    this.view.animateWheel(column, value);
    this.view.changed();
  }
}
