/**
 * A tap read from a control's own pointer events: one pointer that came down
 * and went up on it without travelling more than a few pixels and without the
 * browser taking it over (a cancel). It does not wait for the browser's click:
 * after a fling anywhere on the page (a list gliding, a strip of buttons
 * coasting) the browser keeps the next touch for stopping the fling and sends
 * no click at all, which left buttons dead. This holds no timers and no DOM;
 * `use_tap.ts` wires it to an element.
 */

export const TAP_SLOP_PX = 10;

export interface TapPointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** False for a second finger or a mouse button other than the main one. */
  readonly primary?: boolean;
}

export class TapModel {
  private _down: { id: number; x: number; y: number } | null = null;

  get pressed(): boolean {
    return this._down !== null;
  }

  down(p: TapPointer): void {
    this._down = p.primary === false ? null : { id: p.pointerId, x: p.x, y: p.y };
  }

  move(p: TapPointer): void {
    const d = this._down;
    if (d && d.id === p.pointerId && Math.hypot(p.x - d.x, p.y - d.y) > TAP_SLOP_PX) this._down = null;
  }

  /** Answers true when this lift ends a tap. */
  up(p: TapPointer): boolean {
    const d = this._down;
    if (!d || d.id !== p.pointerId) return false;
    this._down = null;
    return Math.hypot(p.x - d.x, p.y - d.y) <= TAP_SLOP_PX;
  }

  cancel(pointerId: number): void {
    if (this._down?.id === pointerId) this._down = null;
  }
}
