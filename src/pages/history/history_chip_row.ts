/**
 * The date chips' geometry: each chip as wide as the design's chip, wider
 * only where its date would not fit on one line, 12 px apart after 20 px of
 * room, so that the row can hold in the page only the chips near the ones in
 * view (two years of days are 730 chips). Widths come from a measure of the
 * date text given by the view; nothing here touches the page.
 */
import { historySize } from './history_page_rules.ts';

export const CHIP_GAP_PX = 12;
export const CHIP_ROW_PAD_PX = 20;
/** Chips kept in the page on each side of those in view. */
export const CHIP_OVERSCAN = 30;
/** The window moves in steps of this many chips, so scrolling redraws the row only now and then. */
const WINDOW_STEP = 10;
/** The chip's padding (6 px each side) and border (1 px each side). */
const CHIP_FRAME_PX = 14;

export function chipMinWidth(large: boolean): number {
  return historySize('chipMinWidth', large);
}

/** A chip's width for its date text's drawn width. */
export function chipWidth(textWidth: number, large: boolean): number {
  return Math.max(chipMinWidth(large), Math.ceil(textWidth) + CHIP_FRAME_PX);
}

export interface ChipWindow {
  readonly from: number;
  readonly to: number;
}

export class ChipRowGeometry {
  readonly lefts: readonly number[];
  /** The row's scrollable width, both paddings included. */
  readonly total: number;

  constructor(readonly widths: readonly number[]) {
    const lefts: number[] = [];
    let x = CHIP_ROW_PAD_PX;
    for (let i = 0; i < widths.length; i++) {
      lefts.push(x);
      x += widths[i]! + (i < widths.length - 1 ? CHIP_GAP_PX : 0);
    }
    this.lefts = lefts;
    this.total = x + CHIP_ROW_PAD_PX;
  }

  get count(): number {
    return this.widths.length;
  }

  /** The scroll offset that brings chip `i` to the row's leading edge. */
  leftOf(i: number): number {
    return this.lefts[i] ?? 0;
  }

  /** The index of the first chip whose right edge lies past `x` (the count when none). */
  indexAt(x: number): number {
    let lo = 0;
    let hi = this.lefts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.lefts[mid]! + this.widths[mid]! <= x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The chips to hold in the page for a row scrolled to `scrollLeft` and
   * `width` wide; `tight`: those in view and one more each side only (a
   * first frame), else a wide margin in steps.
   */
  windowFor(scrollLeft: number, width: number, tight = false): ChipWindow {
    const n = this.count;
    if (n === 0) return { from: 0, to: 0 };
    const first = Math.min(n - 1, this.indexAt(scrollLeft));
    const last = Math.min(n, this.indexAt(scrollLeft + width) + 1);
    if (tight) return { from: Math.max(0, first - 1), to: Math.min(n, last + 1) };
    const from = Math.max(0, Math.floor((first - CHIP_OVERSCAN) / WINDOW_STEP) * WINDOW_STEP);
    const to = Math.min(n, Math.ceil((last + CHIP_OVERSCAN) / WINDOW_STEP) * WINDOW_STEP);
    return { from, to };
  }
}
