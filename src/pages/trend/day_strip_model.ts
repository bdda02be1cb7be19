import { cubicCurve, flingRestingOffset, TOLERANCE, type SnapPlan } from '../../widgets/scroll_physics.ts';
import { SnapScroller } from '../../widgets/snap_scroller.ts';

/**
 * A horizontal strip of day columns anchored at the right (column 0 is today
 * at the right edge), moved by a finger or a week button and resting on
 * whole columns. Its offset is in pixels: 0 shows today, k × column width
 * shows the day k days back at the right.
 *
 * It shares its position with the other day chart in columns. A position
 * handed in is taken by a jump with the syncing flag up, so the jump is never
 * reported back; a report goes out only for a user's move and only when it
 * differs from the shared position by more than 0.001 column. Only one strip
 * moves by itself at a time: a position handed in while this strip still
 * settles stops that motion, unless this strip is the one moved last.
 */

export const TOUCH_SLOP = 8;
const WEEK_MS = 300;
export const easeInOut = cubicCurve(0.42, 0, 0.58, 1);

export interface DayStripOptions {
  /** The rounded day offset changed. */
  onDayOffset(offset: number): void;
  /** The offset moved (every frame of a motion). */
  onMove(offsetPx: number): void;
  /** A user's move to report to the page, in columns. */
  onReport(units: number): void;
  /** A motion needs frames. */
  onNeedsFrame(): void;
}

/** Where a release settles: the fling's natural resting point rounded to a whole column. */
export function columnSnapPlan(offset: number, velocity: number, columnWidth: number, maxOffset: number): SnapPlan | null {
  const rest = Math.abs(velocity) < TOLERANCE.velocity * 50 ? offset : flingRestingOffset(offset, velocity);
  const target = Math.min(maxOffset, Math.max(0, Math.round(rest / columnWidth) * columnWidth));
  if (Math.abs(target - offset) < TOLERANCE.distance) return null;
  return { target, velocity };
}

type Gesture = { x: number; y: number; t: number; axis: 'none' | 'x' | 'y' } | null;

/** The strip whose motion a person started last (a drag or a week button), while it moves. */
const lastMover: { strip: DayStripController | null } = { strip: null };

export class DayStripController {
  readonly scroller: SnapScroller;
  private columnWidth = 0;
  private dayCount = 7;
  private shared = 0;
  private syncing = false;
  private _dayOffset = 0;
  private gesture: Gesture = null;

  constructor(private readonly options: DayStripOptions) {
    this.scroller = new SnapScroller({
      snap: (offset, velocity, max) => (this.columnWidth > 0 ? columnSnapPlan(offset, velocity, this.columnWidth, max) : null),
      onScroll: (offset) => this.onScroll(offset),
    });
  }

  get dayOffset(): number {
    return this._dayOffset;
  }

  get offsetPx(): number {
    return this.scroller.offset;
  }

  get width(): number {
    return this.columnWidth;
  }

  get count(): number {
    return this.dayCount;
  }

  get canGoOlder(): boolean {
    return this._dayOffset + 7 < this.dayCount;
  }

  get canGoNewer(): boolean {
    return this._dayOffset > 0;
  }

  /** The columns on screen now: seven at rest, eight while the strip stands between two columns. */
  onScreenRange(): { first: number; last: number } {
    if (this.columnWidth <= 0) return { first: 0, last: Math.min(this.dayCount, 7) - 1 };
    const units = this.scroller.offset / this.columnWidth;
    const at = Math.floor(units + 1e-6);
    const between = units - at > 1e-6;
    return { first: Math.max(0, at), last: Math.min(this.dayCount - 1, at + (between ? 7 : 6)) };
  }

  /** The columns to build: those on screen and a week either side. */
  visibleRange(): { first: number; last: number } {
    if (this.columnWidth <= 0) return { first: 0, last: Math.min(this.dayCount, 7) - 1 };
    const at = Math.floor(this.scroller.offset / this.columnWidth);
    return { first: Math.max(0, at - 7), last: Math.min(this.dayCount - 1, at + 13) };
  }

  /** The page's position; set before the first layout and on every page update. */
  setShared(units: number): void {
    const changed = Math.abs(units - this.shared) > 0.001;
    this.shared = units;
    if (changed && !this.scroller.isDragging) {
      if (this.scroller.isAnimating) {
        // The strip the person moved last keeps its motion (its next frame reports again);
        // any other motion gives way, or its next frame would report its own position back
        // and stop the newer move.
        if (lastMover.strip === this) return;
        this.scroller.stop();
      }
      this.setDayOffset(Math.max(0, Math.round(units)));
      this.syncToShared();
    }
  }

  /** The strip's width (seven columns) and day count. */
  setLayout(stripWidth: number, dayCount: number): void {
    this.columnWidth = stripWidth / 7;
    this.dayCount = dayCount;
    this.scroller.setMaxOffset(Math.max(0, (dayCount - 7) * this.columnWidth));
    this.syncToShared();
  }

  private syncToShared(): void {
    if (this.columnWidth <= 0 || this.scroller.isDragging) return;
    // The driver's last report may stop within the 0.001 tolerance short of its resting column:
    // a position that close to a whole column is drawn on it, so both strips rest alike.
    const nearest = Math.round(this.shared);
    const units = Math.abs(this.shared - nearest) <= 0.002 ? nearest : this.shared;
    const target = Math.min(this.scroller.maxOffset, Math.max(0, units * this.columnWidth));
    const off = Math.abs(target - this.scroller.offset);
    if (off < 0.5 && (units !== nearest || off < 1e-6)) return;
    this.syncing = true;
    try {
      this.scroller.jumpTo(target);
    } finally {
      this.syncing = false;
    }
  }

  private setDayOffset(offset: number): void {
    if (offset === this._dayOffset) return;
    this._dayOffset = offset;
    this.options.onDayOffset(offset);
  }

  private onScroll(offset: number): void {
    this.options.onMove(offset);
    if (this.columnWidth <= 0) return;
    const units = offset / this.columnWidth;
    this.setDayOffset(Math.max(0, Math.round(units)));
    if (!this.syncing && Math.abs(units - this.shared) > 0.001) {
      this.shared = Math.max(0, units);
      this.options.onReport(units);
    }
  }

  /**
   * Moves a week older or newer, animated over 300 ms, from the day the header
   * shows: a strip still settling between two columns lands on a whole one.
   */
  navigate(weeks: 1 | -1): void {
    if (this.columnWidth <= 0) return;
    const from = Math.round(this.scroller.offset / this.columnWidth);
    const target = Math.min(this.scroller.maxOffset, Math.max(0, (from + weeks * 7) * this.columnWidth));
    this.scroller.animateTo(target, WEEK_MS, easeInOut);
    lastMover.strip = this;
    this.options.onNeedsFrame();
  }

  frame(nowMs: number): boolean {
    const moving = this.scroller.frame(nowMs);
    if (!moving && lastMover.strip === this) lastMover.strip = null;
    return moving;
  }

  /** The strip is gone: it no longer counts as the last one moved. */
  dispose(): void {
    this.scroller.stop();
    if (lastMover.strip === this) lastMover.strip = null;
  }

  pointerDown(timeMs: number, x: number, y: number): void {
    this.gesture = { x, y, t: timeMs, axis: 'none' };
    this.scroller.stop();
  }

  /** True while the strip owns the move (a horizontal drag). */
  pointerMove(timeMs: number, x: number, y: number): boolean {
    const g = this.gesture;
    if (!g) return false;
    if (g.axis === 'none') {
      const dx = Math.abs(x - g.x);
      const dy = Math.abs(y - g.y);
      if (dx < TOUCH_SLOP && dy < TOUCH_SLOP) return false;
      g.axis = dx >= dy ? 'x' : 'y';
      if (g.axis === 'x') {
        // The list moves right to left for older days: a finger moving right shows older days.
        this.scroller.dragStart(g.t, -g.x);
        lastMover.strip = this;
      }
    }
    if (g.axis !== 'x') return false;
    this.scroller.dragMove(timeMs, -x);
    return true;
  }

  /** Answers 'tap' when the finger never left the touch slop. */
  pointerUp(timeMs: number): 'tap' | 'drag' | 'none' {
    const g = this.gesture;
    this.gesture = null;
    if (!g) return 'none';
    if (g.axis === 'none') {
      this.settleIfOff();
      return 'tap';
    }
    if (g.axis === 'x') {
      this.scroller.dragEnd(undefined, timeMs);
      this.options.onNeedsFrame();
      return 'drag';
    }
    return 'none';
  }

  pointerCancel(): void {
    const g = this.gesture;
    this.gesture = null;
    if (g?.axis === 'x') {
      this.scroller.dragEnd(0);
      this.options.onNeedsFrame();
    }
  }

  /** A strip stopped between columns (a motion cut short) springs to the nearest one. */
  private settleIfOff(): void {
    if (this.columnWidth <= 0) return;
    const o = this.scroller.offset;
    if (Math.abs(o / this.columnWidth - Math.round(o / this.columnWidth)) > 0.001) {
      this.scroller.release(0);
      this.options.onNeedsFrame();
    }
  }
}
