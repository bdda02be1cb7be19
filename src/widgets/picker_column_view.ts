/** What a picker's controller asks of the screen that draws it. */
export interface PickerColumnView<C extends string> {
  /** Moves a wheel to an index with the picker's short ease-out animation. */
  animateWheel(column: C, index: number): void;
  /** Moves wheels after the frame without animation (their lists may change in this frame). */
  syncWheels(indexes: Partial<Record<C, number>>): void;
  /** After the frame: the hidden input of the target column takes the focus and the keyboard shows. */
  focusInput(): void;
  /** The hidden input gives up the focus (the keyboard closes). */
  blurInput(): void;
  /** The selection or the typed-entry target changed: redraw. */
  changed(): void;
}

/** A view that does nothing (before the screen attaches). */
export function nullPickerView<C extends string>(): PickerColumnView<C> {
  return { animateWheel() {}, syncWheels() {}, focusInput() {}, blurInput() {}, changed() {} };
}
