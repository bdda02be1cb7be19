/** How long a typed prefix that may still grow waits before it counts. */
export const TYPED_ENTRY_WAIT_MS = 500;

export interface TypedDigitRule {
  /** Digits of a complete value (4 for a year, 2 otherwise). */
  readonly fullLength: number;
  isValid(value: number): boolean;
}

/** Whether one more digit appended to `text` could still give a valid value. */
export function canExtendToValidLongerValue(text: string, rule: TypedDigitRule): boolean {
  if (text.length >= rule.fullLength) return false;
  for (let digit = 0; digit <= 9; digit++) {
    const longer = text + String(digit);
    if (rule.isValid(Number(longer))) return true;
  }
  return false;
}

export type TypedDecision = 'ignore' | 'wait' | 'complete';

/** What one change of the typed text does: nothing, start the wait, or complete at once. */
export function decideTypedInput(text: string, rule: TypedDigitRule): TypedDecision {
  if (!/^\d+$/.test(text)) return 'ignore';
  const value = Number(text);
  const valid = rule.isValid(value);
  if (text.length >= rule.fullLength) return valid ? 'complete' : 'ignore';
  if (!valid) return 'ignore';
  return canExtendToValidLongerValue(text, rule) ? 'wait' : 'complete';
}

/**
 * The typed-entry logic of one picker column: each change of the hidden
 * input either waits for more digits (500 ms), completes the value at once,
 * or is ignored. The wait completes only when nothing changed in between.
 */
export class TypedDigitEntry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private text = '';
  private disposed = false;

  constructor(
    private rule: () => TypedDigitRule | null,
    private readonly onComplete: (value: number) => void,
  ) {}

  get currentText(): string {
    return this.text;
  }

  /** A new text of the input. */
  input(text: string): void {
    this.cancel();
    this.text = text;
    const rule = this.rule();
    if (!rule || text === '') return;
    const decision = decideTypedInput(text, rule);
    if (decision === 'complete') {
      this.onComplete(Number(text));
    } else if (decision === 'wait') {
      const typed = text;
      this.timer = setTimeout(() => {
        this.timer = null;
        const now = this.rule();
        if (this.disposed || !now || this.text !== typed || !now.isValid(Number(typed))) return;
        this.onComplete(Number(typed));
      }, TYPED_ENTRY_WAIT_MS);
    }
  }

  /** The value typed so far when it is valid (applied on focus loss), else null. */
  pendingValidValue(): number | null {
    const rule = this.rule();
    if (!rule || !/^\d+$/.test(this.text)) return null;
    const value = Number(this.text);
    return rule.isValid(value) ? value : null;
  }

  get waiting(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  clear(): void {
    this.cancel();
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
