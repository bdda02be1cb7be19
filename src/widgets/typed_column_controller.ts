import { nullPickerView, type PickerColumnView } from './picker_column_view.ts';
import { TypedDigitEntry, type TypedDigitRule } from './typed_digit_entry.ts';

/**
 * The typed entry of a picker whose wheels can also be typed into: which
 * column takes the digits, moving on to the next column when a value is
 * complete, and applying a pending value when the focus goes. The picker
 * says what a column accepts and what a value does to its wheels.
 */
export abstract class TypedColumnController<C extends string> {
  protected target: C | null = null;
  private ignoreNextFocusLoss = false;
  protected readonly entry: TypedDigitEntry;
  protected disposed = false;
  view: PickerColumnView<C> = nullPickerView();

  constructor() {
    this.entry = new TypedDigitEntry(
      () => (this.target ? this.ruleFor(this.target) : null),
      (value) => this.completeEditing(value),
    );
  }

  /** What a column's typed digits must be. */
  protected abstract ruleFor(column: C): TypedDigitRule;

  /** Digits a column's hidden input takes. */
  protected abstract maxDigits(column: C): number;

  /** The column typed entry moves on to after a complete value, or null to end it. */
  protected abstract nextColumn(column: C): C | null;

  /** Puts a typed value into the selection; a value the column does not offer changes nothing. */
  protected abstract applyValue(column: C, value: number): void;

  get editingTarget(): C | null {
    return this.target;
  }

  /** A tap on a column's typed-entry area. */
  setEditingTarget(column: C): void {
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
    const digits = text.replace(/\D/g, '').slice(0, this.target ? this.maxDigits(this.target) : 0);
    this.entry.input(digits);
  }

  get inputText(): string {
    return this.entry.currentText;
  }

  private completeEditing(value: number): void {
    const target = this.target;
    if (!target || this.disposed) return;
    this.applyValue(target, value);
    const next = this.nextColumn(target);
    if (next) this.transitionTo(next);
    else this.view.blurInput();
  }

  private transitionTo(next: C): void {
    this.entry.cancel();
    this.ignoreNextFocusLoss = true;
    this.view.blurInput();
    // An input that had no focus reports no loss: drop the mark all the same.
    this.ignoreNextFocusLoss = false;
    this.setEditingTarget(next);
  }

  /** The hidden input lost the focus (a tap elsewhere, the keyboard's action key). */
  focusLost(column?: C): void {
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

  dispose(): void {
    this.disposed = true;
    this.entry.dispose();
  }
}
