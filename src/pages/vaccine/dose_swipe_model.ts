/**
 * The horizontal swipe of a given dose's card that uncovers its "取消"
 * button. A gesture locks to one axis once the finger has moved a few
 * pixels: a vertical one is left to the list's scroll, a horizontal one
 * moves the card (the movement before the lock counts too). A gesture
 * that never locks is a tap.
 */

/** How far the card opens (it moves left). */
export const SWIPE_OPEN_OFFSET = -80;
/** From this far on, a released card opens; short of it, it springs back. */
export const SWIPE_OPEN_THRESHOLD = 40;
/** Movement before the gesture takes an axis. */
export const SWIPE_AXIS_SLOP = 6;
export const SWIPE_SETTLE_MS = 300;
export const SWIPE_SETTLE_CURVE = 'cubic-bezier(0.16, 1, 0.3, 1)';

export type SwipeRelease = 'tap' | 'drag' | 'scroll';

const clampOffset = (value: number) => Math.min(0, Math.max(SWIPE_OPEN_OFFSET, value));

export class DoseSwipeModel {
  offset = 0;
  /** True while a horizontal drag moves the card (no animation then). */
  dragging = false;
  private _axis: 'none' | 'x' | 'y' | null = null;
  private _startX = 0;
  private _startY = 0;
  private _lastX = 0;

  get isOpen(): boolean {
    return this.offset !== 0;
  }

  down(x: number, y: number): void {
    this._axis = 'none';
    this._startX = x;
    this._startY = y;
    this._lastX = x;
  }

  /** A finger move; true when the card took it (the page must not scroll then). */
  move(x: number, y: number): boolean {
    if (this._axis === null) return false;
    if (this._axis === 'none') {
      const dx = Math.abs(x - this._startX);
      const dy = Math.abs(y - this._startY);
      if (Math.max(dx, dy) < SWIPE_AXIS_SLOP) return false;
      this._axis = dx > dy ? 'x' : 'y';
      if (this._axis === 'x') {
        this.dragging = true;
        this._lastX = this._startX;
      }
    }
    if (this._axis !== 'x') return false;
    this.offset = clampOffset(this.offset + (x - this._lastX));
    this._lastX = x;
    return true;
  }

  /** The finger lifted: a drag settles open or closed; an unlocked gesture was a tap. */
  up(): SwipeRelease {
    const axis = this._axis;
    this._axis = null;
    this.dragging = false;
    if (axis === 'x') {
      this.offset = Math.abs(this.offset) >= SWIPE_OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0;
      return 'drag';
    }
    return axis === 'y' ? 'scroll' : 'tap';
  }

  /** The system took the gesture (a scroll, a lost pointer): the card closes. */
  cancel(): void {
    const wasDragging = this._axis === 'x';
    this._axis = null;
    this.dragging = false;
    if (wasDragging) this.offset = 0;
  }

  close(): void {
    this.offset = 0;
  }
}
