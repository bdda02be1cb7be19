/**
 * A row that slides left to show its "删除" button. The offset counts the
 * whole horizontal movement since the finger came down, kept between −80
 * and 0; the axis is locked after a few pixels so vertical scrolling stays
 * with the page; a release at 40 px or more opens the row.
 */

export const SWIPE_OPEN_OFFSET = -80;
const OPEN_THRESHOLD = 40;
const AXIS_LOCK_PX = 6;

export type SwipeAxis = 'undecided' | 'horizontal' | 'vertical';

export class SwipeActionModel {
  private _offset = 0;
  private _dragging = false;
  private _axis: SwipeAxis = 'undecided';
  private _startX = 0;
  private _startY = 0;
  private _startOffset = 0;
  private _dragged = false;

  get offset(): number {
    return this._offset;
  }
  get dragging(): boolean {
    return this._dragging;
  }
  get isOpen(): boolean {
    return this._offset !== 0;
  }
  /** True after a gesture that moved the row: the click that follows is not a tap. */
  get consumedClick(): boolean {
    return this._dragged;
  }

  down(x: number, y: number): void {
    this._startX = x;
    this._startY = y;
    this._startOffset = this._offset;
    this._axis = 'undecided';
    this._dragged = false;
  }

  /** Answers true when the gesture is the row's (the view then stops the page from acting on it). */
  move(x: number, y: number): boolean {
    const dx = x - this._startX;
    const dy = y - this._startY;
    if (this._axis === 'undecided') {
      if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return false;
      this._axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (this._axis === 'horizontal') {
        this._dragging = true;
        this._dragged = true;
      }
    }
    if (this._axis !== 'horizontal') return false;
    this._offset = Math.min(0, Math.max(SWIPE_OPEN_OFFSET, this._startOffset + dx));
    return true;
  }

  up(): void {
    if (this._dragging) {
      this._dragging = false;
      this._offset = Math.abs(this._offset) >= OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0;
    }
    this._axis = 'undecided';
  }

  cancel(): void {
    this._dragging = false;
    this._axis = 'undecided';
    this._offset = 0;
  }

  /** A tap on the row: answers true when it should open the record (the row was closed). */
  tap(): boolean {
    if (this._dragged) {
      this._dragged = false;
      return false;
    }
    if (this._offset !== 0) {
      this._offset = 0;
      return false;
    }
    return true;
  }

  close(): void {
    this._offset = 0;
  }
}
